/*
 * Checks that tunnel keys map to warp, mode keys to themselves, and empty or unknown keys to
 * undefined.
 */
import { expect, it } from 'vitest';
import { chainModeFromKey } from './chain_mode_key';

it.each([
  ['warp_auto', 'warp'],
  ['warp', 'warp'],
  ['warp_awg', 'warp'],
  ['warp_masque', 'warp'],
  ['psiphon', 'psiphon'],
  ['profile', 'profile'],
  ['', undefined],
  ['wireguard', undefined],
])('chainModeFromKey(%j) is %s', (key, mode) => {
  expect(chainModeFromKey(key)).toBe(mode);
});
