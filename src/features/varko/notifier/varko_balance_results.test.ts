/*
 * Runs four balance purchases (store, renewal, upgrade, gift) against a test host and checks the
 * toast each one leaves behind. A table pairs each purchase with the request path to break and the
 * notifier call to run, so both suites share the same drivers. The first suite runs them with no
 * view open, with the answer arriving, lost after being applied, or dropped, and expects one toast
 * once a view opens. The second keeps a view open and breaks the configs request instead,
 * expecting a success toast that admits the missing sync. In both, toasts are gathered by a
 * listener attached before the purchase starts.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountHosts, accountWaitMs, type AccountHost } from '../../../../test/fixtures/account_test_host';
import { coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import type { Toast } from '../../../core/model/toast';
import { viewPresenceProvider } from '../../../state/presence';
import { lostAnswerTexts } from '../model/store_checkout';
import { varkoRewardsNotifierProvider } from './varko_rewards_notifier';
import { varkoStoreNotifierProvider } from './varko_store_notifier';
import { varkoSubscriptionNotifierProvider } from './varko_subscription_notifier';

// A purchase from the main balance ends after its view went (a reload, a closed tab): the host
// tells its result itself, once, and the view that connects next shows it.

const hosts = accountHosts();
afterEach(() => hosts.cleanUp(), coreTestLimits.hookTimeout);

type Purchase = (host: AccountHost) => Promise<unknown>;

/**
 * Throws when the demo user or its subscription is absent, so a broken fixture shows up as that
 * error and not as a request for an undefined id.
 */
function demoSubscription(host: AccountHost): number {
  const user = host.provider.state.users.find((u) => u.email === 'demo@varko.test');
  const subscription = host.provider.state.subscriptions.find((s) => s.userId === user?.id);
  if (subscription === undefined) throw new Error('no demo subscription');
  return subscription.id;
}

/**
 * The path is used only to make the request fail, so it has to match what the notifier's call
 * really requests; otherwise the lost-answer cases would run as ordinary purchases.
 */
const purchases: Readonly<Record<string, { readonly path: string; readonly run: Purchase }>> = {
  store: {
    path: '/balance/purchase-with-balance',
    run: (host) =>
      host.profile.container
        .read(varkoStoreNotifierProvider.notifier)
        .purchaseWithBalance({ tariffId: 2, months: 3, promoCode: undefined, countries: ['DE'] }),
  },
  renewal: {
    path: '/balance/purchase-with-balance',
    run: (host) =>
      host.profile.container.read(varkoSubscriptionNotifierProvider.notifier).renewWithBalance({
        subscriptionId: demoSubscription(host),
        tariffId: 2,
        periodValue: 3,
        periodUnit: 'months',
        promoCode: undefined,
      }),
  },
  upgrade: {
    path: `/subscriptions/{id}/upgrade`,
    run: async (host) => {
      const actions = host.profile.container.read(varkoSubscriptionNotifierProvider.notifier);
      const id = demoSubscription(host);
      // the sheet's quote, before its view went
      await actions.upgradeQuote(id, 3);
      await actions.upgrade(id, 3, undefined);
    },
  },
  gift: {
    path: '/gift/purchase-with-balance',
    run: async (host) => {
      const rewards = host.profile.container.read(varkoRewardsNotifierProvider.notifier);
      // The offer is fetched first because buyGift takes it as its argument; the assertion relies
      // on the host having one to give.
      await rewards.buyGift((await rewards.giftOffer())!);
    },
  },
};

/**
 * Skips referral gifts, and gives undefined while no other gift exists, so it is useful only after
 * the purchase has been carried out.
 */
const giftCode = (host: AccountHost) => host.provider.state.gifts.find((g) => !g.referral)?.code;

describe('a balance purchase with no view left', { timeout: coreTestLimits.testTimeout }, () => {
  it.each<{
    readonly purchase: keyof typeof purchases;
    /** The purchase's answer is lost, after (`carried out`) or without its being carried out. */
    readonly lost: false | 'carried out' | 'dropped';
    /**
     * A function, not a fixed toast, because a gift's code exists only once the purchase has run;
     * it is called at the final comparison.
     */
    readonly told: (host: AccountHost) => Pick<Toast, 'type' | 'message'>;
  }>([
    {
      purchase: 'store',
      lost: false,
      told: () => ({ type: 'success', message: 'Тариф «Стандарт» успешно подключён!' }),
    },
    {
      purchase: 'renewal',
      lost: false,
      told: () => ({ type: 'success', message: 'Подписка успешно продлена!' }),
    },
    {
      purchase: 'upgrade',
      lost: false,
      told: () => ({ type: 'success', message: 'Тариф повышен до «Премиум», конфиг обновлён.' }),
    },
    {
      purchase: 'gift',
      lost: false,
      told: (host) => ({ type: 'success', message: `Подарочный код создан: ${giftCode(host)}` }),
    },
    {
      purchase: 'store',
      lost: 'carried out',
      told: () => ({ type: 'success', message: 'Тариф «Стандарт» успешно подключён!' }),
    },
    {
      purchase: 'gift',
      lost: 'carried out',
      told: (host) => ({ type: 'success', message: `Подарочный код создан: ${giftCode(host)}` }),
    },
    {
      purchase: 'store',
      lost: 'dropped',
      told: () => ({ type: 'error', message: lostAnswerTexts.purchase.unconfirmed }),
    },
    {
      purchase: 'renewal',
      lost: 'dropped',
      told: () => ({ type: 'error', message: lostAnswerTexts.purchase.unconfirmed }),
    },
    {
      purchase: 'upgrade',
      lost: 'dropped',
      told: () => ({ type: 'error', message: lostAnswerTexts.upgrade.unconfirmed }),
    },
    {
      purchase: 'gift',
      lost: 'dropped',
      told: () => ({ type: 'error', message: lostAnswerTexts.gift.unconfirmed }),
    },
  ])(
    'the $purchase (answer lost: $lost) is told once, to the view that connects afterwards',
    async ({ purchase, lost, told }) => {
      const host = await hosts.start({ lazy: true });
      await host.signInDirectly();
      const { container } = host.profile;
      const toasts: Toast[] = [];
      // Null values of the provider are skipped, so the list holds only real toasts, in order of
      // arrival.
      const listening = container.listen(inAppNotificationControllerProvider, (_, t) => {
        if (t !== null) toasts.push(t);
      });
      try {
        const { path, run } = purchases[purchase]!;
        if (lost) {
          // Only the upgrade path has a placeholder: with subscription id 7 it becomes
          // /subscriptions/7/upgrade. The other paths pass through unchanged.
          const failed = path.replace('{id}', String(demoSubscription(host)));
          host.provider.fail({ path: failed, applied: lost === 'carried out', drop: true });
        }
        // the view that tapped is gone (a reload) before the purchase ends
        const views = container.read(viewPresenceProvider.notifier);
        // Opening and then closing leaves no view present before the purchase starts, which is the
        // state under test.
        views.viewOpened();
        views.viewClosed();
        // A rejection is swallowed because the outcome is judged by the toast alone, and a lost
        // answer may surface here as an error.
        await run(host).catch(() => undefined);
        // Nothing may be told while no view is there to show it; a toast at this point would be
        // one nobody saw.
        expect(toasts).toEqual([]);

        views.viewOpened();
        // Compared with no await after the view opens, so the held result must be delivered
        // synchronously. The one-element list also fails on a duplicate toast.
        expect(toasts.map(({ type, message }) => ({ type, message }))).toEqual([told(host)]);
      } finally {
        listening.close();
      }
    },
    accountWaitMs,
  );
});

describe('a balance purchase whose sync fails', { timeout: coreTestLimits.testTimeout }, () => {
  const notSynced =
    'Синхронизировать подписку пока не удалось: профили обновятся при следующей синхронизации.';
  it.each<{ readonly purchase: keyof typeof purchases; readonly told: string }>([
    { purchase: 'store', told: `Тариф «Стандарт» оплачен! ${notSynced}` },
    { purchase: 'renewal', told: `Подписка продлена! ${notSynced}` },
    { purchase: 'upgrade', told: `Тариф повышен до «Премиум»! ${notSynced}` },
  ])(
    'the $purchase is told as paid, its profiles left to the next sync',
    async ({ purchase, told }) => {
      const host = await hosts.start({ lazy: true });
      await host.signInDirectly();
      const { container } = host.profile;
      const toasts: Toast[] = [];
      const listening = container.listen(inAppNotificationControllerProvider, (_, t) => {
        if (t !== null) toasts.push(t);
      });
      try {
        container.read(viewPresenceProvider.notifier).viewOpened();
        // Only the configs request is broken; the purchase's own path is left alone, so the
        // payment goes through and just the sync after it fails.
        host.provider.fail({ path: '/client/me/configs', status: 502, body: {}, times: 3 });
        // Not caught, unlike in the suite above: a failed sync must not make a paid purchase
        // reject.
        await purchases[purchase]!.run(host);
        expect(toasts.map(({ type, message }) => ({ type, message }))).toEqual([
          { type: 'success', message: told },
        ]);
        // An empty profile list confirms that the sync did not get through, so the toast's wording
        // matches the real state.
        expect(await host.profiles()).toEqual([]);
      } finally {
        listening.close();
      }
    },
    accountWaitMs,
  );
});
