/*
 * Runs `CoreClient` and `HelloClient` against a gRPC server started inside the test process, so
 * requests, replies, errors and cancellations cross a real HTTP/2 connection on the loopback
 * address. A test starts a server with `startTestCore`, gives it a handler for the method it
 * needs, calls a client and compares what came back with what was sent. A table of cases covers
 * the plain passage of each method; the tests after it cover unlisted enum numbers, partial
 * reading, error statuses, deadlines and cancellation. Each server leaves its closing function in
 * a shared list, which is emptied after every test.
 */
import http2 from 'node:http2';
import type { AddressInfo } from 'node:net';
import {
  create,
  type DescMessage,
  type Message,
  type MessageInitShape,
  type MessageShape,
} from '@bufbuild/protobuf';
import { Code, ConnectError, type ConnectRouter, type ServiceImpl } from '@connectrpc/connect';
import { connectNodeAdapter, createGrpcTransport, Http2SessionManager } from '@connectrpc/connect-node';
import { afterEach, describe, expect, it } from 'vitest';
import { CoreClient, coreDeadlinesMs } from './core_client';
import { HelloClient } from './hello_client';
import { Hello, HelloRequestSchema, HelloResponseSchema } from './generated/hello_pb';
import { EmptySchema, ResponseCode, ResponseSchema } from './generated/qcommon_pb';
import {
  ChangeQuorvelSettingsRequestSchema,
  CloseRequestSchema,
  Core,
  CoreInfoResponseSchema,
  CoreStates,
  CrashReportListSchema,
  DeepSearchRequestSchema,
  ExportDiagnosticsRequestSchema,
  ExportDiagnosticsResponseSchema,
  FetchUrlError,
  FetchUrlRequestSchema,
  FetchUrlResponseSchema,
  LANIPResponseSchema,
  LogLevel,
  LogMessageSchema,
  LogRequestSchema,
  LogType,
  MessageType,
  OutboundGroupListSchema,
  ParseRequestSchema,
  ParseResponseSchema,
  SelectOutboundRequestSchema,
  SetupMode,
  SpeedTestRequestSchema,
  StartRequestSchema,
  Status,
  SystemInfoSchema,
  UrlTestRequestSchema,
} from './generated/qcore_pb';

// A core of the test's own: every method records its request and answers with the replies the
// case gives, over real gRPC on HTTP/2.

type Handler = (request: Message, signal: AbortSignal) => AsyncIterable<Message>;

/**
 * `CoreClient` is built on `sessions` and `HelloClient` on `channel`. Both rest on the same
 * session manager, so aborting that one manager ends the client side of either. `received` and
 * `handle` are keyed by the method's name in the service definition, such as `GetLANIP`, not by
 * the client's method name.
 */
interface TestCore {
  readonly channel: ReturnType<typeof createGrpcTransport>;
  readonly sessions: Http2SessionManager;
  readonly received: Map<string, Message[]>;
  handle(method: string, handler: Handler): void;
}

/**
 * Closing functions of the servers the current test has started.
 */
const open: (() => Promise<void>)[] = [];

// `splice(0)` empties the list before the closing is awaited, so a closer that fails is not run a
// second time after the next test.
afterEach(async () => {
  await Promise.all(open.splice(0).map((close) => close()));
});

/**
 * Starts a server with no handlers and resolves once it listens. Handlers are looked up at the
 * time of a call, so a test may set or replace them at any point before it.
 */
async function startTestCore(): Promise<TestCore> {
  const handlers = new Map<string, Handler>();
  const received = new Map<string, Message[]>();
  // The request is recorded before the handler is looked up, so a call to a method without a
  // handler is still found in `received`, though it fails as unimplemented. Repeated calls of one
  // method add to its list in order of arrival.
  const run = (method: string, request: Message, signal: AbortSignal): AsyncIterable<Message> => {
    received.set(method, [...(received.get(method) ?? []), request]);
    const handler = handlers.get(method);
    if (handler === undefined) throw new ConnectError(`no answer for ${method}`, Code.Unimplemented);
    return handler(request, signal);
  };
  // Builds the implementation from the service's own descriptor, so a method added to the
  // definition is served without an edit here. Connect looks implementations up by `localName`,
  // such as `selectOutbound`, while `run` gets `name`, such as `SelectOutbound`.
  const implement = (service: typeof Core | typeof Hello): Record<string, unknown> =>
    Object.fromEntries(
      service.methods.map((method) => [
        method.localName,
        method.methodKind === 'unary'
          ? async (request: Message, context: { signal: AbortSignal }) => {
              // A unary method answers with the handler's first reply. Returning out of the loop
              // also closes the handler's generator, so nothing after its first `yield` runs.
              for await (const reply of run(method.name, request, context.signal)) return reply;
              // Reached when the handler ends without a reply, as `answers()` with no arguments
              // does, or a `holdOpen()` without a first reply once it is cancelled.
              throw new ConnectError('no reply', Code.Internal);
            }
          : (request: Message, context: { signal: AbortSignal }) => run(method.name, request, context.signal),
      ]),
    );
  // The casts are needed because `Object.fromEntries` gives a plain record: the compiler can't see
  // that its keys match the methods of the service.
  const routes = (router: ConnectRouter): void => {
    router.service(Core, implement(Core) as unknown as ServiceImpl<typeof Core>);
    router.service(Hello, implement(Hello) as unknown as ServiceImpl<typeof Hello>);
  };
  const server = http2.createServer(connectNodeAdapter({ routes }));
  // The server's open sessions, kept so that the closing function can destroy them; a session that
  // ends by itself takes itself out.
  const sessions = new Set<http2.ServerHttp2Session>();
  server.on('session', (session) => {
    sessions.add(session);
    session.on('close', () => sessions.delete(session));
  });
  // Port 0 lets the system pick a free port, so servers of tests that run at the same time don't
  // collide. The real port is known only once the server listens, hence the wait before
  // `address()` is read.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const sessionManager = new Http2SessionManager(baseUrl);
  // The order matters: `server.close` calls back only after the connections have ended, so both
  // ends are torn down first. Otherwise a call still held open could keep the clean-up waiting.
  open.push(async () => {
    sessionManager.abort();
    for (const session of sessions) session.destroy();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
  return {
    channel: createGrpcTransport({ baseUrl, sessionManager }),
    sessions: sessionManager,
    received,
    handle: (method, handler) => handlers.set(method, handler),
  };
}

/**
 * Makes a handler that gives these replies in order and then ends the call. Each call gets a
 * generator of its own, so the same handler can answer more than once.
 */
function answers(...replies: Message[]): Handler {
  return async function* () {
    await Promise.resolve();
    yield* replies;
  };
}

/** Answers once, then holds the call open until the client cancels it; `ended` settles then. */
function holdOpen(first?: Message): { handler: Handler; started: Promise<void>; ended: Promise<unknown> } {
  // Placeholders until the promises below are made. A promise runs its executor at once, so both
  // variables hold the real resolvers before any call can reach the handler.
  let markStarted = (): void => undefined;
  let markEnded = (_reason: unknown): void => undefined;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  const ended = new Promise<unknown>((resolve) => (markEnded = resolve));
  const handler: Handler = async function* (_request, signal) {
    if (first !== undefined) yield first;
    // With a first reply, this line is reached only when the generator is asked for the next one,
    // so `started` then means that the first has been taken. Without one, it settles as soon as
    // the handler runs.
    markStarted();
    // The signal is the server's own for this call. It aborts when the client cancels, so `ended`
    // settling proves that the cancellation crossed the connection and was not merely noticed on
    // the client.
    await new Promise<void>((resolve) => signal.addEventListener('abort', () => resolve(), { once: true }));
    markEnded(signal.reason);
  };
  return { handler, started, ended };
}

/**
 * Resolves only when the stream ends by itself. If the stream fails, the promise rejects and the
 * items read so far are lost, so a test that needs them after a failure keeps its own list.
 */
async function collect<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const items: T[] = [];
  for await (const item of stream) items.push(item);
  return items;
}

/**
 * One method's passage from client to server and back. `call` gives a list even for a unary
 * method, so the table test compares both kinds with `replies` in the same way.
 */
interface Case {
  readonly method: string;
  readonly request: Message;
  readonly replies: Message[];
  readonly call: (core: CoreClient, hello: HelloClient) => Promise<Message[]>;
}

/**
 * The schemas tie the types together: the request, the reply and the client method passed as
 * `call` must fit each other, or the case doesn't compile. `create` fills in the default of each
 * field left out, so the message built here can be compared whole with the one the server decodes.
 */
function unary<I extends DescMessage, O extends DescMessage>(
  method: string,
  requestSchema: I,
  request: MessageInitShape<I>,
  replySchema: O,
  reply: MessageInitShape<O>,
  call: (core: CoreClient, hello: HelloClient, request: MessageShape<I>) => Promise<MessageShape<O>>,
): Case {
  const req = create(requestSchema, request);
  return {
    method,
    request: req,
    replies: [create(replySchema, reply)],
    call: async (c, h) => [await call(c, h, req)],
  };
}

/**
 * The streaming counterpart of `unary`. The whole stream is collected, so the number and order of
 * the replies are checked along with their contents.
 */
function serverStream<I extends DescMessage, O extends DescMessage>(
  method: string,
  requestSchema: I,
  request: MessageInitShape<I>,
  replySchema: O,
  replies: MessageInitShape<O>[],
  call: (core: CoreClient, request: MessageShape<I>) => AsyncIterable<MessageShape<O>>,
): Case {
  const req = create(requestSchema, request);
  return {
    method,
    request: req,
    replies: replies.map((reply) => create(replySchema, reply)),
    call: (c) => collect(call(c, req)),
  };
}

/**
 * Shared by the streams of group lists and the test of the first group. `upload` is 2^53 + 1,
 * which a JavaScript number can't hold: passed through one, it would come back as 9007199254740992
 * and the comparison would fail. The negative `sortDelay` likewise checks that the sign survives.
 */
const outboundGroups = {
  items: [
    {
      tag: 'select',
      type: 'selector',
      selected: 'de-1',
      selectable: true,
      isExpand: true,
      keepTopPicking: true,
      items: [
        {
          tag: 'de-1',
          type: 'vless',
          urlTestTime: { seconds: 1_700_000_000n, nanos: 5 },
          urlTestDelay: 87,
          ipinfo: {
            ip: '203.0.113.9',
            countryCode: 'DE',
            region: 'Hesse',
            city: 'Frankfurt',
            asn: 64500,
            org: 'Example',
            latitude: 50.11,
            longitude: 8.68,
            postalCode: '60311',
            fromCache: true,
          },
          isSelected: true,
          isGroup: false,
          isSecure: true,
          isVisible: true,
          port: 443,
          host: 'de.example.net',
          tagDisplay: 'Germany 1',
          groupSelectedTag: 'g',
          groupSelectedTagDisplay: 'G',
          upload: 9_007_199_254_740_993n,
          download: 2n,
          detour: 'direct',
          status: Status.RECONNECTING,
          uploadSpeed: 3n,
          uploadTesting: true,
          downloadSpeed: 4n,
          downloadTesting: true,
          uploadSpeedCached: true,
          downloadSpeedCached: true,
          error: 'timeout',
          sortDelay: -1,
          resting: true,
          insecureReason: 'no tls',
          deepSearchAvailable: true,
        },
      ],
    },
  ],
  chainHop: { tag: 'hop', type: 'wireguard' },
};

/**
 * Used for both the stream and the single reply. The fields written with `n` are 64-bit integers,
 * which the generated types hold as bigint.
 */
const systemInfo = {
  memory: 52_428_800n,
  goroutines: 31,
  connectionsIn: 2,
  connectionsOut: 3,
  trafficAvailable: true,
  uplink: 10n,
  downlink: 20n,
  uplinkTotal: 1000n,
  downlinkTotal: 2000n,
  currentOutbound: 'de-1',
  currentProfile: 'Home',
};

/**
 * One entry per method, in any order. An empty `{}` among the replies is deliberate data: such a
 * message has no bytes of content, yet must arrive as a message with its defaults, and in a stream
 * it must still count as an item. Replies that report a failure in their fields are expected to
 * come through like others.
 */
const cases: Case[] = [
  unary(
    'Start',
    StartRequestSchema,
    { configPath: '/data/configs/1.json', disableMemoryLimit: true, configName: 'Home' },
    CoreInfoResponseSchema,
    { coreState: CoreStates.STARTED, messageType: MessageType.ALREADY_STARTED, message: 'running' },
    (c, _h, r) => c.start(r),
  ),
  unary(
    'Restart',
    StartRequestSchema,
    { configPath: '/p', delayStart: true, configName: 'Home' },
    CoreInfoResponseSchema,
    { coreState: CoreStates.STARTING },
    (c, _h, r) => c.restart(r),
  ),
  unary(
    'HotReload',
    StartRequestSchema,
    { configPath: '/p', configName: 'Home' },
    CoreInfoResponseSchema,
    { coreState: CoreStates.HOT_RELOADING, messageType: MessageType.HOT_RELOAD_FAILED, message: 'bad' },
    (c, _h, r) => c.hotReload(r),
  ),
  unary('Close', CloseRequestSchema, { mode: SetupMode.GRPC_NORMAL_INSECURE }, EmptySchema, {}, (c, _h, r) =>
    c.close(r),
  ),
  unary(
    'ChangeQuorvelSettings',
    ChangeQuorvelSettingsRequestSchema,
    { quorvelSettingsJson: '{"region":"other"}' },
    CoreInfoResponseSchema,
    { messageType: MessageType.ERROR_BUILDING_CONFIG, message: 'no' },
    (c, _h, r) => c.changeQuorvelSettings(r),
  ),
  unary(
    'Parse',
    ParseRequestSchema,
    { configPath: '/p', tempPath: '/t' },
    ParseResponseSchema,
    { responseCode: ResponseCode.AUTH_NEED, content: '', message: 'login' },
    (c, _h, r) => c.parse(r),
  ),
  serverStream(
    'CoreInfoListener',
    EmptySchema,
    {},
    CoreInfoResponseSchema,
    [{ coreState: CoreStates.STARTING }, { coreState: CoreStates.NO_AVAILABLE_PROXIES, message: 'none' }],
    (c, r) => c.coreInfoListener(r),
  ),
  serverStream(
    'LogListener',
    LogRequestSchema,
    { level: LogLevel.WARNING },
    LogMessageSchema,
    [
      { level: LogLevel.ERROR, type: LogType.CONFIG, message: 'x', time: { seconds: 12n, nanos: 3 } },
      { level: LogLevel.FATAL, type: LogType.SERVICE, message: 'y' },
    ],
    (c, r) => c.logListener(r),
  ),
  serverStream('OutboundsInfo', EmptySchema, {}, OutboundGroupListSchema, [outboundGroups, {}], (c, r) =>
    c.outboundsInfo(r),
  ),
  serverStream('MainOutboundsInfo', EmptySchema, {}, OutboundGroupListSchema, [outboundGroups], (c, r) =>
    c.mainOutboundsInfo(r),
  ),
  serverStream(
    'GetSystemInfoStream',
    EmptySchema,
    {},
    SystemInfoSchema,
    [systemInfo, { uplink: 1n }],
    (c, r) => c.getSystemInfoStream(r),
  ),
  unary('GetSystemInfo', EmptySchema, {}, SystemInfoSchema, systemInfo, (c, _h, r) => c.getSystemInfo(r)),
  unary(
    'SelectOutbound',
    SelectOutboundRequestSchema,
    { groupTag: 'select', outboundTag: 'de-1' },
    ResponseSchema,
    { code: ResponseCode.OK, message: 'ignored' },
    (c, _h, r) => c.selectOutbound(r),
  ),
  unary(
    'UrlTest',
    UrlTestRequestSchema,
    { tag: 'select', tags: ['a', 'b'] },
    ResponseSchema,
    { code: ResponseCode.FAILED, message: 'busy' },
    (c, _h, r) => c.urlTest(r),
  ),
  unary(
    'UploadTest',
    SpeedTestRequestSchema,
    { tag: 'de-1', size: 10_485_760n },
    ResponseSchema,
    {},
    (c, _h, r) => c.uploadTest(r),
  ),
  unary('DownloadTest', SpeedTestRequestSchema, { tag: 'de-1', size: 1n }, ResponseSchema, {}, (c, _h, r) =>
    c.downloadTest(r),
  ),
  unary('ClearSpeedTests', EmptySchema, {}, ResponseSchema, {}, (c, _h, r) => c.clearSpeedTests(r)),
  unary(
    'StartDeepSearch',
    DeepSearchRequestSchema,
    { tag: 'de-1' },
    ResponseSchema,
    { code: ResponseCode.OK },
    (c, _h, r) => c.startDeepSearch(r),
  ),
  unary('GetLANIP', EmptySchema, {}, LANIPResponseSchema, { ip: '192.0.2.4' }, (c, _h, r) => c.getLANIP(r)),
  unary(
    'FetchUrl',
    FetchUrlRequestSchema,
    { url: 'https://example.com/sub', userAgent: 'agent/1', timeoutMs: 30000 },
    FetchUrlResponseSchema,
    {
      statusCode: 200,
      headers: [
        { name: 'content-type', value: 'text/plain' },
        { name: 'subscription-userinfo', value: 'upload=1' },
      ],
      body: new Uint8Array([0, 1, 2, 255]),
      error: FetchUrlError.TOO_LARGE,
      errorDetail: 'cut',
    },
    (c, _h, r) => c.fetchUrl(r),
  ),
  unary(
    'ListCrashReports',
    EmptySchema,
    {},
    CrashReportListSchema,
    { reports: [{ name: 'a.log', crashedAt: '2024-01-01 10:00', source: 'core', isCrash: true }] },
    (c, _h, r) => c.listCrashReports(r),
  ),
  unary(
    'ExportDiagnostics',
    ExportDiagnosticsRequestSchema,
    {
      extraFiles: { 'app.log': new Uint8Array([1, 2]) },
      inline: true,
      unencrypted: true,
      genericFiles: { 'x.txt': new Uint8Array([]) },
    },
    ExportDiagnosticsResponseSchema,
    { path: '/d/diag.zip', content: new Uint8Array([80, 75]), encrypted: true },
    (c, _h, r) => c.exportDiagnostics(r),
  ),
  unary(
    'SayHello',
    HelloRequestSchema,
    { name: 'test' },
    HelloResponseSchema,
    { message: 'hi' },
    (_c, h, r) => h.sayHello(r),
  ),
];

describe('CoreClient and HelloClient over HTTP/2', () => {
  // Both lists are sorted because the table's order carries no meaning. A method added to either
  // service fails here until it has a case, and a method listed twice fails as well, since the
  // lists then differ in length.
  it('has a case for every method of both services', () => {
    expect(cases.map((c) => c.method).sort()).toEqual(
      [...Core.methods, ...Hello.methods].map((m) => m.name).sort(),
    );
  });

  it.each(cases)(
    '$method carries its request and replies unchanged',
    async ({ method, request, replies, call }) => {
      const core = await startTestCore();
      core.handle(method, answers(...replies));
      const got = await call(new CoreClient(core.sessions), new HelloClient(core.channel));
      expect(got).toEqual(replies);
      // A list with exactly one request also shows that the client made the call once.
      expect(core.received.get(method)).toEqual([request]);
    },
  );

  // An enum travels as a plain number, so the casts let the server send values the client's
  // definition doesn't list. Here 99 becomes `STOPPED`, 77 becomes `EMPTY` and 9 becomes `CORE`,
  // while the message texts and the listed level `INFO` stay as sent. One unary and one streaming
  // method are tried, since the two kinds of reply are read differently.
  it('reads unlisted enumeration numbers as the first value', async () => {
    const core = await startTestCore();
    core.handle(
      'Start',
      answers(
        create(CoreInfoResponseSchema, {
          coreState: 99 as CoreStates,
          messageType: 77 as MessageType,
          message: 'm',
        }),
      ),
    );
    core.handle(
      'LogListener',
      answers(create(LogMessageSchema, { level: LogLevel.INFO, type: 9 as LogType, message: 'l' })),
    );
    const client = new CoreClient(core.sessions);

    const info = await client.start({});
    expect([info.coreState, info.messageType, info.message]).toEqual([
      CoreStates.STOPPED,
      MessageType.EMPTY,
      'm',
    ]);
    const [line] = await collect(client.logListener({}));
    expect([line?.level, line?.type]).toEqual([LogLevel.INFO, LogType.CORE]);
  });

  // The first list holds two groups, and only `select` may come out, with the unlisted status 42
  // of its added item read as `READY`. The second list has no groups and must give `undefined`, so
  // a consumer still learns that the list has become empty.
  it('reads the first group of each outbound group list alone, the others left undecoded', async () => {
    const core = await startTestCore();
    const first = outboundGroups.items[0]!;
    const lists = [
      create(OutboundGroupListSchema, {
        ...outboundGroups,
        items: [
          { ...first, items: [...first.items, { tag: 'odd', status: 42 as Status }] },
          { tag: 'lowest', type: 'urltest', items: first.items },
        ],
      }),
      create(OutboundGroupListSchema, {}),
    ];
    core.handle('OutboundsInfo', answers(...lists));
    const got = await collect(new CoreClient(core.sessions).firstOutboundGroups({}));
    // Goes through `create` so that the expected group has the same defaults filled in as a
    // decoded one. The `odd` item is matched by its two telling fields alone.
    const expected = create(OutboundGroupListSchema, outboundGroups).items[0]!;
    expect(got).toEqual([
      {
        ...expected,
        items: [...expected.items, expect.objectContaining({ tag: 'odd', status: Status.READY })],
      },
      undefined,
    ]);
    // The method has no call of its own in the service: it reads the same `OutboundsInfo` stream
    // as `outboundsInfo`.
    expect(core.received.get('OutboundsInfo')).toEqual([create(EmptySchema)]);
  });

  // The failure is in the reply's `messageType`, while the call itself ends with a good status.
  // The promise therefore resolves, and a caller has to look at the field to learn of the failure.
  it('keeps a reply with a failure inside it a successful call', async () => {
    const core = await startTestCore();
    const reply = create(CoreInfoResponseSchema, {
      messageType: MessageType.ERROR_PARSING_CONFIG,
      message: 'e',
    });
    core.handle('ChangeQuorvelSettings', answers(reply));
    await expect(new CoreClient(core.sessions).changeQuorvelSettings({})).resolves.toEqual(reply);
  });

  it('fails a call the core answers with an error status, code and message intact', async () => {
    const core = await startTestCore();
    core.handle('GetLANIP', () => {
      throw new ConnectError('gone', Code.Unavailable);
    });
    // The `catch` turns the rejection into a value to inspect. Had the call succeeded, the reply
    // would land in `error` and fail the instance check.
    const error = await new CoreClient(core.sessions).getLANIP({}).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectError);
    // `rawMessage` is the text as the server gave it; `message` of a `ConnectError` has the code
    // put in front.
    expect([(error as ConnectError).code, (error as ConnectError).rawMessage]).toEqual([
      Code.Unavailable,
      'gone',
    ]);
  });

  // The handler never replies, so the deadline alone can end the call. The test passes the real
  // `coreDeadlinesMs.selectOutbound` and therefore takes at least that long.
  it('fails with a deadline error when selectOutbound gets no reply in time', async () => {
    const core = await startTestCore();
    const held = holdOpen();
    core.handle('SelectOutbound', held.handler);
    const error = await new CoreClient(core.sessions)
      .selectOutbound({ groupTag: 'g', outboundTag: 'o' }, { timeoutMs: coreDeadlinesMs.selectOutbound })
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ConnectError);
    expect((error as ConnectError).code).toBe(Code.DeadlineExceeded);
    await held.ended;
  });

  it('ends a stream under a deadline once the deadline passes', async () => {
    const core = await startTestCore();
    const held = holdOpen(create(OutboundGroupListSchema, outboundGroups));
    core.handle('OutboundsInfo', held.handler);
    const client = new CoreClient(core.sessions);
    // the connection is up before the deadline starts, and the deadline leaves a loaded machine
    // time enough, so that the first list comes in time
    await client.getLANIP({}).catch(() => undefined);
    const seen: unknown[] = [];
    // The loop pushes into `seen` itself because the stream is meant to fail: the list received
    // before the deadline must outlive the error.
    const error = await (async () => {
      for await (const list of client.outboundsInfo({}, { timeoutMs: 3000 })) seen.push(list);
    })().catch((e: unknown) => e);
    expect(seen).toHaveLength(1);
    expect((error as ConnectError).code).toBe(Code.DeadlineExceeded);
    await held.ended;
  });

  // Two ways to stop. Leaving the loop returns the stream's iterator, with no signal involved;
  // aborting the signal leaves the loop waiting for a next reply, which the cancellation then ends
  // with an error.
  it.each([
    {
      how: 'leaving the loop',
      consume: async (stream: AsyncIterable<unknown>, _abort: AbortController) => {
        for await (const _ of stream) break;
      },
    },
    {
      how: 'aborting its signal',
      consume: async (stream: AsyncIterable<unknown>, abort: AbortController) => {
        for await (const _ of stream) abort.abort();
      },
    },
  ])('ends a stream on the server when the subscriber stops by $how', async ({ consume }) => {
    const core = await startTestCore();
    const held = holdOpen(create(CoreInfoResponseSchema, { coreState: CoreStates.STARTED }));
    core.handle('CoreInfoListener', held.handler);
    const abort = new AbortController();
    // A cancelled call may end the loop with `Canceled`, which is the expected outcome here. Any
    // other error is thrown again, so that a broken connection can't pass for a clean stop.
    await consume(new CoreClient(core.sessions).coreInfoListener({}, { signal: abort.signal }), abort).catch(
      (e: unknown) => {
        if (!(e instanceof ConnectError && e.code === Code.Canceled)) throw e;
      },
    );
    // This wait is the actual check: if the server never saw the cancellation, the test would run
    // into its time limit.
    await held.ended;
  });

  it('cancels a unary call on the server when its signal aborts', async () => {
    const core = await startTestCore();
    const held = holdOpen();
    core.handle('FetchUrl', held.handler);
    const abort = new AbortController();
    // Not awaited yet, since the reply can come to an end only through the abort below.
    const reply = new CoreClient(core.sessions).fetchUrl(
      { url: 'https://example.com' },
      { signal: abort.signal },
    );
    // Waits until the server is handling the request, so the abort meets a call under way. Aborted
    // earlier, the call might never reach the server, and `ended` would then never settle.
    await held.started;
    abort.abort();
    const error = await reply.catch((e: unknown) => e);
    expect((error as ConnectError).code).toBe(Code.Canceled);
    await held.ended;
  });
});
