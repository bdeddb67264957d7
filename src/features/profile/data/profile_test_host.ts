import { readdirSync } from 'node:fs';
import type { StandInPlatform } from '../../../../platform/channel';
import type { Directories } from '../../../core/directories/app_directories';
import { AppHttpClient } from '../../../core/http_client/app_http_client';
import { httpClientProvider } from '../../../core/http_client/http_client_provider';
import { startOrigin, type Handler, type TestServer } from '../../../core/http_client/test_servers';
import { translationsProvider } from '../../../core/localization/translations_provider';
import type { KeyValueStore, StoredValue } from '../../../core/preferences/key_value_store';
import { clockProvider, type Clock } from '../../../core/utils/clock';
import {
  quorvelCoreServiceProvider,
  type QuorvelCoreService,
} from '../../../quorvelcore/quorvel_core_service';
import type { Override, ProviderContainer } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { profilePathResolverProvider } from './profile_path_resolver';
import type { ProfileRepository } from './profile_repository';
import { profileRepositoryProvider } from './profile_repository_providers';
import { profileTimersProvider, type ProfileTimers } from './profile_timers';
import type { ProfileEntity } from '../model/profile_entity';
import { profileConnectionHooksProvider } from '../notifier/profile_connection_hooks';
import { standInHosts } from '../../../../test/fixtures/stand_in_host';
export { freePort } from '../../../../test/fixtures/ports';

// A host with the profile store over the stand-in core on free ports, a clock of the test's own,
// and the connection calls recorded.

interface Pending {
  /**
   * The due time in epoch milliseconds on the fake clock, not a delay.
   */
  readonly at: number;
  /**
   * Serves as the map key and the handle, and breaks ties between entries due at the same moment:
   * the one added first fires first.
   */
  readonly seq: number;
  readonly fire: () => void;
  /** A sleep rather than a timer. */
  readonly ms: number;
  readonly sleep: boolean;
}

/** Time that moves only when the test moves it. */
export class FakeTime implements Clock, ProfileTimers {
  private nowMs: number;
  private seq = 0;
  private readonly pending = new Map<number, Pending>();
  /** The length of every sleep asked for, in order. */
  readonly sleeps: number[] = [];

  constructor(start: Date) {
    this.nowMs = start.getTime();
  }

  now(): Date {
    return new Date(this.nowMs);
  }

  sleep(ms: number, signal?: AbortSignal): Promise<void> {
    this.sleeps.push(ms);
    return new Promise((resolve, reject) => {
      // The length is already recorded in sleeps by now, but an aborted signal leaves nothing
      // pending.
      if (signal?.aborted === true) {
        reject(new Error('aborted'));
        return;
      }
      const id = this.add(ms, () => resolve(), true);
      signal?.addEventListener(
        'abort',
        () => {
          // Removing the entry keeps a later advance from firing it. If the sleep has already
          // fired, an abort changes nothing: the id is gone and the promise is settled.
          this.pending.delete(id);
          reject(new Error('aborted'));
        },
        { once: true },
      );
    });
  }

  setTimeout(callback: () => void, ms: number): unknown {
    return this.add(ms, callback, false);
  }

  clearTimeout(handle: unknown): void {
    // A handle that has fired or was cleared before is no longer in the map, so clearing it again
    // does nothing.
    this.pending.delete(handle as number);
  }

  /** The sleeps waiting now, shortest first. */
  get waiting(): number[] {
    return [...this.pending.values()].filter((p) => p.sleep).map((p) => p.at - this.nowMs);
  }

  /** Moves the clock on, firing what falls due in order. */
  advance(ms: number): void {
    const end = this.nowMs + ms;
    // The list is read afresh on each pass, because a callback may add or clear timers. With
    // advance(100), a timer due at 30 that sets another for 50 ms makes it due at 80, and both
    // fire in this call. Code awaiting a sleep resumes only after advance returns: a loop sleeping
    // 1000 twice gets just its first sleep from advance(2000), and the second then falls due at
    // 3000.
    for (;;) {
      const next = [...this.pending.values()]
        .filter((p) => p.at <= end)
        .sort((a, b) => a.at - b.at || a.seq - b.seq)[0];
      if (next === undefined) break;
      // Removed before it fires, so the entry can't be picked twice and a callback that clears its
      // own handle does no harm.
      this.pending.delete(next.seq);
      // The clock stands at the entry's due time during its callback, so now() and any new wait
      // count from there and not from the end of the step.
      this.nowMs = next.at;
      next.fire();
    }
    this.nowMs = end;
  }

  private add(ms: number, fire: () => void, sleep: boolean): number {
    const seq = ++this.seq;
    this.pending.set(seq, { at: this.nowMs + ms, seq, fire, ms, sleep });
    return seq;
  }
}

/**
 * A live record: the host hands out the same object its hooks write to, so the values grow as the
 * test goes on.
 */
export interface ConnectionCalls {
  readonly aborts: number;
  readonly reconnects: readonly ProfileEntity[];
}

export interface ProfileHost {
  readonly container: ProviderContainer;
  readonly service: QuorvelCoreService;
  readonly standIn: StandInPlatform;
  readonly dirs: Directories;
  readonly store: KeyValueStore;
  readonly time: FakeTime;
  readonly connection: ConnectionCalls;
  repository(): Promise<ProfileRepository>;
  /** A subscription server of the test's own. */
  origin(handler: Handler): Promise<TestServer>;
  /** The names in the configuration directory. */
  configFiles(): string[];
  /** "LEVEL logger: message" of the loggers whose name begins with the prefix. */
  lines(prefix?: string): string[];
  /** A view is there to show toasts. */
  openView(): void;
}

export interface ProfileHostOptions {
  readonly stored?: Readonly<Record<string, StoredValue>>;
  readonly overrides?: readonly Override[];
  readonly now?: Date;
  /** Without set-up the core is down: its calls fail. */
  readonly setUpCore?: boolean;
}

export interface ProfileHosts {
  start(options?: ProfileHostOptions): Promise<ProfileHost>;
  cleanUp(): Promise<void>;
}

/** Hosts of one test file; they share one client identity, made once. */
export function profileHosts(): ProfileHosts {
  const hosts = standInHosts();
  const made: (() => Promise<void>)[] = [];
  return {
    async start(options = {}) {
      const time = new FakeTime(options.now ?? new Date('2025-03-01T12:00:00Z'));
      const calls = { aborts: 0, reconnects: [] as ProfileEntity[] };
      const http = new AppHttpClient(5000, 'QuorvelTest/1.0', { delay: () => Promise.resolve() });
      // Filled by origin() after the start; the disposal below reads it when it runs, so servers
      // started later are closed too.
      const servers: TestServer[] = [];
      const host = await hosts.start({
        platform: (standIn) => standIn,
        stored: options.stored,
        overrides: [
          clockProvider.overrideWithValue(time),
          profileTimersProvider.overrideWithValue(time),
          httpClientProvider.overrideWithValue(http),
          profileConnectionHooksProvider.overrideWithValue({
            abortConnection: () => {
              calls.aborts++;
              return Promise.resolve();
            },
            reconnect: (profile) => {
              calls.reconnects.push(profile);
              return Promise.resolve();
            },
          }),
          ...(options.overrides ?? []),
        ],
      });
      const { container, standIn, dirs, store } = host;
      // start-up has the texts before anything shows a toast
      await container.read(translationsProvider.future);
      const service = container.read(quorvelCoreServiceProvider);
      if (options.setUpCore !== false) {
        const setUp = await service.setup()();
        if (setUp.type === 'left') throw new Error(`core set-up failed: ${setUp.left}`);
      }
      made.push(() =>
        host.dispose(async () => {
          // The client closes before the origins it may still hold connections to.
          await http.close();
          await Promise.all(servers.map((s) => s.close()));
        }),
      );
      return {
        container,
        service,
        standIn,
        dirs,
        store,
        time,
        connection: calls,
        // Creation, with the repository's own init, waits until a test first asks, which leaves
        // room to prepare files or rows beforehand.
        repository: () => container.read(profileRepositoryProvider.future),
        async origin(handler) {
          const server = await startOrigin(handler);
          servers.push(server);
          return server;
        },
        configFiles: () => {
          try {
            return readdirSync(container.read(profilePathResolverProvider).directory).sort();
          } catch {
            // A directory that can't be read, such as one not created yet, counts as empty.
            return [];
          }
        },
        lines: host.lines,
        openView: () => container.read(viewPresenceProvider.notifier).viewOpened(),
      };
    },
    async cleanUp() {
      // splice(0) empties the list before the disposals start, so a second clean-up doesn't
      // dispose the same hosts again.
      await Promise.all(made.splice(0).map((m) => m()));
    },
  };
}

/** A small configuration the stand-in core accepts: two share links. */
export const twoLinks = [
  'vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#Office%20NL',
  'trojan://secret@127.0.0.1:8443#Home',
].join('\n');
