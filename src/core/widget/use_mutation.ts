import { useCallback, useEffect, useRef, useState } from 'react';
import { AsyncMutation } from '../model/async_mutation';

// The state of one action started from a view, with what to do after it
// succeeds or fails. The callbacks run after the render that shows the
// outcome, never during one.

export interface Mutation {
  /** Makes `future` the current action and gives it back. */
  setFuture<T>(future: Promise<T>): Promise<T>;
  /** Replaces what runs after a failure. */
  setOnFailure(onFailure: ((error: unknown) => void) | undefined): void;
  readonly state: AsyncMutation;
}

export function useMutation(onSuccess?: () => void, onFailure?: (error: unknown) => void): Mutation {
  // taken from the first render; later arguments do not replace them
  const success = useRef(onSuccess);
  const failure = useRef(onFailure);
  const current = useRef<Promise<unknown> | undefined>(undefined);
  const [state, setState] = useState<AsyncMutation>(AsyncMutation.idle);

  const setFuture = useCallback(<T>(future: Promise<T>): Promise<T> => {
    current.current = future;
    setState(AsyncMutation.inProgress);
    future.then(
      () => {
        if (current.current === future) setState(AsyncMutation.success);
      },
      (error: unknown) => {
        if (current.current === future) setState(AsyncMutation.fail(error));
      },
    );
    return future;
  }, []);

  const setOnFailure = useCallback((next: ((error: unknown) => void) | undefined) => {
    failure.current = next;
  }, []);

  useEffect(() => {
    if (state.type === 'fail') failure.current?.(state.error);
    else if (state.type === 'success') success.current?.();
  }, [state]);

  return { setFuture, setOnFailure, state };
}
