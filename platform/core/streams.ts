import type { Observable, Subscription } from 'rxjs';

/** What a server stream waits on: the events of its source and the end of the call. */
class Waiting<T> {
  failure: { readonly error: unknown } | undefined;
  ended = false;
  private wake: (() => void) | undefined;
  private readonly sub: Subscription;
  private readonly onAbort = (): void => this.wake?.();

  constructor(
    source: Observable<T>,
    private readonly signal: AbortSignal,
    onNext: (value: T) => void,
  ) {
    this.sub = source.subscribe({
      next: (v) => {
        onNext(v);
        this.wake?.();
      },
      error: (error: unknown) => {
        this.failure = { error };
        this.wake?.();
      },
      complete: () => {
        this.ended = true;
        this.wake?.();
      },
    });
    signal.addEventListener('abort', this.onAbort);
  }

  /** Until the next event, the call's end, or `ms` when given. */
  async next(ms?: number): Promise<void> {
    await new Promise<void>((resolve) => {
      const timer = ms === undefined ? undefined : setTimeout(resolve, ms);
      this.wake = () => {
        clearTimeout(timer);
        resolve();
      };
    });
    this.wake = undefined;
  }

  close(): void {
    this.sub.unsubscribe();
    this.signal.removeEventListener('abort', this.onAbort);
  }
}

/** Follows an observable as a server stream until the call is cancelled or the source ends. */
export async function* follow<T>(source: Observable<T>, signal: AbortSignal): AsyncGenerator<T> {
  const queue: T[] = [];
  const waiting = new Waiting(source, signal, (v) => queue.push(v));
  try {
    while (!signal.aborted) {
      if (queue.length > 0) {
        yield queue.shift() as T;
        continue;
      }
      if (waiting.failure !== undefined) throw waiting.failure.error;
      if (waiting.ended) return;
      await waiting.next();
    }
  } finally {
    waiting.close();
  }
}

/**
 * Follows a state that changes often as a server stream of its latest value: the value is read
 * only when the call can take the next message, at most once per `gapMs`, and any number of
 * changes meanwhile make one message. A reader that falls behind costs the one message it has
 * not taken yet, never a queue of them.
 */
export async function* followLatest<T>(
  changes: Observable<unknown>,
  read: () => T,
  gapMs: number,
  signal: AbortSignal,
): AsyncGenerator<T> {
  let changed = true;
  const waiting = new Waiting(changes, signal, () => (changed = true));
  let sentAt = Number.NEGATIVE_INFINITY;
  try {
    while (!signal.aborted) {
      if (changed) {
        const wait = sentAt + gapMs - performance.now();
        if (wait > 0) {
          await waiting.next(wait);
          continue;
        }
        changed = false;
        sentAt = performance.now();
        yield read();
        continue;
      }
      if (waiting.failure !== undefined) throw waiting.failure.error;
      if (waiting.ended) return;
      await waiting.next();
    }
  } finally {
    waiting.close();
  }
}
