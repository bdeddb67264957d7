import { erf } from './eclipse_math';

// The intensity across a soft stroke: one or two boxes blurred by a Gaussian. The atlas holds
// each profile as a column; `strength` turns a nominal intensity into the vertex alpha.

export interface SoftBox {
  readonly w: number;
  readonly k: number;
}

export class SoftProfile {
  readonly half: number;
  readonly floor: number;
  readonly centre: number;
  readonly cap: number;
  private readonly linear: number;
  private readonly hidden: number;
  /** The boxes as summed: a second box's weight is k2 − 0.5·k1·k2. */
  private readonly stored: readonly SoftBox[];

  constructor(
    readonly slot: number,
    readonly sigma: number,
    first: SoftBox,
    second?: SoftBox,
  ) {
    this.stored = second ? [first, { w: second.w, k: second.k - 0.5 * first.k * second.k }] : [first];
    this.half = first.w / 2 + 2.5 * sigma;
    this.floor = this.at(this.half);
    this.centre = this.at(0);
    const b1 = this.box(first.w, 0);
    const b2 = second ? this.box(second.w, 0) : 0;
    this.linear = first.k * b1 + (second ? second.k * b2 : 0);
    this.hidden = second ? first.k * second.k * b2 : 0;
    const width = second ? (first.w * first.k + second.w * second.k) / (first.k + second.k) : first.w;
    this.cap = (width * Math.PI) / 8;
  }

  /** A box of width `w` blurred by the profile's sigma, at `x`. */
  box(w: number, x: number): number {
    const d = this.sigma * Math.SQRT2;
    return 0.5 * (erf((x + w / 2) / d) - erf((x - w / 2) / d));
  }

  /** P(x): the blurred boxes summed. */
  at(x: number): number {
    let sum = 0;
    for (const b of this.stored) sum += b.k * this.box(b.w, x);
    return sum;
  }

  strength(x: number): number {
    return x * (this.linear - this.hidden * x);
  }
}

export const softProfiles = {
  ray: new SoftProfile(0, 4, { w: 3.5, k: 1 }),
  filament: new SoftProfile(1, 2.5, { w: 2.2, k: 1 }),
  flare: new SoftProfile(2, 4, { w: 7, k: 0.35 }, { w: 2.4, k: 0.7 }),
  shade: new SoftProfile(3, 4, { w: 6, k: 1 }),
  shine: new SoftProfile(4, 1.5, { w: 2, k: 1 }),
} as const;

export const atlasWidth = 44;
export const atlasHeight = 64;
/** The column of plain white, for geometry that wants no profile. */
export const solidTexel = { u: 22, v: 32 } as const;
export const largeDotCell = { u0: 26, v0: 0, u1: 42, v1: 16 } as const;
export const smallDotCell = { u0: 26, v0: 18, u1: 34, v1: 26 } as const;

/** The 44 × 64 atlas as alpha bytes, row by row (white everywhere it is not transparent). */
export function bakeAtlas(): Uint8Array {
  const alpha = new Uint8Array(atlasWidth * atlasHeight);
  const put = (x: number, y: number, a: number) => {
    alpha[y * atlasWidth + x] = Math.round(Math.min(1, Math.max(0, a)) * 255);
  };
  for (const p of Object.values(softProfiles)) {
    for (let j = 0; j < atlasHeight; j++) {
      const x = ((j + 0.5) / atlasHeight) * 2 - 1;
      const a = (p.at(x * p.half) - p.floor) / (p.centre - p.floor);
      for (let i = 0; i < 4; i++) put(4 * p.slot + i, j, a);
    }
  }
  for (let j = 0; j < atlasHeight; j++) for (let i = 20; i < 24; i++) put(i, j, 1);
  const disc = (cx: number, cy: number, r: number) => {
    for (let y = Math.floor(cy - r - 1); y <= Math.ceil(cy + r + 1); y++) {
      for (let x = Math.floor(cx - r - 1); x <= Math.ceil(cx + r + 1); x++) {
        const d = Math.hypot(x + 0.5 - cx, y + 0.5 - cy);
        const a = Math.min(1, Math.max(0, r - d + 0.5));
        if (a > 0) put(x, y, Math.max(a, (alpha[y * atlasWidth + x] ?? 0) / 255));
      }
    }
  };
  disc(34, 8, 6.4);
  disc(30, 22, 3.2);
  return alpha;
}
