/*
 * Runs texts through `parseIpAddress` and puts each accepted result to both classifiers, so a row
 * ties one spelling to its local and loopback verdicts. Malformed texts have to give null instead
 * of a partial address.
 */
import { describe, expect, it } from 'vitest';
import { isLocalNetwork, isLoopback, parseIpAddress } from './ip_address';

describe('IP addresses', () => {
  // The rows 172.15 and 172.32 pin both ends of 172.16/12. `fec0::1` lies just past fe80::/10, as
  // 0xc0 & 0xc0 is 0xc0 and not 0x80.
  it.each([
    // text, local network, loopback
    ['127.0.0.1', true, true],
    ['::1', true, true],
    ['::ffff:127.0.0.1', true, true],
    ['10.1.2.3', true, false],
    ['172.16.0.1', true, false],
    ['172.31.255.255', true, false],
    ['172.32.0.1', false, false],
    ['172.15.0.1', false, false],
    ['192.168.1.20', true, false],
    ['::ffff:192.168.1.20', true, false],
    ['169.254.10.1', true, false],
    ['fe80::1', true, false],
    ['fc00::1', true, false],
    ['fd12:3456::1', true, false],
    ['8.8.8.8', false, false],
    ['::ffff:8.8.8.8', false, false],
    ['2001:db8::1', false, false],
    ['fec0::1', false, false],
  ])('%s: local %s, loopback %s', (text, local, loopback) => {
    const ip = parseIpAddress(text)!;
    expect(ip).not.toBeNull();
    expect([isLocalNetwork(ip), isLoopback(ip)]).toEqual([local, loopback]);
  });

  it.each([
    '',
    'localhost',
    '192.168.1',
    '192.168.1.256',
    '01.2.3.4',
    '1::2::3',
    '1:2:3:4:5:6:7:8:9',
    'fe80::1%eth0',
    ':::',
  ])('%j is no address', (text) => {
    expect(parseIpAddress(text)).toBeNull();
  });

  it('reads the full and the bracketed forms alike', () => {
    expect(parseIpAddress('[0:0:0:0:0:0:0:1]')).toEqual(parseIpAddress('::1'));
  });
});
