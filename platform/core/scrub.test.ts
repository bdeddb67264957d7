/*
 * Pins what scrubText and withoutSecrets replace and, just as much, what they must leave readable
 * in a diagnostics archive. Both are called on literal input, so nothing is set up or shared
 * between cases.
 */
import { describe, expect, it } from 'vitest';
import { scrubText, withoutSecrets } from './scrub';

describe('diagnostics scrubbing', () => {
  // The "stays" rows guard against patterns that grow too greedy: 22:35:10 has only two colons,
  // too few for the IPv6 pattern.
  it.each([
    ['an IPv4 address', 'dial 203.0.113.7:443 failed', 'dial [ip]:443 failed'],
    ['loopback stays', 'listening on 127.0.0.1:17079', 'listening on 127.0.0.1:17079'],
    ['an IPv6 address', 'exit 2001:db8::1 ok', 'exit [ip] ok'],
    ['a time stays', '2026-12-26T22:35:10.123Z INFO', '2026-12-26T22:35:10.123Z INFO'],
    ['a domain', 'fetching from sub.example.net', 'fetching from [domain]'],
    ['a file name stays', 'wrote box.log and core-info.json', 'wrote box.log and core-info.json'],
    ['a UUID', 'uuid 3c7e91a5-6d2f-4b18-9e0c-5a4f2d8b1e73', 'uuid [uuid]'],
    ['a key', 'pbk=kT3vQm7bLx2nWp9eHd4yZgkT3vQm7bLx2nWp9eHd4y', 'pbk=[key]'],
  ])('replaces %s', (_name, text, want) => {
    expect(scrubText(text)).toBe(want);
  });

  // The empty clean-ip matches the secret names too, yet stays empty, so an unset value remains
  // visible as unset.
  it('hides secret settings at any depth and leaves the rest', () => {
    expect(
      withoutSecrets({
        'lan-sharing-password': 'p',
        'log-level': 'warn',
        unblocker: { warp: { 'license-key': 'k', 'clean-ip': '', mtu: 1280 } },
      }),
    ).toEqual({
      'lan-sharing-password': 'hidden',
      'log-level': 'warn',
      unblocker: { warp: { 'license-key': 'hidden', 'clean-ip': '', mtu: 1280 } },
    });
  });
});
