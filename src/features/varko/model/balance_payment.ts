// A subscription's payment from the main balance as the host holds it while it runs, so that
// every renewal or upgrade sheet of that subscription, drawn in any view, shows it running.

export interface VarkoBalancePayment {
  readonly subscriptionId: number;
  readonly kind: 'renewal' | 'upgrade';
  /** One cut by a stop whose outcome could not be found out yet. */
  readonly finding?: true;
}

/** What the subscription sheets show of the host's work, whichever view started it. */
export interface VarkoSubscriptionActionsState {
  readonly paying: readonly VarkoBalancePayment[];
}

/** The running payment of a subscription, if any. */
export function balancePaymentOf(
  state: VarkoSubscriptionActionsState | undefined,
  subscriptionId: number,
): VarkoBalancePayment | undefined {
  return state?.paying.find((p) => p.subscriptionId === subscriptionId);
}
