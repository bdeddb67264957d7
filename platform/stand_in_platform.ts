/*
 * Answers method and event channels by launching and steering core child processes. Setup, start
 * and stop pass through one promise queue, so they do not overlap; device methods answer directly.
 * A launched child reports that it is ready, is sent its init document and then reports that it
 * listens; that report and the child's exit drive the status stream. Setup has to run before
 * start, because the directories it stores go into each core's init. The test seam and dispose
 * work outside the queue, so code that waits has to check afterwards that the core it holds is
 * still the current one.
 */
import { release } from 'node:os';
import { fileURLToPath } from 'node:url';
import { Subject } from 'rxjs';
import type { Identity } from './core/identity';
import {
  defaultTiming,
  isFromCore,
  type CoreInit,
  type CoreRole,
  type CoreScript,
  type CoreTiming,
  type StartScript,
  type ToCore,
} from './core/messages';
import {
  withOutboundScript,
  type HopScript,
  type OutboundScenario,
  type OutboundScript,
} from './core/scenario';
import { InstalledApps, readAppRouting, type AppRouting } from './apps';
import { StandInBattery } from './battery';
import { isListening } from './port_probe';
import { StandInSecureStore } from './secure_store';
import type { StandInSettings } from './stand_in_settings';
import { writeOomReport } from './core/diagnostics';
import { builtCoreModule } from './core/built_core';
import {
  lastErrorLine,
  launchStandIn,
  type StandInExit,
  type StandInGroup,
  type StandInProcess,
} from './stand_in_process';
import {
  channelNames,
  MissingPlatformMethodError,
  PlatformError,
  type ArgsOf,
  type CoreMethods,
  type DeviceMethods,
  type EventChannel,
  type MethodChannel,
  type PlatformChannels,
  type ResultOf,
  type ServiceEvent,
  type ServiceStatusName,
  type SetupArguments,
  type StartArguments,
} from '../src/quorvelcore/platform_channel';

// The stand-in of the native side that answers the host's platform channels: it runs the
// foreground core in a child process on "setup" and the VPN service with the background core in
// another on "start".

export type { CoreRole, CoreTiming, StartScript } from './core/messages';
export type { HopScript, OutboundScenario, OutboundScript } from './core/scenario';
export { StandInBattery } from './battery';
export type { AppRouting } from './apps';
export type { StandInBatteryState, StandInSettings } from './stand_in_settings';

/**
 * Maps each method of a channel to a handler with the same arguments and result, so a missing or
 * wrongly typed handler fails to compile.
 */
type Handlers<M> = { readonly [K in keyof M]: (...args: ArgsOf<M[K]>) => Promise<ResultOf<M[K]>> };

/** What the application's tests can make the stand-in do. */
export interface StandInSeam {
  /** Queues the outcome of a later "start"; starts take them in order. */
  scriptStart(script: StartScript): void;
  /** Ends a core's process at once, or as a panic that leaves a crash report. */
  kill(core: CoreRole, options?: { readonly crashReport?: boolean }): Promise<void>;
  /**
   * Undefined while no such core is held, so a test can tell an ended core from a running one.
   */
  pid(core: CoreRole): number | undefined;
  /** Scripts what an outbound (by tag or display name) reports, in running and later cores. */
  scriptOutbound(tag: string, script: OutboundScript | undefined): void;
  /** Scripts the chain hop of running and later cores. */
  scriptHop(script: HopScript): void;
  /** The last settings document a core accepted, as it came; undefined when none or not running. */
  settingsSeen(core: CoreRole): Promise<string | undefined>;
  /** The per-app routing the VPN service took at its last start; undefined before one. */
  appRouting(): AppRouting | undefined;
}

export interface StandInPlatform extends PlatformChannels {
  readonly seam: StandInSeam;
  readonly battery: StandInBattery;
  /** Ends both cores. */
  dispose(): Promise<void>;
}

/** The stand-in settings of `npm start`, and what only tests give. */
export interface StandInPlatformOptions extends StandInSettings {
  /** Processes are launched in this group, so that the host's shutdown ends them. */
  readonly group?: StandInGroup;
  /** Methods answered as not implemented. */
  readonly unimplemented?: readonly string[];
  /**
   * Outcomes of the first starts, taken before those queued later through the seam. With
   * crashOnStart set, one crashing start goes ahead of them.
   */
  readonly script?: readonly StartScript[];
  /** Where the store of secrets keeps its files; without it the secure methods fail. */
  readonly secureStoreDir?: string;
}

export function createStandInPlatform(options: StandInPlatformOptions = {}): StandInPlatform {
  return new StandInNative(options);
}

/**
 * The source module is resolved against this module's own URL, so the working directory of the
 * host does not matter.
 */
const coreModule = builtCoreModule ?? fileURLToPath(new URL('./core/core_process.ts', import.meta.url));
/**
 * Counted from the launch of the process, so it covers loading the core and the init exchange as
 * well as opening the port.
 */
const LISTEN_TIMEOUT_MS = 30_000;
/**
 * How long a listening core may take to follow the stop message before its process is stopped from
 * outside.
 */
const STOP_GRACE_MS = 3_000;
// a core ended with the stand-in gets SIGTERM, and SIGKILL when it has not gone by then
const STOP_NOW_GRACE_MS = 500;

/**
 * One launched child and what is known about it. Handlers that run late compare these objects by
 * identity to see whether their core is still the current one.
 */
interface CoreProcess {
  readonly role: CoreRole;
  readonly process: StandInProcess;
  /**
   * Resolves with the port the core reports. Rejects when the core reports a failure, when the
   * time runs out or when its messages end first.
   */
  readonly listening: Promise<number>;
  /** Set when the stand-in itself ends it, so that its exit is no failure. */
  expectedExit: boolean;
  /** Set once it listens. */
  ready: boolean;
  /**
   * The setup arguments as one string, given to foreground cores only; an equal key lets a later
   * setup keep the running core.
   */
  readonly setupKey?: string;
}

class StandInNative implements StandInPlatform {
  readonly method: MethodChannel<CoreMethods>;
  readonly platform: MethodChannel<DeviceMethods>;
  readonly serviceStatus: EventChannel<ServiceEvent>;
  readonly serviceAlerts: EventChannel<ServiceEvent>;
  readonly seam: StandInSeam;
  readonly battery: StandInBattery;
  /**
   * A plain Subject replays nothing: a late subscriber sees later events only, and learns the
   * present status from the answer to setup.
   */
  private readonly statusEvents = new Subject<ServiceEvent>();
  private readonly alertEvents = new Subject<ServiceEvent>();
  private readonly scripts: StartScript[];
  private readonly timing: CoreTiming;
  /**
   * Holds the promise and not its result, so callers that arrive together share one identity, and
   * so do both cores.
   */
  private identity: Promise<Identity> | undefined;
  /**
   * Kept when the foreground core ends, so a start still has its directories afterwards.
   */
  private setupArgs: SetupArguments | undefined;
  private foreground: CoreProcess | undefined;
  private background: CoreProcess | undefined;
  private status: ServiceStatusName = 'Stopped';
  /**
   * The tail of the operation queue. It never rejects, since failures are caught before they are
   * stored here.
   */
  private queue: Promise<unknown> = Promise.resolve();
  private batteryExempt: boolean;
  /**
   * Replaced by a changed copy with each scripted change and put into the init of each core
   * launched afterwards.
   */
  private scenario: OutboundScenario;
  private requests = 0;
  private readonly apps: InstalledApps;
  private routing: AppRouting | undefined;
  private secrets: StandInSecureStore | undefined;
  // every core launched and not yet ended, those still starting included
  private readonly launched = new Set<CoreProcess>();
  private disposed = false;

  constructor(private readonly options: StandInPlatformOptions) {
    // With crashOnStart and one stall in the script, the first start dies, the second stalls and
    // the third runs normally, unless the seam has queued more.
    this.scripts = [
      ...(options.crashOnStart === true ? [{ kind: 'die', crashReport: true } as const] : []),
      ...(options.script ?? []),
    ];
    this.timing = { ...defaultTiming, ...options.timing };
    this.batteryExempt = options.batteryExempt ?? true;
    this.scenario = options.scenario ?? {};
    this.battery = new StandInBattery(options.battery);
    this.apps = new InstalledApps(options.apps);
    this.serviceStatus = { name: channelNames.serviceStatus, events: this.statusEvents.asObservable() };
    this.serviceAlerts = { name: channelNames.serviceAlerts, events: this.alertEvents.asObservable() };
    this.method = this.channel<CoreMethods>(channelNames.method, {
      setup: (args) => this.serial(() => this.setup(args)),
      start: (args) => this.serial(() => this.start(args)),
      stop: () => this.serial(() => this.stop()),
      // Not queued, so it can be answered while a setup or start is still running. The answer is
      // the PEM text as UTF-8 bytes.
      get_grpc_server_public_key: async () =>
        new TextEncoder().encode((await this.ownIdentity()).certificatePem),
    });
    this.platform = this.channel<DeviceMethods>(channelNames.platform, {
      is_television: () => Promise.resolve(options.television ?? false),
      // Compared with undefined instead of using a fallback operator, so that a given null is
      // answered as null and not replaced by the machine's release.
      os_version: () => Promise.resolve(options.osVersion === undefined ? release() : options.osVersion),
      is_ignoring_battery_optimizations: () => Promise.resolve(this.batteryExempt),
      // Grants the request at once, and the exemption query answers true from then on.
      request_ignore_battery_optimizations: () => {
        this.batteryExempt = true;
        return Promise.resolve(true);
      },
      installed_apps: (args) =>
        Promise.resolve(
          this.apps.list({ includeSystem: args.includeSystem === true, withIcons: args.withIcons === true }),
        ),
      installed_app: (args) => Promise.resolve(this.apps.one(String(args.packageName))),
      // The async wrapper turns a synchronous throw into a rejected promise. The store is looked
      // up before the key is checked, so a missing directory is reported even for a bad key.
      secure_read: async (args) => await this.secureStore().read(checkKey(args.key)),
      secure_write: async (args) => {
        if (typeof args.value !== 'string') throw new PlatformError('INVALID_ARGUMENTS', 'missing value');
        return await this.secureStore().write(checkKey(args.key), args.value);
      },
      secure_delete: async (args) => await this.secureStore().delete(checkKey(args.key)),
      secure_delete_keeping: async (args) => {
        const keep = (args.keep ?? {}) as Readonly<Record<string, unknown>>;
        // Everything is checked before the store is called: a wrong type or an empty key rejects
        // the whole call with nothing deleted or written. An omitted keep counts as no values to
        // keep.
        if (!Array.isArray(args.keys) || Object.values(keep).some((v) => typeof v !== 'string')) {
          throw new PlatformError('INVALID_ARGUMENTS', 'keys or values missing');
        }
        for (const key of Object.keys(keep)) checkKey(key);
        return await this.secureStore().deleteKeeping(
          args.keys.map((key: unknown) => checkKey(key)),
          keep as Readonly<Record<string, string>>,
        );
      },
    });
    this.seam = {
      scriptStart: (script) => this.scripts.push(script),
      kill: (role, killOptions) => this.kill(role, killOptions?.crashReport === true),
      pid: (role) => (role === 'foreground' ? this.foreground : this.background)?.process.pid,
      scriptOutbound: (tag, script) => {
        // The stored scenario serves cores launched later, the message serves those running now;
        // both are needed for the script to hold across a restart.
        this.scenario = withOutboundScript(this.scenario, tag, script);
        this.tellCores({ kind: 'scriptOutbound', tag, ...(script === undefined ? {} : { script }) });
      },
      scriptHop: (script) => {
        this.scenario = { ...this.scenario, hop: script };
        this.tellCores({ kind: 'scriptHop', script });
      },
      settingsSeen: (role) => this.settingsSeen(role),
      appRouting: () => this.routing,
    };
  }

  async dispose(): Promise<void> {
    // a stop never waits for a start it is about to end: a core still starting is ended now, and
    // the operation waiting on it fails as stopped
    this.disposed = true;
    // Copied because each exit removes its core from the set. The two fields are cleared before
    // the cores are ended, so the background exit handler finds its core replaced and reports no
    // unexpected stop.
    const running = [...this.launched];
    this.background = undefined;
    this.foreground = undefined;
    await Promise.all(running.map((p) => this.end(p, true)));
    this.statusEvents.complete();
    this.alertEvents.complete();
  }

  private channel<M>(name: string, handlers: Handlers<M>): MethodChannel<M> {
    return {
      name,
      invoke: <K extends keyof M & string>(method: K, ...args: ArgsOf<M[K]>): Promise<ResultOf<M[K]>> => {
        // Only the table's own entries count, so an inherited name such as toString is answered as
        // not implemented instead of being called.
        const handler = Object.hasOwn(handlers, method) ? handlers[method] : undefined;
        if (handler === undefined || (this.options.unimplemented ?? []).includes(method)) {
          return Promise.reject(new MissingPlatformMethodError(name, method));
        }
        return handler(...args);
      },
    };
  }

  /** Service operations run one after the other, as the platform's main thread would take them. */
  private serial<T>(op: () => Promise<T>): Promise<T> {
    // Checked when the operation's turn comes and not when it is queued, so operations already
    // waiting at dispose are refused too.
    const guarded = (): Promise<T> => (this.disposed ? Promise.reject(stoppedError()) : op());
    // Passed for both outcomes, so a failed operation does not keep the next one from running. The
    // caller gets the failure through the returned promise, while the stored tail swallows it.
    const next = this.queue.then(guarded, guarded);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private secureStore(): StandInSecureStore {
    if (this.options.secureStoreDir === undefined) {
      throw new PlatformError('UNAVAILABLE', 'the secure store has no directory');
    }
    // Created at first use and then shared, so a platform without a directory fails only when a
    // secure method is called.
    this.secrets ??= new StandInSecureStore(this.options.secureStoreDir);
    return this.secrets;
  }

  private ownIdentity(): Promise<Identity> {
    // the certificate library loads with the first core, not with the host
    this.identity ??= import('./core/identity').then((m) => m.createServerIdentity());
    return this.identity;
  }

  /**
   * Keeps the running foreground core when the arguments are the same and its port still accepts,
   * otherwise ends it and launches a new one. Answers with the current service status once the
   * core listens.
   */
  private async setup(args: SetupArguments): Promise<ServiceEvent | null> {
    for (const key of ['baseDir', 'workingDir', 'tempDir'] as const) {
      if (typeof args[key] !== 'string' || args[key] === '')
        throw new PlatformError('INVALID_ARGUMENTS', `missing ${key}`);
    }
    checkPort(args.grpcPort);
    // A change in a directory, the port or the debug flag gives another key and so a new core.
    const key = JSON.stringify([args.baseDir, args.workingDir, args.tempDir, args.grpcPort, args.debug]);
    const running = this.foreground;
    if (running?.setupKey === key) {
      // a core that closed its control server may still be on its way out: only a port that
      // still accepts counts as set up
      const alive = await running.listening.then(
        (port) => isListening(port, 1000),
        () => false,
      );
      // The probe takes time, and the core may have exited meanwhile and cleared the field, so
      // identity is compared again after it.
      if (alive && this.foreground === running) return { status: this.status };
    }
    // The old core is gone before the new one is launched, as both may want the same port.
    if (running !== undefined) {
      this.foreground = undefined;
      await this.end(running);
    }
    // Stored before the launch, which reads the directories from here.
    this.setupArgs = args;
    const fg = await this.launch('foreground', args.grpcPort, [], args.debug, key);
    // Set before the core listens, so that the seam can reach it while it starts.
    this.foreground = fg;
    fg.process.exited
      .then(() => {
        if (this.foreground === fg) this.foreground = undefined;
      })
      .catch(() => undefined);
    try {
      await fg.listening;
    } catch (e) {
      // Dispose ends a starting core, which rejects the wait; the caller then gets the shutdown
      // error and not a setup failure.
      if (this.disposed) throw stoppedError();
      throw new PlatformError('SETUP_FAILED', `foreground core: ${errorText(e)}`);
    }
    return { status: this.status };
  }

  /**
   * Returns once the core's process is launched, without waiting for it to listen. Whether the
   * service came up is told later by an event.
   */
  private async start(args: StartArguments): Promise<null> {
    if (this.setupArgs === undefined)
      throw new PlatformError('NOT_SET_UP', 'the foreground core is not set up');
    if (typeof args.path !== 'string' || args.path === '')
      throw new PlatformError('INVALID_ARGUMENTS', 'missing path');
    checkPort(args.grpcPort);
    // Called directly and not through the queue: this start already holds the queue, and a queued
    // stop would wait for it forever. A running service thus sends Stopping and Stopped before the
    // new Starting.
    await this.stop();
    // the service reads the per-app lists as it starts
    this.routing = await readAppRouting(this.setupArgs.baseDir, this.apps);
    // Taken only after the arguments were accepted and the old service stopped, so a rejected
    // start uses up no scripted outcome.
    const script = this.scripts.shift();
    this.emit({ status: 'Starting' });
    // No core is launched here. The status is set without emit, so the stop and its cause go out
    // on the alert stream alone.
    if (script?.kind === 'alert') {
      this.status = 'Stopped';
      this.alertEvents.next({
        status: 'Stopped',
        alert: script.alert,
        ...(script.message === undefined ? {} : { message: script.message }),
      });
      return null;
    }
    // For a stall at the service the core gets no script and runs normally, but Started is
    // withheld. Other scripts are passed on for the core itself to play.
    const serviceStalls = script?.kind === 'stall' && script.at === 'service';
    const coreScript: CoreScript[] = script === undefined || serviceStalls ? [] : [script as CoreScript];
    const bg = await this.launch(
      'background',
      args.grpcPort,
      coreScript,
      args.debug,
      undefined,
      this.routing,
    );
    this.background = bg;
    // Captured now, because a later setup may store other directories before this core exits.
    const workingDir = this.setupArgs.workingDir;
    // a core that does not come up ends (or is ended); its end tells why
    let notListening: string | undefined;
    bg.listening
      .then(() => {
        if (this.background === bg && !serviceStalls) this.emit({ status: 'Started' });
      })
      .catch((e: unknown) => {
        // A process that merely ended has no cause to add. A reported failure or a timeout is kept
        // for the stop message, in case the error output has no error line.
        if (!(e instanceof CoreEnded)) notListening = errorText(e);
      });
    bg.process.exited
      .then(async (exit) => {
        // A core that was replaced or disposed of reports nothing, and after an expected exit the
        // stop method sends Stopped itself.
        if (this.background !== bg) return;
        this.background = undefined;
        if (bg.expectedExit) return;
        const output = bg.process.errorOutput();
        // Awaited before the event, so the report has been written by the time a listener hears of
        // the stop. A failed write does not hold the event back.
        if (/out of memory/i.test(output)) await writeOomReport(workingDir, output).catch(() => undefined);
        // The core's own error line is preferred. Exit code 2 with "panic: nil map" gives "VPN
        // stopped unexpectedly (exit code 2): panic: nil map"; with no reason at all the text ends
        // at the bracket.
        const reason = lastErrorLine(output) ?? notListening;
        this.emit({
          status: 'Stopped',
          alert: 'StartService',
          message: `VPN stopped unexpectedly (${exitText(exit)})${reason === undefined ? '' : `: ${reason}`}`,
        });
      })
      .catch(() => undefined);
    return null;
  }

  /**
   * Without a background core it does nothing and sends no event, so start can call it every time.
   */
  private async stop(): Promise<null> {
    const bg = this.background;
    if (bg === undefined) return null;
    bg.expectedExit = true;
    this.emit({ status: 'Stopping' });
    await this.end(bg);
    if (this.background === bg) this.background = undefined;
    this.emit({ status: 'Stopped' });
    return null;
  }

  /**
   * Leaves expectedExit false, so that a killed background core is reported as an unexpected stop.
   * For a crash report the core is asked to crash by itself, since SIGKILL would leave it no
   * chance to write one.
   */
  private async kill(role: CoreRole, crashReport: boolean): Promise<void> {
    const target = role === 'foreground' ? this.foreground : this.background;
    if (target === undefined) return;
    if (crashReport) target.process.send({ kind: 'crash', crashReport: true } satisfies ToCore);
    else if (target.process.pid !== undefined) process.kill(target.process.pid, 'SIGKILL');
    await target.process.exited;
  }

  private settingsSeen(role: CoreRole): Promise<string | undefined> {
    const target = role === 'foreground' ? this.foreground : this.background;
    if (target === undefined) return Promise.resolve(undefined);
    // The number ties a reply to its request, so several requests can wait on the same message
    // stream at once.
    const id = ++this.requests;
    return new Promise<string | undefined>((resolve) => {
      // Subscribed before the request is sent, so the reply cannot be missed. If the core ends
      // first or the message cannot be sent, the answer is undefined and not an error.
      const sub = target.process.messages.subscribe({
        next: (m) => {
          if (!isFromCore(m) || m.kind !== 'settingsSeen' || m.id !== id) return;
          sub.unsubscribe();
          resolve(m.json);
        },
        complete: () => resolve(undefined),
      });
      if (!target.process.send({ kind: 'settingsSeen', id } satisfies ToCore)) {
        sub.unsubscribe();
        resolve(undefined);
      }
    });
  }

  private tellCores(message: ToCore): void {
    for (const p of [this.foreground, this.background]) p?.process.send(message);
  }

  /**
   * The status is stored first, so a subscriber that reads it while handling the event sees the
   * new value.
   */
  private emit(event: ServiceEvent): void {
    this.status = event.status;
    this.statusEvents.next(event);
  }

  private async launch(
    role: CoreRole,
    port: number,
    script: readonly CoreScript[],
    debug: boolean,
    setupKey?: string,
    appRouting?: AppRouting,
  ): Promise<CoreProcess> {
    const dirs = this.setupArgs;
    if (dirs === undefined) throw new PlatformError('NOT_SET_UP', 'no directories');
    const identity = await this.ownIdentity();
    // Dispose may have run while the identity was being made. A process launched after that would
    // be missing from the set it ends, so the flag is checked again right before the launch.
    if (this.disposed) throw stoppedError();
    const child =
      this.options.group !== undefined ? this.options.group.launch(coreModule) : launchStandIn(coreModule);
    const init: CoreInit = {
      kind: 'init',
      role,
      port,
      baseDir: dirs.baseDir,
      workingDir: dirs.workingDir,
      tempDir: dirs.tempDir,
      debug,
      identity,
      ...(this.options.lanIp === undefined ? {} : { lanIp: this.options.lanIp }),
      timing: this.timing,
      script,
      scenario: this.scenario,
      ...(appRouting === undefined ? {} : { appRouting }),
    };
    // The child speaks first: init is sent on its ready message, and only then can it report
    // listening or failed. Later calls to resolve or reject have no effect, as a promise settles
    // once.
    const listening = new Promise<number>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(new Error(`not listening after ${LISTEN_TIMEOUT_MS} ms`));
        // The process is stopped as well, so that its exit handlers run and clear the fields that
        // hold it.
        child.stop(0).catch(() => undefined);
      }, LISTEN_TIMEOUT_MS);
      const sub = child.messages.subscribe({
        next: (m) => {
          if (!isFromCore(m)) return;
          if (m.kind === 'ready') child.send(init);
          else if (m.kind === 'listening') {
            clearTimeout(timer);
            resolve(m.port);
          } else if (m.kind === 'failed') reject(new Error(m.message));
        },
        // The distinct error class lets start tell a bare exit from a failure that has a message.
        complete: () => reject(new CoreEnded()),
      });
      const done = (): void => {
        clearTimeout(timer);
        sub.unsubscribe();
      };
      child.exited.then(done, done);
    });
    // Marks a rejection as handled, since Node can end the host over one that nobody has caught
    // yet. Those who await the promise still get the error.
    listening.catch(() => undefined);
    const core: CoreProcess = {
      role,
      process: child,
      listening,
      expectedExit: false,
      ready: false,
      ...(setupKey === undefined ? {} : { setupKey }),
    };
    listening.then(
      () => (core.ready = true),
      () => undefined,
    );
    // There is no await between the launch and this line, so dispose cannot run in between and
    // overlook the child.
    this.launched.add(core);
    const forget = (): void => void this.launched.delete(core);
    child.exited.then(forget, forget);
    return core;
  }

  /** Ends a core: in order when it listens, at once when it is still starting or the stand-in stops. */
  private async end(p: CoreProcess, now = false): Promise<void> {
    // Set before anything is sent, so that the exit that follows is not taken for a failure.
    p.expectedExit = true;
    if (now || !p.ready) {
      await p.process.stop(STOP_NOW_GRACE_MS);
      return;
    }
    p.process.send({ kind: 'stop' } satisfies ToCore);
    // Unreferenced, so a timer left over after a quick exit does not keep the host running.
    const timer = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), STOP_GRACE_MS).unref());
    // A listening core that ignores the stop message is given 3000 ms, and then its process is
    // stopped with a grace of another 1000 ms.
    if ((await Promise.race([p.process.exited, timer])) === 'late') await p.process.stop(1000);
  }
}

/** What an operation of a stand-in that is shutting down is answered. */
function stoppedError(): PlatformError {
  return new PlatformError('STOPPED', 'the platform is shutting down');
}

/** The core's process ended before it listened. */
class CoreEnded extends Error {
  constructor() {
    super('the core process ended');
  }
}

/**
 * Takes unknown because the declared types do not hold callers at run time. 1 and 65535 pass; 0,
 * 80.5 and the string "80" are refused.
 */
function checkPort(port: unknown): void {
  if (typeof port !== 'number' || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new PlatformError('INVALID_ARGUMENTS', `not a port: ${String(port)}`);
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * The signal is looked at first, so a process ended by SIGKILL gives "signal SIGKILL", and one
 * without a signal gives, for example, "exit code 3".
 */
function exitText(exit: StandInExit): string {
  return exit.signal !== null ? `signal ${exit.signal}` : `exit code ${String(exit.code)}`;
}

function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key === '') throw new PlatformError('INVALID_ARGUMENTS', 'missing key');
  return key;
}
