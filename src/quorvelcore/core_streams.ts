import { ConnectError, Code } from '@connectrpc/connect';
import { Observable, type Subscription } from 'rxjs';

// Small helpers on the road to the core: the latest value of a stream, a
// gRPC stream that ends its call when unsubscribed, and the test for errors
// that only mean the core went away.

const WAIT_MS = 20_000;

export class TimeoutError extends Error {
  override name = 'TimeoutError';
}

/** "0:00:20.000000": hours, minutes, seconds and microseconds. */
export function durationText(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const micros = totalMicros % 1_000_000;
  const totalSeconds = Math.floor(totalMicros / 1_000_000);
  const h = Math.floor(totalSeconds / 3600);
  const m = Math.floor((totalSeconds % 3600) / 60);
  const s = totalSeconds % 60;
  const two = (n: number) => String(n).padStart(2, '0');
  return `${h}:${two(m)}:${two(s)}.${String(micros).padStart(6, '0')}`;
}

interface Waiter<T> {
  readonly accepts: (value: T) => boolean;
  readonly resolve: (value: T) => void;
  done: boolean;
}

/** Follows a stream and answers with its latest value, or waits for one that meets a test. */
export class LastStream<T> {
  private value: T | undefined;
  private hasValue = false;
  private readonly waiters: Waiter<T>[] = [];
  private readonly sub: Subscription;

  constructor(
    source: Observable<T>,
    private readonly waitMs = WAIT_MS,
  ) {
    this.sub = source.subscribe({
      next: (v) => {
        this.value = v;
        this.hasValue = true;
        for (const w of [...this.waiters]) {
          if (!w.done && w.accepts(v)) {
            w.done = true;
            this.waiters.splice(this.waiters.indexOf(w), 1);
            w.resolve(v);
          }
        }
      },
      error: () => undefined,
    });
  }

  get(accepts: (value: T) => boolean): Promise<T> {
    if (this.hasValue && accepts(this.value as T)) return Promise.resolve(this.value as T);
    return new Promise<T>((resolve, reject) => {
      const waiter: Waiter<T> = {
        accepts,
        done: false,
        resolve: (v) => {
          clearTimeout(timer);
          resolve(v);
        },
      };
      const timer = setTimeout(() => {
        if (waiter.done) return;
        waiter.done = true;
        this.waiters.splice(this.waiters.indexOf(waiter), 1);
        reject(new TimeoutError(`No value received in ${durationText(this.waitMs)}`));
      }, this.waitMs);
      this.waiters.push(waiter);
    });
  }

  clean(): void {
    this.value = undefined;
    this.hasValue = false;
  }

  close(): void {
    this.sub.unsubscribe();
  }
}

/**
 * A gRPC response stream as an observable whose unsubscription cancels the
 * call on the channel; errors of the cancellation itself are swallowed.
 */
export function cancelOnUnsubscribe<T>(open: (signal: AbortSignal) => AsyncIterable<T>): Observable<T> {
  return new Observable<T>((subscriber) => {
    const controller = new AbortController();
    let iterator: AsyncIterator<T> | undefined;
    const pump = async () => {
      iterator = open(controller.signal)[Symbol.asyncIterator]();
      for (;;) {
        const step = await iterator.next();
        if (step.done || subscriber.closed) break;
        subscriber.next(step.value);
      }
      subscriber.complete();
    };
    pump().catch((e: unknown) => {
      if (!controller.signal.aborted) subscriber.error(e);
    });
    return () => {
      controller.abort();
      iterator?.return?.().catch(() => undefined);
    };
  });
}

/**
 * Code 14, or code 2 with the message of a channel torn down: the core is gone.
 * Node's HTTP/2 client reports a peer that died mid-stream as a cancelled
 * stream, which means the same here.
 */
export function isCoreGoneError(e: unknown): boolean {
  if (!(e instanceof ConnectError)) return false;
  if (e.code === Code.Unavailable) return true;
  const message = e.rawMessage ?? '';
  if (e.code === Code.Canceled) return message.includes('http/2 stream closed with error code CANCEL');
  return e.code === Code.Unknown && message.includes('Connection is being forcefully terminated');
}

/**
 * The pause before a core stream that ended is followed again: 2 s, doubling up to 30 s while
 * the new subscriptions end without news, back to 2 s once the core delivers again.
 */
export class StreamBackoff {
  static readonly firstMs = 2_000;
  static readonly longestMs = 30_000;
  private delay = StreamBackoff.firstMs;

  get delayMs(): number {
    return this.delay;
  }

  reset(): void {
    this.delay = StreamBackoff.firstMs;
  }

  /** The pause for this end, and doubles it for the next one. */
  next(): number {
    const delay = this.delay;
    this.delay = Math.min(delay * 2, StreamBackoff.longestMs);
    return delay;
  }
}
