import { Notifier, notifierProvider } from '../../../state';
import { varkoApiRepositoryProvider, type VarkoApiRepository } from '../api/varko_api_repository';
import { VarkoApiException } from '../api/varko_api_exception';
import type { Kopecks } from '../model/money';
import { invoiceLinkOf, type VarkoInvoiceLink } from '../model/order_resolution';
import { optInt } from '../model/varko_json';
import { purchaseUncheckedText, purchaseUnconfirmedText } from '../model/store_checkout';
import type { VarkoPromoResult, VarkoSubscription } from '../model/varko_models';
import {
  invalidateAllVarkoUserData,
  varkoActiveCountriesProvider,
  varkoPendingOrdersProvider,
  varkoTariffsProvider,
} from './varko_data_providers';
import { isUnanswered } from './varko_orders_notifier';
import { varkoSyncServiceProvider } from './varko_sync_service';

// The store's intents on the host: a promo code's check, an invoice for a tariff, and a purchase
// from the main balance that the profiles follow before it is reported.

export interface VarkoStoreOrder {
  readonly tariffId: number;
  readonly months: number;
  readonly promoCode: string | undefined;
  readonly countries: readonly string[];
}

/** A subscription the account did not have, or one that runs longer than it did. */
function gainedTime(before: readonly VarkoSubscription[], now: VarkoSubscription): boolean {
  const was = before.find((s) => s.id === now.id);
  if (was === undefined) return true;
  return (now.expiresAt?.getTime() ?? 0) > (was.expiresAt?.getTime() ?? 0);
}

export class VarkoStoreNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  private api(): Promise<VarkoApiRepository> {
    return this.ref.read(varkoApiRepositoryProvider.future);
  }

  /** `price` is the list price of the chosen period, never a discounted one. */
  async validatePromocode(code: string, tariffId: number, price: Kopecks): Promise<VarkoPromoResult> {
    return (await this.api()).validatePromocode(code, tariffId, price);
  }

  /** An invoice to pay on the payment service's page; the pending orders fetch again. */
  async createInvoice(paymentMethod: string, order: VarkoStoreOrder): Promise<VarkoInvoiceLink> {
    const answer = await (
      await this.api()
    ).createInvoice(paymentMethod, order.tariffId, {
      months: order.months,
      promoCode: order.promoCode,
      selectedCountries: order.countries,
      isGift: false,
    });
    this.ref.invalidate(varkoPendingOrdersProvider);
    return invoiceLinkOf(answer);
  }

  /**
   * The server prices the order and takes it from the main balance; the account's data fetch
   * again and the new subscription becomes the active profile, reloading a running tunnel.
   */
  async purchaseWithBalance(order: VarkoStoreOrder): Promise<void> {
    const api = await this.api();
    // what the account held before, to tell a purchase whose answer is lost
    const before = await api.getSubscriptions().catch(() => undefined);
    let subscriptionId: number | undefined;
    try {
      const answer = await api.purchaseWithBalance(order.promoCode, order.tariffId, {
        months: order.months,
        selectedCountries: order.countries,
      });
      subscriptionId = optInt(answer, ['subscription_id', 'subscriptionId']);
    } catch (e) {
      if (!isUnanswered(e)) throw e;
      invalidateAllVarkoUserData(this.ref);
      const after = await api.getSubscriptions().catch(() => undefined);
      if (before === undefined || after === undefined) throw new VarkoApiException(purchaseUncheckedText);
      const bought = after.find((s) => gainedTime(before, s));
      if (bought === undefined) throw new VarkoApiException(purchaseUnconfirmedText);
      subscriptionId = bought.id;
    }
    invalidateAllVarkoUserData(this.ref);
    await this.ref.read(varkoSyncServiceProvider).syncAndReconnect(subscriptionId);
  }

  /** The retry of a failed tariff list: the countries come with it. */
  reloadTariffs(): void {
    this.ref.invalidate(varkoTariffsProvider);
    this.ref.invalidate(varkoActiveCountriesProvider);
  }

  reloadActiveCountries(): void {
    this.ref.invalidate(varkoActiveCountriesProvider);
  }
}

export const varkoStoreNotifierProvider = notifierProvider(() => new VarkoStoreNotifier(), {
  name: 'varkoStoreNotifierProvider',
  keepAlive: true,
});
