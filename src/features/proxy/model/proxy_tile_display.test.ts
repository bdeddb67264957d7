/*
 * Checks the pure functions that decide what a proxy tile draws: the delay area, the speed chip's
 * visibility, the bar opacities and the flag slot. Delay and speed cases hand in a row state
 * directly, whereas flag cases build a protobuf outbound, pass it through `rowOf` and let
 * `flagSlotCase` derive the state. A change in how status and delay map to a state therefore shows
 * in the flag cases alone.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { IpInfoSchema, OutboundInfoSchema, Status } from '../../../quorvelcore/generated/qcore_pb';
import type { ProxyRowState } from './outbound_entries';
import { rowOf } from './proxy_rows';
import {
  flagSlotCase,
  litBars,
  litOpacities,
  loadingBarOpacity,
  pingView,
  showsSpeeds,
  type PingView,
} from './proxy_tile_display';

const delays = { urlTestDelay: 120, sortDelay: 0 };

describe('the tile display', () => {
  // row state × ping style: what the delay area shows, its badge and its pop
  it.each<[ProxyRowState, PingView, PingView]>([
    [
      'ready',
      { display: { kind: 'number', delay: 120, opacity: 1 }, popMs: 450 },
      { display: { kind: 'bars', lit: 3, tone: 'quality', delay: 120 }, popMs: 450 },
    ],
    [
      'pingFailed',
      { display: { kind: 'cross' }, popMs: 350 },
      {
        display: { kind: 'bars', lit: 0, tone: 'danger', delay: 120 },
        badge: { tone: 'danger', icon: 'close' },
        popMs: 350,
      },
    ],
    [
      'untested',
      { display: { kind: 'loading', tone: 'muted' } },
      { display: { kind: 'loading', tone: 'muted' } },
    ],
    [
      'connecting',
      { display: { kind: 'loading', tone: 'accent' } },
      { display: { kind: 'loading', tone: 'accent' } },
    ],
    [
      'registering',
      { display: { kind: 'loading', tone: 'accent' } },
      { display: { kind: 'loading', tone: 'accent' } },
    ],
    ['searching', { display: { kind: 'searching' } }, { display: { kind: 'searching' } }],
    [
      'reconnecting',
      { display: { kind: 'number', delay: 120, opacity: 0.4 } },
      { display: { kind: 'loading', tone: 'warning' }, badge: { tone: 'warning', icon: 'sync' } },
    ],
    [
      'failed',
      { display: { kind: 'failedText' }, popMs: 400 },
      { display: { kind: 'failedText' }, popMs: 400 },
    ],
    [
      'resting',
      { display: { kind: 'resting', show: 'delay', delay: 120 } },
      { display: { kind: 'resting', show: 'delay', delay: 120 } },
    ],
  ])('%s: number style and signal style', (state, number, signal) => {
    // Whole views are compared, so a stray badge or pop time fails the case. The 120 ms lie below
    // 300, hence three bars for a ready row in signal style.
    expect(pingView(state, 'number', delays)).toEqual(number);
    expect(pingView(state, 'signal', delays)).toEqual(signal);
  });

  // A limit belongs to the slower side: 300 already drops to 2 bars and 800 to 1.
  it.each([
    [299, 3],
    [300, 2],
    [799, 2],
    [800, 1],
  ])('%d ms lights %d bars', (ms, bars) => {
    expect(litBars(ms)).toBe(bars);
  });

  // The row's own test wins when valid, else `sortDelay` is used: 0 with 450 shows 450. With
  // 65,000 and 0 neither is valid, and the cross comes from the raw test value having reached
  // 65,000.
  it.each([
    [{ urlTestDelay: 0, sortDelay: 450 }, 'delay', 450],
    [{ urlTestDelay: 65_000, sortDelay: 0 }, 'cross', 0],
    [{ urlTestDelay: 0, sortDelay: 0 }, 'none', 0],
    [{ urlTestDelay: 64_999, sortDelay: 10 }, 'delay', 64_999],
  ])('a sleeping row with %j shows %s', (o, show, delay) => {
    expect(pingView('resting', 'number', o).display).toEqual({ kind: 'resting', show, delay });
  });

  // Reconnecting accepts 1 to 65,534, a wider range than resting: 65,000 is still a faded number
  // here but a cross there.
  it.each([
    [65_000, { kind: 'number', delay: 65_000, opacity: 0.4 }],
    [65_535, { kind: 'none' }],
    [0, { kind: 'none' }],
  ])('reconnecting with %d ms in number style', (ms, display) => {
    expect(pingView('reconnecting', 'number', { urlTestDelay: ms, sortDelay: 0 }).display).toEqual(display);
  });

  const speeds = (up: number, down: number, testing = false) => ({
    uploadSpeed: up,
    downloadSpeed: down,
    uploadTesting: testing,
    downloadTesting: false,
  });

  // Two negative speeds hide the chip just for a failed ping with nothing testing; a ready row
  // still shows it. With -1 and 0 one direction isn't negative, so the non-zero -1 keeps the chip.
  it.each<[string, ProxyRowState, boolean, ReturnType<typeof speeds>]>([
    ['both failed', 'pingFailed', false, speeds(-1, -1)],
    ['both failed', 'ready', true, speeds(-1, -1)],
    ['both failed, testing again', 'pingFailed', true, speeds(-1, -1, true)],
    ['one failed', 'pingFailed', true, speeds(-1, 0)],
    ['none measured', 'ready', false, speeds(0, 0)],
    ['an upload testing', 'ready', true, speeds(0, 0, true)],
    ['a download measured', 'resting', true, speeds(0, 5)],
  ])('speeds %s in a %s row: the chip shows: %s', (_name, state, shown, o) => {
    expect(showsSpeeds(state, o)).toBe(shown);
  });

  // At phase 0.8 the bars are in three stages: bar 0 has faded out, bar 1 is (0.8 − 0.72) / 0.14 ≈
  // 0.57 through its fade, which gives about 0.50, and bar 2 starts to fade at 0.82.
  it('lit bars are full below the count and faint above it; the loading bars rise and fall in turn', () => {
    expect(litOpacities(0)).toEqual([0.25, 0.25, 0.25]);
    expect(litOpacities(3)).toEqual([1, 1, 1]);
    // Rounded to three places so that floating-point noise can't upset the exact comparisons.
    const at = (phase: number) => [0, 1, 2].map((i) => Number(loadingBarOpacity(phase, i).toFixed(3)));
    expect(at(0)).toEqual([0.25, 0.25, 0.25]);
    expect(at(0.6)).toEqual([0.9, 0.9, 0.9]);
    const late = at(0.8);
    expect(late[0]).toBe(0.25);
    expect(late[1]).toBeCloseTo(0.5, 1);
    expect(late[2]).toBe(0.9);
  });

  // Without `ip` the message field stays unset and `rowOf` turns it into a null `ipinfo`.
  const row = (
    status: Status,
    urlTestDelay: number,
    ip?: { ip: string; countryCode: string; fromCache?: boolean },
  ) =>
    rowOf(
      create(OutboundInfoSchema, {
        tag: 'a',
        status,
        urlTestDelay,
        ...(ip ? { ipinfo: create(IpInfoSchema, ip) } : {}),
      }),
    );

  // The order of the checks matters: a reconnecting badge with a country wins even when the ip is
  // empty. For a ready row without an exit the delay decides: 0 counts as untested and shimmers,
  // 65,535 as a ping failure and leaves the slot empty.
  it.each([
    [
      'a reconnecting row with a country',
      row(Status.RECONNECTING, 0, { ip: '', countryCode: 'de' }),
      true,
      false,
      'reconnecting',
    ],
    ['a reconnecting row without one', row(Status.RECONNECTING, 0), true, false, 'boneShimmer'],
    [
      'a fresh exit',
      row(Status.READY, 90, { ip: '203.0.113.1', countryCode: 'de' }),
      false,
      false,
      'flagArriving',
    ],
    [
      'a fresh exit, quiet',
      row(Status.READY, 90, { ip: '203.0.113.1', countryCode: 'de' }),
      false,
      true,
      'flag',
    ],
    [
      'an exit from the cache',
      row(Status.CONNECTING, 0, { ip: '203.0.113.1', countryCode: 'de', fromCache: true }),
      false,
      false,
      'cachedShimmer',
    ],
    [
      'an exit from the cache, ready',
      row(Status.READY, 90, { ip: '203.0.113.1', countryCode: 'de', fromCache: true }),
      false,
      false,
      'cached',
    ],
    ['a failed row without an exit', row(Status.FAILED, 0), false, false, 'empty'],
    ['a ping failure without an exit', row(Status.READY, 65_535), false, false, 'empty'],
    ['an untested row', row(Status.READY, 0), false, false, 'boneShimmer'],
    ['an untested row, quiet', row(Status.READY, 0), false, true, 'bone'],
  ])('the flag slot of %s', (_name, info, reconnectingBadge, quiet, slot) => {
    expect(flagSlotCase({ info, reconnectingBadge, quiet, reducedMotion: false })).toBe(slot);
  });

  it('without animations a busy row stands still', () => {
    const info = row(Status.CONNECTING, 0);
    // Connecting is busy and not quiet, so `reducedMotion` alone turns the shimmer into the still
    // bone.
    expect(flagSlotCase({ info, reconnectingBadge: false, quiet: false, reducedMotion: true })).toBe('bone');
  });
});
