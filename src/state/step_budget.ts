import { provider } from './container';

/** How long the host runs work done in steps in one turn of its loop, all of it together. */
export const TURN_MS = 8;

/**
 * Work in steps: runs until `until` (of `performance.now()`) has passed, one step at least, and
 * tells whether it is done.
 */
export type Stepper = (until: number) => boolean;

export interface StepTicket {
  /** Whether the work waits for a later turn. */
  readonly waiting: boolean;
  /** Drops the work: it runs no more. */
  cancel(reason?: unknown): void;
}

class Job implements StepTicket {
  waiting = false;
  ended = false;

  constructor(
    readonly work: Stepper,
    private readonly budget: StepBudget,
    private readonly onCancel: ((reason: unknown) => void) | undefined,
  ) {}

  cancel(reason?: unknown): void {
    if (this.ended) return;
    this.ended = true;
    this.budget.drop(this);
    this.onCancel?.(reason);
  }
}

/**
 * The one budget of the host's loop for work done in steps (a long sort, the bridge's diff and
 * encoding of a large value, a list's decoding): each piece of work alone keeps to its slice, but
 * several of them in one turn would add up to a long task. Together they run at most `turnMs` (and
 * a step) between two turns in which the loop takes IO; work that waits takes its turns in
 * rotation, so a short piece is not held up behind a long one.
 */
export class StepBudget {
  private readonly queue: Job[] = [];
  /** The time stepped work took since the last turn of ours, that running now aside. */
  private used = 0;
  /** When the work running now began: work started from within it shares its time. */
  private runningSince: number | undefined;
  private turn: ReturnType<typeof setImmediate> | undefined;
  private ended = false;

  constructor(
    readonly turnMs = TURN_MS,
    private readonly onError: (error: unknown) => void = (e) => console.error('stepped work failed', e),
  ) {}

  /**
   * Starts `work`: now, for what is left of this turn when no other work waits and for one step
   * whatever the time when some does (a small piece ends there), then in later turns until it is
   * done. Work that `goesOn` from its owner's earlier work takes no step of its own once this
   * turn's time is spent: it waits for the next. `onCancel` is told when the work is dropped
   * before it was done, by its ticket or as the host ends.
   */
  start(
    work: Stepper,
    options: { readonly onCancel?: (reason: unknown) => void; readonly goesOn?: boolean } = {},
  ): StepTicket {
    const job = new Job(work, this, options.onCancel);
    if (this.ended) {
      job.cancel(endedError());
      return job;
    }
    const now = performance.now();
    const used = this.used + (this.runningSince === undefined ? 0 : now - this.runningSince);
    if (options.goesOn === true && used >= this.turnMs) {
      job.waiting = true;
      this.queue.push(job);
    } else if (!this.spend(job, this.queue.length > 0 ? 0 : now + this.turnMs - used) && !job.ended) {
      job.waiting = true;
      this.queue.push(job);
    }
    this.next();
    return job;
  }

  /** Runs `steps` to their end as work of this budget: what the last step returns, at once when it can. */
  run<T>(steps: Generator<void, T, void>, signal?: AbortSignal): T | Promise<T> {
    if (signal?.aborted === true) return Promise.reject(signal.reason as Error);
    let last: { readonly value: T } | undefined;
    let settle: { resolve: (value: T) => void; reject: (e: unknown) => void } | undefined;
    let failure: { readonly error: unknown } | undefined;
    let cancelled: { readonly reason: unknown } | undefined;
    // the work never aborts itself as it starts: the ticket is there by the time this runs
    const abort = () => ticket.cancel(signal?.reason);
    const work: Stepper = (until) => {
      try {
        let step = steps.next();
        while (step.done !== true && performance.now() < until) step = steps.next();
        if (step.done !== true) return false;
        last = { value: step.value };
        settle?.resolve(step.value);
      } catch (error) {
        failure = { error };
        settle?.reject(error);
      }
      signal?.removeEventListener('abort', abort);
      return true;
    };
    const ticket = this.start(work, {
      onCancel: (reason) => {
        signal?.removeEventListener('abort', abort);
        try {
          // lets go of what the steps hold; steps that cancel themselves are running still
          steps.return(undefined as T);
        } catch {
          // they end as they return
        }
        cancelled = { reason };
        settle?.reject(reason);
      },
    });
    if (cancelled !== undefined) return Promise.reject(cancelled.reason as Error);
    if (failure !== undefined) throw failure.error;
    if (last !== undefined) return last.value;
    signal?.addEventListener('abort', abort, { once: true });
    return new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  }

  /** Drops all work; none starts from now on. */
  dispose(): void {
    this.ended = true;
    if (this.turn !== undefined) clearImmediate(this.turn);
    this.turn = undefined;
    for (const job of this.queue.splice(0)) job.cancel(endedError());
  }

  /** @internal the ticket's own way out of the queue */
  drop(job: Job): void {
    job.waiting = false;
    const at = this.queue.indexOf(job);
    if (at >= 0) this.queue.splice(at, 1);
  }

  private spend(job: Job, until: number): boolean {
    const outer = this.runningSince === undefined;
    if (outer) this.runningSince = performance.now();
    let done = true;
    try {
      done = job.work(until);
    } catch (e) {
      this.onError(e);
    } finally {
      if (outer) {
        this.used += performance.now() - this.runningSince!;
        this.runningSince = undefined;
      }
    }
    if (done) job.ended = true;
    return done;
  }

  /** A turn in the loop's next round, after its IO: the waiting work, in rotation. */
  private next(): void {
    if (this.turn !== undefined || this.ended) return;
    // small work (a view's update) is worth no turn of its own: its time counts on into later
    // turns, against the budget, until it adds up to enough to be worth one
    if (this.queue.length === 0 && this.used < this.turnMs / 8) return;
    this.turn = setImmediate(() => {
      this.turn = undefined;
      // what ran since the last turn counts, but the first waiting work always takes a step
      const until = performance.now() + Math.max(0, this.turnMs - this.used);
      // one step each at most: work that keeps its steps shorter than the turn (a view's burst)
      // ends the turn sooner, and the loop takes IO (other views' messages) in between
      let left = this.queue.length;
      let first = true;
      while (left-- > 0 && this.queue.length > 0 && (first || performance.now() < until)) {
        first = false;
        const job = this.queue.shift()!;
        job.waiting = false;
        if (this.spend(job, until) || job.ended) continue;
        job.waiting = true;
        this.queue.push(job);
      }
      this.used = 0;
      this.next();
    });
  }
}

function endedError(): Error {
  const e = new Error('the host is ending');
  e.name = 'AbortError';
  return e;
}

/** The host's step budget: every stepped loop of the host takes its turns from it. */
export const stepBudgetProvider = provider(
  (ref) => {
    const budget = new StepBudget();
    ref.onDispose(() => budget.dispose());
    return budget;
  },
  { keepAlive: true, name: 'stepBudgetProvider' },
);
