import { tryParseInt } from '../../../utils/parse_int';
import type { ProfileEntity } from './profile_entity';

// What the proxies feature needs to know about a profile's keep-top choices.

export interface KeepTopProfile {
  readonly keepTop: number;
  readonly keepTags: readonly string[];
  readonly keepTopPinned: readonly string[];
  readonly keepsTop: boolean;
}

export const DEFAULT_KEEP_TOP = 5;

/** A "keep-top" header as a number: kept when above 0 or exactly -1. */
export function keepTopHeader(text: string | undefined): number | undefined {
  const n = tryParseInt((text ?? '').trim());
  return n !== undefined && (n > 0 || n === -1) ? n : undefined;
}

export function keepTopProfile(profile: ProfileEntity): KeepTopProfile {
  const o = profile.userOverride;
  const header = profile.populatedHeaders?.['keep-top'];
  const keepTop =
    o?.keepTop ??
    keepTopHeader(header === undefined || header === null ? undefined : headerText(header)) ??
    DEFAULT_KEEP_TOP;
  const keepTags = o?.keepTags ?? [];
  const keepTopPinned = o?.keepTopPinned ?? [];
  const keepsTop =
    (keepTags.length === 0 && keepTop > 0) || keepTop === -2 || (o?.keepTopCountries?.length ?? 0) > 0;
  return { keepTop, keepTags, keepTopPinned, keepsTop };
}

/** A header value's text form: a list of texts reads as "[a, b]". */
export function headerText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map((v) => headerText(v)).join(', ')}]`;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
