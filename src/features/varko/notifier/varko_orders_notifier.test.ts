/*
 * Runs the order and store intents end to end against a test host whose provider records requests
 * and can be made to fail them. Each test signs in, creates an order through the orders or store
 * notifier, then drives that order through its own follow, looked up by order id. Results are
 * judged from outside the follow: request bodies, the refetched account, subscriptions and pending
 * orders, and the synced profiles. The lost-answer cases check that the outcome told to the user
 * matches what could still be read afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountHosts, accountWaitMs, type AccountHost } from '../../../../test/fixtures/account_test_host';
import { coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { kopecksOfRub } from '../model/money';
import { orderTexts } from '../model/order_resolution';
import {
  varkoPendingOrdersProvider,
  varkoSubscriptionsProvider,
  varkoUserProvider,
} from './varko_data_providers';
import { varkoOrderFollowProvider } from './varko_order_follow';
import { varkoOrdersNotifierProvider } from './varko_orders_notifier';
import { varkoStoreNotifierProvider, type VarkoStoreOrder } from './varko_store_notifier';

// The orders' intents against the fake provider over HTTPS, with the real profile store: a
// deposit invoice followed until the payment page reports it paid, and a cancellation.

const hosts = accountHosts();
afterEach(() => hosts.cleanUp(), coreTestLimits.hookTimeout);

async function signedIn(): Promise<AccountHost> {
  const host = await hosts.start({ lazy: true });
  await host.signInDirectly();
  return host;
}

// three months of the standard tariff, 399.50 ₽ of the 500 ₽ balance, as a new subscription
const newOrder: VarkoStoreOrder = { tariffId: 2, months: 3, promoCode: undefined, countries: ['DE'] };

/**
 * Returns the raw text, not parsed JSON, so the assertions also pin the amount's two decimals and
 * the exact set of fields sent.
 */
const bodies = (host: AccountHost, path: string) =>
  host.provider.requests.filter((r) => r.path === path).map((r) => r.bodyText);

describe('VarkoOrdersNotifier', { timeout: coreTestLimits.testTimeout }, () => {
  it('creates a deposit, sees it paid, and completes it into synced profiles', async () => {
    const host = await signedIn();
    const orders = host.profile.container.read(varkoOrdersNotifierProvider.notifier);

    // The promo code of two spaces is trimmed to an empty string and passed on as undefined, which
    // is why the body checked below has no `promo_code` field.
    const link = await orders.createDeposit('freekassa', '  ', 100);
    expect(link.orderId).toBeGreaterThan(0);
    expect(link.paymentUrl).toBe(`${host.provider.origin}/pay/${link.orderId}`);
    expect(bodies(host, '/balance/deposit')).toEqual(['{"amount":100.00,"payment_method":"freekassa"}']);

    const id = link.orderId!;
    const follow = host.profile.container.read(varkoOrderFollowProvider(id).notifier);
    // Reads the follow's state anew at each call, so the same helper serves before and after the
    // payment. A state that is still loading or has failed gives undefined and fails the assertion
    // that uses it.
    const shown = () => {
      const { detail } = host.profile.container.read(varkoOrderFollowProvider(id));
      return detail.type === 'data' ? detail.order : undefined;
    };
    await follow.open();
    expect(shown()).toMatchObject({ id, isPaid: false, tariffName: undefined, allowBalancePayment: false });
    // The order becomes paid on the provider's side first; the follow then has to find that out by
    // asking, as it would after a payment made in the browser.
    await host.control('POST', `/orders/${id}/paid`);
    expect(await follow.checkStatus()).toBe(true);
    expect(shown()?.isPaid).toBe(true);

    const profiles = await host.profiles();
    expect(profiles.some((p) => p.active)).toBe(true);
  });

  it(
    'pays a store invoice from the balance in one call: the account is fetched again and the new subscription is a profile',
    async () => {
      const host = await signedIn();
      const { container } = host.profile;
      const store = container.read(varkoStoreNotifierProvider.notifier);
      // Listened to for the whole test, as open screens would do, and closed in the `finally` even
      // when an assertion fails.
      const held = [
        container.listen(varkoUserProvider, () => undefined),
        container.listen(varkoSubscriptionsProvider, () => undefined),
      ];
      try {
        expect(await container.read(varkoSubscriptionsProvider.future)).toHaveLength(1);
        // Synced before the purchase so that `idsBefore` is a true baseline of one profile;
        // without it the profile of the existing subscription could be counted as the new one.
        await host.sync.syncSubscriptions();
        const idsBefore = (await host.profiles()).map((p) => p.id);
        expect(idsBefore).toHaveLength(1);
        const { orderId } = await store.createInvoice('freekassa', newOrder);

        // no second call: a view that reloads before the answer makes none
        await container.read(varkoOrderFollowProvider(orderId!).notifier).payWithBalance();

        // 500 ₽ less the invoice's 399.50 ₽ leaves 100.50 ₽, compared in kopecks.
        expect((await container.read(varkoUserProvider.future)).internalBalance).toBe(kopecksOfRub(100.5));
        const subscriptions = await container.read(varkoSubscriptionsProvider.future);
        expect(subscriptions).toHaveLength(2);
        const profiles = await host.profiles();
        expect(profiles.filter((p) => !idsBefore.includes(p.id))).toHaveLength(1);
        expect(profiles.some((p) => p.active)).toBe(true);
      } finally {
        for (const h of held) h.close();
      }
    },
    accountWaitMs,
  );

  // `applied` says whether the provider carries the payment out before the connection drops, and
  // `detailDrops` whether reading the order afterwards fails too. An undefined `outcome` means the
  // call must resolve; otherwise it must reject with that text.
  it.each([
    {
      case: 'carried out, then the connection drops: completed as paid',
      applied: true,
      detailDrops: false,
      outcome: undefined,
    },
    {
      case: 'dropped before it was carried out: told it was not confirmed',
      applied: false,
      detailDrops: false,
      // A function because the text names the order, whose id exists only once the test has
      // created the invoice.
      outcome: (id: number) => orderTexts.paymentUnconfirmed(id),
    },
    {
      case: 'dropped, and the order cannot be read either: told to check the pending list',
      applied: true,
      detailDrops: true,
      outcome: (id: number) => orderTexts.paymentUnchecked(id),
    },
  ])(
    'a payment whose answer is lost: $case',
    async ({ applied, detailDrops, outcome }) => {
      const host = await signedIn();
      const { container } = host.profile;
      const store = container.read(varkoStoreNotifierProvider.notifier);
      const held = [
        container.listen(varkoSubscriptionsProvider, () => undefined),
        container.listen(varkoPendingOrdersProvider, () => undefined),
      ];
      try {
        const { orderId } = await store.createInvoice('freekassa', newOrder);
        const id = orderId!;
        expect((await container.read(varkoPendingOrdersProvider.future)).map((o) => o.id)).toEqual([id]);
        // Set up only now, since the path contains the new order's id and the pending list has to
        // be read once without trouble first.
        host.provider.fail({ path: `/billing/invoices/${id}/pay-with-balance`, applied, drop: true });
        if (detailDrops) host.provider.fail({ path: `/billing/invoices/${id}`, drop: true });

        // Left without an await so that the one call can be expected either to resolve or to
        // reject.
        const paying = container.read(varkoOrderFollowProvider(id).notifier).payWithBalance();
        if (outcome === undefined) await paying;
        else await expect(paying).rejects.toThrow(outcome(id));

        // whatever was found, the account and the pending orders were read again
        const pending = await container.read(varkoPendingOrdersProvider.future);
        // The lists follow what the provider did, not what the user was told. In the third case
        // the payment was carried out, so nothing is pending and there are two subscriptions,
        // although the call rejects as unchecked.
        expect(pending.map((o) => o.id)).toEqual(applied ? [] : [id]);
        expect(await container.read(varkoSubscriptionsProvider.future)).toHaveLength(applied ? 2 : 1);
        // Checked only for the confirmed payment: the first subscription's profile and the new one
        // make two.
        if (outcome === undefined) expect(await host.profiles()).toHaveLength(2);
      } finally {
        for (const h of held) h.close();
      }
    },
    accountWaitMs,
  );

  it(
    'cancels an order and the pending list fetches again without it',
    async () => {
      const host = await signedIn();
      const { container } = host.profile;
      const orders = container.read(varkoOrdersNotifierProvider.notifier);
      const { orderId } = await orders.createDeposit('xrocket', 'VARKO10', 250);
      // Held open across the cancellation, so the second read has to come from a list that was
      // fetched again, not from the one read before it.
      const watching = container.listen(varkoPendingOrdersProvider, () => undefined);
      try {
        const pending = await container.read(varkoPendingOrdersProvider.future);
        expect(pending.map((o) => o.id)).toContain(orderId);

        await container.read(varkoOrderFollowProvider(orderId!).notifier).cancel();
        const after = await container.read(varkoPendingOrdersProvider.future);
        expect(after.map((o) => o.id)).not.toContain(orderId);
      } finally {
        watching.close();
      }
      // An exact list of one body shows that cancelling sent no second deposit, and that a promo
      // code that is not blank does go with the request.
      expect(bodies(host, '/balance/deposit')).toEqual([
        '{"amount":250.00,"payment_method":"xrocket","promo_code":"VARKO10"}',
      ]);
    },
    accountWaitMs,
  );
});
