import { create } from '@bufbuild/protobuf';
import { Code, ConnectError } from '@connectrpc/connect';
import { timestampNow } from '@bufbuild/protobuf/wkt';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import { join } from 'node:path';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';
import { ResponseCode } from '../../src/quorvelcore/generated/qcommon_pb';
import {
  CoreInfoResponseSchema,
  CoreStates,
  LogLevel,
  LogMessageSchema,
  LogType,
  MessageType,
  ParseResponseSchema,
  SystemInfoSchema,
  type CoreInfoResponse,
  type LogMessage,
  type ParseRequest,
  type ParseResponse,
  type StartRequest,
  type SystemInfo,
} from '../../src/quorvelcore/generated/qcore_pb';
import { BoxLog } from './box_log';
import { fullConfig, readConfigText, runningGraph, type DefaultProxy, type RunningGraph } from './config';
import { readWhole, utf8Text, writeAtomically, writeAtomicallySync } from './files';
import type { CoreRole, CoreScript, CoreTiming } from './messages';
import type { AppRouting } from '../apps';
import { LocalProxy } from './local_proxy';
import { OutboundSim, type ChainHop, type OutboundHealth, type OutboundMemory } from './outbounds';
import { withOutboundScript, type HopScript, type OutboundScenario, type OutboundScript } from './scenario';
import { defaultSettings, errorText, readSettings, type CoreSettings } from './settings';
import { simulatedTraffic, type SimulatedExit } from './simulation';
import { readRegularFileSync } from '../../src/core/directories/regular_file';

// One core instance: its state machine (STOPPED, STARTING, STARTED, ...), the settings document,
// the running configuration with its outbounds, its log lines and statistics.

export interface CoreEnvironment {
  readonly role: CoreRole;
  readonly workingDir: string;
  readonly debug: boolean;
  readonly lanIp?: string;
  readonly timing: CoreTiming;
  readonly script: readonly CoreScript[];
  readonly scenario?: OutboundScenario;
  readonly appRouting?: AppRouting;
  /** Ends the process as a crash would. */
  readonly die: (crashReport: boolean) => void;
}

interface Running {
  readonly profile: string;
  readonly outbounds: OutboundSim;
}

/** The user name the local proxy asks for with its secret. */
export const LOCAL_PROXY_USER = 'quorvel';

const liveStates = new Set([CoreStates.STARTED, CoreStates.WAITING, CoreStates.NO_AVAILABLE_PROXIES]);

export class StandInCore {
  private readonly state = new BehaviorSubject<CoreInfoResponse>(info(CoreStates.STOPPED));
  private readonly running = new BehaviorSubject<Running | undefined>(undefined);
  private readonly logs = new Subject<LogMessage>();
  private readonly stats = new Subject<SystemInfo>();
  private readonly script: CoreScript[];
  private readonly statsTimer: NodeJS.Timeout;
  private readonly boxLog: BoxLog;
  private settings: CoreSettings = defaultSettings;
  /** The last settings document accepted, as it came. */
  private settingsJson: string | undefined;
  private memory: OutboundMemory = { speeds: new Map(), exits: new Map() };
  /** Where each exit's place was written, for every instance: a switch back finds them. */
  private readonly exitPlaces = new WeakMap<SimulatedExit, Uint8Array>();
  /** The graph of the configuration last read, by the digest of its text. */
  private lastGraph:
    | { readonly digest: string; readonly defaultProxy: DefaultProxy; readonly graph: RunningGraph }
    | undefined;
  private scenario: OutboundScenario;
  private generation = 0;
  private tick = 0;
  private uplinkTotal = 0n;
  private downlinkTotal = 0n;
  private lastStats: SystemInfo = create(SystemInfoSchema, {});
  /** The local proxy of the running instance, and the settings it listens with. */
  private proxy: { readonly key: string; readonly opened: Promise<LocalProxy | undefined> } | undefined;

  constructor(private readonly env: CoreEnvironment) {
    this.boxLog = new BoxLog(join(env.workingDir, 'data', 'box.log'));
    this.adoptSharedSettings();
    this.script = [...env.script];
    this.scenario = env.scenario ?? {};
    if (env.appRouting !== undefined)
      this.log(LogLevel.INFO, LogType.SERVICE, `per-app routing: ${routingText(env.appRouting)}`);
    this.statsTimer = setInterval(() => this.statsTick(), env.timing.statsIntervalMs);
    this.statsTimer.unref();
  }

  get states(): Observable<CoreInfoResponse> {
    return this.state;
  }

  get instances(): Observable<Running | undefined> {
    return this.running;
  }

  get logLines(): Observable<LogMessage> {
    return this.logs;
  }

  get statistics(): Observable<SystemInfo> {
    return this.stats;
  }

  systemInfo(): SystemInfo {
    return this.lastStats;
  }

  current(): Running | undefined {
    return this.running.value;
  }

  start(request: StartRequest): CoreInfoResponse {
    const now = this.state.value.coreState;
    if (now === CoreStates.STOPPING || now === CoreStates.HOT_RELOADING) {
      return info(now, MessageType.INSTANCE_NOT_STOPPED, 'the previous instance is not stopped yet');
    }
    if (now !== CoreStates.STOPPED) return info(now, MessageType.ALREADY_STARTED, 'already started');
    this.launch(request);
    return info(CoreStates.STARTING);
  }

  restart(request: StartRequest): CoreInfoResponse {
    const now = this.state.value.coreState;
    if (now === CoreStates.STOPPING || now === CoreStates.HOT_RELOADING) {
      return info(now, MessageType.INSTANCE_NOT_STOPPED, 'the previous instance is not stopped yet');
    }
    this.stopInstance();
    this.launch(request);
    return info(CoreStates.STARTING);
  }

  async hotReload(request: StartRequest): Promise<CoreInfoResponse> {
    const now = this.state.value.coreState;
    // a reload during a reload replaces it: the newer configuration wins
    if ((!liveStates.has(now) && now !== CoreStates.HOT_RELOADING) || this.running.value === undefined) {
      return info(now, MessageType.INSTANCE_NOT_STARTED, 'no running instance to reload');
    }
    const built = await this.build(request.configPath);
    if (built.kind === 'failed') return info(now, MessageType.HOT_RELOAD_FAILED, built.message);
    const generation = ++this.generation;
    this.setState(CoreStates.HOT_RELOADING);
    this.replace(request, built.outbounds);
    this.openLocalProxy();
    setTimeout(() => {
      if (generation !== this.generation) return;
      this.setState(CoreStates.STARTED);
      built.outbounds.initialTests();
    }, this.env.timing.startDelayMs).unref();
    return info(CoreStates.HOT_RELOADING);
  }

  changeSettings(json: string): CoreInfoResponse {
    const now = this.state.value.coreState;
    const read = readSettings(json);
    if (read.kind === 'unreadable') return info(now, MessageType.ERROR_PARSING_CONFIG, read.message);
    if (read.kind === 'invalid') return info(now, MessageType.ERROR_BUILDING_CONFIG, read.message);
    this.settings = read.settings;
    this.settingsJson = json;
    this.shareSettings(json);
    this.log(LogLevel.DEBUG, LogType.CONFIG, `settings changed, log level ${read.settings.logLevel}`);
    return info(now);
  }

  // The native library keeps the settings last accepted where both of its cores find them: the
  // application sends them before it starts the VPN service, whose core is not yet there to hear.
  private get sharedSettingsFile(): string {
    return join(this.env.workingDir, 'data', 'core-settings.json');
  }

  private shareSettings(json: string): void {
    const file = this.sharedSettingsFile;
    try {
      mkdirSync(join(this.env.workingDir, 'data'), { recursive: true, mode: 0o700 });
      writeAtomicallySync(file, json);
    } catch (e) {
      this.log(LogLevel.WARNING, LogType.CONFIG, `settings not kept for the other core: ${errorText(e)}`);
    }
  }

  private adoptSharedSettings(): void {
    let json: string;
    try {
      json = readRegularFileSync(this.sharedSettingsFile, 'utf8');
    } catch {
      return;
    }
    const read = readSettings(json);
    if (read.kind !== 'accepted') return;
    this.settings = read.settings;
    this.settingsJson = json;
  }

  /** `signal` is the call's: a call cancelled meanwhile ends at the next step, with nothing built for it. */
  async parse(request: ParseRequest, signal?: AbortSignal): Promise<ParseResponse> {
    const failed = (message: string): ParseResponse => {
      this.log(LogLevel.WARNING, LogType.CONFIG, `parse failed: ${message}`);
      return create(ParseResponseSchema, { responseCode: ResponseCode.FAILED, message });
    };
    const source = request.tempPath !== '' ? request.tempPath : request.configPath;
    const named = source === '' ? 'the given configuration' : source;
    // each step of a big configuration holds this process for a while: a cancel that came
    // meanwhile is seen before the next one starts
    const gone = async () => {
      await new Promise((resolve) => setImmediate(resolve));
      if (signal?.aborted !== true) return;
      this.log(LogLevel.INFO, LogType.CONFIG, `parse of ${named} cancelled`);
      throw new ConnectError('the caller cancelled the parse', Code.Canceled);
    };
    this.log(LogLevel.TRACE, LogType.CONFIG, `parsing ${named}`);
    let bytes: Uint8Array = new TextEncoder().encode(request.content);
    if (source !== '') {
      try {
        bytes = await readWhole(source);
      } catch (e) {
        return failed(`read config: ${errorText(e)}`);
      }
    }
    await gone();
    const read = readConfigText(utf8Text(bytes));
    if (read.kind === 'rejected') return failed(read.message);
    this.log(LogLevel.INFO, LogType.CONFIG, `parsed ${named}`);
    await gone();
    if (request.tempPath !== '') {
      // a check: the accepted text is stored as it came (key order, number forms), and the full
      // configuration, which nobody reads here, is not built. Share links are stored as compact
      // JSON: the file is only ever read through a JSON parser (the editor lays it out anew), and
      // indenting tens of thousands of outbounds costs a third more time and bytes.
      if (request.configPath === '') return failed('no path to write the configuration to');
      try {
        await writeAtomically(request.configPath, read.links === true ? JSON.stringify(read.config) : bytes);
      } catch (e) {
        return failed(`write config: ${errorText(e)}`);
      }
      return create(ParseResponseSchema, { responseCode: ResponseCode.OK });
    }
    const content = JSON.stringify(fullConfig(read.config, this.settings.defaultProxy));
    await gone();
    return create(ParseResponseSchema, { responseCode: ResponseCode.OK, content });
  }

  /** The last settings document this core accepted, as it came; undefined before the first. */
  lastSettings(): string | undefined {
    return this.settingsJson;
  }

  /** Scripts an outbound of this and later instances; undefined goes back to the simulation. */
  scriptOutbound(tag: string, script: OutboundScript | undefined): string | undefined {
    this.scenario = withOutboundScript(this.scenario, tag, script);
    return this.running.value?.outbounds.script(tag, script);
  }

  /** Scripts the chain hop of this and later instances. */
  scriptHop(script: HopScript): string | undefined {
    this.scenario = { ...this.scenario, hop: script };
    return this.running.value?.outbounds.scriptHop(script);
  }

  /** The per-app routing of the VPN service, when this core runs in one. */
  appRouting(): AppRouting | undefined {
    return this.env.appRouting;
  }

  /**
   * As a phone's Wi-Fi address: the first address of this machine on a local network (a private
   * IPv4 address, else a unique-local IPv6 one), else its first external IPv4 address.
   */
  lanIp(): string {
    if (this.env.lanIp !== undefined) return this.env.lanIp;
    const external = Object.values(networkInterfaces())
      .flatMap((list) => list ?? [])
      .filter((a) => !a.internal);
    const local =
      external.find(
        (a) => a.family === 'IPv4' && /^(10\.|192\.168\.|172\.(1[6-9]|2\d|3[01])\.)/.test(a.address),
      ) ?? external.find((a) => a.family === 'IPv6' && /^f[cd]/i.test(a.address));
    return (local ?? external.find((a) => a.family === 'IPv4'))?.address ?? '';
  }

  /**
   * Writes a core log line to the listeners and to the core's box.log; lines of one `repeatKey`
   * that follow each other are counted in box.log rather than each written.
   */
  log(level: LogLevel, type: LogType, message: string, repeatKey?: string): void {
    this.logs.next(create(LogMessageSchema, { level, type, message, time: timestampNow() }));
    if (level < LogLevel.INFO && !this.env.debug) return;
    const line = `${new Date().toISOString()} ${LogLevel[level]} [${this.env.role}] ${message}`;
    if (repeatKey === undefined) this.boxLog.write(line);
    else this.boxLog.writeRepeating(repeatKey, line);
  }

  /** Stops the instance, as the service does before it ends. */
  shutdown(): void {
    this.boxLog.flushRepeats();
    this.stopInstance();
    clearInterval(this.statsTimer);
  }

  private launch(request: StartRequest): void {
    const generation = ++this.generation;
    const script = this.script.shift();
    this.setState(CoreStates.STARTING);
    this.log(LogLevel.INFO, LogType.CORE, `starting ${request.configName || request.configPath}`);
    const settle = async (): Promise<void> => {
      await new Promise((r) => setTimeout(r, this.env.timing.startDelayMs));
      if (generation !== this.generation) return;
      if (script?.kind === 'die') return this.env.die(script.crashReport === true);
      if (script?.kind === 'stall') return;
      if (script?.kind === 'fail') return this.fail(script.messageType, script.message);
      const built = await this.build(request.configPath);
      if (generation !== this.generation) return;
      if (built.kind === 'failed') return this.fail(built.messageType, built.message);
      this.replace(request, built.outbounds);
      this.openLocalProxy();
      this.setState(CoreStates.STARTED);
      this.log(LogLevel.INFO, LogType.CORE, 'core started');
      built.outbounds.initialTests();
    };
    settle().catch((e: unknown) => this.fail(MessageType.UNEXPECTED_ERROR, errorText(e)));
  }

  private fail(type: MessageType, message: string): void {
    this.stopInstance(false);
    this.setState(CoreStates.STOPPED, type, message);
    this.log(LogLevel.ERROR, LogType.CORE, `start failed: ${MessageType[type]} ${message}`);
  }

  private async build(
    path: string,
  ): Promise<
    { kind: 'built'; outbounds: OutboundSim } | { kind: 'failed'; messageType: MessageType; message: string }
  > {
    let bytes: Uint8Array;
    try {
      bytes = await readWhole(path);
    } catch (e) {
      return { kind: 'failed', messageType: MessageType.ERROR_READING_CONFIG, message: errorText(e) };
    }
    const s = this.settings;
    const graph = this.graphOf(bytes, path, s.defaultProxy);
    if (graph.kind === 'failed') return graph;
    const outbounds = new OutboundSim(graph.graph, {
      testMs: this.env.timing.testMs,
      searchGiveUpMs: this.env.timing.searchGiveUpMs,
      roundMs: s.urlTestInterval * this.env.timing.urlTestSecondMs,
      rules: {
        keepTop: s.keepTop,
        keepTags: s.keepTags,
        pinned: s.keepTopPinned,
        countries: s.keepTopCountries,
        quick: s.keepTopQuick,
      },
      hop: hopOf(s),
      memory: this.memory,
      exitPlaces: this.exitPlaces,
      // a reload goes on from where the running instance stands
      ...(this.running.value === undefined ? {} : { previous: this.running.value.outbounds }),
      selections: this.running.value?.outbounds.selections(),
      scenario: this.scenario,
      log: (m) => this.log(LogLevel.DEBUG, LogType.CORE, m),
      onHealth: (health) => this.healthChanged(outbounds, health),
    });
    return { kind: 'built', outbounds };
  }

  /**
   * The outbounds and groups of a configuration text. A reload of the file the running instance
   * came from (a change of keep-top, say) finds it as it was read: a text of 100,000 outbounds
   * takes most of a second to read anew.
   */
  private graphOf(
    bytes: Uint8Array,
    path: string,
    defaultProxy: DefaultProxy,
  ): { kind: 'built'; graph: RunningGraph } | { kind: 'failed'; messageType: MessageType; message: string } {
    const digest = createHash('sha256').update(bytes).digest('base64');
    const last = this.lastGraph;
    if (last?.digest === digest && last.defaultProxy === defaultProxy)
      return { kind: 'built', graph: last.graph };
    const text = utf8Text(bytes);
    if (text.trim() === '')
      return { kind: 'failed', messageType: MessageType.EMPTY_CONFIGURATION, message: path };
    const read = readConfigText(text);
    if (read.kind === 'rejected') {
      return { kind: 'failed', messageType: MessageType.ERROR_PARSING_CONFIG, message: read.message };
    }
    const graph = runningGraph(read.config, defaultProxy);
    this.lastGraph = { digest, defaultProxy, graph };
    return { kind: 'built', graph };
  }

  private replace(request: StartRequest, outbounds: OutboundSim): void {
    this.disposeRunning();
    this.running.next({ profile: request.configName, outbounds });
  }

  private stopInstance(report = true): void {
    ++this.generation;
    this.closeLocalProxy().catch(() => undefined);
    if (this.running.value === undefined && this.state.value.coreState === CoreStates.STOPPED) return;
    if (report) this.setState(CoreStates.STOPPING);
    this.disposeRunning();
    if (report) this.setState(CoreStates.STOPPED);
  }

  /** Opens the local proxy the settings ask for, or closes it; kept when they did not change. */
  private openLocalProxy(): void {
    const p = this.settings.localProxy;
    const wanted = this.running.value !== undefined && p.enabled && (!p.tun || p.inVpn);
    const ports = [
      p.mixedPort,
      ...(p.allowLan && p.lanSharingPort !== p.mixedPort ? [p.lanSharingPort] : []),
    ];
    // what another device can reach always asks for the secret; a removed password frees only
    // the clients on this device
    const credentials =
      (p.auth || p.allowLan) && p.secret !== '' ? { user: LOCAL_PROXY_USER, secret: p.secret } : undefined;
    const loopbackWithout = !p.auth;
    const key = wanted ? JSON.stringify([ports, p.allowLan, credentials ?? null, loopbackWithout]) : '';
    if (this.proxy?.key === key) return;
    const closed = this.closeLocalProxy();
    if (!wanted) return;
    const log = (level: 'info' | 'warning', message: string): void =>
      this.log(level === 'info' ? LogLevel.INFO : LogLevel.WARNING, LogType.CORE, message);
    // the old one lets go of its ports first
    const opened = closed
      .then(() =>
        LocalProxy.start({
          ports,
          allowLan: p.allowLan,
          log,
          loopbackWithout,
          ...(credentials === undefined ? {} : { credentials }),
        }),
      )
      .then(
        (proxy) => {
          this.log(
            LogLevel.INFO,
            LogType.CORE,
            `local proxy on ${p.allowLan ? 'all addresses' : '127.0.0.1'} port ${ports.join(' and ')}`,
          );
          return proxy;
        },
        (e: unknown) => {
          this.log(LogLevel.ERROR, LogType.CORE, `local proxy: ${errorText(e)}`);
          return undefined;
        },
      );
    this.proxy = { key, opened };
  }

  private closeLocalProxy(): Promise<void> {
    const old = this.proxy;
    this.proxy = undefined;
    return (old?.opened ?? Promise.resolve(undefined)).then((proxy) => proxy?.close()).catch(() => undefined);
  }

  /** Settles once the local proxy is listening (or could not); for tests. */
  async localProxyReady(): Promise<boolean> {
    return (await this.proxy?.opened) !== undefined;
  }

  private disposeRunning(): void {
    const old = this.running.value;
    if (old === undefined) return;
    this.memory = old.outbounds.memory();
    old.outbounds.dispose();
    this.running.next(undefined);
  }

  /** A started core waits for its chain hop, or has no outbound that works. */
  private healthChanged(outbounds: OutboundSim, health: OutboundHealth): void {
    if (this.running.value?.outbounds !== outbounds || !liveStates.has(this.state.value.coreState)) return;
    const next =
      health === 'waiting'
        ? CoreStates.WAITING
        : health === 'none'
          ? CoreStates.NO_AVAILABLE_PROXIES
          : CoreStates.STARTED;
    if (next === this.state.value.coreState) return;
    this.log(LogLevel.INFO, LogType.CORE, `core state ${CoreStates[next]}`);
    this.setState(next);
  }

  private setState(coreState: CoreStates, messageType = MessageType.EMPTY, message = ''): void {
    this.state.next(info(coreState, messageType, message));
  }

  private statsTick(): void {
    const run = this.running.value;
    const live = run !== undefined && liveStates.has(this.state.value.coreState);
    let up = 0;
    let down = 0;
    if (live) {
      ({ up, down } = simulatedTraffic(run.profile, ++this.tick));
      const seconds = this.env.timing.statsIntervalMs / 1000;
      const upBytes = Math.round(up * seconds);
      const downBytes = Math.round(down * seconds);
      this.uplinkTotal += BigInt(upBytes);
      this.downlinkTotal += BigInt(downBytes);
      run.outbounds.addTraffic(upBytes, downBytes);
    }
    this.lastStats = create(SystemInfoSchema, {
      memory: BigInt(process.memoryUsage().rss),
      goroutines: 8 + (live ? 12 : 0),
      connectionsIn: live ? 3 : 0,
      connectionsOut: live ? 4 : 0,
      trafficAvailable: live,
      uplink: BigInt(up),
      downlink: BigInt(down),
      uplinkTotal: this.uplinkTotal,
      downlinkTotal: this.downlinkTotal,
      currentOutbound: live ? (run.outbounds.activeTag() ?? '') : '',
      currentProfile: live ? run.profile : '',
    });
    this.stats.next(this.lastStats);
  }
}

function routingText(r: AppRouting): string {
  if (r.kind === 'all') return 'all apps';
  return `${r.kind === 'include' ? 'only' : 'all but'} ${r.packages.length} apps: ${r.packages.join(', ')}`;
}

function info(coreState: CoreStates, messageType = MessageType.EMPTY, message = ''): CoreInfoResponse {
  return create(CoreInfoResponseSchema, { coreState, messageType, message });
}

const hopLabels: Readonly<Record<string, { tag: string; type: string; searches: boolean }>> = {
  psiphon: { tag: 'psiphon-hop', type: 'psiphon', searches: true },
  profile: { tag: 'profile-hop', type: 'profile', searches: false },
};

/** The chained extra hop the settings turn on, if any. */
function hopOf(s: CoreSettings): ChainHop | undefined {
  if (s.chainStatus === 'off') return undefined;
  return hopLabels[s.chainMode] ?? { tag: 'warp-hop', type: 'warp', searches: true };
}
