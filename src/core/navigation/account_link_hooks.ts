import { provider } from '../../state';

// What a "connect" link asks of the provider account. The account feature binds it; until then
// a connect link does nothing.

export interface AccountLinkHooks {
  /** Syncs the account's subscriptions into profiles and reloads a running connection. */
  syncAndReconnect(): Promise<void>;
}

export const accountLinkHooksProvider = provider<AccountLinkHooks>(
  () => ({ syncAndReconnect: () => Promise.resolve() }),
  { name: 'accountLinkHooksProvider', keepAlive: true },
);
