/*
 * Drives the ambient clock, the frame-load tier and the motion switch through fake frames and fake
 * timers, so that a test decides both what a frame costs and when time passes. Costs enter through
 * `FakeFrames.emit`, move the tier inside `FrameLoad`, and show up as the period of the clock's
 * timer. Frames count only while the clock has a subscriber, so the tier tests subscribe before
 * they emit. The last group leaves the fake source aside and feeds timestamps to the browser's
 * frame source.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AmbientMotion, browserTimers, wakeMs, type LifecycleState } from './ambient_motion';
import { animationFrameSource, type FrameSource, type FrameTiming } from './frame_load';

/**
 * Holds a single callback, and `listening` is derived from it, so a test can see when measuring
 * ends; `starts` counts how often it began.
 */
class FakeFrames implements FrameSource {
  private onBatch: ((frames: readonly FrameTiming[]) => void) | undefined;
  starts = 0;
  get listening(): boolean {
    return this.onBatch !== undefined;
  }
  listen(onBatch: (frames: readonly FrameTiming[]) => void): () => void {
    this.starts++;
    this.onBatch = onBatch;
    return () => {
      this.onBatch = undefined;
    };
  }
  /** Frames of the given costs, 16 ms apart from `startUs`. */
  emit(costs: readonly number[], startUs = 0): void {
    // Without a listener the batch is dropped. Two costs from 0 end at 0 and 16,000 µs.
    this.onBatch?.(costs.map((costMs, i) => ({ costMs, endUs: startUs + i * 16_000 })));
  }
}

/**
 * `browserTimers` looks up the global timer functions on each call, so the fakes installed before
 * each test reach it. `clock` and `load` are the instances inside `ambient`, not separate ones.
 */
function setup() {
  const frames = new FakeFrames();
  const ambient = new AmbientMotion(frames, browserTimers);
  return { frames, ambient, clock: ambient.clock, load: ambient.clock.load };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the clock period', () => {
  it.each([
    [[50], 0, 50],
    [[50], 1, 50],
    [[50], 2, 66],
    [[50], 3, 100],
    [[50, 33], 0, 33],
    [[50, 33], 1, 50],
    [[200], 0, 200],
    [[200], 3, 200],
  ])('subscribers %j at tier %i tick every %i ms', (intervals, tier, period) => {
    const { frames, clock, load } = setup();
    // Subscribing starts the measuring, so it has to come before `emit`. The period is the larger
    // of the shortest interval and the tier's own duration: 50 at tier 2 gives 66, while 200 stays
    // 200 even at tier 3.
    const unsubscribe = intervals.map((ms) => clock.subscribe(ms, () => {}));
    // each heavy frame raises the tier one step
    frames.emit(Array<number>(tier).fill(500));
    expect(load.tier.value).toBe(tier);
    expect(clock.runningPeriod).toBe(period);
    // The last unsubscribe ends both the timer and the frame measuring.
    unsubscribe.forEach((u) => u());
    expect(clock.runningPeriod).toBeUndefined();
    expect(frames.listening).toBe(false);
  });

  it('ticks every subscriber in order on one timer, and an unsubscribe inside a tick is safe', () => {
    const { clock } = setup();
    const seen: string[] = [];
    // `stopA` is already assigned when the callback runs, since ticks come only from the timer and
    // never from `subscribe` itself. The clock walks a copy of its list, so 'b' still gets the
    // tick in which 'a' leaves.
    const stopA = clock.subscribe(50, () => {
      seen.push('a');
      stopA();
    });
    clock.subscribe(100, () => seen.push('b'));
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(50);
    expect(seen).toEqual(['a', 'b']);
    // only the 100 ms subscriber is left: the timer was re-made at its period
    expect(clock.runningPeriod).toBe(100);
    vi.advanceTimersByTime(100);
    expect(seen).toEqual(['a', 'b', 'b']);
  });

  it('stops the timer and frame measuring while the application is hidden, and resumes at the kept tier', () => {
    const { ambient, frames, clock, load } = setup();
    let ticks = 0;
    clock.subscribe(50, () => ticks++);
    // Two heavy frames lead to tier 2, whose 66 ms outweigh the 50 ms asked for.
    frames.emit([500, 500]);
    expect(clock.runningPeriod).toBe(66);
    ambient.seeLifecycle('hidden');
    expect(clock.runningPeriod).toBeUndefined();
    expect(frames.listening).toBe(false);
    // Motion was never allowed here, so no wake timer exists and the count covers the clock alone.
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(ticks).toBe(0);
    ambient.seeLifecycle('resumed');
    expect(frames.listening).toBe(true);
    // Ending the measuring leaves the tier as it was, so the clock restarts at 66 ms and not at
    // 50.
    expect(load.tier.value).toBe(2);
    expect(clock.runningPeriod).toBe(66);
    vi.advanceTimersByTime(66);
    expect(ticks).toBe(1);
  });

  it('runs no timer and measures nothing without a subscriber', () => {
    const { clock, frames } = setup();
    expect(clock.runningPeriod).toBeUndefined();
    expect(frames.starts).toBe(0);
  });

  it('gives loops one time base in seconds', () => {
    const { clock } = setup();
    // The first call sets the zero point, so it must come before the time is advanced.
    expect(clock.now()).toBe(0);
    vi.advanceTimersByTime(1500);
    expect(clock.now()).toBeCloseTo(1.5, 6);
  });
});

describe('the frame-load tier', () => {
  function measuring() {
    const s = setup();
    s.clock.subscribe(50, () => {});
    return s;
  }

  it('rises at once on frames averaging over 60 % of the budget', () => {
    const { frames, load } = measuring();
    // The first cost becomes the average as it is, unsmoothed: 25 passes 60 % of 33 ms, which is
    // 19.8.
    frames.emit([25]);
    expect(load.tier.value).toBe(1);
    // 25 ms stays under 60 % of 50 ms
    frames.emit([25, 25, 25]);
    expect(load.tier.value).toBe(1);
    // 25 + (60 − 25) × 0.15 passes 30 ms
    frames.emit([60]);
    expect(load.tier.value).toBe(2);
  });

  it('ignores an empty batch', () => {
    const { frames, load } = measuring();
    frames.emit([]);
    expect(load.tier.value).toBe(0);
    // An empty batch returns before the end time is stored.
    expect(load.lastFrameEndUs).toBeUndefined();
  });

  it('falls one step only after 3 s of frames under 30 % of the lower budget', () => {
    const { frames, load } = measuring();
    frames.emit([25]);
    expect(load.tier.value).toBe(1);
    // 25 × 0.85^6 < 9.9: the sixth light frame starts the calm
    frames.emit([0, 0, 0, 0, 0, 0], 100_000);
    expect(load.tier.value).toBe(1);
    // The sixth frame has index 5 and so ends five gaps of 16,000 µs after the first.
    const calmFrom = 100_000 + 5 * 16_000;
    // One microsecond short of 3 s keeps the tier; the limit itself already counts as reached.
    frames.emit([0], calmFrom + 2_999_999);
    expect(load.tier.value).toBe(1);
    frames.emit([0], calmFrom + 3_000_000);
    expect(load.tier.value).toBe(0);
  });

  it('restarts the 3 s after one heavier frame', () => {
    const { frames, load } = measuring();
    frames.emit([25]);
    // Eight light frames bring the average to about 6.8; the 60 below then lifts it to about 14.8,
    // which clears the calm.
    frames.emit([0, 0, 0, 0, 0, 0, 0, 0], 100_000);
    const calmFrom = 100_000 + 5 * 16_000;
    // lifts the average over 9.9 ms without reaching the 30 ms of a rise
    frames.emit([60], calmFrom + 1_000_000);
    expect(load.tier.value).toBe(1);
    // three light frames bring it under 9.9 ms again: the calm starts at the third
    const again = calmFrom + 3_000_000;
    frames.emit([0, 0, 0], again);
    expect(load.tier.value).toBe(1);
    frames.emit([0], again + 32_000 + 2_999_999);
    expect(load.tier.value).toBe(1);
    frames.emit([0], again + 32_000 + 3_000_000);
    expect(load.tier.value).toBe(0);
  });

  it('re-times a running clock when the tier moves', () => {
    const { frames, clock } = measuring();
    expect(clock.runningPeriod).toBe(50);
    // Each frame of a batch is judged on its own, so one batch can climb three tiers.
    frames.emit([500, 500, 500]);
    expect(clock.runningPeriod).toBe(100);
  });
});

describe('the motion switch', () => {
  it('runs for 10 s once allowed, each wake extends it, forbidding stops it at once', () => {
    const { ambient } = setup();
    const motion = ambient.ambientMotion;
    // A wake before motion is allowed does nothing and is not remembered.
    ambient.wakeAmbientMotion();
    expect(motion.value).toBe(false);
    ambient.allowAmbientMotion(true);
    expect(motion.value).toBe(true);
    // The second wake comes 1 ms before the first would end and replaces its timer, so motion
    // lasts a full 10 s from there.
    vi.advanceTimersByTime(wakeMs - 1);
    ambient.wakeAmbientMotion();
    vi.advanceTimersByTime(wakeMs - 1);
    expect(motion.value).toBe(true);
    vi.advanceTimersByTime(1);
    expect(motion.value).toBe(false);
    ambient.wakeAmbientMotion();
    expect(motion.value).toBe(true);
    ambient.allowAmbientMotion(false);
    expect(motion.value).toBe(false);
    // Forbidding also clears the pending wake timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('allowing again while allowed does not wake', () => {
    const { ambient } = setup();
    ambient.allowAmbientMotion(true);
    // After 10 s the motion is off though still allowed, so a repeated `true` is no change and
    // starts nothing.
    vi.advanceTimersByTime(wakeMs);
    ambient.allowAmbientMotion(true);
    expect(ambient.ambientMotion.value).toBe(false);
  });

  it.each<[LifecycleState | undefined, boolean, boolean]>([
    [undefined, false, true],
    ['resumed', false, true],
    ['inactive', false, true],
    ['hidden', false, false],
    ['paused', false, false],
    ['detached', false, false],
    // resumed also clears a hidden window; the others keep it
    ['resumed', true, true],
    ['inactive', true, false],
  ])('lifecycle %s with the window hidden=%s: seen %s', (state, hiddenWindow, seen) => {
    const { ambient } = setup();
    // The window comes first because 'resumed' clears the hidden flag; in the other order the row
    // with a resumed, hidden window would end unseen.
    ambient.seeWindow(hiddenWindow);
    ambient.seeLifecycle(state);
    expect(ambient.appSeen.value).toBe(seen);
  });

  it('a hidden window is not seen until it shows again', () => {
    const { ambient } = setup();
    ambient.seeWindow(true);
    expect(ambient.appSeen.value).toBe(false);
    ambient.seeWindow(false);
    expect(ambient.appSeen.value).toBe(true);
  });
});

describe('frames as the browser paces them', () => {
  it('costs a frame by how far it overran the shortest gap seen', () => {
    const callbacks: ((t: number) => void)[] = [];
    const cancelled: number[] = [];
    // `push` returns the new length, which serves as the frame's id: the first request gets 1.
    const source = animationFrameSource(
      (cb) => callbacks.push(cb),
      (id) => cancelled.push(id),
    );
    const got: FrameTiming[] = [];
    const stop = source.listen((batch) => got.push(...batch));
    // Each step requests the next frame, so the last callback is the pending one. The first time
    // only sets the starting point, hence four timings from five calls.
    for (const t of [1000, 1016, 1032, 1082, 1098]) callbacks.at(-1)?.(t);
    // The gaps are 16, 16, 50 and 16; against the shortest, 16, only the third overruns, by 34.
    expect(got.map((f) => f.costMs)).toEqual([0, 0, 34, 0]);
    expect(got.map((f) => f.endUs)).toEqual([1_016_000, 1_032_000, 1_082_000, 1_098_000]);
    stop();
    // Five steps after the first request make six requests, and the id cancelled is that of the
    // sixth, still pending.
    expect(cancelled).toEqual([callbacks.length]);
  });
});
