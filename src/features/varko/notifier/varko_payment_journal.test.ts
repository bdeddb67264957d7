/*
 * Exercises the payment journal across sign-ins, failed reads and retries, mostly by putting
 * entries into the preferences before the host starts, as if an earlier run had left them.
 * `started` signs an account in, collects the notifications shown and asks the journal to resume.
 * The tests then compare three things: what was told, what the journal's state shows as running or
 * unsure, and what is still stored. The later tests cover writing, where an entry must carry the
 * sending account or the payment must be refused.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { accountHosts, accountWaitMs, type AccountHost } from '../../../../test/fixtures/account_test_host';
import { coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { until } from '../../../../test/fixtures/until';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { viewPresenceProvider } from '../../../state/presence';
import type { SentPaymentEntry } from '../model/sent_payments';
import { accountUnknownText, varkoPaymentJournalProvider } from './varko_payment_journal';
import { varkoStoreNotifierProvider } from './varko_store_notifier';
import { varkoUserProvider } from './varko_data_providers';
import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import { varkoApiRepositoryProvider } from '../api/varko_api_repository';

// Payments an earlier run left written down are checked against the account that sent them:
// one of another account waits, untold, until that account is signed in; one of an older
// version, which names no account, is checked against the account signed in.

const hosts = accountHosts();
afterEach(() => hosts.cleanUp(), coreTestLimits.hookTimeout);

/** The fake provider's demo account: the first user it makes. */
const demo = 101;
const other = 'other@varko.test';
/**
 * In milliseconds, the unit of `sentAt`, so an entry can be dated a number of days back.
 */
const day = 24 * 60 * 60 * 1000;
const wentThrough =
  'Покупка тарифа «Стандарт» с Основного баланса, прерванная остановкой приложения, прошла: тариф подключён.';

/** A store purchase the demo account has carried out; an account with no subscription has not. */
const purchase = (account: number | undefined, daysAgo = 0): SentPaymentEntry => ({
  id: `p-${String(account)}-${daysAgo}`,
  sentAt: Date.now() - daysAgo * day,
  ...(account === undefined ? {} : { account }),
  payment: { kind: 'tariff', tariffName: 'Стандарт', before: [] },
});

/**
 * Signs `email` in over a preloaded journal. `before` runs ahead of the sign-in so that the
 * failures it sets up meet the journal's first reads, and the notification listener is attached
 * before the journal is asked to resume, so no telling is missed.
 */
async function started(journal: readonly object[], email: string, before?: (host: AccountHost) => void) {
  const host = await hosts.start({
    lazy: true,
    stored: { varko_sent_payments: { type: 'text', value: JSON.stringify(journal) } },
  });
  before?.(host);
  // The entries are built from the `demo` constant before a host exists, so the constant is
  // checked against the provider's real id here. Were they to differ, the entries would silently
  // belong to nobody.
  expect(host.provider.state.users.find((u) => u.email === 'demo@varko.test')?.id).toBe(demo);
  host.provider.state.addUser(other, 'demo-password');
  await host.signInDirectly(email);
  const { container } = host.profile;
  const told: string[] = [];
  container.listen(inAppNotificationControllerProvider, (_, t) => {
    if (t !== null) told.push(t.message);
  });
  container.read(viewPresenceProvider.notifier).viewOpened();
  host.state();
  await host.until((s) => s.status === 'authenticated');
  const checked = settled(host);
  // With a `before` the check is handed back still running, so a test can act in the middle of it
  // or wait for it itself.
  if (before === undefined) await checked;
  return { host, told, checked };
}

/** The journal's check for the account signed in, done. */
const settled = (host: AccountHost) =>
  host.profile.container.read(varkoPaymentJournalProvider.notifier).resume();

/**
 * Undefined means the key is gone: the journal removes it when its list becomes empty, so this is
 * how the tests see that everything was struck off.
 */
async function stored(host: AccountHost): Promise<unknown> {
  const text = (await host.profile.container.read(sharedPreferencesProvider.future)).getString(
    'varko_sent_payments',
  );
  return text === null ? undefined : JSON.parse(text);
}

describe('the payment journal and the account signed in', { timeout: coreTestLimits.testTimeout }, () => {
  it(
    "leaves another account's entry untold and kept, and tells it once that account signs in",
    async () => {
      const entry = purchase(demo);
      const { host, told } = await started([entry], other);
      const journal = host.profile.container.read(varkoPaymentJournalProvider.notifier);
      expect(told).toEqual([]);
      // the other account's screens show no purchase of the demo account as running
      expect(journal.state.cut).toEqual([]);
      expect(await stored(host)).toEqual([entry]);

      // The demo account's subscription counts as gained because the entry's `before` list is
      // empty, so the check finds that the purchase went through.
      expect(await host.auth().loginEmail('demo@varko.test', 'demo-password')).toBe(true);
      await settled(host);
      expect(told).toEqual([wentThrough]);
      expect(await stored(host)).toBeUndefined();
    },
    accountWaitMs * 2,
  );

  it(
    'tells nothing of a check whose answer comes after a sign-out and another sign-in',
    async () => {
      const entry = purchase(demo);
      // the demo account's subscriptions answered late, after the account changed
      const { host, told, checked } = await started([entry], 'demo@varko.test', (h) =>
        h.provider.fail({ path: '/user/subscription', method: 'GET', applied: true, delayMs: 10_000 }),
      );
      // Waits until the check's request has gone out. Signing out earlier would end the session
      // before the check began, and the late answer would not be tested.
      await until(() => host.paths('GET').includes('/user/subscription'), accountWaitMs);
      await host.auth().logout();
      expect(await host.auth().loginEmail(other, 'demo-password')).toBe(true);
      // The old check returns without settling or telling once it sees that the session count has
      // moved on. The resume after it belongs to the new session and is chained behind the old
      // run, so both are over before the assertions.
      await checked;
      await settled(host);
      expect(told).toEqual([]);
      expect(await stored(host)).toEqual([entry]);
    },
    accountWaitMs * 2,
  );

  // The first two entries are checked and told; the last two are 31 days old and are settled as
  // stale without a check, whichever account is signed in.
  it.each<{
    readonly name: string;
    readonly entry: object;
    readonly email: string;
    readonly told: readonly string[];
  }>([
    { name: 'its own, at the start', entry: purchase(demo), email: 'demo@varko.test', told: [wentThrough] },
    {
      name: 'one of no account, checked against the account signed in',
      entry: purchase(undefined),
      email: 'demo@varko.test',
      told: [wentThrough],
    },
    {
      name: 'its own past the age bound, dropped untold',
      entry: purchase(demo, 31),
      email: 'demo@varko.test',
      told: [],
    },
    {
      name: "another account's past the age bound, dropped",
      entry: purchase(demo, 31),
      email: other,
      told: [],
    },
  ])(
    '$name',
    async ({ entry, email, told: expected }) => {
      const { host, told } = await started([entry], email);
      expect(told).toEqual(expected);
      // Holds for all four rows, because a told entry and a stale one are both struck off through
      // `settle`.
      expect(await stored(host)).toBeUndefined();
    },
    accountWaitMs,
  );

  // The last column says whether a screen also loads the account and holds its error. The retry
  // must then ask the provider itself, since the value the screen holds would only repeat the
  // failure.
  it.each([
    ['the account read', '/user/me', false],
    ['the check read', '/user/subscription', false],
    // a screen keeps the account's error showing, with its own retry
    ['the account read, a screen holding its failure,', '/user/me', true],
  ])(
    'tries again a check when %s failed at the start, says it is still finding out, and tells it once',
    async (_read, path, screen) => {
      const entry = purchase(demo);
      // With a screen two failures are needed: the journal's own account read uses up the first
      // and the screen's load the second, which makes the two requests counted below.
      const { host, told, checked } = await started([entry], 'demo@varko.test', (h) =>
        h.provider.fail({ path, method: 'GET', status: 502, times: screen ? 2 : 1 }),
      );
      // Resolves although a read failed: the journal catches the error, marks the entry as unsure
      // and schedules a retry.
      await checked;
      const { container } = host.profile;
      const shown = screen ? container.listen(varkoUserProvider, () => undefined) : undefined;
      if (screen) {
        await expect(container.read(varkoUserProvider.future)).rejects.toThrow();
        expect(host.paths('GET').filter((p) => p === '/user/me')).toHaveLength(2);
      }
      expect(told).toEqual([]);
      expect(container.read(varkoPaymentJournalProvider).unsure).toEqual([entry.id]);
      expect(container.read(varkoStoreNotifierProvider).purchasing).toEqual({
        tariffName: 'Стандарт',
        finding: true,
      });
      // the app's next try, without a new start
      host.timer.tick();
      // The retry's run is awaited by nobody, so the test polls for its notification.
      await until(() => told.length > 0, accountWaitMs);
      expect(told).toEqual([wentThrough]);
      // asked of the provider itself (the screen's reload after the telling may follow it)
      if (screen) expect(host.paths('GET').filter((p) => p === '/user/me').length).toBeGreaterThan(2);
      shown?.close();
      expect(container.read(varkoStoreNotifierProvider).purchasing).toBeUndefined();
      // Already true by the time of the telling, since the entry is struck off before its
      // notification is shown.
      expect(await stored(host)).toBeUndefined();
      // neither a later try nor the account's data loading tells it again
      host.timer.tick();
      container.invalidate(varkoUserProvider);
      // Returns early, as no earlier entry is left to check.
      await settled(host);
      expect(told).toEqual([wentThrough]);
    },
    accountWaitMs * 2,
  );

  it(
    "tries a failed check again when the account's data load",
    async () => {
      const entry = purchase(demo);
      const { host, told, checked } = await started([entry], 'demo@varko.test', (h) =>
        h.provider.fail({ path: '/user/subscription', method: 'GET', status: 502 }),
      );
      await checked;
      expect(told).toEqual([]);
      const held = host.profile.container.listen(varkoUserProvider, () => undefined);
      // The timer is never ticked in this test, so the telling can come only from the journal's
      // own listener on the account, which resumes once fresh data arrive.
      host.profile.container.invalidate(varkoUserProvider);
      await until(() => told.length > 0, accountWaitMs);
      held.close();
      expect(told).toEqual([wentThrough]);
    },
    accountWaitMs * 2,
  );

  it.each([
    ['as it reads', false],
    ['while the account cannot be read', true],
  ])(
    'writes a payment down with the account that sends it, %s',
    async (_when, failing) => {
      // An empty journal, so resuming has nothing to check and the only entry stored later is the
      // one written here.
      const { host } = await started([], 'demo@varko.test');
      const { container } = host.profile;
      // a screen showed the account
      const shown = container.listen(varkoUserProvider, () => undefined);
      await container.read(varkoUserProvider.future);
      if (failing) {
        host.provider.fail({ path: '/user/me', method: 'GET', status: 502, times: 5 });
        container.invalidate(varkoUserProvider);
        await expect(container.read(varkoUserProvider.future)).rejects.toThrow();
      }
      const reads = () => host.paths('GET').filter((p) => p === '/user/me').length;
      // Counted after the failed reload, so any further request would come from `write` itself.
      const asked = reads();
      await container.read(varkoPaymentJournalProvider.notifier).write({ kind: 'order', orderId: 9 });
      shown.close();
      // Matched in part, because the entry's id and time are generated as it is written.
      expect(await stored(host)).toEqual([expect.objectContaining({ account: demo })]);
      // known without a network read
      expect(reads()).toBe(asked);
    },
    accountWaitMs,
  );

  it(
    'names the account its session kept when the account read fails from the start, and tells another account nothing of it',
    async () => {
      const host = await hosts.start({ lazy: true });
      host.provider.state.addUser(other, 'demo-password');
      const { container } = host.profile;
      const told: string[] = [];
      container.listen(inAppNotificationControllerProvider, (_, t) => {
        if (t !== null) told.push(t.message);
      });
      container.read(viewPresenceProvider.notifier).viewOpened();
      // Two failures, spent by the screen's load and by the direct `getMe` near the end. The write
      // between them takes the account from the session record and makes no read, and the other
      // account's reads then succeed.
      host.provider.fail({ path: '/user/me', method: 'GET', status: 502, times: 2 });
      await host.signInDirectly('demo@varko.test');
      // the session as an earlier run kept it, once a read of it found the account
      const platform = container.read(corePlatformProvider).platform;
      const record = JSON.parse(
        (await platform.invoke('secure_read', { key: 'varko_tokens' })) ?? '{}',
      ) as object;
      // Merged into the record as read, so the fields already kept there survive beside the added
      // account.
      await platform.invoke('secure_write', {
        key: 'varko_tokens',
        value: JSON.stringify({ ...record, account: demo }),
      });
      host.state();
      await host.until((s) => s.status === 'authenticated');
      const held = container.listen(varkoUserProvider, () => undefined);
      await expect(container.read(varkoUserProvider.future)).rejects.toThrow();
      held.close();

      await container.read(varkoPaymentJournalProvider.notifier).write(purchase(undefined).payment);
      expect(await stored(host)).toEqual([expect.objectContaining({ account: demo })]);
      // the last of the failing reads
      const api = await container.read(varkoApiRepositoryProvider.future);
      await expect(api.getMe()).rejects.toThrow();

      // the run ends there; the next signs out and another account signs in
      await host.auth().logout();
      // Makes the journal load from the preferences again, which turns the entry just written into
      // one of an earlier run. Without this it would not be among the entries a resume looks at,
      // and the silence expected below would prove nothing.
      container.invalidate(varkoPaymentJournalProvider);
      expect(await host.auth().loginEmail(other, 'demo-password')).toBe(true);
      await settled(host);
      expect(told).toEqual([]);
      // The entry still names the demo account and waits for it, neither told nor struck off.
      expect(await stored(host)).toEqual([expect.objectContaining({ account: demo })]);
    },
    accountWaitMs * 2,
  );

  it(
    'sends no payment from the balance while the account was never read',
    async () => {
      const host = await hosts.start({ lazy: true });
      const { container } = host.profile;
      host.provider.fail({ path: '/user/me', method: 'GET', status: 502, times: 5 });
      await host.signInDirectly('demo@varko.test');
      host.state();
      await host.until((s) => s.status === 'authenticated');
      // Neither the session record nor a read gives an account, so `write` rejects before it makes
      // an entry; the store therefore stays empty.
      await expect(
        container.read(varkoPaymentJournalProvider.notifier).write(purchase(undefined).payment),
      ).rejects.toThrow(accountUnknownText);
      expect(await stored(host)).toBeUndefined();
    },
    accountWaitMs,
  );
});
