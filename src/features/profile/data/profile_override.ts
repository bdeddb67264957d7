import { OptionalRange } from '../../../core/model/optional_range';
import type { JsonObject } from '../../../singbox/model/json_fields';
import { DEFAULT_KEEP_TOP, headerText, keepTopHeader } from '../model/keep_top_profile';
import { decodeProfileHeaders, decodeUserOverride } from './profile_data_mapper';
import type { ProfileEntriesCompanion } from '../../../core/db/tables';
import type { Logger } from '../../../core/logger/logger';
import type { ProfileEntity, ProfileHeaders } from '../model/profile_entity';
import type { UserOverride } from '../model/user_override';

// The profile override: the settings-document keys that belong to one profile rather than to
// the user's options, taken from its kept subscription headers and the user's own choices.

/** The only keys an override may hold. */
export const overrideNames: readonly string[] = Object.freeze([
  'ipv6-mode',
  'connection-test-url',
  'ipinfo-url',
  'direct-dns-address',
  'remote-dns-address',
  'tls-tricks',
  'chain-status',
  'extra-security',
  'keep-top',
  'keep-top-quick',
  'keep-top-countries',
  'keep-top-pinned',
  'keep-tags',
]);

/** The hop a profile asks for, by its chain-mode key. */
export type ExtraSecurityHop = 'psiphon' | 'warp_auto';

export function extraSecurityMode(text: string | null | undefined): ExtraSecurityHop | undefined {
  if (text == null) return undefined;
  const t = text.trim();
  if (t === 'psiphon') return 'psiphon';
  if (t === 'warp_auto' || t === 'warp') return 'warp_auto';
  return undefined;
}

/** The "tls-tricks" a "fragment" header asks for: "tlshello,size,sleep" or "size,sleep,…". */
export function fragmentTricks(text: string | null | undefined): JsonObject | undefined {
  if (text == null) return undefined;
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length < 3) return undefined;
  const [size, sleep] =
    parts[0]!.toLowerCase() === 'tlshello' ? [parts[1]!, parts[2]!] : [parts[0]!, parts[1]!];
  if (OptionalRange.tryParse(size) === undefined || OptionalRange.tryParse(sleep) === undefined)
    return undefined;
  return { 'enable-fragment': true, 'fragment-size': size, 'fragment-sleep': sleep };
}

/** The override JSON text of a profile's kept headers and the user's choices. */
export function profileOverride(headers?: ProfileHeaders | null, override?: UserOverride | null): string {
  // a Map keeps the header order even for keys that look like numbers
  const out = new Map<string, unknown>();
  let fragment: string | undefined;
  let extraSecurityHeader: string | undefined;
  let keepTop: string | undefined;
  for (const [key, value] of Object.entries(headers ?? {})) {
    switch (key) {
      case 'fragment':
        fragment = headerText(value);
        break;
      case 'extra-security':
        extraSecurityHeader = headerText(value);
        break;
      case 'keep-top':
        keepTop = headerText(value);
        break;
      case 'keep-top-quick':
      case 'keep-top-countries':
      case 'keep-top-pinned':
        break;
      default:
        out.set(key, value);
    }
  }

  const hop = extraSecurityMode(override?.extraSecurity) ?? extraSecurityMode(extraSecurityHeader);
  if (hop !== undefined) {
    out.set('chain-status', 'extra_security');
    out.set('extra-security', { mode: hop });
  }

  if (override?.enableFragment === true) out.set('tls-tricks', { 'enable-fragment': true });
  else {
    const tricks = fragmentTricks(fragment);
    if (tricks !== undefined) out.set('tls-tricks', tricks);
  }

  out.set('keep-top', override?.keepTop ?? keepTopHeader(keepTop) ?? DEFAULT_KEEP_TOP);
  if (override?.keepTopQuick !== false) out.set('keep-top-quick', true);
  for (const [key, list] of [
    ['keep-top-countries', override?.keepTopCountries],
    ['keep-top-pinned', override?.keepTopPinned],
    ['keep-tags', override?.keepTags],
  ] as const) {
    if (list !== undefined && list.length > 0) out.set(key, [...list]);
  }

  const kept: string[] = [];
  for (const [key, value] of out) {
    if (!overrideNames.includes(key) || value === undefined || value === null) continue;
    if (headerText(value) === '') continue;
    kept.push(`${JSON.stringify(key)}:${JSON.stringify(value)}`);
  }
  return `{${kept.join(',')}}`;
}

/** The override that goes with a profile when it is connected. */
export function profileEntityOverride(profile: ProfileEntity): string {
  return profileOverride(profile.populatedHeaders, profile.userOverride);
}

/** The override of a profile row about to be stored, from its stored header and choice texts. */
export function profileOverrideHelper(
  row: Pick<ProfileEntriesCompanion, 'populatedHeaders' | 'userOverride'>,
  log: Logger,
): string {
  return profileOverride(
    decodeProfileHeaders(row.populatedHeaders, log),
    decodeUserOverride(row.userOverride, log),
  );
}
