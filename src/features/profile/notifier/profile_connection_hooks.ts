import { provider } from '../../../state';
import type { ProfileEntity } from '../model/profile_entity';

// What the profile flows ask of a running connection. The connection feature binds these to
// its notifier; until then there is no connection to stop or reload.

export interface ProfileConnectionHooks {
  /** Stops a running or starting connection and returns once it is down. */
  abortConnection(): Promise<void>;
  /** Reloads a running connection with this profile; does nothing when none runs. */
  reconnect(profile: ProfileEntity): Promise<void>;
}

export const profileConnectionHooksProvider = provider<ProfileConnectionHooks>(
  () => ({
    abortConnection: () => Promise.resolve(),
    reconnect: () => Promise.resolve(),
  }),
  { name: 'profileConnectionHooksProvider', keepAlive: true },
);
