import { Notifier, notifierProvider } from '../../../state';
import { VarkoApiException } from '../api/varko_api_exception';
import { varkoApiRepositoryProvider, type JsonObject } from '../api/varko_api_repository';
import type { VarkoBalancePayment, VarkoSubscriptionActionsState } from '../model/balance_payment';
import { countriesSaveErrorOf } from '../model/countries';
import { marksOf } from '../model/sent_payments';
import type { Kopecks } from '../model/money';
import type { RenewalPaymentMethod } from '../model/renewal';
import { balanceResultTexts, gainedTime, lostAnswerTexts } from '../model/store_checkout';
import { textOf } from '../model/varko_json';
import type {
  VarkoDeviceSession,
  VarkoDiagnostics,
  VarkoPromoResult,
  VarkoRenewalOptions,
  VarkoSubscription,
  VarkoUpgradeQuote,
} from '../model/varko_models';
import {
  invalidateAllVarkoUserData,
  readOnce,
  varkoSubscriptionsProvider,
  varkoTariffsProvider,
} from './varko_data_providers';
import { sendReadingBack, toldPurchase } from './varko_lost_answer';
import { followInvoice } from './varko_payment_page';
import { varkoPaymentJournalProvider, type VarkoPaymentJournalState } from './varko_payment_journal';
import { varkoSyncServiceProvider } from './varko_sync_service';

// What the account page and its subscription sheets do with one subscription on the host. A
// failure reaches the view as the thrown error, whose message is the text to show; a change of
// the account refreshes its data and brings the profiles and a running tunnel in step before it
// counts as done.

/** A renewal period bought for a subscription. */
export interface VarkoRenewalTerms {
  readonly subscriptionId: number;
  readonly tariffId: number;
  readonly periodValue: number;
  readonly periodUnit: string;
  /** The code a valid promo verdict gave; none without one. */
  readonly promoCode: string | undefined;
}

/** What an invoice answer gives for paying it: the payment page and the order to follow. */
export interface VarkoInvoiceStart {
  readonly paymentUrl: string | undefined;
  readonly orderId: number | undefined;
}

const quoteKey = (subscriptionId: number, targetTariffId: number) => `${subscriptionId}/${targetTariffId}`;

export function invoiceStartOf(answer: JsonObject): VarkoInvoiceStart {
  const orderId = answer.order_id;
  return {
    paymentUrl: textOf(answer.payment_url),
    orderId: typeof orderId === 'number' && Number.isFinite(orderId) ? Math.trunc(orderId) : undefined,
  };
}

/** Quotes kept for their upgrades' words; a few hold every sheet a person may have open. */
const quotesKept = 32;

export class VarkoSubscriptionNotifier extends Notifier<VarkoSubscriptionActionsState> {
  /** The quotes given, by subscription and target tariff: an upgrade is told with its own. */
  private readonly quotes = new Map<string, VarkoUpgradeQuote>();
  /** The balance payment of each subscription in flight; a second ask joins it. */
  private readonly payments = new Map<number, Promise<void>>();

  /** Payments of an earlier run cut by a stop, until the account told their outcome. */
  private cut: readonly VarkoBalancePayment[] = [];

  build(): VarkoSubscriptionActionsState {
    const cutOf = (journal: VarkoPaymentJournalState): VarkoBalancePayment[] =>
      journal.cut.flatMap(({ id, payment: p }) =>
        p.kind === 'renewal' || p.kind === 'upgrade'
          ? [
              {
                subscriptionId: p.subscriptionId,
                kind: p.kind,
                ...(journal.unsure.includes(id) ? { finding: true as const } : {}),
              },
            ]
          : [],
      );
    this.cut = cutOf(this.ref.read(varkoPaymentJournalProvider));
    this.ref.listen(varkoPaymentJournalProvider, (_previous, next) => {
      this.cut = cutOf(next);
      this.state = { paying: this.shown() };
    });
    return { paying: this.cut };
  }

  /** The payments running here, then those cut by a stop that none of them stands for. */
  private shown(running: readonly VarkoBalancePayment[] = this.running): VarkoBalancePayment[] {
    return [
      ...running,
      ...this.cut.filter((c) => !running.some((r) => r.subscriptionId === c.subscriptionId)),
    ];
  }

  private running: readonly VarkoBalancePayment[] = [];

  /**
   * Runs `pay` as the subscription's one balance payment: while it runs, a sheet drawn again
   * (a reload, another tab) shows it and a second call gets the same result, never a second
   * charge.
   */
  private paidOnce(payment: VarkoBalancePayment, pay: () => Promise<void>): Promise<void> {
    const id = payment.subscriptionId;
    const running = this.payments.get(id);
    if (running !== undefined) return running;
    const run = (async () => {
      try {
        await pay();
      } finally {
        this.payments.delete(id);
        this.running = this.running.filter((p) => p.subscriptionId !== id);
        this.state = { paying: this.shown() };
      }
    })();
    this.payments.set(id, run);
    this.running = [...this.running, payment];
    this.state = { paying: this.shown() };
    return run;
  }

  /** The auto-renewal switch; the subscriptions reload once the server took it. */
  async setAutoRenew(enabled: boolean, subscriptionId: number): Promise<void> {
    await (await this.api()).setAutoRenew(enabled, subscriptionId);
    this.ref.invalidate(varkoSubscriptionsProvider);
  }

  async renewalOptions(subscriptionId: number): Promise<VarkoRenewalOptions> {
    return (await this.api()).getRenewalOptions(subscriptionId);
  }

  async validatePromocode(code: string, tariffId: number, price: Kopecks): Promise<VarkoPromoResult> {
    return (await this.api()).validatePromocode(code, tariffId, price);
  }

  /** A renewal paid from the main balance, then the account and the tunnel follow it. */
  renewWithBalance(terms: VarkoRenewalTerms): Promise<void> {
    return this.paidOnce({ subscriptionId: terms.subscriptionId, kind: 'renewal' }, async () => {
      await toldPurchase(this.ref, () => this.renew(terms), balanceResultTexts.renewed);
    });
  }

  /** True once the profiles show the renewal too. */
  private async renew(terms: VarkoRenewalTerms): Promise<boolean> {
    const api = await this.api();
    const id = terms.subscriptionId;
    await sendReadingBack<readonly VarkoSubscription[], unknown>(
      this.ref,
      () =>
        api.purchaseWithBalance(terms.promoCode, terms.tariffId, {
          periodValue: terms.periodValue,
          periodUnit: terms.periodUnit,
          subscriptionId: id,
        }),
      {
        read: () => api.getSubscriptions(),
        before: true,
        found: (after, before) => after.find((s) => s.id === id && gainedTime(before ?? [], s)),
        texts: lostAnswerTexts.purchase,
        sent: (before) => before && { kind: 'renewal', subscriptionId: id, before: marksOf(before) },
      },
    );
    return this.changed(id);
  }

  /** A renewal invoice of a payment service, its page opened and its order's sheet shown. */
  async createRenewalInvoice(
    paymentMethod: RenewalPaymentMethod,
    terms: VarkoRenewalTerms,
  ): Promise<VarkoInvoiceStart> {
    const answer = await (
      await this.api()
    ).createInvoice(paymentMethod, terms.tariffId, {
      periodValue: terms.periodValue,
      periodUnit: terms.periodUnit,
      subscriptionId: terms.subscriptionId,
      ...(terms.promoCode === undefined ? {} : { promoCode: terms.promoCode }),
    });
    const start = invoiceStartOf(answer);
    await followInvoice(this.ref, start);
    return start;
  }

  async upgradeQuote(subscriptionId: number, targetTariffId: number): Promise<VarkoUpgradeQuote> {
    const quote = await (await this.api()).getUpgradeQuote(subscriptionId, targetTariffId);
    const key = quoteKey(subscriptionId, quote.targetTariffId);
    this.quotes.delete(key);
    this.quotes.set(key, quote);
    if (this.quotes.size > quotesKept) this.quotes.delete(this.quotes.keys().next().value ?? key);
    return quote;
  }

  /** The pro-rata upgrade, paid from the main balance, told with the tariff its quote names. */
  upgrade(
    subscriptionId: number,
    targetTariffId: number,
    countries: readonly string[] | undefined,
  ): Promise<void> {
    return this.paidOnce({ subscriptionId, kind: 'upgrade' }, async () => {
      const quoted =
        this.quotes.get(quoteKey(subscriptionId, targetTariffId))?.targetTariffName ??
        (await readOnce(this.ref, varkoTariffsProvider))?.find((t) => t.id === targetTariffId)?.name;
      await toldPurchase(
        this.ref,
        () => this.upgradeTo(subscriptionId, targetTariffId, countries, quoted),
        (synced) => balanceResultTexts.upgraded(quoted, synced),
      );
    });
  }

  /** True once the profiles show the new tariff too. */
  private async upgradeTo(
    subscriptionId: number,
    targetTariffId: number,
    countries: readonly string[] | undefined,
    tariffName: string | undefined,
  ): Promise<boolean> {
    const api = await this.api();
    const onTarget = (list: readonly VarkoSubscription[] | undefined) =>
      list?.find((s) => s.id === subscriptionId && s.planId === targetTariffId);
    await sendReadingBack<readonly VarkoSubscription[], unknown>(
      this.ref,
      () => api.upgradeSubscription(countries, subscriptionId, targetTariffId),
      {
        read: () => api.getSubscriptions(),
        before: true,
        found: (after, before) => (onTarget(before) === undefined ? onTarget(after) : undefined),
        texts: lostAnswerTexts.upgrade,
        // one on the tariff already changes nothing: a start after it has nothing to tell
        sent: (before) =>
          onTarget(before) === undefined
            ? { kind: 'upgrade', subscriptionId, targetTariffId, tariffName }
            : undefined,
      },
    );
    return this.changed(subscriptionId);
  }

  /** None once saved and reconnected, else the text to show; a 429 is the daily limit. */
  async saveCountries(countries: readonly string[], subscriptionId: number): Promise<string | undefined> {
    try {
      await (await this.api()).changeCountries(countries, subscriptionId);
      await this.changed(subscriptionId);
      return undefined;
    } catch (e) {
      if (e instanceof VarkoApiException) return countriesSaveErrorOf(e);
      return e instanceof Error ? e.message : String(e);
    }
  }

  async devices(subscriptionId: number): Promise<readonly VarkoDeviceSession[]> {
    return (await this.api()).getDevices(subscriptionId);
  }

  /** The device counts of the account page change with it. */
  async resetDeviceSessions(subscriptionId: number): Promise<void> {
    await (await this.api()).resetDeviceSessions(subscriptionId);
    this.ref.invalidate(varkoSubscriptionsProvider);
  }

  async diagnostics(subscriptionId: number): Promise<VarkoDiagnostics> {
    return (await this.api()).getDiagnostics(subscriptionId);
  }

  /** True when the profiles followed the change. */
  private changed(subscriptionId: number): Promise<boolean> {
    invalidateAllVarkoUserData(this.ref);
    return this.ref.read(varkoSyncServiceProvider).syncAndReconnect(subscriptionId);
  }

  private api() {
    return this.ref.read(varkoApiRepositoryProvider.future);
  }
}

export const varkoSubscriptionNotifierProvider = notifierProvider(() => new VarkoSubscriptionNotifier(), {
  name: 'varkoSubscriptionNotifierProvider',
  keepAlive: true,
});
