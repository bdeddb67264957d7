import { Notifier, notifierProvider } from '../../../state';
import { varkoApiRepositoryProvider, type VarkoApiRepository } from '../api/varko_api_repository';
import { kopecksOfRub } from '../model/money';
import { invoiceLinkOf, type VarkoInvoiceLink } from '../model/order_resolution';
import { followInvoice } from './varko_payment_page';
import { varkoBillingHistoryProvider, varkoPendingOrdersProvider } from './varko_data_providers';

// The orders' intents on the host: a top-up of the main balance and the orders page's reloads.
// An invoice is followed, paid from the balance or cancelled by its own follow.

export class VarkoOrdersNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  private api(): Promise<VarkoApiRepository> {
    return this.ref.read(varkoApiRepositoryProvider.future);
  }

  /**
   * A deposit invoice for `amountRub` roubles (the promo code goes only when it is not blank),
   * its page opened and its order's sheet shown.
   */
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
    const link = invoiceLinkOf(answer);
    await followInvoice(this.ref, link);
    return link;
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
