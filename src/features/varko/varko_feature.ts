import { accountLinkHooksProvider } from '../../core/navigation/account_link_hooks';
import { expose } from '../../state/expose';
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

export const varkoFeature = {
  name: 'varko',
  exposed: {
    varkoAuthNotifierProvider: expose(varkoAuthNotifierProvider, {
      methods: [
        'loginEmail',
        'registerEmail',
        'verifyRegisterOtp',
        'submit2faCode',
        'requestPasswordReset',
        'startQrLogin',
        'startTelegramAuth',
        'clearErrorAndChallenge',
        'enterGuestMode',
        'exitGuestModeToLogin',
        'logout',
      ],
    }),
    varkoAccountNotifierProvider: expose(varkoAccountNotifierProvider, {
      methods: [
        'syncAccount',
        'refreshAccount',
        'reload',
        'invalidateAllVarkoUserData',
        'connectFirstMegabyte',
        'isFirstMbBannerDismissed',
        'dismissFirstMbBanner',
        'enableSplitTunneling',
        'launchExternalLink',
        'openTelegramLink',
      ],
    }),
    varkoOrdersNotifierProvider: expose(varkoOrdersNotifierProvider, {
      methods: ['createDeposit', 'reloadPendingOrders', 'reloadBillingHistory', 'reloadOrders'],
    }),
    varkoOrderFollowProvider: expose(varkoOrderFollowProvider, {
      methods: ['open', 'checkStatus', 'done', 'payWithBalance', 'cancel'],
    }),
    varkoStoreNotifierProvider: expose(varkoStoreNotifierProvider, {
      methods: [
        'validatePromocode',
        'createInvoice',
        'purchaseWithBalance',
        'reloadTariffs',
        'reloadActiveCountries',
      ],
    }),
    varkoRewardsNotifierProvider: expose(varkoRewardsNotifierProvider, {
      methods: [
        'claimQuest',
        'spinWheel',
        'claimGiftCode',
        'activateCertificate',
        'giftOffer',
        'giftShareText',
        'buyGift',
        'transferReferralToMain',
        'withdrawReferral',
        'reloadQuests',
        'reloadWheelPrizes',
        'reloadWheelStatus',
        'reloadReferralStats',
      ],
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
      methods: [
        'setAutoRenew',
        'renewalOptions',
        'validatePromocode',
        'renewWithBalance',
        'createRenewalInvoice',
        'upgradeQuote',
        'upgrade',
        'saveCountries',
        'devices',
        'resetDeviceSessions',
        'diagnostics',
      ],
    }),
    varkoTelegramBindingProvider: expose(varkoTelegramBindingProvider, { methods: ['bind'] }),
    varkoTariffsProvider: expose(varkoTariffsProvider),
    varkoActiveCountriesProvider: expose(varkoActiveCountriesProvider),
    varkoOfflineProvider: expose(varkoOfflineProvider, { methods: ['dismiss'] }),
  },
  bindings: [
    accountLinkHooksProvider.overrideWith((ref) => ({
      syncAndReconnect: () => ref.read(varkoSyncServiceProvider).syncAndReconnect(),
    })),
  ],
};
