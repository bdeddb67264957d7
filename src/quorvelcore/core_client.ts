import {
  create,
  createFileRegistry,
  type DescMessage,
  type Message,
  type MessageInitShape,
} from '@bufbuild/protobuf';
import type { GenMessage, GenService } from '@bufbuild/protobuf/codegenv2';
import {
  FieldDescriptorProto_Label,
  FieldDescriptorProto_Type,
  FileDescriptorProtoSchema,
} from '@bufbuild/protobuf/wkt';
import { createClient, type Client, type Transport } from '@connectrpc/connect';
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
import { streamReplies, unaryReply, type CancelOptions, type DeadlineOptions } from './core_call';
import { inSteps } from '../core/utils/steps';
import { GroupDecoder } from './group_decoder';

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
 * An outbound group list read on the same wire, each group left as its bytes: a reader of the
 * first group decodes that one alone, not every other group as long as it (a list of 60,000
 * outbounds carries them two or three times over).
 */
type GroupListHead = Message<'qcore.head.GroupListHead'> & { items: Uint8Array[] };

function groupListHeadSchema(): GenMessage<GroupListHead> {
  const file = create(FileDescriptorProtoSchema, {
    name: 'qcore_head.proto',
    package: 'qcore.head',
    syntax: 'proto3',
    messageType: [
      {
        name: 'GroupListHead',
        field: [
          {
            name: 'items',
            jsonName: 'items',
            number: 1,
            label: FieldDescriptorProto_Label.REPEATED,
            type: FieldDescriptorProto_Type.BYTES,
          },
        ],
      },
    ],
  });
  const schema = createFileRegistry(file, () => undefined).getMessage('qcore.head.GroupListHead');
  if (schema === undefined) throw new Error('the group list head has no schema');
  return schema as GenMessage<GroupListHead>;
}

type HeadService = GenService<{
  outboundsInfo: {
    methodKind: 'server_streaming';
    input: typeof EmptySchema;
    output: GenMessage<GroupListHead>;
  };
}>;

/** OutboundsInfo of the core's service, its replies read as group list heads. */
function headService(output: GenMessage<GroupListHead>): HeadService {
  const outboundsInfo = { ...Core.method.outboundsInfo, output };
  return { ...Core, methods: [outboundsInfo], method: { outboundsInfo } };
}

/**
 * Client of the core control service on one channel. It adds no metadata, no retries and no
 * default options: what a call carries is what its caller passes.
 */
export class CoreClient {
  readonly #rpc: Client<typeof Core>;
  readonly #head: { readonly schema: GenMessage<GroupListHead>; readonly rpc: Client<HeadService> };

  constructor(channel: Transport) {
    this.#rpc = createClient(Core, channel);
    const schema = groupListHeadSchema();
    this.#head = { schema, rpc: createClient(headService(schema), channel) };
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
   * decoder given goes on from the lists it decoded before, also those of an earlier stream.
   */
  async *firstOutboundGroups(
    request: EmptyRequest,
    options?: CancelOptions & { readonly decoder?: GroupDecoder },
  ): AsyncGenerator<OutboundGroup | undefined, void, undefined> {
    const lists = streamReplies(
      this.#head.schema,
      (signal) => this.#head.rpc.outboundsInfo(request, { signal }),
      options?.signal,
    );
    const decoder = options?.decoder ?? new GroupDecoder();
    for await (const list of lists) {
      const first = list.items[0];
      // a list whose items all changed is decoded over several tasks
      yield first === undefined ? undefined : await inSteps(decoder.decodeSteps(first));
      await rest((first?.length ?? 0) / LIST_BYTES_PER_MS, options?.signal);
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
