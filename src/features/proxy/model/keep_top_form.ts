import { countryNames, nameOf } from './outbound_countries';
import type { CountryEntry } from './proxy_dialog_requests';

// What the keep-top dialog and the region pill show for their choices.

export const MAX_DOTS = 16;

export interface DotsModel {
  readonly shown: number;
  readonly lit: number;
  /** Behind the dots as "+n"; 0 shows no tag. */
  readonly more: number;
}

export function keepTopDots(lit: number, total: number): DotsModel {
  const shown = Math.min(total, MAX_DOTS);
  return { shown, lit: Math.max(0, Math.min(shown, lit)), more: Math.max(0, total - MAX_DOTS) };
}

/** The dialog's "kept / total" count. */
export function keepCountText(keep: number, total: number): string {
  if (keep >= 1) return `${keep} / ${total}`;
  if (keep === -2) return `? / ${total}`;
  return `${total} / ${total}`;
}

const REGION_QUERY_LIMIT = 30;

function matches(code: string, query: string): boolean {
  return (
    code.toLowerCase() === query ||
    nameOf(code).toLowerCase().includes(query) ||
    (query === 'uk' && code === 'GB')
  );
}

/**
 * The codes the region menu lists: with a query the first 30 matches, the profile's countries
 * first; without one the chosen codes the profile lacks, then the profile's.
 */
export function regionMenuCodes(
  countries: readonly CountryEntry[],
  selected: readonly string[],
  text: string,
): string[] {
  const query = text.trim().toLowerCase();
  const counted = new Set(countries.map((c) => c.code));
  if (query !== '') {
    const candidates = [...counted, ...[...countryNames.keys()].filter((c) => !counted.has(c))];
    return candidates.filter((c) => matches(c, query)).slice(0, REGION_QUERY_LIMIT);
  }
  return [...new Set([...selected.filter((c) => !counted.has(c)), ...counted])];
}
