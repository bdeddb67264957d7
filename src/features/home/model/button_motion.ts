import {
  colorFade,
  type EclipseFrame,
  type EclipseLook,
  type EclipseTraffic,
} from './eclipse/eclipse_painter';
import { clamp01, lerpColor } from './eclipse/eclipse_math';
import type { ButtonLook } from './connection_button';

// The connect button's clock work: traffic levels, the smoothed light motion, and when the
// button ticks. Times are seconds on the button's own stopwatch.

const anchors: readonly (readonly [number, number])[] = [
  [200, 0.2],
  [500, 0.5],
  [1024, 0.65],
  [10240, 0.8],
  [102400, 1.0],
];

/** A rate in bytes per second as a level 0..1, logarithmic above 200 B/s. */
export function trafficLevel(rate: number): number {
  if (!(rate > 0)) return 0;
  if (rate <= 200) return (rate * 0.2) / 200;
  for (let i = 1; i < anchors.length; i++) {
    const [x, y] = anchors[i]!;
    if (rate <= x) {
      const [x0, y0] = anchors[i - 1]!;
      return y0 + ((y - y0) * Math.log(rate / x0)) / Math.log(x / x0);
    }
  }
  return 1;
}

export function trafficOf(downlink: number, uplink: number): EclipseTraffic {
  return { down: trafficLevel(downlink), up: trafficLevel(uplink) };
}

/** Each level to the nearest quarter. */
export function stepped(t: EclipseTraffic): EclipseTraffic {
  return { down: Math.round(t.down * 4) / 4, up: Math.round(t.up * 4) / 4 };
}

/** Lights rise faster than they fall. */
const riseTau = 0.8;
const fallTau = 2.5;

export class LightMotion {
  phase = 0;
  traffic: EclipseTraffic = { down: 0, up: 0 };
  private lastAt: number | undefined;

  advance(target: EclipseTraffic, moving: boolean, now: number): void {
    const prev = this.lastAt ?? now;
    this.lastAt = now;
    const dt = now - prev;
    if (dt <= 0) return;
    const toward = (level: number, goal: number) =>
      level + (goal - level) * (1 - Math.exp(-dt / (level < goal ? riseTau : fallTau)));
    this.traffic = { down: toward(this.traffic.down, target.down), up: toward(this.traffic.up, target.up) };
    if (moving) this.phase += dt;
  }

  /** The next advance starts without a jump. */
  reset(): void {
    this.lastAt = undefined;
  }
}

export const tickMs = 33;
export const settledTickMs = 50;
/** Coming back to connected sooner than this shows no intro. */
const reentry = 2;

export interface AnimationRecord {
  /** When the look last changed. */
  readonly at: number;
  readonly color: number;
  readonly look: EclipseLook;
  readonly previous: EclipseLook;
  /** The colour shown at the moment of the change. */
  readonly previousColor: number;
}

/** What the ticking rules hear of the world at a build. */
export interface MotionWorld {
  /** The system asks for no animations. */
  readonly reducedMotion: boolean;
  /** The application is seen and the battery is not low. */
  readonly ambientAllowed: boolean;
  /** The button's route is on screen. */
  readonly visible: boolean;
  /** The person asked for fewer animations. */
  readonly reduceAnimations: boolean;
}

export interface PaintInputs {
  readonly frame: EclipseFrame;
  readonly traffic: EclipseTraffic;
}

/** The animation state of one button on screen. */
export class ButtonAnimation {
  record: AnimationRecord;
  private leftConnectedAt = -10;
  private lastLook: ButtonLook | undefined;
  private settledFlag = false;
  readonly motion = new LightMotion();

  constructor(look: EclipseLook, color: number) {
    this.record = { at: -10, color, look, previous: look, previousColor: color };
  }

  /** Follows the build's look and colour. */
  follow(buttonLook: ButtonLook, look: EclipseLook, color: number, now: number): void {
    const r = this.record;
    if (look !== r.look || color !== r.color) {
      if (r.look === 'connected' && look !== 'connected') this.leftConnectedAt = now;
      const shown = lerpColor(r.previousColor, r.color, clamp01((now - r.at) / colorFade));
      const skip =
        this.lastLook === 'loading' || (look === 'connected' && now - this.leftConnectedAt < reentry);
      this.record = { at: skip ? now - 10 : now, color, look, previous: r.look, previousColor: shown };
      this.settledFlag = false;
    }
    this.lastLook = buttonLook;
  }

  private settleAfter(): number {
    return this.record.look === 'idle' ? 1 : 3;
  }

  /** The last tick found the look settled, and it still is. */
  settled(now: number): boolean {
    return this.settledFlag && now - this.record.at > this.settleAfter();
  }

  /** Each tick looks again; true when settledness changed, which changes the ticking. */
  tick(now: number): boolean {
    const was = this.settledFlag;
    this.settledFlag = now - this.record.at > this.settleAfter();
    return was !== this.settledFlag;
  }

  private allowed(world: MotionWorld): boolean {
    const look = this.record.look;
    return world.ambientAllowed || look === 'starting' || look === 'waiting' || look === 'stopping';
  }

  still(world: MotionWorld): boolean {
    return world.reducedMotion || !this.allowed(world);
  }

  calm(world: MotionWorld): boolean {
    return world.reduceAnimations && this.record.look === 'connected';
  }

  ticking(world: MotionWorld, now: number): boolean {
    const settled = this.settled(now);
    return (
      !this.still(world) &&
      world.visible &&
      !(this.calm(world) && settled) &&
      !(this.record.look === 'idle' && settled)
    );
  }

  interval(now: number): number {
    return this.settled(now) ? settledTickMs : tickMs;
  }

  /** The painter's inputs for a repaint now. */
  paint(world: MotionWorld, target: EclipseTraffic, now: number): PaintInputs {
    const r = this.record;
    const still = this.still(world);
    if (this.ticking(world, now)) {
      this.motion.advance(target, r.look !== 'idle' || now - r.at <= 1, now);
    } else {
      this.motion.reset();
    }
    return {
      frame: {
        look: r.look,
        previous: r.previous,
        elapsed: still ? 10 : now - r.at,
        phase: this.motion.phase,
        color: r.color,
        previousColor: r.previousColor,
      },
      traffic: still || this.calm(world) ? stepped(target) : this.motion.traffic,
    };
  }
}
