import { Notifier, notifierProvider } from '../../../state';
import { varkoApiRepositoryProvider, type VarkoApiRepository } from '../api/varko_api_repository';
import type { Kopecks } from '../model/money';
import { invoiceLinkOf, type VarkoInvoiceLink } from '../model/order_resolution';
import { marksOf } from '../model/sent_payments';
import { optInt } from '../model/varko_json';
import { balanceResultTexts, gainedTime, lostAnswerTexts } from '../model/store_checkout';
import type { VarkoPromoResult } from '../model/varko_models';
import {
  invalidateAllVarkoUserData,
  readOnce,
  varkoActiveCountriesProvider,
  varkoPendingOrdersProvider,
  varkoTariffsProvider,
} from './varko_data_providers';
import { sendReadingBack, toldPurchase } from './varko_lost_answer';
import { followInvoice } from './varko_payment_page';
import { varkoPaymentJournalProvider, type VarkoPaymentJournalState } from './varko_payment_journal';
import { varkoSyncServiceProvider } from './varko_sync_service';

// The store's intents on the host: a promo code's check, an invoice for a tariff, and a purchase
// from the main balance that the profiles follow before it is reported.

export interface VarkoStoreOrder {
  readonly tariffId: number;
  readonly months: number;
  readonly promoCode: string | undefined;
  readonly countries: readonly string[];
}

/** What the store shows of the host's work: a purchase from the balance still running. */
export interface VarkoStoreState {
  /** The tariff being bought (its name when known); none while no purchase runs. */
  readonly purchasing:
    | {
        readonly tariffName: string | undefined;
        /** One cut by a stop whose outcome could not be found out yet. */
        readonly finding?: true;
      }
    | undefined;
}

export class VarkoStoreNotifier extends Notifier<VarkoStoreState> {
  /** The purchase from the balance in flight; a second ask (another tab) joins it. */
  private running: Promise<void> | undefined;

  /** A purchase of an earlier run cut by a stop, until the account told its outcome. */
  private cut: VarkoStoreState['purchasing'];

  build(): VarkoStoreState {
    const cutOf = (journal: VarkoPaymentJournalState) => {
      const entry = journal.cut.find((e) => e.payment.kind === 'tariff');
      const p = entry?.payment;
      if (p?.kind !== 'tariff') return undefined;
      return journal.unsure.includes(entry!.id)
        ? { tariffName: p.tariffName, finding: true as const }
        : { tariffName: p.tariffName };
    };
    this.cut = cutOf(this.ref.read(varkoPaymentJournalProvider));
    this.ref.listen(varkoPaymentJournalProvider, (_previous, next) => {
      this.cut = cutOf(next);
      if (this.running === undefined) this.state = { purchasing: this.cut };
    });
    return { purchasing: this.cut };
  }

  private api(): Promise<VarkoApiRepository> {
    return this.ref.read(varkoApiRepositoryProvider.future);
  }

  /** `price` is the list price of the chosen period, never a discounted one. */
  async validatePromocode(code: string, tariffId: number, price: Kopecks): Promise<VarkoPromoResult> {
    return (await this.api()).validatePromocode(code, tariffId, price);
  }

  /**
   * An invoice to pay on the payment service's page, opened, and its order's sheet shown; the
   * pending orders fetch again.
   */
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
    const link = invoiceLinkOf(answer);
    await followInvoice(this.ref, link, { navigateHomeOnPaid: true });
    return link;
  }

  /**
   * The server prices the order and takes it from the main balance; the account's data fetch
   * again and the new subscription becomes the active profile, reloading a running tunnel.
   */
  purchaseWithBalance(order: VarkoStoreOrder): Promise<void> {
    if (this.running !== undefined) return this.running;
    const run = this.purchase(order).finally(() => {
      this.running = undefined;
      this.state = { purchasing: this.cut };
    });
    this.running = run;
    return run;
  }

  private async purchase(order: VarkoStoreOrder): Promise<void> {
    // a store drawn again while it runs shows it, not an offer to buy once more
    this.state = { purchasing: { tariffName: undefined } };
    const tariffName = (await readOnce(this.ref, varkoTariffsProvider))?.find(
      (t) => t.id === order.tariffId,
    )?.name;
    this.state = { purchasing: { tariffName } };
    await toldPurchase(
      this.ref,
      () => this.buy(order, tariffName),
      (synced) => balanceResultTexts.tariffBought(tariffName, synced),
    );
  }

  /** True once the new subscription is a profile too. */
  private async buy(order: VarkoStoreOrder, tariffName: string | undefined): Promise<boolean> {
    const api = await this.api();
    const subscriptionId = await sendReadingBack(
      this.ref,
      async () =>
        optInt(
          await api.purchaseWithBalance(order.promoCode, order.tariffId, {
            months: order.months,
            selectedCountries: order.countries,
          }),
          ['subscription_id', 'subscriptionId'],
        ),
      {
        // a subscription the account did not have, or one that now runs longer
        read: () => api.getSubscriptions(),
        before: true,
        found: (after, before) => after.find((s) => gainedTime(before ?? [], s))?.id,
        texts: lostAnswerTexts.purchase,
        sent: (before) => before && { kind: 'tariff', tariffName, before: marksOf(before) },
      },
    );
    invalidateAllVarkoUserData(this.ref);
    return this.ref.read(varkoSyncServiceProvider).syncAndReconnect(subscriptionId);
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
