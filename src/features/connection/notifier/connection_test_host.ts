import { randomUUID } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { PlatformChannels, StandInPlatform, StartScript } from '../../../../platform/channel';
import type { CrashReportingClient } from '../../../core/analytics/crash_reporting';
import { crashReportingClientProvider } from '../../../core/analytics/analytics_controller';
import type { StoredValue } from '../../../core/preferences/key_value_store';
import { clockProvider } from '../../../core/utils/clock';
import { translationsProvider } from '../../../core/localization/translations_provider';
import {
  quorvelCoreServiceProvider,
  type QuorvelCoreService,
} from '../../../quorvelcore/quorvel_core_service';
import type { AsyncValue, Listenable, Override, ProviderContainer } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider, type PersonRequest } from '../../../state/requests';
import { profileDataSourceProvider } from '../../profile/data/profile_dao';
import { profilePathResolverProvider } from '../../profile/data/profile_path_resolver';
import type { ConnectionStatus } from '../model/connection_status';
import { connectionNotifierProvider, type ConnectionNotifier } from './connection_notifier';
import { shadowsocksProfile, standInHosts } from '../../../../test/fixtures/stand_in_host';

// A host with the real container, database and stand-in core over mutual TLS on free ports, a
// stored active profile, and drivers for the connection: its states as they pass, the
// requests to a person, the log, and a clock that tests move forward.

export const twoProxies = shadowsocksProfile('a', 'b');

/**
 * How long a wait for a state or a log line may take: a start spawns core processes, which on a
 * loaded machine takes many times what it takes here.
 */
export const waitMs = 45_000;

/** Test and hook limits for files whose tests start cores: several such waits in a row. */
export const coreTestLimits = { testTimeout: 120_000, hookTimeout: 60_000 } as const;

/** Real time, moved on by `advance` and held still by `freeze`; timers still run. */
export class MovableClock {
  private offset = 0;
  private frozenAt: number | undefined;
  now(): Date {
    return new Date((this.frozenAt ?? Date.now()) + this.offset);
  }
  advance(ms: number): void {
    this.offset += ms;
  }
  freeze(): void {
    this.frozenAt = Date.now();
  }
  thaw(): void {
    if (this.frozenAt !== undefined) this.offset -= Date.now() - this.frozenAt;
    this.frozenAt = undefined;
  }
}

export class RecordingCrashClient implements CrashReportingClient {
  readonly exceptions: unknown[] = [];
  init(): Promise<void> {
    return Promise.resolve();
  }
  close(): Promise<void> {
    return Promise.resolve();
  }
  captureEvent(): void {}
  addBreadcrumb(): void {}
  captureException(error: unknown): void {
    this.exceptions.push(error);
  }
}

export interface ConnectionHost {
  readonly container: ProviderContainer;
  readonly service: QuorvelCoreService;
  readonly standIn: StandInPlatform;
  /** Stops of the VPN service fail while true. */
  stopFails: boolean;
  readonly clock: MovableClock;
  readonly crashes: RecordingCrashClient;
  readonly profileId: string;
  notifier(): ConnectionNotifier;
  /** Every state the notifier took since the host started, in short form. */
  states(): string[];
  /** "LEVEL logger: message" of the loggers whose name begins with the prefix. */
  lines(prefix?: string): string[];
  waitForState(test: (s: AsyncValue<ConnectionStatus>) => boolean, ms?: number): Promise<void>;
  waitForLine(test: (line: string) => boolean, ms?: number): Promise<string>;
  /** A view is there to answer requests to a person. */
  openView(): void;
  nextRequest(test?: (r: PersonRequest) => boolean, ms?: number): Promise<PersonRequest>;
  answer(request: PersonRequest, answer?: unknown): void;
  until<T>(listenable: Listenable<T>, test: (value: T) => boolean, ms?: number): Promise<T>;
}

export interface ConnectionHostOptions {
  readonly script?: readonly StartScript[];
  readonly stored?: Readonly<Record<string, StoredValue>>;
  readonly overrides?: readonly Override[];
  /** No profile is stored. */
  readonly noProfile?: boolean;
  /** The stand-in core's time from starting to started. */
  readonly startDelayMs?: number;
}

/** The stand-in's channels, with a stop that the test can make fail. */
class FailingStopPlatform implements PlatformChannels {
  readonly method: PlatformChannels['method'];
  readonly platform: PlatformChannels['platform'];
  readonly serviceStatus: PlatformChannels['serviceStatus'];
  readonly serviceAlerts: PlatformChannels['serviceAlerts'];
  stopFails = false;

  constructor(standIn: StandInPlatform) {
    this.platform = standIn.platform;
    this.serviceStatus = standIn.serviceStatus;
    this.serviceAlerts = standIn.serviceAlerts;
    const invoke: PlatformChannels['method']['invoke'] = (method, ...args) => {
      if (method === 'stop' && this.stopFails) return Promise.reject(new Error('the service would not stop'));
      return standIn.method.invoke(method, ...args);
    };
    this.method = { name: standIn.method.name, invoke };
  }
}

export function stateText(s: AsyncValue<ConnectionStatus>): string {
  if (s.type === 'loading') return 'loading';
  if (s.type === 'error') return `error(${s.value?.type ?? 'none'})`;
  const v = s.value;
  return v.type === 'disconnected' && v.connectionFailure !== undefined
    ? `disconnected(${v.connectionFailure.type})`
    : v.type;
}

export const isData =
  (type: ConnectionStatus['type']) =>
  (s: AsyncValue<ConnectionStatus>): boolean =>
    s.type === 'data' && s.value.type === type;

/** Hosts of one test file; they share one client identity, made once. */
export function connectionHosts() {
  const hosts = standInHosts();
  const made: (() => Promise<void>)[] = [];
  return {
    async start(options: ConnectionHostOptions = {}): Promise<ConnectionHost> {
      const clock = new MovableClock();
      const crashes = new RecordingCrashClient();
      const host = await hosts.start({
        script: options.script,
        startDelayMs: options.startDelayMs,
        platform: (standIn) => new FailingStopPlatform(standIn),
        stored: options.stored,
        overrides: [
          clockProvider.overrideWithValue(clock),
          crashReportingClientProvider.overrideWithValue(crashes),
          ...(options.overrides ?? []),
        ],
      });
      const { container, standIn, platform, lines } = host;
      made.push(() => host.dispose());

      const profileId = randomUUID();
      if (!options.noProfile) {
        const file = container.read(profilePathResolverProvider).file(profileId);
        await mkdir(dirname(file), { recursive: true });
        await writeFile(file, twoProxies);
        await container.read(profileDataSourceProvider).insert({
          id: profileId,
          type: 'local',
          active: true,
          name: 'p',
          lastUpdate: new Date(),
        });
      }
      // start-up loads the texts and sets the core up before anything connects
      await container.read(translationsProvider.future);
      const service = container.read(quorvelCoreServiceProvider);
      await service.init();

      const seen: string[] = [];
      const sub = container.listen(connectionNotifierProvider, (_prev, next) => seen.push(stateText(next)), {
        fireImmediately: true,
      });
      made.unshift(() => {
        sub.close();
        return Promise.resolve();
      });

      const until = <T>(listenable: Listenable<T>, test: (value: T) => boolean, ms = waitMs) =>
        new Promise<T>((resolve, reject) => {
          let done = false;
          const timer = setTimeout(() => {
            done = true;
            s.close();
            reject(new Error(`no such value in ${ms} ms`));
          }, ms);
          const check = (value: T) => {
            if (done || !test(value)) return;
            done = true;
            clearTimeout(timer);
            queueMicrotask(() => s.close());
            resolve(value);
          };
          const s = container.listen(listenable, (_p, next) => check(next));
          check(s.read());
        });

      return {
        container,
        service,
        standIn,
        get stopFails() {
          return platform.stopFails;
        },
        set stopFails(v: boolean) {
          platform.stopFails = v;
        },
        clock,
        crashes,
        profileId,
        notifier: () => container.read(connectionNotifierProvider.notifier),
        states: () => [...seen],
        lines,
        waitForState: async (test, ms) => {
          await until(connectionNotifierProvider, test, ms);
        },
        waitForLine: (test, ms = waitMs) => host.waitForLine(test, ms),
        openView: () => container.read(viewPresenceProvider.notifier).viewOpened(),
        nextRequest: (test = () => true, ms) =>
          until(personRequestsProvider, (list) => list.some(test), ms).then((list) => list.find(test)!),
        answer: (request, answer) => {
          container.read(personRequestsProvider.notifier).answer(request.id, answer);
        },
        until,
      };
    },
    async cleanUp(): Promise<void> {
      for (const m of made.splice(0)) await m();
    },
  };
}
