/*
 * Checks the building blocks of the eclipse drawing without a canvas: the numeric helpers, the
 * soft edge profiles, the baked atlas, the badge position and the mesh builder. Most expectations
 * are worked out by hand from the formulas, so changing a constant in the drawing code means
 * changing the numbers here too. The mesh tests read the vertex, index and colour arrays directly
 * and so depend on their layout: two position values and four colour bytes per vertex.
 */
import { describe, expect, it } from 'vitest';
import { easeInOutCubic, easeOutCubic, erf, hash, lerpColor, spring } from './eclipse_math';
import { errorBadgeRect } from './eclipse_painter';
import { Mesh, type EclipseSurface, type MeshData } from './mesh';
import { atlasHeight, atlasWidth, bakeAtlas, softProfiles } from './soft_profile';

describe('numbers', () => {
  it.each([
    [0, 0],
    [0.5, 0.5204998778],
    [1, 0.8427007929],
    [2, 0.995322265],
    [-1, -0.8427007929],
    [6, 1],
  ])('erf(%d) ≈ %d', (x, y) => {
    // the approximation is good to 1.5e-7
    expect(Math.abs(erf(x) - y)).toBeLessThan(2e-7);
  });

  it('easings clamp and hit their ends', () => {
    expect([-1, 0, 0.5, 1, 2].map(easeInOutCubic)).toEqual([0, 0, 0.5, 1, 1]);
    expect([-1, 0, 1, 2].map(easeOutCubic)).toEqual([0, 0, 1, 1]);
    // 1 − (1 − 0.5)³ is exactly 0.875 in binary, so toBe needs no tolerance.
    expect(easeOutCubic(0.5)).toBe(0.875);
  });

  it('the spring overshoots and settles', () => {
    expect(spring(0)).toBe(0);
    expect(spring(-1)).toBe(0);
    // The largest value is about 1.15, near u = 0.28, so samples 0.01 apart cannot miss the
    // overshoot.
    const peak = Math.max(...Array.from({ length: 100 }, (_, i) => spring(i / 100)));
    expect(peak).toBeGreaterThan(1);
    // The remaining swing is at most exp(−18), about 1.5e-8, well inside six decimals.
    expect(spring(3)).toBeCloseTo(1, 6);
  });

  it('the hash is fixed and in 0..1', () => {
    expect(hash(0, 0)).toBe(0);
    for (let i = 0; i < 50; i++) {
      const v = hash(i, 10);
      expect(v).toBeGreaterThanOrEqual(0);
      expect(v).toBeLessThan(1);
    }
    expect(hash(3, 10)).toBe(hash(3, 10));
  });

  it('colours mix channel by channel', () => {
    // Halfway between 0 and 255 is 127.5, which rounds up to 128, or 0x80. The result must also be
    // unsigned: a signed 32-bit value with the top bit set would be negative and fail toBe.
    expect(lerpColor(0x00000000, 0xffffffff, 0.5)).toBe(0x80808080);
    expect(lerpColor(0xff6366f1, 0xff22d3ee, 0)).toBe(0xff6366f1);
    expect(lerpColor(0xff6366f1, 0xff22d3ee, 1)).toBe(0xff22d3ee);
  });
});

describe('soft profiles', () => {
  // Each cap is a box width times π/8. The flare has two boxes, so its width is their mean
  // weighted by strength: (7 · 0.35 + 2.4 · 0.7) / 1.05, about 3.93.
  it.each([
    ['ray', 11.75, (3.5 * Math.PI) / 8],
    ['filament', 7.35, (2.2 * Math.PI) / 8],
    ['flare', 13.5, (((7 * 0.35 + 2.4 * 0.7) / 1.05) * Math.PI) / 8],
    ['shade', 13, (6 * Math.PI) / 8],
    ['shine', 4.75, (2 * Math.PI) / 8],
  ] as const)('%s: half width and cap', (name, half, cap) => {
    expect(softProfiles[name].half).toBeCloseTo(half, 12);
    expect(softProfiles[name].cap).toBeCloseTo(cap, 12);
  });

  it('strength of one box is linear in the intensity', () => {
    const p = softProfiles.ray;
    const b = p.box(3.5, 0);
    expect(p.strength(0.45)).toBeCloseTo(0.45 * b, 12);
    expect(p.strength(1)).toBeCloseTo(b, 12);
  });

  it('strength of two boxes bends down: the hidden part grows with the square', () => {
    const p = softProfiles.flare;
    const linear = 0.35 * p.box(7, 0) + 0.7 * p.box(2.4, 0);
    // Where the narrow box lies over the wide one, their strengths don't simply add. The overlap
    // carries both weights, 0.35 · 0.7 = 0.245, and is multiplied by the intensity twice.
    const hidden = 0.35 * 0.7 * p.box(2.4, 0);
    expect(p.strength(0.5)).toBeCloseTo(0.5 * (linear - hidden * 0.5), 12);
    expect(p.strength(0)).toBe(0);
  });

  it('the profile peaks at its centre and fades to its floor at the ribbon edge', () => {
    for (const p of Object.values(softProfiles)) {
      expect(p.centre).toBeGreaterThan(p.at(p.half / 2));
      expect(p.at(p.half / 2)).toBeGreaterThan(p.floor);
      expect(p.at(-p.half / 3)).toBeCloseTo(p.at(p.half / 3), 12);
    }
  });
});

describe('atlas', () => {
  const atlas = bakeAtlas();
  // The atlas is stored row by row with one value per texel.
  const at = (x: number, y: number) => atlas[y * atlasWidth + x]!;

  it('holds each profile as a column, opaque in the middle and clear at the edges', () => {
    expect(atlas.length).toBe(atlasWidth * atlasHeight);
    // Each profile takes four texels across. Its first and last columns must agree, so the value
    // doesn't depend on where across the slot it is read.
    for (let slot = 0; slot < 5; slot++) {
      const x = 4 * slot + 1;
      expect(at(x, 31)).toBeGreaterThan(250);
      expect(at(x, 0)).toBeLessThan(8);
      expect(at(x, 63)).toBeLessThan(8);
      expect(at(4 * slot, 20)).toBe(at(4 * slot + 3, 20));
    }
  });

  it('has a solid column and two dot sprites', () => {
    // x = 21 lies in the slot after the five profiles, which is fully opaque from top to bottom.
    for (const y of [0, 32, 63]) expect(at(21, y)).toBe(255);
    expect(at(34, 8)).toBe(255);
    expect(at(30, 22)).toBe(255);
    expect(at(26, 0)).toBe(0);
    expect(at(41, 15)).toBe(0);
  });
});

describe('error badge', () => {
  it('sits at the lower right of the disc', () => {
    const r = errorBadgeRect(74, 74, 74);
    // 0.44 · 74 = 32.56. The centre lies 0.74 · 74 along the diagonal, about 38.72 right of and
    // below the disc's centre.
    expect(r.width).toBeCloseTo(32.56, 12);
    expect(r.left + r.width / 2).toBeCloseTo(74 + 0.74 * 74 * Math.SQRT1_2, 12);
    expect(r.top + r.height / 2).toBeCloseTo(74 + 0.74 * 74 * Math.SQRT1_2, 12);
  });
});

function collect(): { surface: EclipseSurface; draws: MeshData[] } {
  const draws: MeshData[] = [];
  return {
    draws,
    surface: {
      // Spreading copies only an object's own properties, so both counts are read by name to be
      // sure they land in the record. The arrays inside are still shared with the mesh.
      drawMesh: (m) => draws.push({ ...m, vertexCount: m.vertexCount, indexCount: m.indexCount }),
      layer: (_o, paint) => paint(),
    },
  };
}

describe('mesh', () => {
  it('a stroke of length 0.5 or less draws nothing', () => {
    const m = new Mesh();
    m.begin(0, 0, 0xffffffff);
    m.stroke(softProfiles.ray, false, 74, 0, 0, 80, 0, 0.4, 0.5);
    expect(m.vertexCount).toBe(0);
    m.stroke(softProfiles.ray, false, 74, 0, 0, 80, 0, 0.4, 0.6);
    expect(m.vertexCount).toBeGreaterThan(0);
    const { surface, draws } = collect();
    // An empty mesh must not reach the surface at all, not even as a draw with zero vertices.
    new Mesh().draw(surface, 'normal', false);
    expect(draws).toEqual([]);
  });

  it('cuts a stroke at the disc: nothing is left inside radius r − 1', () => {
    const m = new Mesh();
    m.begin(0, 0, 0xffffffff);
    // The stroke asks to start at 72, but with r = 74 the limit is 73, so its first sample moves
    // out to there.
    m.stroke(softProfiles.ray, false, 74, 0, 0, 72, 0, 0.45, 30);
    const centreLine = [];
    // Vertices come in pairs, one on each side of the stroke. The mean of a pair's x values is a
    // point on the centre line, and at angle 0 that x is the distance from the centre.
    for (let i = 0; i < m.vertexCount; i += 2) {
      centreLine.push((m.positions[2 * i]! + m.positions[2 * i + 2]!) / 2);
    }
    expect(centreLine[0]).toBeCloseTo(73, 4);
    expect(Math.min(...centreLine)).toBeGreaterThan(72.99);
    // the far end fades to nothing
    expect(m.colors[4 * (m.vertexCount - 1) + 3]).toBe(0);
  });

  it('a tapered stroke takes three more samples, and a bent one leaves the straight line', () => {
    const straight = new Mesh();
    straight.begin(0, 0, 0xffffffff);
    straight.stroke(softProfiles.filament, false, 74, 0, 0, 80, 0, 0.45, 60);
    const tapered = new Mesh();
    tapered.begin(0, 0, 0xffffffff);
    tapered.stroke(softProfiles.filament, true, 74, 0, 10, 80, 0, 0.45, 60);
    // Three extra samples of two vertices each.
    expect(tapered.vertexCount - straight.vertexCount).toBe(6);
    const ys = Array.from({ length: tapered.vertexCount }, (_, i) => tapered.positions[2 * i + 1]!);
    // Vertices 6 and 7 form the fourth pair; with a bend of 0 their mean y would stay at 0.
    const middle = (ys[6]! + ys[7]!) / 2;
    expect(middle).toBeGreaterThan(1);
  });

  it('rings join consecutive circles with 64 quads', () => {
    const m = new Mesh();
    m.begin(10, 10, 0xff000000);
    m.rings([
      [1, 1],
      [2, 0.5],
      [3, 0],
    ]);
    // Three circles of 64 vertices make 192. The two gaps between them take 64 quads each, at six
    // indices per quad. The second circle's alpha 0.5 becomes byte 128.
    expect(m.vertexCount).toBe(192);
    expect(m.indexCount).toBe(2 * 64 * 6);
    expect(m.colors[3]).toBe(255);
    expect(m.colors[4 * 64 + 3]).toBe(128);
  });

  it('alpha multiplies the colour’s own alpha and is clamped', () => {
    const m = new Mesh();
    m.begin(0, 0, 0x80ffffff);
    // The alpha of 2 counts as 1, so the byte stays at the colour's own 0x80 = 128 and doesn't
    // grow to 255.
    m.dot(false, 0, 0, 2);
    expect(m.colors[3]).toBe(128);
  });

  it('keeps to its capacity', () => {
    const m = new Mesh(100, 400);
    m.begin(0, 0, 0xffffffff);
    // Two circles need 128 vertices and there is room for 100, so the shape is dropped whole. The
    // mesh stays usable, and the smaller dot after it still fits.
    m.rings([
      [1, 1],
      [2, 1],
    ]);
    expect(m.vertexCount).toBe(0);
    m.dot(true, 0, 0, 1);
    expect(m.vertexCount).toBe(4);
  });
});
