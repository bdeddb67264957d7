// Small numeric helpers of the eclipse drawing. Colours are 32-bit ARGB numbers.

export function clamp01(t: number): number {
  return t < 0 ? 0 : t > 1 ? 1 : t;
}

export function easeInOutCubic(t: number): number {
  const x = clamp01(t);
  return x < 0.5 ? 4 * x * x * x : 1 - (-2 * x + 2) ** 3 / 2;
}

export function easeOutCubic(t: number): number {
  const x = clamp01(t);
  return 1 - (1 - x) ** 3;
}

/** A damped overshoot from 0 to 1. */
export function spring(u: number): number {
  return u <= 0 ? 0 : 1 - Math.exp(-6 * u) * Math.cos(9 * u);
}

/** Abramowitz–Stegun 7.1.26, odd-symmetric. */
export function erf(x: number): number {
  const s = x < 0 ? -1 : 1;
  const a = Math.abs(x);
  const t = 1 / (1 + 0.3275911 * a);
  const poly =
    t * (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
  return s * (1 - poly * Math.exp(-a * a));
}

export function fract(v: number): number {
  return v - Math.floor(v);
}

/** The fixed pseudo-random table value of (i, k). */
export function hash(i: number, k: number): number {
  return fract(Math.sin(12.9898 * i + 78.233 * k) * 43758.5453);
}

export function lerp(a: number, b: number, t: number): number {
  return a + (b - a) * t;
}

export function alphaOf(color: number): number {
  return ((color >>> 24) & 0xff) / 255;
}

function channel(color: number, shift: number): number {
  return (color >>> shift) & 0xff;
}

/** Channel by channel, as colours mix on screen. */
export function lerpColor(a: number, b: number, t: number): number {
  const mix = (shift: number) => Math.round(lerp(channel(a, shift), channel(b, shift), t)) & 0xff;
  return ((mix(24) << 24) | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}
