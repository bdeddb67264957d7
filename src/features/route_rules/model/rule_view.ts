import { Region } from '../../../core/model/region';
import { textWithTranslation, type ProtocolName } from '../../../core/model/setting_editors';
import type { Translations } from '../../../gen/translations';
import { percentDecoded } from '../../../utils/uri';
import type { RuleListField } from './rule_enum';

// A rule as the rule screens show it: names for the enumeration values, the lists by field, and
// the chips of its match fields. Imported lists run to tens of thousands of values, so a rule's
// page gets each list's count and first values; a screen that shows more asks for them.

export const outboundNames = ['proxy', 'direct', 'direct_with_fragment', 'block'] as const;
export type OutboundName = (typeof outboundNames)[number];
export const networkNames = ['all', 'tcp', 'udp'] as const;
export type NetworkName = (typeof networkNames)[number];

export const builtinRuleNames = ['bypassLan', 'systemDirect', 'blockAds', 'bypassRegion'] as const;
export type BuiltinRuleName = (typeof builtinRuleNames)[number];

/** One chip: a field's name with its count or value name. */
export type RuleChip = readonly [key: string, value: string | number | boolean];

/** How many values a chip row draws at first, and then more at a time as it is scrolled. */
export const chipBatch = 100;

/** A list field as its row shows it: its length, and its values up to the first chip batch. */
export interface RuleListHead {
  readonly count: number;
  readonly first: readonly string[];
}

/** A rule as its tile in the rule list shows it. */
export interface RuleTileView {
  readonly listOrder: number;
  readonly enabled: boolean;
  readonly name: string;
  readonly outbound: OutboundName;
  /** The built-in the rule is, by its name. */
  readonly builtin?: BuiltinRuleName;
  /** It holds values this version does not know: kept as stored, but out of use. */
  readonly notInUse?: true;
  readonly chips: readonly RuleChip[];
}

/** A rule as its page shows it. */
export interface RuleView extends RuleTileView {
  /** None when the rule never chose one. */
  readonly network?: NetworkName;
  readonly protocols: readonly ProtocolName[];
  readonly lists: Readonly<Record<RuleListField, RuleListHead>>;
  /** Its fields holding values this version does not know: their rows show no value as the rule's. */
  readonly unknown?: readonly UnknownRuleField[];
}

/** The rule's fields of enumeration values. */
export type UnknownRuleField = 'outbound' | 'network' | 'protocol';

type JsonLike = string | number | boolean | null | readonly JsonLike[] | { readonly [k: string]: JsonLike };

/**
 * The chips of a rule from its JSON form keyed by field names (set fields only, a field set to
 * its default among them): all but order, switch, name and outbound; a list as its length, an
 * enumeration value as its name.
 */
export function detailChipsValue(json: { readonly [field: string]: JsonLike }): RuleChip[] {
  const chips: RuleChip[] = [];
  for (const [key, value] of Object.entries(json)) {
    if (key === 'list_order' || key === 'enabled' || key === 'name' || key === 'outbound') continue;
    if (Array.isArray(value)) chips.push([key, value.length]);
    else if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean')
      chips.push([key, value]);
  }
  return chips;
}

/** The chip texts of a tile: field titles, then network and outbound names, a later map winning. */
export function mergeTranslation(t: Translations): Readonly<Record<string, string>> {
  const rule = t.pages.settings.routing.routeRule.rule;
  const titles: Record<string, string> = { ...rule.tileTitle };
  // the domain-suffix chip carries the title kept under its odd key
  if (titles.domain_suffixe !== undefined) titles.domain_suffix = titles.domain_suffixe;
  return { ...titles, ...rule.network, ...rule.outbound };
}

/** A chip's text: shortened when asked, then its translation when there is one. */
export function chipText(
  text: string,
  translations: Readonly<Record<string, string>> | undefined,
  shortenUrls: boolean,
): string {
  const shown = shortenUrls ? shortenRuleSetUrl(text) : text;
  return translations !== undefined && Object.hasOwn(translations, shown) ? translations[shown]! : shown;
}

/** A rule-set address short enough for a chip: the host (at most 7 characters) and the file's name. */
export function shortenRuleSetUrl(text: string): string {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {
    url = undefined;
  }
  if (url !== undefined && url.protocol !== '' && url.hostname !== '') {
    const segments = url.pathname.split('/').filter((s) => s !== '');
    let name = segments.length > 0 ? percentDecoded(segments[segments.length - 1]!) : '';
    if (name.endsWith('.srs')) name = name.slice(0, -4);
    const host = url.hostname.length <= 7 ? url.hostname : `${url.hostname.slice(0, 7)}…`;
    return name === '' ? host : `${host}/${name}`;
  }
  return [...text].length <= 20
    ? text
    : `${[...text].slice(0, 10).join('')}…${[...text].slice(-10).join('')}`;
}

/** A package name of at most 20 characters, else its first and last 10 around "...". */
export function useEllipsis(name: string): string {
  return name.length <= 20 ? name : `${name.slice(0, 10)}...${name.slice(-10)}`;
}

/** A built-in's display name; the region rule names the region without its code. */
export function presentBuiltinRule(m: BuiltinRuleName, t: Translations, region: Region): string {
  const texts = t.pages.settings.routing.builtinRules;
  switch (m) {
    case 'bypassLan':
      return texts.bypassLan;
    case 'systemDirect':
      return texts.systemDirect.android;
    case 'blockAds':
      return texts.blockAds;
    case 'bypassRegion':
      return texts.bypassRegion({ region: Region.presentName(region, t) });
  }
}

/** The name of a rule's copy: a built-in's copy is an ordinary rule named as the built-in is shown. */
export function copyName(
  name: string,
  builtin: BuiltinRuleName | undefined,
  t: Translations,
  region: Region,
): string {
  return builtin === undefined ? `${name} (2)` : presentBuiltinRule(builtin, t, region);
}

/** The labels of a selection in its order; the label under the empty key for none. */
export function checkboxText(
  selected: readonly string[],
  labels: Readonly<Record<string, string>>,
  empty: string,
): string {
  if (selected.length === 0) return Object.hasOwn(labels, '') ? labels['']! : empty;
  return selected.map((s) => textWithTranslation(labels, s)).join(', ');
}
