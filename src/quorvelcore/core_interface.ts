import { createGrpcTransport } from '@connectrpc/connect-node';
import { Observable, ReplaySubject, merge, share, type Subscription } from 'rxjs';
import { join } from 'node:path';
import { CoreClient } from './core_client';
import { CoreSessionManager } from './core_session_manager';
import { HelloClient } from './hello_client';
import {
  loadOrCreateIdentity,
  mtlsChannelOptions,
  type GrpcClientIdentity,
  type IdentityOptions,
} from './grpc_client_identity';
import { LastStream, TimeoutError } from './core_streams';
import { isPortOpen, waitUntilPort, type PortProbeOptions } from './port_probe';
import { CoreStatus, coreStatusFromEvent } from '../singbox/model/core_status';
import { PlatformError, type PlatformChannels } from './platform_channel';

// The transport under the core service: the platform channels that set up and
// start the native cores, and the two mutual-TLS gRPC channels to them.

export interface CoreLog {
  debug(message: string): void;
  info(message: string): void;
  warning(message: string, error?: unknown): void;
  error(message: string, error?: unknown): void;
}

export interface AppDirectoriesLike {
  readonly baseDir: string;
  readonly workingDir: string;
  readonly tempDir: string;
}

export interface CoreInterfaceOptions {
  platform: PlatformChannels;
  log: CoreLog;
  host?: string;
  fgPort?: number;
  bgPort?: number;
  probe?: PortProbeOptions;
  /** The wait for a platform status after "start" (20 s). */
  statusWaitMs?: number;
  /** The deadline of the hello that checks the foreground core (5 s). */
  helloDeadlineMs?: number;
  identity?: IdentityOptions;
  /** The names of the settings that move each port, for the words of a port in use. */
  portSettings?: { readonly fg: string; readonly bg: string };
}

const SETTLED = new Set(['hotReloading', 'started', 'noAvailableProxies', 'waiting']);

/** The longest an old channel is kept for the calls still running on it. */
const RETIRE_LIMIT_MS = 120_000;

/**
 * The hello to a port that listened before this run set a core up: no core of this run answers
 * there, so its holder is told at once rather than after the whole deadline.
 */
const FOREIGN_HELLO_MS = 1_000;

/** A set-up that meets a core going away tries again, this many times in all. */
const SETUP_ATTEMPTS = 3;

interface Channel {
  readonly manager: CoreSessionManager;
  readonly client: CoreClient;
}

export class CoreInterfaceMobile {
  private identity: GrpcClientIdentity | undefined;
  private debug = false;
  private status: LastStream<CoreStatus> | undefined;
  private nativeStatusSubscription: Subscription | undefined;
  private readonly managedStatusSubject = new ReplaySubject<CoreStatus>(1);
  private fg: Channel | undefined;
  private bg: Channel | undefined;
  /** Old channels that calls still use. */
  private readonly retiring = new Set<Channel>();
  private readonly host: string;
  private readonly helloDeadlineMs: number;
  /** The platform set a foreground core up for this run. */
  private ownFront = false;
  private portHeld = false;
  readonly fgPort: number;
  readonly bgPort: number;

  constructor(private readonly options: CoreInterfaceOptions) {
    this.host = options.host ?? '127.0.0.1';
    this.helloDeadlineMs = options.helloDeadlineMs ?? 5_000;
    this.fgPort = options.fgPort ?? 17078;
    this.bgPort = options.bgPort ?? 17079;
    this.managedStatusSubject.next(CoreStatus.stopped());
  }

  get fgClient(): CoreClient {
    if (!this.fg) throw new Error('the core interface is not initialised');
    return this.fg.client;
  }

  get bgClient(): CoreClient {
    if (!this.bg) throw new Error('the core interface is not initialised');
    return this.bg.client;
  }

  isSingleChannel(): boolean {
    return this.fgClient === this.bgClient;
  }

  isInitialized(): boolean {
    return this.bg !== undefined;
  }

  /** Interfaces that reload the core themselves would answer; this one never does. */
  reloadManaged(): Promise<boolean | undefined> {
    return Promise.resolve(undefined);
  }

  get managedStatus(): Observable<CoreStatus> {
    return this.managedStatusSubject.asObservable();
  }

  /** Whether the last set-up failed because another program holds the foreground core's port. */
  get frontPortInUse(): boolean {
    return this.portHeld;
  }

  /** "" on success, else the failure text. */
  async setup(dirs: AppDirectoriesLike, debug: boolean, mode: number): Promise<string> {
    this.portHeld = false;
    this.debug = debug;
    // a fresh key takes a good part of a second: it is made while the core starts
    const identity = loadOrCreateIdentity(join(dirs.baseDir, 'grpc'), this.options.identity);
    // awaited before the first hello; a core that fails to start first leaves it unread
    identity.catch(() => undefined);
    if (!this.nativeStatusSubscription) this.followPlatformStatus();
    for (let attempt = 1; ; attempt++) {
      const reached = await this.reachFront(dirs, debug, mode, identity);
      if (reached.kind === 'reached') {
        this.swapChannels(reached.nodeOptions);
        return '';
      }
      if (reached.kind === 'failed' || attempt >= SETUP_ATTEMPTS) return reached.text;
      // a core that was still closing (the application paused a moment ago): once its port is
      // closed, it is set up anew
      this.options.log.info('the foreground core was going away; setting it up again');
      await waitUntilPort(this.fgPort, false, this.probeOptions());
    }
  }

  /**
   * Sets the foreground core up unless it listens already, and says hello over mutual TLS.
   * A core that was listening but does not answer may be one that is closing: `gone`.
   */
  private async reachFront(
    dirs: AppDirectoriesLike,
    debug: boolean,
    mode: number,
    identity: Promise<GrpcClientIdentity>,
  ): Promise<
    | { readonly kind: 'reached'; readonly nodeOptions: ReturnType<typeof mtlsChannelOptions> }
    | { readonly kind: 'failed' | 'gone'; readonly text: string }
  > {
    const { platform, log } = this.options;
    const failed = (text: string) => ({ kind: 'failed', text }) as const;
    const wasListening = await isPortOpen(this.fgPort, this.probeOptions());
    if (!wasListening) {
      let answer: unknown;
      try {
        answer = await platform.method.invoke('setup', {
          baseDir: dirs.baseDir,
          workingDir: dirs.workingDir,
          tempDir: dirs.tempDir,
          grpcPort: this.fgPort,
          mode,
          debug,
        });
      } catch (e) {
        if (e instanceof PlatformError) return failed(`core setup failed: ${e.message}`);
        throw e;
      }
      this.applyNativeStatusPayload(answer);
      if (!(await waitUntilPort(this.fgPort, true, this.probeOptions())))
        return failed('failed to start foreground gRPC');
      this.ownFront = true;
    }

    this.identity = await identity;
    let nodeOptions: ReturnType<typeof mtlsChannelOptions>;
    try {
      nodeOptions = await this.buildCredentials();
    } catch (e) {
      log.error('mTLS credentials failed', e);
      return failed(`mTLS setup failed: ${errorText(e)}`);
    }

    const probe = this.openChannel(this.fgPort, nodeOptions);
    const deadline =
      wasListening && !this.ownFront
        ? Math.min(FOREIGN_HELLO_MS, this.helloDeadlineMs)
        : this.helloDeadlineMs;
    try {
      const reply = await new HelloClient(
        createGrpcTransport({ baseUrl: this.url(this.fgPort), sessionManager: probe }),
      ).sayHello({ name: 'test' }, { signal: AbortSignal.timeout(deadline) });
      log.info(`hello: ${JSON.stringify({ message: reply.message })}`);
      return { kind: 'reached', nodeOptions };
    } catch (e) {
      if (wasListening && !(await isPortOpen(this.fgPort, this.probeOptions()))) {
        return { kind: 'gone', text: `gRPC hello failed: ${errorText(e)}` };
      }
      log.error('gRPC hello failed', e);
      // listening before any set-up of ours, and no core answers there
      if (wasListening) {
        this.portHeld = true;
        return failed(this.portTakenText('fg'));
      }
      return failed(`gRPC hello failed: ${errorText(e)}`);
    } finally {
      probe.abort();
    }
  }

  private swapChannels(nodeOptions: ReturnType<typeof mtlsChannelOptions>): void {
    const oldFg = this.fg;
    const oldBg = this.bg;
    this.fg = this.makeChannel(this.fgPort, nodeOptions);
    this.bg = this.makeChannel(this.bgPort, nodeOptions);
    // calls under way finish on the channels they started on
    this.retire(oldFg);
    this.retire(oldBg);
  }

  /** Closes an old channel once no call runs on it any more, or after a generous limit. */
  private retire(channel: Channel | undefined): void {
    if (channel === undefined) return;
    this.retiring.add(channel);
    const since = Date.now();
    const check = () => {
      const busy = ['open', 'connecting', 'verifying'].includes(channel.manager.state());
      if (busy && Date.now() - since < RETIRE_LIMIT_MS && this.retiring.has(channel)) {
        setTimeout(check, 200).unref();
        return;
      }
      this.retiring.delete(channel);
      channel.manager.abort();
    };
    check();
  }

  /** Starts the VPN service's core: `started`, or a stopped status. */
  async setupBackground(path: string, name: string): Promise<CoreStatus> {
    const { platform, log } = this.options;
    await this.stop();
    this.status?.clean();
    await platform.method.invoke('start', {
      path,
      name,
      grpcPort: this.bgPort,
      startBg: true,
      debug: this.debug,
    });
    log.info('Waiting for starting core');
    const started = Date.now();
    if (this.status) {
      // once it is starting, a stop of the service is an end: its process is gone
      let startingSeen = false;
      try {
        const s = await this.status.get((v) => {
          if (v.type === 'starting') startingSeen = true;
          return SETTLED.has(v.type) || (v.type === 'stopped' && (v.alert !== undefined || startingSeen));
        });
        if (s.type === 'stopped') return s;
      } catch (e) {
        if (!(e instanceof TimeoutError)) throw e;
        log.warning('no start status from the service in 20 s');
      }
    }
    log.info(`Waiting for starting core finished after ${Date.now() - started}ms`);
    // a service that ends while its core opens says why: its reason wins over the port's silence
    const ended = this.status
      ? this.status.get((v) => v.type === 'stopped' && v.alert !== undefined).catch(() => undefined)
      : Promise.resolve(undefined);
    const portOpen = waitUntilPort(this.bgPort, true, this.probeOptions());
    const first: boolean | CoreStatus = await Promise.race<boolean | CoreStatus>([
      portOpen,
      ended.then<boolean | CoreStatus>((s) => s ?? portOpen),
    ]);
    if (first === true) return CoreStatus.started;
    await this.stopMethodChannel();
    if (first !== false) return first;
    return CoreStatus.stopped('startService', 'starting background core...');
  }

  /**
   * After the foreground core was told to close: its channel goes at once (its session would
   * only see the core's GOAWAY), and the wait ends when the core's port has closed.
   */
  async waitFrontClosed(): Promise<boolean> {
    this.fg?.manager.abort();
    return waitUntilPort(this.fgPort, false, this.probeOptions());
  }

  async stop(): Promise<boolean> {
    await this.stopMethodChannel();
    if (await isPortOpen(this.bgPort, this.probeOptions())) {
      if (!(await waitUntilPort(this.bgPort, false, this.probeOptions()))) {
        this.options.log.warning(`background port ${this.bgPort} still open after stop`);
      }
    }
    return true;
  }

  async stopMethodChannel(): Promise<void> {
    await this.options.platform.method.invoke('stop');
  }

  /** Ends only the platform status subscription; the next set-up follows the platform anew. */
  dispose(): Promise<void> {
    this.nativeStatusSubscription?.unsubscribe();
    this.nativeStatusSubscription = undefined;
    this.status?.close();
    this.status = undefined;
    return Promise.resolve();
  }

  /** Closes the channels as well, when the host itself stops. */
  close(): void {
    void this.dispose();
    this.fg?.manager.abort();
    this.bg?.manager.abort();
    for (const channel of this.retiring) channel.manager.abort();
    this.retiring.clear();
  }

  private followPlatformStatus(): void {
    const { platform } = this.options;
    const toStatus = (events: Observable<unknown>) =>
      new Observable<CoreStatus>((sub) =>
        events.subscribe({
          next: (event) => {
            try {
              if (typeof event !== 'object' || event === null || Array.isArray(event)) {
                throw new Error(`unexpected status [${JSON.stringify(event)}]`);
              }
              sub.next(coreStatusFromEvent(event as Record<string, unknown>));
            } catch (e) {
              // a bad event is reported, and the channel goes on
              this.options.log.warning('bad platform status event', e);
            }
          },
          error: (e: unknown) => sub.error(e),
          complete: () => sub.complete(),
        }),
      );
    const shared = merge(
      toStatus(platform.serviceStatus.events),
      toStatus(platform.serviceAlerts.events),
    ).pipe(share({ connector: () => new ReplaySubject<CoreStatus>(1), resetOnRefCountZero: true }));
    this.status = new LastStream(shared, this.options.statusWaitMs);
    this.nativeStatusSubscription = shared.subscribe({
      next: (s) => this.managedStatusSubject.next(s),
      error: (e: unknown) => this.options.log.warning('platform status stream failed', e),
    });
  }

  private applyNativeStatusPayload(answer: unknown): void {
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return;
    try {
      this.managedStatusSubject.next(coreStatusFromEvent({ ...(answer as Record<string, unknown>) }));
    } catch (e) {
      this.options.log.warning(`native status payload: ${errorText(e)}`);
    }
  }

  private async buildCredentials(): Promise<ReturnType<typeof mtlsChannelOptions>> {
    const answer: unknown = await this.options.platform.method.invoke('get_grpc_server_public_key');
    const bytes =
      answer instanceof Uint8Array
        ? answer
        : typeof answer === 'string'
          ? new TextEncoder().encode(answer)
          : undefined;
    if (!bytes || bytes.length === 0) throw new Error('empty gRPC server certificate');
    const identity = this.identity!;
    return mtlsChannelOptions(identity.certificatePem, identity.privateKeyPem, bytes);
  }

  private url(port: number): string {
    return `https://${this.host}:${port}`;
  }

  private openChannel(port: number, nodeOptions: ReturnType<typeof mtlsChannelOptions>): CoreSessionManager {
    return new CoreSessionManager(this.url(port), { idleConnectionTimeoutMs: 300_000 }, nodeOptions);
  }

  private makeChannel(port: number, nodeOptions: ReturnType<typeof mtlsChannelOptions>): Channel {
    const manager = this.openChannel(port, nodeOptions);
    return {
      manager,
      client: new CoreClient(manager),
    };
  }

  /** What a person does about a core's port that another program holds. */
  private portTakenText(which: 'fg' | 'bg'): string {
    const port = which === 'fg' ? this.fgPort : this.bgPort;
    const setting = this.options.portSettings?.[which];
    return (
      `The core's port ${port} is in use by another program. Quit that program` +
      (setting === undefined ? '.' : `, or start Varko VPN with ${setting} set to a free port.`)
    );
  }

  private probeOptions(): PortProbeOptions {
    return { host: this.host, ...this.options.probe };
  }
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
