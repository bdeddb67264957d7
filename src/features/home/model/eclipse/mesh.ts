/*
 * Builds coloured triangles in fixed-size buffers and hands them to a surface that paints them. A
 * painter calls `begin` to empty the mesh and set its centre and colour, appends shapes, then
 * calls `draw`. Shape methods ask `room` first, then write through `vertex`, `triangle` and
 * `quad`, so a shape that does not fit is left out instead of overrunning the buffers. Soft
 * ribbons take their falloff from an atlas column, while solid shapes point at the white texel and
 * fade by vertex alpha. The buffers are reused after each `begin`, so a surface that keeps a
 * reference will see the contents change.
 */
import { alphaOf, clamp01 } from './eclipse_math';
import { largeDotCell, smallDotCell, solidTexel, type SoftProfile } from './soft_profile';

// Triangle meshes with a colour per vertex, optionally textured from the atlas. Soft light is
// drawn as such meshes instead of blurs; solid shapes get a one-device-pixel feathered edge, so
// that no backend needs multisampling.

export type Blend = 'normal' | 'plus';

/**
 * The arrays may be longer than what is in use: only the part covered by `vertexCount` and
 * `indexCount` is valid, and the rest can hold data from an earlier painting.
 */
export interface MeshData {
  /** x, y in logical pixels. */
  readonly positions: Float32Array;
  /** u, v in atlas pixels. */
  readonly uvs: Float32Array;
  /** r, g, b, a; not premultiplied. */
  readonly colors: Uint8Array;
  /**
   * Three entries per triangle. Sixteen bits can address vertices 0 to 65535, so a larger mesh
   * would wrap around.
   */
  readonly indices: Uint16Array;
  readonly vertexCount: number;
  readonly indexCount: number;
}

/** Where a painting goes: a GPU context, a software raster, a recorder. */
export interface EclipseSurface {
  /** Textured meshes multiply the vertex colour by the atlas; others use the vertex colour alone. */
  drawMesh(mesh: MeshData, blend: Blend, textured: boolean): void;
  /** Paints onto a layer over the whole canvas, composited with `opacity`. */
  layer(opacity: number, paint: () => void): void;
}

/**
 * Shared by `ringsAround` and `disc`, which read the two tables instead of computing 64 sines and
 * cosines per circle.
 */
const steps = 64;
const cosTable = Float64Array.from({ length: steps }, (_, i) => Math.cos((2 * Math.PI * i) / steps));
const sinTable = Float64Array.from({ length: steps }, (_, i) => Math.sin((2 * Math.PI * i) / steps));

/** A point on an outline with its outward normal. */
interface OutlinePoint {
  readonly x: number;
  readonly y: number;
  /**
   * Expected to be of unit length, because `fill` scales it by half the feather width.
   */
  readonly nx: number;
  readonly ny: number;
}

export class Mesh implements MeshData {
  readonly positions: Float32Array;
  readonly uvs: Float32Array;
  readonly colors: Uint8Array;
  readonly indices: Uint16Array;
  vertexCount = 0;
  indexCount = 0;
  private cx = 0;
  private cy = 0;
  private r = 0;
  private g = 0;
  private b = 0;
  private baseAlpha = 1;

  /**
   * A ring takes 64 vertices and each joined pair 384 indices, so with the defaults the indices
   * run out first: an empty mesh holds 14 rings (13 × 384 = 4992 of 5120).
   */
  constructor(
    readonly vertexCapacity = 1280,
    readonly indexCapacity = 5120,
  ) {
    this.positions = new Float32Array(vertexCapacity * 2);
    this.uvs = new Float32Array(vertexCapacity * 2);
    this.colors = new Uint8Array(vertexCapacity * 4);
    this.indices = new Uint16Array(indexCapacity);
  }

  /**
   * Resets only the counts; old array contents stay and are overwritten. The centre set here is
   * used by `rings`, `arc` and `stroke`, while the other shapes take their own position.
   */
  begin(cx: number, cy: number, color: number): void {
    this.vertexCount = 0;
    this.indexCount = 0;
    this.cx = cx;
    this.cy = cy;
    this.paintIn(color);
  }

  /** The colour of the vertices that follow; their alphas multiply its own. */
  paintIn(color: number): void {
    this.r = (color >>> 16) & 0xff;
    this.g = (color >>> 8) & 0xff;
    this.b = color & 0xff;
    // `vertex` copies the colour into each vertex, so changing it midway leaves the shapes already
    // appended as they were and one mesh can carry several colours.
    this.baseAlpha = alphaOf(color);
  }

  draw(surface: EclipseSurface, blend: Blend, textured: boolean): void {
    if (this.indexCount === 0) return;
    surface.drawMesh(this, blend, textured);
  }

  /** Circles of 64 vertices around the centre, each pair joined: a radial gradient. */
  rings(list: readonly (readonly [radius: number, alpha: number])[]): void {
    this.ringsAround(this.cx, this.cy, list);
  }

  private ringsAround(cx: number, cy: number, list: readonly (readonly [number, number])[]): void {
    // The empty list has to be turned away first: it would ask for a negative number of indices.
    if (list.length === 0 || !this.room(list.length * steps, (list.length - 1) * steps * 6)) return;
    let previous = -1;
    for (const [radius, alpha] of list) {
      const first = this.vertexCount;
      for (let i = 0; i < steps; i++) {
        this.vertex(
          cx + radius * cosTable[i]!,
          cy + radius * sinTable[i]!,
          solidTexel.u,
          solidTexel.v,
          alpha,
        );
      }
      if (previous >= 0) {
        for (let i = 0; i < steps; i++) {
          // Wraps at 63 back to 0, which closes the ring without a duplicate vertex at the seam.
          const j = (i + 1) % steps;
          this.quad(previous + i, previous + j, first + j, first + i);
        }
      }
      previous = first;
    }
  }

  /** A ribbon along the circle of `radius`, soft across by the profile. */
  arc(profile: SoftProfile, intensity: number, radius: number, start: number, sweep: number, cap = 0): void {
    // Along the ribbon the alpha climbs 0, s/2, s over two steps of 1.5 sigma, and falls the same
    // way at the far end. Across it, the atlas column supplies the shape.
    const s = profile.strength(intensity);
    // Dividing a length by the radius gives an angle; `cap` pushes both ends outward by that much.
    const a0 = start - cap / radius;
    const a1 = start + sweep + cap / radius;
    const phi = (1.5 * profile.sigma) / radius;
    // Steps of at most 9 degrees keep the chords close to the circle: a plateau of 1 radian gives
    // ceil(6.37) = 7 pieces. At least one piece is needed, since the loop below divides by n.
    const n = Math.max(1, Math.ceil((a1 - a0 - 2 * phi) / (Math.PI / 20)));
    const sections: [number, number][] = [
      [a0 - phi, 0],
      [a0, s / 2],
    ];
    for (let i = 0; i <= n; i++) sections.push([a0 + phi + ((a1 - a0 - 2 * phi) * i) / n, s]);
    sections.push([a1, s / 2], [a1 + phi, 0]);
    if (!this.room(sections.length * 2, (sections.length - 1) * 6)) return;
    // The middle of the profile's four-texel column. Slot 2 covers texels 8 to 11 and gives u =
    // 10, so bilinear filtering blends 9 and 10 and never reaches a neighbouring profile.
    const u = 4 * profile.slot + 2;
    const inner = radius - profile.half;
    const outer = radius + profile.half;
    let previous = -1;
    for (const [angle, alpha] of sections) {
      const c = Math.cos(angle);
      const sn = Math.sin(angle);
      const at = this.vertex(this.cx + inner * c, this.cy + inner * sn, u, 0, alpha);
      this.vertex(this.cx + outer * c, this.cy + outer * sn, u, 64, alpha);
      if (previous >= 0) this.quad(previous, previous + 1, at + 1, at);
      previous = at;
    }
  }

  /**
   * A soft ray from `start` distance outward along `angle`, `length` long, easing off by
   * `deceleration` and bent sideways by `bend`; the part inside the disc is cut off.
   */
  stroke(
    profile: SoftProfile,
    tapered: boolean,
    discRadius: number,
    angle: number,
    bend: number,
    start: number,
    deceleration: number,
    intensity: number,
    length: number,
  ): void {
    const g = length;
    if (g <= 0.5) return;
    const e = deceleration;
    const half = profile.half;
    // Limits the bend so that the ribbon's inner edge does not fold over itself. Without
    // deceleration the tightest radius of the path is g² / (4k), which at this limit is 1.25 times
    // the half width.
    const maxBend = (0.2 * g * g) / half;
    const k = Math.min(maxBend, Math.max(-maxBend, bend));
    // The path runs over a parameter s, 0 at `start` and 1 at the tip. `span` is the distance
    // covered per unit of s at the root, and so turns the cap and blur lengths into s.
    const span = g * (1 + e);
    const s1 = -profile.cap / span;
    const w = (1.5 * profile.sigma) / span;
    // The upper limit keeps the samples in ascending order, before 0.4 when tapered and before 1
    // otherwise.
    const s2 = Math.min(s1 + w, tapered ? 0.2 : 0.5);
    const fade = (s: number) => profile.strength(intensity * (1 - s) * (1 - e * s));
    let samples: [number, number][] = [
      [s1 - w, 0],
      [s1, profile.strength(intensity) / 2],
      [s2, (0.5 + (0.5 * (s2 - s1)) / w) * fade(s2)],
    ];
    // `fade` is curved, and alpha is linear between samples, so the tapered form needs points in
    // between. The other form falls in one straight line from s2 to the tip.
    if (tapered) for (const s of [0.4, 0.6, 0.8]) samples.push([s, fade(s)]);
    samples.push([1, 0]);

    const dx = Math.cos(angle);
    const dy = Math.sin(angle);
    // toward increasing angle
    const px = -dy;
    const py = dx;
    // At s = 1 this is start + g whatever the deceleration. Below zero both functions continue as
    // straight lines with the slope they have at 0, so the soft root joins without a kink.
    const along = (s: number) => (s >= 0 ? start + g * ((1 + e) * s - e * s * s) : start + span * s);
    const side = (s: number) => (s >= 0 ? 2 * k * s * (1 - s) : 2 * k * s);
    const distance = (s: number) => Math.hypot(along(s), side(s));

    // One logical pixel inside the rim, so that the ray's cut end overlaps the disc's edge instead
    // of leaving a gap.
    const inside = discRadius - 1;
    if (distance(samples[0]![0]) < inside) {
      const out = samples.findIndex(([s]) => distance(s) >= inside);
      // No sample reaches the rim, so nothing of the ray would show.
      if (out <= 0) return;
      const [sa, aa] = samples[out - 1]!;
      const [sb, ab] = samples[out]!;
      const da = distance(sa);
      const db = distance(sb);
      // Replaces the hidden samples with one near the crossing, with its alpha interpolated too.
      // With distances 10 and 14 and a limit of 11, t is 0.25.
      const t = db === da ? 0 : (inside - da) / (db - da);
      samples = [[sa + (sb - sa) * t, aa + (ab - aa) * t], ...samples.slice(out)];
    }
    if (!this.room(samples.length * 2, (samples.length - 1) * 6)) return;

    const u = 4 * profile.slot + 2;
    let previous = -1;
    for (const [s, alpha] of samples) {
      const a = along(s);
      const b = side(s);
      const x = this.cx + dx * a + px * b;
      const y = this.cy + dy * a + py * b;
      // The derivatives of `along` and `side`; the ribbon is widened at right angles to this
      // tangent, not to the straight ray.
      const ta = s >= 0 ? g * (1 + e - 2 * e * s) : span;
      const tb = s >= 0 ? 2 * k * (1 - 2 * s) : 2 * k;
      const tx = dx * ta + px * tb;
      const ty = dy * ta + py * tb;
      // The tangent vanishes at the tip when the deceleration is 1 and there is no bend. The
      // fallback then gives a zero normal, where a division by zero would give NaN positions.
      const tl = Math.hypot(tx, ty) || 1;
      const nx = (-ty / tl) * half;
      const ny = (tx / tl) * half;
      const at = this.vertex(x - nx, y - ny, u, 0, alpha);
      this.vertex(x + nx, y + ny, u, 64, alpha);
      if (previous >= 0) this.quad(previous, previous + 1, at + 1, at);
      previous = at;
    }
  }

  /** A 4 × 4 sprite of a round dot. */
  dot(large: boolean, x: number, y: number, alpha: number): void {
    if (!this.room(4, 6)) return;
    // The cells are 16 and 8 texels wide but both are stretched over the same 4 × 4 square. The
    // mesh must be drawn textured, or the dot becomes a plain square.
    const cell = large ? largeDotCell : smallDotCell;
    const at = this.vertex(x - 2, y - 2, cell.u0, cell.v0, alpha);
    this.vertex(x + 2, y - 2, cell.u1, cell.v0, alpha);
    this.vertex(x + 2, y + 2, cell.u1, cell.v1, alpha);
    this.vertex(x - 2, y + 2, cell.u0, cell.v1, alpha);
    this.quad(at, at + 1, at + 2, at + 3);
  }

  /** A filled circle. */
  disc(x: number, y: number, radius: number, alpha: number, aa: number): void {
    const outline: OutlinePoint[] = [];
    for (let i = 0; i < steps; i++) {
      const c = cosTable[i]!;
      const s = sinTable[i]!;
      outline.push({ x: x + radius * c, y: y + radius * s, nx: c, ny: s });
    }
    this.fill(x, y, outline, alpha, aa);
  }

  /** A stroked circle; a stroke thinner than a device pixel fades instead. */
  circle(x: number, y: number, radius: number, width: number, alpha: number, aa: number): void {
    // Both forms cover the same total amount, alpha × width across the line. A width of 0.25 with
    // aa 0.5 peaks at half the alpha and spreads over 1 pixel.
    const list: [number, number][] =
      width >= aa
        ? [
            [radius - width / 2 - aa / 2, 0],
            [radius - width / 2 + aa / 2, alpha],
            [radius + width / 2 - aa / 2, alpha],
            [radius + width / 2 + aa / 2, 0],
          ]
        : [
            [radius - aa, 0],
            [radius, (alpha * width) / aa],
            [radius + aa, 0],
          ];
    this.ringsAround(
      x,
      y,
      list.map(([r, a]) => [Math.max(0, r), a] as const),
    );
  }

  /** A four-point star whose sides curve in toward the centre. */
  star(x: number, y: number, size: number, alpha: number, aa: number): void {
    const tips = [
      [0, -size],
      [size, 0],
      [0, size],
      [-size, 0],
    ] as const;
    const n = 8;
    const points: { x: number; y: number }[] = [];
    for (let c = 0; c < 4; c++) {
      const [x0, y0] = tips[c]!;
      const [x1, y1] = tips[(c + 1) % 4]!;
      for (let i = 0; i < n; i++) {
        const t = i / n;
        // a quadratic curve whose control point is the centre
        points.push({ x: (1 - t) * (1 - t) * x0 + t * t * x1, y: (1 - t) * (1 - t) * y0 + t * t * y1 });
      }
    }
    const outline = points.map((p, i) => {
      const isTip = i % n === 0;
      const prev = points[(i + points.length - 1) % points.length]!;
      const next = points[(i + 1) % points.length]!;
      // Off the tips, the normal is perpendicular to the chord between both neighbours. It points
      // outward because the tips are listed top, right, bottom, left; reversing them would turn
      // the feather inward.
      let nx = isTip ? p.x : next.y - prev.y;
      let ny = isTip ? p.y : prev.x - next.x;
      const l = Math.hypot(nx, ny) || 1;
      nx /= l;
      ny /= l;
      return { x: x + p.x, y: y + p.y, nx, ny };
    });
    this.fill(x, y, outline, alpha, aa);
  }

  /** A straight line with round caps. */
  capsule(x0: number, y0: number, x1: number, y1: number, width: number, alpha: number, aa: number): void {
    const r = width / 2;
    const theta = Math.atan2(y1 - y0, x1 - x0);
    const outline: OutlinePoint[] = [];
    const n = 16;
    // Two half circles of 17 points each. The straight sides come from joining the end of one to
    // the start of the other, and a line of zero length becomes a circle because atan2(0, 0) is 0.
    for (const [ex, ey, from] of [
      [x1, y1, theta - Math.PI / 2],
      [x0, y0, theta + Math.PI / 2],
    ] as const) {
      for (let i = 0; i <= n; i++) {
        const a = from + (Math.PI * i) / n;
        const c = Math.cos(a);
        const s = Math.sin(a);
        outline.push({ x: ex + r * c, y: ey + r * s, nx: c, ny: s });
      }
    }
    this.fill((x0 + x1) / 2, (y0 + y1) / 2, outline, alpha, aa);
  }

  /**
   * A filled circle coloured by angle: `alphaAt` of the turn's fraction from `rotation`, going
   * the way angles grow.
   */
  sweep(
    x: number,
    y: number,
    radius: number,
    rotation: number,
    alphaAt: (t: number) => number,
    aa: number,
  ): void {
    const n = 128;
    const inner = radius - aa / 2;
    const outer = radius + aa / 2;
    for (let i = 0; i < n; i++) {
      const a0 = alphaAt(i / n);
      const a1 = alphaAt((i + 1) / n);
      if (a0 <= 0 && a1 <= 0) continue;
      // Checked per wedge, so a full mesh keeps the wedges already added, unlike the other shapes,
      // which are all or nothing.
      if (!this.room(5, 9)) return;
      const t0 = rotation + (2 * Math.PI * i) / n;
      const t1 = rotation + (2 * Math.PI * (i + 1)) / n;
      const c0 = Math.cos(t0);
      const s0 = Math.sin(t0);
      const c1 = Math.cos(t1);
      const s1 = Math.sin(t1);
      // Wedges share no vertices, so the centre can take each wedge's mean alpha, and a jump
      // between `alphaAt(1)` and `alphaAt(0)` stays sharp at `rotation`.
      const centre = this.vertex(x, y, solidTexel.u, solidTexel.v, (a0 + a1) / 2);
      this.vertex(x + inner * c0, y + inner * s0, solidTexel.u, solidTexel.v, a0);
      this.vertex(x + inner * c1, y + inner * s1, solidTexel.u, solidTexel.v, a1);
      this.vertex(x + outer * c0, y + outer * s0, solidTexel.u, solidTexel.v, 0);
      this.vertex(x + outer * c1, y + outer * s1, solidTexel.u, solidTexel.v, 0);
      this.triangle(centre, centre + 1, centre + 2);
      this.quad(centre + 1, centre + 3, centre + 4, centre + 2);
    }
  }

  /** A fan from (x, y) to the outline, feathered outward over `aa`. */
  private fill(x: number, y: number, outline: readonly OutlinePoint[], alpha: number, aa: number): void {
    const n = outline.length;
    // Each outline point costs an inner and an outer vertex, plus 3 indices for the fan and 6 for
    // the feather. A 64-point disc takes 129 vertices and 576 indices. The whole outline must be
    // visible from (x, y), or fan triangles overlap.
    if (!this.room(1 + 2 * n, 9 * n)) return;
    const centre = this.vertex(x, y, solidTexel.u, solidTexel.v, alpha);
    const h = aa / 2;
    for (const p of outline) {
      this.vertex(p.x - p.nx * h, p.y - p.ny * h, solidTexel.u, solidTexel.v, alpha);
      this.vertex(p.x + p.nx * h, p.y + p.ny * h, solidTexel.u, solidTexel.v, 0);
    }
    for (let i = 0; i < n; i++) {
      const a = centre + 1 + 2 * i;
      const b = centre + 1 + 2 * ((i + 1) % n);
      this.triangle(centre, a, b);
      this.quad(a, a + 1, b + 1, b);
    }
  }

  /**
   * Has to come before any write: `vertex` and `triangle` do not check, and typed arrays silently
   * ignore writes past their end while the counts would still grow.
   */
  private room(vertices: number, indices: number): boolean {
    return (
      this.vertexCount + vertices <= this.vertexCapacity && this.indexCount + indices <= this.indexCapacity
    );
  }

  private vertex(x: number, y: number, u: number, v: number, alpha: number): number {
    const i = this.vertexCount++;
    this.positions[2 * i] = x;
    this.positions[2 * i + 1] = y;
    this.uvs[2 * i] = u;
    this.uvs[2 * i + 1] = v;
    this.colors[4 * i] = this.r;
    this.colors[4 * i + 1] = this.g;
    this.colors[4 * i + 2] = this.b;
    // The shape's alpha times the colour's own: 0.5 and 0.5 give 63.75, stored as 64.
    this.colors[4 * i + 3] = Math.round(clamp01(alpha) * this.baseAlpha * 255);
    return i;
  }

  private triangle(a: number, b: number, c: number): void {
    const at = this.indexCount;
    this.indices[at] = a;
    this.indices[at + 1] = b;
    this.indices[at + 2] = c;
    this.indexCount += 3;
  }

  /**
   * Corners must go around the perimeter, since the split runs along the diagonal from a to c.
   */
  private quad(a: number, b: number, c: number, d: number): void {
    this.triangle(a, b, c);
    this.triangle(a, c, d);
  }
}
