import type { DescMessage, MessageInitShape } from '@bufbuild/protobuf';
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
  type OutboundGroupList,
  type ParseResponse,
  type SystemInfo,
} from './generated/qcore_pb';
import { streamReplies, unaryReply, type CancelOptions, type DeadlineOptions } from './core_call';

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

type Request<Schema extends DescMessage> = MessageInitShape<Schema>;
type EmptyRequest = Request<typeof EmptySchema>;

/**
 * Client of the core control service on one channel. It adds no metadata, no retries and no
 * default options: what a call carries is what its caller passes.
 */
export class CoreClient {
  readonly #rpc: Client<typeof Core>;

  constructor(channel: Transport) {
    this.#rpc = createClient(Core, channel);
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
