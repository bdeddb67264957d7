import { Notifier, notifierProvider } from '../../../state';
import { varkoApiRepositoryProvider, type VarkoApiRepository } from '../api/varko_api_repository';
import { VarkoApiException } from '../api/varko_api_exception';
import { kopecksOfRub } from '../model/money';
import { invoiceLinkOf, type VarkoInvoiceLink } from '../model/order_resolution';
import { giftOffer, referralLinkOf, type GiftOffer } from '../model/rewards';
import { balanceResultTexts, lostAnswerTexts } from '../model/store_checkout';
import { varkoBrand } from '../model/varko_brand';
import { isJsonMap, optStr } from '../model/varko_json';
import type { VarkoWheelSpinResult } from '../model/varko_models';
import {
  invalidateAllVarkoUserData,
  readOnce,
  varkoQuestsProvider,
  varkoReferralStatsProvider,
  varkoTariffsProvider,
  varkoUserProvider,
  varkoWheelPrizesProvider,
  varkoWheelStatusProvider,
} from './varko_data_providers';
import { sendReadingBack, toldPurchase } from './varko_lost_answer';
import { followInvoice } from './varko_payment_page';
import { varkoSyncServiceProvider } from './varko_sync_service';

// The rewards page's intents on the host: claims, spins, gifts, certificates and the referral
// balance. Each change of the account refreshes its data and, where a subscription may have
// changed, syncs the profiles before it reports success.

/** What applying a certificate came to; a choice the server asks for is the view's to make. */
export type VarkoCertificateOutcome =
  | { readonly type: 'activated' }
  | {
      readonly type: 'needsChoice';
      readonly choice: 'subscription' | 'country';
      /** The server's message, shown when no choice can be offered. */
      readonly message: string;
    };

export type VarkoCertificateChoice =
  | { readonly type: 'none' }
  | { readonly type: 'subscription'; readonly subscriptionId: number }
  | { readonly type: 'country'; readonly countryCode: string };

export type VarkoGiftPurchase =
  | { readonly type: 'bought'; readonly code: string | undefined }
  | { readonly type: 'invoice'; readonly link: VarkoInvoiceLink };

const choiceCodes: Readonly<Record<string, 'subscription' | 'country'>> = {
  REQUIRES_SUBSCRIPTION_SELECTION: 'subscription',
  REQUIRES_COUNTRY_SELECTION: 'country',
};

export class VarkoRewardsNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  private api(): Promise<VarkoApiRepository> {
    return this.ref.read(varkoApiRepositoryProvider.future);
  }

  /** After a change that may touch subscriptions: the account's data, then the profiles. */
  private async refreshAndSync(): Promise<void> {
    invalidateAllVarkoUserData(this.ref);
    await this.ref.read(varkoSyncServiceProvider).syncSubscriptions();
  }

  /** Claims a quest's reward; its message once the account is in step. */
  async claimQuest(questId: string): Promise<string> {
    const message = await (await this.api()).claimQuest(questId);
    await this.refreshAndSync();
    return message;
  }

  /**
   * The server's draw, in the account before it answers: a prize may change balances,
   * subscriptions and certificates. The view only turns the wheel to it.
   */
  async spinWheel(): Promise<VarkoWheelSpinResult> {
    const result = await (await this.api()).spinWheel();
    await this.refreshAndSync();
    return result;
  }

  /** Redeems a gift code; a blank one sends nothing and answers false. */
  async claimGiftCode(code: string): Promise<boolean> {
    const trimmed = code.trim();
    if (trimmed === '') return false;
    await (await this.api()).claimGiftCode(trimmed);
    await this.refreshAndSync();
    return true;
  }

  /**
   * Applies a certificate. A first try without a choice that the server answers with a choice
   * code comes back as `needsChoice`; every other failure, a retried one's included, is thrown.
   */
  async activateCertificate(
    certificateId: number,
    choice: VarkoCertificateChoice = { type: 'none' },
  ): Promise<VarkoCertificateOutcome> {
    const api = await this.api();
    try {
      await api.activateCertificate(
        certificateId,
        choice.type === 'subscription'
          ? { subscriptionId: choice.subscriptionId }
          : choice.type === 'country'
            ? { countryCode: choice.countryCode }
            : {},
      );
    } catch (e) {
      const needed = e instanceof VarkoApiException ? choiceCodes[e.code ?? ''] : undefined;
      if (choice.type !== 'none' || needed === undefined || !(e instanceof VarkoApiException)) throw e;
      return { type: 'needsChoice', choice: needed, message: e.message };
    }
    await this.refreshAndSync();
    return { type: 'activated' };
  }

  /** The gift on offer, read when the gift dialog opens; none while no tariff is known. */
  async giftOffer(): Promise<GiftOffer | undefined> {
    const [tariffs, user] = await Promise.all([
      readOnce(this.ref, varkoTariffsProvider),
      readOnce(this.ref, varkoUserProvider),
    ]);
    return giftOffer(tariffs, user?.internalBalance);
  }

  /** The text the 14-day referral gift is shared with. */
  async giftShareText(): Promise<string> {
    const [stats, user] = await Promise.all([
      readOnce(this.ref, varkoReferralStatsProvider),
      readOnce(this.ref, varkoUserProvider),
    ]);
    const link = referralLinkOf(varkoBrand.webOrigin, stats?.referralLink, user?.referralCode);
    return `Дарю 14 дней быстрого Varko VPN! Переходи по ссылке: ${link}`;
  }

  /**
   * A one-month gift certificate: from the balance, told here as it ends, or by an invoice whose
   * page is opened and whose order's sheet is shown.
   */
  async buyGift(offer: GiftOffer): Promise<VarkoGiftPurchase> {
    const api = await this.api();
    if (offer.fromBalance) {
      return toldPurchase(
        this.ref,
        () => this.buyGiftWithBalance(api, offer.tariffId),
        (bought) => balanceResultTexts.giftBought(bought.code),
      );
    }
    const answer = await api.createInvoice('freekassa', offer.tariffId, { months: 1, isGift: true });
    const link = invoiceLinkOf(answer);
    await followInvoice(this.ref, link);
    return { type: 'invoice', link };
  }

  private async buyGiftWithBalance(
    api: VarkoApiRepository,
    tariffId: number,
  ): Promise<{ readonly type: 'bought'; readonly code: string | undefined }> {
    const code = await sendReadingBack(
      this.ref,
      async () => {
        const answer = await api.purchaseGiftWithBalance(tariffId);
        return { code: isJsonMap(answer) ? optStr(answer, ['code']) : undefined };
      },
      {
        // a certificate missing from the list truly read before; an unread list checks nothing
        read: () => api.getMyGiftsStrict(),
        before: true,
        found: (after, before) => {
          if (before === undefined) return undefined;
          const bought = after.find((g) => !before.some((b) => b.id === g.id));
          return bought === undefined ? undefined : { code: bought.code };
        },
        texts: lostAnswerTexts.gift,
        sent: (before) => before && { kind: 'gift', before: before.map((g) => g.id) },
      },
    );
    invalidateAllVarkoUserData(this.ref);
    return { type: 'bought', code: code.code };
  }

  async transferReferralToMain(amountRub: number): Promise<string> {
    const message = await (await this.api()).transferReferralToMain(kopecksOfRub(amountRub));
    invalidateAllVarkoUserData(this.ref);
    return message;
  }

  async withdrawReferral(details: string, amountRub: number): Promise<string> {
    const message = await (await this.api()).withdrawReferral(details.trim(), kopecksOfRub(amountRub));
    invalidateAllVarkoUserData(this.ref);
    return message;
  }

  reloadQuests(): void {
    this.ref.invalidate(varkoQuestsProvider);
  }

  reloadWheelPrizes(): void {
    this.ref.invalidate(varkoWheelPrizesProvider);
  }

  reloadWheelStatus(): void {
    this.ref.invalidate(varkoWheelStatusProvider);
  }

  reloadReferralStats(): void {
    this.ref.invalidate(varkoReferralStatsProvider);
  }
}

export const varkoRewardsNotifierProvider = notifierProvider(() => new VarkoRewardsNotifier(), {
  name: 'varkoRewardsNotifierProvider',
  keepAlive: true,
});
