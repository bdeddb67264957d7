/*
 * Checks the arithmetic behind the speed-test dialog as plain function calls. Each case overrides
 * a few fields of one base form, runs it through speedTestDerived and compares the part of the
 * result it is about. The warning cases also pass the total on to amountText, so the number and
 * its text are checked together.
 */
import { describe, expect, it } from 'vitest';
import { amountText, speedTestDerived, type SpeedTestForm } from './speed_test_form';

/**
 * The base form leaves out count and chosenCount, so a case that gives neither runs with the size
 * of the set unknown.
 */
const form = (fields: Partial<SpeedTestForm> = {}): SpeedTestForm => ({
  withLimit: true,
  direction: 'upload',
  size: 1,
  target: 'shown',
  limit: 20,
  ...fields,
});

describe('the speed-test dialog', () => {
  it('37 outbounds with the limit 20: the 20 fastest', () => {
    // 20 is below 37, so the limit applies: 20 outbounds of 1 MB in one direction make 20 MB. The
    // offer of 50 drops out because an offered limit must be below the count.
    const d = speedTestDerived(form({ count: 37 }));
    expect(d).toMatchObject({
      n: 37,
      applied: 20,
      limitChoices: [5, 10, 20],
      showLimits: true,
      tested: 20,
      totalMb: 20,
    });
  });

  it('37 outbounds with the limit 50: all of them', () => {
    // 50 is not below 37, so no limit applies and the tested number falls back to the count.
    const d = speedTestDerived(form({ count: 37, limit: 50 }));
    expect(d).toMatchObject({ applied: 0, limitChoices: [5, 10, 20], tested: 37, totalMb: 37 });
  });

  it('one outbound: no limit section, the total is the size, twice for both ways', () => {
    expect(speedTestDerived(form({ count: 1, size: 5 }))).toMatchObject({ showLimits: false, totalMb: 5 });
    expect(speedTestDerived(form({ count: 1, size: 5, direction: 'both' })).totalMb).toBe(10);
  });

  it('without a count every limit is offered; with the limit 0 no total is known', () => {
    expect(speedTestDerived(form()).limitChoices).toEqual([5, 10, 20, 50]);
    // With no limit in force and no count to fall back on, the tested number stays undefined, and
    // so does the total.
    expect(speedTestDerived(form({ limit: 0 }))).toMatchObject({
      applied: 0,
      tested: undefined,
      totalMb: undefined,
    });
    // A limit outside the standard offers is sorted in among them, so the current choice can be
    // shown.
    expect(speedTestDerived(form({ limit: 30 })).limitChoices).toEqual([5, 10, 20, 30, 50]);
  });

  // 50 MB for 20 outbounds both ways is 50 × 20 × 2 = 2000 MB, and 2000 / 1024 rounds to 2.0 GB.
  // The rows of 499 and 500 stand on either side of the warning threshold.
  it.each([
    [{ size: 50, direction: 'both', count: 20, limit: 0 }, 2000, true, '≈ 2.0 GB'],
    [{ size: 1, count: 499, limit: 0 }, 499, false, '≈ 499 MB'],
    [{ size: 1, count: 500, limit: 0 }, 500, true, '≈ 500 MB'],
  ] as const)('%j moves %d MB (warning: %s)', (fields, total, warn, text) => {
    const d = speedTestDerived(form(fields));
    expect([d.totalMb, d.warn, amountText(d.totalMb ?? 0)]).toEqual([total, warn, text]);
  });

  it('a stored size that is not offered is offered among the others', () => {
    expect(speedTestDerived(form({ size: 20 })).sizeChoices).toEqual([1, 5, 10, 20, 50]);
  });

  it('in the picker form the chosen outbounds are the set, and no limit is offered', () => {
    // The limit of 20 would apply to 40 outbounds, but withLimit false switches it off.
    const picker = form({ withLimit: false, count: 40, chosenCount: 3 });
    expect(speedTestDerived(picker)).toMatchObject({ n: 40, showLimits: false, applied: 0 });
    expect(speedTestDerived({ ...picker, target: 'chosen' })).toMatchObject({ n: 3, totalMb: 3 });
  });
});
