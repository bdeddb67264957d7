import { valueOrNull } from '../../../state/model/async_value';
import { provider, type Ref } from '../../../state';
import type { ConnectionStatus } from '../../connection/model/connection_status';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier';
import { profilesSnapshot } from '../../profile/data/profile_repository';
import { profileRepositoryProvider } from '../../profile/data/profile_repository_providers';
import type { ProfileEntity, RemoteProfileEntity } from '../../profile/model/profile_entity';
import { emptyUserOverride } from '../../profile/model/user_override';
import { profileConnectionHooksProvider } from '../../profile/notifier/profile_connection_hooks';
import { varkoWebDomainsProvider } from '../api/varko_api_providers';
import { varkoApiRepositoryProvider } from '../api/varko_api_repository';
import { varkoTokenStorageProvider } from '../api/varko_token_storage';
import { isProviderUrl, reducedAddress, syncEntries } from '../model/sync_entries';

// The account's links as remote profiles of the profile store, so that the ordinary connection
// uses them. One pass runs at a time: a call during a pass shares its result, and a call that
// names a preferred subscription gets one more pass for it once the running one is done.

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

export class VarkoSyncService {
  private running: Promise<boolean> | undefined;
  /** The pass queued behind the running one for a preferred subscription, and its id. */
  private followUp: { readonly run: Promise<boolean>; readonly prefer: (id: number) => void } | undefined;

  constructor(private readonly ref: Ref) {}

  /**
   * True when the profiles were brought in step with at least one link of the account; false
   * without tokens, without any link, or on a failure.
   */
  syncSubscriptions(preferredSubscriptionId?: number): Promise<boolean> {
    const running = this.running;
    if (running === undefined) {
      const run = this.pass(preferredSubscriptionId).finally(() => {
        this.running = undefined;
      });
      this.running = run;
      return run;
    }
    if (preferredSubscriptionId === undefined) return running;
    if (this.followUp !== undefined) {
      // the latest choice wins
      this.followUp.prefer(preferredSubscriptionId);
      return this.followUp.run;
    }
    let preferred = preferredSubscriptionId;
    const run = running.then((): Promise<boolean> => {
      this.followUp = undefined;
      return this.syncSubscriptions(preferred);
    });
    this.followUp = {
      run,
      prefer: (id) => {
        preferred = id;
      },
    };
    return run;
  }

  /** Syncs, then reloads a running connection with the active profile. */
  async syncAndReconnect(subscriptionId?: number): Promise<void> {
    await this.syncSubscriptions(subscriptionId);
    const status = this.ref.read(varkoConnectionStatusProvider);
    if (status === undefined || !reloadingStatuses.has(status.type)) return;
    const repository = await this.ref.read(profileRepositoryProvider.future);
    const active = (await profilesSnapshot(repository)).find((p) => p.active);
    if (active !== undefined) await this.ref.read(profileConnectionHooksProvider).reconnect(active);
  }

  /** At sign-out: the connection stops, then every profile of the provider goes. */
  async clearLocalVarkoProfiles(): Promise<void> {
    try {
      const status = this.ref.read(varkoConnectionStatusProvider);
      if (status !== undefined && status.type !== 'disconnected') {
        await this.ref.read(profileConnectionHooksProvider).abortConnection();
      }
    } catch {
      // the profiles go whether or not the connection stopped
    }
    try {
      const domains = this.ref.read(varkoWebDomainsProvider);
      const repository = await this.ref.read(profileRepositoryProvider.future);
      for (const profile of (await profilesSnapshot(repository)).filter(isRemote)) {
        if (isProviderUrl(profile.url, domains)) await repository.deleteById(profile.id, profile.active)();
      }
    } catch {
      // what was not deleted stays
    }
  }

  private async pass(preferredSubscriptionId: number | undefined): Promise<boolean> {
    try {
      const tokens = await this.ref.read(varkoTokenStorageProvider.future);
      if (!(await tokens.hasTokens())) return false;
      const api = await this.ref.read(varkoApiRepositoryProvider.future);
      const configs = await api.getClientConfigs();
      const subscriptions = await api.getSubscriptions();
      const domains = this.ref.read(varkoWebDomainsProvider);
      const entries = syncEntries(configs, subscriptions, preferredSubscriptionId, domains);
      const repository = await this.ref.read(profileRepositoryProvider.future);

      const kept = new Set(entries.map((e) => reducedAddress(e.url)));
      for (const profile of (await profilesSnapshot(repository)).filter(isRemote)) {
        if (isProviderUrl(profile.url, domains) && !kept.has(reducedAddress(profile.url))) {
          await repository.deleteById(profile.id, profile.active)();
        }
      }
      const first = entries[0];
      if (first === undefined) return false;

      for (const [i, entry] of entries.entries()) {
        // one failing download does not stop the others
        await repository.upsertRemote(entry.url, {
          userOverride: { ...emptyUserOverride, name: entry.name },
          activate: i === 0,
        })();
      }

      // a later new profile was stored as the active one: the first link's profile takes it back
      const target = reducedAddress(first.url);
      const matching = (await profilesSnapshot(repository))
        .filter(isRemote)
        .filter((p) => reducedAddress(p.url) === target);
      const chosen = matching.find((p) => p.url === first.url) ?? matching.find((p) => !p.active);
      if (chosen !== undefined && !chosen.active) await repository.setAsActive(chosen.id)();
      return true;
    } catch {
      return false;
    }
  }
}

export const varkoSyncServiceProvider = provider((ref) => new VarkoSyncService(ref), {
  name: 'varkoSyncServiceProvider',
  keepAlive: true,
});
