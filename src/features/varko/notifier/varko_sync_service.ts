import { valueOrNull } from '../../../state/model/async_value';
import { provider, type Ref } from '../../../state';
import type { ConnectionStatus } from '../../connection/model/connection_status';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier';
import { profilesSnapshot, type ProfileRepository } from '../../profile/data/profile_repository';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';
import type { ProfileEntity, RemoteProfileEntity } from '../../profile/model/profile_entity';
import { isProfileFailure, type ProfileFailure } from '../../profile/model/profile_failure';
import { diskFullCause, toastFailedWrite } from '../../../core/notification/preference_write_failures';
import { emptyUserOverride } from '../../profile/model/user_override';
import { profileConnectionHooksProvider } from '../../profile/notifier/profile_connection_hooks';
import { handChainHopsOn } from '../../profile/notifier/profiles_notifier';
import { varkoWebDomainsProvider } from '../api/varko_api_providers';
import { varkoApiRepositoryProvider } from '../api/varko_api_repository';
import { varkoTokenStorageProvider } from '../api/varko_token_storage';
import { CancelToken } from '../../../core/http_client/cancel_token';
import { isProviderUrl, reducedAddress, syncEntries } from '../model/sync_entries';
import { isDiskFull } from '../../../core/model/disk_full';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';

// The account's links as remote profiles of the profile store, so that the ordinary connection
// uses them. One pass runs at a time: a call during a pass shares its result, and a call that
// names a preferred subscription gets one more pass for it once the running one is done. A pass
// belongs to the session it started in and writes nothing once that session ended.

/** What a sign-out on a full disk says of the account's profiles, their clean-up marked as owed. */
export const profilesStayText =
  'На устройстве не хватает свободного места: профили аккаунта Varko VPN останутся в списке, пока место не освободится. Они будут удалены при следующем запуске приложения.';

/** The same, where no store could keep the mark: nothing will remove them by itself. */
export const profilesStayUnmarkedText =
  'На устройстве не хватает свободного места: профили аккаунта Varko VPN останутся в списке. Удалите их вручную, когда место освободится.';

/** The connection's current status; none before the first one arrived. */
export const varkoConnectionStatusProvider = provider<ConnectionStatus | undefined>(
  (ref) => valueOrNull(ref.watch(connectionNotifierProvider)),
  { name: 'varkoConnectionStatusProvider' },
);

const reloadingStatuses: ReadonlySet<ConnectionStatus['type']> = new Set([
  'connected',
  'connecting',
  'waiting',
  'hotReloading',
]);

function isRemote(profile: ProfileEntity): profile is RemoteProfileEntity {
  return profile.type === 'remote';
}

/**
 * Deletes `going`, the active one last and each one's mark read afresh: a delete hands the mark
 * to another row, which may be one deleted next, so the mark must end on a profile that stays.
 */
async function deleteHandingOn(
  ref: Ref,
  repository: ProfileRepository,
  going: readonly ProfileEntity[],
  check: () => void = () => undefined,
): Promise<ProfileFailure | undefined> {
  let failure: ProfileFailure | undefined;
  const gone: string[] = [];
  try {
    for (const { id } of [...going].sort((a, b) => Number(a.active) - Number(b.active))) {
      check();
      const now = await repository.getById(id)();
      if (now.type !== 'right' || now.right === undefined) continue;
      const deleted = await repository.deleteById(id, now.right.active)();
      if (deleted.type === 'left') failure ??= deleted.left;
      else gone.push(id);
    }
  } finally {
    // as a deletion by hand does, once, onto the profile the mark ends on (not one deleted next);
    // a hop left behind is mended at the next start
    if (gone.length > 0) await handChainHopsOn(ref, gone).catch(() => undefined);
  }
  return failure;
}

/** Thrown inside a pass once its session ended: what it would write next is not written. */
class SessionEnded extends Error {}

/**
 * One signed-in session of the account. Its passes write only while it lasts: a sign-out, a
 * session the server ended or another sign-in ends it, and its downloads stop.
 */
class SyncSession {
  readonly cancelToken = new CancelToken();

  get ended(): boolean {
    return this.cancelToken.isCancelled;
  }

  end(): void {
    this.cancelToken.cancel('the account session ended');
  }

  /** Fails once the session ended: asked before every write. */
  check(): void {
    if (this.ended) throw new SessionEnded();
  }

  /** `work`'s value, unless the session ends first: then the pass stops without waiting for it. */
  async answer<T>(work: Promise<T>): Promise<T> {
    this.check();
    const signal = this.cancelToken.signal;
    let stop = (): void => undefined;
    const ended = new Promise<never>((_resolve, reject) => {
      stop = () => reject(new SessionEnded());
      signal.addEventListener('abort', stop, { once: true });
    });
    try {
      const value = await Promise.race([work, ended]);
      this.check();
      return value;
    } finally {
      signal.removeEventListener('abort', stop);
    }
  }
}

export class VarkoSyncService {
  private session = new SyncSession();
  private running: { readonly session: SyncSession; readonly run: Promise<boolean> } | undefined;
  /** The pass queued behind the running one for a preferred subscription, and its id. */
  private followUp:
    | { readonly session: SyncSession; readonly run: Promise<boolean>; readonly prefer: (id: number) => void }
    | undefined;

  constructor(private readonly ref: Ref) {}

  /**
   * True when the profiles were brought in step with at least one link of the account; false
   * without tokens, without any link, on a failure, or once the session ended.
   */
  syncSubscriptions(preferredSubscriptionId?: number): Promise<boolean> {
    const session = this.session;
    const running = this.running;
    if (running?.session !== session) return this.start(session, preferredSubscriptionId, running?.run);
    if (preferredSubscriptionId === undefined) return running.run;
    if (this.followUp?.session === session) {
      // the latest choice wins
      this.followUp.prefer(preferredSubscriptionId);
      return this.followUp.run;
    }
    let preferred = preferredSubscriptionId;
    const followUp = {
      session,
      run: running.run.then((): Promise<boolean> | false => {
        if (this.followUp === followUp) this.followUp = undefined;
        return this.session === session && this.syncSubscriptions(preferred);
      }),
      prefer: (id: number) => {
        preferred = id;
      },
    };
    this.followUp = followUp;
    return followUp.run;
  }

  /**
   * Ends the session's sync: a pass running for it writes nothing more. Resolves once that pass
   * is over, so that nothing of it lands after what the caller does next.
   */
  async endSession(): Promise<void> {
    const ended = this.session;
    this.session = new SyncSession();
    this.followUp = undefined;
    ended.end();
    const running = this.running;
    if (running?.session === ended) await running.run;
  }

  /**
   * Syncs, then reloads a running connection with the active profile. True as
   * `syncSubscriptions`: a paid change is told as synced only then.
   */
  async syncAndReconnect(subscriptionId?: number): Promise<boolean> {
    const session = this.session;
    const synced = await this.syncSubscriptions(subscriptionId);
    // a connection of the session that ended is left to the sign-out
    if (session.ended) return false;
    const status = this.ref.read(varkoConnectionStatusProvider);
    if (status === undefined || !reloadingStatuses.has(status.type)) return synced;
    const repository = await this.ref.read(profileRepositoryProvider.future);
    const active = (await profilesSnapshot(repository)).find((p) => p.active);
    if (active !== undefined) await this.ref.read(profileConnectionHooksProvider).reconnect(active);
    return synced;
  }

  /**
   * At sign-out: the session's sync ends, the connection stops, then every profile of the
   * provider goes. `marked`: the sign-out marked their clean-up as owed already.
   */
  async clearLocalVarkoProfiles(marked = false): Promise<void> {
    await this.endSession();
    try {
      const status = this.ref.read(varkoConnectionStatusProvider);
      if (status !== undefined && status.type !== 'disconnected') {
        await this.ref.read(profileConnectionHooksProvider).abortConnection();
      }
    } catch {
      // the profiles go whether or not the connection stopped
    }
    const failure = await this.deleteProviderProfiles();
    const tokens = await this.ref.read(varkoTokenStorageProvider.future);
    if (failure === undefined) {
      if (marked) await tokens.settleCleanup();
      return;
    }
    // what was not deleted stays until the next start with nobody signed in, and the person is
    // told; a removal is promised only where a store keeps the mark that makes it
    const owed = marked || (await tokens.markCleanupOwed());
    if (isDiskFull(failure.error) || (isProfileFailure(failure.error) && failure.error.type === 'noSpace')) {
      // it says the disk is full: the sign-out's other writes that fail for it are told in it
      this.ref
        .read(inAppNotificationControllerProvider.notifier)
        .showErrorToastCovering(owed ? profilesStayText : profilesStayUnmarkedText, diskFullCause);
    } else {
      toastFailedWrite(this.ref, failure.error);
    }
  }

  /** At a start with nobody signed in: the deletion a sign-out could not finish, once there is room. */
  async finishOwedCleanup(): Promise<void> {
    const tokens = await this.ref.read(varkoTokenStorageProvider.future);
    if (!(await tokens.isCleanupOwed())) return;
    if ((await this.deleteProviderProfiles()) === undefined) await tokens.settleCleanup();
  }

  /** A sign-in: its own sync has the account's profiles in hand, so nothing is owed any more. */
  async forgetOwedCleanup(): Promise<void> {
    const tokens = await this.ref.read(varkoTokenStorageProvider.future);
    if (await tokens.isCleanupOwed()) await tokens.settleCleanup();
  }

  /** Every profile of the provider, deleted; the first failure when one stays. */
  private async deleteProviderProfiles(): Promise<{ readonly error: unknown } | undefined> {
    try {
      const domains = this.ref.read(varkoWebDomainsProvider);
      const repository = await this.ref.read(profileRepositoryProvider.future);
      const going = (await profilesSnapshot(repository))
        .filter(isRemote)
        .filter((p) => isProviderUrl(p.url, domains));
      const failure = await deleteHandingOn(this.ref, repository, going);
      return failure === undefined ? undefined : { error: failure };
    } catch (e) {
      return { error: e };
    }
  }

  /** A pass of `session`, once the pass before it (of an ended session) is over. */
  private start(
    session: SyncSession,
    preferredSubscriptionId: number | undefined,
    before: Promise<boolean> | undefined,
  ): Promise<boolean> {
    const run = (before ?? Promise.resolve(false))
      .then(() => this.pass(session, preferredSubscriptionId))
      .finally(() => {
        if (this.running?.run === run) this.running = undefined;
      });
    this.running = { session, run };
    return run;
  }

  private async pass(session: SyncSession, preferredSubscriptionId: number | undefined): Promise<boolean> {
    try {
      session.check();
      const tokens = await this.ref.read(varkoTokenStorageProvider.future);
      if (!(await session.answer(tokens.hasTokens()))) return false;
      const api = await this.ref.read(varkoApiRepositoryProvider.future);
      const configs = await session.answer(api.getClientConfigs());
      const subscriptions = await session.answer(api.getSubscriptions());
      const domains = this.ref.read(varkoWebDomainsProvider);
      const entries = syncEntries(configs, subscriptions, preferredSubscriptionId, domains);
      const repository = await this.ref.read(profileRepositoryProvider.future);

      const kept = new Set(entries.map((e) => reducedAddress(e.url)));
      const stale = (await profilesSnapshot(repository))
        .filter(isRemote)
        .filter((p) => isProviderUrl(p.url, domains) && !kept.has(reducedAddress(p.url)));
      await deleteHandingOn(this.ref, repository, stale, () => session.check());
      const first = entries[0];
      if (first === undefined) return false;

      let stored = false;
      for (const [i, entry] of entries.entries()) {
        session.check();
        // one failing download does not stop the others; the session's end stops them all; a
        // stored profile deleted meanwhile stays deleted
        const expectedId = await repository.storedRemoteId(entry.url);
        const upserted = await repository.upsertRemote(entry.url, {
          userOverride: { ...emptyUserOverride, name: entry.name },
          activate: i === 0,
          cancelToken: session.cancelToken,
          ...(expectedId !== undefined ? { expectedId } : {}),
        })();
        if (upserted.type === 'right') stored = true;
      }

      // a later new profile was stored as the active one: the first link's profile takes it back
      const target = reducedAddress(first.url);
      const matching = (await profilesSnapshot(repository))
        .filter(isRemote)
        .filter((p) => reducedAddress(p.url) === target);
      const chosen = matching.find((p) => p.url === first.url) ?? matching.find((p) => !p.active);
      session.check();
      if (chosen !== undefined && !chosen.active) await repository.setAsActive(chosen.id)();
      // not one link stored: the profiles are not in step with the account
      return stored;
    } catch {
      return false;
    }
  }
}

export const varkoSyncServiceProvider = provider((ref) => new VarkoSyncService(ref), {
  name: 'varkoSyncServiceProvider',
  keepAlive: true,
});
