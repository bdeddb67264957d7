import type { VarkoAuthStatus } from '../model/deep_links';
import { provider } from '../../state';

// What links ask of the provider account. The account feature binds it; until then a connect link
// does nothing and nobody counts as signed out.

export interface AccountLinkHooks {
  /** Syncs the account's subscriptions into profiles and reloads a running connection. */
  syncAndReconnect(): Promise<void>;
}

export const accountLinkHooksProvider = provider<AccountLinkHooks>(
  () => ({ syncAndReconnect: () => Promise.resolve() }),
  { name: 'accountLinkHooksProvider', keepAlive: true },
);

/** The account's sign-in status: a person who is signed out is asked about no handed link. */
export const accountLinkStatusProvider = provider<VarkoAuthStatus>(() => 'guest', {
  name: 'accountLinkStatusProvider',
});
