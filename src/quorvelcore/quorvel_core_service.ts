import { create, type MessageInitShape } from '@bufbuild/protobuf';
import { Code } from '@connectrpc/connect';
import {
  BehaviorSubject,
  EMPTY,
  ReplaySubject,
  catchError,
  defer,
  filter,
  firstValueFrom,
  from,
  fromEvent,
  of,
  skip,
  startWith,
  switchMap,
  takeUntil,
  tap,
  throwError,
  timeout,
  type Observable,
  type Subscription,
} from 'rxjs';
import { appDirectoriesProvider } from '../core/directories/app_directories';
import { coreLogFor, infraLogger, type Logger } from '../core/logger/logger';
import { logSystemProvider } from '../core/logger/logging';
import { Either, type TaskEither } from '../core/model/either';
import { errorMessage, errorText } from '../core/model/error_text';
import { CORE_PORT_IN_USE } from '../core/model/core_port_in_use';
import { deadlineSignal } from '../core/utils/deadline_signal';
import { inAppNotificationControllerProvider } from '../core/notification/in_app_notification_controller';
import { ConnectionFailure } from '../core/model/connection_failure';
import { CoreOptionPreferences } from '../core/preferences/core_option_preferences';
import { CoreStatus, coreStatusFromCoreInfo, getCoreAlert } from '../singbox/model/core_status';
import { SingboxConfigOption } from '../singbox/model/singbox_config_option';
import { provider, requireValue, type Ref } from '../state';
import { stepBudgetProvider } from '../state/step_budget';
import { coreDeadlinesMs, type CoreClient } from './core_client';
import type { GroupDecoder, GroupHead } from './group_decoder';
import {
  codeAndMessage,
  coreLogLevelOf,
  getLogLevel,
  isGrpcError,
  restartErrorFailure,
  startErrorFailure,
  startFailure,
  typeAndMessage,
} from './core_failures';
import type { CoreInterfaceMobile } from './core_interface';
import { coreInterfaceProvider } from './core_platform';
import { coreCrashSignalProvider, coreRestartSignalProvider } from './core_restart_signal';
import { cancelOnUnsubscribe } from './core_streams';
import { ResponseCode, type Response } from './generated/qcommon_pb';
import {
  CloseRequestSchema,
  CoreStates,
  MessageType,
  OutboundGroupListSchema,
  SetupMode,
  type CoreInfoResponse,
  type FetchUrlResponse,
  type LANIPResponse,
  type OutboundGroup,
  type OutboundGroupList,
  type StartRequestSchema,
  type SystemInfo,
} from './generated/qcore_pb';
import { NamedSubscriptions } from './named_subscriptions';

// The one road from the application to the native core: set-up, start, reload and stop, the
// settings document, configuration checks, URL fetches, outbound tests, and the one status
// stream merged from the VPN service's events and the background core's own state.

export interface CoreServiceTiming {
  /** How long a stop waits for the platform before it counts as done. */
  readonly stopTimeoutMs: number;
  /** The pause before the background core's state stream is followed again. */
  readonly refollowDelayMs: number;
  /** How long a call that needs the foreground core waits for its set-up. */
  readonly frontWaitMs?: number;
}

/** The foreground core as the calls that need it find it. */
type FrontState =
  | { readonly kind: 'notSetUp' | 'settingUp' | 'up' | 'closing' | 'closed' }
  | { readonly kind: 'failed'; readonly text: string; readonly portInUse: boolean };

const defaultFrontWaitMs = 20_000;

/** A call that needed the foreground core, which was not there: its text says what to do. */
export class CoreNotReadyError extends Error {}

/** The foreground core's port is held by another program; the text names the port and its setting. */
export class CorePortInUseError extends CoreNotReadyError {
  override readonly name = CORE_PORT_IN_USE;
}

/** Why a set-up failed: its text, or the port held by another program. */
export type SetupFailure = string | CorePortInUseError;

export const coreServiceTimingProvider = provider<CoreServiceTiming>(
  () => ({ stopTimeoutMs: 12_000, refollowDelayMs: 1_000 }),
  { name: 'coreServiceTimingProvider', keepAlive: true },
);

/** A call in flight that its caller may cancel. */
export interface PendingCall<T> {
  readonly reply: Promise<T>;
  cancel(): void;
}

type Nothing = undefined;
const done = <L>(): Either<L, Nothing> => Either.right(undefined);

type SettingsOutcome =
  { readonly kind: 'taken' } | { readonly kind: 'refused' | 'unheard'; readonly text: string };

const settingsOutcome = (o: SettingsOutcome): Either<string, Nothing> =>
  o.kind === 'taken' ? done() : Either.left(o.text);

const SETTLED_CORE_STATES = new Set([
  CoreStates.WAITING,
  CoreStates.STARTED,
  CoreStates.NO_AVAILABLE_PROXIES,
  CoreStates.HOT_RELOADING,
]);

/** How long a failed Start waits for the service to say that its core ended. */
const CORE_END_GRACE_MS = 1_000;

interface Follower {
  subscription?: Subscription;
}

export class QuorvelCoreService {
  readonly coreInterface: CoreInterfaceMobile;
  private readonly log: Logger;
  private readonly timing: CoreServiceTiming;
  private lastActiveGroups: OutboundGroupList = create(OutboundGroupListSchema, {});
  private readonly stopGeneration = new BehaviorSubject<number>(0);
  private readonly statusSubject = new ReplaySubject<CoreStatus>(1);
  private hasPublished = false;
  private readonly subscriptions: NamedSubscriptions;
  private lastPlatformStatus: CoreStatus = CoreStatus.stopped();
  private lastCoreStatus: CoreStatus | undefined;
  private pendingCoreError: CoreStatus | undefined;
  private coreFollower: Follower | undefined;
  private refollowTimer: ReturnType<typeof setTimeout> | undefined;
  /** The settings document both cores accepted last, with the clients it went through. */
  private heldOptions:
    { readonly json: string; readonly fg: CoreClient; readonly bg: CoreClient } | undefined;

  private quitting = false;
  private readonly front = new BehaviorSubject<FrontState>({ kind: 'notSetUp' });
  /** The set-up under way: a second one asked meanwhile shares it. */
  private settingUp: Promise<Either<SetupFailure, Nothing>> | undefined;
  /** Work that needs the foreground core to its end (an add, a download): closing it waits for them. */
  private readonly frontHolds = new Set<Promise<unknown>>();

  constructor(private readonly ref: Ref) {
    this.coreInterface = ref.watch(coreInterfaceProvider);
    this.timing = ref.watch(coreServiceTimingProvider);
    this.log = infraLogger(ref.read(logSystemProvider), 'QuorvelCoreService');
    this.subscriptions = new NamedSubscriptions(this.log);
  }

  // ------------------------------------------------------------ set-up

  setup(): TaskEither<SetupFailure, Nothing> {
    return () => {
      if (this.settingUp !== undefined) return this.settingUp;
      this.front.next({ kind: 'settingUp' });
      const run = this.runSetup().then((result) => {
        this.settingUp = undefined;
        this.front.next(
          result.type === 'left'
            ? {
                kind: 'failed',
                text: errorMessage(result.left),
                portInUse: result.left instanceof CorePortInUseError,
              }
            : { kind: 'up' },
        );
        return result;
      });
      this.settingUp = run;
      return run;
    };
  }

  private async runSetup(): Promise<Either<SetupFailure, Nothing>> {
    // a core set up anew is told the settings again
    this.heldOptions = undefined;
    try {
      const dirs = requireValue(this.ref.read(appDirectoriesProvider));
      const level = this.ref.read(CoreOptionPreferences.logLevel);
      const failure = await this.coreInterface.setup(dirs, level === 'trace' || level === 'debug', 1);
      if (failure !== '') {
        return Either.left(this.coreInterface.frontPortInUse ? new CorePortInUseError(failure) : failure);
      }
      await this.startListeningLogs('fg', this.coreInterface.fgClient);
      if (!this.coreInterface.isSingleChannel()) {
        await this.startListeningLogs('bg', this.coreInterface.bgClient);
      }
      await this.startListeningStatus();
      return done();
    } catch (e) {
      return Either.left(errorText(e));
    }
  }

  /**
   * The foreground core's client for a call that needs it. A set-up under way or yet to come (the
   * first moments of a start, a page that just came back) is waited for, a paused application's
   * core is set up for the call, and a core that is not there in time fails in words.
   */
  async frontClient(
    options: { readonly waitMs?: number; readonly signal?: AbortSignal } = {},
  ): Promise<CoreClient> {
    options.signal?.throwIfAborted();
    const waitMs = options.waitMs ?? this.timing.frontWaitMs ?? defaultFrontWaitMs;
    const ended = options.signal === undefined ? EMPTY : fromEvent(options.signal, 'abort');
    if (this.front.value.kind === 'closing') {
      // a call begun now would be cut by the close: it goes to the core set up after it
      this.log.debug('waiting for the fg core (closing)');
      await firstValueFrom(
        this.front.pipe(
          filter((f) => f.kind !== 'closing'),
          timeout({ first: waitMs, with: () => of(undefined) }),
          takeUntil(ended),
        ),
        { defaultValue: undefined },
      );
      options.signal?.throwIfAborted();
    }
    if (this.front.value.kind === 'closed') this.setup()().catch(() => undefined);
    if (this.front.value.kind !== 'up') this.log.debug(`waiting for the fg core (${this.front.value.kind})`);
    const state = await firstValueFrom(
      this.front.pipe(
        filter((f) => f.kind === 'up' || f.kind === 'failed'),
        timeout({ first: waitMs, with: () => of(undefined) }),
        takeUntil(ended),
      ),
      { defaultValue: undefined },
    );
    options.signal?.throwIfAborted();
    if (state === undefined)
      throw new CoreNotReadyError(
        `The core did not start within ${Math.max(1, Math.round(waitMs / 1000))} s. Try again; if it goes on, restart Varko VPN.`,
      );
    if (state.kind === 'failed') {
      throw state.portInUse ? new CorePortInUseError(state.text) : new CoreNotReadyError(state.text);
    }
    return this.coreInterface.fgClient;
  }

  /** Never fails: without a core the application goes on. */
  async init(): Promise<void> {
    const result = await this.setup()();
    if (result.type === 'left') {
      const text = errorMessage(result.left);
      this.log.error(text);
      this.publish(CoreStatus.stopped());
      this.ref.read(inAppNotificationControllerProvider.notifier).showErrorToast(text);
      return;
    }
    this.log.info('Quorvel-core setup done');
    this.bumpRestartSignal();
  }

  /**
   * Runs `work` that calls the foreground core more than once (an add: its download, then its
   * check): a pause closes the core only after it.
   */
  async holdingFront<T>(work: () => Promise<T>): Promise<T> {
    const running = work();
    this.frontHolds.add(running);
    try {
      return await running;
    } finally {
      this.frontHolds.delete(running);
    }
  }

  /**
   * When the application is paused: the foreground core's listeners and channels go. The work
   * that holds it (an add, a download) runs to its end first, and the core stays when
   * `stillWanted` says so by then.
   */
  async closeFront(stillWanted: () => boolean = () => false): Promise<void> {
    while (this.frontHolds.size > 0) {
      this.log.debug(`closing the fg core after ${this.frontHolds.size} piece(s) of work that need it`);
      await Promise.allSettled([...this.frontHolds]);
    }
    if (stillWanted()) return;
    if (!this.coreInterface.isInitialized() || this.coreInterface.isSingleChannel()) return;
    // from here on, work that comes for the core (the next queued add) waits for the next set-up
    // instead of starting on a core about to go
    if (this.settingUp === undefined) this.front.next({ kind: 'closing' });
    try {
      this.heldOptions = undefined;
      await this.stopListenSingle('fg');
      await this.stopListenSingle('bg');
      const fg = this.coreInterface.fgClient;
      try {
        await fg.close(create(CloseRequestSchema, { mode: SetupMode.GRPC_NORMAL_INSECURE }));
      } catch (e) {
        this.log.debug(`closing fg client in insecure mode failed: ${errorText(e)}`);
      }
      try {
        await fg.close(create(CloseRequestSchema, { mode: SetupMode.GRPC_NORMAL }));
      } catch (e) {
        this.log.debug(`closing fg client in normal mode failed: ${errorText(e)}`);
      }
      // the pause is over once the core has gone, so that a resume sets up a new one
      if (!(await this.coreInterface.waitFrontClosed())) this.log.debug('the fg core is still listening');
    } finally {
      if (this.settingUp === undefined) this.front.next({ kind: 'closed' });
    }
  }

  // ------------------------------------------------------------ start, reload, stop

  start(path: string, name: string, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, Nothing> {
    return async () => {
      const generation = this.stopGeneration.value;
      this.heldOptions = undefined;
      this.lastActiveGroups = create(OutboundGroupListSchema, {});
      this.publish(CoreStatus.starting);
      this.log.debug('starting');
      const platform = await this.coreInterface.setupBackground(path, name);
      if (platform.type !== 'started') {
        this.publish(CoreStatus.stopped());
        if (this.stopGeneration.value !== generation) return done();
        return Either.left(getCoreAlert(platform) ?? ConnectionFailure.unexpected('failed to start core'));
      }
      await this.startListeningLogs('fg', this.coreInterface.fgClient);
      if (!this.coreInterface.isSingleChannel()) {
        await this.startListeningLogs('bg', this.coreInterface.bgClient);
      }
      await this.startListeningStatus();
      if (this.stopGeneration.value !== generation) return done();

      const bg = this.coreInterface.bgClient;
      try {
        const status = await this.startAndWait(generation, () =>
          bg.start(startRequest(path, name, disableMemoryLimit)),
        );
        this.bumpRestartSignal();
        // a stop that no stop of ours explains is the core ending: a failure, alert or not
        const ended = status.type === 'stopped' && this.stopGeneration.value === generation;
        if (status.type === 'stopped' && (status.alert !== undefined || ended)) {
          return Either.left(startFailure(status));
        }
        return done();
      } catch (e) {
        if (!isGrpcError(e)) throw e;
        this.log.error(`failed to start bg core: ${errorText(e)}`, e);
        this.bumpRestartSignal();
        return Either.left(startErrorFailure(e));
      }
    };
  }

  stop(): TaskEither<string, Nothing> {
    return async () => {
      this.log.debug('stopping');
      this.stopGeneration.next(this.stopGeneration.value + 1);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const late = new Promise<'late'>((resolve) => {
        timer = setTimeout(() => resolve('late'), this.timing.stopTimeoutMs);
      });
      try {
        const outcome = await Promise.race([this.coreInterface.stop(), late]);
        if (outcome === 'late') {
          // the platform stop is left to finish on its own
          this.log.warning(`managed core stop timed out after ${this.timing.stopTimeoutMs / 1000}s`);
        }
        this.publish(CoreStatus.stopped());
        return done();
      } catch (e) {
        this.publish(CoreStatus.stopped());
        return Either.left(errorText(e));
      } finally {
        clearTimeout(timer);
      }
    };
  }

  /** Hot-reloads the background core, and restarts it when the reload is not applied. */
  reload(path: string, name: string, disableMemoryLimit: boolean): TaskEither<string, Nothing> {
    return async () => {
      this.log.debug('hot reloading');
      const managed = await this.coreInterface.reloadManaged();
      if (managed === true) {
        await this.startListeningLogs('bg', this.coreInterface.bgClient);
        this.bumpRestartSignal();
        return done();
      }
      if (managed === undefined) {
        try {
          const reply = await this.coreInterface.bgClient.hotReload(
            startRequest(path, name, disableMemoryLimit),
          );
          if (reply.messageType === MessageType.EMPTY) return done();
          this.log.info(`hot reload not applied, restarting: ${typeAndMessage(reply)}`);
        } catch (e) {
          if (!isGrpcError(e)) throw e;
          this.log.warning(`hot reload failed, restarting: ${errorText(e)}`);
        }
      }
      return this.restart(path, name, disableMemoryLimit)();
    };
  }

  restart(path: string, name: string, disableMemoryLimit: boolean): TaskEither<string, Nothing> {
    return async () => {
      this.log.debug('restarting');
      const generation = this.stopGeneration.value;
      try {
        const bg = this.coreInterface.bgClient;
        const status = await this.startAndWait(generation, () =>
          bg.restart({ ...startRequest(path, name, disableMemoryLimit), delayStart: true }),
        );
        if (status.type === 'stopped' && status.alert !== undefined) {
          return Either.left(status.message || 'failed to restart core');
        }
        return done();
      } catch (e) {
        if (!isGrpcError(e)) throw e;
        this.log.error(`failed to restart bg core: ${errorText(e)}`, e);
        const failure = restartErrorFailure(e);
        return failure === undefined ? done() : Either.left(failure);
      }
    };
  }

  /**
   * Sends a start or restart and waits until the core settles, stops, or a stop overtakes it.
   * The first outcome wins.
   */
  private async startAndWait(generation: number, call: () => Promise<CoreInfoResponse>): Promise<CoreStatus> {
    let resolve!: (status: CoreStatus) => void;
    const settled = new Promise<CoreStatus>((r) => (resolve = r));
    let outcome: CoreStatus | undefined;
    /** True when this one is the outcome. */
    const settle = (status: CoreStatus): boolean => {
      if (outcome !== undefined) return false;
      outcome = status;
      resolve(status);
      return true;
    };
    let startingSeen = false;
    let toldEnd!: (status: CoreStatus) => void;
    const endTold = new Promise<CoreStatus>((r) => (toldEnd = r));
    const watches = [
      this.statusSubject.pipe(skip(this.hasPublished ? 1 : 0)).subscribe((s) => {
        if (s.type === 'stopped' && s.alert !== undefined) toldEnd(s);
        if (s.type === 'starting') startingSeen = true;
        else if (s.type === 'started' || s.type === 'noAvailableProxies' || s.type === 'waiting') settle(s);
        else if (s.type === 'stopped' && startingSeen) settle(s);
      }),
      this.stopGeneration.subscribe((g) => {
        if (g !== generation) settle(CoreStatus.stopped());
      }),
    ];
    try {
      let reply: CoreInfoResponse;
      try {
        reply = await call();
      } catch (e) {
        // a core that dies under the call: its service tells why a moment later, and that is
        // what the person is to read, not the broken connection
        let timer: ReturnType<typeof setTimeout> | undefined;
        const late = new Promise<undefined>(
          (r) => (timer = setTimeout(() => r(undefined), CORE_END_GRACE_MS)),
        );
        const told = await Promise.race([endTold, late]);
        clearTimeout(timer);
        if (told === undefined) throw e;
        settle(told);
        return told;
      }
      if (reply.messageType === MessageType.INSTANCE_NOT_STOPPED) {
        settle(CoreStatus.stopped('alreadyStarted', reply.message));
      } else if (reply.messageType === MessageType.ALREADY_STARTED) {
        const running = alreadyRunning(reply.coreState);
        // the core's state does not change, so no status would follow the starting one
        if (running === undefined) startingSeen = true;
        else if (settle(running)) this.publish(running);
      }
      return await settled;
    } finally {
      for (const w of watches) w.unsubscribe();
    }
  }

  // ------------------------------------------------------------ options and configurations

  changeOptions(options: SingboxConfigOption): TaskEither<string, Nothing> {
    return async () =>
      settingsOutcome(await this.sendOptions(JSON.stringify(SingboxConfigOption.toJson(options))));
  }

  /**
   * The settings document, sent only when it differs from the one the cores last accepted from
   * here: a check of a configuration needs them in place, not sent again.
   */
  ensureOptions(options: SingboxConfigOption): TaskEither<string, Nothing> {
    return async () => {
      const json = JSON.stringify(SingboxConfigOption.toJson(options));
      const held = this.heldOptions;
      if (
        held?.json === json &&
        held.fg === this.coreInterface.fgClient &&
        held.bg === this.coreInterface.bgClient
      )
        return done();
      const sent = await this.sendOptions(json);
      if (sent.kind !== 'unheard') return settingsOutcome(sent);
      // as the check itself does: a foreground core that went away is set up once more
      await this.setup()();
      return settingsOutcome(await this.sendOptions(json));
    };
  }

  /**
   * The foreground core judges the document and the background core takes it after; while the
   * foreground core is down the background one judges it alone (and keeps it for the next
   * foreground core). A document that neither core heard is a failure: nothing would hold it.
   */
  private async sendOptions(json: string): Promise<SettingsOutcome> {
    this.log.debug('changing options');
    this.heldOptions = undefined;
    let fg: CoreClient | undefined;
    let fgReply: Awaited<ReturnType<typeof this.sendSettings>>;
    try {
      fg = await this.frontClient();
      fgReply = await this.sendSettings(fg, json);
    } catch (e) {
      // a foreground core that is not there leaves the running one to judge the settings
      if (!(e instanceof CoreNotReadyError) || !this.coreInterface.isInitialized()) throw e;
      fgReply = { kind: 'unreachable', error: e.message };
    }
    const bg = this.coreInterface.bgClient;
    if (fgReply.kind === 'answered' && fgReply.reply.messageType !== MessageType.EMPTY) {
      return { kind: 'refused', text: typeAndMessage(fgReply.reply) };
    }
    const bgReply = await this.sendSettings(bg, json);
    if (fgReply.kind === 'answered') {
      // the background core takes the settings the foreground one kept when it starts
      if (fg !== undefined) this.heldOptions = { json, fg, bg };
      return { kind: 'taken' };
    }
    if (bgReply.kind === 'unreachable') {
      return { kind: 'unheard', text: `no core took the settings: ${fgReply.error}` };
    }
    const reply = bgReply.reply;
    return reply.messageType === MessageType.EMPTY
      ? { kind: 'taken' }
      : { kind: 'refused', text: typeAndMessage(reply) };
  }

  private async sendSettings(
    client: CoreClient,
    json: string,
  ): Promise<
    | { readonly kind: 'answered'; readonly reply: CoreInfoResponse }
    | { readonly kind: 'unreachable'; readonly error: string }
  > {
    try {
      return { kind: 'answered', reply: await client.changeQuorvelSettings({ quorvelSettingsJson: json }) };
    } catch (e) {
      if (!(isGrpcError(e) && e.code === Code.Unavailable)) throw e;
      this.log.debug(`background core is not started yet! ${errorText(e)}`);
      return { kind: 'unreachable', error: errorText(e) };
    }
  }

  /** Checks the configuration at tempPath and writes it to path. */
  validateConfigByPath(path: string, tempPath: string): TaskEither<string, Nothing> {
    return async () => {
      const request = { configPath: path, tempPath, debug: false };
      let reply;
      const deadline = () => ({ signal: AbortSignal.timeout(coreDeadlinesMs.parse) });
      try {
        reply = await (await this.frontClient()).parse(request, deadline());
      } catch (e) {
        if (e instanceof CoreNotReadyError) throw e;
        // a foreground core that went away is set up once more
        await this.setup()();
        reply = await (await this.frontClient()).parse(request, deadline());
      }
      return reply.responseCode === ResponseCode.OK ? done() : Either.left(codeAndMessage(reply));
    };
  }

  /**
   * The full configuration the core builds from the file. `signal` cancels the call: the core
   * then stops building it, and megabytes nobody waits for do not cross.
   */
  generateFullConfigByPath(path: string, signal?: AbortSignal): TaskEither<string, string> {
    return async () => {
      const deadline = deadlineSignal(coreDeadlinesMs.parse, ...(signal ? [signal] : []));
      const reply = await (
        await this.frontClient()
      ).parse({ configPath: path, debug: false }, { signal: deadline });
      return reply.responseCode === ResponseCode.OK
        ? Either.right(reply.content)
        : Either.left(codeAndMessage(reply));
    };
  }

  /** The fetch runs at once; the core's time-out travels in the request, the call's deadline is ours. */
  /** `timeoutMs` is the core's own bound on the fetch. */
  fetchUrl(url: string, userAgent: string, timeoutMs = 30_000): PendingCall<FetchUrlResponse> {
    const controller = new AbortController();
    // the deadline runs from the call, the wait for the core included
    const signal = deadlineSignal(coreDeadlinesMs.fetchUrl, controller.signal);
    const reply = this.frontClient().then((fg) => fg.fetchUrl({ url, userAgent, timeoutMs }, { signal }));
    this.holdingFront(() => reply).catch(() => undefined);
    return { reply, cancel: () => controller.abort() };
  }

  getLANIP(): TaskEither<string, LANIPResponse> {
    return async () => {
      try {
        return Either.right(await (await this.frontClient()).getLANIP({}));
      } catch (e) {
        this.log.error(`failed to get LAN IP: ${errorText(e)}`, e);
        return Either.left(errorText(e));
      }
    };
  }

  // ------------------------------------------------------------ outbounds

  startDeepSearch(tag: string): TaskEither<string, Nothing> {
    return this.outboundCall('starting deep search', 'error starting deep search: ', (bg) =>
      bg.startDeepSearch({ tag }),
    );
  }

  selectOutbound(groupTag: string, outboundTag: string): TaskEither<string, Nothing> {
    return this.outboundCall('selecting outbound', 'error selecting outbound: ', (bg) =>
      bg.selectOutbound({ groupTag, outboundTag }, { timeoutMs: coreDeadlinesMs.selectOutbound }),
    );
  }

  urlTest(tag: string, { tags = [] }: { tags?: readonly string[] } = {}): TaskEither<string, Nothing> {
    return this.outboundCall('url test', 'error in url test: ', (bg) => bg.urlTest({ tag, tags: [...tags] }));
  }

  speedTest(tag: string, size: number, download: boolean): TaskEither<string, Nothing> {
    const request = { tag, size: BigInt(size) };
    return this.outboundCall(undefined, 'error in speed test: ', (bg) =>
      download ? bg.downloadTest(request) : bg.uploadTest(request),
    );
  }

  clearSpeedTests(): TaskEither<string, Nothing> {
    return async () => responseResult(await this.coreInterface.bgClient.clearSpeedTests({}));
  }

  private outboundCall(
    phrase: string | undefined,
    errorPrefix: string,
    call: (bg: CoreClient) => Promise<Response>,
  ): TaskEither<string, Nothing> {
    return async () => {
      if (phrase !== undefined) this.log.debug(phrase);
      try {
        return responseResult(await call(this.coreInterface.bgClient));
      } catch (e) {
        this.log.error(`${errorPrefix}${errorText(e)}`, e);
        throw e;
      }
    };
  }

  // ------------------------------------------------------------ streams

  watchActiveGroups(): Observable<OutboundGroupList> {
    return defer(() => {
      this.log.info('watching active groups');
      if (!this.coreInterface.isInitialized()) {
        this.log.debug('core is not initialized, returning empty group stream');
        return EMPTY;
      }
      const first = this.lastActiveGroups;
      const bg = this.coreInterface.bgClient;
      return cancelOnUnsubscribe((signal) => bg.mainOutboundsInfo({}, { signal })).pipe(
        tap((list) => (this.lastActiveGroups = list)),
        startWith(first),
      );
    }).pipe(this.loggedError('error watching active groups: '));
  }

  /**
   * The first group of each list; `decoder` goes on from the lists of an earlier watch, and a list
   * whose head `wants` refuses is left unread.
   */
  watchGroup(
    decoder?: GroupDecoder,
    wants?: (head: GroupHead) => boolean,
  ): Observable<OutboundGroup | undefined> {
    return defer(() => {
      this.log.debug('watching group');
      if (!this.coreInterface.isInitialized()) {
        this.log.debug('core is not initialized, returning empty group stream');
        return EMPTY;
      }
      const bg = this.coreInterface.bgClient;
      return cancelOnUnsubscribe((signal) =>
        bg.firstOutboundGroups(
          {},
          {
            signal,
            steps: this.ref.read(stepBudgetProvider),
            ...(decoder === undefined ? {} : { decoder }),
            ...(wants === undefined ? {} : { wants }),
          },
        ),
      );
    }).pipe(this.loggedError('error watching group: '));
  }

  watchStats(): Observable<SystemInfo> {
    this.log.debug('watching stats');
    try {
      const bg = this.coreInterface.bgClient;
      return cancelOnUnsubscribe((signal) => bg.getSystemInfoStream({}, { signal }));
    } catch (e) {
      this.log.error(`error watching stats: ${errorText(e)}`, e);
      throw e;
    }
  }

  private loggedError<T>(prefix: string): (source: Observable<T>) => Observable<T> {
    return (source) =>
      source.pipe(
        catchError((e: unknown) => {
          // the application's own quit closes the streams: no failure to tell anyone
          if (this.quitting) {
            this.log.debug(`${prefix}ended while quitting: ${errorText(e)}`);
            return EMPTY;
          }
          this.log.error(`${prefix}${errorText(e)}`, e);
          return throwError(() => e);
        }),
      );
  }

  // ------------------------------------------------------------ status merge

  /** The merged core status, latest first; fails before the core is set up. */
  watchStatus(): Observable<CoreStatus> {
    return defer(() => {
      void this.coreInterface.bgClient;
      return from(this.startListeningStatus()).pipe(switchMap(() => this.statusSubject));
    });
  }

  /** Follows the platform status, once for the life of the service. */
  startListeningStatus(): Promise<void> {
    if (!this.subscriptions.has('managedStatus')) {
      this.subscriptions.keep(
        'managedStatus',
        this.coreInterface.managedStatus.subscribe({
          next: (s) => this.guarded('platform status', () => this.onPlatformStatus(s)),
          error: (e: unknown) => this.log.warning(`platform status stream failed: ${errorText(e)}`),
        }),
      );
    }
    return Promise.resolve();
  }

  private onPlatformStatus(s: CoreStatus): void {
    const previous = this.lastPlatformStatus;
    this.lastPlatformStatus = s;
    if (s.type === 'started') {
      if (previous.type !== 'started') {
        this.stopFollowingCore();
        this.pendingCoreError = undefined;
      }
      this.followCoreWhilePlatformStarted();
      this.publish(this.lastCoreStatus ?? CoreStatus.starting);
      return;
    }
    this.lastCoreStatus = undefined;
    this.stopFollowingCore();
    // the service tells of a core that ended on its own while it started or ran
    if (s.type === 'stopped' && s.alert === 'startService' && previous.type !== 'stopped') {
      this.ref.read(coreCrashSignalProvider.notifier).crashed();
    }
    let shown: CoreStatus = s;
    if (this.pendingCoreError !== undefined && s.type === 'stopped' && s.alert === undefined) {
      shown = this.pendingCoreError;
    }
    if (shown.type === 'stopped') this.pendingCoreError = undefined;
    this.publish(shown);
  }

  private followCoreWhilePlatformStarted(): void {
    if (this.coreFollower !== undefined) return;
    const follower: Follower = {};
    this.coreFollower = follower;
    const ended = (): void => {
      if (this.coreFollower !== follower) return;
      this.coreFollower = undefined;
      if (this.lastPlatformStatus.type !== 'started') return;
      clearTimeout(this.refollowTimer);
      this.refollowTimer = setTimeout(() => {
        this.refollowTimer = undefined;
        // the platform may have reported something else meanwhile
        if (this.lastPlatformStatus.type === 'started') this.followCoreWhilePlatformStarted();
      }, this.timing.refollowDelayMs);
    };
    let bg: CoreClient;
    try {
      bg = this.coreInterface.bgClient;
    } catch (e) {
      this.log.debug(`core status stream error: ${errorText(e)}`);
      this.coreFollower = undefined;
      return;
    }
    const subscription = cancelOnUnsubscribe((signal) => bg.coreInfoListener({}, { signal })).subscribe({
      next: (reply) => this.guarded('core status', () => this.onCoreInfo(reply)),
      error: (e: unknown) => {
        this.log.debug(`core status stream error: ${errorText(e)}`);
        ended();
      },
      complete: ended,
    });
    if (this.coreFollower === follower) follower.subscription = subscription;
  }

  private stopFollowingCore(): void {
    clearTimeout(this.refollowTimer);
    this.refollowTimer = undefined;
    this.coreFollower?.subscription?.unsubscribe();
    this.coreFollower = undefined;
  }

  private onCoreInfo(reply: CoreInfoResponse): void {
    if (this.lastPlatformStatus.type !== 'started') return;
    if (reply.coreState === CoreStates.STARTING) {
      this.lastCoreStatus = CoreStatus.starting;
      this.publish(CoreStatus.starting);
      return;
    }
    const status = coreStatusFromCoreInfo(reply);
    if (SETTLED_CORE_STATES.has(reply.coreState)) {
      this.lastCoreStatus = status;
      this.publish(status);
      return;
    }
    if (status.type !== 'stopped' || status.alert === undefined) return;
    this.log.warning(`core stopped with an error while its service is up: ${status.message ?? ''}`);
    this.pendingCoreError = status;
    this.publish(status);
    this.coreInterface.stop().catch((e: unknown) => {
      this.log.warning(`stopping the service of a failed core: ${errorText(e)}`);
    });
  }

  private publish(status: CoreStatus): void {
    this.hasPublished = true;
    this.statusSubject.next(status);
  }

  /** A throwing handler must not end the stream it listens to, nor reach the runtime. */
  private guarded(what: string, handler: () => void): void {
    try {
      handler();
    } catch (e) {
      this.log.error(`${what}: ${errorText(e)}`, e);
    }
  }

  // ------------------------------------------------------------ named subscriptions and logs

  listenSingle(name: string, make: () => Observable<unknown>): Promise<Subscription> {
    return this.subscriptions.listenSingle(name, make);
  }

  stopListenSingle(prefix: string): Promise<void> {
    return this.subscriptions.stopListenSingle(prefix);
  }

  /** Follows the foreground core's log lines; for "bg" it only cancels, those lines are not followed. */
  async startListeningLogs(name: 'fg' | 'bg', client: CoreClient): Promise<void> {
    const level = coreLogLevelOf(this.ref.read(CoreOptionPreferences.logLevel));
    const subscriptionName = `${name}LogListener`;
    if (name === 'bg') {
      await this.stopListenSingle(subscriptionName);
      return;
    }
    const system = this.ref.read(logSystemProvider);
    await this.listenSingle(subscriptionName, () =>
      cancelOnUnsubscribe((signal) => client.logListener({ level }, { signal })).pipe(
        tap((line) => coreLogFor(system, line.type).log(getLogLevel(line.level), line.message)),
      ),
    );
  }

  // ------------------------------------------------------------ lifetime

  private bumpRestartSignal(): void {
    this.ref.read(coreRestartSignalProvider.notifier).restart();
  }

  /** The application is quitting: the cores and their streams end from here by its own doing. */
  quit(): void {
    this.quitting = true;
  }

  /** @internal the provider's disposal */
  dispose(): void {
    this.stopFollowingCore();
    this.subscriptions.clear();
    this.statusSubject.complete();
    this.stopGeneration.complete();
    this.coreInterface.dispose().catch((e: unknown) => {
      this.log.warning(`disposing the core interface failed: ${errorText(e)}`);
    });
  }
}

function startRequest(
  path: string,
  name: string,
  disableMemoryLimit: boolean,
): MessageInitShape<typeof StartRequestSchema> {
  return { configPath: path, configName: name, disableMemoryLimit };
}

function alreadyRunning(state: CoreStates): CoreStatus | undefined {
  switch (state) {
    case CoreStates.STARTED:
      return CoreStatus.started;
    case CoreStates.WAITING:
      return CoreStatus.waiting;
    case CoreStates.NO_AVAILABLE_PROXIES:
      return CoreStatus.noAvailableProxies;
    default:
      return undefined;
  }
}

function responseResult(reply: Response): Either<string, Nothing> {
  return reply.code === ResponseCode.OK ? done() : Either.left(codeAndMessage(reply));
}

export const quorvelCoreServiceProvider = provider(
  (ref) => {
    const service = new QuorvelCoreService(ref);
    ref.onDispose(() => service.dispose());
    return service;
  },
  { name: 'quorvelCoreServiceProvider', keepAlive: true },
);
