/*
 * Turns a frame, traffic levels and a theme into an ordered series of mesh draws. paint gathers
 * these into a context and runs paintLook once, or twice in opacity layers while one look fades
 * into another. Each look is the disc plus its own effects, and what is drawn before the disc ends
 * up behind it. The disc's meshes are cached; the other shapes go through one scratch mesh, which
 * must be filled and drawn before the next shape begins.
 */
import { EclipseLight, plasmaColor, plasmaSpec, sunColor, sunSpec } from './eclipse_light';
import { clamp01, easeInOutCubic, easeOutCubic, lerpColor, spring } from './eclipse_math';
import { Mesh, type EclipseSurface } from './mesh';
import { softProfiles } from './soft_profile';

// The face of the connect button: a white disc with a soft shadow, and around it what the state
// calls for. A pure function of its inputs; the button owns the clock and the traffic smoothing.

export const eclipseLooks = ['idle', 'starting', 'waiting', 'connected', 'stopping', 'error'] as const;
/**
 * Derived from the array, so a look added there joins the type as well and needs a case in
 * paintLook.
 */
export type EclipseLook = (typeof eclipseLooks)[number];

export interface EclipseFrame {
  readonly look: EclipseLook;
  readonly previous: EclipseLook;
  /** Seconds since the look changed; 10 when motion is still. */
  readonly elapsed: number;
  /** Seconds of light motion; every periodic motion follows it. */
  readonly phase: number;
  readonly color: number;
  readonly previousColor: number;
}

/** Levels 0..1 of the download and upload traffic. */
export interface EclipseTraffic {
  readonly down: number;
  readonly up: number;
}

export interface EclipseInputs {
  readonly frame: EclipseFrame;
  readonly traffic: EclipseTraffic;
  /** The disc radius in logical pixels. */
  readonly radius: number;
  readonly dark: boolean;
  readonly pixelRatio: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const crossFade = 0.35;
/** Seconds a change of the logo's colour takes. */
export const colorFade = 0.45;
const white = 0xffffffff;
const black = 0xff000000;

/** The square of the error badge, lower right on the disc. */
export function errorBadgeRect(cx: number, cy: number, r: number): Rect {
  const side = 0.44 * r;
  // The badge's centre lies 0.74 r from the disc's centre on the diagonal. With r = 74 that is
  // about 38.7 each way, and the side is 32.56.
  const k = 0.74 * r * Math.SQRT1_2;
  return { left: cx + k - side / 2, top: cy + k - side / 2, width: side, height: side };
}

/** False when painting `b` would give the same picture as `a`. */
export function sameEclipseInputs(a: EclipseInputs, b: EclipseInputs): boolean {
  // Fields are compared one by one, so a new input that affects the picture must be added here, or
  // a change in it will count as the same picture.
  const f = a.frame;
  const g = b.frame;
  return (
    f.look === g.look &&
    f.previous === g.previous &&
    f.elapsed === g.elapsed &&
    f.phase === g.phase &&
    f.color === g.color &&
    f.previousColor === g.previousColor &&
    a.traffic.down === b.traffic.down &&
    a.traffic.up === b.traffic.up &&
    a.dark === b.dark &&
    a.radius === b.radius &&
    a.pixelRatio === b.pixelRatio
  );
}

export function logoColorOf(frame: EclipseFrame): number {
  // The fade outlasts the 0.35 s cross-fade, so the new look is still shifting slightly in colour
  // when its layer becomes the whole picture.
  return lerpColor(frame.previousColor, frame.color, easeInOutCubic(clamp01(frame.elapsed / colorFade)));
}

interface Body {
  readonly key: string;
  readonly shadow: Mesh;
  readonly disc: Mesh;
  readonly overlay: Mesh;
}

interface Ctx {
  readonly surface: EclipseSurface;
  readonly cx: number;
  readonly cy: number;
  readonly r: number;
  readonly frame: EclipseFrame;
  readonly traffic: EclipseTraffic;
  readonly dark: boolean;
  readonly pixelRatio: number;
  /** One device pixel in logical pixels: the feathered edge of solid shapes. */
  readonly aa: number;
  readonly logoColor: number;
}

/** One per canvas: it keeps the scratch mesh, the light tables and the cached disc. */
export class EclipseButtonPainter {
  /**
   * Shared by both lights, the rings, the star, the radar and the badge.
   */
  private readonly mesh = new Mesh();
  private readonly sun = new EclipseLight(sunSpec);
  private readonly plasma = new EclipseLight(plasmaSpec);
  private body: Body | undefined;

  /** Paints onto a square canvas of `size` logical pixels, centred. */
  paint(surface: EclipseSurface, size: number, inputs: EclipseInputs): void {
    const { frame } = inputs;
    const c = size / 2;
    const ctx = this.ctx(surface, c, c, inputs, frame);
    if (frame.elapsed >= crossFade || frame.look === frame.previous) {
      this.paintLook(ctx);
      return;
    }
    const b = easeInOutCubic(frame.elapsed / crossFade);
    // The old look is shown settled: 3 s more puts it past its ripple and star, which end at 1.4
    // s, and its light fade-in, which ends at 2 s. Equal colours keep it from fading from an even
    // older one.
    const before: EclipseFrame = {
      look: frame.previous,
      previous: frame.previous,
      elapsed: frame.elapsed + 3,
      phase: frame.phase,
      color: frame.previousColor,
      previousColor: frame.previousColor,
    };
    // Two half-opaque layers together cover only 1 − 0.5 · 0.5 = 75%. This disc beneath them keeps
    // the button solid throughout the fade.
    this.disc(ctx);
    surface.layer(1 - b, () => this.paintLook(this.ctx(surface, c, c, inputs, before)));
    surface.layer(b, () => this.paintLook(ctx));
  }

  private ctx(
    surface: EclipseSurface,
    cx: number,
    cy: number,
    inputs: EclipseInputs,
    frame: EclipseFrame,
  ): Ctx {
    return {
      surface,
      cx,
      cy,
      r: inputs.radius,
      frame,
      traffic: inputs.traffic,
      dark: inputs.dark,
      pixelRatio: inputs.pixelRatio,
      aa: 1 / Math.max(inputs.pixelRatio, 0.5),
      logoColor: logoColorOf(frame),
    };
  }

  private paintLook(ctx: Ctx): void {
    switch (ctx.frame.look) {
      case 'idle':
      case 'starting':
      case 'stopping':
        this.disc(ctx);
        return;
      case 'waiting':
        this.disc(ctx);
        this.radar(ctx);
        return;
      case 'connected':
        this.connected(ctx);
        return;
      case 'error':
        this.error(ctx);
        return;
    }
  }

  private disc(ctx: Ctx): void {
    const body = this.bodyFor(ctx);
    body.shadow.draw(ctx.surface, 'normal', false);
    body.disc.draw(ctx.surface, 'normal', false);
    body.overlay.draw(ctx.surface, 'normal', true);
  }

  private bodyFor(ctx: Ctx): Body {
    const { cx, cy, r, dark, aa } = ctx;
    // Names everything the three meshes depend on, including the centre, because their vertices
    // hold absolute positions. Anything new used below must join the key, or a stale body will be
    // drawn.
    const key = `${cx},${cy},${r},${dark},${aa}`;
    if (this.body?.key === key) return this.body;
    const s = dark ? 0.45 : 0.18;
    // Exactly 8 circles of 64 vertices and the 7 bands between them. A further ring needs more
    // room, since a shape that exceeds a mesh's capacity is not added.
    const shadow = new Mesh(8 * 64, 7 * 64 * 6);
    // The shadow sits 3 lower than the disc. Its hollow middle reaches down to r − 4.5 + 3 = r −
    // 1.5, so the disc still covers it.
    shadow.begin(cx, cy + 3, black);
    shadow.rings(
      (
        [
          [-0.75, 0.773],
          [-0.25, 0.599],
          [0.25, 0.401],
          [0.75, 0.227],
          [1.25, 0.106],
          [1.75, 0.04],
          [2.4, 0.008],
          [3.2, 0],
        ] as const
      ).map(([v, k]) => [r + 6 * v, k * s] as const),
    );
    const disc = new Mesh(1 + 2 * 64, 9 * 64);
    disc.begin(cx, cy, white);
    disc.disc(cx, cy, r, 1, aa);
    const overlay = new Mesh(256, 1024);
    overlay.begin(cx, cy, black);
    overlay.rings([
      [0.8 * r, 0],
      [r, 0.07],
    ]);
    overlay.arc(softProfiles.shade, 0.045, r - 4, 0.1 * Math.PI, 0.55 * Math.PI);
    // Affects only what is added from here on, so the black shading and the white shine share one
    // draw.
    overlay.paintIn(white);
    overlay.arc(softProfiles.shine, 0.8, r - 2.5, 1.1 * Math.PI, Math.PI / 2, softProfiles.shine.cap);
    this.body = { key, shadow, disc, overlay };
    return this.body;
  }

  /** A stroked circle; nothing when its colour would not show. */
  private ring(
    ctx: Ctx,
    x: number,
    y: number,
    color: number,
    opacity: number,
    radius: number,
    width: number,
  ) {
    const a = clamp01(opacity);
    // Stopping here also spares the surface a draw that would leave no mark.
    if (a <= 0 || color >>> 24 === 0) return;
    this.mesh.begin(x, y, color);
    this.mesh.circle(x, y, radius, width, a, ctx.aa);
    this.mesh.draw(ctx.surface, 'normal', false);
  }

  private connected(ctx: Ctx): void {
    const { frame, r, cx, cy } = ctx;
    // The easing clamps, so the lights stay dark until 0.6 s and are full at 2 s. At 0.9 s the
    // gain is 1 − (1 − 0.3 / 1.4)³, about 0.51.
    const g = easeOutCubic((frame.elapsed - 0.6) / 1.4);
    const d = ctx.traffic.down * g;
    const u = ctx.traffic.up * g;
    const light = {
      surface: ctx.surface,
      mesh: this.mesh,
      cx,
      cy,
      r,
      phase: frame.phase,
      pixelRatio: ctx.pixelRatio,
    };
    this.sun.paint(light, sunColor(ctx.dark), ctx.dark, d);
    // The upload light takes the same colour on both themes. Its dark flag has no effect on the
    // order of drawing, because a filament light puts its halo first either way.
    this.plasma.paint(light, plasmaColor(false), false, u);
    // The ripple lasts 1.4 s and grows from r to 1.45 r while it thins and fades. Halfway, with r
    // = 74, its radius is about 103, its opacity 0.3 and its width 2.
    const p = frame.elapsed / 1.4;
    if (p >= 0 && p < 1) {
      this.ring(
        ctx,
        cx,
        cy,
        ctx.logoColor,
        0.6 * (1 - p),
        r * (1 + 0.45 * easeOutCubic(p)),
        3 * (1 - p) + 0.5,
      );
    }
    // Comes after the lights and ripple to hide their inner ends, and before the rim and star,
    // which lie on top.
    this.disc(ctx);
    // The colour leans towards the stronger side: d = 0.6 and u = 0.2 give about a quarter of the
    // way to the upload colour. The tiny addend prevents 0 / 0 without traffic, when the ring's
    // opacity is 0 anyway.
    const rim = lerpColor(sunColor(ctx.dark), plasmaColor(false), u / (d + u + 0.000001));
    this.ring(ctx, cx, cy, rim, 0.55 * Math.max(d, u), r - 0.5, 1.6);
    if (frame.elapsed > 0.5 && frame.elapsed < 1.4) {
      // Half a sine wave: the size is 0 at 0.5 s and 1.4 s and peaks at 6 at 0.95 s, so the star
      // neither pops in nor out.
      const z = 6 * Math.sin((Math.PI * (frame.elapsed - 0.5)) / 0.9);
      // (67, −2) of a 64-unit box laid on the logo's square
      const x = cx - r / 2 + (67 * r) / 64;
      const y = cy - 0.02 * r - r / 2 - (2 * r) / 64;
      this.mesh.begin(x, y, ctx.logoColor);
      this.mesh.star(x, y, z, 1, ctx.aa);
      this.mesh.draw(ctx.surface, 'normal', false);
    }
  }

  private radar(ctx: Ctx): void {
    const { cx, cy, r, frame, logoColor } = ctx;
    this.mesh.begin(cx, cy, logoColor);
    // One turn takes 3.6 s of phase. The opacity function is 0 over the first 72% of the turn,
    // then climbs evenly to 0.14: at t = 0.86 it is 0.07.
    this.mesh.sweep(
      cx,
      cy,
      r - 0.5,
      (2 * Math.PI * frame.phase) / 3.6,
      (t) => (t <= 0.72 ? 0 : (0.14 * (t - 0.72)) / 0.28),
      ctx.aa,
    );
    this.mesh.draw(ctx.surface, 'normal', false);
    this.mesh.begin(cx, cy, logoColor);
    this.mesh.circle(cx, cy, 0.45 * r, ctx.aa, 0.07, ctx.aa);
    this.mesh.circle(cx, cy, 0.75 * r, ctx.aa, 0.07, ctx.aa);
    this.mesh.draw(ctx.surface, 'normal', false);
  }

  private error(ctx: Ctx): void {
    const { frame, cx, cy, r, logoColor, aa } = ctx;
    this.disc(ctx);
    const rect = errorBadgeRect(cx, cy, r);
    const side = rect.width;
    const bx = rect.left + side / 2;
    const by = rect.top + side / 2;
    // Eases in the badge's slow swelling between 0.7 s and 1.3 s, so that it doesn't start
    // abruptly while the spring settles.
    const b = easeOutCubic((frame.elapsed - 0.7) / 0.6);
    const c = frame.elapsed - 0.9;
    if (frame.elapsed > 0.9) {
      // The pulse repeats every 1.8 s of elapsed, not of phase. With motion still, elapsed is 10,
      // so q stays at 0.1 / 1.8 and the ring stands near its start.
      const q = (c % 1.8) / 1.8;
      this.ring(
        ctx,
        bx,
        by,
        logoColor,
        0.55 * (1 - q),
        side / 2 + 2.5 + 12 * easeOutCubic(q),
        2.5 * (1 - q) + 0.5,
      );
    }
    // The spring brings the badge in from 0.1 s, overshooting a little. The cosine then adds up to
    // 5% and is back at 0 whenever a new pulse starts, which keeps the two in step.
    const k =
      spring(1.4 * (frame.elapsed - 0.1)) * (1 + 0.05 * b * (0.5 - 0.5 * Math.cos((2 * Math.PI * c) / 1.8)));
    // Before 0.1 s the spring gives 0, so there is no badge to draw yet.
    if (k <= 0) return;
    const rho = (k * side) / 2;
    const m = this.mesh;
    // Later shapes cover earlier ones within the mesh: a white disc whose extra 2.5 forms the
    // border, the coloured disc, then a bar and a dot as an exclamation mark. The mark's sizes are
    // shares of rho, so it grows with the badge.
    m.begin(bx, by, white);
    m.disc(bx, by, rho + 2.5, 1, aa);
    m.paintIn(logoColor);
    m.disc(bx, by, rho, 1, aa);
    m.paintIn(white);
    m.capsule(bx, by - 0.45 * rho, bx, by + 0.1 * rho, 0.22 * rho, 1, aa);
    m.disc(bx, by + 0.42 * rho, 0.12 * rho, 1, aa);
    m.draw(ctx.surface, 'normal', false);
  }
}
