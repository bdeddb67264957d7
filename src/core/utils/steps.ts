import { Observable, type OperatorFunction } from 'rxjs';

/**
 * Each value made into a result one at a time, in order; a value that comes while one is being
 * made waits, and a newer one takes its place: what the latest value gives is what counts. The
 * signal given with each value aborts as the subscriber goes, so that work for it can stop.
 */
export function latestInTurn<T, R>(
  project: (value: T, signal: AbortSignal) => R | Promise<R>,
): OperatorFunction<T, R> {
  return (source) =>
    new Observable<R>((subscriber) => {
      let busy = false;
      let waiting: { readonly value: T } | undefined;
      let ended = false;
      const gone = new AbortController();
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
          result = project(value, gone.signal);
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
      return () => {
        sub.unsubscribe();
        gone.abort(new DOMException('the subscriber went', 'AbortError'));
      };
    });
}
