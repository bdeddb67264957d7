/*
 * Drives one order through `VarkoOrderFollow` on a hosted account and checks what reaches the
 * account, the profiles and the toasts. Time is moved by hand: each `host.timer.tick()` fires the
 * poll, and the periods the timer was started with show the pace. `host.control` marks an order
 * paid from outside, `host.provider.fail` arranges failures, and the recorded request paths are
 * counted to prove how often something was read, sent or synced. Most tests first call `open()`
 * while the order is unpaid, because a payment completes the order by itself only after it was
 * shown unpaid or unread.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountHosts, accountWaitMs, type AccountHost } from '../../../../test/fixtures/account_test_host';
import { coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { viewPresenceProvider } from '../../../state/presence';
import { orderTexts } from '../model/order_resolution';
import { varkoAuthNotifierProvider } from './varko_auth_notifier';
import { varkoSubscriptionsProvider } from './varko_data_providers';
import {
  orderFollowAfterMs,
  orderPollLongestMs,
  orderPollMs,
  varkoOrderFollowProvider,
  type VarkoOrderFollowState,
} from './varko_order_follow';
import { varkoStoreNotifierProvider, type VarkoStoreOrder } from './varko_store_notifier';

// An order opened for payment is followed on the host: paid on the payment page with no view
// left, it is completed once by the host's own poll, into the account and the profiles.

const hosts = accountHosts();
afterEach(() => hosts.cleanUp(), coreTestLimits.hookTimeout);

const newOrder: VarkoStoreOrder = { tariffId: 2, months: 3, promoCode: undefined, countries: ['DE'] };

/**
 * Syncs before the order is created, so the account starts with one subscription already in the
 * profiles. Later counts rest on this: a completed order brings the subscriptions and the profiles
 * to two.
 */
async function invoiced(): Promise<{ host: AccountHost; id: number }> {
  const host = await hosts.start({ lazy: true });
  await host.signInDirectly();
  await host.sync.syncSubscriptions();
  const { orderId } = await host.profile.container
    .read(varkoStoreNotifierProvider.notifier)
    .createInvoice('freekassa', newOrder);
  return { host, id: orderId! };
}

/**
 * Waits in real time for work a tick started. The poll drops the promise of its `tick()`, so a
 * test has nothing to await and looks every 20 ms instead. The value is tested before the
 * deadline, so one that already holds returns at once.
 */
async function until<T>(read: () => T, test: (v: T) => boolean): Promise<T> {
  const end = Date.now() + accountWaitMs;
  for (;;) {
    const v = read();
    if (test(v)) return v;
    if (Date.now() > end) throw new Error(`never held: ${JSON.stringify(v)}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Stands for the number of syncs: a completion that syncs once adds one read of this path.
 */
const configReads = (host: AccountHost) => host.paths('GET').filter((p) => p === '/client/me/configs').length;

describe('VarkoOrderFollow', { timeout: coreTestLimits.testTimeout }, () => {
  it(
    'completes an order paid at the provider with no view left: refreshed, synced and told, with no further call',
    async () => {
      const { host, id } = await invoiced();
      const { container } = host.profile;
      const toasts = container.listen(inAppNotificationControllerProvider, () => undefined);
      // Kept listening because this provider is not `keepAlive`; the completion's invalidation
      // then acts on a value in use.
      const subscriptions = container.listen(varkoSubscriptionsProvider, () => undefined);
      try {
        expect(await container.read(varkoSubscriptionsProvider.future)).toHaveLength(1);
        const before = (await host.profiles()).map((p) => p.id);
        const follow = container.read(varkoOrderFollowProvider(id).notifier);
        const views = container.read(viewPresenceProvider.notifier);
        // One view is counted while the sheet makes its call and is taken away right after, so the
        // completion further down runs with none present.
        views.viewOpened();
        // the sheet's one call, then its view is gone (a reload or a closed tab)
        await follow.open();
        views.viewClosed();
        expect(host.timer.periods).toContain(orderPollMs);
        const state = () => container.read(varkoOrderFollowProvider(id));
        expect(state()).toMatchObject({
          detail: { type: 'data', order: { id, isPaid: false } },
          completed: false,
        });

        // This tick's read is not awaited, so it may be answered before or after the order is
        // marked paid. Either way the order was already shown unpaid, so whichever load first sees
        // it paid completes it, and the second tick covers the case where the first read came too
        // early.
        host.timer.tick();
        await host.control('POST', `/orders/${id}/paid`);
        host.timer.tick();
        await until(state, (s: VarkoOrderFollowState) => s.completed);

        // Two only if the completion invalidated the account's data; the value read earlier held
        // one.
        expect(await container.read(varkoSubscriptionsProvider.future)).toHaveLength(2);
        const profiles = await host.profiles();
        expect(profiles.filter((p) => !before.includes(p.id))).toHaveLength(1);
        // the tab that comes back is told
        views.viewOpened();
        expect(container.read(inAppNotificationControllerProvider)).toMatchObject({
          type: 'success',
          message: orderTexts.paid(id),
        });
        // followed no more once completed
        const detailReads = host.paths('GET').filter((p) => p === `/billing/invoices/${id}`).length;
        // `complete` stopped the poll, so these ticks must leave the count of detail reads as it
        // was.
        host.timer.tick();
        host.timer.tick();
        expect(host.paths('GET').filter((p) => p === `/billing/invoices/${id}`)).toHaveLength(detailReads);
      } finally {
        toasts.close();
        subscriptions.close();
      }
    },
    accountWaitMs,
  );

  it(
    'tells a paid order whose sync failed as paid, its subscription left to the next sync',
    async () => {
      const { host, id } = await invoiced();
      const { container } = host.profile;
      container.read(viewPresenceProvider.notifier).viewOpened();
      const told: string[] = [];
      const toasts = container.listen(inAppNotificationControllerProvider, (_, t) => {
        if (t !== null) told.push(t.message);
      });
      const before = await host.profiles();
      const follow = container.read(varkoOrderFollowProvider(id).notifier);
      await follow.open();
      await host.control('POST', `/orders/${id}/paid`);
      // Only the config list fails, so the order still reads as paid while the sync inside the
      // completion cannot fetch the new subscription.
      host.provider.fail({ path: '/client/me/configs', status: 502, body: {}, times: 3 });
      // True despite the failed sync: the answer is about the payment, and the sync's outcome only
      // changes the text through `synced`.
      expect(await follow.checkStatus()).toBe(true);
      // The exact list also proves a single toast, although `load` completes the order and
      // `checkStatus` then asks for completion again.
      expect(told).toEqual([
        `Заказ #${id} оплачен! Синхронизировать подписку пока не удалось: профили обновятся при следующей синхронизации.`,
      ]);
      expect(await host.profiles()).toEqual(before);
      toasts.close();
    },
    accountWaitMs,
  );

  it(
    'joins a second balance payment of the order asked while one runs (a reload, another tab): one charge, one toast',
    async () => {
      const { host, id } = await invoiced();
      const { container } = host.profile;
      container.read(viewPresenceProvider.notifier).viewOpened();
      const told: string[] = [];
      const toasts = container.listen(inAppNotificationControllerProvider, (_, t) => {
        if (t !== null) told.push(t.message);
      });
      const follow = container.read(varkoOrderFollowProvider(id).notifier);
      await follow.open();
      const path = `/billing/invoices/${id}/pay-with-balance`;
      const sent = () => host.paths('POST').filter((p) => p === path).length;
      // The payment takes effect but its answer is lost after 2500 ms, which leaves time for a
      // second ask. `pay` then learns the outcome by reading the order back, and that `load`
      // leaves the completing to the payment in flight.
      host.provider.fail({ path, applied: true, delayMs: 2500 });
      const first = follow.payWithBalance();
      // The request does not leave at once: the repository and the journal entry are awaited
      // before it is sent.
      await until(sent, (n) => n === 1);
      // what a sheet drawn now shows: the payment running
      expect(container.read(varkoOrderFollowProvider(id)).paying).toBe(true);
      // The second call returns the promise of the first, so both settle together and only one
      // charge is posted.
      await Promise.all([first, follow.payWithBalance()]);
      expect(sent()).toBe(1);
      expect(told).toEqual([orderTexts.paid(id)]);
      expect(container.read(varkoOrderFollowProvider(id))).toMatchObject({ completed: true, paying: false });
      toasts.close();
    },
    accountWaitMs,
  );

  it(
    'completes once when the status check and the poll see the payment together',
    async () => {
      const { host, id } = await invoiced();
      const { container } = host.profile;
      container.read(viewPresenceProvider.notifier).viewOpened();
      const told: string[] = [];
      const toasts = container.listen(inAppNotificationControllerProvider, (_, t) => {
        if (t !== null) told.push(t.message);
      });
      const follow = container.read(varkoOrderFollowProvider(id).notifier);
      await follow.open();
      await host.control('POST', `/orders/${id}/paid`);
      const reads = configReads(host);

      // Starts a read nobody awaits, so the poll, two status checks and the done button all reach
      // the completion at about the same time.
      host.timer.tick();
      const checks = await Promise.all([follow.checkStatus(), follow.done(), follow.checkStatus()]);
      host.timer.tick();
      expect(checks).toEqual([true, undefined, true]);
      expect(container.read(varkoOrderFollowProvider(id)).completed).toBe(true);
      // One config read means the four callers shared a single sync.
      expect(configReads(host) - reads).toBe(1);
      expect(told).toEqual([orderTexts.paid(id)]);
      expect(await host.profiles()).toHaveLength(2);
      toasts.close();
    },
    accountWaitMs,
  );

  it(
    'leaves an order found paid as it is first shown to its done button, and completes one paid while shown unpaid as it is shown again',
    async () => {
      const { host, id } = await invoiced();
      const { container } = host.profile;
      container.read(viewPresenceProvider.notifier).viewOpened();
      const state = () => container.read(varkoOrderFollowProvider(id));
      const follow = container.read(varkoOrderFollowProvider(id).notifier);
      let refetched = 0;
      const subscriptions = container.listen(varkoSubscriptionsProvider, () => refetched++);
      await container.read(varkoSubscriptionsProvider.future);
      // Paid before the first `open()`, so the first read goes from loading straight to paid and
      // `load` does not count it as followed.
      await host.control('POST', `/orders/${id}/paid`);
      const reads = configReads(host);
      await follow.open();
      refetched = 0;
      // With a paid order shown, `tick` returns before reading, so the poll runs on without
      // completing anything.
      for (let i = 0; i < 3; i++) host.timer.tick();
      // a completion would have dropped the account's data by the end of this turn
      await new Promise((resolve) => setImmediate(resolve));
      expect(refetched).toBe(0);
      subscriptions.close();
      await follow.open();
      expect(state()).toMatchObject({ detail: { type: 'data', order: { isPaid: true } }, completed: false });
      expect(configReads(host)).toBe(reads);
      await follow.done();
      expect(state().completed).toBe(true);

      // another order, shown unpaid, then paid outside: opened again, it is completed at once
      const other = (
        await host.profile.container
          .read(varkoStoreNotifierProvider.notifier)
          .createInvoice('freekassa', newOrder)
      ).orderId!;
      const otherFollow = container.read(varkoOrderFollowProvider(other).notifier);
      await otherFollow.open();
      await host.control('POST', `/orders/${other}/paid`);
      // Here the order shown is still unpaid, so `load` completes it and `open()` waits for that;
      // no polling is needed before the check.
      await otherFollow.open();
      expect(container.read(varkoOrderFollowProvider(other)).completed).toBe(true);
    },
    accountWaitMs,
  );

  it(
    'polls an order while its sheet shows it, then less and less often for a bounded time, then not at all until its page opens again',
    async () => {
      const { host, id } = await invoiced();
      const { container } = host.profile;
      const reads = () => host.paths('GET').filter((p) => p === `/billing/invoices/${id}`).length;
      // This listener plays the sheet: while it is open the order counts as watched and the gap
      // does not grow.
      const sheet = container.listen(varkoOrderFollowProvider(id), () => undefined);
      await container.read(varkoOrderFollowProvider(id).notifier).open();
      // a sheet left open is read at the same pace however long it stays
      for (let i = 0; i < 40; i++) host.timer.tick();
      // One read from `open()` and one from each of the 40 ticks.
      await until(reads, (n) => n === 41);
      // A period is noted for each timer started, so a single entry shows the poll was never
      // restarted.
      expect(host.timer.periods).toEqual([orderPollMs]);

      // Closing the last listener marks the order unwatched and starts its bound from zero.
      sheet.close();
      let ticks = 0;
      // The limit of 1000 ends the loop if the poll never stops by itself.
      while (host.timer.running > 0 && ticks < 1000) {
        host.timer.tick();
        ticks++;
      }
      // Leaves out the sheet's own 3000. The rest grow by half, rounded: 4500, 6750, 10125, 15188,
      // 22782, 34173, 51260, then 60000, where the cap holds.
      const gaps = host.timer.periods.slice(1);
      expect(gaps[0]).toBeGreaterThan(orderPollMs);
      expect(gaps.at(-1)).toBe(orderPollLongestMs);
      expect(gaps).toEqual([...gaps].sort((a, b) => a - b));
      // every tick but the last read the order: the time they stand for is the bound
      const followed =
        orderPollMs + gaps.reduce((sum, ms) => sum + ms, 0) + (ticks - gaps.length - 1) * orderPollLongestMs;
      // Worked through, the first tick counts 3000, the eight gaps add 204778 and twelve more
      // ticks add 60000 each: 927778 after 21 ticks. The bound of 900000 is passed only by the
      // last tick, so the total may lie up to one longest gap from it.
      expect(followed).toBeGreaterThan(orderFollowAfterMs - orderPollLongestMs);
      expect(followed).toBeLessThanOrEqual(orderFollowAfterMs + orderPollLongestMs);
      await until(reads, (n) => n === 41 + ticks - 1);
      for (let i = 0; i < 5; i++) host.timer.tick();
      // Gives a read wrongly started by these ticks a turn to show up before the count is
      // compared.
      await new Promise((resolve) => setImmediate(resolve));
      expect(reads()).toBe(41 + ticks - 1);

      // its payment page opened again: followed again, from the first pace
      container.read(varkoOrderFollowProvider(id).notifier).pageOpened();
      // `pageOpened` starts the poll without reading the order itself, so the timer is what shows
      // it is followed again.
      expect(host.timer.running).toBe(1);
      expect(host.timer.periods.at(-1)).toBe(orderPollMs);
    },
    accountWaitMs,
  );

  it(
    'stops following a cancelled order',
    async () => {
      const { host, id } = await invoiced();
      const follow = host.profile.container.read(varkoOrderFollowProvider(id).notifier);
      await follow.open();
      await follow.cancel();
      expect(host.timer.running).toBe(0);
    },
    accountWaitMs,
  );

  it(
    'forgets a followed order at sign-out: its poll stops and a completion is not carried over',
    async () => {
      const { host, id } = await invoiced();
      const { container } = host.profile;
      const state = container.listen(varkoOrderFollowProvider(id), () => undefined);
      try {
        await container.read(varkoOrderFollowProvider(id).notifier).open();
        await host.control('POST', `/orders/${id}/paid`);
        await container.read(varkoOrderFollowProvider(id).notifier).checkStatus();
        expect(state.read().completed).toBe(true);
        await container.read(varkoAuthNotifierProvider.notifier).logout();
        expect(host.timer.running).toBe(0);
        // Equal to what `build` returns for an order never opened, so nothing of the completed one
        // is left in the state.
        expect(state.read()).toEqual({ detail: { type: 'loading' }, completed: false, paying: false });
      } finally {
        state.close();
      }
    },
    accountWaitMs,
  );
});
