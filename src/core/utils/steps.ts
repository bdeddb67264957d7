import { Observable, type OperatorFunction } from 'rxjs';

/** How long work in steps runs before the loop gets a turn. */
export const STEP_MS = 8;

/**
 * Runs `steps` to their end in slices of about `stepMs`, each in a task of its own, so that a
 * long piece of work holds the host's loop no longer than a slice: what the last step returns,
 * at once when the first slice finished the work.
 */
export function inSteps<T>(steps: Generator<void, T, void>, stepMs = STEP_MS): T | Promise<T> {
  const slice = (): IteratorResult<void, T> => {
    const deadline = performance.now() + stepMs;
    let step = steps.next();
    while (step.done !== true && performance.now() < deadline) step = steps.next();
    return step;
  };
  const first = slice();
  if (first.done === true) return first.value;
  return (async () => {
    for (;;) {
      await new Promise<void>((resolve) => setImmediate(resolve));
      const step = slice();
      if (step.done === true) return step.value;
    }
  })();
}

/**
 * Each value made into a result one at a time, in order; a value that comes while one is being
 * made waits, and a newer one takes its place: what the latest value gives is what counts.
 */
export function latestInTurn<T, R>(project: (value: T) => R | Promise<R>): OperatorFunction<T, R> {
  return (source) =>
    new Observable<R>((subscriber) => {
      let busy = false;
      let waiting: { readonly value: T } | undefined;
      let ended = false;
      const done = () => {
        busy = false;
        if (subscriber.closed) return;
        const next = waiting;
        waiting = undefined;
        if (next !== undefined) take(next.value);
        else if (ended) subscriber.complete();
      };
      const take = (value: T) => {
        busy = true;
        let result: R | Promise<R>;
        try {
          result = project(value);
        } catch (e) {
          subscriber.error(e);
          return;
        }
        if (!(result instanceof Promise)) {
          subscriber.next(result);
          done();
          return;
        }
        result.then(
          (r) => {
            if (!subscriber.closed) subscriber.next(r);
            done();
          },
          (e: unknown) => subscriber.error(e),
        );
      };
      const sub = source.subscribe({
        next: (value) => {
          if (busy) waiting = { value };
          else take(value);
        },
        error: (e: unknown) => subscriber.error(e),
        complete: () => {
          ended = true;
          if (!busy) subscriber.complete();
        },
      });
      return () => sub.unsubscribe();
    });
}
