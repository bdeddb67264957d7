/*
 * Checks what the info dialog derives from one outbound: which live record it follows, whether it
 * can be shared, its chip, rows and tiles, and when a Psiphon exit can be changed. The helpers are
 * pure functions, so the cases are mostly tables of input and expected result, with limits such as
 * 64,999 and 65,000 side by side.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { IpInfoSchema, OutboundInfoSchema, Status } from '../../../quorvelcore/generated/qcore_pb';
import {
  canShare,
  infoRows,
  liveOutbound,
  pingTile,
  psiphonHopOf,
  speedTile,
  speedTileCentre,
  statusChip,
} from './proxy_info';

/**
 * `tagDisplay` equals the tag unless `fields` overrides it, so the full-tag row stays away by
 * default.
 */
const o = (tag: string, fields: Parameters<typeof create<typeof OutboundInfoSchema>>[1] = {}) =>
  create(OutboundInfoSchema, { tag, tagDisplay: tag, ...fields });

describe('the proxy info dialog', () => {
  // All three share the tag `a`; the delay tells which record was returned.
  const listed = o('a', { urlTestDelay: 2 });
  const hop = o('a', { urlTestDelay: 3 });
  const grouped = o('a', { urlTestDelay: 4 });

  it.each([
    ['the proxies list first', listed, { chainHop: hop, items: [{ items: [grouped] }] }, 2],
    ['then the chain hop', undefined, { chainHop: hop, items: [{ items: [grouped] }] }, 3],
    ['then the main groups, in order', undefined, { items: [{ items: [o('b')] }, { items: [grouped] }] }, 4],
    ['else nothing', undefined, { items: [{ items: [o('b')] }] }, undefined],
    ['nothing without either list', undefined, undefined, undefined],
  ])('follows %s', (_name, fromList, main, delay) => {
    expect(liveOutbound('a', fromList, main)?.urlTestDelay).toBe(delay);
  });

  // Types are compared in lower case, so `DIRECT`, `Block` and `dns` are all refused.
  it.each([
    [o('a', { type: 'VLESS' }), true],
    [o('g', { type: 'Selector', isGroup: true }), false],
    [o('hop§hide§', { type: 'VLESS' }), false],
    [o('d', { type: 'DIRECT' }), false],
    [o('d', { type: 'Block' }), false],
    [o('d', { type: 'dns' }), false],
  ])('%# can be shared: %s', (info, shared) => {
    expect(canShare(info)).toBe(shared);
  });

  // A ready status still gives the failed chip when the type reads as invalid. The pattern needs
  // white space and then some text after the word, so a bare `Invalid:` stays ready.
  it.each([
    [Status.CONNECTING, 'VLESS', 'connecting', 'primary'],
    [Status.REGISTERING, 'Warp', 'registering', 'primary'],
    [Status.SEARCHING, 'Psiphon', 'searching', 'primary'],
    [Status.RECONNECTING, 'VLESS', 'reconnecting', 'orange'],
    [Status.FAILED, 'VLESS', 'failed', 'error'],
    [Status.READY, 'Invalid: bad key', 'failed', 'error'],
    [Status.READY, 'Invalid:', 'ready', 'green'],
    [Status.READY, 'VLESS', 'ready', 'green'],
  ])('status %s with type %j: chip %s', (status, type, key, tone) => {
    expect(statusChip({ status, type })).toEqual({ key, tone });
  });

  it('shows only the rows that have a value', () => {
    const full = o('Frankfurt §1', {
      tagDisplay: 'Frankfurt',
      host: 'example.com',
      port: 443,
      ipinfo: create(IpInfoSchema, { ip: '203.0.113.9', countryCode: 'DE', org: 'Hetzner' }),
    });
    expect(infoRows(full)).toEqual([
      { key: 'ip', value: '203.0.113.9' },
      { key: 'country', value: 'DE' },
      { key: 'organization', value: 'Hetzner' },
      { key: 'server', value: 'example.com:443' },
      { key: 'fullTag', value: 'Frankfurt §1' },
    ]);
    // Port 0 counts as no port, so the host stands alone; a port without a host, as in the next
    // check, gives no server row.
    expect(infoRows(o('a', { host: 'example.com', port: 0 }))).toEqual([
      { key: 'server', value: 'example.com' },
    ]);
    expect(infoRows(o('a', { port: 443 }))).toEqual([]);
  });

  // 64,999 is the last delay with a value and 65,000 the first that counts as failed. A stored
  // delay steps in only when the test delay is 0, and marks the tile cached: 0 with 300 shows 300.
  it.each([
    [
      { urlTestDelay: 64_999, sortDelay: 0 },
      { value: '64999', failed: false, cached: false },
    ],
    [
      { urlTestDelay: 65_000, sortDelay: 0 },
      { failed: true, cached: false },
    ],
    [
      { urlTestDelay: 0, sortDelay: 0 },
      { failed: false, cached: false },
    ],
    [
      { urlTestDelay: 0, sortDelay: 300 },
      { value: '300', failed: false, cached: true },
    ],
  ])('ping %j', (delays, tile) => {
    const shown = pingTile(delays, 'light');
    // The undefined `value` comes before the spread, so rows that name no value demand that the
    // tile has none. The colour is not compared.
    expect({ value: shown.value, failed: shown.failed, cached: shown.cached }).toEqual({
      value: undefined,
      ...tile,
    });
  });

  // A running test wins over a speed already known: 5n shows `testing`. Without one, a negative
  // speed is a failure and 0n merely a hint.
  it('a speed tile shows the test running, a failure, a hint or the value', () => {
    const centre = (speed: bigint, testing = false) =>
      speedTileCentre(speedTile(speed, false, testing, 'dark'));
    expect([centre(5n, true), centre(-1n), centre(0n), centre(1_250_000n)]).toEqual([
      'testing',
      'failed',
      'hint',
      'value',
    ]);
    // 1,250,000 × 8 is 10,000,000, which gives the 10 shown; a cached speed keeps its value.
    expect(speedTile(1_250_000n, true, false, 'dark')).toMatchObject({ value: '10', cached: true });
  });

  // The chain status picks which mode is read. In the third case the extra hop is Psiphon, but the
  // status is `unblocker`, whose mode is `warp`, so nothing is offered.
  it.each([
    ['the unblocker hop on Psiphon', 'unblocker', 'psiphon', 'warp', 'hop', 'unblocker'],
    ['the extra hop on Psiphon', 'extraSecurity', 'warp', 'psiphon', 'hop', 'extraSecurity'],
    ['the unblocker hop on WARP', 'unblocker', 'warp', 'psiphon', 'hop', undefined],
    ['another outbound', 'unblocker', 'psiphon', 'psiphon', 'other', undefined],
    ['no chain', 'off', 'psiphon', 'psiphon', 'hop', undefined],
  ])('the exit country of %s', (_name, status, unblockerMode, extraSecurityMode, hopTag, type) => {
    expect(psiphonHopOf({ tag: 'hop' }, { status, unblockerMode, extraSecurityMode }, hopTag)).toBe(type);
  });
});
