import type { DescMessage, MessageShape } from '@bufbuild/protobuf';
import { setAsideUnknownEnums } from './proto_enums';

/** Options of a call the caller may cancel. */
export interface CancelOptions {
  /** Aborting it cancels the call on the channel. */
  readonly signal?: AbortSignal;
}

/** Options of the calls that callers give a deadline. */
export interface DeadlineOptions extends CancelOptions {
  readonly timeoutMs?: number;
}

export async function unaryReply<Desc extends DescMessage>(
  schema: Desc,
  reply: Promise<MessageShape<Desc>>,
): Promise<MessageShape<Desc>> {
  return setAsideUnknownEnums(schema, await reply);
}

/**
 * A call's own abort controller, which the caller's signal aborts too: `end` aborts it, so that a
 * call left early (its loop left, its iterator returned) is cancelled on the channel.
 */
export function callSignal(callerSignal: AbortSignal | undefined): { signal: AbortSignal; end(): void } {
  const controller = new AbortController();
  const forward = (): void => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted === true) forward();
  else callerSignal?.addEventListener('abort', forward, { once: true });
  return {
    signal: controller.signal,
    end: () => {
      callerSignal?.removeEventListener('abort', forward);
      controller.abort();
    },
  };
}

/**
 * Runs a server-stream call with its own abort controller: connect's response iterable does not
 * cancel the call when a consumer stops early, so leaving the loop (or returning the iterator)
 * aborts it here and the server sees the call cancelled.
 */
export async function* streamReplies<Desc extends DescMessage>(
  schema: Desc,
  open: (signal: AbortSignal) => AsyncIterable<MessageShape<Desc>>,
  callerSignal: AbortSignal | undefined,
): AsyncGenerator<MessageShape<Desc>, void, undefined> {
  const call = callSignal(callerSignal);
  try {
    for await (const reply of open(call.signal)) yield setAsideUnknownEnums(schema, reply);
  } finally {
    call.end();
  }
}
