// The moving pictures of the chain types as plain geometry: the comet orbiting the extra-security
// shield and the unblocker's door that three dots knock on and pass through. The views paint what
// these give on a canvas.

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/** A cubic Bézier timing curve from (0, 0) to (1, 1) through the two control points. */
function bezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const at = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

export const easeIn = bezier(0.42, 0, 1, 1);
export const easeOut = bezier(0, 0, 0.58, 1);
export const easeOutQuad = (t: number) => 1 - (1 - t) * (1 - t);
export const easeInOutCubic = (t: number) => (t < 0.5 ? 4 * t ** 3 : 1 - (-2 * t + 2) ** 3 / 2);

// ---- the orbit

const tilt = -0.22;

/** The orbit's point at angle t, relative to the centre: a flat ellipse tilted slightly. */
export function orbitPoint(t: number): { x: number; y: number } {
  const ex = 10 * Math.cos(t);
  const ey = 3.5 * Math.sin(t);
  return { x: ex * Math.cos(tilt) - ey * Math.sin(tilt), y: ex * Math.sin(tilt) + ey * Math.cos(tilt) };
}

const onHalf = (angle: number, front: boolean) => Math.sin(angle) > 0 === front;

export interface RingSegment {
  readonly from: number;
  readonly to: number;
  readonly opacity: number;
}

/** The ring's 64 segments on one half: the near half (front) has positive sines and is brighter. */
export function ringSegments(front: boolean): RingSegment[] {
  const out: RingSegment[] = [];
  const step = (2 * Math.PI) / 64;
  for (let i = 0; i < 64; i++) {
    const m = (i + 0.5) * step;
    if (!onHalf(m, front)) continue;
    out.push({ from: i * step, to: (i + 1) * step, opacity: (((Math.sin(m) + 1) / 2) * 0.55 + 0.45) * 0.22 });
  }
  return out;
}

export interface CometDot {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly opacity: number;
  /** The head, drawn last, over its glow. */
  readonly head: boolean;
}

/** The comet at angle a on one half: 18 tail dots over 0.6 radians behind the head, head last. */
export function cometDots(a: number, front: boolean): CometDot[] {
  const out: CometDot[] = [];
  for (let n = 18; n >= 0; n--) {
    const angle = a - (n / 18) * 0.6;
    if (!onHalf(angle, front)) continue;
    const s = (Math.sin(angle) + 1) / 2;
    const base = n === 0 ? 1.6 : (1 - (n / 18) * 0.7) * 1.3;
    out.push({
      ...orbitPoint(angle),
      radius: base * (0.78 + 0.22 * s),
      opacity: (1 - n / 18) * (0.3 + 0.5 * s),
      head: n === 0,
    });
  }
  return out;
}

// ---- the door

export const doorPeriod = 6.8;

/** How far the door stands open at t seconds into its cycle, 0 closed to 1 open. */
export function doorOpen(t: number): number {
  if (t < 0.8) return 0;
  if (t < 2.5) {
    const u = t - 0.8;
    return Math.exp(-5 * u) * 0.1 * Math.sin((2 * Math.PI * u) / 0.4);
  }
  if (t < 5.55) return easeInOutCubic(clamp01((t - 2.5) / 0.6));
  return 1 - easeInOutCubic(clamp01((t - 5.55) / 0.6));
}

const restingX = [8.3, 4.7, 1.1] as const;

export interface DoorDot {
  readonly x: number;
  /** The squash: 1 round, less when pressed against the door. */
  readonly q: number;
  readonly opacity: number;
}

/** Dot i (0 leads) at t seconds: sliding in, the knock, settling, and the exit through the doorway. */
export function dotAt(i: 0 | 1 | 2, t: number): DoorDot {
  const r = restingX[i];
  let x: number;
  let q = 1;
  if (i === 0) {
    const u = t - 0.8;
    if (u < 0) x = easeIn(t / 0.8) * 11.9 - 2;
    else {
      x =
        9.9 -
        (9.9 - 8.3) * easeOut(clamp01(u / 0.5)) -
        Math.exp(-6 * u) * 0.9 * Math.abs(Math.sin((u * Math.PI) / 0.22));
      q = 1 - Math.exp(-25 * u) * 0.35;
    }
  } else {
    const c = 0.55 * i;
    const d = t - (c + 0.9);
    x =
      d < 0
        ? (r + 2) * easeOutQuad(clamp01((t - c) / 0.9)) - 2
        : r + Math.exp(-8 * d) * 0.3 * Math.sin((2 * Math.PI * d) / 0.35);
  }
  const p = clamp01((t - (0.3 * i + 2.9)) / 1.1);
  x += (25 - r) * p * p;
  const opacity = (1 - clamp01((x - 20) / 4)) * clamp01((x + 2) / 2);
  return { x, q, opacity };
}

export interface DoorPicture {
  /** Line segments on the 24 × 24 grid: the wall and the two leaves. */
  readonly lines: readonly (readonly [number, number, number, number])[];
  /** Filled ovals: centre, width, height, opacity. */
  readonly dots: readonly {
    readonly cx: number;
    readonly cy: number;
    readonly w: number;
    readonly h: number;
    readonly opacity: number;
  }[];
}

/** The door at t seconds, or its still picture (open, dots at rest) without a time. */
export function doorPicture(t: number | undefined): DoorPicture {
  const beta = t === undefined ? Math.PI / 2 : (doorOpen(t) * Math.PI) / 2;
  const lines: (readonly [number, number, number, number])[] = [
    [12, 2, 12, 7],
    [12, 17, 12, 22],
    [12, 7, 12 + 5 * Math.sin(beta), 7 + 5 * Math.cos(beta)],
    [12, 17, 12 + 5 * Math.sin(beta), 17 - 5 * Math.cos(beta)],
  ];
  const dots = ([0, 1, 2] as const)
    .map((i) => (t === undefined ? { x: restingX[i], q: 1, opacity: 1 } : dotAt(i, t)))
    .filter((d) => d.opacity > 0)
    .map((d) => ({
      cx: d.x + (1 - d.q) * 1.2,
      cy: 12,
      w: 2.4 * d.q,
      h: 2.4 / Math.sqrt(d.q),
      opacity: d.opacity,
    }));
  return { lines, dots };
}
