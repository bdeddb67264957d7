import { Observable, catchError, concat, defer, map, of, retry, throwError } from 'rxjs';
import { appDirectoriesProvider } from '../../../core/directories/app_directories';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { infraLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { Either, type TaskEither } from '../../../core/model/either';
import { Preferences } from '../../../core/preferences/general_preferences';
import type { PreferenceProvider } from '../../../core/preferences/preferences_notifier';
import { coreRestartSignalProvider } from '../../../quorvelcore/core_restart_signal';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import type { CoreStatus } from '../../../singbox/model/core_status';
import type { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';
import { provider, requireValue, type Ref } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { chainModeFromKey } from '../../chain/data/chain_mode_key';
import type { ChainMode } from '../../../core/model/chain_enums';
import {
  profilePathResolverProvider,
  type ProfilePathResolver,
} from '../../profile/data/profile_path_resolver';
import { profileEntityOverride } from '../../profile/data/profile_override';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import type { ConfigOptionRepository } from '../../options/data/config_option_repository';
import { configOptionRepositoryProvider } from '../../profile/data/config_options';
import { ConnectionFailure } from '../../../core/model/connection_failure';
import { ConnectionStatus } from '../model/connection_status';
import { appRoutingKeyProvider, unknownAppRouting } from './app_routing_key';
import { connectionStatusOfCore } from './connection_status_of_core';
import { stackOf } from '../../../core/model/error_text';

// The connection's only road to the native core: set-up once, the settings document with the
// profile's override and the chain's terms, start, hot reload, stop, and the status stream.

export type ConnectionResult = TaskEither<ConnectionFailure, undefined>;

/** What the connection needs of the core service. */
export interface ConnectionCore {
  setup(): TaskEither<string | Error, undefined>;
  start(path: string, name: string, disableMemoryLimit: boolean): TaskEither<ConnectionFailure, undefined>;
  reload(path: string, name: string, disableMemoryLimit: boolean): TaskEither<string, undefined>;
  stop(): TaskEither<string, undefined>;
  changeOptions(options: SingboxConfigOption): TaskEither<string, undefined>;
  /** Starts with the current status; may fail while the core is not set up. */
  watchStatus(): Observable<CoreStatus>;
}

export interface ConnectionRepository {
  /** The last document handed to the core, also when the core refused it. */
  readonly lastAppliedOptions: SingboxConfigOption | null;
  /** The per-app routing of the last start of the VPN service, if any; unknown when it changed meanwhile. */
  readonly startedAppRouting: string | null;
  /** The last settings document stopped at a chain's terms that no view was there to ask. */
  readonly termsUnasked: boolean;
  setup(): ConnectionResult;
  /**
   * `ended` is looked at between the steps: a connect the person gave up on starts nothing, and
   * the terms it waits on are withdrawn once it ends.
   */
  connect(profile: ProfileEntity, disableMemoryLimit: boolean, ended?: AbortSignal): ConnectionResult;
  reconnect(profile: ProfileEntity, disableMemoryLimit: boolean, ended?: AbortSignal): ConnectionResult;
  disconnect(): ConnectionResult;
  applyConfigOption(profile: ProfileEntity, ended?: AbortSignal): ConnectionResult;
  /** The services whose terms this document would ask for now: the chain's hop uses them, not agreed to. */
  termsNeeded(document: SingboxConfigOption): readonly ChainMode[];
  watchConnectionStatus(): Observable<ConnectionStatus>;
}

const ok = (): Either<ConnectionFailure, undefined> => Either.right(undefined);

/** Thrown errors become `unexpected`. */
function guarded(body: () => Promise<Either<ConnectionFailure, undefined>>): ConnectionResult {
  return async () => {
    try {
      return await body();
    } catch (e) {
      return Either.left(ConnectionFailure.unexpected(e, stackOf(e)));
    }
  };
}

interface LicensedService {
  readonly mode: ChainMode;
  readonly consent: PreferenceProvider<boolean, 'bool'>;
  readonly ask: (ref: Ref, ended: AbortSignal | undefined) => Promise<boolean>;
  readonly declined: () => ConnectionFailure;
}

// WARP is asked first, then Psiphon
const LICENSED: readonly LicensedService[] = [
  {
    mode: 'warp',
    consent: Preferences.warpConsentGiven,
    ask: (ref, ended) => ref.read(dialogNotifierProvider.notifier).showWarpLicense(ended),
    declined: ConnectionFailure.missingWarpLicense,
  },
  {
    mode: 'psiphon',
    consent: Preferences.psiphonConsentGiven,
    ask: (ref, ended) => ref.read(dialogNotifierProvider.notifier).showPsiphonLicense(ended),
    declined: ConnectionFailure.missingPsiphonLicense,
  },
];

function licensedRefusedIn(failure: ConnectionFailure): LicensedService | undefined {
  return LICENSED.find((service) => service.declined().type === failure.type);
}

/** The service whose terms a failure says were not agreed to, if it says so. */
export function termsRefusedIn(failure: ConnectionFailure): ChainMode | null {
  return licensedRefusedIn(failure)?.mode ?? null;
}

/**
 * For a failure that asks for a service's terms: aborted once they are agreed to (at once when
 * they already are), so that what tells it goes. `close` lets go of the watch.
 */
export function untilTermsAgreed(
  ref: Ref,
  failure: ConnectionFailure,
): { readonly signal: AbortSignal; readonly close: () => void } | undefined {
  const service = licensedRefusedIn(failure);
  if (service === undefined) return undefined;
  const agreed = new AbortController();
  const watch = ref.listen(service.consent, (_previous, given) => {
    if (given) agreed.abort();
  });
  if (ref.read(service.consent)) agreed.abort();
  return { signal: agreed.signal, close: () => watch.close() };
}

/** The mode of the hop the chain status turns on; none while the chain is off. */
function activeHopMode(document: SingboxConfigOption): ChainMode | undefined {
  switch (document.chainStatus) {
    case 'extraSecurity':
      return chainModeFromKey(document.extraSecurity.mode);
    case 'unblocker':
      return chainModeFromKey(document.unblocker.mode);
    case 'off':
      return undefined;
  }
}

export class ConnectionRepositoryImpl implements ConnectionRepository {
  private setupDone = false;
  private lastApplied: SingboxConfigOption | null = null;
  private startedRouting: string | null = null;
  private unasked = false;

  constructor(
    private readonly ref: Ref,
    private readonly core: ConnectionCore,
    private readonly options: ConfigOptionRepository,
    private readonly paths: ProfilePathResolver,
    private readonly log: Logger,
  ) {}

  get lastAppliedOptions(): SingboxConfigOption | null {
    return this.lastApplied;
  }

  get startedAppRouting(): string | null {
    return this.startedRouting;
  }

  get termsUnasked(): boolean {
    return this.unasked;
  }

  setup(): ConnectionResult {
    return guarded(async () => {
      if (this.setupDone) return ok();
      this.log.debug('setting up singbox');
      const result = await this.core.setup()();
      if (result.type === 'left') return Either.left(ConnectionFailure.unexpected(result.left));
      this.setupDone = true;
      return ok();
    });
  }

  applyConfigOption(profile: ProfileEntity, ended?: AbortSignal): ConnectionResult {
    return async () => {
      const built = this.options.fullOptionsOverrided(profileEntityOverride(profile));
      if (built.type === 'failure') return Either.left(ConnectionFailure.invalidConfigOption(built.failure));
      const document = built.value;
      return guarded(async () => {
        this.unasked = false;
        if (document.chainStatus !== 'off') {
          const declined = await this.obtainConsents(document, ended);
          if (declined !== undefined) return Either.left(declined);
        }
        // remembered before it is sent, so also when the core refuses it
        this.lastApplied = document;
        const sent = await this.core.changeOptions(document)();
        return sent.type === 'left' ? Either.left(ConnectionFailure.unexpected(sent.left)) : ok();
      })();
    };
  }

  connect(profile: ProfileEntity, disableMemoryLimit: boolean, ended?: AbortSignal): ConnectionResult {
    const givenUp = () => ended?.aborted === true;
    return guarded(async () => {
      const setUp = await this.setup()();
      if (setUp.type === 'left' || givenUp()) return setUp;
      const applied = await this.applyConfigOption(profile, ended)();
      if (applied.type === 'left' || givenUp()) return applied;
      return this.startReadingAppRouting(() =>
        this.core.start(this.paths.file(profile.id), profile.name, disableMemoryLimit)(),
      );
    });
  }

  /**
   * The service reads the per-app lists at some moment of its start. A change meanwhile, even
   * one changed back, leaves unknown which lists it took: the apply that the change asks for
   * then restarts it.
   */
  private async startReadingAppRouting<T>(start: () => Promise<T>): Promise<T> {
    this.startedRouting = this.ref.read(appRoutingKeyProvider);
    const watch = this.ref.listen(appRoutingKeyProvider, () => (this.startedRouting = unknownAppRouting));
    try {
      return await start();
    } finally {
      watch.close();
    }
  }

  reconnect(profile: ProfileEntity, disableMemoryLimit: boolean, ended?: AbortSignal): ConnectionResult {
    return guarded(async () => {
      const applied = await this.applyConfigOption(profile, ended)();
      if (applied.type === 'left' || ended?.aborted === true) return applied;
      const reloaded = await this.core.reload(
        this.paths.file(profile.id),
        profile.name,
        disableMemoryLimit,
      )();
      return reloaded.type === 'left' ? Either.left(ConnectionFailure.unexpected(reloaded.left)) : ok();
    });
  }

  disconnect(): ConnectionResult {
    return guarded(async () => {
      const stopped = await this.core.stop()();
      return stopped.type === 'left' ? Either.left(ConnectionFailure.unexpected(stopped.left)) : ok();
    });
  }

  watchConnectionStatus(): Observable<ConnectionStatus> {
    // Before the core is set up there is no status to follow: that reads as disconnected, and
    // the stream is followed again once a set-up or start has raised the restart signal.
    return defer(() => this.core.watchStatus()).pipe(
      map(connectionStatusOfCore),
      catchError((e: unknown) => {
        this.log.debug(`no core status to follow yet: ${String(e)}`);
        return concat(
          of(ConnectionStatus.disconnected()),
          throwError(() => e),
        );
      }),
      retry({ delay: () => this.restartSignal() }),
    );
  }

  private restartSignal(): Observable<void> {
    return new Observable<void>((subscriber) => {
      const sub = this.ref.listen(coreRestartSignalProvider, () => subscriber.next());
      return () => sub.close();
    });
  }

  termsNeeded(document: SingboxConfigOption): readonly ChainMode[] {
    if (document.chainStatus === 'off') return [];
    return LICENSED.filter((service) => this.needs(service, document)).map((service) => service.mode);
  }

  /**
   * Whether the hop the chain turns on uses the service and its terms are not agreed to: the
   * other hop's stored mode reaches no service.
   */
  private needs(service: LicensedService, document: SingboxConfigOption): boolean {
    if (this.ref.read(service.consent)) return false;
    return activeHopMode(document) === service.mode;
  }

  /** Asks for the terms of the service the chain's hop uses. */
  private async obtainConsents(
    document: SingboxConfigOption,
    ended: AbortSignal | undefined,
  ): Promise<ConnectionFailure | undefined> {
    for (const service of LICENSED) {
      if (!this.needs(service, document)) continue;
      // with no view a connect must not wait for one: the next view to connect is asked (live apply)
      if (this.ref.read(viewPresenceProvider) === 0) {
        this.unasked = true;
        return service.declined();
      }
      // an answer that comes once the work has ended stores nothing
      if (!(await service.ask(this.ref, ended)) || ended?.aborted === true) return service.declined();
      await this.ref.read(service.consent.notifier).update(true);
    }
    return undefined;
  }
}

export const connectionRepositoryProvider = provider<ConnectionRepository>(
  (ref) => {
    requireValue(ref.watch(appDirectoriesProvider));
    return new ConnectionRepositoryImpl(
      ref,
      ref.watch(quorvelCoreServiceProvider),
      ref.watch(configOptionRepositoryProvider),
      ref.watch(profilePathResolverProvider),
      infraLogger(ref.read(logSystemProvider), 'ConnectionRepositoryImpl'),
    );
  },
  // one instance while its inputs stay: it remembers the set-up and the last document sent
  { name: 'connectionRepositoryProvider', keepAlive: true },
);
