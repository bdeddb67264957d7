import { afterEach, describe, expect, it } from 'vitest';
import { accountHosts, accountWaitMs, type AccountHost } from '../../../../test/fixtures/account_test_host';
import { coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { varkoPendingOrdersProvider } from './varko_data_providers';
import { varkoOrdersNotifierProvider } from './varko_orders_notifier';

// The orders' intents against the fake provider over HTTPS, with the real profile store: a
// deposit invoice followed until the payment page reports it paid, and a cancellation.

const hosts = accountHosts();
afterEach(() => hosts.cleanUp(), coreTestLimits.hookTimeout);

async function signedIn(): Promise<AccountHost> {
  const host = await hosts.start({ lazy: true });
  await host.signInDirectly();
  return host;
}

const bodies = (host: AccountHost, path: string) =>
  host.provider.requests.filter((r) => r.path === path).map((r) => r.bodyText);

describe('VarkoOrdersNotifier', { timeout: coreTestLimits.testTimeout }, () => {
  it('creates a deposit, sees it paid, and completes it into synced profiles', async () => {
    const host = await signedIn();
    const orders = host.profile.container.read(varkoOrdersNotifierProvider.notifier);

    const link = await orders.createDeposit('freekassa', '  ', 100);
    expect(link.orderId).toBeGreaterThan(0);
    expect(link.paymentUrl).toBe(`${host.provider.origin}/pay/${link.orderId}`);
    expect(bodies(host, '/balance/deposit')).toEqual(['{"amount":100.00,"payment_method":"freekassa"}']);

    const id = link.orderId!;
    const before = await orders.orderDetail(id);
    expect(before).toMatchObject({ id, isPaid: false, tariffName: undefined, allowBalancePayment: false });
    await host.control('POST', `/orders/${id}/paid`);
    expect((await orders.orderDetail(id)).isPaid).toBe(true);

    await orders.completePaidOrder(undefined);
    const profiles = await host.profiles();
    expect(profiles.some((p) => p.active)).toBe(true);
  });

  it(
    'cancels an order and the pending list fetches again without it',
    async () => {
      const host = await signedIn();
      const { container } = host.profile;
      const orders = container.read(varkoOrdersNotifierProvider.notifier);
      const { orderId } = await orders.createDeposit('xrocket', 'VARKO10', 250);
      const watching = container.listen(varkoPendingOrdersProvider, () => undefined);
      try {
        const pending = await container.read(varkoPendingOrdersProvider.future);
        expect(pending.map((o) => o.id)).toContain(orderId);

        await orders.cancelOrder(orderId!);
        const after = await container.read(varkoPendingOrdersProvider.future);
        expect(after.map((o) => o.id)).not.toContain(orderId);
      } finally {
        watching.close();
      }
      expect(bodies(host, '/balance/deposit')).toEqual([
        '{"amount":250.00,"payment_method":"xrocket","promo_code":"VARKO10"}',
      ]);
    },
    accountWaitMs,
  );
});
