/*
 * Answers the core's remote calls by delegating to one StandInCore, which holds the state. Calls
 * that act on outbounds pass through one guard, which turns a core that isn't started, or an
 * action that reports a problem, into a FAILED reply instead of a thrown error. Listener calls
 * hand a core stream to follow together with the call's signal. The two group listings take
 * another path: they are registered after the typed service, as already encoded messages, and read
 * the instance current at that moment.
 */
import { create } from '@bufbuild/protobuf';
import type { ConnectRouter, ServiceImpl } from '@connectrpc/connect';
import { filter, of, startWith, switchMap } from 'rxjs';
import { Hello, HelloResponseSchema } from '../../src/quorvelcore/generated/hello_pb';
import {
  EmptySchema,
  ResponseCode,
  ResponseSchema,
  type Response,
} from '../../src/quorvelcore/generated/qcommon_pb';
import {
  Core,
  LANIPResponseSchema,
  LogLevel,
  LogType,
  type SetupMode,
} from '../../src/quorvelcore/generated/qcore_pb';
import type { StandInCore } from './core';
import { encodedMessage, encodedServerStream, replaceHandlers, type EncodedMessage } from './encoded_stream';
import { exportDiagnostics, listCrashReports, type ArchivePlace } from './diagnostics';
import { fetchUrl } from './fetch_url';
import type { OutboundSim } from './outbounds';
import { withoutSecrets } from './scrub';
import { follow, followLatest } from './streams';

// The gRPC services qcore.Core and hello.Hello over one core instance.

export interface ServiceContext extends Omit<ArchivePlace, 'summary' | 'unscrubbed'> {
  /**
   * Milliseconds handed to followLatest for both group listings; the log, state and statistics
   * streams don't use it.
   */
  readonly groupsThrottleMs: number;
  /** Closes the control server of this setup mode, after the reply has gone out. */
  readonly close: (mode: SetupMode) => void;
}

/** The last settings document the core accepted, secrets hidden, for its diagnostics. */
function settingsSeen(json: string | undefined): unknown {
  // Null rather than undefined, because JSON.stringify drops a property that is undefined.
  if (json === undefined) return null;
  try {
    return withoutSecrets(JSON.parse(json));
  } catch {
    // Text that doesn't parse is dropped rather than passed on unscrubbed, and the export goes on
    // without it.
    return null;
  }
}

export function coreRoutes(core: StandInCore, context: ServiceContext): (router: ConnectRouter) => void {
  const ok = (message = ''): Response => create(ResponseSchema, { code: ResponseCode.OK, message });
  const failed = (message: string): Response =>
    create(ResponseSchema, { code: ResponseCode.FAILED, message });
  // An action returns undefined for success or a text saying what went wrong. Only undefined
  // counts as success, so even an empty text gives FAILED.
  const onRunning = (action: (outbounds: OutboundSim) => string | undefined): Response => {
    const running = core.current();
    if (running === undefined) return failed('core is not started');
    const problem = action(running.outbounds);
    return problem === undefined ? ok() : failed(problem);
  };
  // a group list of 100,000 outbounds is read when the reader can take it, never queued, and
  // goes as the bytes it was written in
  const groupChanges = core.instances.pipe(
    switchMap((running) =>
      running === undefined ? of(undefined) : running.outbounds.changes.pipe(startWith(undefined)),
    ),
  );
  const noGroups = encodedMessage([]);
  // The change stream carries no data, only the news that something changed. It also fires when an
  // instance appears or goes, so an open listing moves to the new instance, or to the empty list,
  // without a new call.
  const groups = (pick: (o: OutboundSim) => EncodedMessage) => (signal: AbortSignal) =>
    followLatest(
      groupChanges,
      () => {
        // Asked for at reading time, since the instance that signalled the change may have gone by
        // then.
        const running = core.current();
        return running === undefined ? noGroups : pick(running.outbounds);
      },
      context.groupsThrottleMs,
      signal,
    );
  const summary = (): Record<string, unknown> => {
    // Undefined while nothing runs: profile and outbound become null and groups an empty list,
    // while memory and settings are still reported.
    const state = core.current();
    const info = core.systemInfo();
    return {
      uptimeSeconds: Math.round(process.uptime()),
      runtime: process.version,
      profile: state?.profile ?? null,
      activeOutbound: state?.outbounds.activeTag() ?? null,
      groups: state?.outbounds.groupSummary() ?? [],
      memory: Number(info.memory),
      settings: settingsSeen(core.lastSettings()),
    };
  };

  // The two omitted methods are served by the encoded streams below; the compiler still demands
  // the others.
  const coreImpl: Omit<ServiceImpl<typeof Core>, 'outboundsInfo' | 'mainOutboundsInfo'> = {
    start: (request) => core.start(request),
    restart: (request) => core.restart(request),
    hotReload: (request) => core.hotReload(request),
    close: (request) => {
      // This must return before the process ends, or the caller gets no reply. The reply is the
      // same when the mode isn't this core's own and nothing closes.
      context.close(request.mode);
      return create(EmptySchema, {});
    },
    changeQuorvelSettings: (request) => core.changeSettings(request.quorvelSettingsJson),
    parse: (request, call) => core.parse(request, call.signal),
    coreInfoListener: (_request, call) => follow(core.states, call.signal),
    logListener: (request, call) =>
      follow(core.logLines.pipe(filter((line) => line.level >= request.level)), call.signal),
    // The reading put in front is taken when the call arrives, so a listener needn't wait for the
    // next tick.
    getSystemInfoStream: (_request, call) =>
      follow(core.statistics.pipe(startWith(core.systemInfo())), call.signal),
    getSystemInfo: () => core.systemInfo(),
    selectOutbound: (request) => onRunning((o) => o.select(request.groupTag, request.outboundTag)),
    urlTest: (request) => onRunning((o) => o.urlTest(request.tag, request.tags)),
    // The size arrives as a bigint; Number keeps it exact up to 2^53.
    uploadTest: (request) => onRunning((o) => o.speedTest(request.tag, 'upload', Number(request.size))),
    downloadTest: (request) => onRunning((o) => o.speedTest(request.tag, 'download', Number(request.size))),
    clearSpeedTests: () =>
      onRunning((o) => {
        o.clearSpeedTests();
        return undefined;
      }),
    startDeepSearch: (request) => onRunning((o) => o.deepSearch(request.tag)),
    getLANIP: () => create(LANIPResponseSchema, { ip: core.lanIp() }),
    fetchUrl: async (request, call) => {
      // Only the host: subscription addresses often carry a token.
      core.log(
        LogLevel.DEBUG,
        LogType.CORE,
        `fetching from ${URL.parse(request.url)?.host ?? 'an invalid address'}`,
      );
      return fetchUrl(request, call.signal);
    },
    listCrashReports: () => listCrashReports(context.workingDir),
    exportDiagnostics: (request) =>
      exportDiagnostics(request, {
        ...context,
        summary,
        unscrubbed: () => ({ appRouting: core.appRouting() ?? null }),
      }),
  };
  const helloImpl: ServiceImpl<typeof Hello> = {
    sayHello: (request) => create(HelloResponseSchema, { message: `Hello ${request.name}` }),
  };
  return (router) => {
    // Has to come first: it fills router.handlers, in which replaceHandlers then puts the two
    // encoded streams.
    router.service(Core, coreImpl);
    replaceHandlers(router.handlers, [
      encodedServerStream(
        Core.method.outboundsInfo,
        groups((o) => o.groupListWire()),
      ),
      encodedServerStream(
        Core.method.mainOutboundsInfo,
        groups((o) => o.mainGroupListWire()),
      ),
    ]);
    router.service(Hello, helloImpl);
  };
}
