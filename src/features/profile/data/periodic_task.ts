import type { Logger } from '../../../core/logger/logger';
import { errorText } from '../../../core/model/error_text';
import type { ProfileTimers } from './profile_timers';

// A task run about every interval while the application runs: the loop checks its status at
// start and after each sleep, runs the task when it is due, and can be asked to run it at once.

export interface PeriodicTaskOptions {
  readonly name: string;
  readonly intervalMs: number;
  /** A run that takes longer is given up on; the task may start again after `minCycleMs`. */
  readonly timeoutMs: number;
  readonly minCycleMs: number;
  readonly maxSleepMs: number;
  readonly task: () => Promise<void>;
  readonly now: () => number;
  readonly timers: ProfileTimers;
  readonly log: Logger;
}

export type RunStatus =
  | { readonly type: 'idle'; readonly startedAt: number }
  | { readonly type: 'running'; readonly startedAt: number }
  | { readonly type: 'finished'; readonly startedAt: number };

export class PeriodicTask {
  private status: RunStatus = { type: 'idle', startedAt: 0 };
  private run = 0;
  private loop: Promise<void> | undefined;
  private sleeping: AbortController | undefined;
  private stopped = false;

  constructor(private readonly options: PeriodicTaskOptions) {}

  get runStatus(): RunStatus {
    return this.status;
  }

  start(): void {
    if (this.loop !== undefined || this.stopped) return;
    this.loop = this.cycle().catch((e: unknown) => {
      this.options.log.error(`[${this.options.name}] stopped by an error`, e);
    });
  }

  /** Runs the task now and waits for it; false when a recent run is still going. */
  async runNow(): Promise<boolean> {
    const { name, minCycleMs, log } = this.options;
    const s = this.status;
    if (s.type === 'running' && this.options.now() - s.startedAt <= minCycleMs) {
      log.info(`[${name}] still running, request to run now ignored`);
      return false;
    }
    await this.execute();
    return true;
  }

  /** Ends the sleep at once and waits for the loop to end. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.sleeping?.abort();
    await this.loop;
  }

  private async cycle(): Promise<void> {
    const { intervalMs, minCycleMs, maxSleepMs, timers } = this.options;
    while (!this.stopped) {
      const s = this.status;
      const since = this.options.now() - s.startedAt;
      const period = s.type === 'running' ? minCycleMs : intervalMs;
      if (since >= period) await this.execute();
      if (this.stopped) return;
      const wait = Math.min(
        maxSleepMs,
        Math.max(minCycleMs, (this.status.type === 'running' ? minCycleMs : intervalMs) / 2),
      );
      this.sleeping = new AbortController();
      try {
        await timers.sleep(wait, this.sleeping.signal);
      } catch {
        // woken by stop
      }
    }
  }

  /** One run, waited for at most the time-out. */
  private async execute(): Promise<void> {
    const { name, timeoutMs, timers, log } = this.options;
    const previous = this.status;
    if (previous.type === 'running') log.warning(`[${name}] previous run exceeded its time-out, abandoned`);
    const run = ++this.run;
    const startedAt = this.options.now();
    this.status = { type: 'running', startedAt };
    const settled = this.options.task().then(
      () => {
        if (this.run === run) this.status = { type: 'finished', startedAt };
        return 'done' as const;
      },
      (e: unknown) => {
        if (this.run === run) this.status = { type: 'finished', startedAt };
        log.warning(`[${name}] run failed: ${errorText(e)}`, e);
        return 'done' as const;
      },
    );
    const limit = new AbortController();
    const timedOut = timers.sleep(timeoutMs, limit.signal).then(
      () => 'timeout' as const,
      () => 'done' as const,
    );
    const outcome = await Promise.race([settled, timedOut]);
    limit.abort();
    if (outcome === 'timeout') log.warning(`[${name}] run failed by time-out after ${timeoutMs} ms`);
  }
}
