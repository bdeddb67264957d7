/*
 * Fills triangles pixel by pixel into float buffers kept on a stack. `drawMesh` paints into the
 * top buffer; `layer` pushes an empty one, runs its callback and blends the result onto the buffer
 * below. The bottom buffer is the finished picture, which `toRgba8` converts to bytes. Colours
 * stay premultiplied until that conversion, so blending needs no division.
 */
import type { Blend, EclipseSurface, MeshData } from './mesh';
import { atlasHeight, atlasWidth } from './soft_profile';

// Draws meshes in software into premultiplied RGBA: the plain-canvas stand-in for a GPU that
// cannot be had, and the picture that tests look at.

export class MeshRaster implements EclipseSurface {
  /**
   * Entry 0 is the picture and is never popped; the last entry is where meshes currently go.
   */
  private readonly stack: Float32Array[] = [];
  /**
   * Finished layer buffers wait here for reuse, so repeated painting allocates no more of them
   * than the deepest nesting needs.
   */
  private readonly pool: Float32Array[] = [];
  private readonly alpha: Float32Array;

  /** `scale`: device pixels per logical pixel. */
  constructor(
    readonly width: number,
    readonly height: number,
    readonly scale: number,
    atlas: Uint8Array,
  ) {
    this.stack.push(new Float32Array(width * height * 4));
    this.alpha = Float32Array.from(atlas, (a) => a / 255);
  }

  /** The picture, premultiplied RGBA floats 0..1. */
  get pixels(): Float32Array {
    return this.stack[0]!;
  }

  clear(): void {
    this.pixels.fill(0);
  }

  layer(opacity: number, paint: () => void): void {
    const buffer = this.pool.pop() ?? new Float32Array(this.width * this.height * 4);
    // A reused buffer still holds its previous layer's pixels.
    buffer.fill(0);
    this.stack.push(buffer);
    // If `paint` throws, the stack is still restored and what was drawn so far is composited; the
    // error then continues to the caller.
    try {
      paint();
    } finally {
      this.stack.pop();
      const dst = this.stack[this.stack.length - 1]!;
      const o = Math.min(1, Math.max(0, opacity));
      for (let i = 0; i < buffer.length; i += 4) {
        const sa = buffer[i + 3]! * o;
        if (sa === 0) continue;
        // Source-over: an opaque layer pixel at opacity 0.5 gives sa = 0.5 and keeps half of what
        // lies below. A 'plus' mesh inside a layer therefore adds only to that layer's own
        // content.
        const keep = 1 - sa;
        dst[i] = buffer[i]! * o + dst[i]! * keep;
        dst[i + 1] = buffer[i + 1]! * o + dst[i + 1]! * keep;
        dst[i + 2] = buffer[i + 2]! * o + dst[i + 2]! * keep;
        dst[i + 3] = sa + dst[i + 3]! * keep;
      }
      this.pool.push(buffer);
    }
  }

  drawMesh(mesh: MeshData, blend: Blend, textured: boolean): void {
    const dst = this.stack[this.stack.length - 1]!;
    const { indices } = mesh;
    for (let t = 0; t + 2 < mesh.indexCount; t += 3) {
      this.triangle(dst, mesh, blend, textured, indices[t]!, indices[t + 1]!, indices[t + 2]!);
    }
  }

  /** Unpremultiplied 8-bit RGBA, as image data wants it. */
  toRgba8(out = new Uint8ClampedArray(this.width * this.height * 4)): Uint8ClampedArray {
    const src = this.pixels;
    for (let i = 0; i < src.length; i += 4) {
      const a = src[i + 3]!;
      // An empty pixel has no colour to recover, and dividing by its alpha would give NaN.
      if (a <= 0) {
        out[i] = out[i + 1] = out[i + 2] = out[i + 3] = 0;
        continue;
      }
      // Undoes the premultiplication: 0.25 at alpha 0.5 becomes 127.5. The clamped array does the
      // rounding and limits to 0..255.
      out[i] = (src[i]! / a) * 255;
      out[i + 1] = (src[i + 1]! / a) * 255;
      out[i + 2] = (src[i + 2]! / a) * 255;
      out[i + 3] = a * 255;
    }
    return out;
  }

  private triangle(
    dst: Float32Array,
    mesh: MeshData,
    blend: Blend,
    textured: boolean,
    ia: number,
    ib: number,
    ic: number,
  ): void {
    const { positions: p, colors: col, uvs } = mesh;
    const s = this.scale;
    const x0 = p[2 * ia]! * s;
    const y0 = p[2 * ia + 1]! * s;
    let x1 = p[2 * ib]! * s;
    let y1 = p[2 * ib + 1]! * s;
    let x2 = p[2 * ic]! * s;
    let y2 = p[2 * ic + 1]! * s;
    let area = (x1 - x0) * (y2 - y0) - (x2 - x0) * (y1 - y0);
    // Collapsed triangles, such as those between two rings of radius 0, cover nothing, and `area`
    // is a divisor below.
    if (Math.abs(area) < 1e-9) return;
    // Swapping two corners makes the area positive, so meshes may use either winding. The indices
    // are swapped too, or colours and texture coordinates would land on the wrong corners.
    if (area < 0) {
      [x1, y1, x2, y2] = [x2, y2, x1, y1];
      [ib, ic] = [ic, ib];
      area = -area;
    }
    const minX = Math.max(0, Math.floor(Math.min(x0, x1, x2)));
    const maxX = Math.min(this.width - 1, Math.ceil(Math.max(x0, x1, x2)));
    const minY = Math.max(0, Math.floor(Math.min(y0, y1, y2)));
    const maxY = Math.min(this.height - 1, Math.ceil(Math.max(y0, y1, y2)));
    if (minX > maxX || minY > maxY) return;

    // edge k: w = ax·x + by·y + c, positive inside; barycentric k = w / area
    const a0 = -(y2 - y1);
    const b0 = x2 - x1;
    const c0 = (y2 - y1) * x1 - (x2 - x1) * y1;
    const a1 = -(y0 - y2);
    const b1 = x0 - x2;
    const c1 = (y0 - y2) * x2 - (x0 - x2) * y2;
    const a2 = -(y1 - y0);
    const b2 = x1 - x0;
    const c2 = (y1 - y0) * x0 - (x1 - x0) * y0;
    // a pixel centre on a shared edge belongs to one triangle only (the top-left rule); the
    // margin covers the rounding of the two triangles' own edge sums
    const eps = 1e-6;
    // A neighbour across the shared edge sees both signs flipped, so one triangle gets -eps and
    // the other +eps. Without this, a centre on the edge could be blended twice or not at all, and
    // show as a seam in translucent shapes.
    const bias0 = a0 > 0 || (a0 === 0 && b0 < 0) ? -eps : eps;
    const bias1 = a1 > 0 || (a1 === 0 && b1 < 0) ? -eps : eps;
    const bias2 = a2 > 0 || (a2 === 0 && b2 < 0) ? -eps : eps;

    // every attribute is a plane over the triangle: f = fx·x + fy·y + f0
    const plane = (fa: number, fb: number, fc: number) =>
      [
        (fa * a0 + fb * a1 + fc * a2) / area,
        (fa * b0 + fb * b1 + fc * b2) / area,
        (fa * c0 + fb * c1 + fc * c2) / area,
      ] as const;
    // Colours stay in 0..255 here; the division by 255 happens per pixel.
    const [rx, ry, r0] = plane(col[4 * ia]!, col[4 * ib]!, col[4 * ic]!);
    const [gx, gy, g0] = plane(col[4 * ia + 1]!, col[4 * ib + 1]!, col[4 * ic + 1]!);
    const [bx, by, bb0] = plane(col[4 * ia + 2]!, col[4 * ib + 2]!, col[4 * ic + 2]!);
    const [ax, ay, aa0] = plane(col[4 * ia + 3]!, col[4 * ib + 3]!, col[4 * ic + 3]!);
    const [ux, uy, u0] = plane(uvs[2 * ia]!, uvs[2 * ib]!, uvs[2 * ic]!);
    const [vx, vy, v0] = plane(uvs[2 * ia + 1]!, uvs[2 * ib + 1]!, uvs[2 * ic + 1]!);
    const atlas = this.alpha;
    const inv = 1 / 255;
    const plus = blend === 'plus';
    const width = this.width;

    for (let py = minY; py <= maxY; py++) {
      const cy = py + 0.5;
      // The part of each edge function that is constant along a row, leaving only the x term for
      // the tests.
      const r0w = b0 * cy + c0;
      const r1w = b1 * cy + c1;
      const r2w = b2 * cy + c2;
      // the row's span from the three edges, one pixel wider for the exact test below
      let lo = minX + 0.5;
      let hi = maxX + 0.5;
      if (a0 > 0) lo = Math.max(lo, -r0w / a0);
      else if (a0 < 0) hi = Math.min(hi, -r0w / a0);
      else if (r0w < 0) continue;
      if (a1 > 0) lo = Math.max(lo, -r1w / a1);
      else if (a1 < 0) hi = Math.min(hi, -r1w / a1);
      else if (r1w < 0) continue;
      if (a2 > 0) lo = Math.max(lo, -r2w / a2);
      else if (a2 < 0) hi = Math.min(hi, -r2w / a2);
      else if (r2w < 0) continue;
      if (lo > hi + 1) continue;
      // From centre position to pixel index, then one further out: lo = 3.2 gives 3, so the search
      // starts at 2. The two loops below move both ends inward until the exact test holds. A
      // triangle is convex, so everything between them is inside and the inner loop needs no test.
      let from = Math.max(minX, Math.ceil(lo - 0.5) - 1);
      let to = Math.min(maxX, Math.floor(hi - 0.5) + 1);
      for (; from <= to; from++) {
        const cx = from + 0.5;
        if (a0 * cx + r0w >= bias0 && a1 * cx + r1w >= bias1 && a2 * cx + r2w >= bias2) break;
      }
      for (; to >= from; to--) {
        const cx = to + 0.5;
        if (a0 * cx + r0w >= bias0 && a1 * cx + r1w >= bias1 && a2 * cx + r2w >= bias2) break;
      }
      if (from > to) continue;
      const start = from + 0.5;
      let ra = ax * start + ay * cy + aa0;
      let rr = rx * start + ry * cy + r0;
      let rg = gx * start + gy * cy + g0;
      let rb = bx * start + by * cy + bb0;
      // Texel centres sit at half coordinates, so subtracting 0.5 makes the whole part the left
      // texel and the fraction its blend weight.
      let ru = ux * start + uy * cy + u0 - 0.5;
      let rv = vx * start + vy * cy + v0 - 0.5;
      for (let px = from; px <= to; px++, ra += ax, rr += rx, rg += gx, rb += bx, ru += ux, rv += vx) {
        let a = ra * inv;
        if (a <= 0) continue;
        if (textured) {
          let tu = ru;
          let tv = rv;
          // Clamping repeats the border texels and keeps the reads inside the atlas.
          tu = tu < 0 ? 0 : tu > atlasWidth - 1 ? atlasWidth - 1 : tu;
          tv = tv < 0 ? 0 : tv > atlasHeight - 1 ? atlasHeight - 1 : tv;
          const iu = tu | 0;
          const iv = tv | 0;
          const fu = tu - iu;
          const fv = tv - iv;
          const iu1 = iu < atlasWidth - 1 ? iu + 1 : iu;
          const row0 = iv * atlasWidth;
          const row1 = (iv < atlasHeight - 1 ? iv + 1 : iv) * atlasWidth;
          const top = atlas[row0 + iu]! + (atlas[row0 + iu1]! - atlas[row0 + iu]!) * fu;
          const bottom = atlas[row1 + iu]! + (atlas[row1 + iu1]! - atlas[row1 + iu]!) * fu;
          // The atlas scales alpha only; the colour comes from the vertices.
          a *= top + (bottom - top) * fv;
          if (a <= 0) continue;
        }
        if (a > 1) a = 1;
        // One factor both brings the colour byte to 0..1 and premultiplies it: 255 at alpha 0.5
        // gives 0.5.
        const k = a * inv;
        const r = rr * k;
        const g = rg * k;
        const b = rb * k;
        const i = 4 * (py * width + px);
        // Adds light and stops at 1, so overlapping glows saturate. The other branch covers what
        // is below in proportion to alpha.
        if (plus) {
          dst[i] = Math.min(1, dst[i]! + r);
          dst[i + 1] = Math.min(1, dst[i + 1]! + g);
          dst[i + 2] = Math.min(1, dst[i + 2]! + b);
          dst[i + 3] = Math.min(1, dst[i + 3]! + a);
        } else {
          const keep = 1 - a;
          dst[i] = r + dst[i]! * keep;
          dst[i + 1] = g + dst[i + 1]! * keep;
          dst[i + 2] = b + dst[i + 2]! * keep;
          dst[i + 3] = a + dst[i + 3]! * keep;
        }
      }
    }
  }
}
