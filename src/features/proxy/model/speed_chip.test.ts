/*
 * Covers what the speed chip derives from its two directions and which tests a tap or hold starts.
 * Tap cases feed the look from `speedChipLook` into `chipTapTests`, so they depend on both; a hold
 * reads the input alone.
 */
import { describe, expect, it } from 'vitest';
import { chipHoldTests, chipTapTests, speedChipLook, type SpeedChipInput } from './speed_chip';

const chip = (fields: Partial<SpeedChipInput> = {}): SpeedChipInput => ({
  uploadSpeed: 0,
  uploadTesting: false,
  uploadCached: false,
  downloadSpeed: 0,
  downloadTesting: false,
  downloadCached: false,
  ...fields,
});

describe('the speed chip', () => {
  it.each([
    ['nothing measured', ['upload'], ['download'], chip()],
    ['an upload shown', ['upload'], ['download'], chip({ uploadSpeed: 9 })],
    ['both shown', ['download', 'upload'], ['download'], chip({ uploadSpeed: 9, downloadSpeed: 7 })],
    ['both failed', ['upload'], ['download'], chip({ uploadSpeed: -1, downloadSpeed: -1 })],
    ['an upload running', [], ['download'], chip({ uploadTesting: true, downloadSpeed: 7 })],
    ['a download running', ['upload'], [], chip({ uploadSpeed: 9, downloadTesting: true })],
  ])('%s: a tap starts %j, a hold %j', (_name, tap, hold, c) => {
    // A running test blocks its own direction: with the download running a tap still starts the
    // upload, though both directions count as shown.
    expect(chipTapTests(c, speedChipLook(c, true, 400))).toEqual(tap);
    expect(chipHoldTests(c)).toEqual(hold);
  });

  it('two lines only in the full form with both speeds on a narrow screen', () => {
    const both = chip({ uploadSpeed: 9, downloadSpeed: 7 });
    // The limit is exclusive: 479 breaks into two lines, 480 doesn't; the compact form or a single
    // speed rules it out at 320 too.
    expect([
      speedChipLook(both, false, 479).twoLines,
      speedChipLook(both, false, 480).twoLines,
      speedChipLook(both, true, 320).twoLines,
      speedChipLook(chip({ uploadSpeed: 9 }), false, 320).twoLines,
    ]).toEqual([true, false, false, false]);
  });

  // One fresh direction is enough to keep the unit unfaded, here the download at 7 beside a cached
  // upload.
  it.each([
    [
      'both cached',
      chip({ uploadSpeed: 9, uploadCached: true, downloadSpeed: 7, downloadCached: true }),
      true,
    ],
    ['one fresh', chip({ uploadSpeed: 9, uploadCached: true, downloadSpeed: 7 }), false],
    ['a test running', chip({ uploadSpeed: 9, uploadCached: true, downloadTesting: true }), false],
  ])('the unit is faded with %s', (_name, c, faded) => {
    expect(speedChipLook(c, true, 400).unitFaded).toBe(faded);
  });

  it('both failed is neither both nor neither', () => {
    // Negative speeds still count as present, so `neither` is false, while `bothFailed` takes them
    // out of `both`.
    const look = speedChipLook(chip({ uploadSpeed: -1, downloadSpeed: -1 }), true, 400);
    expect([look.bothFailed, look.both, look.neither]).toEqual([true, false, false]);
  });
});
