import { Notifier, notifierProvider } from '../../../state';
import { varkoApiRepositoryProvider, type VarkoApiRepository } from '../api/varko_api_repository';
import { kopecksOfRub } from '../model/money';
import { invoiceLinkOf, type VarkoInvoiceLink } from '../model/order_resolution';
import type { VarkoOrderDetail } from '../model/varko_models';
import {
  invalidateAllVarkoUserData,
  varkoBillingHistoryProvider,
  varkoPendingOrdersProvider,
} from './varko_data_providers';
import { varkoOrderFollowProvider } from './varko_order_follow';
import { varkoSyncServiceProvider } from './varko_sync_service';

// The orders' intents on the host: following an invoice until it is paid, settling or
// cancelling it, a top-up of the main balance, and the orders page's reloads.

export class VarkoOrdersNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  private api(): Promise<VarkoApiRepository> {
    return this.ref.read(varkoApiRepositoryProvider.future);
  }

  async orderDetail(orderId: number): Promise<VarkoOrderDetail> {
    return (await this.api()).getOrderDetail(orderId);
  }

  /** Pays the order from the main balance and completes it before answering (see the follow). */
  async payOrderWithBalance(orderId: number, subscriptionId?: number): Promise<void> {
    await this.ref.read(varkoOrderFollowProvider(orderId).notifier).payWithBalance(subscriptionId);
  }

  /** The order is gone from the pending list once it is cancelled, and followed no more. */
  async cancelOrder(orderId: number): Promise<void> {
    await this.ref.read(varkoOrderFollowProvider(orderId).notifier).cancel();
  }

  /**
   * After a paid order: the account's data fetch again, and the profiles follow the account (the
   * paid subscription preferred), reloading a running tunnel.
   */
  async completePaidOrder(subscriptionId: number | undefined): Promise<void> {
    invalidateAllVarkoUserData(this.ref);
    await this.ref.read(varkoSyncServiceProvider).syncAndReconnect(subscriptionId ?? undefined);
  }

  /** A deposit invoice for `amountRub` roubles; the promo code goes only when it is not blank. */
  async createDeposit(
    paymentMethod: string,
    promoCode: string | undefined,
    amountRub: number,
  ): Promise<VarkoInvoiceLink> {
    const code = promoCode?.trim();
    const answer = await (
      await this.api()
    ).createDeposit(
      paymentMethod,
      code === undefined || code === '' ? undefined : code,
      kopecksOfRub(amountRub),
    );
    return invoiceLinkOf(answer);
  }

  reloadPendingOrders(): void {
    this.ref.invalidate(varkoPendingOrdersProvider);
  }

  reloadBillingHistory(): void {
    this.ref.invalidate(varkoBillingHistoryProvider);
  }

  reloadOrders(): void {
    this.reloadPendingOrders();
    this.reloadBillingHistory();
  }
}

export const varkoOrdersNotifierProvider = notifierProvider(() => new VarkoOrdersNotifier(), {
  name: 'varkoOrdersNotifierProvider',
  keepAlive: true,
});
