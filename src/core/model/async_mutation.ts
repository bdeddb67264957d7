import { errorsEqual } from '../../state/model/value_key';

// The state of one action a person started from a view: not started, running,
// done, or failed with its error.

export type AsyncMutation =
  | { readonly type: 'idle' }
  | { readonly type: 'inProgress' }
  | { readonly type: 'success' }
  | { readonly type: 'fail'; readonly error: unknown; readonly stackTrace: string | undefined };

export const AsyncMutation = {
  idle: { type: 'idle' } as AsyncMutation,
  inProgress: { type: 'inProgress' } as AsyncMutation,
  success: { type: 'success' } as AsyncMutation,
  fail(error: unknown, stackTrace?: string): AsyncMutation {
    return {
      type: 'fail',
      error,
      stackTrace: stackTrace ?? (error instanceof Error ? error.stack : undefined),
    };
  },
} as const;

/** Equal by kind; failures also by error and stack trace. */
export function asyncMutationEquals(a: AsyncMutation, b: AsyncMutation): boolean {
  if (a.type === 'fail' && b.type === 'fail')
    return errorsEqual(a.error, b.error) && a.stackTrace === b.stackTrace;
  return a.type === b.type;
}

export function asyncMutationText(m: AsyncMutation): string {
  if (m.type !== 'fail') return `AsyncMutation.${m.type}()`;
  return `AsyncMutation.fail(error: ${String(m.error)}, stackTrace: ${m.stackTrace ?? 'null'})`;
}
