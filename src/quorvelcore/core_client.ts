import { create, toBinary, type DescMessage, type MessageInitShape } from '@bufbuild/protobuf';
import { Code, ConnectError, createClient, type Client } from '@connectrpc/connect';
import {
  createAsyncIterable,
  createMethodUrl,
  encodeEnvelope,
  type UniversalClientFn,
} from '@connectrpc/connect/protocol';
import { requestHeader, validateResponse, validateTrailer } from '@connectrpc/connect/protocol-grpc';
import {
  createGrpcTransport,
  createNodeHttpClient,
  type Http2SessionManager,
} from '@connectrpc/connect-node';
import { EmptySchema, ResponseSchema, type Empty, type Response } from './generated/qcommon_pb';
import type {
  ChangeQuorvelSettingsRequestSchema,
  CloseRequestSchema,
  DeepSearchRequestSchema,
  ExportDiagnosticsRequestSchema,
  FetchUrlRequestSchema,
  LogRequestSchema,
  ParseRequestSchema,
  SelectOutboundRequestSchema,
  SpeedTestRequestSchema,
  StartRequestSchema,
  UrlTestRequestSchema,
} from './generated/qcore_pb';
import {
  Core,
  CoreInfoResponseSchema,
  CrashReportListSchema,
  ExportDiagnosticsResponseSchema,
  FetchUrlResponseSchema,
  LANIPResponseSchema,
  LogMessageSchema,
  OutboundGroupListSchema,
  ParseResponseSchema,
  SystemInfoSchema,
  type CoreInfoResponse,
  type CrashReportList,
  type ExportDiagnosticsResponse,
  type FetchUrlResponse,
  type LANIPResponse,
  type LogMessage,
  type OutboundGroup,
  type OutboundGroupList,
  type ParseResponse,
  type SystemInfo,
} from './generated/qcore_pb';
import { callSignal, streamReplies, unaryReply, type CancelOptions, type DeadlineOptions } from './core_call';
import { FirstGroupLists } from './first_group_lists';
import { StepBudget } from '../state/step_budget';
import { GroupDecoder, type GroupHead } from './group_decoder';

export type { CancelOptions, DeadlineOptions } from './core_call';

/** The deadlines callers attach; every other call waits as long as the core takes. */
export const coreDeadlinesMs = {
  selectOutbound: 1000,
  getSystemInfo: 3000,
  /** The first outbound group list taken for the diagnostics archive. */
  outboundsInfoSnapshot: 3000,
  /** The inline export asked of the background core. */
  exportDiagnosticsBackground: 5000,
  /** A configuration check or build on the import road; large ones take a while. */
  parse: 60_000,
  /** A fetch through the core: its own time-out of 30 s, and some room for the answer. */
  fetchUrl: 45_000,
} as const;

/**
 * How fast big group lists are taken in. The host's loop spends far longer on a list of 100,000
 * outbounds than the core on sending it, and the core sends only its latest list when the reader
 * is ready: a rest after each keeps the loop free for the rest of its work (the list just taken
 * on its way to the views, a call) at the cost of fewer lists a second.
 */
const LIST_BYTES_PER_MS = 20_000;

function rest(ms: number, signal: AbortSignal | undefined): Promise<void> {
  if (ms < 1 || signal?.aborted === true) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done);
  });
}

type Request<Schema extends DescMessage> = MessageInitShape<Schema>;
type EmptyRequest = Request<typeof EmptySchema>;

/**
 * Client of the core control service on one channel. It adds no metadata, no retries and no
 * default options: what a call carries is what its caller passes.
 */
export class CoreClient {
  readonly #rpc: Client<typeof Core>;
  readonly #http: UniversalClientFn;
  readonly #baseUrl: string;

  constructor(channel: Http2SessionManager) {
    this.#baseUrl = channel.authority;
    this.#rpc = createClient(Core, createGrpcTransport({ baseUrl: this.#baseUrl, sessionManager: channel }));
    this.#http = createNodeHttpClient({ httpVersion: '2', sessionProvider: () => channel });
  }

  start(request: Request<typeof StartRequestSchema>, options?: CancelOptions): Promise<CoreInfoResponse> {
    return unaryReply(CoreInfoResponseSchema, this.#rpc.start(request, { signal: options?.signal }));
  }

  restart(request: Request<typeof StartRequestSchema>, options?: CancelOptions): Promise<CoreInfoResponse> {
    return unaryReply(CoreInfoResponseSchema, this.#rpc.restart(request, { signal: options?.signal }));
  }

  hotReload(request: Request<typeof StartRequestSchema>, options?: CancelOptions): Promise<CoreInfoResponse> {
    return unaryReply(CoreInfoResponseSchema, this.#rpc.hotReload(request, { signal: options?.signal }));
  }

  close(request: Request<typeof CloseRequestSchema>, options?: CancelOptions): Promise<Empty> {
    return unaryReply(EmptySchema, this.#rpc.close(request, { signal: options?.signal }));
  }

  changeQuorvelSettings(
    request: Request<typeof ChangeQuorvelSettingsRequestSchema>,
    options?: CancelOptions,
  ): Promise<CoreInfoResponse> {
    return unaryReply(
      CoreInfoResponseSchema,
      this.#rpc.changeQuorvelSettings(request, { signal: options?.signal }),
    );
  }

  parse(request: Request<typeof ParseRequestSchema>, options?: CancelOptions): Promise<ParseResponse> {
    return unaryReply(ParseResponseSchema, this.#rpc.parse(request, { signal: options?.signal }));
  }

  coreInfoListener(request: EmptyRequest, options?: CancelOptions): AsyncIterable<CoreInfoResponse> {
    return streamReplies(
      CoreInfoResponseSchema,
      (signal) => this.#rpc.coreInfoListener(request, { signal }),
      options?.signal,
    );
  }

  logListener(request: Request<typeof LogRequestSchema>, options?: CancelOptions): AsyncIterable<LogMessage> {
    return streamReplies(
      LogMessageSchema,
      (signal) => this.#rpc.logListener(request, { signal }),
      options?.signal,
    );
  }

  outboundsInfo(request: EmptyRequest, options?: DeadlineOptions): AsyncIterable<OutboundGroupList> {
    return streamReplies(
      OutboundGroupListSchema,
      (signal) => this.#rpc.outboundsInfo(request, { signal, timeoutMs: options?.timeoutMs }),
      options?.signal,
    );
  }

  /**
   * OutboundsInfo, each list as its first group alone; undefined for a list without groups. A
   * decoder given goes on from the lists it decoded before, also those of an earlier stream. The
   * replies are read off the stream as they arrive (see `FirstGroupLists`), not through the
   * client, which gathers each whole before it hands it on.
   */
  async *firstOutboundGroups(
    request: EmptyRequest,
    options?: CancelOptions & {
      readonly decoder?: GroupDecoder;
      readonly maxGroupBytes?: number;
      /** The host's budget for stepped work; the call has one of its own without it. */
      readonly steps?: StepBudget;
      /** Whether a list is wanted, from its head: one that is not is neither decoded nor given. */
      readonly wants?: (head: GroupHead) => boolean;
    },
  ): AsyncGenerator<OutboundGroup | undefined, void, undefined> {
    const call = callSignal(options?.signal);
    try {
      const response = await this.#http({
        url: createMethodUrl(this.#baseUrl, Core.method.outboundsInfo),
        method: 'POST',
        header: requestHeader(true, undefined, undefined),
        body: createAsyncIterable([encodeEnvelope(0, toBinary(EmptySchema, create(EmptySchema, request)))]),
        signal: call.signal,
      });
      const { foundStatus, headerError } = validateResponse(response.status, response.header);
      if (headerError !== undefined) throw headerError;
      const lists = new FirstGroupLists(options?.maxGroupBytes);
      const decoder = options?.decoder ?? new GroupDecoder();
      const steps = options?.steps ?? new StepBudget();
      for await (const chunk of response.body) {
        for (const first of lists.take(chunk)) {
          if (first !== undefined && options?.wants !== undefined) {
            const head = await steps.run(decoder.headSteps(first), call.signal);
            if (!options.wants(head)) {
              decoder.dropAhead();
              continue;
            }
          }
          // a big new list's awake items go ahead of the rest
          const awake =
            first === undefined ? undefined : await steps.run(decoder.awakeFirstSteps(first), call.signal);
          if (awake !== undefined) yield awake;
          // a list whose items all changed is decoded over several tasks
          yield first === undefined ? undefined : await steps.run(decoder.decodeSteps(first), call.signal);
          await rest((first?.length ?? 0) / LIST_BYTES_PER_MS, call.signal);
        }
        // the list coming in is walked as it comes, while the loop would wait for its bytes
        const coming = lists.coming;
        if (coming !== undefined) decoder.scanAhead(coming.bytes, coming.filled);
      }
      if (lists.partway) throw new ConnectError('protocol error: incomplete envelope', Code.InvalidArgument);
      if (!foundStatus) validateTrailer(response.trailer, response.header);
    } finally {
      call.end();
    }
  }

  mainOutboundsInfo(request: EmptyRequest, options?: CancelOptions): AsyncIterable<OutboundGroupList> {
    return streamReplies(
      OutboundGroupListSchema,
      (signal) => this.#rpc.mainOutboundsInfo(request, { signal }),
      options?.signal,
    );
  }

  getSystemInfoStream(request: EmptyRequest, options?: CancelOptions): AsyncIterable<SystemInfo> {
    return streamReplies(
      SystemInfoSchema,
      (signal) => this.#rpc.getSystemInfoStream(request, { signal }),
      options?.signal,
    );
  }

  getSystemInfo(request: EmptyRequest, options?: DeadlineOptions): Promise<SystemInfo> {
    return unaryReply(
      SystemInfoSchema,
      this.#rpc.getSystemInfo(request, { signal: options?.signal, timeoutMs: options?.timeoutMs }),
    );
  }

  selectOutbound(
    request: Request<typeof SelectOutboundRequestSchema>,
    options?: DeadlineOptions,
  ): Promise<Response> {
    return unaryReply(
      ResponseSchema,
      this.#rpc.selectOutbound(request, { signal: options?.signal, timeoutMs: options?.timeoutMs }),
    );
  }

  urlTest(request: Request<typeof UrlTestRequestSchema>, options?: CancelOptions): Promise<Response> {
    return unaryReply(ResponseSchema, this.#rpc.urlTest(request, { signal: options?.signal }));
  }

  uploadTest(request: Request<typeof SpeedTestRequestSchema>, options?: CancelOptions): Promise<Response> {
    return unaryReply(ResponseSchema, this.#rpc.uploadTest(request, { signal: options?.signal }));
  }

  downloadTest(request: Request<typeof SpeedTestRequestSchema>, options?: CancelOptions): Promise<Response> {
    return unaryReply(ResponseSchema, this.#rpc.downloadTest(request, { signal: options?.signal }));
  }

  clearSpeedTests(request: EmptyRequest, options?: CancelOptions): Promise<Response> {
    return unaryReply(ResponseSchema, this.#rpc.clearSpeedTests(request, { signal: options?.signal }));
  }

  startDeepSearch(
    request: Request<typeof DeepSearchRequestSchema>,
    options?: CancelOptions,
  ): Promise<Response> {
    return unaryReply(ResponseSchema, this.#rpc.startDeepSearch(request, { signal: options?.signal }));
  }

  getLANIP(request: EmptyRequest, options?: CancelOptions): Promise<LANIPResponse> {
    return unaryReply(LANIPResponseSchema, this.#rpc.getLANIP(request, { signal: options?.signal }));
  }

  fetchUrl(
    request: Request<typeof FetchUrlRequestSchema>,
    options?: CancelOptions,
  ): Promise<FetchUrlResponse> {
    return unaryReply(FetchUrlResponseSchema, this.#rpc.fetchUrl(request, { signal: options?.signal }));
  }

  listCrashReports(request: EmptyRequest, options?: CancelOptions): Promise<CrashReportList> {
    return unaryReply(
      CrashReportListSchema,
      this.#rpc.listCrashReports(request, { signal: options?.signal }),
    );
  }

  exportDiagnostics(
    request: Request<typeof ExportDiagnosticsRequestSchema>,
    options?: DeadlineOptions,
  ): Promise<ExportDiagnosticsResponse> {
    return unaryReply(
      ExportDiagnosticsResponseSchema,
      this.#rpc.exportDiagnostics(request, { signal: options?.signal, timeoutMs: options?.timeoutMs }),
    );
  }
}
