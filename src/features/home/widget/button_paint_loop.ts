/*
 * Paints the button's picture and decides how often to repaint it. `update` stores the newest
 * state, picks the tick interval and paints; between builds, clock ticks paint again from that
 * stored state. Painting needs both an attached backend and a first update, so calls that come too
 * early draw nothing. Unchanged inputs are skipped, which keeps repeated builds cheap.
 */
import type { AmbientClock } from '../../../core/widget/ambient/ambient_motion';
import { ButtonAnimation, trafficOf, type MotionWorld } from '../model/button_motion';
import type { ButtonLook } from '../model/connection_button';
import {
  EclipseButtonPainter,
  sameEclipseInputs,
  type EclipseInputs,
  type EclipseLook,
} from '../model/eclipse/eclipse_painter';
import type { EclipseBackend, EclipseBackendFactory } from './eclipse_backend';

// The connect button's drawing, outside React: a build hands over its state, the ambient clock's
// ticks repaint the canvas directly. Ticks cause no React render.

export const eclipseCanvasSize = 368;
/**
 * Half of the 148 px button box; on the 368 px canvas it leaves 184 - 74 = 110 px around the disc.
 */
export const eclipseRadius = 74;

export interface ButtonPaintState {
  readonly look: ButtonLook;
  readonly eclipseLook: EclipseLook;
  readonly color: number;
  readonly downlink: number;
  readonly uplink: number;
  readonly world: MotionWorld;
  readonly dark: boolean;
}

export class ButtonPaintLoop {
  private readonly startedAt: number;
  private animation: ButtonAnimation | undefined;
  private state: ButtonPaintState | undefined;
  private readonly painter = new EclipseButtonPainter();
  private backend: EclipseBackend | undefined;
  /**
   * Inputs of the newest picture, compared before drawing to skip an identical one.
   */
  private last: EclipseInputs | undefined;
  /**
   * Changes together with `unsubscribe`: an interval is set exactly while a clock subscription
   * exists.
   */
  private interval: number | undefined;
  private unsubscribe: (() => void) | undefined;
  /** Pictures drawn so far. */
  draws = 0;

  constructor(
    private readonly clock: AmbientClock,
    private readonly backends: EclipseBackendFactory,
  ) {
    this.startedAt = clock.now();
  }

  /** Seconds on the button's own stopwatch. */
  now(): number {
    return this.clock.now() - this.startedAt;
  }

  /** Which painter backend draws, once attached. */
  get backendKind(): EclipseBackend['kind'] | undefined {
    return this.backend?.kind;
  }

  /** What was painted last. */
  get painted(): EclipseInputs | undefined {
    return this.last;
  }

  get ticking(): boolean {
    return this.interval !== undefined;
  }

  get tickInterval(): number | undefined {
    return this.interval;
  }

  /**
   * Forgetting the last inputs forces a redraw, as a new canvas would otherwise stay empty when
   * nothing else changed. Ticking resumes with the next `update`, not here.
   */
  attach(canvas: HTMLCanvasElement, pixelRatio: number): void {
    this.backend?.dispose();
    this.backend = this.backends(canvas, eclipseCanvasSize, pixelRatio);
    this.last = undefined;
    this.paint();
  }

  /**
   * Animation and state are kept, so a later attach continues where the stopwatch stands.
   */
  detach(): void {
    this.setInterval(undefined);
    this.backend?.dispose();
    this.backend = undefined;
  }

  /** Each build: follow the look and colour, tick or stop, repaint when the picture changed. */
  update(state: ButtonPaintState): void {
    const now = this.now();
    // Created on the first update, so the button begins in its first look.
    this.animation ??= new ButtonAnimation(state.eclipseLook, state.color);
    this.animation.follow(state.look, state.eclipseLook, state.color, now);
    this.state = state;
    this.retime(now);
    this.paint();
  }

  /**
   * Without animation, state or backend the subscription ends, so a detached loop cannot keep the
   * clock busy.
   */
  private retime(now: number): void {
    const a = this.animation;
    const s = this.state;
    if (!a || !s || !this.backend) return this.setInterval(undefined);
    this.setInterval(a.ticking(s.world, now) ? a.interval(now) : undefined);
  }

  private setInterval(interval: number | undefined): void {
    // An unchanged interval keeps its subscription; otherwise every build would cancel and renew
    // it.
    if (interval === this.interval) return;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.interval = interval;
    if (interval !== undefined) this.unsubscribe = this.clock.subscribe(interval, () => this.tick());
  }

  private tick(): void {
    const now = this.now();
    // A true result means the rhythm may have changed. Retiming can end the subscription from
    // inside its own tick, and the paint after it still draws the resting picture.
    if (this.animation?.tick(now)) this.retime(now);
    this.paint();
  }

  private paint(): void {
    const a = this.animation;
    const s = this.state;
    const backend = this.backend;
    if (!a || !s || !backend) return;
    const { frame, traffic } = a.paint(s.world, trafficOf(s.downlink, s.uplink), this.now());
    const inputs: EclipseInputs = {
      frame,
      traffic,
      radius: eclipseRadius,
      dark: s.dark,
      pixelRatio: backend.pixelRatio,
    };
    if (this.last && sameEclipseInputs(this.last, inputs)) return;
    this.last = inputs;
    this.draws++;
    backend.render((surface) => this.painter.paint(surface, eclipseCanvasSize, inputs));
  }
}
