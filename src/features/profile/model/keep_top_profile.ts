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

/**
 * What of a profile decides which outbounds its running core keeps awake, as one short text: its
 * id, the time its configuration was fetched and its keep-top choices. Two profiles with the same
 * text run the same set; the proxies list tags the group it shows with the one the core was given.
 */
export function keepTopKey(profile: ProfileEntity): string {
  const p = keepTopProfile(profile);
  const o = profile.userOverride;
  const choices = JSON.stringify([
    p.keepTop,
    o?.keepTopQuick ?? true,
    o?.keepTopCountries ?? [],
    p.keepTopPinned,
    p.keepTags,
  ]);
  // FNV-1a: a list of thousands of tags kept by hand gives a key of a few characters
  let h = 0x811c9dc5;
  for (let i = 0; i < choices.length; i++) h = Math.imul(h ^ choices.charCodeAt(i), 0x01000193);
  return `${profile.id}:${profile.lastUpdate.getTime()}:${(h >>> 0).toString(36)}:${choices.length}`;
}

/** The id of the profile a `keepTopKey` was made of. */
export function profileIdOfKey(key: string): string {
  const end = key.indexOf(':');
  return end < 0 ? key : key.slice(0, end);
}
