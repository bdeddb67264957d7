/*
 * Checks what the keep-top footer, app-bar action, count menu and dialog derive from a profile,
 * its outbound total and the running group. Profiles and rows come from small builders, and the
 * tables pass the total separately from the rows, because the rows may cover only part of the
 * group.
 */
import { describe, expect, it } from 'vitest';
import { Status } from '../../../quorvelcore/generated/qcore_pb';
import { leanRow } from './proxy_rows';
import type { LocalProfileEntity } from '../../profile/model/profile_entity';
import { emptyUserOverride, type UserOverride } from '../../profile/model/user_override';
import { keepCountValues, keepTopActionSelected, keepTopFooterModel } from './keep_top_footer';
import { keepCountText, keepTopDots, regionMenuCodes } from './keep_top_form';

/**
 * An omitted override leaves userOverride off the profile altogether, while a given one is filled
 * up from the empty override.
 */
const profile = (
  override?: Partial<UserOverride>,
  headers?: Record<string, unknown>,
): LocalProfileEntity => ({
  type: 'local',
  id: 'p',
  active: true,
  name: 'P',
  lastUpdate: new Date(0),
  pinned: false,
  ...(headers ? { populatedHeaders: headers } : {}),
  ...(override ? { userOverride: { ...emptyUserOverride, ...override } } : {}),
});

/** `working` answered, `failed` failed, the rest untested. */
function items(working: number, failed: number, untested = 0) {
  // Untested rows are also resting. Working ones get delays from 100 upwards, and failed ones
  // count by status, having no delay.
  const out = [];
  for (let i = 0; i < working; i++) out.push(leanRow({ tag: `w${i}`, urlTestDelay: 100 + i }));
  for (let i = 0; i < failed; i++) out.push(leanRow({ tag: `f${i}`, status: Status.FAILED }));
  for (let i = 0; i < untested; i++) out.push(leanRow({ tag: `u${i}`, resting: true }));
  return out;
}

describe('the keep-top footer', () => {
  // While the core picks, the headline counts outbounds still without a result: 200 - 40 - 10 =
  // 150. The tally must win over the rows there, as 4 working and 1 failed would give 195. Keep
  // 500 of 200 is capped to a target of 200, so 150 running is short although no limit is in
  // force. Keep-tags count as chosen by hand only while fewer run than the total, which is why 2
  // of 2 gives 'all'.
  it.each([
    [
      '200 outbounds, keep 5, 5 running',
      profile({ keepTop: 5 }),
      200,
      { running: 5, picking: false, items: items(5, 0, 195) },
      { inForce: true, headline: 5, mode: 'top', target: 5, resting: 195, short: false },
    ],
    [
      'keep 5 with only 3 running',
      profile({ keepTop: 5 }),
      200,
      { running: 3, picking: false, items: items(3, 0) },
      { mode: 'short', target: 5, running: 3 },
    ],
    [
      'the core picking: 40 working and 10 failed of 200',
      profile({ keepTop: 5 }),
      200,
      { running: 200, picking: true, items: items(40, 10, 150) },
      { pickingNow: true, headline: 150, working: 40, failed: 10, resting: 0, faster: 0 },
    ],
    [
      'the core picking, only the first rows come: the counts of the whole group',
      profile({ keepTop: 5 }),
      200,
      { running: 200, picking: true, items: items(4, 1, 5), tally: { working: 40, failed: 10 } },
      { pickingNow: true, headline: 150, working: 40, failed: 10 },
    ],
    [
      'keep 500 with all 200 running',
      profile({ keepTop: 500 }),
      200,
      { running: 200, picking: false, items: items(200, 0) },
      { inForce: false, headline: 200, mode: 'all', resting: 0 },
    ],
    [
      'keep 500 with fewer than 200 running',
      profile({ keepTop: 500 }),
      200,
      { running: 150, picking: false, items: items(150, 0) },
      { inForce: false, target: 200, mode: 'short', headline: 200 },
    ],
    [
      'keep-tags with all chosen running',
      profile({ keepTop: 5, keepTags: ['a', 'b'] }),
      2,
      { running: 2, picking: false, items: items(2, 0) },
      { byHand: false, mode: 'all' },
    ],
    [
      'keep-tags with fewer running',
      profile({ keepTags: ['a', 'b'] }),
      30,
      { running: 2, picking: false, items: items(2, 0) },
      { byHand: true, mode: 'chosen', target: 0 },
    ],
    [
      'countries and keep -1',
      profile({ keepTop: -1, keepTopCountries: ['DE'] }),
      30,
      { running: 4, picking: false, items: items(4, 0) },
      { workingMode: true, inForce: true, mode: 'working' },
    ],
  ])('with %s', (_case, p, total, group, expected) => {
    // Only the fields listed in a case are compared; the rest of the model is left unchecked.
    expect(keepTopFooterModel(p, total, group)).toMatchObject(expected);
  });

  // A missing profile ends the model at once. The other two have no limit in force, so whether the
  // footer shows rests on offersKeepTop.
  it.each([
    ['no profile', undefined, 200],
    ['5 outbounds and nothing set', profile(), 5],
    ['a count still loading', profile(), 0],
  ])('is hidden with %s', (_case, p, total) => {
    expect(keepTopFooterModel(p, total, { running: total, picking: false, items: [] })).toBeUndefined();
  });

  // False means shown but not selected, undefined means not shown. Countries with keep -1 put the
  // footer in working mode, yet the action looks only at kept tags and the keep value, hence
  // false.
  it.each([
    ['countries with keep -1', profile({ keepTop: -1, keepTopCountries: ['DE'] }), 30, false],
    ['kept tags, whatever runs', profile({ keepTags: ['a'] }), 1, true],
    ['the working ones', profile({ keepTop: -2 }), 30, true],
    ['nothing to offer', profile(), 3, undefined],
  ])('selects the app-bar action with %s', (_case, p, total, selected) => {
    expect(keepTopActionSelected(p, total)).toBe(selected);
  });

  // Choices must lie below the total, so with 3 outbounds even 3 is dropped. A keep of 6 is sorted
  // in among the usual numbers, and a keep of 5 is not listed twice.
  it.each([
    [8, 6, [3, 5, 6]],
    [8, 5, [3, 5]],
    [200, 7, [3, 5, 7, 10, 20, 50, 100]],
    [3, 5, []],
  ])('offers with %i outbounds and keep %i the counts %j', (total, keep, values) => {
    expect(keepCountValues(total, keep)).toEqual(values);
  });
});

describe('the keep-top dialog form', () => {
  // At most 16 dots are drawn, so 200 leaves 184 for the tag. Lit dots are capped by those shown:
  // keep 20 of 12 lights 12.
  it.each([
    [5, 200, { shown: 16, lit: 5, more: 184 }],
    [200, 200, { shown: 16, lit: 16, more: 184 }],
    [20, 12, { shown: 12, lit: 12, more: 0 }],
  ])('with keep %i of %i shows the dots %j', (lit, total, dots) => {
    expect(keepTopDots(lit, total)).toEqual(dots);
  });

  // A keep of -2 shows a question mark in place of a number, while -1 shows the total as kept.
  it.each([
    [5, 200, '5 / 200'],
    [-1, 200, '200 / 200'],
    [-2, 200, '? / 200'],
  ])('counts keep %i of %i as %s', (keep, total, text) => {
    expect(keepCountText(keep, total)).toBe(text);
  });

  const entries = [
    { code: 'DE', count: 5 },
    { code: 'UA', count: 1 },
  ];
  // Without a query, chosen codes missing from the entries lead the list, so NL precedes DE. 'uk'
  // finds UA through the name Ukraine and GB through a special case. ' de ' is trimmed, then
  // matches DE by code and the others by names such as Denmark and Sweden.
  it.each([
    ['no query', '', ['NL'], ['NL', 'DE', 'UA']],
    ['"uk"', 'uk', [], ['UA', 'GB']],
    ['a code, names holding it too', ' de ', [], ['DE', 'BD', 'CV', 'DK', 'GP', 'SE']],
    ['"a", at most 30', 'a', [], 30],
  ])('lists for %s the codes %j', (_case, query, selected, expected) => {
    const codes = regionMenuCodes(entries, selected, query);
    // A number stands for the expected length, used where the limit of 30 cuts the list. The
    // profile's own codes must still come first, or the cut could drop them.
    if (typeof expected === 'number') {
      expect(codes).toHaveLength(expected);
      expect(codes.slice(0, 2)).toEqual(['DE', 'UA']);
    } else expect(codes).toEqual(expected);
  });
});
