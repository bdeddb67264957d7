import { afterEach, describe, expect, it, vi } from 'vitest';
import { fullCollection, releaseCollector } from './release_collector';

afterEach(() => {
  vi.useRealTimers();
});

describe('the collection after releases', () => {
  it('waits for the releases to stop, and collects only when enough came', () => {
    vi.useFakeTimers();
    let collections = 0;
    const releases = releaseCollector({ minReleases: 3, quietMs: 1000, collect: () => collections++ });
    releases.released();
    releases.released();
    vi.advanceTimersByTime(1500);
    expect(collections).toBe(0);
    releases.released();
    vi.advanceTimersByTime(900);
    releases.released();
    vi.advanceTimersByTime(900);
    // still coming: not yet
    expect(collections).toBe(0);
    vi.advanceTimersByTime(200);
    expect(collections).toBe(1);
    releases.released();
    releases.stop();
    vi.advanceTimersByTime(5000);
    expect(collections).toBe(1);
  });

  it('runs a full collection in a process started without the flag', () => {
    expect(typeof fullCollection()).toBe('function');
    expect(() => fullCollection()()).not.toThrow();
  });
});
