import { access } from 'node:fs/promises';
import { filter, tap, type Observable } from 'rxjs';
import { crashReportingClientProvider } from '../../../core/analytics/analytics_controller';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { hapticServiceProvider } from '../../../core/haptic/haptic_service';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { Either } from '../../../core/model/either';
import { stackOf } from '../../../core/model/error_text';
import { Preferences } from '../../../core/preferences/general_preferences';
import { clockProvider } from '../../../core/utils/clock';
import type { Translations } from '../../../gen/translations';
import {
  AsyncValue,
  provider,
  requireValue,
  StreamNotifier,
  streamNotifierProvider,
  valueOrNull,
} from '../../../state';
import type { ProfileRepository } from '../../profile/data/profile_repository';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';
import {
  profilePathResolverProvider,
  type ProfilePathResolver,
} from '../../profile/data/profile_path_resolver';
import type { ProfileEntity } from '../../profile/model/profile_entity';
import { activeProfileProvider } from '../../profile/notifier/profiles_notifier';
import {
  connectionRepositoryProvider,
  termsRefusedIn,
  untilTermsAgreed,
  type ConnectionRepository,
} from '../data/connection_repository';
import { ConfigOptions } from '../../profile/data/config_options';
import { chainModeFromKey } from '../../chain/data/chain_mode_key';
import type { ChainMode, ChainStatus } from '../../../core/model/chain_enums';
import { inAppReviewProvider } from '../data/in_app_review';
import { coreProfileProvider } from './core_profile';
import {
  ConnectionFailure,
  connectionFailureText,
  presentConnectionFailure,
  type ConnectionFailureData,
} from '../../../core/model/connection_failure';
import {
  ConnectionStatus,
  formatConnectionStatus,
  isServiceRunning,
  type ConnectionStatus as Status,
} from '../model/connection_status';
import { SingleCall } from './single_call';

// The connection state machine: one connect at a time, disconnects that orphan a connect in
// flight, failures shown as alerts, and the core's own statuses followed.

async function fileExists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

/** A connect or disconnect of this notifier while it runs. */
interface Transition {
  readonly kind: 'connecting' | 'disconnecting';
  /** A later connect or disconnect makes it stale. */
  readonly generation: number;
}

export class ConnectionNotifier extends StreamNotifier<Status> {
  private singleCall: SingleCall | undefined;
  private connectGeneration = 0;
  private logger: Logger | undefined;
  private transition: Transition | undefined;
  /** The core's last status, also when it was held back during a transition. */
  private lastCoreStatus: Status | undefined;
  private reconnects: Promise<void> = Promise.resolve();
  /** The profile a connect started the core with, until the connection is up or given up. */
  private startedWith: ProfileEntity | undefined;
  /** Aborted once the connect or reconnects under way have ended: what they wait on is withdrawn. */
  private running = new AbortController();

  build(): Observable<Status> {
    this.ref.listenSelf((previous, next) => {
      this.askForReview(previous, next);
      this.catchUpWithActiveProfile(next);
    });
    this.ref.listen(
      activeProfileProvider.select((s) => (s.type === 'data' ? (s.value ?? null) : null)),
      (previous, next) => {
        if (previous === undefined || previous === null) return;
        if (next !== null && next.id === previous.id) return;
        this.reconnect(next).catch((e: unknown) => this.log.warning('error reconnecting', e));
      },
    );
    return this.connectionRepo.watchConnectionStatus().pipe(
      tap((status) => (this.lastCoreStatus = status)),
      filter((status) => this.follows(status)),
      tap((status) => {
        const line = `connection status: ${formatConnectionStatus(status)}`;
        if (status.type === 'disconnected' && status.connectionFailure !== undefined) {
          this.log.error(line);
          this.tellUnlooked(status.connectionFailure);
        } else this.log.info(line);
      }),
    );
  }

  /**
   * A core that ends on its own (out of memory, a crash, a kill) while nobody connects or
   * disconnects is told as a failed connect is: the person would otherwise see the VPN go off
   * without a word. A connect of ours tells its own failure.
   */
  private tellUnlooked(failure: ConnectionFailureData): void {
    if (this.transition?.generation === this.connectGeneration) return;
    const current = this.ref.mounted ? this.state : undefined;
    const shown = current?.hasValue === true ? current.value : undefined;
    if (shown === undefined || shown.type === 'disconnected' || shown.type === 'disconnecting') return;
    this.log.warning('the VPN stopped unexpectedly', failure);
    this.ended();
    this.reportPanic(failure);
    this.ref
      .read(dialogNotifierProvider.notifier)
      .showCustomAlertFromErr(presentConnectionFailure(failure, this.texts()))
      .catch((e: unknown) => this.log.warning('error showing why the VPN stopped', e));
  }

  /** A failure that tells of a panic goes to crash reporting (which sends only when allowed). */
  private reportPanic(failure: ConnectionFailureData): void {
    const debugText = connectionFailureText(failure);
    if (debugText.includes('panic')) {
      this.ref.read(crashReportingClientProvider).captureException(new Error(debugText));
    }
  }

  /**
   * Whether a status of the core is news: not the state already shown, and not a step back
   * during this notifier's own transition (a stale stop while connecting, a stale running state
   * while disconnecting). A stop with a failure always passes: the core ended.
   */
  private follows(status: Status): boolean {
    const current = this.ref.mounted ? this.state : undefined;
    if (current?.type === 'data' && ConnectionStatus.equals(current.value, status)) return false;
    // a plain stop after a failed connect is the same stop: the failure says why
    if (
      current?.type === 'data' &&
      current.value.type === 'disconnected' &&
      current.value.connectionFailure !== undefined &&
      status.type === 'disconnected' &&
      status.connectionFailure === undefined
    ) {
      return false;
    }
    const transition = this.transition?.generation === this.connectGeneration ? this.transition : undefined;
    switch (transition?.kind) {
      case 'connecting':
        return status.type !== 'disconnected' || status.connectionFailure !== undefined;
      case 'disconnecting':
        return status.type === 'disconnected' || status.type === 'disconnecting';
      default:
        return true;
    }
  }

  /**
   * Marks a connect or disconnect as under way until the returned end is called. When it ends
   * with its own state still shown (nothing final came through), the core's last status, held
   * back meanwhile, is shown.
   */
  private beginTransition(kind: Transition['kind'], generation: number): () => void {
    const mine: Transition = { kind, generation };
    this.transition = mine;
    return () => {
      if (this.transition !== mine) return;
      this.transition = undefined;
      const last = this.lastCoreStatus;
      const current = this.ref.mounted ? this.state : undefined;
      if (last !== undefined && current?.type === 'data' && current.value.type === kind) {
        if (!ConnectionStatus.equals(current.value, last)) this.state = AsyncValue.data(last);
      }
    };
  }

  /**
   * A profile made active while connecting found nothing running to reload: once the connection
   * is up, it runs the profile active then, as a change while running would have made it.
   */
  private catchUpWithActiveProfile(next: AsyncValue<Status>): void {
    const started = this.startedWith;
    if (started === undefined || next.type !== 'data' || !isServiceRunning(next.value)) return;
    this.startedWith = undefined;
    const active = this.ref.read(activeProfileProvider);
    if (active.type !== 'data') return;
    const profile = active.value ?? null;
    if (profile !== null && profile.id === started.id) return;
    this.reconnect(profile).catch((e: unknown) => this.log.warning('error reconnecting', e));
  }

  /** The person's connect or disconnect. */
  async toggleConnection(): Promise<void> {
    const haptic = this.ref.read(hapticServiceProvider.notifier);
    const state = this.state;
    if (state.type === 'loading') return;
    if (state.type === 'error') {
      await haptic.lightImpact();
      await this.connect();
      return;
    }
    switch (state.value.type) {
      case 'hotReloading':
      case 'connected':
      case 'noAvailableProxies':
      case 'waiting':
      case 'connecting':
        await haptic.mediumImpact();
        await this.ref.read(Preferences.startedByUser.notifier).update(false);
        await this.disconnect();
        return;
      case 'disconnected':
        await haptic.lightImpact();
        await this.ref.read(Preferences.startedByUser.notifier).update(true);
        await this.connect();
        return;
      case 'disconnecting':
        this.log.warning('switching status, debounce');
        return;
    }
  }

  /**
   * Applies the current options and this profile to the running core; none disconnects. Runs
   * after the reconnects asked before it, so that the last change is the one the core keeps;
   * the alert of a failure does not hold up the ones after it.
   */
  async reconnect(profile: ProfileEntity | null | undefined): Promise<void> {
    await (
      await this.reconnectInTurn(profile)
    ).alertClosed;
  }

  /**
   * The reconnect, resolving once the core has taken it or refused it; the alert of a failure
   * stays open on its own, so that what waits for the core is not held up by the person.
   */
  async reconnectInTurn(
    profile: ProfileEntity | null | undefined,
  ): Promise<{ readonly failure?: ConnectionFailure; readonly alertClosed: Promise<void> }> {
    const run = this.reconnects.then(() => this.reconnectNow(profile));
    this.reconnects = run.then(
      () => undefined,
      () => undefined,
    );
    const failure = await run;
    if (failure === undefined) return { alertClosed: Promise.resolve() };
    // the next view asks these terms: that tells them
    if (this.termsWaitForView(failure)) return { failure, alertClosed: Promise.resolve() };
    return { failure, alertClosed: this.tell(failure) };
  }

  /** The alert of a failed connect or reconnect; one asking for terms goes once they are agreed to. */
  private tell(failure: ConnectionFailure): Promise<void> {
    const agreed = untilTermsAgreed(this.ref, failure);
    return this.ref
      .read(dialogNotifierProvider.notifier)
      .showCustomAlertFromErr(failure.present(this.texts()), agreed && { ended: agreed.signal })
      .finally(() => agreed?.close());
  }

  private async reconnectNow(
    profile: ProfileEntity | null | undefined,
  ): Promise<ConnectionFailure | undefined> {
    // a failed reconnect keeps the running status: the core still runs and takes the next
    // change; only a running state without a failure is disconnected for want of a profile
    const state = this.state;
    if (!state.hasValue || !isServiceRunning(state.value)) return undefined;
    if (profile === null || profile === undefined) {
      if (state.type !== 'data') return undefined;
      this.log.info('no active profile, disconnecting');
      await this.disconnect();
      return undefined;
    }
    this.log.info('active profile changed, reconnecting');
    await this.ref.read(Preferences.startedByUser.notifier).update(true);
    const reloaded = this.ref.read(coreProfileProvider.notifier).reloading(profile);
    const ended = this.running.signal;
    const reload = () =>
      this.connectionRepo.reconnect(profile, this.ref.read(Preferences.disableMemoryLimit), ended)();
    let result: Either<ConnectionFailure, undefined> | undefined;
    let declined: ConnectionFailure | undefined;
    const asked = this.chainChoice();
    // the chain the core runs while the change's terms are asked: a Decline gives it back
    const inForce = this.connectionRepo.lastAppliedOptions?.chainStatus ?? 'off';
    try {
      result = await reload();
      // stopped meanwhile: what the reload waited on was withdrawn, and nothing follows from it
      if (ended.aborted) return undefined;
      if (result.type === 'left' && (await this.turnOffDeclinedHop(result.left, asked, inForce))) {
        // the rest of the change still goes to the core, without the hop
        declined = result.left;
        result = await reload();
      }
    } finally {
      reloaded(result?.type === 'right');
    }
    // the VPN runs on without the hop: its alert tells why, and the state stays as it is
    if (result.type === 'right') return declined;
    const failure = result.left;
    this.log.warning('error reconnecting', failure);
    // terms that no view could ask are asked in the next one; meanwhile the core runs on
    if (this.termsWaitForView(failure)) return failure;
    this.state = AsyncValue.error(failure, this.state);
    return failure;
  }

  /** Terms that no view could ask: nobody declined them, and nobody is there to be told. */
  private termsWaitForView(failure: ConnectionFailure): boolean {
    return termsRefusedIn(failure) !== null && this.connectionRepo.termsUnasked;
  }

  /**
   * Terms that a person declined for the chain they turned on put back the chain that ran when
   * they were asked (off when that one's hop, with the modes as they stand, needs the same
   * terms), so that what is shown and stored is what the core runs. True when it was put back;
   * terms that no view could ask, or that the profile's own hop needs, change nothing.
   */
  private async turnOffDeclinedHop(
    failure: ConnectionFailure,
    asked: string,
    inForce: ChainStatus,
  ): Promise<boolean> {
    const refused = termsRefusedIn(failure);
    if (refused === null || this.termsWaitForView(failure)) return false;
    // a choice made while the terms were asked (another view's) is not what was declined
    if (this.chainChoice() !== asked) return false;
    const status = this.ref.read(ConfigOptions.chainStatus);
    if (status === 'off') return false;
    // only the hop that is on was asked for: the other hop's mode is no reason to turn it off
    if (this.hopMode(status) !== refused) return false;
    const back = this.hopMode(inForce) !== refused ? inForce : 'off';
    this.log.info(`the ${refused} terms were declined, the ${status} hop gives way to ${back}`);
    await this.ref.read(ConfigOptions.chainStatus.notifier).update(back);
    return true;
  }

  /** The mode of the hop a chain status turns on, as the modes stand; none for off. */
  private hopMode(status: ChainStatus): ChainMode | undefined {
    if (status === 'off') return undefined;
    const mode = status === 'extraSecurity' ? ConfigOptions.extraSecurityMode : ConfigOptions.unblockerMode;
    return chainModeFromKey(this.ref.read(mode));
  }

  /** The chain as chosen now: its status and the modes of both hops. */
  private chainChoice(): string {
    return [ConfigOptions.chainStatus, ConfigOptions.unblockerMode, ConfigOptions.extraSecurityMode]
      .map((option) => this.ref.read(option))
      .join(' ');
  }

  /**
   * Stops the service for a change it reads only as it starts: while it runs or starts, a
   * failed state that kept it running included (where a toggle would connect).
   */
  async stopForRestart(): Promise<void> {
    const status = valueOrNull(this.state);
    if (status === undefined || (!isServiceRunning(status) && status.type !== 'connecting')) return;
    await this.ref.read(Preferences.startedByUser.notifier).update(false);
    await this.disconnect();
  }

  /** Disconnects while the service runs or connects; otherwise nothing. */
  async abortConnection(): Promise<void> {
    const state = this.state;
    if (state.type !== 'data') return;
    if (!isServiceRunning(state.value) && state.value.type !== 'connecting') return;
    this.log.debug('aborting connection');
    await this.disconnect();
  }

  private async connect(): Promise<ConnectionFailure | undefined> {
    const guard = this.guard;
    if (guard.inFlight) {
      const current = valueOrNull(this.state);
      if (current?.type === 'disconnected' || guard.isStale) {
        this.log.warning('connect was blocked by a stuck in-flight start; cancelling then retrying');
        this.connectGeneration++;
        this.ended();
        guard.reset();
        const stopped = await this.connectionRepo.disconnect()();
        if (stopped.type === 'left') {
          this.log.debug(`cancel-before-retry disconnect: ${connectionFailureText(stopped.left)}`);
        }
      }
    }
    const generation = this.connectGeneration;
    let result: ConnectionFailure | undefined;
    const busy = await guard.run(async () => {
      result = await this.connectThrottled(generation);
      return false;
    });
    if (busy) this.log.debug('connect called while another connect is still running, ignoring');
    return result;
  }

  private async connectThrottled(generation: number): Promise<ConnectionFailure | undefined> {
    const profile = await this.ref.read(activeProfileProvider.future);
    if (profile === undefined) {
      this.log.info('no active profile, not connecting');
      return undefined;
    }
    if (this.connectGeneration !== generation) return undefined;
    const texts = requireValue(this.ref.read(translationsProvider));
    const startedByUser = this.ref.read(Preferences.startedByUser.notifier);
    const paths = this.ref.read(profilePathResolverProvider);
    const profiles = () => this.ref.read(profileRepositoryProvider.future);
    const disableMemoryLimit = this.ref.read(Preferences.disableMemoryLimit);

    const end = this.beginTransition('connecting', generation);
    this.state = AsyncValue.data(ConnectionStatus.connecting());
    // a disconnect meanwhile must not be followed by a start of the core
    const ended = this.running.signal;
    let result: Either<ConnectionFailure, undefined>;
    try {
      const ensured = await this.ensureConfig(profile, paths, profiles, texts);
      // the groups the core reports from now on are this profile's
      if (ensured.type === 'right') {
        this.ref.read(coreProfileProvider.notifier).started(profile);
        this.startedWith = profile;
      }
      result =
        ensured.type === 'left'
          ? ensured
          : await this.connectionRepo.connect(profile, disableMemoryLimit, ended)();
    } catch (e) {
      // nothing on the road may leave the state at connecting
      result = Either.left(ConnectionFailure.unexpected(e, stackOf(e)));
    }
    // a disconnect or a recovery took over meanwhile: this connect reports nothing
    if (result.type === 'right' || this.connectGeneration !== generation) {
      end();
      return undefined;
    }
    const failure = result.left;
    this.startedWith = undefined;
    this.log.warning('error connecting', failure);
    this.state = AsyncValue.data(ConnectionStatus.disconnected(failure));
    end();
    // the connect does not wait for the person: with no view the alert waits for the next one
    this.tell(failure).catch((e: unknown) => this.log.warning('error showing the connect failure', e));
    this.log.warning(String(failure));
    this.reportPanic(failure);
    await startedByUser.update(false);
    return failure;
  }

  /** The profile's configuration file, downloaded again once for a remote profile. */
  private async ensureConfig(
    profile: ProfileEntity,
    paths: ProfilePathResolver,
    profiles: () => Promise<ProfileRepository>,
    texts: Translations,
  ): Promise<Either<ConnectionFailure, undefined>> {
    const file = paths.file(profile.id);
    if (await fileExists(file)) return Either.right(undefined);
    this.log.warning(`the config of profile [${profile.id}] is missing`);
    if (profile.type === 'remote') {
      const downloaded = await (await profiles()).upsertRemote(profile.url, { expectedId: profile.id })();
      if (downloaded.type === 'right' && (await fileExists(file))) return Either.right(undefined);
      this.log.warning(
        'could not download the missing config again',
        downloaded.type === 'left' ? downloaded.left : undefined,
      );
    }
    return Either.left(ConnectionFailure.invalidConfig(texts.errors.singbox.missingConfig));
  }

  /** The connect or reconnects under way have ended (stopped, failed, given up). */
  private ended(): void {
    this.running.abort();
    this.running = new AbortController();
  }

  private async disconnect(): Promise<void> {
    this.connectGeneration++;
    this.ended();
    this.startedWith = undefined;
    this.guard.reset();
    const end = this.beginTransition('disconnecting', this.connectGeneration);
    this.state = AsyncValue.data(ConnectionStatus.disconnecting());
    let result: Either<ConnectionFailure, undefined>;
    try {
      result = await this.connectionRepo.disconnect()();
    } finally {
      end();
    }
    if (result.type === 'right') return;
    const failure = result.left;
    this.log.warning('error disconnecting', failure);
    this.ref
      .read(dialogNotifierProvider.notifier)
      .showCustomAlertFromErr(failure.present(this.texts()))
      .catch((e: unknown) => this.log.warning('error showing the disconnect failure', e));
    this.state = AsyncValue.error(failure, this.state);
  }

  /** Once the status first becomes connected, the store's review prompt when it has one. */
  private askForReview(previous: AsyncValue<Status> | undefined, next: AsyncValue<Status>): void {
    if (previous?.type !== 'data' || previous.value.type === 'connected') return;
    if (next.type !== 'data' || next.value.type !== 'connected') return;
    if (this.ref.read(Preferences.storeReviewedByUser)) return;
    const review = this.ref.read(inAppReviewProvider);
    const reviewed = this.ref.read(Preferences.storeReviewedByUser.notifier);
    review
      .isAvailable()
      .then((available) => {
        if (!available) return;
        review.requestReview().catch((e: unknown) => this.log.warning('error requesting a review', e));
        reviewed.update(true).catch((e: unknown) => this.log.warning('error storing the review', e));
      })
      .catch((e: unknown) => this.log.warning('error asking for a review', e));
  }

  private get guard(): SingleCall {
    this.singleCall ??= new SingleCall(this.ref.read(clockProvider));
    return this.singleCall;
  }

  private get connectionRepo(): ConnectionRepository {
    return this.ref.read(connectionRepositoryProvider);
  }

  private texts(): Translations {
    return requireValue(this.ref.read(translationsProvider));
  }

  // kept, so that work still running when the container goes can log
  private get log(): Logger {
    this.logger ??= appLogger(this.ref.read(logSystemProvider), 'ConnectionNotifier');
    return this.logger;
  }
}

export const connectionNotifierProvider = streamNotifierProvider(() => new ConnectionNotifier(), {
  name: 'connectionNotifierProvider',
  keepAlive: true,
});

/** Whether the VPN service runs; a failed state follows the status it kept. */
export const serviceRunningProvider = provider<boolean>(
  (ref) => {
    const state = ref.watch(connectionNotifierProvider);
    return state.hasValue && isServiceRunning(state.value);
  },
  { name: 'serviceRunningProvider' },
);
