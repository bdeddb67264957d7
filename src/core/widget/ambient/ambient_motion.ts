import { FrameLoad, type FrameSource } from './frame_load';
import { Signal, type ReadonlySignal } from './signal';

// One periodic timer for every looping animation, and the switch that says whether looping
// animations run at all: only while the application is seen, motion is allowed, and for 10 s
// after each wake.

export const wakeMs = 10_000;

/** The application's lifecycle as the platform reports it. */
export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';

export interface AmbientTimers {
  setInterval(cb: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
  setTimeout(cb: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** A monotonic time in ms. */
  now(): number;
}

export const browserTimers: AmbientTimers = {
  setInterval: (cb, ms) => setInterval(cb, ms),
  clearInterval: (h) => clearInterval(h as ReturnType<typeof setInterval>),
  setTimeout: (cb, ms) => setTimeout(cb, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
  now: () => performance.now(),
};

interface Tick {
  readonly interval: number;
  readonly onTick: () => void;
}

export class AmbientClock {
  private ticks: readonly Tick[] = [];
  private startedAt: number | undefined;
  private timer: unknown;
  private period: number | undefined;
  private measuring = false;
  private stopTierListen: (() => void) | undefined;
  private stopSeenListen: (() => void) | undefined;

  constructor(
    private readonly appSeen: ReadonlySignal<boolean>,
    readonly load: FrameLoad,
    private readonly timers: AmbientTimers,
  ) {}

  /** The period of the running timer in ms, none while stopped. */
  get runningPeriod(): number | undefined {
    return this.period;
  }

  get measuringFrames(): boolean {
    return this.measuring;
  }

  /** Calls `onTick` at most every `intervalMs`; the returned function ends exactly this subscription. */
  subscribe(intervalMs: number, onTick: () => void): () => void {
    const tick: Tick = { interval: intervalMs, onTick };
    this.ticks = [...this.ticks, tick];
    this.retime();
    return () => {
      const at = this.ticks.indexOf(tick);
      if (at < 0) return;
      this.ticks = [...this.ticks.slice(0, at), ...this.ticks.slice(at + 1)];
      this.retime();
    };
  }

  /** Seconds on the shared stopwatch; loops take their phase from it, so equal periods run in step. */
  now(): number {
    const t = this.timers.now();
    this.startedAt ??= t;
    return (t - this.startedAt) / 1000;
  }

  dispose(): void {
    this.ticks = [];
    this.retime();
    this.stopSeenListen?.();
    this.stopSeenListen = undefined;
  }

  private retime(): void {
    this.stopSeenListen ??= this.appSeen.subscribe(() => this.retime());
    let wanted =
      this.appSeen.value && this.ticks.length > 0
        ? Math.min(...this.ticks.map((t) => t.interval))
        : undefined;
    this.measure(wanted !== undefined);
    if (wanted !== undefined && wanted < this.load.interval) wanted = this.load.interval;
    if (wanted === this.period) return;
    if (this.timer !== undefined) this.timers.clearInterval(this.timer);
    this.timer = undefined;
    this.period = wanted;
    if (wanted !== undefined) {
      this.timer = this.timers.setInterval(() => {
        for (const t of [...this.ticks]) t.onTick();
      }, wanted);
    }
  }

  private measure(on: boolean): void {
    if (on === this.measuring) return;
    this.measuring = on;
    if (on) {
      this.load.watch();
      this.stopTierListen = this.load.tier.subscribe(() => this.retime());
    } else {
      this.stopTierListen?.();
      this.stopTierListen = undefined;
      this.load.unwatch();
    }
  }
}

export class AmbientMotion {
  private readonly motion = new Signal(false);
  private readonly seen = new Signal(true);
  private readonly focused = new Signal(true);
  private allowed = false;
  private lifecycleSeen = true;
  private windowHidden = false;
  private wakeTimer: unknown;
  readonly clock: AmbientClock;

  constructor(
    frames: FrameSource,
    private readonly timers: AmbientTimers = browserTimers,
  ) {
    this.clock = new AmbientClock(this.seen, new FrameLoad(frames), timers);
  }

  /** Whether looping animations run now. */
  get ambientMotion(): ReadonlySignal<boolean> {
    return this.motion;
  }

  /** Whether the application is visible to the person. */
  get appSeen(): ReadonlySignal<boolean> {
    return this.seen;
  }

  /** The desktop window's focus; views follow it, the motion rules do not. */
  get windowFocused(): ReadonlySignal<boolean> {
    return this.focused;
  }

  seeWindowFocus(focused: boolean): void {
    this.focused.value = focused;
  }

  allowAmbientMotion(allowed: boolean): void {
    if (allowed === this.allowed) return;
    this.allowed = allowed;
    if (allowed) {
      this.wakeAmbientMotion();
    } else {
      this.cancelWake();
      this.motion.value = false;
    }
  }

  /** Keeps the loops running for 10 s from now, while motion is allowed. */
  wakeAmbientMotion(): void {
    if (!this.allowed) return;
    this.motion.value = true;
    this.cancelWake();
    this.wakeTimer = this.timers.setTimeout(() => {
      this.wakeTimer = undefined;
      this.motion.value = false;
    }, wakeMs);
  }

  seeLifecycle(state: LifecycleState | undefined): void {
    this.lifecycleSeen = state === undefined || state === 'resumed' || state === 'inactive';
    if (state === 'resumed') this.windowHidden = false;
    this.recomputeSeen();
  }

  seeWindow(hidden: boolean): void {
    this.windowHidden = hidden;
    this.recomputeSeen();
  }

  dispose(): void {
    this.cancelWake();
    this.clock.dispose();
  }

  private recomputeSeen(): void {
    this.seen.value = this.lifecycleSeen && !this.windowHidden;
  }

  private cancelWake(): void {
    if (this.wakeTimer !== undefined) this.timers.clearTimeout(this.wakeTimer);
    this.wakeTimer = undefined;
  }
}
