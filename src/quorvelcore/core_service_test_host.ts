import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Subject, filter, firstValueFrom, timeout, type Subscription } from 'rxjs';
import type { PlatformChannels, ServiceEvent, StandInPlatform, StartScript } from '../../platform/channel';
import type { Directories } from '../core/directories/app_directories';
import type { StoredValue } from '../core/preferences/key_value_store';
import { expect } from 'vitest';
import { Either } from '../core/model/either';
import type { CoreStatus } from '../singbox/model/core_status';
import type { ProviderContainer } from '../state';
import { coreRestartSignalProvider } from './core_restart_signal';
import {
  quorvelCoreServiceProvider,
  type CoreServiceTiming,
  type QuorvelCoreService,
} from './quorvel_core_service';
import { shadowsocksProfile, standInHosts, type StandInHostOptions } from '../../test/fixtures/stand_in_host';
export { freePort } from '../../test/fixtures/ports';

// A host with the core service over the stand-in platform on free ports, for the service's tests.

/**
 * The stand-in's channels with a few handles a phone's native side would give by its own
 * behaviour: status events held back or added, a slow or failing stop, a service that keeps
 * running through stop and start.
 */
export class SteerablePlatform implements PlatformChannels {
  readonly method: PlatformChannels['method'];
  readonly platform: PlatformChannels['platform'];
  readonly serviceStatus: PlatformChannels['serviceStatus'];
  readonly serviceAlerts: PlatformChannels['serviceAlerts'];
  stop:
    | { readonly kind: 'pass' }
    | { readonly kind: 'slow'; readonly ms: number }
    | { readonly kind: 'fail'; readonly error: Error } = { kind: 'pass' };
  /** Stop and start are answered without touching a running service. */
  keepService = false;
  private held: ServiceEvent[] | undefined;
  private readonly events = new Subject<ServiceEvent>();
  private readonly forward: Subscription;

  constructor(private readonly standIn: StandInPlatform) {
    this.platform = standIn.platform;
    this.serviceAlerts = standIn.serviceAlerts;
    this.forward = standIn.serviceStatus.events.subscribe((e) => {
      if (this.held) this.held.push(e);
      else this.events.next(e);
    });
    this.serviceStatus = { name: standIn.serviceStatus.name, events: this.events.asObservable() };
    const invoke: PlatformChannels['method']['invoke'] = async (method, ...args) => {
      if (
        this.keepService &&
        standIn.seam.pid('background') !== undefined &&
        (method === 'stop' || method === 'start')
      ) {
        return null as never;
      }
      if (method === 'stop') {
        const stop = this.stop;
        if (stop.kind === 'fail') throw stop.error;
        if (stop.kind === 'slow') await new Promise((resolve) => setTimeout(resolve, stop.ms));
      }
      return standIn.method.invoke(method, ...args);
    };
    this.method = { name: standIn.method.name, invoke };
  }

  /** Status events wait until `release`. */
  hold(): void {
    this.held ??= [];
  }

  release(): void {
    const held = this.held ?? [];
    this.held = undefined;
    for (const e of held) this.events.next(e);
  }

  /** A status event as the native side would send it. */
  inject(event: ServiceEvent): void {
    this.events.next(event);
  }

  dispose(): void {
    this.forward.unsubscribe();
  }
}

export interface CoreHostOptions {
  readonly script?: readonly StartScript[];
  readonly unimplemented?: readonly string[];
  /** Preference entries stored before anything reads them. */
  readonly stored?: Readonly<Record<string, StoredValue>>;
  readonly timing?: Partial<CoreServiceTiming>;
  readonly startDelayMs?: number;
  readonly coreWaits?: StandInHostOptions<SteerablePlatform>['coreWaits'];
}

/** For a platform status that never comes: a short wait for it instead of the real 20 s. */
export const statusNeverComes = { statusWaitMs: 1500 } as const;

export interface CoreHost {
  readonly container: ProviderContainer;
  readonly service: QuorvelCoreService;
  readonly standIn: StandInPlatform;
  readonly platform: SteerablePlatform;
  readonly dirs: Directories;
  /** Log lines "LEVEL logger: message" of loggers whose name begins with the prefix. */
  lines(prefix?: string): string[];
  /** How often the restart signal moved. */
  restarts(): number;
  /** Writes a profile configuration and gives its path. */
  profile(name: string, content?: string): Promise<string>;
  /** Every status published since the first `record`, which waits for the latest. */
  record(): Promise<CoreStatus[]>;
  waitFor(test: (s: CoreStatus) => boolean, ms?: number): Promise<CoreStatus>;
  waitForLine(test: (line: string) => boolean, ms?: number): Promise<string>;
  /**
   * Waits until the foreground core's log lines reach the logger: the core takes a log listener
   * some time after the call went out. It checks a configuration that cannot be read until its
   * warning line ("parse failed: read config: ...") comes. Gives how many log lines there were.
   */
  coreLinesFollowed(): Promise<number>;
}

export const twoProxies = shadowsocksProfile('proxy-a', 'proxy-b');

export interface CoreHosts {
  start(options?: CoreHostOptions): Promise<CoreHost>;
  /** A set-up host with a started core on profile "p". */
  started(options?: CoreHostOptions): Promise<{ host: CoreHost; path: string }>;
  /** For afterEach. */
  cleanUp(): Promise<void>;
}

/** Hosts of one test file; they share one client identity, made once. */
export function coreHosts(): CoreHosts {
  const hosts = standInHosts();
  const made: (() => Promise<void>)[] = [];
  const self: CoreHosts = {
    async started(options = {}) {
      const host = await self.start(options);
      await host.service.init();
      const path = await host.profile('p');
      expect(await host.service.start(path, 'p', false)()).toEqual(Either.right(undefined));
      return { host, path };
    },
    async start(options = {}) {
      const host = await hosts.start({
        script: options.script,
        unimplemented: options.unimplemented,
        startDelayMs: options.startDelayMs,
        coreWaits: options.coreWaits,
        platform: (standIn) => new SteerablePlatform(standIn),
        serviceTiming: options.timing,
        stored: options.stored,
      });
      const { container, standIn, platform, dirs, lines } = host;
      let restarts = -1;
      const signal = container.listen(coreRestartSignalProvider, () => restarts++, { fireImmediately: true });
      const service = container.read(quorvelCoreServiceProvider);
      let recorded: CoreStatus[] | undefined;
      let recording: Subscription | undefined;
      made.push(async () => {
        recording?.unsubscribe();
        signal.close();
        await host.dispose(() => platform.dispose());
      });
      return {
        container,
        service,
        standIn,
        platform,
        dirs,
        lines,
        restarts: () => restarts,
        async profile(name, content = twoProxies) {
          const path = join(dirs.workingDir, `${name}.json`);
          await writeFile(path, content);
          return path;
        },
        async record() {
          if (recorded === undefined) {
            const list: CoreStatus[] = [];
            recorded = list;
            const first = new Promise<void>((resolve) => {
              recording = service.watchStatus().subscribe({
                next: (s) => {
                  list.push(s);
                  resolve();
                },
                error: () => resolve(),
              });
            });
            await first;
          }
          return recorded;
        },
        waitFor(test, ms = 30_000) {
          return firstValueFrom(service.watchStatus().pipe(filter(test), timeout(ms)));
        },
        waitForLine: (test, ms = 30_000) => host.waitForLine(test, ms),
        async coreLinesFollowed() {
          const warned = (): number =>
            lines('core.config').filter((l) =>
              l.startsWith('WARNING core.config: parse failed: read config: '),
            ).length;
          const before = warned();
          const end = Date.now() + 30_000;
          for (;;) {
            await service.validateConfigByPath(
              join(dirs.tempDir, 'unwritten.json'),
              join(dirs.tempDir, 'missing.json'),
            )();
            // a line that comes at all comes soon after the reply
            const round = Date.now() + 2_000;
            while (warned() === before && Date.now() < round) {
              await new Promise((resolve) => setTimeout(resolve, 20));
            }
            if (warned() > before) return lines().length;
            if (Date.now() > end) throw new Error('no core log line in 30 s');
          }
        },
      };
    },
    async cleanUp() {
      await Promise.all(made.splice(0).map((m) => m()));
    },
  };
  return self;
}
