import { Notifier, notifierProvider } from '../../../state';
import { varkoApiRepositoryProvider, type VarkoApiRepository } from '../api/varko_api_repository';
import { kopecksOfRub } from '../model/money';
import { VarkoApiException } from '../api/varko_api_exception';
import { invoiceLinkOf, orderTexts, type VarkoInvoiceLink } from '../model/order_resolution';
import { isJsonMap, optInt } from '../model/varko_json';
import type { VarkoOrderDetail } from '../model/varko_models';
import {
  invalidateAllVarkoUserData,
  varkoBillingHistoryProvider,
  varkoPendingOrdersProvider,
} from './varko_data_providers';
import { varkoSyncServiceProvider } from './varko_sync_service';

// The orders' intents on the host: following an invoice until it is paid, settling or
// cancelling it, a top-up of the main balance, and the orders page's reloads.

/** The request went out and no answer came: it may have been carried out. */
export const isUnanswered = (e: unknown): boolean => e instanceof VarkoApiException && e.unanswered;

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

  /**
   * Pays the order from the main balance and completes it before answering: the account's data
   * fetch again and the profiles follow (the paid subscription, or a new one, preferred). When
   * the connection fails after the request went out, the order's own state tells what happened:
   * paid is completed as any payment, unpaid or unknown is told as such.
   */
  async payOrderWithBalance(orderId: number, subscriptionId?: number): Promise<void> {
    const api = await this.api();
    let answer: unknown;
    try {
      answer = await api.payOrderWithBalance(orderId);
    } catch (e) {
      if (!isUnanswered(e)) throw e;
      invalidateAllVarkoUserData(this.ref);
      const order = await api.getOrderDetail(orderId).catch(() => undefined);
      if (order === undefined) throw new VarkoApiException(orderTexts.paymentUnchecked(orderId));
      if (!order.isPaid) throw new VarkoApiException(orderTexts.paymentUnconfirmed(orderId));
      answer = { subscription_id: order.subscriptionId };
    }
    await this.completePaidOrder(
      (isJsonMap(answer) ? optInt(answer, ['subscription_id', 'subscriptionId']) : undefined) ??
        subscriptionId,
    );
  }

  /** The order is gone from the pending list once it is cancelled. */
  async cancelOrder(orderId: number): Promise<void> {
    await (await this.api()).cancelOrder(orderId);
    this.ref.invalidate(varkoPendingOrdersProvider);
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
