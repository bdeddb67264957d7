/*
 * Checks the orbit and door geometry at chosen angles and seconds, with no canvas. The orbit cases
 * split ring and comet between the half in front of the shield and the half behind it. The door
 * cases follow one cycle from knock to exit, then the still picture.
 */
import { describe, expect, it } from 'vitest';
import { cometDots, doorOpen, doorPicture, dotAt, orbitPoint, ringSegments } from './chain_painters';

describe('the orbit', () => {
  it('is a flat ellipse tilted by -0.22 rad, its near half on the positive sines', () => {
    expect(orbitPoint(0).x).toBeCloseTo(10 * Math.cos(-0.22));
    expect(orbitPoint(0).y).toBeCloseTo(10 * Math.sin(-0.22));
    expect(orbitPoint(Math.PI / 2).y).toBeCloseTo(3.5 * Math.cos(-0.22));
    const near = ringSegments(true);
    const far = ringSegments(false);
    // A segment's half is decided by the sine at its midpoint, which is not zero for 64 steps, so
    // none is lost or drawn twice.
    expect(near.length + far.length).toBe(64);
    expect(Math.min(...near.map((s) => s.opacity))).toBeGreaterThan(Math.max(...far.map((s) => s.opacity)));
  });

  it('draws the comet head last and largest; a tail across the halves splits', () => {
    const dots = cometDots(Math.PI / 2, true);
    expect(dots).toHaveLength(19);
    expect(dots.at(-1)).toMatchObject({ head: true });
    expect(dots.at(-1)!.radius).toBeCloseTo(1.6);
    // just past the start of the near half, most of the tail is still behind the shield
    expect(cometDots(0.1, true).length + cometDots(0.1, false).length).toBe(19);
    expect(cometDots(0.1, false).some((d) => d.head)).toBe(false);
  });
});

describe('the door', () => {
  // Closing runs from 5.55 s to 6.15 s, so 5.85 s is halfway: 0.3 / 0.6 = 0.5, which the easing
  // leaves at 0.5.
  it.each([
    [0.5, 0],
    [3.1, 1],
    [4, 1],
    [6.15, 0],
    [5.85, 0.5],
  ])('at %f s stands open %f', (t, open) => {
    expect(doorOpen(t)).toBeCloseTo(open);
  });

  it('rattles a little after the knock, no more than a tenth', () => {
    const rattle = [0.9, 1, 1.2, 1.5, 2].map(doorOpen);
    // The swing decays around zero and also goes negative, hence the absolute values; at 0.9 s it
    // is about 0.06.
    expect(Math.max(...rattle.map(Math.abs))).toBeLessThanOrEqual(0.1);
    expect(rattle.some((v) => v !== 0)).toBe(true);
  });

  it('the lead dot knocks at 0.8 s, squashed; the dots are gone by the end of the cycle', () => {
    expect(dotAt(0, 0)).toMatchObject({ x: -2, opacity: 0 });
    expect(dotAt(0, 0.8).x).toBeCloseTo(9.9);
    expect(dotAt(0, 0.8).q).toBeCloseTo(0.65);
    expect(dotAt(1, 2).x).toBeCloseTo(4.7, 1);
    // The last dot ends its exit at 0.6 + 2.9 + 1.1 = 4.6 s near x = 25, past 24, where opacity
    // reaches zero.
    expect([0, 1, 2].map((i) => dotAt(i as 0 | 1 | 2, 6.5).opacity)).toEqual([0, 0, 0]);
  });

  it('without a time is open, with the dots at rest', () => {
    const still = doorPicture(undefined);
    expect(still.lines[2]![2]).toBeCloseTo(17);
    expect(still.dots.map((d) => d.cx)).toEqual([8.3, 4.7, 1.1]);
    // closed, the leaves meet in the doorway
    expect(doorPicture(0).lines[2]!.slice(2)).toEqual([12, 12]);
  });
});
