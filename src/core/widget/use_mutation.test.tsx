/*
 * Drives `useMutation` with promises that the tests settle by hand, so that each state between the
 * start and the outcome can be looked at, then checks the equality and the text form of
 * `AsyncMutation` values. Futures are settled inside an async `act` that also awaits them, so the
 * state change and the effect that runs the callbacks are done before the next assertion.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { asyncMutationEquals, asyncMutationText, AsyncMutation } from '../model/async_mutation';
import { useMutation } from './use_mutation';

/**
 * The executor of a promise runs at once, so both functions are assigned before they are returned;
 * the `!` marks tell the compiler so.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('useMutation', () => {
  it('goes through in progress to a failure, then to a success, each action once', async () => {
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    const { result } = renderHook(() => useMutation(onSuccess, onFailure));
    expect(result.current.state.type).toBe('idle');

    const first = deferred<void>();
    act(() => {
      result.current.setFuture(first.promise).catch(() => undefined);
    });
    expect(result.current.state.type).toBe('inProgress');
    const error = new Error('no profile');
    await act(async () => {
      first.reject(error);
      // The hook attached its handlers first, so they have run by the time this wait ends; the
      // catch keeps the rejection from failing the test.
      await first.promise.catch(() => undefined);
    });
    expect(result.current.state).toMatchObject({ type: 'fail', error });
    expect(onFailure).toHaveBeenCalledOnce();
    expect(onFailure).toHaveBeenCalledWith(error);
    expect(onSuccess).not.toHaveBeenCalled();

    const second = deferred<number>();
    let given: Promise<number> | undefined;
    act(() => {
      given = result.current.setFuture(second.promise);
    });
    // The caller gets the very same promise, not a derived one, so it can await the typed result
    // itself.
    expect(given).toBe(second.promise);
    await act(async () => {
      second.resolve(1);
      await second.promise.catch(() => undefined);
    });
    expect(result.current.state.type).toBe('success');
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(onFailure).toHaveBeenCalledOnce();
  });

  it('ignores the outcome of a future that was replaced, and uses a replaced failure action', async () => {
    const first = vi.fn();
    const { result } = renderHook(() => useMutation(undefined, first));
    const old = deferred<void>();
    const next = deferred<void>();
    const later = vi.fn();
    // `next` replaces `old` before either settles. The hook compares a settled future with the
    // current one, so the success of `old` changes nothing.
    act(() => {
      result.current.setFuture(old.promise).catch(() => undefined);
      result.current.setFuture(next.promise).catch(() => undefined);
      result.current.setOnFailure(later);
    });
    await act(async () => {
      old.resolve();
      await old.promise.catch(() => undefined);
    });
    expect(result.current.state.type).toBe('inProgress');
    await act(async () => {
      next.reject(new Error('x'));
      await next.promise.catch(() => undefined);
    });
    // The effect reads the failure action when it runs, so the one set before the rejection is
    // used.
    expect(first).not.toHaveBeenCalled();
    expect(later).toHaveBeenCalledOnce();
  });
});

describe('AsyncMutation', () => {
  const e = new Error('boom');
  // Errors are equal by message and plain objects by content, even when they are separate
  // instances; a different second argument makes two failures unequal.
  it.each([
    [AsyncMutation.idle, { type: 'idle' as const }, true],
    [AsyncMutation.idle, AsyncMutation.success, false],
    [AsyncMutation.fail(e, 's'), AsyncMutation.fail(e, 's'), true],
    [AsyncMutation.fail(new Error('boom'), 's'), AsyncMutation.fail(new Error('boom'), 's'), true],
    [AsyncMutation.fail(new Error('boom'), 's'), AsyncMutation.fail(new Error('other'), 's'), false],
    [AsyncMutation.fail(e, 's'), AsyncMutation.fail(e, 't'), false],
    [AsyncMutation.fail({ code: 1 }, 's'), AsyncMutation.fail({ code: 1 }, 's'), true],
  ])('%j equals %j: %s', (a, b, equal) => {
    expect(asyncMutationEquals(a, b)).toBe(equal);
  });

  it('has the text forms', () => {
    expect(asyncMutationText(AsyncMutation.inProgress)).toBe('AsyncMutation.inProgress()');
    expect(asyncMutationText(AsyncMutation.fail('bad', 'trace'))).toBe(
      'AsyncMutation.fail(error: bad, stackTrace: trace)',
    );
  });
});
