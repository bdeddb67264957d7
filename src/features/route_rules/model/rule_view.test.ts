/*
 * Runs the pure text helpers behind the rule screens against the English translations, so expected
 * strings are the words a person reads. Chips take two steps: detailChipsValue reduces a rule's
 * JSON to key and value pairs, then chipText looks both halves up in the one map that
 * mergeTranslation builds. The other groups cover names of copies, shortened addresses and package
 * names, the title, tag and check of a field, and the row text of a multiple choice. No state is
 * shared but the translations object, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { englishTranslations } from '../../../gen/translations';
import type { Region } from '../../../core/model/region';
import { RuleEnum } from './rule_enum';
import {
  checkboxText,
  chipText,
  copyName,
  detailChipsValue,
  mergeTranslation,
  shortenRuleSetUrl,
  useEllipsis,
} from './rule_view';

const t = englishTranslations();

describe('the chips of a rule', () => {
  it('leave out order, switch, name and outbound, count lists and name values', () => {
    const json = {
      list_order: 3,
      enabled: true,
      name: 'Work',
      outbound: 'block',
      rule_set: ['https://a.example/x.srs', 'https://a.example/y.srs'],
      network: 'tcp',
      domain: ['a.example'],
    };
    // The count goes through String because chipText looks texts up: 2 becomes '2', which has no
    // translation and stays, while 'tcp' is found among the network names and becomes 'TCP'.
    const shown = detailChipsValue(json).map(([k, v]) => [
      chipText(k, mergeTranslation(t), false),
      chipText(String(v), mergeTranslation(t), false),
    ]);
    expect(shown).toEqual([
      ['URLset', '2'],
      ['Networks', 'TCP'],
      ['Domain', '1'],
    ]);
  });

  it('title the domain suffixes by their odd key, and a network set to all', () => {
    // The JSON key is domain_suffix but the translations hold its title under domain_suffixe;
    // without the alias made in mergeTranslation the chip would show the raw key.
    const chips = detailChipsValue({ network: 'all', domain_suffix: ['a', 'b', 'c'] });
    expect(
      chips.map(([k, v]) => [
        chipText(k, mergeTranslation(t), false),
        chipText(String(v), mergeTranslation(t), false),
      ]),
    ).toEqual([
      ['Networks', 'All'],
      ['Domain suffix', '3'],
    ]);
  });
});

describe('the name of a copy', () => {
  // Without a built-in the stored name gets ' (2)'; with one the stored name is ignored and the
  // shown name is used. Only bypassRegion depends on the region.
  it.each<[string, Parameters<typeof copyName>[1], string, string]>([
    ['Work', undefined, 'ir', 'Work (2)'],
    ['builtin:bypassLan', 'bypassLan', 'ir', 'Bypass LAN'],
    ['builtin:bypassRegion', 'bypassRegion', 'ir', 'Sites in Iran'],
  ])('of %s is its shown name', (name, builtin, region, copy) => {
    expect(copyName(name, builtin, t, region as Region)).toBe(copy);
  });
});

describe('shortening', () => {
  // A host over 7 characters is cut, so raw.githubusercontent.com gives 'raw.git…', while the 6 of
  // cdn.io stay whole. Text that does not parse as a URL is cut only past 20 characters: the 21
  // letters lose just their middle 'k'.
  it.each([
    ['https://raw.githubusercontent.com/x/y/rule-set/block/geoip-malware.srs', 'raw.git…/geoip-malware'],
    ['https://cdn.io/a/geosite-ir.srs', 'cdn.io/geosite-ir'],
    ['https://abc.de/', 'abc.de'],
    ['abcdefghijklmnopqrstu', 'abcdefghij…lmnopqrstu'],
    ['abcdefghijklmnopqrst', 'abcdefghijklmnopqrst'],
  ])('a rule-set address %s', (text, short) => {
    expect(shortenRuleSetUrl(text)).toBe(short);
  });

  it('a package name past 20 characters', () => {
    expect(useEllipsis('com.example.abcdefgh')).toBe('com.example.abcdefgh');
    // The last 10 characters start with a dot, hence four dots in a row. 10 + 3 + 10 makes 23, so
    // a name of 21 characters comes out longer than it went in.
    expect(useEllipsis('com.example.abcdefghi')).toBe('com.exampl....abcdefghi');
    expect(useEllipsis('com.example.abcdefghi')).toHaveLength(23);
  });
});

describe('the rule fields', () => {
  it('title the domain suffix by its odd key and the two untitled by name', () => {
    expect(RuleEnum.present('domainSuffix', t)).toBe('Domain suffix');
    expect(RuleEnum.present('listOrder', t)).toBe('listOrder');
    // Tags are positions plus 1, so this fails when a member is inserted or removed anywhere
    // before the last one.
    expect(RuleEnum.tag('domainRegex')).toBe(18);
  });

  it.each<[RuleEnum, string, boolean]>([
    ['portRange', '80', true],
    ['portRange', '1:65000', true],
    ['portRange', '65001', false],
    ['domain', 'example.com', true],
    ['ipCidr', '10.0.0.0/33', false],
    ['ruleSet', 'not a url', false],
  ])('check %s "%s"', (field, text, passes) => {
    const message = RuleEnum.validator(field, t)!(text);
    expect(message === null).toBe(passes);
  });

  it('leave unchecked the fields without a check', () => {
    expect(RuleEnum.validator('domainKeyword', t)).toBeUndefined();
    expect(RuleEnum.validator('portRange', t)!('99999')).toBe(
      'Valid “Port” or “Port range” like\n80 or 1:65000',
    );
  });
});

describe('a multiple-choice row', () => {
  // With nothing selected, the label stored under the empty key wins over the 'Empty' fallback;
  // otherwise labels follow the order of selection, not that of the label map.
  it.each<[string[], string]>([
    [[], 'All'],
    [['tls', 'quic'], 'TLS, QUIC'],
    [['bittorrent', 'tls'], 'BitTorrent, TLS'],
  ])('shows %j as "%s"', (selected, text) => {
    expect(checkboxText(selected, t.pages.settings.routing.routeRule.rule.protocol, 'Empty')).toBe(text);
  });
});
