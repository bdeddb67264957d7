/*
 * Describes the feature to the rest of the program: which providers are exposed, which of their
 * methods take calls, and what shape each argument must have. The shapes are built once from `is`
 * and reused across the providers, so that a change to one reaches every method naming it. The
 * sync service is imported yet not among the exposed providers; it is reached through the
 * account-link hook in `bindings`. That list also derives the account-link status from the sign-in
 * state.
 */
import { varkoAmountBounds, varkoTextBounds } from './model/input_bounds';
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

/**
 * Money in hundredths of a rouble: 199.50 roubles is 19950 here. Zero passes, a negative or
 * fractional amount does not.
 */
const kopecks = is.integerAs<Kopecks>({ min: 0 });
/**
 * The account service's own numbering (tariffs, subscriptions, orders, certificates), as its
 * 32-bit columns hold it; 0 is what the readers give a record that came without its id.
 */
const serviceId = is.integer({ min: 0, max: 2 ** 31 - 1 });
/** How many months or days a period runs. */
const periodCount = is.integer({ min: 1, max: 2 ** 31 - 1 });
/**
 * One bound serves one-time codes, the Telegram sign-in argument, promo codes and gift codes
 * alike, so it has to leave room for the longest of them; tightening it for one tightens it for
 * all.
 */
const code = is.text(varkoTextBounds.code);
/** A name the service gave (a payment method, a period's unit, a quest, a country code). */
const serviceName = is.text(64);
/**
 * Login, registration and password reset share this shape, so an address accepted at registration
 * is not turned down later by a different bound.
 */
const email = is.text(varkoTextBounds.email);
/**
 * Shared by login and registration: a tighter bound for login alone would lock out people whose
 * longer password registration had accepted.
 */
const password = is.text(varkoTextBounds.password);
/**
 * Taken by `withdrawReferral` alone, ahead of the amount, as plain text with no structure asked
 * for here.
 */
const requisites = is.text(varkoTextBounds.requisites);
/** A page the service's answer named, to open outside. */
const link = is.text(8192);
/**
 * Each entry passes the same check as a single country code in a certificate choice. An upgrade
 * may leave the list undefined, while a store order and `saveCountries` need one.
 */
const countries = is.list(serviceName, 1000);
/**
 * Whole roubles' scale, unlike `kopecks`: 150 roubles is 150 here and 15000 there, so swapping the
 * two shapes shifts an amount a hundredfold. Deposits, referral transfers and withdrawals share
 * these limits.
 */
const roubles = is.between(varkoAmountBounds.minRub, varkoAmountBounds.maxRub);
/**
 * The same order goes to `createInvoice` and `purchaseWithBalance`, so both ways of paying
 * describe a purchase alike. It carries no price.
 */
const storeOrderShape = is.record({
  tariffId: serviceId,
  months: periodCount,
  promoCode: is.orUndefined(code),
  countries,
});
/**
 * `type` decides which other field is needed: an id for a subscription, a code for a country,
 * nothing for `none`. `activateCertificate` also lets the whole choice be left out, which is a
 * different input from `{ type: 'none' }`.
 */
const certificateChoiceShape = is.union(
  is.record({ type: is.oneOf('none') }),
  is.record({ type: is.oneOf('subscription'), subscriptionId: serviceId }),
  is.record({ type: is.oneOf('country'), countryCode: serviceName }),
);
/**
 * Unlike a store order, an offer carries its price, in kopecks, along with the tariff.
 */
const giftOfferShape = is.record({
  tariffId: serviceId,
  tariffName: is.text(1024),
  price: kopecks,
  fromBalance: is.boolean,
});
/**
 * The period is a number with its unit, where a store order counts months only: a `periodValue` of
 * 3 means nothing until `periodUnit` is read. Paying from the balance and by invoice take the same
 * terms.
 */
const renewalTermsShape = is.record({
  subscriptionId: serviceId,
  tariffId: serviceId,
  periodValue: periodCount,
  periodUnit: serviceName,
  promoCode: is.orUndefined(code),
});

/**
 * Argument shapes stand in the order of the method's parameters, so a changed signature needs its
 * list changed too. Two neighbours of one shape, as in `upgrade`, cannot reveal a swap: both are
 * `serviceId`. `varkoOrderFollowProvider` also takes an id as its own argument, apart from those
 * of its methods.
 */
export const varkoFeature = {
  name: 'varko',
  exposed: {
    varkoAuthNotifierProvider: expose(varkoAuthNotifierProvider, {
      methods: {
        loginEmail: [email, password],
        registerEmail: [email, password, code],
        verifyRegisterOtp: [code],
        submit2faCode: [code],
        requestPasswordReset: [email],
        startQrLogin: [],
        startTelegramAuth: [code],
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
        launchExternalLink: [link],
        openTelegramLink: [link],
      },
    }),
    varkoOrdersNotifierProvider: expose(varkoOrdersNotifierProvider, {
      methods: {
        createDeposit: [serviceName, is.orUndefined(code), roubles],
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
        validatePromocode: [code, serviceId, kopecks],
        createInvoice: [serviceName, storeOrderShape],
        purchaseWithBalance: [storeOrderShape],
        reloadTariffs: [],
        reloadActiveCountries: [],
      },
    }),
    varkoRewardsNotifierProvider: expose(varkoRewardsNotifierProvider, {
      methods: {
        claimQuest: [serviceName],
        spinWheel: [],
        claimGiftCode: [code],
        activateCertificate: [serviceId, is.optional(certificateChoiceShape)],
        giftOffer: [],
        giftShareText: [],
        buyGift: [giftOfferShape],
        transferReferralToMain: [roubles],
        withdrawReferral: [requisites, roubles],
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
        validatePromocode: [code, serviceId, kopecks],
        renewWithBalance: [renewalTermsShape],
        createRenewalInvoice: [is.oneOf('freekassa', 'internal_balance'), renewalTermsShape],
        upgradeQuote: [serviceId, serviceId],
        upgrade: [serviceId, serviceId, is.orUndefined(countries)],
        saveCountries: [countries, serviceId],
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
      // The service is looked up at each call, and the boolean it answers is dropped, so a caller
      // learns that the attempt ended, not whether the profiles are in step. With no subscription
      // named, a call during a running pass of the same session shares that pass instead of
      // queueing another.
      syncAndReconnect: async () => {
        await ref.read(varkoSyncServiceProvider).syncAndReconnect();
      },
    })),
    accountLinkStatusProvider.overrideWith((ref) => ref.watch(varkoAuthNotifierProvider).status),
  ],
};
