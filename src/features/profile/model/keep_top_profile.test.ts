import { describe, expect, it } from 'vitest';
import { keepTopHeader, keepTopProfile } from './keep_top_profile';
import type { LocalProfileEntity } from './profile_entity';
import { emptyUserOverride, type UserOverride } from './user_override';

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
  it.each([
    ['-1', -1],
    ['0', undefined],
    ['-2', undefined],
    [' 7 ', 7],
    ['0x10', 16],
    ['seven', undefined],
    [undefined, undefined],
  ])('the header %j reads as %s', (text, n) => {
    expect(keepTopHeader(text)).toBe(n);
  });

  it.each([
    ['nothing given', profile(), { keepTop: 5, keepTags: [], keepTopPinned: [], keepsTop: true }],
    ['the header', profile({ 'keep-top': '3' }), { keepTop: 3, keepsTop: true }],
    ['a repeated header', profile({ 'keep-top': ['3', '4'] }), { keepTop: 5 }],
    [
      'the override over the header',
      profile({ 'keep-top': '3' }, { keepTop: 0 }),
      { keepTop: 0, keepsTop: false },
    ],
    [
      '-2',
      profile(undefined, { keepTop: -2, keepTags: ['a'] }),
      { keepTop: -2, keepTags: ['a'], keepsTop: true },
    ],
    [
      'explicit tags',
      profile(undefined, { keepTags: ['a'], keepTopPinned: ['b'] }),
      { keepsTop: false, keepTopPinned: ['b'] },
    ],
    ['countries', profile(undefined, { keepTop: 0, keepTopCountries: ['de'] }), { keepsTop: true }],
  ])('with %s', (_case, p, expected) => {
    expect(keepTopProfile(p)).toMatchObject(expected);
  });
});
