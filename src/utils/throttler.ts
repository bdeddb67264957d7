// Runs an action at most once a second: a call within a second of the last run
// is dropped, not postponed.

export class Throttler {
  private lastRun: number | undefined;

  constructor(
    private readonly intervalMs = 1000,
    private readonly now: () => number = () => Date.now(),
  ) {}

  call(action: () => void): void {
    if (this.lastRun !== undefined && this.now() - this.lastRun <= this.intervalMs) return;
    action();
    this.lastRun = this.now();
  }
}
