import type { Clock } from '../../../core/utils/clock';

/** A call in flight longer than this counts as stuck; exactly this long does not. */
export const staleCallMs = 25_000;

/**
 * Lets one call run at a time. A `reset` gives up on the call in flight: when it finishes later
 * it leaves the guard of a newer call alone.
 */
export class SingleCall {
  private running = false;
  private startedAt: number | null = null;
  private generation = 0;

  constructor(private readonly clock: Clock) {}

  get inFlight(): boolean {
    return this.running;
  }

  /** True, without running `call`, when a call is already in flight; else the call's own answer. */
  async run(call: () => Promise<boolean>): Promise<boolean> {
    if (this.running) return true;
    const generation = this.generation;
    this.running = true;
    this.startedAt = this.clock.now().getTime();
    try {
      return await call();
    } finally {
      if (this.generation === generation) {
        this.running = false;
        this.startedAt = null;
      }
    }
  }

  get isStale(): boolean {
    return (
      this.running && this.startedAt !== null && this.clock.now().getTime() - this.startedAt > staleCallMs
    );
  }

  reset(): void {
    this.generation++;
    this.running = false;
    this.startedAt = null;
  }
}
