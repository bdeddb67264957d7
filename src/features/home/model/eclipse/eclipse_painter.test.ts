/*
 * Checks the button painter through a recording surface that notes each draw's blend, texturing,
 * vertex count and first colour, in order. Most tests compare that list, since the order decides
 * what covers what. The inputs default to a settled look, so each test names only what differs.
 * The last test renders real pixels and compares a coarse text sketch of them with a stored
 * snapshot.
 */
import { describe, expect, it } from 'vitest';
import {
  EclipseButtonPainter,
  type EclipseFrame,
  type EclipseInputs,
  type EclipseLook,
} from './eclipse_painter';
import type { Blend, EclipseSurface } from './mesh';
import { MeshRaster } from './mesh_raster';
import { bakeAtlas } from './soft_profile';

/**
 * A step is either one draw or an opacity layer holding steps of its own.
 */
type Step =
  | { readonly draw: Blend; readonly textured: boolean; readonly vertices: number; readonly rgb: number }
  | { readonly layer: number; readonly steps: readonly Step[] };

/** Records what a paint draws, in order; layers nest. */
function record(paint: (s: EclipseSurface) => void): Step[] {
  const root: Step[] = [];
  let into = root;
  paint({
    // Only the first vertex's colour is kept. The disc's overlay therefore reads as black,
    // although white is added to the same mesh later.
    drawMesh(mesh, blend, textured) {
      const c = mesh.colors;
      into.push({
        draw: blend,
        textured,
        vertices: mesh.vertexCount,
        rgb: (c[0]! << 16) | (c[1]! << 8) | c[2]!,
      });
    },
    layer(opacity, inner) {
      // Draws made while the inner paint runs go into the layer's own list. The outer list is put
      // back before the layer is pushed, so nested layers keep their place.
      const outer = into;
      const steps: Step[] = [];
      into = steps;
      inner();
      into = outer;
      outer.push({ layer: opacity, steps });
    },
  });
  return root;
}

const colors: Record<EclipseLook, number> = {
  idle: 0xff6366f1,
  starting: 0xff8b5cf6,
  waiting: 0xff8b5cf6,
  connected: 0xff22d3ee,
  stopping: 0xff8b5cf6,
  error: 0xfff44336,
};

function inputs(
  look: EclipseLook,
  o: Partial<EclipseFrame> & { down?: number; up?: number; dark?: boolean } = {},
) {
  // At 10 s the ripple, star and light fade-in are over, and an equal previous look rules out a
  // cross-fade. The overrides are spread last so that they win.
  const frame: EclipseFrame = {
    look,
    previous: look,
    elapsed: 10,
    phase: 2,
    color: colors[look],
    previousColor: colors[o.previous ?? look],
    ...o,
  };
  return {
    frame,
    traffic: { down: o.down ?? 0, up: o.up ?? 0 },
    radius: 74,
    dark: o.dark ?? false,
    pixelRatio: 2,
  };
}

function paint(i: EclipseInputs, painter = new EclipseButtonPainter()): Step[] {
  return record((s) => painter.paint(s, 368, i));
}

/**
 * What the cached body draws: a shadow of 8 circles with 64 vertices, the white disc with 129,
 * then the textured overlay.
 */
const disc: Step[] = [
  { draw: 'normal', textured: false, vertices: 512, rgb: 0 },
  { draw: 'normal', textured: false, vertices: 129, rgb: 0xffffff },
  expect.objectContaining({ draw: 'normal', textured: true }) as Step,
];
const sun = { dark: 0xffb020, light: 0xf59e0b };
const plasma = 0x2563eb;

describe('eclipse painter', () => {
  it.each<EclipseLook>(['idle', 'starting', 'stopping'])('%s is the disc alone', (look) => {
    expect(paint(inputs(look))).toEqual(disc);
  });

  it('connected without traffic, at rest: no lights, no ripple, no star, no rim', () => {
    // Zero traffic stops both lights at their intensity threshold and gives the rim an opacity of
    // 0, which the ring helper skips.
    expect(paint(inputs('connected'))).toEqual(disc);
  });

  it('connected with traffic on a dark theme: the sun’s halo is added over its rays', () => {
    const steps = paint(inputs('connected', { down: 1, up: 1, dark: true }));
    expect(steps.map((s) => ('draw' in s ? [s.draw, s.textured, s.rgb] : s))).toEqual([
      ['normal', true, sun.dark],
      ['plus', false, sun.dark],
      ['normal', false, plasma],
      ['normal', true, plasma],
      ['normal', false, 0],
      ['normal', false, 0xffffff],
      ['normal', true, 0],
      // the rim, between the two light colours
      ['normal', false, expect.any(Number)],
    ]);
  });

  it('on a light theme the sun’s halo lies under its rays', () => {
    const steps = paint(inputs('connected', { down: 1, up: 0 }));
    expect(steps.slice(0, 2).map((s) => ('draw' in s ? [s.draw, s.textured, s.rgb] : s))).toEqual([
      ['normal', false, sun.light],
      ['normal', true, sun.light],
    ]);
  });

  it('the upload light at full traffic stays within the mesh', () => {
    // Without download traffic the first light draws nothing, so step 0 is the upload halo and
    // step 1 its batch of rays, flares and sparkles.
    const steps = paint(inputs('connected', { up: 1, phase: 7.3 }));
    const rays = steps[1];
    expect(rays && 'draw' in rays && rays.textured).toBe(true);
    expect(rays && 'draw' in rays ? rays.vertices : 0).toBeGreaterThan(700);
    expect(rays && 'draw' in rays ? rays.vertices : 0).toBeLessThan(900);
  });

  it('entering connected: ripple and star in the logo colour, lights only from 0.6 s', () => {
    // At 0.55 s the light gain is still clamped to 0, while the star has just started to grow.
    // That leaves ripple, three disc draws and star.
    const early = paint(inputs('connected', { elapsed: 0.55, previous: 'connected', down: 1, up: 1 }));
    const cyan = colors.connected & 0xffffff;
    expect(early.map((s) => ('draw' in s ? s.rgb : s))).toEqual([cyan, 0, 0xffffff, 0, cyan]);
    const later = paint(inputs('connected', { elapsed: 0.9, previous: 'connected', down: 1, up: 1 }));
    // Two draws for each light, the ripple, three for the disc, the rim and the star: ten in all.
    expect(later.length).toBe(4 + 1 + 3 + 1 + 1);
  });

  it('waiting sweeps a radar over the disc', () => {
    const steps = paint(inputs('waiting'));
    expect(steps.slice(0, 3)).toEqual(disc);
    // The sweep and the two faint circles are separate draws in the same colour.
    expect(steps.slice(3).map((s) => ('draw' in s ? s.rgb : s))).toEqual([0x8b5cf6, 0x8b5cf6]);
  });

  it('an error shows its badge at rest with its pulse', () => {
    const steps = paint(inputs('error'));
    expect(steps.slice(0, 3)).toEqual(disc);
    // Three disc draws, the pulse ring and the badge, whose border, fill and mark share one mesh.
    expect(steps.length).toBe(5);
    // no pulse before 0.9 s, no badge before 0.1 s
    expect(paint(inputs('error', { elapsed: 0.5 })).length).toBe(4);
    expect(paint(inputs('error', { elapsed: 0.05 })).length).toBe(3);
  });

  // Half of the 0.35 s fade is 0.175 s, where the easing also gives exactly one half.
  it.each([
    [0, 1, 0],
    [0.175, 0.5, 0.5],
  ])('a look change %d s ago cross-fades the two looks', (elapsed, before, after) => {
    const steps = paint(inputs('connected', { elapsed, previous: 'error', down: 1 }));
    // The disc is drawn once outside both layers, so it stays opaque while they are partly
    // transparent.
    expect(steps.slice(0, 3)).toEqual(disc);
    const [a, b] = steps.slice(3);
    expect(a && 'layer' in a ? a.layer : -1).toBeCloseTo(before, 12);
    expect(b && 'layer' in b ? b.layer : -1).toBeCloseTo(after, 12);
    // the old look is drawn in its own colour, 3 s older
    expect(a && 'layer' in a ? a.steps.length : 0).toBe(5);
    // from 0.35 s only the new look: the ripple over the disc
    expect(paint(inputs('connected', { elapsed: 0.35, previous: 'error' })).length).toBe(4);
  });

  it('keeps the disc between paints and builds it anew for another theme', () => {
    const painter = new EclipseButtonPainter();
    const meshes: unknown[] = [];
    // Each idle paint passes three meshes, so indexes 0, 3 and 6 are the shadows of the three
    // paints. toBe compares identity: the same object means the body was reused.
    const keep = (i: EclipseInputs) =>
      painter.paint({ drawMesh: (m) => meshes.push(m), layer: (_o, p) => p() }, 368, i);
    keep(inputs('idle'));
    keep(inputs('idle'));
    keep(inputs('idle', { dark: true }));
    expect(meshes[0]).toBe(meshes[3]);
    expect(meshes[0]).not.toBe(meshes[6]);
  });
});

/** The picture as text: one character per 8 × 8 device pixels, by coverage. */
function sketch(raster: MeshRaster): string {
  const shades = ' .:-=+*#%@';
  const rows: string[] = [];
  const cell = 8;
  for (let y = 0; y < raster.height; y += cell) {
    let row = '';
    for (let x = 0; x < raster.width; x += cell) {
      let a = 0;
      for (let j = 0; j < cell; j++)
        for (let i = 0; i < cell; i++) a += raster.pixels[4 * ((y + j) * raster.width + x + i) + 3]!;
      // Pixel values run from 0 to 1. A mean coverage of 0.5 gives index 5, '+', while full
      // coverage would give 10 and is held at 9.
      row += shades[Math.min(9, Math.floor((a / (cell * cell)) * 10))];
    }
    rows.push(row.trimEnd());
  }
  return rows.join('\n');
}

describe('eclipse picture', () => {
  it('connected, 1 s after the change, with traffic', () => {
    // One device pixel per logical pixel, matching the pixelRatio of 1 passed below, so edges are
    // feathered by one raster pixel.
    const raster = new MeshRaster(368, 368, 1, bakeAtlas());
    // At 1 s much is visible together: ripple and star are both running and the lights have
    // reached about 64% of their traffic level. The cross-fade and colour fade are already over.
    const i = inputs('connected', {
      elapsed: 1,
      previous: 'starting',
      phase: 1,
      down: 0.8,
      up: 0.6,
      dark: true,
    });
    new EclipseButtonPainter().paint(raster, 368, { ...i, pixelRatio: 1 });
    expect(sketch(raster)).toMatchSnapshot();
    // the centre is the white disc
    const mid = 4 * (184 * 368 + 184);
    expect([...raster.pixels.slice(mid, mid + 4)].map((v) => Math.round(v * 255))).toEqual([
      255, 255, 255, 255,
    ]);
  });
});
