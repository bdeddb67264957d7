/*
 * Covers how a keep-top value is chosen from the user's override, the subscription header and the
 * default of 5, and what follows from it. The first table reads header texts alone, the second
 * passes whole profiles through to the resulting choices, and the third asks whether keep-top is
 * offered for a given number of outbounds.
 */
import { describe, expect, it } from 'vitest';
import { keepTopHeader, keepTopProfile } from './keep_top_profile';
import type { LocalProfileEntity } from './profile_entity';
import { emptyUserOverride, type UserOverride } from './user_override';

/**
 * Partial overrides are laid over the empty one, so a case sets only what it names; without an
 * argument the key is left out altogether.
 */
const profile = (
  headers?: Record<string, unknown>,
  override?: Partial<UserOverride>,
): LocalProfileEntity => ({
  type: 'local',
  id: 'p',
  active: false,
  name: 'P',
  lastUpdate: new Date(0),
  pinned: false,
  ...(headers ? { populatedHeaders: headers } : {}),
  ...(override ? { userOverride: { ...emptyUserOverride, ...override } } : {}),
});

describe('keep-top', () => {
  // The text is trimmed and may be hexadecimal, so '0x10' gives 16. Both 0 and -2 are numbers, yet
  // a header may only give -1 or a value above 0.
  it.each([
    ['-1', -1],
    ['0', undefined],
    ['-2', undefined],
    [' 12 ', 12],
    ['0x10', 16],
    ['seven', undefined],
    [undefined, undefined],
  ])('the header %j reads as %s', (text, n) => {
    expect(keepTopHeader(text)).toBe(n);
  });

  // An override of 0 still beats a header of 3, because only a missing override falls through to
  // the header. A value of -2 is refused from a header but taken from an override. A repeated
  // header is turned into the text "[3, 4]", which is no number, so the default applies.
  it.each([
    ['nothing given', profile(), { keepTop: 5, keepTags: [], keepTopPinned: [], keepsTop: true }],
    ['the header', profile({ 'keep-top': '3' }), { keepTop: 3, keepsTop: true }],
    ['a repeated header', profile({ 'keep-top': ['3', '4'] }), { keepTop: 5 }],
    [
      'the override over the header',
      profile({ 'keep-top': '3' }, { keepTop: 0 }),
      { keepTop: 0, keepsTop: false },
    ],
    ['the header -1', profile({ 'keep-top': '-1' }), { keepTop: -1, keepsTop: false }],
    ['a header of 0', profile({ 'keep-top': '0' }), { keepTop: 5, keepTopHeader: undefined }],
    ['a header of -2', profile({ 'keep-top': '-2' }), { keepTop: 5 }],
    ['a header that is no number', profile({ 'keep-top': 'many' }), { keepTop: 5 }],
    ['an override of 7 over a header of 12', profile({ 'keep-top': '12' }, { keepTop: 7 }), { keepTop: 7 }],
    ['-2', profile(undefined, { keepTop: -2 }), { keepTop: -2, keepsTop: true }],
    [
      '-2 while tags are kept',
      profile(undefined, { keepTop: -2, keepTags: ['a'] }),
      { keepTop: -2, keepTags: ['a'], keepsTop: false },
    ],
    [
      'countries while tags are kept',
      profile(undefined, { keepTop: -1, keepTopCountries: ['DE'], keepTags: ['a'] }),
      { keepsTop: false },
    ],
    ['all without countries', profile(undefined, { keepTop: -1 }), { keepsTop: false }],
    ['all with countries', profile(undefined, { keepTop: -1, keepTopCountries: ['DE'] }), { keepsTop: true }],
    [
      'explicit tags',
      profile(undefined, { keepTags: ['a'], keepTopPinned: ['b'] }),
      { keepsTop: false, keepTopPinned: ['b'] },
    ],
    ['countries', profile(undefined, { keepTop: 0, keepTopCountries: ['de'] }), { keepsTop: true }],
  ])('with %s', (_case, p, expected) => {
    // Compares only the fields a case names; the others may hold anything.
    expect(keepTopProfile(p)).toMatchObject(expected);
  });

  // The limit is exclusive: 20 outbounds are not enough, 21 are. Below it a stored override, kept
  // tags or an accepted header suffices. A stored -1 is offered although keep-top is not in force
  // with it, as the two answers are independent.
  it.each([
    ['20 outbounds and nothing set', profile(), 20, false],
    ['21 outbounds and nothing set', profile(), 21, true],
    ['3 outbounds and a header', profile({ 'keep-top': '4' }), 3, true],
    ['3 outbounds and a refused header', profile({ 'keep-top': '0' }), 3, false],
    ['3 outbounds and a stored keep value', profile(undefined, { keepTop: -1 }), 3, true],
    ['3 outbounds and kept tags', profile(undefined, { keepTags: ['a'] }), 3, true],
  ])('offers keep-top with %s: %s', (_case, p, count, offered) => {
    expect(keepTopProfile(p).offersKeepTop(count)).toBe(offered);
  });
});
