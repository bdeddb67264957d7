/*
 * Paints a glow around a disc from a fixed spec, a colour and an intensity x. The constructor
 * derives directions, lengths and offsets from seeds, and time enters only through phase, so equal
 * inputs give an equal picture. paint fills the caller's mesh once for the untextured halo and
 * once for the textured rays, flares and sparkles. Each batch must be drawn before the next
 * begins, because both share that mesh.
 */
import { clamp01, easeOutCubic, fract, hash } from './eclipse_math';
import type { EclipseSurface, Mesh } from './mesh';
import { softProfiles, type SoftProfile } from './soft_profile';

// A light around the disc: a halo, rays that sway, flares that come and go, sparkles that drift
// outward. Its size follows the intensity; every random table is fixed by its seeds.

export interface LightSpec {
  readonly usesFilament: boolean;
  readonly rayCount: number;
  readonly raySeed: number;
  /**
   * First of seven consecutive seeds: +0 for the flare offsets, +1 to +3 for each flare's angle,
   * length and bend, +4 to +6 for the sparkles. Keep the ranges of two lights apart, or their
   * patterns will match.
   */
  readonly sparkSeed: number;
  readonly reach: number;
  readonly sparkReach: number;
}

/**
 * Flares are numbered i + 7 * n in addFlares; with more than 7 slots, two flares could share a
 * number unless that factor grows too.
 */
const flareSlots = 7;
const sparkleCount = 16;

export interface LightPaint {
  readonly surface: EclipseSurface;
  readonly mesh: Mesh;
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly phase: number;
  readonly pixelRatio: number;
}

export class EclipseLight {
  private readonly profile: SoftProfile;
  private readonly rays: readonly { angle: number; sign: number; length: number }[];
  private readonly flareOffsets: readonly number[];
  private readonly sparkles: readonly { speed: number; offset: number; dx: number; dy: number }[];

  constructor(readonly spec: LightSpec) {
    this.profile = spec.usesFilament ? softProfiles.filament : softProfiles.ray;
    const { raySeed: rs, sparkSeed: ss } = spec;
    this.rays = Array.from({ length: spec.rayCount }, (_, i) => ({
      angle: 2 * Math.PI * hash(i, rs),
      sign: hash(i, rs + 1) > 0.5 ? 1 : -1,
      length: 0.45 + 0.55 * hash(i, rs + 2),
    }));
    this.flareOffsets = Array.from({ length: flareSlots }, (_, i) => hash(i, ss));
    this.sparkles = Array.from({ length: sparkleCount }, (_, j) => {
      const a = 2 * Math.PI * hash(j, ss + 6);
      return {
        speed: 0.18 + 0.1 * hash(j, ss + 4),
        offset: hash(j, ss + 5),
        dx: Math.cos(a),
        dy: Math.sin(a),
      };
    });
  }

  paint(p: LightPaint, color: number, dark: boolean, x: number): void {
    if (x <= 0.01) return;
    const { mesh, surface } = p;
    const halo = (blend: 'normal' | 'plus') => {
      mesh.begin(p.cx, p.cy, color);
      mesh.rings(this.haloRings(p.r, x));
      mesh.draw(surface, blend, false);
    };
    const rays = () => {
      mesh.begin(p.cx, p.cy, color);
      this.addRays(p, x);
      this.addFlares(p, x);
      this.addSparkles(p, x);
      mesh.draw(surface, 'normal', true);
    };
    // Added light brightens what lies beneath it, so here the halo has to come after the rays. In
    // the other cases it is an ordinary layer under them.
    if (!this.spec.usesFilament && dark) {
      rays();
      halo('plus');
    } else {
      halo('normal');
      rays();
    }
  }

  private haloRings(r: number, x: number): [number, number][] {
    const a = r * (this.spec.reach * x + 1.04);
    const inner = 0.98 * r;
    // The filament halo starts at nothing on the inner edge and peaks 35% of the way out; the
    // other is strongest at the disc. With r = 74, reach 0.6 and x = 1, its radii are 72.5, 89.6
    // and 121.4.
    const c = this.spec.usesFilament ? inner + (a - inner) * 0.35 : inner;
    const list: [number, number][] = this.spec.usesFilament ? [[inner, 0]] : [];
    list.push([c, 0.3 * x], [c + (a - c) * 0.35, 0.1 * x], [a, 0]);
    return list;
  }

  private addRays(p: LightPaint, x: number): void {
    const { r, phase } = p;
    const filament = this.spec.usesFilament;
    const d = r - 2 + (filament ? 0.12 * r : 0);
    this.rays.forEach((ray, i) => {
      const l = r * this.spec.reach * 1.2 * x * ray.length * (0.7 + 0.3 * Math.sin(0.35 * phase + i));
      const angle = ray.angle + phase * (filament ? 0.04 : 0.025) * ray.sign;
      const bend = filament ? 0.18 * l * Math.sin(0.5 * phase + 1.7 * i) : 0;
      // The length is measured from d, so the tip lies at r + l. Filaments start 0.12 r further
      // out; at low intensity their length can fall to 0.5 or less, and the stroke then draws
      // nothing.
      p.mesh.stroke(this.profile, filament, r, angle, bend, d, 0, 0.45 * x, r + l - d);
    });
  }

  private addFlares(p: LightPaint, x: number): void {
    const { r, phase } = p;
    const k = this.spec.sparkSeed;
    const seeded = (o: number, n: number) => fract(Math.sin(o + 78.233 * (k + n)) * 43758.5453);
    this.flareOffsets.forEach((offset, i) => {
      const u = phase / 3.4 + offset;
      // n counts a slot's 3.4 s cycles and q runs from 0 to 1 within one. A new n gives a new
      // angle and length, and the jump is hidden because the strength m is 0 at both ends.
      const n = Math.floor(u);
      const q = u - n;
      const m = 0.5 - 0.5 * Math.cos(2 * Math.PI * q);
      const o = (i + 7 * n) * 12.9898;
      const t = r * this.spec.sparkReach * x * (0.6 + 0.4 * seeded(o, 2)) * easeOutCubic(clamp01(q / 0.6));
      if (m <= 0 || t <= 0) return;
      const angle = 2 * Math.PI * seeded(o, 1);
      const bend = 0.25 * t * (fract(Math.sin(12.9898 * n + 78.233 * (k + 3)) * 43758.5453) - 0.5);
      p.mesh.stroke(softProfiles.flare, true, r, angle, bend, r - 1, 0.1, x * m, t + 1);
    });
  }

  private addSparkles(p: LightPaint, x: number): void {
    const { r, phase } = p;
    for (const s of this.sparkles) {
      // A sparkle jumps back to the disc when u wraps, at which point the sine has faded it to
      // nothing.
      const u = fract(phase * s.speed + s.offset);
      const alpha = 0.7 * x * Math.sin(Math.PI * u);
      if (alpha <= 0) continue;
      const at = r + 3 + u * r * this.spec.sparkReach * x;
      p.mesh.dot(p.pixelRatio > 2, p.cx + s.dx * at, p.cy + s.dy * at, alpha);
    }
  }
}

/** The download light. */
export const sunSpec: LightSpec = {
  usesFilament: false,
  rayCount: 32,
  raySeed: 10,
  sparkSeed: 60,
  reach: 0.6,
  sparkReach: 0.75,
};

/** The upload light. */
export const plasmaSpec: LightSpec = {
  usesFilament: true,
  rayCount: 52,
  raySeed: 40,
  sparkSeed: 80,
  reach: 0.95,
  sparkReach: 1.05,
};

export function sunColor(dark: boolean): number {
  return dark ? 0xffffb020 : 0xfff59e0b;
}

export function plasmaColor(dark: boolean): number {
  return dark ? 0xff3f7bff : 0xff2563eb;
}
