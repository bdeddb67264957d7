/*
 * Turns database watches into provider state and runs the list commands against the repository.
 * Commands do not set the list themselves: they write, and the list changes when the watch emits
 * again. The sort preference flows through the sort notifier into the list notifier, so a new
 * choice rebuilds the list stream. Failures arrive as `Either` values and are thrown to the
 * caller. Single and bulk deletes share one private step whose order matters: look up whether the
 * profile is active, stop the connection, delete, then repoint the chain hops.
 */
import { distinctUntilChanged, firstValueFrom, map, type Observable } from 'rxjs';
import { localZoneProvider } from '../../../core/db/db_provider';
import { hapticServiceProvider } from '../../../core/haptic/haptic_service';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLoggerOf, infraLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import type { Either } from '../../../core/model/either';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { Preferences, type ProfilesSortChoice } from '../../../core/preferences/general_preferences';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { clockProvider } from '../../../core/utils/clock';
import {
  AsyncValue,
  Notifier,
  notifierProvider,
  provider,
  type Ref,
  requireValue,
  StreamNotifier,
  streamNotifierProvider,
  streamProvider,
} from '../../../state';
import { ConfigOptions } from '../data/config_options';
import { profileDataSourceProvider } from '../data/profile_dao';
import { ProfileEntryMapper } from '../data/profile_data_mapper';
import { profileRepositoryProvider } from '../data/profile_repository_providers';
import type { ProfileRepository } from '../data/profile_repository';
import { readFailingSince } from '../data/profiles_update_record';
import { findInactiveProfiles, type InactiveEntry } from '../model/inactive_profiles';
import {
  profileRowOf,
  type ProfileEntity,
  type ProfileRow,
  type ProfilesSort,
} from '../model/profile_entity';
import { raiseFailure, type ProfileFailure } from '../model/profile_failure';
import { profileConnectionHooksProvider } from './profile_connection_hooks';

// The application's view of the stored profiles: the active one, whether there is any, and the
// sorted list with its commands.

export class ActiveProfile extends StreamNotifier<ProfileEntity | undefined> {
  /**
   * Emits undefined when no row is active: `row && ...` lets the missing row through without
   * calling the mapper, so "none" is an ordinary value of the stream and not an error.
   */
  build(): Observable<ProfileEntity | undefined> {
    const system = this.ref.read(logSystemProvider);
    appLoggerOf(system, this).debug('watching active profile');
    const mapper = new ProfileEntryMapper(infraLogger(system, 'ProfileEntryMapper'));
    return this.ref
      .watch(profileDataSourceProvider)
      .watchActiveProfile()
      .pipe(map((row) => row && mapper.toEntity(row)));
  }
}

export const activeProfileProvider = streamNotifierProvider(() => new ActiveProfile(), {
  name: 'activeProfileProvider',
  keepAlive: true,
});

/**
 * The count is reduced to a boolean before repeats are dropped. Counts of 0, 1, 2, 1 give false,
 * true and nothing more, so watchers are not woken for each profile added or removed.
 */
export const hasAnyProfileProvider = streamProvider<boolean>(
  (ref) =>
    ref
      .watch(profileDataSourceProvider)
      .watchProfilesCount()
      .pipe(
        map((count) => count !== 0),
        distinctUntilChanged(),
      ),
  { name: 'hasAnyProfileProvider', keepAlive: true },
);

/**
 * Keeps no choice of its own. Both commands write to the preference, and the new state comes back
 * through the watch in `build`, so the stored choice and the state have one source.
 */
export class ProfilesSortNotifier extends Notifier<ProfilesSortChoice> {
  build(): ProfilesSortChoice {
    return this.ref.watch(Preferences.profilesSort);
  }

  /**
   * Picking a sort also resets the direction: a name sort starts ascending, the others descending.
   * With `name` descending in force, choosing `name` again gives ascending.
   */
  async changeSort(sort: ProfilesSort): Promise<void> {
    await this.ref
      .read(Preferences.profilesSort.notifier)
      .update({ sort, mode: sort === 'name' ? 'ascending' : 'descending' });
  }

  async toggleMode(): Promise<void> {
    // The current sort is written back along with the flipped mode, because the preference stores
    // the two as one value.
    const { sort, mode } = this.state;
    await this.ref
      .read(Preferences.profilesSort.notifier)
      .update({ sort, mode: mode === 'ascending' ? 'descending' : 'ascending' });
  }
}

export const profilesSortNotifierProvider = notifierProvider(() => new ProfilesSortNotifier(), {
  name: 'profilesSortNotifierProvider',
});

/** The value, or the failure thrown. */
function valueOf<T>(result: Either<ProfileFailure, T>): T {
  // `raiseFailure` does not return, which is what lets the line after it treat the result as a
  // `right`.
  if (result.type === 'left') raiseFailure(result.left);
  return result.right;
}

export class ProfilesNotifier extends StreamNotifier<readonly ProfileEntity[]> {
  build(): Observable<readonly ProfileEntity[]> {
    // Watched, not read: a changed sort or direction runs `build` again and opens a new repository
    // watch with the new order.
    const { sort, mode } = this.ref.watch(profilesSortNotifierProvider);
    // `requireValue` takes the repository synchronously from an async provider, so it has to be
    // ready before this list is built. A `left` event is thrown inside `map`, which ends the rxjs
    // stream with an error; later events of that stream are not delivered.
    return requireValue(this.ref.watch(profileRepositoryProvider))
      .watchAll({ sort, sortMode: mode })
      .pipe(map((event) => valueOf(event)));
  }

  /**
   * Makes the profile active in the database. Neither the list nor the active-profile provider is
   * touched here; both follow from their own watches, slightly later than this promise resolves.
   */
  async selectActiveProfile(id: string): Promise<void> {
    const log = this.log();
    log.debug(`changing active profile to: [${id}]`);
    // Awaited before the write, so the tap is felt at once, and a rejected tap would keep the
    // profile from being selected.
    await this.ref.read(hapticServiceProvider.notifier).lightImpact();
    const result = await this.repository().setAsActive(id)();
    if (result.type === 'left') {
      log.warning(`failed to set [${id}] as active profile`, result.left);
      raiseFailure(result.left);
    }
  }

  /**
   * The success toast comes after the whole delete step, hop repair included. A failure skips it
   * and reaches the caller, who decides how to show it.
   */
  async deleteProfile(profile: ProfileEntity): Promise<void> {
    await this.delete(profile);
    const t = requireValue(this.ref.read(translationsProvider));
    this.ref
      .read(inAppNotificationControllerProvider.notifier)
      .showSuccessToast(t.pages.profiles.msg.delete.success);
  }

  /**
   * Deletes what it can and reports the outcome in one toast, so unlike `deleteProfile` it does
   * not throw when a single delete fails.
   */
  async deleteProfiles(profiles: readonly ProfileEntity[]): Promise<void> {
    // the active one goes last, so the profile promoted in its place is one that stays; read
    // afresh, since another tab may have changed the active one since the list was drawn
    const now = await Promise.all(profiles.map((p) => this.current(p)));
    // Two filters keep the given order within each group. With A active, [A, B, C] becomes [B, C,
    // A].
    const ordered = [...now.filter((p) => !p.active), ...now.filter((p) => p.active)];
    let deleted = 0;
    // Run one after another, since a delete can move the active mark and the next one looks up who
    // holds it. In parallel, two deletes could both act on an outdated answer.
    for (const profile of ordered) {
      try {
        await this.delete(profile);
        deleted++;
      } catch {
        // logged by the step; counted out of the summary
      }
    }
    const t = requireValue(this.ref.read(translationsProvider));
    const toasts = this.ref.read(inAppNotificationControllerProvider.notifier);
    const texts = t.pages.profiles.msg.delete;
    // Compared with the number asked for: 3 of 3 is a success, 2 of 3 an error toast naming both
    // numbers. An empty list counts as a success with a count of 0, so callers with nothing chosen
    // should return earlier.
    if (deleted === profiles.length) toasts.showSuccessToast(texts.bulkSuccess({ count: deleted }));
    else toasts.showErrorToast(texts.bulkPartial({ deleted, total: profiles.length }));
  }

  /**
   * Writes the opposite of the flag in the copy passed in, not of the stored one. A copy that
   * still says unpinned writes "pinned" again, so callers should hand in a fresh profile.
   */
  async togglePin(profile: ProfileEntity): Promise<void> {
    const log = this.log();
    log.debug(`toggling pin for profile: [${profile.id}] -> ${!profile.pinned}`);
    const result = await this.repository().setPinned(profile.id, !profile.pinned)();
    if (result.type === 'left') {
      log.warning(`failed to toggle pin for [${profile.id}]`, result.left);
      raiseFailure(result.left);
    }
  }

  async generateConfig(profile: ProfileEntity): Promise<string> {
    const result = await this.repository().generateConfig(profile.id)();
    if (result.type === 'left') {
      this.log().warning('error generating config', result.left);
      raiseFailure(result.left);
    }
    return result.right;
  }

  async findInactive(): Promise<InactiveEntry[]> {
    // Takes one snapshot from the repository instead of this notifier's state, so the answer does
    // not depend on the list having loaded.
    const profiles = valueOf(await firstValueFrom(this.repository().watchAll()));
    const store = requireValue(this.ref.read(sharedPreferencesProvider));
    // The record holds, by profile id, the time since which updates have been failing. It is read
    // with the local zone and then judged against the injected clock, which tests can move.
    const failing = readFailingSince(store, this.ref.read(localZoneProvider));
    return findInactiveProfiles(profiles, failing, this.ref.read(clockProvider).now());
  }

  /** The profile as stored now, or as given when it is gone. */
  private async current(profile: ProfileEntity): Promise<ProfileEntity> {
    // A failed read is treated like a missing profile: the given copy is returned, and the delete
    // that follows reports the real problem.
    const now = await this.repository().getById(profile.id)();
    return now.type === 'right' && now.right !== undefined ? now.right : profile;
  }

  private async delete(profile: ProfileEntity): Promise<void> {
    const log = this.log();
    log.debug(`deleting profile: ${profile.name}`);
    // the list a view drew may be behind: another tab may have made this one active since
    const { active } = await this.current(profile);
    // The connection is stopped while its profile still exists. If stopping rejects, nothing has
    // been deleted yet.
    if (active) await this.ref.read(profileConnectionHooksProvider).abortConnection();
    // The repository is told whether the profile was active, from the fresh lookup above and not
    // from the caller's copy.
    const result = await this.repository().deleteById(profile.id, active)();
    if (result.type === 'left') {
      log.warning('failed to delete profile', result.left);
      raiseFailure(result.left);
    }
    log.info(`successfully deleted profile, was active? [${active}]`);
    // Has to follow the delete, as it asks which profile is active now. Run earlier, it could
    // point a hop at the very profile being removed.
    await handChainHopsOn(this.ref, [profile.id]);
  }

  private repository(): ProfileRepository {
    return requireValue(this.ref.read(profileRepositoryProvider));
  }

  private log(): Logger {
    return appLoggerOf(this.ref.read(logSystemProvider), this);
  }
}

/**
 * After profiles were deleted: a chain hop that named one names the then active profile, or
 * none. Every road that deletes a profile runs it, so no hop is left on a deleted one.
 */
export async function handChainHopsOn(ref: Ref, deletedIds: readonly string[]): Promise<void> {
  // asked of the database: the watched active profile may not have caught up yet
  const row = await firstValueFrom(ref.read(profileDataSourceProvider).watchActiveProfile());
  // Null when the last profile has gone, which clears the hop instead of leaving an id behind.
  const nextId = row?.id ?? null;
  for (const chain of [ConfigOptions.extraSecurityProfileId, ConfigOptions.unblockerProfileId]) {
    const named = ref.read(chain);
    // A hop is written when it names a deleted profile and is otherwise left alone. With hops C
    // and A, C deleted and B now active, the hops become B and A.
    if (named !== null && deletedIds.includes(named)) await ref.read(chain.notifier).update(nextId);
  }
}

/**
 * Declared without `keepAlive`, unlike the active-profile provider, so code that uses its commands
 * outside a view has to hold a listener meanwhile.
 */
export const profilesNotifierProvider = streamNotifierProvider(() => new ProfilesNotifier(), {
  name: 'profilesNotifierProvider',
});

/**
 * The sorted list as the views draw it, one lean row a profile: a list of long links stays far
 * under what the bridge may send.
 */
export const profileRowsProvider = provider<AsyncValue<readonly ProfileRow[]>>(
  (ref) => {
    const list = ref.watch(profilesNotifierProvider);
    // Tests `hasValue` and not the type, because a loading or failed list can still carry its last
    // value. Rows stay undefined when there has never been one.
    const rows = list.hasValue ? list.value!.map(profileRowOf) : undefined;
    switch (list.type) {
      case 'data':
        return AsyncValue.data(rows!);
      case 'loading':
        // The earlier rows travel inside the loading state, so a view can keep drawing them during
        // a reload, such as after a change of sort. The error case below does the same.
        return rows === undefined ? AsyncValue.loading() : AsyncValue.loading(AsyncValue.data(rows));
      case 'error':
        return AsyncValue.error(list.error, rows === undefined ? undefined : AsyncValue.data(rows));
    }
  },
  { name: 'profileRowsProvider' },
);
