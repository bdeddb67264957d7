import { tryParseInt } from '../../../utils/parse_int';
import type { ProfileEntity } from './profile_entity';

// What the proxies feature needs to know about a profile's keep-top choices.

export interface KeepTopProfile {
  /** The subscription's own "keep-top" header, when it gives an accepted value. */
  readonly keepTopHeader: number | undefined;
  readonly keepTop: number;
  readonly keepTags: readonly string[];
  readonly keepTopPinned: readonly string[];
  /** Whether keep-top is in force: never while tags are kept by hand. */
  readonly keepsTop: boolean;
  /** Whether keep-top is worth offering for a profile of `count` outbounds. */
  offersKeepTop(count: number): boolean;
}

/** Above this many outbounds keep-top is offered even when nothing asks for it. */
const OFFER_ABOVE = 20;

export const DEFAULT_KEEP_TOP = 5;

/** A "keep-top" header as a number: kept when above 0 or exactly -1. */
export function keepTopHeader(text: string | undefined): number | undefined {
  const n = tryParseInt((text ?? '').trim());
  return n !== undefined && (n > 0 || n === -1) ? n : undefined;
}

export function keepTopProfile(profile: ProfileEntity): KeepTopProfile {
  const o = profile.userOverride;
  const header = profile.populatedHeaders?.['keep-top'];
  const fromHeader = keepTopHeader(header === undefined || header === null ? undefined : headerText(header));
  const keepTop = o?.keepTop ?? fromHeader ?? DEFAULT_KEEP_TOP;
  const keepTags = o?.keepTags ?? [];
  const keepTopPinned = Object.freeze([...(o?.keepTopPinned ?? [])]);
  const keepsTop =
    keepTags.length === 0 && (keepTop > 0 || keepTop === -2 || (o?.keepTopCountries?.length ?? 0) > 0);
  return {
    keepTopHeader: fromHeader,
    keepTop,
    keepTags,
    keepTopPinned,
    keepsTop,
    offersKeepTop: (count) =>
      count > OFFER_ABOVE || o?.keepTop !== undefined || keepTags.length > 0 || fromHeader !== undefined,
  };
}

/** A header value's text form: a list of texts reads as "[a, b]". */
export function headerText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Array.isArray(value)) return `[${value.map((v) => headerText(v)).join(', ')}]`;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}
