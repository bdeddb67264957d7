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
 * Runs a server-stream call with its own abort controller: connect's response iterable does not
 * cancel the call when a consumer stops early, so leaving the loop (or returning the iterator)
 * aborts it here and the server sees the call cancelled.
 */
export async function* streamReplies<Desc extends DescMessage>(
  schema: Desc,
  open: (signal: AbortSignal) => AsyncIterable<MessageShape<Desc>>,
  callerSignal: AbortSignal | undefined,
): AsyncGenerator<MessageShape<Desc>, void, undefined> {
  const controller = new AbortController();
  const forward = (): void => controller.abort(callerSignal?.reason);
  if (callerSignal?.aborted === true) forward();
  else callerSignal?.addEventListener('abort', forward, { once: true });
  try {
    for await (const reply of open(controller.signal)) yield setAsideUnknownEnums(schema, reply);
  } finally {
    callerSignal?.removeEventListener('abort', forward);
    controller.abort();
  }
}
