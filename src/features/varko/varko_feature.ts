import {
  accountLinkHooksProvider,
  accountLinkStatusProvider,
} from '../../core/navigation/account_link_hooks';
import { expose, is } from '../../state/expose';
import { varkoAccountNotifierProvider } from './notifier/varko_account_notifier';
import { varkoAuthNotifierProvider } from './notifier/varko_auth_notifier';
import {
  varkoActiveCountriesProvider,
  varkoBillingHistoryProvider,
  varkoGiftCertificatesProvider,
  varkoMyGiftsProvider,
  varkoPaymentMethodsProvider,
  varkoPendingOrdersProvider,
  varkoQuestsProvider,
  varkoReferralStatsProvider,
  varkoSubscriptionsProvider,
  varkoTariffsProvider,
  varkoUserProvider,
  varkoWheelPrizesProvider,
  varkoWheelStatusProvider,
} from './notifier/varko_data_providers';
import { varkoOrderFollowProvider } from './notifier/varko_order_follow';
import { varkoOrdersNotifierProvider } from './notifier/varko_orders_notifier';
import { varkoStoreNotifierProvider } from './notifier/varko_store_notifier';
import { varkoRewardsNotifierProvider } from './notifier/varko_rewards_notifier';
import { varkoSubscriptionNotifierProvider } from './notifier/varko_subscription_notifier';
import { varkoSyncServiceProvider } from './notifier/varko_sync_service';
import { varkoTelegramBindingProvider } from './notifier/varko_telegram_binding';
import { varkoOfflineProvider } from './notifier/varko_offline';
import type { Kopecks } from './model/money';

const kopecks = is.integerAs<Kopecks>({ min: 0 });
/** The account service's own numbering (tariffs, subscriptions, orders, certificates). */
const serviceId = is.integer();
/** An amount a person types in roubles: from one kopeck, and as many as whole kopecks stay exact. */
const roubles = is.between(0.01, 1e12);
const storeOrderShape = is.record({
  tariffId: serviceId,
  months: is.integer({ min: 1 }),
  promoCode: is.orUndefined(is.string),
  countries: is.list(is.string),
});
const certificateChoiceShape = is.union(
  is.record({ type: is.oneOf('none') }),
  is.record({ type: is.oneOf('subscription'), subscriptionId: serviceId }),
  is.record({ type: is.oneOf('country'), countryCode: is.string }),
);
const giftOfferShape = is.record({
  tariffId: serviceId,
  tariffName: is.string,
  price: kopecks,
  fromBalance: is.boolean,
});
const renewalTermsShape = is.record({
  subscriptionId: serviceId,
  tariffId: serviceId,
  periodValue: is.integer({ min: 1 }),
  periodUnit: is.string,
  promoCode: is.orUndefined(is.string),
});

export const varkoFeature = {
  name: 'varko',
  exposed: {
    varkoAuthNotifierProvider: expose(varkoAuthNotifierProvider, {
      methods: {
        loginEmail: [is.string, is.string],
        registerEmail: [is.string, is.string, is.string],
        verifyRegisterOtp: [is.string],
        submit2faCode: [is.string],
        requestPasswordReset: [is.string],
        startQrLogin: [],
        startTelegramAuth: [is.string],
        clearErrorAndChallenge: [],
        enterGuestMode: [],
        exitGuestModeToLogin: [],
        logout: [],
      },
    }),
    varkoAccountNotifierProvider: expose(varkoAccountNotifierProvider, {
      methods: {
        syncAccount: [],
        refreshAccount: [],
        reload: [is.oneOf('user', 'subscriptions', 'activeCountries')],
        invalidateAllVarkoUserData: [],
        connectFirstMegabyte: [is.boolean],
        isFirstMbBannerDismissed: [],
        dismissFirstMbBanner: [],
        enableSplitTunneling: [],
        launchExternalLink: [is.string],
        openTelegramLink: [is.string],
      },
    }),
    varkoOrdersNotifierProvider: expose(varkoOrdersNotifierProvider, {
      methods: {
        createDeposit: [is.string, is.orUndefined(is.string), roubles],
        reloadPendingOrders: [],
        reloadBillingHistory: [],
        reloadOrders: [],
      },
    }),
    varkoOrderFollowProvider: expose(varkoOrderFollowProvider, {
      arg: serviceId,
      methods: { open: [], checkStatus: [], done: [], payWithBalance: [is.optional(serviceId)], cancel: [] },
    }),
    varkoStoreNotifierProvider: expose(varkoStoreNotifierProvider, {
      methods: {
        validatePromocode: [is.string, serviceId, kopecks],
        createInvoice: [is.string, storeOrderShape],
        purchaseWithBalance: [storeOrderShape],
        reloadTariffs: [],
        reloadActiveCountries: [],
      },
    }),
    varkoRewardsNotifierProvider: expose(varkoRewardsNotifierProvider, {
      methods: {
        claimQuest: [is.string],
        spinWheel: [],
        claimGiftCode: [is.string],
        activateCertificate: [serviceId, is.optional(certificateChoiceShape)],
        giftOffer: [],
        giftShareText: [],
        buyGift: [giftOfferShape],
        transferReferralToMain: [roubles],
        withdrawReferral: [is.string, roubles],
        reloadQuests: [],
        reloadWheelPrizes: [],
        reloadWheelStatus: [],
        reloadReferralStats: [],
      },
    }),
    varkoQuestsProvider: expose(varkoQuestsProvider),
    varkoWheelPrizesProvider: expose(varkoWheelPrizesProvider),
    varkoWheelStatusProvider: expose(varkoWheelStatusProvider),
    varkoGiftCertificatesProvider: expose(varkoGiftCertificatesProvider),
    varkoMyGiftsProvider: expose(varkoMyGiftsProvider),
    varkoReferralStatsProvider: expose(varkoReferralStatsProvider),
    varkoSubscriptionsProvider: expose(varkoSubscriptionsProvider),
    varkoUserProvider: expose(varkoUserProvider),
    varkoPendingOrdersProvider: expose(varkoPendingOrdersProvider),
    varkoBillingHistoryProvider: expose(varkoBillingHistoryProvider),
    varkoPaymentMethodsProvider: expose(varkoPaymentMethodsProvider),
    varkoSubscriptionNotifierProvider: expose(varkoSubscriptionNotifierProvider, {
      methods: {
        setAutoRenew: [is.boolean, serviceId],
        renewalOptions: [serviceId],
        validatePromocode: [is.string, serviceId, kopecks],
        renewWithBalance: [renewalTermsShape],
        createRenewalInvoice: [is.oneOf('freekassa', 'internal_balance'), renewalTermsShape],
        upgradeQuote: [serviceId, serviceId],
        upgrade: [serviceId, serviceId, is.orUndefined(is.list(is.string))],
        saveCountries: [is.list(is.string), serviceId],
        devices: [serviceId],
        resetDeviceSessions: [serviceId],
        diagnostics: [serviceId],
      },
    }),
    varkoTelegramBindingProvider: expose(varkoTelegramBindingProvider, { methods: { bind: [] } }),
    varkoTariffsProvider: expose(varkoTariffsProvider),
    varkoActiveCountriesProvider: expose(varkoActiveCountriesProvider),
    varkoOfflineProvider: expose(varkoOfflineProvider, { methods: { dismiss: [] } }),
  },
  bindings: [
    accountLinkHooksProvider.overrideWith((ref) => ({
      syncAndReconnect: async () => {
        await ref.read(varkoSyncServiceProvider).syncAndReconnect();
      },
    })),
    accountLinkStatusProvider.overrideWith((ref) => ref.watch(varkoAuthNotifierProvider).status),
  ],
};
