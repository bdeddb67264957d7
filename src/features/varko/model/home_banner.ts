import type { VarkoAuthStatus } from './varko_auth_state';
import type { VarkoSubscription } from './varko_models';

// What the home screen's account strip shows, from the sign-in status and the subscriptions.

const tenMebibytes = 10 * 1024 * 1024;

export type HomeBannerCard =
  | { readonly kind: 'none' }
  | { readonly kind: 'guest' }
  | { readonly kind: 'noSubscription' }
  | { readonly kind: 'firstMegabyte'; readonly subscription: VarkoSubscription }
  | { readonly kind: 'actionsOnly' };

export interface HomeBanner {
  readonly card: HomeBannerCard;
  /** The quick actions, with the subscription they show the locations of; none without actions. */
  readonly actions: { readonly subscription: VarkoSubscription | undefined } | undefined;
}

/**
 * `subscriptions` is the provider's current value, none while it has none (loading, or failed
 * without an earlier one).
 */
export function homeBannerOf(
  status: VarkoAuthStatus,
  subscriptions: readonly VarkoSubscription[] | undefined,
  dismissed: boolean,
): HomeBanner {
  if (status === 'guest') return { card: { kind: 'guest' }, actions: { subscription: undefined } };
  if (status !== 'authenticated') return { card: { kind: 'none' }, actions: undefined };
  const active = subscriptions?.find((s) => s.isActive);
  const actions = { subscription: active };
  if (subscriptions !== undefined && active === undefined)
    return { card: { kind: 'noSubscription' }, actions };
  if (active !== undefined && isInFirstMegabytes(active) && !dismissed) {
    return { card: { kind: 'firstMegabyte', subscription: active }, actions };
  }
  return { card: { kind: 'actionsOnly' }, actions };
}

/** Whether an active subscription is still within its first ten megabytes. */
export function isInFirstMegabytes(subscription: VarkoSubscription): boolean {
  return (
    subscription.isActive && subscription.usedTrafficBytes < tenMebibytes && subscription.usedTrafficGb < 0.01
  );
}

/** Megabytes used, from the bytes when known, else from the gigabytes. */
export function spentMegabytes(subscription: VarkoSubscription): number {
  return subscription.usedTrafficBytes >= 1
    ? subscription.usedTrafficBytes / 1048576
    : subscription.usedTrafficGb * 1024;
}

/** Megabytes of the first ten used. */
export function usedMegabytes(subscription: VarkoSubscription): number {
  return Math.min(10, Math.max(0, spentMegabytes(subscription)));
}

export function firstMegabyteTitle(subscription: VarkoSubscription): string {
  return `Первый мегабайт (${usedMegabytes(subscription).toFixed(1)} / 10 МБ)`;
}

/** The locations pill: "авто" without chosen countries. */
export function locationsLabel(subscription: VarkoSubscription): string {
  return subscription.selectedCountries.length === 0
    ? 'Локации: авто'
    : `Локации: ${subscription.selectedCountries.join(', ')}`;
}
