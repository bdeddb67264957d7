/*
 * Checks that only a private, non-loopback IP address in the core's answer is handed out for a
 * phone to use.
 */
import { describe, expect, it } from 'vitest';
import { Either } from '../../../core/model/either';
import { reachableLanAddress } from './lan_address';

describe('the address a phone downloads from', () => {
  it.each([
    [Either.right({ ip: '192.168.1.20' }), '192.168.1.20'],
    [Either.right({ ip: '10.0.0.7' }), '10.0.0.7'],
    [Either.right({ ip: 'fd00::5' }), 'fd00::5'],
    [Either.right({ ip: '127.0.0.1' }), null],
    [Either.right({ ip: '::1' }), null],
    [Either.right({ ip: '203.0.113.9' }), null],
    [Either.right({ ip: '' }), null],
    [Either.right({ ip: 'tv.local' }), null],
    [Either.left('core not running'), null],
  ])('%j gives %j', (answer, address) => {
    expect(reachableLanAddress(answer)).toBe(address);
  });
});
