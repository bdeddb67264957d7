/*
 * Feeds hand-picked times in seconds to the connect button's clock work, so no timer or real clock
 * is involved. The first two groups check the plain maths: rate to level, quarter steps, and the
 * eased light levels. The rest drive a `ButtonAnimation` as its owner would: `follow` records a
 * look, `tick` marks it settled, and `ticking`, `interval` and `paint` answer from that record.
 * Order matters, because settledness changes only through `tick` or a new look.
 */
import { describe, expect, it } from 'vitest';
import { ButtonAnimation, LightMotion, stepped, trafficLevel, type MotionWorld } from './button_motion';

describe('traffic level', () => {
  // Up to 200 B/s the level is linear, so 100 gives 100 × 0.2 / 200 = 0.1. The middle rows sit on
  // anchors, where neighbouring segments must meet. The ends are clamped: -5 gives 0, and a rate
  // past the last anchor gives 1.
  it.each([
    [-5, 0],
    [0, 0],
    [100, 0.1],
    [200, 0.2],
    [500, 0.5],
    [1024, 0.65],
    [10240, 0.8],
    [102400, 1],
    [10_000_000, 1],
  ])('%d B/s gives %d', (rate, level) => {
    expect(trafficLevel(rate)).toBeCloseTo(level, 12);
  });

  // Comparing with a sorted copy catches a dip at a segment border, though equal neighbours would
  // pass. The geometric mean of two anchors has half their log distance, hence 0.65 + 0.15 / 2 =
  // 0.725.
  it('grows with the rate, logarithmically between the anchors', () => {
    const rates = [150, 200, 300, 500, 700, 1024, 4000, 10240, 50000, 102400];
    const levels = rates.map(trafficLevel);
    expect(levels).toEqual([...levels].sort((a, b) => a - b));
    // halfway on a log scale between 1024 and 10240
    expect(trafficLevel(Math.sqrt(1024 * 10240))).toBeCloseTo(0.725, 12);
  });

  // Values just either side of a border: 0.12 × 4 = 0.48 rounds to 0, while 0.13 × 4 = 0.52 rounds
  // to 1, a quarter. The tie 0.375 × 4 = 1.5 goes up to 2, so it gives 0.5.
  it.each([
    [
      { down: 0.12, up: 0.13 },
      { down: 0, up: 0.25 },
    ],
    [
      { down: 0.65, up: 0.99 },
      { down: 0.75, up: 1 },
    ],
    [
      { down: 0.375, up: 0.5 },
      { down: 0.5, up: 0.5 },
    ],
  ])('quarter steps of %j', (t, q) => {
    expect(stepped(t)).toEqual(q);
  });
});

describe('light motion', () => {
  it('rises with 0.8 s and falls with 2.5 s, and only a moving light advances its phase', () => {
    const m = new LightMotion();
    // With no earlier time the step is 0 s, so this call only sets the starting time and the
    // lights stay dark.
    m.advance({ down: 1, up: 0 }, true, 10);
    expect(m.traffic).toEqual({ down: 0, up: 0 });
    // One step of exactly the rise constant covers 1 - 1/e of the way, about 0.632.
    m.advance({ down: 1, up: 0 }, true, 10.8);
    expect(m.traffic.down).toBeCloseTo(1 - Math.exp(-1), 12);
    expect(m.phase).toBeCloseTo(0.8, 12);
    const top = m.traffic.down;
    // 13.3 - 10.8 is the 2.5 s fall constant, so 1/e of the level is left. The levels ease even
    // when `moving` is false; only the phase stands still.
    m.advance({ down: 0, up: 0 }, false, 13.3);
    expect(m.traffic.down).toBeCloseTo(top * Math.exp(-1), 12);
    expect(m.phase).toBeCloseTo(0.8, 12);
  });

  it('a time that does not move on changes nothing; a reset starts without a jump', () => {
    const m = new LightMotion();
    m.advance({ down: 1, up: 1 }, true, 1);
    m.advance({ down: 1, up: 1 }, true, 2);
    const before = { ...m.traffic };
    // A negative step returns before the levels or the phase are touched.
    m.advance({ down: 1, up: 1 }, true, 1.5);
    expect(m.traffic).toEqual(before);
    m.reset();
    // After the reset this is a first call again. Without it the 98.5 s since the last call would
    // push the levels almost to 1 and the phase far ahead.
    m.advance({ down: 1, up: 1 }, true, 100);
    expect(m.traffic).toEqual(before);
    expect(m.phase).toBeCloseTo(1, 12);
  });
});

/**
 * Nothing here holds the button back, so a case that overrides one switch shows the effect of that
 * switch alone.
 */
const world: MotionWorld = {
  reducedMotion: false,
  ambientAllowed: true,
  visible: true,
  reduceAnimations: false,
};

/** Ticks every 33 ms up to `until`, as the ambient clock would. */
function tickUntil(a: ButtonAnimation, from: number, until: number, w = world): number[] {
  const intervals: number[] = [];
  // `ticking` is asked before each tick, so the loop ends early once the button stops. The step is
  // read after the tick, so a tick that settles the look already lengthens the wait that follows
  // it.
  for (let now = from; now <= until && a.ticking(w, now); now += a.interval(now) / 1000) {
    a.tick(now);
    intervals.push(a.interval(now));
  }
  return intervals;
}

describe('ticking', () => {
  it('idle ticks 1 s after a change, then stops', () => {
    const a = new ButtonAnimation('starting', 1);
    a.follow('disconnected', 'idle', 2, 5);
    expect(a.ticking(world, 5)).toBe(true);
    expect(a.interval(5)).toBe(33);
    // These ticks are needed for the next check: passing 1 s is not enough, since only a tick past
    // it marks the idle look as settled.
    tickUntil(a, 5, 7);
    expect(a.ticking(world, 6.2)).toBe(false);
  });

  it('connected ticks on, at 33 ms first and 50 ms once settled after 3 s', () => {
    const a = new ButtonAnimation('starting', 1);
    a.follow('connected', 'connected', 2, 5);
    const intervals = tickUntil(a, 5, 20);
    expect(a.ticking(world, 20)).toBe(true);
    expect(intervals[0]).toBe(33);
    expect(intervals.at(-1)).toBe(50);
    // the switch comes with the first tick past 3 s
    const settledAt = intervals.indexOf(50);
    // Every step before the switch is 33 ms, so index × 0.033 is the time since the change. Tick
    // 91 is the first past 3 s, at 3.003 s.
    expect(settledAt * 0.033).toBeGreaterThan(2.9);
    expect(settledAt * 0.033).toBeLessThan(3.1);
  });

  it('calm (fewer animations) stops connected 3 s after the change', () => {
    const calm = { ...world, reduceAnimations: true };
    const a = new ButtonAnimation('starting', 1);
    a.follow('connected', 'connected', 2, 5);
    expect(a.ticking(calm, 5)).toBe(true);
    // The loop ends by itself just after 8 s, when the settled connected look stops ticking under
    // `reduceAnimations`.
    tickUntil(a, 5, 10, calm);
    expect(a.ticking(calm, 8.1)).toBe(false);
    // a new look ticks again
    a.follow('disconnecting', 'stopping', 3, 9);
    expect(a.ticking(calm, 9)).toBe(true);
  });

  // Reduced motion and a hidden route stop even a starting button. A missing ambient permission
  // stops connected but spares starting, waiting and stopping.
  it.each<[string, Partial<MotionWorld>, string, boolean]>([
    ['system asks for no animations', { reducedMotion: true }, 'starting', false],
    ['route hidden', { visible: false }, 'starting', false],
    ['motion not allowed, connected', { ambientAllowed: false }, 'connected', false],
    ['motion not allowed, starting', { ambientAllowed: false }, 'starting', true],
    ['motion not allowed, waiting', { ambientAllowed: false }, 'waiting', true],
    ['motion not allowed, stopping', { ambientAllowed: false }, 'stopping', true],
  ])('%s', (_name, w, look, ticking) => {
    const a = new ButtonAnimation('idle', 1);
    // The look changes at 1 and is checked at 1, so it can't be settled and the world alone
    // decides. The cast only satisfies the type; the row's own look is what gets passed.
    a.follow('connecting', look as 'starting', 2, 1);
    expect(a.ticking({ ...world, ...w }, 1)).toBe(ticking);
  });

  it('a still button paints a look 10 s old with quarter-step traffic', () => {
    const a = new ButtonAnimation('idle', 1);
    a.follow('connected', 'connected', 2, 1);
    // Only 0.1 s has passed, yet a still button reports a fixed 10 s so that the picture is past
    // its intro. The lights skip the easing: 0.6 becomes 0.5 and 0.3 becomes 0.25.
    const p = a.paint({ ...world, reducedMotion: true }, { down: 0.6, up: 0.3 }, 1.1);
    expect(p.frame.elapsed).toBe(10);
    expect(p.traffic).toEqual({ down: 0.5, up: 0.25 });
  });
});

describe('look changes', () => {
  it('remembers the colour shown at the change and the look before', () => {
    const a = new ButtonAnimation('idle', 0xff000000);
    a.follow('disconnected', 'idle', 0xff000000, 0);
    // The constructor dates its record at -10, so that fade is long over and this change starts
    // from pure black.
    a.follow('connecting', 'starting', 0xff0000ff, 1);
    // halfway through the 0.45 s colour fade
    a.follow('connected', 'connected', 0xff00ff00, 1.225);
    expect(a.record).toEqual({
      at: 1.225,
      look: 'connected',
      previous: 'starting',
      color: 0xff00ff00,
      previousColor: 0xff000080,
    });
  });

  it('the first look after loading shows at once', () => {
    const a = new ButtonAnimation('idle', 1);
    // Look and colour equal the constructor's, so the record stays as it is; the call matters only
    // because it remembers `loading`. The next change is then dated 10 s back, 4 - 10 = -6, which
    // skips the intro.
    a.follow('loading', 'idle', 1, 0);
    a.follow('connected', 'connected', 2, 4);
    expect(a.record.at).toBe(-6);
  });

  // The limit is 2 s. Back after 1.9 s, the record is dated 1.9 - 10 = -8.1 and no intro plays;
  // after 2.1 s it keeps its real time.
  it.each([
    [1.9, -8.1],
    [2.1, 2.1],
  ])('back to connected %d s after leaving it', (back, at) => {
    const a = new ButtonAnimation('connected', 2);
    a.follow('connected', 'connected', 2, 0);
    a.follow('hotReloading', 'waiting', 3, 0);
    a.follow('connected', 'connected', 2, back);
    expect(a.record.at).toBeCloseTo(at, 12);
  });

  it('the intro plays with fewer animations, and the lights then follow in quarter steps', () => {
    const calm = { ...world, reduceAnimations: true };
    const a = new ButtonAnimation('starting', 1);
    a.follow('connected', 'connected', 2, 5);
    // Fewer animations leave `elapsed` running, unlike a still button, whose value is fixed at 10.
    expect(a.paint(calm, { down: 0.6, up: 0 }, 5.5).frame.elapsed).toBeCloseTo(0.5, 12);
    tickUntil(a, 5, 9, calm);
    const later = a.paint(calm, { down: 0.6, up: 0.9 }, 9);
    expect(later.traffic).toEqual({ down: 0.5, up: 1 });
  });
});
