/*
 * Pins down how withBuiltins merges the fixed rules into a stored list, and what BuiltinRule gives
 * for a single member. The merge cases feed in small stored lists and compare order, name and
 * switch of the result, because those are what a merge may keep or assign. The later cases check
 * contents, recognition by name and displayed names directly, without a list.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import type { Region } from '../../../core/model/region';
import { englishTranslations } from '../../../gen/translations';
import { Outbound, RuleSchema, type Rule } from '../../../quorvelcore/generated/config_pb';
import { BuiltinRule, withBuiltins } from './builtin_rule';

/**
 * The domain marks stored contents, so a test can tell whether they survived; listOrder is not set
 * and reads as 0.
 */
const rule = (name: string, enabled = false) =>
  create(RuleSchema, { name, enabled, domains: ['example.com'] });
const summary = (rules: Rule[]) => rules.map((r) => [r.listOrder, r.name, r.enabled]);

describe('built-in rules', () => {
  it.each<[Region, string[]]>([
    ['ir', ['builtin:bypassLan', 'builtin:systemDirect', 'builtin:blockAds', 'builtin:bypassRegion']],
    ['other', ['builtin:bypassLan', 'builtin:systemDirect', 'builtin:blockAds']],
  ])('fill an empty list under %s with their defaults', (region, names) => {
    const list = withBuiltins([], region);
    expect(list.map((r) => r.name)).toEqual(names);
    // The switches follow the order of the names; under "other" the slice cuts off the fourth,
    // which belongs to the region rule.
    expect(list.map((r) => r.enabled)).toEqual([true, false, false, true].slice(0, names.length));
    expect(list.map((r) => r.listOrder)).toEqual(names.map((_, i) => i));
  });

  it('keep their place and switch among the user rules, missing ones first', () => {
    const stored = [rule('A'), rule('builtin:blockAds', true), rule('B')];
    // Three built-ins are missing, so they take 0 to 2 and push the stored rules, in their old
    // order, to 3 to 5.
    expect(summary(withBuiltins(stored, 'cn'))).toEqual([
      [0, 'builtin:bypassLan', true],
      [1, 'builtin:systemDirect', false],
      [2, 'builtin:bypassRegion', true],
      [3, 'A', false],
      [4, 'builtin:blockAds', true],
      [5, 'B', false],
    ]);
    // Renumbering works on clones and rebuilt rules, so the caller's messages still read 0.
    expect(stored.map((r) => r.listOrder)).toEqual([0, 0, 0]);
  });

  it('take their current contents, whatever was stored', () => {
    const list = withBuiltins([rule('builtin:blockAds', true)], 'tr');
    const ads = list.find((r) => r.name === 'builtin:blockAds')!;
    expect(ads.domains).toEqual([]);
    expect(ads.outbound).toBe(Outbound.block);
    expect(ads.ruleSets).toHaveLength(6);
  });

  it('turn the old system rule name into the current one, keeping switch and place', () => {
    const list = withBuiltins([rule('X'), rule('builtin:appleDirect', true)], 'other');
    // Skips bypassLan and blockAds, which were missing and so were added at 0 and 1.
    expect(summary(list).slice(2)).toEqual([
      [2, 'X', false],
      [3, 'builtin:systemDirect', true],
    ]);
  });

  it('drop a second copy and the region rule under other', () => {
    const list = withBuiltins(
      [rule('builtin:bypassLan', false), rule('builtin:bypassLan', true), rule('builtin:bypassRegion')],
      'other',
    );
    // The first copy wins: bypassLan stays off although the second was on, and its default is on
    // too.
    expect(summary(list)).toEqual([
      [0, 'builtin:systemDirect', false],
      [1, 'builtin:blockAds', false],
      [2, 'builtin:bypassLan', false],
    ]);
  });

  it('hold the country lists, and for Russia its domains too', () => {
    const ru = BuiltinRule.ruleForRegion('bypassRegion', 'ru');
    expect(ru.name).toBe('builtin:bypassRegion');
    expect(ru.ruleSets).toHaveLength(2);
    expect(ru.domainSuffixes).toHaveLength(20);
    const tr = BuiltinRule.ruleForRegion('bypassRegion', 'tr');
    // The region stays a literal placeholder in the rule; only the last path segment is compared,
    // so the configured base address does not matter.
    expect(tr.ruleSets.map((u) => u.split('/').pop())).toEqual([
      'geosite-{region}.srs',
      'geoip-{region}.srs',
    ]);
    expect(tr.domainSuffixes).toEqual([]);
    expect(BuiltinRule.rule('bypassLan').ipCidrs).toHaveLength(12);
    expect(BuiltinRule.rule('systemDirect').domainSuffixes).toHaveLength(2);
  });

  it('are recognised by name only', () => {
    expect(BuiltinRule.of(rule('builtin:blockAds'))).toBe('blockAds');
    expect(BuiltinRule.of(rule('blockAds'))).toBeUndefined();
    // Plain objects inherit toString, so a lookup that accepted inherited keys would wrongly find
    // a member here.
    expect(BuiltinRule.of(rule('builtin:toString'))).toBeUndefined();
  });

  it('present their names', () => {
    const t = englishTranslations();
    expect(BuiltinRule.present('bypassRegion', t, 'tr')).toBe('Sites in Türkiye');
    expect(BuiltinRule.present('systemDirect', t, 'ru')).toBe('Android services');
  });
});
