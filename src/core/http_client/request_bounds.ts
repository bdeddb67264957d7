import { DeadlinePassedError, ResponseTooLargeError } from '../model/http_client_error';

// Bounds that one request, or several sharing them, cannot pass: the time a whole answer may take,
// and the bytes all answers together may bring.

/** The moment by which a request, its retries included, has its whole answer. */
export class Deadline {
  readonly signal: AbortSignal;
  private readonly endsAt: number;

  /** `bounding`: the outer deadline this one ends with, which is then the time given as a whole. */
  constructor(
    readonly ms: number,
    private readonly bounding?: Deadline,
  ) {
    this.signal = AbortSignal.timeout(Math.max(0, Math.ceil(ms)));
    this.endsAt = performance.now() + ms;
  }

  /** A deadline of `ms` from now that still ends with `outer` when that comes first. */
  static within(ms: number, outer: Deadline): Deadline {
    const left = Math.floor(outer.remainingMs);
    return left <= ms ? new Deadline(left, outer) : new Deadline(ms);
  }

  get passed(): boolean {
    return this.signal.aborted;
  }

  get remainingMs(): number {
    return this.passed ? 0 : Math.max(0, this.endsAt - performance.now());
  }

  /** Names the time the work was given as a whole: the outer deadline's where that is what ended it. */
  error(): DeadlinePassedError {
    return this.bounding?.error() ?? new DeadlinePassedError(this.ms);
  }
}

/** Bytes that the bodies read with it may bring together; past them every one of those reads stops. */
export class ByteBudget {
  private used = 0;
  private readonly controller = new AbortController();

  constructor(readonly limit: number) {}

  /** Aborts, with a `ResponseTooLargeError`, once the budget is spent. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  get spent(): boolean {
    return this.controller.signal.aborted;
  }

  get remaining(): number {
    return Math.max(0, this.limit - this.used);
  }

  /** Counts `bytes` more; throws once the count passes the limit. */
  take(bytes: number): void {
    this.used += bytes;
    if (this.used > this.limit) this.refuse();
  }

  /** Spends the budget at once, as for a body declared longer than what remains. */
  refuse(): never {
    const error = new ResponseTooLargeError(this.limit);
    if (!this.spent) this.controller.abort(error);
    throw error;
  }
}
