/*
 * Checks how the sync service turns the account's subscriptions into stored profiles, and how it
 * removes them again at a sign-out, an expiry or a later start. Most tests sign in directly on a
 * lazily started host, change the fake provider's state or queue a failure in it, run a sync or a
 * clean-up, then read the profiles back from the store. The group about ending sessions goes
 * through the sign-in state machine instead, since it needs a real sign-out while a pass is
 * waiting. The file system module is replaced by one that can be made full, and the clean-up after
 * each test lifts that again.
 */
import { rm } from 'node:fs/promises';
import { sql } from 'kysely';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StandInSecureStore } from '../../../../platform/secure_store';
import { fillDiskUnder, freeDisk } from '../../../../test/fixtures/full_disk';
import { writeWholeFileStore } from '../../../../test/fixtures/whole_file_secure_store';
import { KeyValueStore } from '../../../core/preferences/key_value_store';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { dbProvider } from '../../../core/db/db_provider';
import { coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import { accountHosts, accountWaitMs, type AccountHost } from '../../../../test/fixtures/account_test_host';
import { twoLinks } from '../../../../test/fixtures/profile_test_host';
import { startOrigin } from '../../../../test/fixtures/test_servers';
import { dayMs } from '../../../../platform/fake_provider/fake_provider_state';
import type { FakeFailure } from '../../../../platform/fake_provider/fake_provider';
import type { ProfileEntity, RemoteProfileEntity } from '../../profile/model/profile_entity';
import { emptyUserOverride } from '../../profile/model/user_override';
import { navigationNotifierProvider } from '../../../core/navigation/navigation_notifier';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import type { Override } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { until } from '../../../../test/fixtures/until';
import { varkoUnauthorizedSignalProvider } from '../api/varko_api_providers';
import { varkoFeature } from '../varko_feature';
import { varkoAccountNotifierProvider } from './varko_account_notifier';
import { corePlatformProvider } from '../../../quorvelcore/core_platform';
import { ConfigOptions as P } from '../../profile/data/config_options';
import { profilesStayText, varkoSyncServiceProvider } from './varko_sync_service';

// The account's subscriptions as profiles: the real profile store over the stand-in core, the
// fake provider's configurations and subscription documents over HTTPS.

vi.mock('node:fs/promises', async (real) =>
  (await import('../../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

const hosts = accountHosts();
// The disk is freed before the hosts are cleaned up, so a test that failed while it was full
// leaves neither the clean-up nor the next test with a file system that refuses writes.
afterEach(async () => {
  freeDisk();
  await hosts.cleanUp();
}, coreTestLimits.hookTimeout);

const demo = 'demo@varko.test';

/** Signed in as the demo account, without the sign-in state machine's own sync. */
async function signedIn(overrides: readonly Override[] = []): Promise<AccountHost> {
  // A lazy host keeps the account's state machine from starting by itself, so the requests and
  // profiles a test counts come from its own calls. The overrides let one test run with the app's
  // real bindings.
  const host = await hosts.start({ lazy: true, overrides });
  await host.signInDirectly(demo);
  return host;
}

/**
 * Looks the user up in the provider's live state at each call. It throws when the account is
 * absent, so a broken fixture shows as that and not as an empty list of links.
 */
function demoUser(host: AccountHost) {
  const user = host.provider.state.users.find((u) => u.email === demo);
  if (user === undefined) throw new Error('no demo account');
  return user;
}

/**
 * The type predicate narrows the union as well as filtering it, which is what lets the tests read
 * `url` without a check; local profiles have no place in these comparisons.
 */
function remote(profiles: readonly ProfileEntity[]): RemoteProfileEntity[] {
  return profiles.filter((p): p is RemoteProfileEntity => p.type === 'remote');
}

/**
 * A view of the profiles that can be compared before and after a sync: sorting by url takes the
 * store's order out of it, and ids are left out. Use it where content matters; a test that must
 * notice a profile deleted and added again has to compare ids.
 */
const summary = (profiles: readonly ProfileEntity[]) =>
  profiles
    .map((p) => ({ name: p.name, active: p.active, url: p.type === 'remote' ? p.url : '(local)' }))
    .sort((a, b) => a.url.localeCompare(b.url));

/** A subscription of another host, as a person may have added by hand. */
async function otherHostProfile(host: AccountHost): Promise<string> {
  const origin = await host.profile.origin((_req, res) => res.end(twoLinks));
  const url = `http://localhost:${origin.port}/sub/mine`;
  // The repository's methods give a task that does nothing until called, hence the second pair of
  // parentheses. Its result is an either: 'right' is success, so a failed add stops the test here
  // and not in a later count.
  const added = await (await host.profile.repository()).upsertRemote(url)();
  expect(added.type).toBe('right');
  return url;
}

/**
 * Built from the provider's state at the moment of the call, so a subscription a test has removed
 * is no longer among the links. They carry no query or fragment, which the synced profiles' urls
 * do have.
 */
const subscriptionLinks = (host: AccountHost) =>
  host.provider.state.subscriptions
    .filter((s) => s.userId === demoUser(host).id)
    .map((s) => `${host.provider.origin}/sub/${s.linkToken}`);

describe('VarkoSyncService', { timeout: coreTestLimits.testTimeout }, () => {
  it('makes the account configurations profiles, the first active, and keeps other hosts and local ones', async () => {
    const host = await signedIn();
    const second = host.provider.state.addSubscription(demoUser(host).id, 2, Date.now() + 5 * dayMs, ['NL']);
    const other = await otherHostProfile(host);
    const repository = await host.profile.repository();
    expect((await repository.addLocal(twoLinks)()).type).toBe('right');
    // a provider link added by hand that the account then no longer lists
    expect((await repository.upsertRemote(`${host.provider.origin}/sub/${second.linkToken}`)()).type).toBe(
      'right',
    );
    // Removed from the provider only after its link was stored as a profile. That leaves a profile
    // on the provider's address that the account does not list, the one kind this sync has to
    // delete.
    host.provider.state.subscriptions.splice(host.provider.state.subscriptions.indexOf(second), 1);
    const before = remote(await host.profiles()).find((p) => p.url.includes(second.linkToken));
    expect(before).toBeDefined();

    expect(await host.sync.syncSubscriptions()).toBe(true);

    const profiles = await host.profiles();
    const [link] = subscriptionLinks(host);
    // The question mark ends the match at the link token, so a longer token that merely begins the
    // same would not be counted.
    const synced = remote(profiles).filter((p) => p.url.startsWith(`${link}?`));
    expect(synced).toHaveLength(1);
    expect(synced[0]).toMatchObject({ active: true, name: 'Varko VPN · Стандарт' });
    // The stored url is the link from the configurations with its format query, and its fragment
    // is the profile's name above in percent-encoded form.
    expect(synced[0]?.url).toBe(
      `${link}?format=singbox#Varko%20VPN%20%C2%B7%20%D0%A1%D1%82%D0%B0%D0%BD%D0%B4%D0%B0%D1%80%D1%82`,
    );
    expect(profiles.some((p) => p.type === 'remote' && p.url.includes(second.linkToken))).toBe(false);
    expect(profiles.some((p) => p.type === 'remote' && p.url === other)).toBe(true);
    expect(profiles.some((p) => p.type === 'local')).toBe(true);
    // Of the three profiles left, one of the account, one of another host and one local, exactly
    // one may be active.
    expect(profiles.filter((p) => p.active)).toHaveLength(1);
  });

  it('puts a preferred subscription first and makes its profile the active one', async () => {
    const host = await signedIn();
    const second = host.provider.state.addSubscription(demoUser(host).id, 2, Date.now() + 5 * dayMs, ['NL']);
    // The second subscription was added after the demo account's own one, so without the preferred
    // id the first would be made active, as the test before shows.
    expect(await host.sync.syncSubscriptions(second.id)).toBe(true);
    const profiles = remote(await host.profiles());
    expect(profiles).toHaveLength(2);
    expect(profiles.find((p) => p.active)?.url).toContain(second.linkToken);
  });

  it('without configurations or active subscriptions deletes every provider profile and yields false', async () => {
    const host = await signedIn();
    expect(await host.sync.syncSubscriptions()).toBe(true);
    const other = await otherHostProfile(host);
    for (const s of host.provider.state.subscriptions) s.expiresAt = Date.now() - dayMs;
    // False here does not mean the pass failed: it did its work and deleted the provider's
    // profile, but no subscription is left to connect with. The other host's profile takes over as
    // the active one.
    expect(await host.sync.syncSubscriptions()).toBe(false);
    expect(summary(await host.profiles()).map(({ active, url }) => ({ active, url }))).toEqual([
      { active: true, url: other },
    ]);
  });

  // Status 200 is the point of this answer: by its status it is a success, and only the body shows
  // that it is no list. Taken for an empty list, it would look like an account without
  // subscriptions, whose profiles are deleted.
  const maintenancePage = {
    status: 200,
    text: '<html><body>Технические работы</body></html>',
    headers: { 'content-type': 'text/html; charset=utf-8' },
  };
  // One unreadable list is enough to keep the profiles, so the cases spoil both lists, then the
  // links alone, then the subscriptions alone.
  it.each<[string, readonly FakeFailure[]]>([
    [
      'both lists a web page',
      [
        { path: '/client/me/configs', ...maintenancePage },
        { path: '/user/subscription', ...maintenancePage },
      ],
    ],
    ['the links a JSON object', [{ path: '/client/me/configs', status: 200, body: { items: [] } }]],
    ['the subscriptions a web page', [{ path: '/user/subscription', ...maintenancePage }]],
  ])('keeps every provider profile when %s', async (_name, failures) => {
    const host = await signedIn();
    host.provider.state.addSubscription(demoUser(host).id, 2, Date.now() + 5 * dayMs, ['NL']);
    expect(await host.sync.syncSubscriptions()).toBe(true);
    const before = summary(await host.profiles());
    // Two profiles must exist before the failures are set, otherwise the comparison at the end
    // could hold between two empty lists.
    expect(before).toHaveLength(2);
    for (const failure of failures) host.provider.fail(failure);
    expect(await host.sync.syncSubscriptions()).toBe(false);
    expect(summary(await host.profiles())).toEqual(before);
  });

  it('keeps the profiles and the active one when both lists hold wrong elements, and tells the failure', async () => {
    const host = await signedIn();
    host.provider.state.addSubscription(demoUser(host).id, 2, Date.now() + 5 * dayMs, ['NL']);
    expect(await host.sync.syncSubscriptions()).toBe(true);
    const repository = await host.profile.repository();
    const chosen = remote(await host.profiles()).find((p) => !p.active);
    expect(chosen).toBeDefined();
    // The profile that is not active is chosen on purpose. A sync that went on to activate the
    // account's first configuration would then change the active one, and the last check would see
    // it.
    await repository.setAsActive(chosen?.id ?? '')();
    const before = await host.profiles();
    // Both answers are real arrays, so a check of the outer shape lets them pass. Were the wrong
    // elements merely dropped, two empty lists would remain and the sync would delete the profiles
    // as it does for an account with nothing active.
    host.provider.fail({ path: '/client/me/configs', status: 200, body: [{ proxy_url: 5 }] });
    host.provider.fail({ path: '/user/subscription', status: 200, body: [null, 1, 'x'] });
    const { container } = host.profile;
    // A view is marked as open before the sync, because the failure is expected as an in-app
    // notification, which is meant for a person looking at the page.
    container.read(viewPresenceProvider.notifier).viewOpened();

    expect(await container.read(varkoAccountNotifierProvider.notifier).syncAccount()).toBe(false);
    expect(container.read(inAppNotificationControllerProvider)).toMatchObject({
      type: 'error',
      message: 'Не удалось обновить подписку',
    });
    const after = await host.profiles();
    // Ids are compared, not only urls: a profile deleted and added again would have the same url
    // but another id, and whatever refers to it by id would be lost.
    expect(after.map((p) => [p.id, p.active])).toEqual(before.map((p) => [p.id, p.active]));
    expect(after.find((p) => p.active)?.id).toBe(chosen?.id);
  });

  it('leaves a profile whose link differs only in its query, and adds the entry beside it', async () => {
    const host = await signedIn();
    const [link] = subscriptionLinks(host);
    const repository = await host.profile.repository();
    // Same host, path and format as the account's own link, with one more parameter. The service
    // has to compare whole links here; matching by path alone would overwrite or delete this
    // profile.
    const older = `${link}?format=singbox&lang=ru`;
    await repository.upsertRemote(older, { userOverride: { ...emptyUserOverride, name: 'Older' } })();
    expect(await host.sync.syncSubscriptions()).toBe(true);
    const profiles = remote(await host.profiles());
    // Both sides are sorted as text. The entry's url goes on with '#' after the format and the
    // older one with '&', and '#' sorts before '&', so the entry comes first; the matcher, sorted
    // by its own text, has to come first too.
    expect(profiles.map((p) => p.url).sort()).toEqual(
      [older, expect.stringMatching(/format=singbox#/)].sort(),
    );
    expect(profiles.find((p) => p.url === older)?.name).toBe('Older');
    // the entry's own profile, not its neighbour, is the active one
    expect(profiles.find((p) => p.active)?.url).not.toBe(older);
  });

  it('yields false when not one link of the account could be stored', async () => {
    const host = await signedIn();
    // The token belongs to no subscription of the provider. The list itself is well formed, so the
    // failure comes only when the profile behind the link is to be fetched and stored.
    const gone = `${host.provider.origin}/sub/gone`;
    host.provider.fail({
      path: '/client/me/configs',
      status: 200,
      body: [{ proxy_url: gone, name: 'Gone' }],
    });
    expect(await host.sync.syncSubscriptions()).toBe(false);
    expect(remote(await host.profiles())).toEqual([]);
  });

  it('yields false without tokens, sending nothing', async () => {
    const host = await hosts.start({ lazy: true });
    expect(await host.sync.syncSubscriptions()).toBe(false);
    // The missing tokens must be noticed before the first request; a sync that asked the server
    // and was refused would also yield false, but would leave a path here.
    expect(host.paths()).toEqual([]);
  });

  it('runs one pass for calls made while one runs, and they share its result', async () => {
    const host = await signedIn();
    // The delay keeps the first pass open while the second call arrives. The failure answers one
    // request only, so a second pass of its own would have got the real list and yielded true; two
    // times false shows that the result was shared.
    host.provider.fail({ path: '/client/me/configs', status: 502, body: {}, delayMs: 300 });
    const results = await Promise.all([host.sync.syncSubscriptions(), host.sync.syncSubscriptions()]);
    expect(results).toEqual([false, false]);
    expect(host.paths('GET').filter((p) => p === '/client/me/configs')).toHaveLength(1);
    // the next call after it runs a pass of its own
    expect(await host.sync.syncSubscriptions()).toBe(true);
  });

  it('honours a preferred id given while a pass runs with one more pass', async () => {
    const host = await signedIn();
    const second = host.provider.state.addSubscription(demoUser(host).id, 2, Date.now() + 5 * dayMs, ['NL']);
    host.provider.fail({ path: '/client/me/configs', status: 502, body: {}, delayMs: 300 });
    const [plain, preferred] = await Promise.all([
      host.sync.syncSubscriptions(),
      host.sync.syncSubscriptions(second.id),
    ]);
    // The plain call keeps the result of the failed pass. The preferred one cannot be content with
    // it, as that pass did not know its id, so it waits for a further pass, which meets a working
    // server: two requests in all.
    expect([plain, preferred]).toEqual([false, true]);
    expect(host.paths('GET').filter((p) => p === '/client/me/configs')).toHaveLength(2);
    expect(remote(await host.profiles()).find((p) => p.active)?.url).toContain(second.linkToken);
  });

  describe('a session that ends while a pass waits for the subscriptions', () => {
    const other = 'other@varko.test';
    const password = 'demo-password';

    /** Signed in as the demo account through the sign-in state machine, its profile synced. */
    async function signedInThroughAuth(): Promise<AccountHost> {
      // Started without `lazy`, so the state machine runs, and the login may be sent only once it
      // has settled on having no session. The login's own sync then stores the one profile that
      // the tests below begin with.
      const host = await hosts.start();
      await host.until((s) => s.status === 'unauthenticated');
      expect(await host.auth().loginEmail(demo, password)).toBe(true);
      expect(remote(await host.profiles())).toHaveLength(1);
      const user = host.provider.state.addUser(other, password);
      host.provider.state.addSubscription(user.id, 2, Date.now() + 5 * dayMs, ['NL']);
      return host;
    }

    // Takes the email, not the demo account, because after a change of account the expected links
    // are those of the other user.
    const linksOf = (host: AccountHost, email: string) => {
      const user = host.provider.state.users.find((u) => u.email === email);
      return host.provider.state.subscriptions
        .filter((s) => s.userId === user?.id)
        .map((s) => `${host.provider.origin}/sub/${s.linkToken}`);
    };

    /** `start`'s pass, its subscriptions request held by the fake; resolves once the fake has it. */
    async function heldAtSubscriptions<T>(
      host: AccountHost,
      start: () => Promise<T>,
    ): Promise<{ pass: Promise<T> }> {
      const asked = () => host.paths('GET').filter((p) => p === '/user/subscription').length;
      // Counted before the pass starts, since the sign-in has already asked for the subscriptions;
      // waiting for any such request would return at once, before this pass had sent its own.
      const before = asked();
      host.provider.fail({ path: '/user/subscription', applied: true, delayMs: 2500 });
      const pass = start();
      await until(() => asked() > before);
      // The promise is wrapped in an object because an async function that returned it bare would
      // itself wait for it. The caller would then get control only after the pass had ended, too
      // late to end the session in between.
      return { pass };
    }

    /** The stored provider links, without their query and fragment. */
    const storedLinks = async (host: AccountHost) =>
      remote(await host.profiles()).map((p) => p.url.replace(/[?#].*$/, ''));

    it.each<[string, (host: AccountHost) => Promise<unknown>, (host: AccountHost) => string[]]>([
      ['a sign-out', (host) => host.auth().logout(), () => []],
      [
        'the server ending the session',
        async (host) => {
          // Raises the signal for a rejected session directly. The wait for the new status
          // matters: the pass must still be held when the session is already over.
          host.profile.container.read(varkoUnauthorizedSignalProvider.notifier).signal();
          await host.until((s) => s.status === 'unauthenticated');
        },
        // the profile synced before stays, the new subscription's is not added
        (host) => linksOf(host, demo).slice(0, 1),
      ],
      [
        'a sign-in of another account',
        (host) => host.auth().loginEmail(other, password),
        (host) => linksOf(host, other),
      ],
    ])('after %s the late answer writes nothing', async (_name, end, expected) => {
      const host = await signedInThroughAuth();
      // one more subscription, which a pass that went on would add
      host.provider.state.addSubscription(demoUser(host).id, 2, Date.now() + 5 * dayMs, ['FI']);
      // The order carries the test: the pass is held with its request sent, then the session ends,
      // and only then is the late answer awaited. False together with the unchanged links shows
      // that the answer was dropped and not written for whoever is signed in by then.
      const { pass } = await heldAtSubscriptions(host, () => host.sync.syncSubscriptions());
      await end(host);
      expect(await pass).toBe(false);
      expect(await storedLinks(host)).toEqual(expected(host));
    });

    it('a sign-out while a sync and reconnect waits leaves the stopped connection stopped', async () => {
      const host = await signedInThroughAuth();
      // With the status connected, syncAndReconnect would normally reconnect after its sync, so
      // the absence of a reconnect below is due to the sign-out. The one abort counted is the
      // sign-out's own.
      host.setConnectionStatus({ type: 'connected' });
      const { pass } = await heldAtSubscriptions(host, () => host.sync.syncAndReconnect());
      await host.auth().logout();
      await pass;
      expect(host.profile.connection.aborts).toBe(1);
      expect(host.profile.connection.reconnects).toHaveLength(0);
    });

    it('a sign-in after a sign-out syncs its own account', async () => {
      const host = await signedInThroughAuth();
      const { pass } = await heldAtSubscriptions(host, () => host.sync.syncSubscriptions());
      await host.auth().logout();
      // The first account's pass is still waiting when this login starts its sync. Joining that
      // pass, as calls within one session do, would hand it the old session's false and leave the
      // new account without profiles.
      expect(await host.auth().loginEmail(other, password)).toBe(true);
      expect(await pass).toBe(false);
      expect(await storedLinks(host)).toEqual(linksOf(host, other));
      expect(remote(await host.profiles()).filter((p) => p.active)).toHaveLength(1);
    });
  });

  // A connection that is waiting counts as running and is reconnected like a connected one. One
  // that is stopped or stopping, or whose status is not known yet, is left alone, so a sync by
  // itself does not start a tunnel.
  it.each([
    [{ type: 'disconnected' } as const, 0],
    [{ type: 'disconnecting' } as const, 0],
    [undefined, 0],
    [{ type: 'connected' } as const, 1],
    [{ type: 'waiting' } as const, 1],
  ])('syncAndReconnect while %j reconnects %i times', async (status, reconnects) => {
    const host = await signedIn();
    host.setConnectionStatus(status);
    await host.sync.syncAndReconnect();
    const { connection } = host.profile;
    expect(connection.reconnects).toHaveLength(reconnects);
    if (reconnects > 0) {
      const active = (await host.profiles()).find((p) => p.active);
      // The reconnect has to be given the profile that is active after the sync, not the one from
      // before it; here none was stored before.
      expect(connection.reconnects[0]?.id).toBe(active?.id);
    }
  });

  it('a connect link syncs the account through the binding start-up applies', async () => {
    const host = await signedIn(varkoFeature.bindings);
    // Called on the navigation notifier and not on the sync service, so a profile appears only if
    // the feature's bindings have connected the two.
    await host.profile.container.read(navigationNotifierProvider.notifier).syncAndReconnect();
    expect(remote(await host.profiles()).filter((p) => p.active)).toHaveLength(1);
  });

  it("keeps a person's subscription whose address only names the provider's host", async () => {
    const host = await signedIn();
    const mirror = await startOrigin((_req, res) => res.end(twoLinks), '127.0.0.2');
    try {
      // The provider's host name stands in the query while the address itself is another host. A
      // search for the name anywhere in the url would take this profile for the provider's and
      // delete it, in the sync or at the sign-out; both are tried below.
      const own = `http://127.0.0.2:${mirror.port}/sub?mirror=${new URL(host.provider.origin).hostname}`;
      expect((await (await host.profile.repository()).upsertRemote(own)()).type).toBe('right');
      expect(await host.sync.syncSubscriptions()).toBe(true);
      expect(remote(await host.profiles()).map((p) => p.url)).toContain(own);
      await host.sync.clearLocalVarkoProfiles();
      expect(remote(await host.profiles()).map((p) => p.url)).toEqual([own]);
    } finally {
      await mirror.close();
    }
  });

  it("at sign-out with several provider profiles leaves the person's own one active", async () => {
    const host = await signedIn();
    for (const country of ['NL', 'FI'])
      host.provider.state.addSubscription(demoUser(host).id, 2, Date.now() + 5 * dayMs, [country]);
    expect(await host.sync.syncSubscriptions()).toBe(true);
    const own = await otherHostProfile(host);
    // the person goes back to a profile of the account, which then stands before their own
    const repository = await host.profile.repository();
    const provider = remote(await host.profiles()).filter((p) => p.url.startsWith(host.provider.origin));
    // The demo account's own subscription and the two added above. With several provider profiles,
    // deleting the active one could pass the active mark to another that is itself about to go.
    expect(provider).toHaveLength(3);
    expect((await repository.setAsActive(provider[0]!.id)()).type).toBe('right');
    await host.sync.clearLocalVarkoProfiles();
    // The person's own profile has to end up both kept and active, although a provider profile was
    // active when the clean-up began.
    expect((await host.profiles()).map((p) => [p.type === 'remote' && p.url, p.active])).toEqual([
      [own, true],
    ]);
  });

  it("a sync that finds every subscription ended leaves the person's own profile active", async () => {
    const host = await signedIn();
    for (const country of ['NL', 'FI'])
      host.provider.state.addSubscription(demoUser(host).id, 2, Date.now() + 5 * dayMs, [country]);
    expect(await host.sync.syncSubscriptions()).toBe(true);
    const own = await otherHostProfile(host);
    const repository = await host.profile.repository();
    const provider = remote(await host.profiles()).filter((p) => p.url.startsWith(host.provider.origin));
    expect(provider).toHaveLength(3);
    expect((await repository.setAsActive(provider[0]!.id)()).type).toBe('right');
    // Ends every subscription from the same starting point as the sign-out test, so the deletion
    // now comes from within a sync, which has its own moment of choosing an active profile.
    for (const s of host.provider.state.subscriptions) s.expiresAt = Date.now() - dayMs;
    expect(await host.sync.syncSubscriptions()).toBe(false);
    expect((await host.profiles()).map((p) => [p.type === 'remote' && p.url, p.active])).toEqual([
      [own, true],
    ]);
  });

  it.each<[string, (host: AccountHost) => Promise<unknown>]>([
    ['the sign-out', (host) => host.sync.clearLocalVarkoProfiles()],
    [
      'a sync that finds every subscription ended',
      (host) => {
        for (const s of host.provider.state.subscriptions) s.expiresAt = Date.now() - dayMs;
        return host.sync.syncSubscriptions();
      },
    ],
    [
      'the clean-up owed at a start',
      async (host) => {
        // The tokens go first, so that the clean-up runs as at a start with nobody signed in, and
        // the mark is then what tells it that profiles are still to be deleted.
        await host.tokens.clearTokens();
        expect(await host.tokens.markCleanupOwed()).toBe(true);
        await host.sync.finishOwedCleanup();
      },
    ],
  ])(
    '%s hands a chain hop on a provider profile to the active one, as a deletion by hand',
    async (_road, road) => {
      const host = await signedIn();
      expect(await host.sync.syncSubscriptions()).toBe(true);
      const own = await otherHostProfile(host);
      const { container } = host.profile;
      const [provider] = remote(await host.profiles()).filter((p) => p.url.startsWith(host.provider.origin));
      const ownId = remote(await host.profiles()).find((p) => p.url === own)!.id;
      // the hops stay on the provider's profile while the person's own one is active
      for (const hop of [P.extraSecurityProfileId, P.unblockerProfileId])
        expect(await container.read(hop.notifier).update(provider!.id)).toBe(true);
      expect((await (await host.profile.repository()).setAsActive(ownId)()).type).toBe('right');
      await road(host);
      expect(remote(await host.profiles()).map((p) => p.url)).toEqual([own]);
      // Both settings hold a profile id. Left as they were, they would name a profile that no
      // longer exists; each now names the person's own active one.
      expect([container.read(P.extraSecurityProfileId), container.read(P.unblockerProfileId)]).toEqual([
        ownId,
        ownId,
      ]);
    },
  );

  it('at sign-out on a full disk says the profiles stay until there is room, and deletes them at the next start', async () => {
    const host = await signedIn();
    for (const country of ['NL', 'FI'])
      host.provider.state.addSubscription(demoUser(host).id, 2, Date.now() + 5 * dayMs, [country]);
    expect(await host.sync.syncSubscriptions()).toBe(true);
    const own = await otherHostProfile(host);
    const { container } = host.profile;
    container.read(viewPresenceProvider.notifier).viewOpened();
    const db = container.read(dbProvider);
    const providers = async () =>
      remote(await host.profiles()).filter((p) => p.url.startsWith(host.provider.origin));
    // The trigger makes SQLite refuse each deletion from the profile table with the text of a full
    // disk, while reading still works. The failure thus hits the clean-up at its deletions and
    // nowhere earlier.
    await sql`CREATE TRIGGER refuse_deletes BEFORE DELETE ON profile_entries
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`.execute(db.q);
    await host.auth().logout();
    await until(() => container.read(inAppNotificationControllerProvider)?.type === 'error');
    expect(container.read(inAppNotificationControllerProvider)?.message).toBe(profilesStayText);
    expect(await providers()).toHaveLength(3);
    // The deletions failed, yet the sign-out itself is complete: profiles that cannot be removed
    // must not keep a person signed in.
    expect(host.state().status).toBe('unauthenticated');

    // a start on the still full disk keeps them, owed; one after the space came back deletes them
    const nextStart = () => {
      // Invalidating the provider gives a new service instance, as a restart would. What is owed
      // must therefore come from storage and not from a field of the old one.
      container.invalidate(varkoSyncServiceProvider);
      return container.read(varkoSyncServiceProvider).finishOwedCleanup();
    };
    await nextStart();
    expect(await providers()).toHaveLength(3);
    await sql`DROP TRIGGER refuse_deletes`.execute(db.q);
    await nextStart();
    expect(await providers()).toEqual([]);
    expect(remote(await host.profiles()).map((p) => p.url)).toEqual([own]);
    // done once: nothing is owed of a later sign-in's profiles
    expect(await host.auth().loginEmail(demo, 'demo-password')).toBe(true);
    // The new sign-in has synced the three subscriptions again. Had the mark outlived the
    // clean-up, the start below would delete these profiles of a live session.
    expect(await providers()).toHaveLength(3);
    await nextStart();
    expect(await providers()).toHaveLength(3);
  });

  it.each([
    ["an earlier build's whole-file keystore", 'keystore'],
    ['the plain preferences, with no keystore', 'plain'],
  ] as const)(
    'a sign-out on a full disk over %s keeps its promise: the profiles go at the next start with room',
    async (_layout, layout) => {
      const host = await signedIn();
      expect(await host.sync.syncSubscriptions()).toBe(true);
      const { container } = host.profile;
      container.read(viewPresenceProvider.notifier).viewOpened();
      const tokens = {
        access: await host.tokens.getAccessToken(),
        refresh: await host.tokens.getRefreshToken(),
      };
      // the session as an earlier build kept it
      await rm(host.secureDir, { recursive: true, force: true });
      const store = await container.read(sharedPreferencesProvider.future);
      // The tokens were read before the secure directory was removed and are now put back in the
      // older layout, either as one keystore file or as plain preferences, so the sign-out has to
      // deal with a session kept that way.
      if (layout === 'keystore') {
        await writeWholeFileStore(host.secureDir, {
          varko_access_token: tokens.access ?? '',
          varko_refresh_token: tokens.refresh ?? '',
          varko_installation_id: 'id',
        });
      } else {
        await store.setString('varko_access_token', tokens.access ?? '');
        await store.setString('varko_refresh_token', tokens.refresh ?? '');
      }
      const db = container.read(dbProvider);
      await sql`CREATE TRIGGER refuse_deletes BEFORE DELETE ON profile_entries
        BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END`.execute(db.q);
      let shared = 0;
      // Finds the longest common beginning of the two paths, so that one full disk covers both
      // stores. For '/tmp/a/x' and '/tmp/a/y' the count stops at 7 and the prefix is '/tmp/a/'.
      // The loop relies on the paths differing somewhere.
      while (host.secureDir[shared] === store.path[shared]) shared++;
      fillDiskUnder(store.path.slice(0, shared), 0, undefined, Infinity);

      await host.auth().logout();
      expect(host.state().status).toBe('unauthenticated');
      await until(() => container.read(inAppNotificationControllerProvider)?.type === 'error');
      expect(container.read(inAppNotificationControllerProvider)?.message).toBe(profilesStayText);

      // room again, and the next start
      freeDisk();
      await sql`DROP TRIGGER refuse_deletes`.execute(db.q);
      // Both stores are opened afresh from the disk, since the running ones could answer from
      // memory. A refresh token left in either would let the next start take up the session that
      // the person had ended.
      const restarted = await KeyValueStore.load(store.path);
      expect(restarted.getString('varko_refresh_token')).toBeNull();
      expect(await new StandInSecureStore(host.secureDir).read('varko_refresh_token')).toBeNull();
      container.invalidate(varkoSyncServiceProvider);
      await container.read(varkoSyncServiceProvider).finishOwedCleanup();
      expect(remote(await host.profiles()).filter((p) => p.url.startsWith(host.provider.origin))).toEqual([]);
      expect(await host.tokens.isCleanupOwed()).toBe(false);
    },
  );

  it('finishes an owed clean-up at a start with nobody signed in', async () => {
    const host = await signedIn();
    expect(await host.sync.syncSubscriptions()).toBe(true);
    await host.tokens.clearTokens();
    // Writes the mark straight through the platform, as it would be found in storage after an
    // earlier run. The key must stay the same as the one the token store reads, or the clean-up is
    // never seen as owed.
    await host.profile.container
      .read(corePlatformProvider)
      .platform.invoke('secure_write', { key: 'varko_profiles_cleanup_owed', value: '1' });
    expect(remote(await host.profiles())).toHaveLength(1);
    await host.until((s) => s.status === 'unauthenticated');
    const end = Date.now() + accountWaitMs;
    // No line here calls the clean-up, so the profiles must go through the account's start alone.
    // That may finish after the status is known, hence the polling; the check inside the loop
    // turns a clean-up that never comes into a failure and not an endless wait.
    while (remote(await host.profiles()).length > 0) {
      expect(Date.now()).toBeLessThan(end);
      await new Promise((r) => setTimeout(r, 20));
    }
  });

  it('at sign-out while connected stops the connection first, then deletes only the provider profiles', async () => {
    const host = await signedIn();
    expect(await host.sync.syncSubscriptions()).toBe(true);
    const other = await otherHostProfile(host);
    host.setConnectionStatus({ type: 'connected' });
    await host.sync.clearLocalVarkoProfiles();
    // A tunnel must not go on running on a profile that is being deleted, so a clean-up while
    // connected has to stop it, and do so once.
    expect(host.profile.connection.aborts).toBe(1);
    expect(remote(await host.profiles()).map((p) => p.url)).toEqual([other]);
  });
});
