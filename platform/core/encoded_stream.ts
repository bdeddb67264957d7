import type { DescMethodServerStreaming } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import {
  contentTypeMatcher,
  createDeadlineSignal,
  createLinkedAbortController,
  createMethodUrl,
  uResponseMethodNotAllowed,
  uResponseOk,
  uResponseUnsupportedMediaType,
  type UniversalHandler,
  type UniversalServerRequest,
  type UniversalServerResponse,
} from '@connectrpc/connect/protocol';
import {
  contentTypeProto,
  contentTypeRegExp,
  grpcStatusOk,
  headerContentType,
  headerGrpcStatus,
  headerTimeout,
  parseContentType,
  parseTimeout,
  setTrailerStatus,
} from '@connectrpc/connect/protocol-grpc';

// A gRPC server stream of messages encoded before: a list of 100,000 outbounds is tens of MB,
// and the library would encode it again for each reader, copy it into its envelope and copy it
// once more on the way. Here every reader of a list is handed the same bytes, behind a header of
// its own five bytes.

/** A message's wire bytes, as pieces of buffers written before; nobody writes into them again. */
export interface EncodedMessage {
  readonly size: number;
  readonly pieces: readonly Uint8Array[];
}

/** The pieces as one message. */
export function encodedMessage(pieces: readonly Uint8Array[]): EncodedMessage {
  let size = 0;
  for (const p of pieces) size += p.length;
  return { size, pieces };
}

/** The five bytes before a message on the stream: not compressed, then its length. */
function envelopeHead(size: number): Uint8Array {
  const head = new Uint8Array(5);
  new DataView(head.buffer).setUint32(1, size);
  return head;
}

/** Sends what `serve` gives while the call lasts; its signal ends with the call (cancel, deadline, close). */
export function encodedServerStream(
  method: DescMethodServerStreaming,
  serve: (signal: AbortSignal) => AsyncIterable<EncodedMessage>,
): UniversalHandler {
  const handle = (req: UniversalServerRequest): Promise<UniversalServerResponse> => {
    const request = req.body;
    // only a parsed JSON body is not a stream of bytes
    if (request === null || typeof request !== 'object' || !(Symbol.asyncIterator in request))
      return Promise.resolve(uResponseUnsupportedMediaType);
    const type = parseContentType(req.header.get(headerContentType));
    // these messages exist in the binary form only
    if (type === undefined || !type.binary) return Promise.resolve(uResponseUnsupportedMediaType);
    if (req.method !== 'POST') return Promise.resolve(uResponseMethodNotAllowed);
    const trailer = new Headers({ [headerGrpcStatus]: grpcStatusOk });
    const timeout = parseTimeout(req.header.get(headerTimeout), Number.MAX_SAFE_INTEGER);
    const deadline = createDeadlineSignal(timeout.timeoutMs);
    const call = createLinkedAbortController(deadline.signal, req.signal);
    // the request (an empty message) is read to its end and not needed
    drain(request).catch(() => undefined);
    const body = async function* (): AsyncGenerator<Uint8Array> {
      try {
        if (timeout.error !== undefined) throw timeout.error;
        for await (const message of serve(call.signal)) {
          if (call.signal.aborted) break;
          yield envelopeHead(message.size);
          for (const piece of message.pieces) yield piece;
        }
        if (deadline.signal.aborted) throw new ConnectError('the operation timed out', Code.DeadlineExceeded);
      } catch (e) {
        setTrailerStatus(trailer, ConnectError.from(e));
      } finally {
        deadline.cleanup();
        call.abort();
      }
    };
    return Promise.resolve({
      ...uResponseOk,
      header: new Headers({ [headerContentType]: contentTypeProto }),
      body: body(),
      trailer,
    });
  };
  return Object.assign(handle, {
    protocolNames: ['grpc'],
    allowedMethods: ['POST'],
    supportedContentType: contentTypeMatcher(contentTypeRegExp),
    requestPath: createMethodUrl('/', method),
    service: method.parent,
    method,
  });
}

async function drain(body: AsyncIterable<Uint8Array>): Promise<void> {
  for await (const chunk of body) void chunk;
}

/** `handlers` with those of the same path as one of `own` replaced by it. */
export function replaceHandlers(handlers: UniversalHandler[], own: readonly UniversalHandler[]): void {
  for (const handler of own) {
    const at = handlers.findIndex((h) => h.requestPath === handler.requestPath);
    if (at < 0) handlers.push(handler);
    else handlers[at] = handler;
  }
}
