import { Signal, type ReadonlySignal } from './signal';

// How expensive frames are, as a tier of the slowest tick the ambient clock may run at. The tier
// climbs at once under load and falls one step only after 3 s of light frames.

export const frameTiersMs = [33, 50, 66, 100] as const;

/** One drawn frame: its cost, and when it ended on the frame clock. */
export interface FrameTiming {
  readonly costMs: number;
  readonly endUs: number;
}

/** Delivers batches of frame timings while someone listens. */
export interface FrameSource {
  listen(onBatch: (frames: readonly FrameTiming[]) => void): () => void;
}

const smoothing = 0.15;
const calmUs = 3_000_000;

export class FrameLoad {
  private readonly tierSignal = new Signal(0);
  private average = 0;
  private calmSince: number | undefined;
  /** The process's CPU time per batch; this platform has no source for it. */
  private cpuMs: number | undefined;
  private lastEndUs: number | undefined;
  private watchers = 0;
  private stopListening: (() => void) | undefined;

  constructor(private readonly source: FrameSource) {}

  get tier(): ReadonlySignal<number> {
    return this.tierSignal;
  }

  /** The duration of the current tier, in ms. */
  get interval(): number {
    return frameTiersMs[this.tierSignal.value] ?? frameTiersMs[0];
  }

  get lastFrameEndUs(): number | undefined {
    return this.lastEndUs;
  }

  watch(): void {
    this.watchers++;
    if (this.watchers === 1) this.stopListening = this.source.listen((frames) => this.report(frames));
  }

  unwatch(): void {
    if (this.watchers === 0) return;
    this.watchers--;
    if (this.watchers > 0) return;
    this.stopListening?.();
    this.stopListening = undefined;
    this.cpuMs = undefined;
  }

  report(frames: readonly FrameTiming[]): void {
    const last = frames.at(-1);
    if (!last) return;
    this.lastEndUs = last.endUs;
    for (const frame of frames) {
      const cost = frame.costMs;
      this.average = this.average === 0 ? cost : this.average + (cost - this.average) * smoothing;
      this.adjust(frame.endUs);
    }
  }

  private adjust(nowUs: number): void {
    const tier = this.tierSignal.value;
    const budget = (i: number) => frameTiersMs[i] ?? frameTiersMs[0];
    const cpu = this.cpuMs ?? 0;
    if (tier < frameTiersMs.length - 1 && (this.average > 0.6 * budget(tier) || cpu > 0.2 * budget(tier))) {
      this.calmSince = undefined;
      this.tierSignal.value = tier + 1;
      return;
    }
    if (tier > 0 && this.average < 0.3 * budget(tier - 1) && cpu < 0.1 * budget(tier - 1)) {
      if (this.calmSince === undefined) {
        this.calmSince = nowUs;
      } else if (nowUs - this.calmSince >= calmUs) {
        this.calmSince = undefined;
        this.tierSignal.value = tier - 1;
      }
      return;
    }
    this.calmSince = undefined;
  }
}

/** Frames as the browser paces them: a frame's cost is how far it overran the display's period. */
export function animationFrameSource(
  requestFrame: (cb: (timeMs: number) => void) => number = (cb) => requestAnimationFrame(cb),
  cancelFrame: (id: number) => void = (id) => cancelAnimationFrame(id),
): FrameSource {
  return {
    listen(onBatch) {
      let last: number | undefined;
      // the shortest gap seen is taken as the display's own period
      let period = Number.POSITIVE_INFINITY;
      let id = 0;
      const step = (t: number) => {
        if (last !== undefined) {
          const delta = t - last;
          period = Math.max(1000 / 240, Math.min(period, delta));
          onBatch([{ costMs: Math.max(0, delta - period), endUs: Math.round(t * 1000) }]);
        }
        last = t;
        id = requestFrame(step);
      };
      id = requestFrame(step);
      return () => cancelFrame(id);
    },
  };
}
