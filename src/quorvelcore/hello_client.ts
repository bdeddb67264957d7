import type { MessageInitShape } from '@bufbuild/protobuf';
import { createClient, type Client, type Transport } from '@connectrpc/connect';
import {
  Hello,
  HelloResponseSchema,
  type HelloRequestSchema,
  type HelloResponse,
} from './generated/hello_pb';
import { unaryReply, type CancelOptions } from './core_call';

/** Client of the liveness probe; lives only as long as its short-lived channel. */
export class HelloClient {
  readonly #rpc: Client<typeof Hello>;

  constructor(channel: Transport) {
    this.#rpc = createClient(Hello, channel);
  }

  sayHello(
    request: MessageInitShape<typeof HelloRequestSchema>,
    options?: CancelOptions,
  ): Promise<HelloResponse> {
    return unaryReply(HelloResponseSchema, this.#rpc.sayHello(request, { signal: options?.signal }));
  }
}
