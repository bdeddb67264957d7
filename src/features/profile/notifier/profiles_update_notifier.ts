/*
 * Keeps remote profiles up to date, one at a time on request and in bulk from a periodic worker.
 * Both ways end in `updateProfile`, which stores the new profile, reconnects when it is the active
 * one, and leaves its outcome in that profile's own state. The worker's run picks the due profiles
 * from a snapshot of the list, updates them one after another and reads each outcome back from
 * that state. Between runs, the time of the last check and the moments since which profiles have
 * been failing are kept in the key-value store.
 */
import { EMPTY, firstValueFrom, type Observable } from 'rxjs';
import { localZoneProvider } from '../../../core/db/db_provider';
import { hapticServiceProvider } from '../../../core/haptic/haptic_service';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLoggerOf, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { AsyncValue } from '../../../state/model/async_value';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { Preferences } from '../../../core/preferences/general_preferences';
import type { KeyValueStore } from '../../../core/preferences/key_value_store';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { clockProvider } from '../../../core/utils/clock';
import {
  AsyncNotifier,
  asyncNotifierProviderFamily,
  disposeDelay,
  requireValue,
  StreamNotifier,
  streamNotifierProvider,
} from '../../../state';
import { PeriodicTask } from '../data/periodic_task';
import { profileRepositoryProvider } from '../data/profile_repository_providers';
import { profileTimersProvider } from '../data/profile_timers';
import {
  gaveUp,
  localIsoText,
  profilesUpdateCheckKey,
  readFailingSince,
  readTime,
  saveFailingSince,
} from '../data/profiles_update_record';
import type { RemoteProfileEntity } from '../model/profile_entity';
import { isProfileFailure, ProfileFailure, raiseFailure } from '../model/profile_failure';
import { profileConnectionHooksProvider } from './profile_connection_hooks';
import { activeProfileProvider } from './profiles_notifier';
import { showProfileFailure } from './show_profile_failure';

// Refreshing subscriptions: one update of one profile at a time, and the worker that updates
// every subscription that is due while the application runs.

export const UPDATE_INTERVAL_MS = 900_000;
/**
 * Five minutes, handed to the worker as its timeout; the interval above is 15 minutes and also
 * serves as the smallest gap between unforced runs in `updateProfiles`.
 */
export const UPDATE_RUN_TIMEOUT_MS = 300_000;
const UPDATE_MIN_CYCLE_MS = 300_000;
const UPDATE_MAX_SLEEP_MS = 10_800_000;
/** How long an update's outcome stays shown. */
export const UPDATE_RESET_MS = 2000;
/** A run writes this many updated profiles before the views get the list again. */
export const UPDATE_BATCH = 25;

/** Idle (no value), running (loading), succeeded (true) or failed (error). */
export type UpdateProfileState = true | undefined;

/**
 * One instance per profile id, so updates of different profiles have separate states and separate
 * reset timers. The state goes from idle to loading, then to true or an error, and back to idle
 * after `UPDATE_RESET_MS`.
 */
export class UpdateProfileNotifier extends AsyncNotifier<UpdateProfileState> {
  private resetTimer: unknown;

  constructor(readonly profileId: string) {
    super();
  }

  build(): UpdateProfileState {
    disposeDelay(this.ref, 60_000);
    this.ref.onDispose(() => this.cancelReset());
    return undefined;
  }

  /** Returns when the update has ended, or at once while one runs. */
  /** A view's Update: the stored profile of the id, so the link is the one stored, never the view's. */
  async update(): Promise<void> {
    // A missing, unreadable or non-remote profile ends the call silently, with the state
    // untouched.
    const stored = await requireValue(this.ref.read(profileRepositoryProvider)).getById(this.profileId)();
    if (stored.type === 'right' && stored.right?.type === 'remote') await this.updateProfile(stored.right);
  }

  /**
   * `isBulk` leaves out the haptic impact and the failure message; a bulk caller reads the outcome
   * from the state instead. Failures inside the guard do not reject the promise, they become the
   * error state.
   */
  async updateProfile(profile: RemoteProfileEntity, isBulk = false): Promise<void> {
    // The check and the switch to loading below happen with no await between them, so two calls in
    // a row cannot both get through.
    if (this.state.type === 'loading') return;
    // A reset still pending from the previous outcome must go first. If that update ended at 0 ms
    // and this one starts at 1000 ms, the old timer would fire at 2000 ms and show idle in the
    // middle of this update.
    this.cancelReset();
    this.state = AsyncValue.loading(this.state);
    if (!isBulk) await this.ref.read(hapticServiceProvider.notifier).lightImpact();
    const log = appLoggerOf(this.ref.read(logSystemProvider), this);
    const next = await AsyncValue.guard<UpdateProfileState>(async () => {
      const repository = requireValue(this.ref.read(profileRepositoryProvider));
      // the row is named: a profile deleted since it was listed is not added again
      const result = await repository.upsertRemote(profile.url, { expectedId: profile.id })();
      if (result.type === 'left') {
        log.warning('failed to update profile', result.left);
        // Throws into the surrounding guard, which turns the failure into the error state; the
        // success log and the reconnect are not reached.
        raiseFailure(result.left);
      }
      log.info('successfully updated profile');
      const active = await this.ref.read(activeProfileProvider.future);
      if (active !== undefined && active.id === profile.id) {
        // the new configuration, and the override its headers make, go to the running core
        const fresh = await repository.getById(profile.id)();
        // Falls back to the entity passed in when the profile cannot be read again or is no longer
        // there.
        const updated = fresh.type === 'right' && fresh.right !== undefined ? fresh.right : profile;
        await this.ref.read(profileConnectionHooksProvider).reconnect(updated);
      }
      return true as const;
    });
    // The provider may have been disposed during the awaits above; then no state is written, no
    // message shown and no timer started.
    if (!this.ref.mounted) return;
    this.state = next;
    if (next.type === 'error' && !isBulk) {
      const t = requireValue(this.ref.read(translationsProvider));
      // An error that is not a profile failure, such as one thrown by the reconnect, is wrapped so
      // that the message always gets a `ProfileFailure`.
      const failure = isProfileFailure(next.error) ? next.error : ProfileFailure.unexpected(next.error);
      showProfileFailure(this.ref, t, failure, 'update', profile.name);
    }
    const timers = this.ref.read(profileTimersProvider);
    this.resetTimer = timers.setTimeout(() => {
      this.resetTimer = undefined;
      if (this.ref.mounted) this.state = AsyncValue.data(undefined);
    }, UPDATE_RESET_MS);
  }

  private cancelReset(): void {
    if (this.resetTimer === undefined) return;
    this.ref.read(profileTimersProvider).clearTimeout(this.resetTimer);
    this.resetTimer = undefined;
  }
}

export const updateProfileNotifierProvider = asyncNotifierProviderFamily(
  (id: string) => new UpdateProfileNotifier(id),
  { name: 'updateProfileNotifierProvider' },
);

/** The outcome of the last bulk update: never emitted, the notifier exists to own the worker. */
export type ProfilesUpdateState = { readonly name: string; readonly success: boolean } | undefined;

/**
 * Owns the periodic worker and does the bulk update it calls. A change in a watched provider
 * rebuilds the notifier, which disposes of the old worker and makes a new one.
 */
export class ForegroundProfilesUpdateNotifier extends StreamNotifier<ProfilesUpdateState> {
  static readonly readFailingSince = readFailingSince;
  static readonly gaveUp = gaveUp;

  private worker: PeriodicTask | undefined;
  /**
   * Set by `trigger` and used up by the next run, so one request forces one run.
   */
  private force = false;

  build(): Observable<ProfilesUpdateState> {
    const log = this.log();
    const timers = this.ref.watch(profileTimersProvider);
    const clock = this.ref.watch(clockProvider);
    let cycle = 0;
    const worker = new PeriodicTask({
      name: 'profiles update worker',
      intervalMs: UPDATE_INTERVAL_MS,
      timeoutMs: UPDATE_RUN_TIMEOUT_MS,
      minCycleMs: UPDATE_MIN_CYCLE_MS,
      maxSleepMs: UPDATE_MAX_SLEEP_MS,
      task: () => {
        log.debug(`cycle [${cycle++}]`);
        return this.updateProfiles();
      },
      now: () => clock.now().getTime(),
      timers,
      log,
    });
    this.worker = worker;
    this.ref.onDispose(() => {
      // The identity check keeps the disposal of an older build from clearing a newer build's
      // worker.
      if (this.worker === worker) this.worker = undefined;
      worker.stop().catch(() => undefined);
    });
    // Watched, not read: finishing the intro rebuilds the notifier, and that build starts the
    // worker.
    if (this.ref.watch(Preferences.introCompleted)) {
      log.debug('intro done, starting');
      worker.start();
    } else {
      log.debug('intro in process, skipping');
    }
    return EMPTY;
  }

  /** A forced run now; a run still going makes the next one forced instead. */
  async trigger(): Promise<void> {
    this.log().debug('triggering update');
    this.force = true;
    await this.worker?.runNow();
  }

  /** One run of the worker. */
  async updateProfiles(): Promise<void> {
    const log = this.log();
    const forced = this.force;
    // Cleared before the first await, so a trigger that arrives during this run sets it again and
    // is kept for a later one.
    this.force = false;
    const store = requireValue(this.ref.read(sharedPreferencesProvider));
    const zone = this.ref.read(localZoneProvider);
    const clock = this.ref.read(clockProvider);
    try {
      // With no stored time there is no gap to respect and the run goes on. After a check at
      // 12:00:00, an unforced run at 12:14:59 returns early, while one at 12:15:00 passes.
      const checkText = store.getString(profilesUpdateCheckKey);
      const previous = checkText === null ? undefined : readTime(checkText, zone);
      const previousText = previous === undefined ? 'null' : localIsoText(previous, zone);
      if (
        !forced &&
        previous !== undefined &&
        previous.getTime() + UPDATE_INTERVAL_MS > clock.now().getTime()
      ) {
        log.debug(`too soon! previous run: [${previousText}]`);
        return;
      }
      log.debug(`${forced ? '[FORCED] ' : ''}running, previous run: [${previousText}]`);
      await this.updateDue(store, forced, log);
    } finally {
      await store.setString(profilesUpdateCheckKey, localIsoText(clock.now(), zone));
    }
  }

  /**
   * Works in order: drop outdated failure records, select the due profiles, update them in
   * batches, save the records, then report a forced run.
   */
  private async updateDue(store: KeyValueStore, forced: boolean, log: Logger): Promise<void> {
    const zone = this.ref.read(localZoneProvider);
    const repository = requireValue(this.ref.read(profileRepositoryProvider));
    // Takes the first list emitted and unsubscribes, so profiles added during the run wait for a
    // later one.
    const listed = await firstValueFrom(repository.watchAll());
    if (listed.type === 'left') {
      log.error('error getting profiles', listed.left);
      raiseFailure(listed.left);
    }
    const remotes = listed.right.filter((p): p is RemoteProfileEntity => p.type === 'remote');
    const failing = readFailingSince(store, zone);
    const now = this.ref.read(clockProvider).now();
    const byId = new Map(remotes.map((p) => [p.id, p]));
    for (const [id, since] of [...failing]) {
      const profile = byId.get(id);
      // A record goes when its profile is no longer listed as remote or has been updated after the
      // failing began. The comparison is strict because a profile without an interval is recorded
      // with `since` equal to `lastUpdate`, and that record has to stay.
      if (profile === undefined || profile.lastUpdate.getTime() > since.getTime()) failing.delete(id);
    }

    const due: RemoteProfileEntity[] = [];
    for (const profile of remotes) {
      const since = failing.get(profile.id);
      // Only unforced runs skip profiles that were given up on; a forced run tries them again.
      if (!forced && gaveUp(since, now)) {
        log.debug(`skipping profile [${profile.id}] update: failing since [${localIsoText(since!, zone)}]`);
        continue;
      }
      const interval = profile.options?.updateInterval;
      // A profile without an interval is updated by forced runs only. With an interval of
      // 3_600_000 and a last update at 10:00, it is skipped at 10:59 and due at 11:00.
      if (forced || (interval !== undefined && now.getTime() - profile.lastUpdate.getTime() >= interval)) {
        due.push(profile);
        continue;
      }
      log.debug(
        `skipping profile [${profile.id}] update. last successful update: [${localIsoText(profile.lastUpdate, zone)}] - interval: [${interval === undefined ? 'null' : `${interval / 1000}s`}]`,
      );
    }

    const failedNames: string[] = [];
    let updated = 0;
    const updateOne = async (profile: RemoteProfileEntity): Promise<void> => {
      const member = updateProfileNotifierProvider(profile.id);
      // listened while it runs, so that the member goes after its dispose delay
      const watching = this.ref.listen(member, () => undefined);
      try {
        await this.ref.read(member.notifier).updateProfile(profile, true);
        // Read straight after the update, before the reset timer turns the outcome back to idle.
        if (this.ref.read(member).type === 'error') {
          failedNames.push(profile.name);
          // Failing counts from when the update fell due, not from now: last update 10:00 plus one
          // hour gives 11:00. Repeated failures give the same moment while `lastUpdate` and the
          // interval stay the same, so the start does not creep forward.
          failing.set(
            profile.id,
            new Date(profile.lastUpdate.getTime() + (profile.options?.updateInterval ?? 0)),
          );
        } else {
          updated++;
          failing.delete(profile.id);
        }
      } finally {
        watching.close();
      }
    };
    // the list goes to the views once a batch, not once a profile
    for (let start = 0; start < due.length; start += UPDATE_BATCH) {
      // 60 due profiles make batches of 25, 25 and 10. Profiles are awaited one by one within a
      // batch, and a failed one does not stop those after it.
      await repository.inBatch(async () => {
        for (const profile of due.slice(start, start + UPDATE_BATCH)) await updateOne(profile);
      });
    }
    // Written once, after the last batch; until then the changes to the records are only in
    // memory, and an exception before this point leaves the stored ones as they were.
    await saveFailingSince(store, zone, failing);

    // Unforced runs stay silent, and so does a forced run with nothing to update. Three updated
    // and two failed give the error toast with both counts and the two names.
    if (forced && updated + failedNames.length > 0) {
      const t = requireValue(this.ref.read(translationsProvider));
      const texts = t.pages.profiles.msg.update;
      const toasts = this.ref.read(inAppNotificationControllerProvider.notifier);
      if (failedNames.length > 0) {
        toasts.showErrorToast(
          texts.bulkPartial({ failed: failedNames.length, names: failedNames.join(', '), success: updated }),
        );
      } else {
        toasts.showSuccessToast(texts.bulkSuccess({ count: updated }));
      }
    }
  }

  private log(): Logger {
    return appLoggerOf(this.ref.read(logSystemProvider), this);
  }
}

export const foregroundProfilesUpdateNotifierProvider = streamNotifierProvider(
  () => new ForegroundProfilesUpdateNotifier(),
  { name: 'foregroundProfilesUpdateNotifierProvider', keepAlive: true },
);
