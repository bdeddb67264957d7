import { describe, expect, it } from 'vitest';
import { emptyUserOverride, type UserOverride } from '../model/user_override';
import { LogSystem, appLogger } from '../../../core/logger/logger';
import { userOverrideToStr } from '../model/user_override';
import {
  extraSecurityMode,
  fragmentTricks,
  profileOverride,
  profileOverrideHelper,
} from './profile_override';

const user = (o: Partial<UserOverride>): UserOverride => ({ ...emptyUserOverride, ...o });
const parsed = (text: string): unknown => JSON.parse(text);

describe('profileOverride', () => {
  it('holds only the keep-top defaults without headers or choices', () => {
    expect(profileOverride()).toBe('{"keep-top":5,"keep-top-quick":true}');
    expect(profileOverride({}, emptyUserOverride)).toBe('{"keep-top":5,"keep-top-quick":true}');
  });

  it.each<
    [string, Record<string, unknown> | undefined, Partial<UserOverride> | undefined, Record<string, unknown>]
  >([
    [
      'a WARP header',
      { 'extra-security': 'warp' },
      undefined,
      { 'chain-status': 'extra_security', 'extra-security': { mode: 'warp_auto' } },
    ],
    [
      'the user hop over the header',
      { 'extra-security': 'warp' },
      { extraSecurity: 'psiphon' },
      { 'chain-status': 'extra_security', 'extra-security': { mode: 'psiphon' } },
    ],
    ['a profile header', { 'extra-security': 'profile' }, undefined, {}],
    [
      'a three-part fragment header',
      { fragment: 'tlshello,10-20,1-5' },
      undefined,
      { 'tls-tricks': { 'enable-fragment': true, 'fragment-size': '10-20', 'fragment-sleep': '1-5' } },
    ],
    ['a two-part fragment header', { fragment: '10-20,1-5' }, undefined, {}],
    [
      'forced fragmenting over the header',
      { fragment: 'tlshello,10-20,1-5' },
      { enableFragment: true },
      { 'tls-tricks': { 'enable-fragment': true } },
    ],
    [
      'fragmenting not forced off',
      { fragment: 'tlshello,10-20,1-5' },
      { enableFragment: false },
      { 'tls-tricks': { 'enable-fragment': true, 'fragment-size': '10-20', 'fragment-sleep': '1-5' } },
    ],
    [
      'a kept ipinfo header',
      { 'ipinfo-url': 'https://ip.example', 'profile-title': 'T' },
      undefined,
      { 'ipinfo-url': 'https://ip.example' },
    ],
    ['an empty header value', { 'ipinfo-url': '' }, undefined, {}],
    ['the keep-top header', { 'keep-top': '12' }, undefined, { 'keep-top': 12 }],
    ['a zero keep-top header', { 'keep-top': '0' }, undefined, { 'keep-top': 5 }],
    ['the user keep-top over the header', { 'keep-top': '12' }, { keepTop: -2 }, { 'keep-top': -2 }],
    [
      'keep-top headers that are not kept',
      { 'keep-top-quick': 'false', 'keep-top-countries': 'de' },
      undefined,
      {},
    ],
  ])('with %s', (_what, headers, override, expected) => {
    const o = parsed(profileOverride(headers, override === undefined ? undefined : user(override))) as Record<
      string,
      unknown
    >;
    expect(o).toEqual({ 'keep-top': 5, 'keep-top-quick': true, ...expected });
  });

  it('leaves quick keep-top out only when the user turned it off, and lists only when not empty', () => {
    const o = parsed(
      profileOverride(
        undefined,
        user({ keepTopQuick: false, keepTopCountries: ['de'], keepTopPinned: [], keepTags: ['a', 'b'] }),
      ),
    );
    expect(o).toEqual({ 'keep-top': 5, 'keep-top-countries': ['de'], 'keep-tags': ['a', 'b'] });
  });

  it('writes header entries first, in header order, then its own keys', () => {
    const text = profileOverride(
      { 'remote-dns-address': 'udp://9.9.9.9', 'ipv6-mode': 'prefer_ipv4' },
      user({ extraSecurity: 'warp' }),
    );
    expect(Object.keys(parsed(text) as object)).toEqual([
      'remote-dns-address',
      'ipv6-mode',
      'chain-status',
      'extra-security',
      'keep-top',
      'keep-top-quick',
    ]);
  });

  it.each([
    [undefined, undefined],
    [' psiphon ', 'psiphon'],
    ['warp', 'warp_auto'],
    ['warp_auto', 'warp_auto'],
    ['profile', undefined],
    ['WARP', undefined],
  ])('extraSecurityMode(%j) is %j', (text, hop) => {
    expect(extraSecurityMode(text)).toBe(hop);
  });

  it.each([
    ['20-40, 5-10, ignored', { 'enable-fragment': true, 'fragment-size': '20-40', 'fragment-sleep': '5-10' }],
    ['TLSHello, 1-2, 3', { 'enable-fragment': true, 'fragment-size': '1-2', 'fragment-sleep': '3' }],
    ['tlshello,x,3', undefined],
    ['tlshello,1-2', undefined],
    [undefined, undefined],
  ])('fragmentTricks(%j)', (text, tricks) => {
    expect(fragmentTricks(text)).toEqual(tricks);
  });
});

describe('profileOverrideHelper', () => {
  const log = appLogger(new LogSystem(), 'ProfileRepository');

  it('reads the stored texts of a row', () => {
    const row = {
      populatedHeaders: JSON.stringify({ 'extra-security': 'psiphon', 'keep-top': '7' }),
      userOverride: userOverrideToStr(user({ keepTags: ['a'] })),
    };
    expect(parsed(profileOverrideHelper(row, log))).toEqual({
      'chain-status': 'extra_security',
      'extra-security': { mode: 'psiphon' },
      'keep-top': 7,
      'keep-top-quick': true,
      'keep-tags': ['a'],
    });
  });

  it('leaves out what cannot be read', () => {
    expect(profileOverrideHelper({ populatedHeaders: 'null', userOverride: '{oops' }, log)).toBe(
      '{"keep-top":5,"keep-top-quick":true}',
    );
  });
});
