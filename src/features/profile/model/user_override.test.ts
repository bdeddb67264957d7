import { describe, expect, it } from 'vitest';
import {
  emptyUserOverride,
  userOverrideFromStr,
  userOverrideToStr,
  type UserOverride,
} from './user_override';

describe('UserOverride', () => {
  it.each([
    [undefined, undefined],
    [null, undefined],
    ['{}', emptyUserOverride],
    ['{"version":3,"adminPreference":null}', emptyUserOverride],
  ])('reads %j as %j', (text, expected) => {
    expect(userOverrideFromStr(text)).toEqual(expected);
  });

  it.each([
    [
      'both old hop flags on: Psiphon wins',
      { version: 1, enableWarp: true, enablePsiphon: true },
      { ...emptyUserOverride, extraSecurity: 'psiphon' },
    ],
    [
      'the WARP flag on',
      { enableWarp: true, enablePsiphon: false },
      { ...emptyUserOverride, extraSecurity: 'warp' },
    ],
    [
      'no version, flags off: its own hop stays',
      { enableWarp: false, extraSecurity: 'warp_auto' },
      { ...emptyUserOverride, extraSecurity: 'warp_auto' },
    ],
    [
      'version 2 keeps the old keys out of the record and the hop as it was',
      { version: 2, enableWarp: true, name: 'Mine' },
      { ...emptyUserOverride, name: 'Mine' },
    ],
    [
      'numbers keep their integer part',
      { version: 3, updateInterval: 12.7, keepTop: -0.5 },
      { ...emptyUserOverride, updateInterval: 12, keepTop: 0 },
    ],
    [
      'numbers past their range as none',
      { version: 3, updateInterval: 1e308, keepTop: -3 },
      emptyUserOverride,
    ],
    [
      'a year of hours, and a keep past exact numbers',
      { updateInterval: 8761, keepTop: 2 ** 60 },
      emptyUserOverride,
    ],
    [
      'their ends as they are',
      { updateInterval: 8760, keepTop: -2 },
      { ...emptyUserOverride, updateInterval: 8760, keepTop: -2 },
    ],
  ])('migrates %s', (_case, json, expected) => {
    expect(userOverrideFromStr(JSON.stringify(json))).toEqual(expected);
  });

  it.each([
    ['not JSON', '{'],
    ['not an object', '[1]'],
    ['the JSON null', 'null'],
    ['an unknown admin preference', '{"adminPreference":"always"}'],
    ['a text version', '{"version":"3"}'],
    ['a fractional version', '{"version":1.5}'],
    ['a list with a number', '{"keepTags":["a",1]}'],
    ['a text flag', '{"isAutoUpdateDisable":"yes"}'],
    ['a number name', '{"name":5}'],
  ])('refuses %s', (_case, text) => {
    expect(() => userOverrideFromStr(text)).toThrow();
  });

  const full: UserOverride = {
    version: 3,
    name: 'Work',
    isAutoUpdateDisable: true,
    updateInterval: 6,
    extraSecurity: 'warp',
    enableFragment: false,
    keepTop: -2,
    keepTopQuick: false,
    keepTopCountries: ['de', 'nl'],
    keepTopPinned: ['a'],
    keepTags: [],
    adminPreference: 'preferNoAdmin',
  };

  it.each([
    ['the empty override', emptyUserOverride],
    ['every field given', full],
  ])('writes all twelve keys of %s and reads them back equal', (_case, o) => {
    const text = userOverrideToStr(o);
    expect(Object.keys(JSON.parse(text) as object)).toEqual([
      'version',
      'name',
      'isAutoUpdateDisable',
      'updateInterval',
      'extraSecurity',
      'enableFragment',
      'keepTop',
      'keepTopQuick',
      'keepTopCountries',
      'keepTopPinned',
      'keepTags',
      'adminPreference',
    ]);
    expect(userOverrideFromStr(text)).toEqual(o);
  });

  it('writes absent values as null', () => {
    expect(userOverrideToStr(emptyUserOverride)).toBe(
      '{"version":3,"name":null,"isAutoUpdateDisable":false,"updateInterval":null,"extraSecurity":null,' +
        '"enableFragment":null,"keepTop":null,"keepTopQuick":null,"keepTopCountries":null,"keepTopPinned":null,' +
        '"keepTags":null,"adminPreference":"unset"}',
    );
  });
});
