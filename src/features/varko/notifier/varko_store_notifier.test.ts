/*
 * Drives the store notifier through a signed-in host and checks each action twice: by the request
 * bodies the fake provider received, and by what the account's providers read afterwards. A fault
 * set with `host.provider.fail` has to be in place before the purchase it should hit, because the
 * notifier sends its request without further prompting. Cases that need a refetch first read the
 * old value through a watched provider, so a later different value shows that the data was fetched
 * again. Hosts made by `signedIn` are torn down after each case, so no balance or order carries
 * over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { accountHosts, accountWaitMs, type AccountHost } from '../../../../test/fixtures/account_test_host';
import { coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { kopecksOfRub } from '../model/money';
import { purchaseUncheckedText, purchaseUnconfirmedText } from '../model/store_checkout';
import {
  varkoPendingOrdersProvider,
  varkoSubscriptionsProvider,
  varkoUserProvider,
} from './varko_data_providers';
import { varkoStoreNotifierProvider } from './varko_store_notifier';

// The store's two roads against the fake provider over HTTPS, with the real profile store: a
// purchase from the main balance that ends in an active profile, and an invoice that the pending
// orders show at once.

const hosts = accountHosts();
afterEach(() => hosts.cleanUp(), coreTestLimits.hookTimeout);

async function signedIn(): Promise<AccountHost> {
  const host = await hosts.start({ lazy: true });
  await host.signInDirectly();
  return host;
}

/**
 * Gives the raw texts in the order received, so one comparison covers the number of requests, the
 * field names and order, and how numbers are written, such as 399.50 rather than 399.5.
 */
const bodies = (host: AccountHost, path: string) =>
  host.provider.requests.filter((r) => r.path === path).map((r) => r.bodyText);

describe('VarkoStoreNotifier', { timeout: coreTestLimits.testTimeout }, () => {
  it(
    'buys from the balance, then the account fetches again and the subscription is a profile',
    async () => {
      const host = await signedIn();
      const { container } = host.profile;
      const store = container.read(varkoStoreNotifierProvider.notifier);
      // Stands in for a view that watches the account while the purchase runs; it is closed in
      // `finally`, so a failed expectation does not leave it open.
      const watching = container.listen(varkoUserProvider, () => undefined);
      try {
        // This read takes the balance before the purchase. The same read afterwards has to give
        // 500 − 399.50 = 100.50, which a value kept from here could not.
        expect((await container.read(varkoUserProvider.future)).internalBalance).toBe(kopecksOfRub(500));
        await store.purchaseWithBalance({
          tariffId: 2,
          months: 3,
          promoCode: undefined,
          countries: ['NL', 'DE'],
        });
        // An undefined promo code leaves no field in the body at all, and the countries keep the
        // order in which they were given.
        expect(bodies(host, '/balance/purchase-with-balance')).toEqual([
          '{"tariff_id":2,"months":3,"selected_countries":["NL","DE"]}',
        ]);
        // 399.50 ₽ for three months of the standard tariff
        expect((await container.read(varkoUserProvider.future)).internalBalance).toBe(kopecksOfRub(100.5));
      } finally {
        watching.close();
      }
      // No polling is needed here: the purchase resolves after the sync it waits for, so the
      // profile already exists.
      const profiles = await host.profiles();
      expect(profiles.some((p) => p.active)).toBe(true);
    },
    accountWaitMs,
  );

  // `applied` says whether the fake carries the purchase out before dropping the connection, and
  // `readsDrop` whether reading the account back fails too. The first row has no `outcome`, which
  // the body takes as a purchase that must resolve.
  it.each([
    { case: 'carried out, then the connection drops: followed as bought', applied: true, readsDrop: false },
    {
      case: 'dropped before it was carried out: told it was not confirmed',
      applied: false,
      readsDrop: false,
      outcome: purchaseUnconfirmedText,
    },
    {
      case: 'dropped, and the account cannot be read: told to look at the subscriptions',
      applied: true,
      readsDrop: true,
      outcome: purchaseUncheckedText,
    },
  ])(
    'a purchase whose answer is lost: $case',
    async ({ applied, readsDrop, outcome }) => {
      const host = await signedIn();
      const { container } = host.profile;
      const store = container.read(varkoStoreNotifierProvider.notifier);
      const watching = container.listen(varkoSubscriptionsProvider, () => undefined);
      try {
        expect(await container.read(varkoSubscriptionsProvider.future)).toHaveLength(1);
        host.provider.fail({ path: '/balance/purchase-with-balance', applied, drop: true });
        // Two reads are dropped and no more, so the check after the purchase can still read the
        // account.
        if (readsDrop) host.provider.fail({ path: '/user/subscription', drop: true, times: 2 });

        // The promise is kept rather than awaited, because the row decides whether it must resolve
        // or reject with a given text.
        const buying = store.purchaseWithBalance({
          tariffId: 2,
          months: 3,
          promoCode: undefined,
          countries: [],
        });
        if (outcome === undefined) await buying;
        else await expect(buying).rejects.toThrow(outcome);

        // the account was read again whatever was found
        expect(await container.read(varkoSubscriptionsProvider.future)).toHaveLength(applied ? 2 : 1);
        // Profiles follow a confirmed purchase only. In the third row the account already holds
        // two subscriptions, yet the rejected purchase leaves no profile.
        expect(await host.profiles()).toHaveLength(outcome === undefined ? 2 : 0);
      } finally {
        watching.close();
      }
    },
    accountWaitMs,
  );

  it(
    'joins a second purchase asked while one runs (another tab): one charge',
    async () => {
      const host = await signedIn();
      const { container } = host.profile;
      const store = container.read(varkoStoreNotifierProvider.notifier);
      const path = '/balance/purchase-with-balance';
      // The charge is made at once but its answer is held for 2.5 s, which leaves time to ask
      // again while the first purchase is in flight.
      host.provider.fail({ path, applied: true, delayMs: 2500 });
      const order = { tariffId: 2, months: 1, promoCode: undefined, countries: ['DE'] };
      const first = store.purchaseWithBalance(order);
      // Waits until the first request has reached the server, so the second ask below meets a
      // purchase that is already being charged.
      await vi.waitFor(() => expect(bodies(host, path)).toHaveLength(1), {
        timeout: accountWaitMs,
        interval: 20,
      });
      await Promise.all([first, store.purchaseWithBalance(order)]);
      expect(bodies(host, path)).toHaveLength(1);
      // In kopecks: 500.00 less one month at 149.90 leaves 35010. A second charge would leave
      // 20020.
      expect(host.provider.state.users.find((u) => u.email === 'demo@varko.test')?.balance).toBe(
        50000 - 14990,
      );
      expect(container.read(varkoStoreNotifierProvider).purchasing).toBeUndefined();
    },
    accountWaitMs,
  );

  it('reports a balance the server finds too low as its error, changing nothing', async () => {
    const host = await signedIn();
    const { container } = host.profile;
    const store = container.read(varkoStoreNotifierProvider.notifier);
    // a store drawn while the purchase runs shows it running, not a payment to make again
    host.provider.fail({ path: '/balance/purchase-with-balance', applied: true, delayMs: 300 });
    const buying = store.purchaseWithBalance({
      tariffId: 3,
      months: 12,
      promoCode: undefined,
      countries: [],
    });
    // The notifier first shows a purchase without a name and fills it in once the tariff list is
    // read, so the full value is polled for. The 300 ms delay keeps the purchase running long
    // enough to be seen.
    await vi.waitFor(
      () => expect(container.read(varkoStoreNotifierProvider).purchasing).toEqual({ tariffName: 'Премиум' }),
      { timeout: accountWaitMs, interval: 20 },
    );
    await expect(buying).rejects.toMatchObject({ message: 'Недостаточно средств на балансе.' });
    expect(container.read(varkoStoreNotifierProvider).purchasing).toBeUndefined();
    // The refusal ends the purchase before the sync step, so no configs are asked for.
    expect(host.paths()).not.toContain('/client/me/configs');
  });

  it(
    'checks a promo code at the list price and makes an invoice the pending orders list',
    async () => {
      const host = await signedIn();
      const { container } = host.profile;
      const store = container.read(varkoStoreNotifierProvider.notifier);
      // The spaces around the code are there on purpose: the request carries it trimmed, and the
      // upper-case form comes back in the result. Ten percent off 399.50 is 39.95, hence 359.55.
      const promo = await store.validatePromocode(' varko10 ', 2, kopecksOfRub(399.5));
      expect(promo).toMatchObject({ valid: true, code: 'VARKO10', discountPct: 10 });
      expect(promo.finalPrice).toBe(kopecksOfRub(359.55));
      expect(bodies(host, '/billing/promocode/validate')).toEqual([
        '{"code":"varko10","price":399.50,"tariff_id":2}',
      ]);

      const watching = container.listen(varkoPendingOrdersProvider, () => undefined);
      try {
        // Reading the empty list first matters: the order can appear below only if creating the
        // invoice makes this provider fetch again.
        expect(await container.read(varkoPendingOrdersProvider.future)).toEqual([]);
        const link = await store.createInvoice('xrocket', {
          tariffId: 2,
          months: 3,
          promoCode: 'VARKO10',
          countries: ['DE'],
        });
        expect(link.paymentUrl).toBe(`${host.provider.origin}/pay/${link.orderId}`);
        const pending = await container.read(varkoPendingOrdersProvider.future);
        expect(pending.map((o) => o.id)).toEqual([link.orderId]);
      } finally {
        watching.close();
      }
      expect(bodies(host, '/billing/invoices/create')).toEqual([
        '{"tariff_id":2,"months":3,"payment_method":"xrocket","promo_code":"VARKO10","is_gift":false,"selected_countries":["DE"]}',
      ]);
    },
    accountWaitMs,
  );
});
