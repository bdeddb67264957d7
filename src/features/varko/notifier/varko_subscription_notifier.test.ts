/*
 * Exercises paid and unpaid changes to a subscription, then the messenger binding, through the
 * notifiers of a signed-in host. Actions go in through the notifiers, while results are read from
 * three sides: the fake provider's own records, the watched account providers and the notices
 * shown to the user. Faults are set on a request path just before the action that should meet
 * them. The binding cases advance a hand-driven timer, so each tick must wait until the binding
 * has set its next period.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountHosts, accountWaitMs, type AccountHost } from '../../../../test/fixtures/account_test_host';
import { coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { externalOpenerProvider, type StandInExternalOpener } from '../../../core/utils/uri_utils';
import { viewPresenceProvider } from '../../../state/presence';
import { kopecksOfRub } from '../model/money';
import { lostAnswerTexts } from '../model/store_checkout';
import { varkoSubscriptionsProvider, varkoUserProvider } from './varko_data_providers';
import { varkoSubscriptionNotifierProvider } from './varko_subscription_notifier';
import {
  bindingChecks,
  bindingPeriodMs,
  varkoTelegramBindingProvider,
  type VarkoTelegramBindingState,
} from './varko_telegram_binding';

// The account page's and subscription sheets' work on the host, against the fake provider over
// HTTPS with the real profile store: renewals by balance and by invoice, upgrades, countries with
// the daily limit, devices, and the messenger binding under a timer the test ticks.

const hosts = accountHosts();
afterEach(() => hosts.cleanUp(), coreTestLimits.hookTimeout);

/**
 * Shared by the polling checks: a condition is tried every 20 ms until the account's time limit
 * runs out.
 */
const waits = { timeout: accountWaitMs, interval: 20 };

async function signedIn(): Promise<AccountHost> {
  const host = await hosts.start({ lazy: true });
  await host.signInDirectly();
  return host;
}

/**
 * Returns the fake server's live records, not copies: a charge or renewal changes these same
 * objects, and a test can set the balance through them. A value needed for a later comparison must
 * therefore be read out before the action.
 */
function demo(host: AccountHost) {
  const user = host.provider.state.users.find((u) => u.email === 'demo@varko.test');
  const subscription = host.provider.state.subscriptions.find((s) => s.userId === user?.id);
  if (user === undefined || subscription === undefined) throw new Error('no demo account');
  return { user, subscription };
}

const actions = (host: AccountHost) =>
  host.profile.container.read(varkoSubscriptionNotifierProvider.notifier);

/** A view is there; `told` gives every outcome since, each shown to its end as a view would. */
function toldOutcomes(host: AccountHost): () => string[] {
  const { container } = host.profile;
  container.read(viewPresenceProvider.notifier).viewOpened();
  const toasts = container.read(inAppNotificationControllerProvider.notifier);
  // Toasts are read one at a time: dismissing the current one brings up the next, until none is
  // left. Reading therefore empties the queue, and a second call would give only what was told
  // since.
  return () => {
    const told: string[] = [];
    for (let t = container.read(inAppNotificationControllerProvider); t !== null;) {
      told.push(t.message);
      toasts.dismiss(t.id);
      t = container.read(inAppNotificationControllerProvider);
    }
    return told;
  };
}

describe('VarkoSubscriptionNotifier', { timeout: coreTestLimits.testTimeout }, () => {
  it('renews from the balance, then the account reloads and the profiles follow it', async () => {
    const host = await signedIn();
    const { user, subscription } = demo(host);
    const { container } = host.profile;
    // Copied out now, because the renewal moves `expiresAt` on this same object.
    const before = subscription.expiresAt;
    const watched = container.listen(varkoUserProvider, () => undefined);
    // The first load has to finish before the renewal; otherwise the new balance could come from a
    // late first fetch instead of a reload.
    await vi.waitFor(() => expect(container.read(varkoUserProvider).type).toBe('data'), waits);

    const options = await actions(host).renewalOptions(subscription.id);
    const quarter = options.options.find((o) => o.value === 3);
    expect(quarter?.price).toBe(kopecksOfRub(399.5));
    await actions(host).renewWithBalance({
      subscriptionId: subscription.id,
      tariffId: options.tariffId ?? 0,
      periodValue: 3,
      periodUnit: 'months',
      promoCode: undefined,
    });

    // In kopecks: 50000 − 39950 = 10050, the 100.50 roubles the watched account must show below.
    expect(user.balance).toBe(50000 - 39950);
    expect(subscription.expiresAt).toBeGreaterThan(before);
    // The reload may still be under way when the renewal resolves. Until data is there the
    // expression gives undefined, which fails the expectation and lets the polling go on.
    await vi.waitFor(() => {
      const value = container.read(varkoUserProvider);
      expect(value.type === 'data' ? value.value?.internalBalance : undefined).toBe(kopecksOfRub(100.5));
    }, waits);
    // Exactly one active remote profile means that the renewal did not add a second active one
    // beside it.
    expect((await host.profiles()).filter((p) => p.type === 'remote' && p.active)).toHaveLength(1);
    watched.close();
  });

  it('renews by invoice: the answer gives the payment page and the order to follow', async () => {
    const host = await signedIn();
    const { subscription } = demo(host);
    const promo = await actions(host).validatePromocode(' varko10 ', 2, kopecksOfRub(149.9));
    expect(promo).toMatchObject({ valid: true, code: 'VARKO10', finalPrice: kopecksOfRub(134.91) });
    // The code is passed on as the check returned it, in upper case and without spaces, not as it
    // was typed.
    const invoice = await actions(host).createRenewalInvoice('freekassa', {
      subscriptionId: subscription.id,
      tariffId: 2,
      periodValue: 1,
      periodUnit: 'months',
      promoCode: promo.code,
    });
    // Ten percent off 149.90 is 14.99, so the server's order must hold 13491 kopecks. That shows
    // the code was applied to the order too, not just to the quoted price.
    const order = host.provider.state.orders.find((o) => o.id === invoice.orderId);
    expect(order).toMatchObject({ subscriptionId: subscription.id, promoCode: 'VARKO10', amount: 13491 });
    expect(invoice.paymentUrl).toBe(`${host.provider.origin}/pay/${order?.id}`);
  });

  it('upgrades from the balance with the countries the new tariff takes', async () => {
    const host = await signedIn();
    const { user, subscription } = demo(host);
    const quote = await actions(host).upgradeQuote(subscription.id, 3);
    expect(quote).toMatchObject({ targetTariffId: 3, targetIsAllCountries: true });
    await actions(host).upgrade(subscription.id, 3, undefined);
    expect(subscription.tariffId).toBe(3);
    // The charge is compared with the quote's own price, so the user pays the amount that was
    // shown before the upgrade.
    expect(user.balance).toBe(50000 - quote.upgradePrice);

    // a balance too small is the server's refusal, in its own words
    user.balance = 0;
    // The demo subscription already has tariff 3, so a further one on tariff 2 is added to have
    // something left to upgrade. The empty balance is then the reason for the refusal.
    const other = host.provider.state.addSubscription(user.id, 2, Date.now() + 25 * 86_400_000, ['DE']);
    await expect(actions(host).upgrade(other.id, 3, undefined)).rejects.toThrow(
      'Недостаточно средств на балансе.',
    );
  });

  // Two kinds of change, each with the same three endings: found as carried out, found as not
  // carried out, and impossible to find out. An undefined `outcome` means the action must resolve
  // although its answer was lost.
  it.each([
    { change: 'renewal' as const, applied: true, readDrops: false, outcome: undefined },
    {
      change: 'renewal' as const,
      applied: false,
      readDrops: false,
      outcome: lostAnswerTexts.purchase.unconfirmed,
    },
    {
      change: 'renewal' as const,
      applied: true,
      readDrops: true,
      outcome: lostAnswerTexts.purchase.unchecked,
    },
    { change: 'upgrade' as const, applied: true, readDrops: false, outcome: undefined },
    {
      change: 'upgrade' as const,
      applied: false,
      readDrops: false,
      outcome: lostAnswerTexts.upgrade.unconfirmed,
    },
    {
      change: 'upgrade' as const,
      applied: true,
      readDrops: true,
      outcome: lostAnswerTexts.upgrade.unchecked,
    },
  ])(
    'a $change from the balance whose answer is lost (carried out: $applied, account unread: $readDrops) is told by what the account shows',
    async ({ change, applied, readDrops, outcome }) => {
      const host = await signedIn();
      const { subscription } = demo(host);
      const { container } = host.profile;
      const expiresBefore = subscription.expiresAt;
      const watched = container.listen(varkoSubscriptionsProvider, () => undefined);
      try {
        // Loads the account before any fault is set, so this read does not use up one of the two
        // dropped reads below.
        await container.read(varkoSubscriptionsProvider.future);
        // A renewal goes through the same path as a new purchase, while an upgrade has a path that
        // holds the subscription's id. The fault must be set on the one this row will call.
        const path =
          change === 'renewal'
            ? '/balance/purchase-with-balance'
            : `/subscriptions/${subscription.id}/upgrade`;
        host.provider.fail({ path, applied, drop: true });
        // Both drops are spent by the time the change is over, so the read that follows gets
        // through and shows the account as it is.
        if (readDrops) host.provider.fail({ path: '/user/subscription', drop: true, times: 2 });

        const doing =
          change === 'renewal'
            ? actions(host).renewWithBalance({
                subscriptionId: subscription.id,
                tariffId: 2,
                periodValue: 1,
                periodUnit: 'months',
                promoCode: undefined,
              })
            : actions(host).upgrade(subscription.id, 3, undefined);
        if (outcome === undefined) await doing;
        else await expect(doing).rejects.toThrow(outcome);

        // carried out or not, the screens read the account again
        const now = (await container.read(varkoSubscriptionsProvider.future)).find(
          (s) => s.id === subscription.id,
        );
        // Each kind leaves a different trace: a renewal moves the expiry date, an upgrade changes
        // the tariff from 2 to 3. The date the client read must match the server's in every row,
        // including those where the action was rejected.
        if (change === 'renewal') {
          expect(subscription.expiresAt > expiresBefore).toBe(applied);
          expect(now?.expiresAt?.getTime()).toBe(subscription.expiresAt);
        } else {
          expect(now?.planId).toBe(applied ? 3 : 2);
        }
      } finally {
        watched.close();
      }
    },
    accountWaitMs,
  );

  it.each([
    {
      change: 'renewal' as const,
      // A function, because the upgrade's path needs the subscription's id, which is known only
      // once the host runs.
      path: () => '/balance/purchase-with-balance',
      charged: 14990,
      told: 'Подписка успешно продлена!',
    },
    {
      change: 'upgrade' as const,
      path: (id: number) => `/subscriptions/${id}/upgrade`,
      charged: undefined,
      told: 'Тариф повышен до «Премиум», конфиг обновлён.',
    },
  ])(
    'a $change from the balance asked again while it runs (a reload, another tab) joins it: one charge, one toast',
    async ({ change, path, charged, told }) => {
      const host = await signedIn();
      const { user, subscription } = demo(host);
      const { container } = host.profile;
      // Set up before paying, so a view counts as present by the time the outcome is told.
      const outcomes = toldOutcomes(host);
      // Fetched before the payment, while the subscription still has its old tariff. Its price is
      // the expected charge for the upgrade row, which gives no fixed sum.
      const quote = await actions(host).upgradeQuote(subscription.id, 3);
      // Counts POST requests to this one path, so the quote and the account reads do not disturb
      // the number.
      const sent = () => host.paths('POST').filter((p) => p === path(subscription.id)).length;
      // the fake holds the answer, the request carried out
      host.provider.fail({ path: path(subscription.id), applied: true, delayMs: 2500 });
      const pay = () =>
        change === 'renewal'
          ? actions(host).renewWithBalance({
              subscriptionId: subscription.id,
              tariffId: 2,
              periodValue: 1,
              periodUnit: 'months',
              promoCode: undefined,
            })
          : actions(host).upgrade(subscription.id, 3, undefined);

      const first = pay();
      // The second ask must come while the first is at the server. The answer is held for 2.5 s,
      // so the checks and the second call below fall within that time.
      await vi.waitFor(() => expect(sent()).toBe(1), waits);
      // what a view connecting now draws: the payment running, not an offer to pay again
      expect(container.read(varkoSubscriptionNotifierProvider)).toEqual({
        paying: [{ subscriptionId: subscription.id, kind: change }],
      });
      const second = pay();
      await Promise.all([first, second]);

      expect(sent()).toBe(1);
      // The renewal leaves 50000 − 14990 = 35010 kopecks; the upgrade leaves 50000 less its quoted
      // price. A second charge would show here even if both calls resolved.
      expect(user.balance).toBe(50000 - (charged ?? quote.upgradePrice));
      // Both callers share one outcome, so one message is told, not one for each of them.
      expect(outcomes()).toEqual([told]);
      expect(container.read(varkoSubscriptionNotifierProvider)).toEqual({ paying: [] });
    },
    accountWaitMs,
  );

  it("tells an upgrade with its own quote's tariff, whatever quote another sheet fetched later", async () => {
    const host = await signedIn();
    const { user, subscription } = demo(host);
    const outcomes = toldOutcomes(host);
    // A second subscription on tariff 1 gives the other sheet a quote with a different target, so
    // the two tariff names can be told apart.
    const trial = host.provider.state.addSubscription(user.id, 1, Date.now() + 20 * 86_400_000, ['NL']);
    // one sheet on each subscription, the first paid
    const mine = await actions(host).upgradeQuote(subscription.id, 3);
    // Fetched last on purpose: if the newest quote alone were remembered, the upgrade below would
    // be told as «Стандарт» instead of «Премиум».
    const other = await actions(host).upgradeQuote(trial.id, 2);
    expect([mine.targetTariffName, other.targetTariffName]).toEqual(['Премиум', 'Стандарт']);
    await actions(host).upgrade(subscription.id, mine.targetTariffId, undefined);
    expect(outcomes()).toEqual(['Тариф повышен до «Премиум», конфиг обновлён.']);
  });

  // The same server text comes with two statuses. With 429 it is prefixed as the 24-hour cooldown,
  // with 400 it is passed on unchanged.
  it.each([
    [429, 'Кулдаун смены локаций (24 ч): Смена локаций доступна раз в сутки'],
    [400, 'Смена локаций доступна раз в сутки'],
  ])('tells a save of countries refused with %i as %s', async (status, text) => {
    const host = await signedIn();
    const { subscription } = demo(host);
    host.provider.fail({
      path: `/subscriptions/${subscription.id}/countries`,
      status,
      body: { detail: 'Смена локаций доступна раз в сутки' },
    });
    // A refused save resolves with the text to show instead of rejecting; a successful one
    // resolves with undefined. A caller must therefore look at the result, since a `catch` would
    // not see this refusal.
    expect(await actions(host).saveCountries(['NL'], subscription.id)).toBe(text);
    expect(subscription.selectedCountries).toEqual(['DE']);
  });

  it('is refused a second change of countries within a day, with the daily limit named', async () => {
    const host = await signedIn();
    const { subscription } = demo(host);
    expect(await actions(host).saveCountries(['NL'], subscription.id)).toBeUndefined();
    // No fault is set here: the refusal comes from the fake's own daily limit, started by the save
    // just above.
    expect(await actions(host).saveCountries(['DE'], subscription.id)).toBe(
      'Кулдаун смены локаций (24 ч): Локации можно менять раз в 24 часа',
    );
    // The refused save leaves the first one in place.
    expect(subscription.selectedCountries).toEqual(['NL']);
  });

  it('saves countries in their order and reloads the subscriptions', async () => {
    const host = await signedIn();
    const { subscription } = demo(host);
    const { container } = host.profile;
    const watched = container.listen(varkoSubscriptionsProvider, () => undefined);
    // The old countries must be loaded before the save, so the new ones below can only come from a
    // reload.
    await vi.waitFor(() => expect(container.read(varkoSubscriptionsProvider).type).toBe('data'), waits);
    expect(await actions(host).saveCountries(['NL', 'DE'], subscription.id)).toBeUndefined();
    expect(subscription.selectedCountries).toEqual(['NL', 'DE']);
    // The subscriptions are fetched again after the save, so the list is polled. While it holds no
    // data the expression gives an empty list, which does not match.
    await vi.waitFor(() => {
      const value = container.read(varkoSubscriptionsProvider);
      expect(value.type === 'data' ? value.value[0]?.selectedCountries : []).toEqual(['NL', 'DE']);
    }, waits);
    watched.close();
  });

  it('switches auto-renewal and resets the devices', async () => {
    const host = await signedIn();
    const { subscription } = demo(host);
    await actions(host).setAutoRenew(true, subscription.id);
    expect(subscription.autoRenew).toBe(true);
    // The demo subscription starts with one device, so the empty list after the reset shows a real
    // change.
    expect(await actions(host).devices(subscription.id)).toHaveLength(1);
    await actions(host).resetDeviceSessions(subscription.id);
    expect(await actions(host).devices(subscription.id)).toEqual([]);
    expect(await actions(host).diagnostics(subscription.id)).toMatchObject({ status: 'ok' });
  });
});

describe('VarkoTelegramBindingNotifier', { timeout: coreTestLimits.testTimeout }, () => {
  /** The binding as the account page holds it: watched, with every state it went through. */
  async function watchedBinding() {
    const host = await signedIn();
    const { container } = host.profile;
    // Collects every state as it is announced, so a notice replaced by a later state can still be
    // checked at the end.
    const states: VarkoTelegramBindingState[] = [];
    // This listener is what keeps the page open for the binding: closing it is how a test leaves
    // the page.
    const page = container.listen(varkoTelegramBindingProvider, (_p, next) => states.push(next));
    const opener = container.read(externalOpenerProvider) as StandInExternalOpener;
    // A notice can stay in several successive states, so notices are gathered by id and counted
    // once. States with ids 1, 1, 2 give two messages, in the order the ids first appeared.
    const notices = () => [
      ...new Map(
        states.flatMap((s) => (s.notice === undefined ? [] : [[s.notice.id, s.notice.message]])),
      ).values(),
    ];
    // Each check of the binding reads the account, so the number of these requests is the number
    // of checks made.
    const checks = () => host.paths('GET').filter((p) => p === '/user/me').length;
    /** Lets one period pass once the binding waits for it. */
    const tick = async () => {
      // A tick before the next period is set would reach no timer and be lost, leaving the test
      // one check short.
      await vi.waitFor(() => expect(host.timer.running).toBe(1), waits);
      host.timer.tick();
    };
    // Called after the listener is in place, so the first states are collected too. It returns
    // without waiting for the link, which is why the opener is polled below.
    container.read(varkoTelegramBindingProvider.notifier).bind();
    /** Waits for the binding to end, its page still there. */
    const ended = () =>
      vi.waitFor(() => expect(container.read(varkoTelegramBindingProvider).waitingForBot).toBe(false), waits);
    await vi.waitFor(() => expect(opener.requests).toHaveLength(1), waits);
    const request = opener.requests[0];
    const link = request?.type === 'launch' ? request.uri : '';
    // Takes what follows `start=link_` up to the next `&`. It is the part by which the test
    // confirms the binding at the fake bot; without a match it is an empty string.
    const token = /start=link_([^&]+)/.exec(link)?.[1] ?? '';
    return { host, container, page, states, notices, checks, tick, ended, token };
  }

  const asked = 'Подтвердите привязку в @varko_bot — статус обновится автоматически.';

  it('opens the bot, checks every 3 s and stops once the bot bound the account', async () => {
    const { host, container, notices, checks, tick, ended, token, page } = await watchedBinding();
    expect(container.read(varkoTelegramBindingProvider).waitingForBot).toBe(true);
    await tick();
    // The first check has to reach the server before the bot confirms below, so it finds the
    // account still unbound and the binding goes on to a second period.
    await vi.waitFor(() => expect(checks()).toBe(1), waits);
    await host.control('POST', `/telegram/${token}/confirm`, { username: 'neo' });
    await tick();
    await ended();
    expect(checks()).toBe(2);
    expect(notices()).toEqual([asked, 'Telegram успешно привязан!']);
    expect(container.read(varkoTelegramBindingProvider).waitingForBot).toBe(false);
    // Two entries for two checks: the period is set anew for each check, and none is set after the
    // one that found the account bound.
    expect(host.timer.periods).toEqual([bindingPeriodMs, bindingPeriodMs]);
    expect(host.timer.running).toBe(0);
    page.close();
  });

  it(`ends silently after ${bindingChecks} checks`, async () => {
    const { host, container, notices, checks, tick, ended, page } = await watchedBinding();
    // Each tick waits for the period set after the previous check, so the checks run one after
    // another and none is skipped.
    for (let i = 0; i < bindingChecks; i++) await tick();
    await ended();
    expect(checks()).toBe(bindingChecks);
    // The opening request to confirm is the only notice: running out of checks adds neither a
    // success nor an error.
    expect(notices()).toEqual([asked]);
    expect(container.read(varkoTelegramBindingProvider).waitingForBot).toBe(false);
    expect(host.timer.running).toBe(0);
    page.close();
  });

  it('stops checking, without a word, once the page is left, and a new page binds afresh', async () => {
    const { host, container, notices, checks, tick, page } = await watchedBinding();
    await tick();
    await vi.waitFor(() => expect(checks()).toBe(1), waits);
    // The page must be left while a period is pending, or the case would not show that leaving it
    // cancels the timer.
    await vi.waitFor(() => expect(host.timer.running).toBe(1), waits);
    page.close();
    await vi.waitFor(() => expect(host.timer.running).toBe(0), waits);
    // Ticks with no timer running: the count of checks has to stay at one.
    host.timer.tick();
    expect(checks()).toBe(1);
    expect(notices()).toEqual([asked]);
    // the next page is not held back by the binding that went with the last one
    const next = container.listen(varkoTelegramBindingProvider, () => undefined);
    expect(container.read(varkoTelegramBindingProvider).waitingForBot).toBe(false);
    container.read(varkoTelegramBindingProvider.notifier).bind();
    // Read straight after `bind()` with no wait in between, so the page shows the waiting at once,
    // before the link has arrived.
    expect(container.read(varkoTelegramBindingProvider).waitingForBot).toBe(true);
    await vi.waitFor(() => expect(host.timer.running).toBe(1), waits);
    next.close();
    await vi.waitFor(() => expect(host.timer.running).toBe(0), waits);
  });

  it('tells a failure to get the link as an error', async () => {
    const host = await signedIn();
    const { container } = host.profile;
    const states: VarkoTelegramBindingState[] = [];
    const page = container.listen(varkoTelegramBindingProvider, (_p, next) => states.push(next));
    host.provider.fail({ path: '/auth/link-token', status: 503, body: { detail: 'Бот недоступен' } });
    container.read(varkoTelegramBindingProvider.notifier).bind();
    // The list is empty at first, so `at(-1)` gives undefined and the polling goes on. It ends
    // once a collected state says the waiting is over.
    await vi.waitFor(() => expect(states.at(-1)?.waitingForBot).toBe(false), waits);
    // The notice has id 1 because the link was never obtained: the request to confirm in the bot,
    // which otherwise comes first, was not told. The message is the server's own `detail`.
    expect(states.at(-1)).toEqual({
      waitingForBot: false,
      notice: { id: 1, message: 'Бот недоступен', isError: true },
    });
    page.close();
  });
});
