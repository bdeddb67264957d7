/*
 * Runs the collector on fake timers with `collect` replaced by a counter, to check which settled
 * releases lead to a collection. The last case instead obtains the real collection function and
 * calls it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fullCollection, releaseCollector, releaseCollectorDefaults } from './release_collector';

afterEach(() => {
  vi.useRealTimers();
});

describe('the collection after releases', () => {
  it('waits for the releases to stop, and collects only when enough came', () => {
    vi.useFakeTimers();
    let collections = 0;
    const releases = releaseCollector({
      ...releaseCollectorDefaults,
      minReleases: 3,
      quietMs: 1000,
      collect: () => collections++,
    });
    releases.released();
    releases.released();
    // Two releases settle after 1000 ms but fall short of three. The count is kept, so later
    // releases add to it.
    vi.advanceTimersByTime(1500);
    expect(collections).toBe(0);
    releases.released();
    vi.advanceTimersByTime(900);
    releases.released();
    vi.advanceTimersByTime(900);
    // still coming: not yet
    expect(collections).toBe(0);
    // Each release restarts the quiet time: 1800 ms have passed since the third release but only
    // 900 since the fourth, and 200 more complete the 1000.
    vi.advanceTimersByTime(200);
    expect(collections).toBe(1);
    releases.released();
    releases.stop();
    vi.advanceTimersByTime(5000);
    expect(collections).toBe(1);
  });

  it('collects at a single release that settles while a large value let go is still kept', () => {
    vi.useFakeTimers();
    let collections = 0;
    const releases = releaseCollector({
      ...releaseCollectorDefaults,
      quietMs: 1000,
      largeChars: 100,
      largeKeptMs: 20_000,
      collect: () => collections++,
    });
    // a small value is not worth one
    releases.letGo(99);
    releases.released();
    vi.advanceTimersByTime(1500);
    expect(collections).toBe(0);
    // its provider is released after being kept a while
    releases.letGo(100);
    // Letting go starts no timer, so nothing is collected yet. The release at 15,000 ms settles at
    // 16,000, inside the 20,000 ms window; the fake clock moves `Date.now` too.
    vi.advanceTimersByTime(15_000);
    expect(collections).toBe(0);
    releases.released();
    vi.advanceTimersByTime(1500);
    expect(collections).toBe(1);
    // past the keep, a single release is again not worth one
    vi.advanceTimersByTime(5000);
    // Released 21,500 ms after the large value went, with the count reset by the last collection,
    // so one release is too few.
    releases.released();
    vi.advanceTimersByTime(1500);
    expect(collections).toBe(1);
    releases.stop();
  });

  it('runs a full collection in a process started without the flag', () => {
    expect(typeof fullCollection()).toBe('function');
    expect(() => fullCollection()()).not.toThrow();
  });
});
