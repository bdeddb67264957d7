// Thrown errors become failure values at the edge of a repository or service.

import { catchError, map, of, type OperatorFunction } from 'rxjs';
import { Either, type TaskEither } from './either';
import { stackOf } from './error_text';

export type ErrorMapper<F> = (error: unknown, stackTrace: string | undefined) => F;

/**
 * The deferred result of `body`: its own result, or the mapped failure when it throws (also
 * when it throws before its first asynchronous step).
 */
export function exceptionHandler<F, T>(
  body: () => Promise<Either<F, T>> | Either<F, T>,
  onError: ErrorMapper<F>,
): TaskEither<F, T> {
  return async () => {
    try {
      return await body();
    } catch (e) {
      return Either.left(onError(e, stackOf(e)));
    }
  };
}

/**
 * Each value of the stream as a right, an error as a left. An observable ends at its first
 * error, so the failure is its last event.
 */
export function handleExceptions<F, T>(onError: ErrorMapper<F>): OperatorFunction<T, Either<F, T>> {
  return (source) =>
    source.pipe(
      map((value) => Either.right<T, F>(value)),
      catchError((e: unknown) => of(Either.left<F, T>(onError(e, stackOf(e))))),
    );
}
