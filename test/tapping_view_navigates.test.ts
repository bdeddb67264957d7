/*
 * Sends taps from one of two views on a shared host and asserts, for the request each tap leads
 * to, which view lists it, whose answer counts and what becomes of it when a view closes. The
 * tables `roads` and `acts` pair a tap with the request expected from it, and each entry is run
 * from either view. The usual order is to tap without awaiting, wait with `shown`, let the other
 * view answer and get false, then let the tapping view answer and get true. The tests share
 * `sessions`, so each has to end with no request open, which `afterEach` waits for.
 */
import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import { dialogNotifierProvider } from '../src/core/dialogs/dialog_notifier';
import { navigationNotifierProvider } from '../src/core/navigation/navigation_notifier';
import { connectionNotifierProvider } from '../src/features/connection/notifier/connection_notifier';
import { actionOf } from '../src/features/home/model/connection_button';
import { logPathResolverProvider } from '../src/features/log/data/log_path_resolver';
import { ConfigOptionPreferences } from '../src/features/options/data/config_option_preferences';
import { profilesSnapshot } from '../src/features/profile/data/profile_repository';
import { profileFailureText } from '../src/features/profile/model/profile_failure';
import { varkoAccountNotifierProvider } from '../src/features/varko/notifier/varko_account_notifier';
import { OutboundInfoSchema } from '../src/quorvelcore/generated/qcore_pb';
import { viewSessionsProvider } from '../src/state/view_sessions';
import { until } from './fixtures/until';
import { profileViewSessions, type ViewSession } from './fixtures/view_sessions_host';

// Two views of one host over the real bridge: a page change that follows a tap in one of them
// is that view's alone, whichever view answers the host first, as is a question on the way, which
// ends cancelled with its view; a link from outside goes to the first view that takes it. A file
// handed over or an address opened after a tap is the tapping view's alone in the same way.

let views: ViewSession[] = [];

/**
 * The tag ends in ' § 1' while the stored configuration names its outbound 'Home'. The copy has to
 * find the one from the other, or the road to `profileDetails` never gets to its page change.
 */
const homeOutbound = create(OutboundInfoSchema, {
  tag: 'Home § 1',
  tagDisplay: 'Home § 1',
  type: 'trojan',
  host: '127.0.0.1',
  port: 8443,
});
const config = JSON.stringify({
  outbounds: [{ type: 'trojan', tag: 'Home', server: '127.0.0.1', server_port: 8443, password: 'secret' }],
});

// the notice only shows while experimental options are in use
const sessions = profileViewSessions({
  overrides: [ConfigOptionPreferences.hasExperimentalFeatures.overrideWithValue(true)],
  // Copying an outbound needs a stored profile to copy from, so one is added before any test taps.
  async ready(host) {
    const repo = await host.repository();
    const added = await repo.addLocal(config)();
    // A refused profile comes back as a `left` value instead of an exception. Throwing here
    // reports the cause at once, where the tests would otherwise only time out waiting for a
    // request.
    if (added.type === 'left') throw new Error(profileFailureText(added.left));
    // the connect button does nothing until the connection's state is known
    await until(() => actionOf(host.container.read(connectionNotifierProvider)) === 'connect', 30_000);
  },
});
/**
 * What is open on the host as a whole, whichever view it was asked of.
 */
const hostRequests = () => sessions.requests();
// A closed view's requests end a little later than the close itself, so the wait comes after
// `closeAll`. A request left over would break the next test's checks for an empty list.
afterEach(async () => {
  views = [];
  await sessions.closeAll();
  await until(() => hostRequests().length === 0, 30_000);
});

interface Road {
  /**
   * The tests keep this promise and await it only after answering, because awaiting it first could
   * block on a request that nobody has answered yet.
   */
  readonly tap: (view: ViewSession) => Promise<unknown>;
  /** The answer to the question the tap asks, when it asks one. */
  readonly dialog?: unknown;
  /**
   * Compared with `toEqual`, so the whole payload has to be given here; a value not known
   * beforehand takes a matcher such as `expect.any`.
   */
  readonly goes: unknown;
}

/**
 * The keys become the test titles through `$name`. Three roads tapped in two views give six cases.
 */
const roads: Readonly<Record<string, Road>> = {
  // the connection check's "Change" and the chain menu's "Configuration" make the same call
  'Change in the connection check, Configuration in the quick settings’ chain menu': {
    tap: (v) => v.call('chainControlsNotifierProvider', 'openChainOptions'),
    goes: { type: 'named', name: 'chainOptions' },
  },
  'Copy and edit in a proxy’s details': {
    // Answering true confirms the copy. The new profile's id is only known once the copy is
    // stored, hence the loose match on `id`.
    tap: (v) => v.call('outboundCopyNotifierProvider', 'copyToProfile', [homeOutbound]),
    dialog: true,
    goes: { type: 'named', name: 'profileDetails', pathParameters: { id: expect.any(String) as unknown } },
  },
  'Settings in the experimental notice': {
    // The tap leads to the notice only because the experimental flag is overridden above and
    // `ready` has waited for the button's action to be 'connect'. The answer 'settings' is the
    // choice that leads on to the page.
    tap: (v) => v.call('homeNotifierProvider', 'tapConnectionButton'),
    dialog: 'settings',
    goes: { type: 'named', name: 'settings' },
  },
};

/** Each road tapped in either view. */
const cases = Object.entries(roads).flatMap(([name, road]) =>
  [0, 1].map((tapper) => ({ name, road, tapper, in: `tapped in view ${tapper + 1}` })),
);

describe('a page change that follows a tap, with two views open', () => {
  it.each(cases)(
    '$name goes to the view the person tapped in ($in) alone, even when the other answers first',
    async ({ road, tapper }) => {
      views = await sessions.two();
      // Not awaited: the call is still waiting on the requests answered below.
      const tapped = road.tap(views[tapper]!);
      const going = views[tapper]!;
      // `1 - tapper` gives the view that was not tapped: 0 becomes 1 and 1 becomes 0.
      const other = views[1 - tapper]!;
      // Tests that the key is there, not what it holds, so a road whose answer is false would
      // still have its question awaited.
      if ('dialog' in road) {
        const question = await going.shown('dialog');
        expect(other.requests()).toEqual([]);
        // The other view goes first on purpose. Its answer has to be refused and must also leave
        // the question open, or the tapping view's answer on the next line would be refused too.
        expect(await other.answer(question, road.dialog)).toBe(false);
        expect(await going.answer(question, road.dialog)).toBe(true);
      }
      const go = await going.shown('navigate');
      expect(go.payload).toEqual(road.goes);
      expect(other.requests()).toEqual([]);
      // The same order again for the page change: refused from the other view, then taken from the
      // tapping one.
      expect(await other.answer(go, true)).toBe(false);
      expect(await going.answer(go, true)).toBe(true);
      await tapped;
    },
    60_000,
  );

  it('ends a question on the way, cancelled, once the tapping view has gone: nothing follows', async () => {
    views = await sessions.two();
    const [tapping, other] = views as [ViewSession, ViewSession];
    const copying = tapping.call('outboundCopyNotifierProvider', 'copyToProfile', [homeOutbound]);
    // Nothing awaits this call, and it may reject once its view closes. The empty handler keeps
    // that from being reported as an unhandled rejection.
    copying.catch(() => undefined);
    const confirm = await tapping.shown('dialog');
    // Counted while the question is still open, so that a profile stored after the view has gone
    // would show as a difference at the end.
    const before = (await profilesSnapshot(await sessions.host.repository())).length;
    tapping.close();
    await until(() => hostRequests().length === 0, 30_000);
    // The request has ended with its view, so even a yes from the remaining view finds nothing to
    // answer.
    expect(await other.answer(confirm, true)).toBe(false);
    expect(other.requests()).toEqual([]);
    expect((await profilesSnapshot(await sessions.host.repository())).length).toBe(before);
  }, 60_000);

  it('goes nowhere when the view it follows has gone before it is asked', async () => {
    views = await sessions.two();
    const viewSessions = sessions.host.container.read(viewSessionsProvider.notifier);
    // Opens and closes a session on the host alone, without a client. This leaves an id that
    // `runAs` can act for although its view is already gone.
    const gone = viewSessions.opened();
    viewSessions.closed(gone);
    const navigation = sessions.host.container.read(navigationNotifierProvider.notifier);
    // Two live views are open all the while, so false together with an empty request list shows
    // that the page change was not passed on to either of them.
    await expect(viewSessions.runAs(gone, () => navigation.goNamed({ name: 'settings' }))).resolves.toBe(
      false,
    );
    expect(hostRequests()).toEqual([]);
  }, 60_000);

  it('ends unanswered when the tapping view goes while it waits', async () => {
    views = await sessions.two();
    const [tapping, other] = views as [ViewSession, ViewSession];
    tapping.call('chainControlsNotifierProvider', 'openChainOptions').catch(() => undefined);
    const go = await tapping.shown('navigate');
    expect(other.requests()).toEqual([]);
    tapping.close();
    // Waits for the host to drop the request before the other view answers; an earlier answer
    // could still meet an open request.
    await until(() => hostRequests().length === 0, 30_000);
    expect(await other.answer(go, true)).toBe(false);
  }, 60_000);

  it('lets a link from outside go to the first view that takes it', async () => {
    views = await sessions.two();
    const [first, second] = views as [ViewSession, ViewSession];
    // Called on the container directly and not through a view or `runAs`, so there is no tapping
    // view to follow and both views may answer.
    const opening = sessions.host.container
      .read(navigationNotifierProvider.notifier)
      .openLink('varko://store');
    // The view opened second answers first, which shows that the order of answering decides and
    // not the order of opening. The first view's later yes gets false, as the link is already
    // taken.
    const go = await second.shown('navigate');
    expect(await second.answer(go, true)).toBe(true);
    expect(await first.answer(go, true)).toBe(false);
    await expect(opening).resolves.toBe(true);
  }, 60_000);
});

/**
 * A tap and the request it leads to. `kind` picks the request to wait for, and `payload` is
 * compared with `toMatchObject`, so unlike `Road.goes` it may leave fields out.
 */
interface Act {
  readonly tap: (view: ViewSession) => Promise<unknown>;
  readonly kind: string;
  readonly payload: object;
}

const paymentPage = 'https://pay.example/order/7';
const recentFilter = { minLevel: { name: 'FINE', value: 500 }, category: null, text: '' };
const acts: Readonly<Record<string, Act>> = {
  'Export in the recent-logs sheet': {
    tap: (v) => v.call('logsShareNotifierProvider', 'exportRecent', [recentFilter]),
    kind: 'dialog',
    payload: { type: 'shareFile', fileName: 'app-logs.txt' },
  },
  'the app log in the logs share sheet': {
    tap: (v) => {
      // the sheet offers only a log file that holds something
      const file = sessions.host.container.read(logPathResolverProvider).appFile;
      // The log's folder may not exist yet; with `recursive` the call also passes when it does.
      // Appending creates the file if needed and keeps what is already in it.
      mkdirSync(dirname(file), { recursive: true });
      appendFileSync(file, 'a line\n');
      return v.call('logsShareNotifierProvider', 'saveLogFile', ['appLog']);
    },
    kind: 'dialog',
    payload: { type: 'shareFile', fileName: expect.any(String) as unknown },
  },
  'a provider page in About': {
    // Which page address is used is left open; only its https scheme is checked.
    tap: (v) => v.call('providerPagesNotifierProvider', 'open', ['privacyPolicy']),
    kind: 'openExternal',
    payload: { uri: expect.stringMatching(/^https:/) as unknown },
  },
  'a payment page from the account': {
    tap: (v) => v.call('varkoAccountNotifierProvider', 'launchExternalLink', [paymentPage]),
    kind: 'openExternal',
    payload: { uri: paymentPage },
  },
};

/**
 * Four acts in two views give eight cases.
 */
const actCases = Object.entries(acts).flatMap(([name, act]) =>
  [0, 1].map((tapper) => ({ name, act, tapper, in: `view ${tapper + 1}` })),
);

describe('a file or an address handed over after a tap, with two views open', () => {
  it.each(actCases)(
    '$name goes to the view that tapped ($in), even when the other answers first',
    async ({ act, tapper }) => {
      views = await sessions.two();
      const tapped = act.tap(views[tapper]!);
      const other = views[1 - tapper]!;
      const handed = await views[tapper]!.shown(act.kind);
      expect(handed.payload).toMatchObject(act.payload);
      expect(other.requests()).toEqual([]);
      // As with the roads, the refused answer must leave the request open for the view that
      // tapped.
      expect(await other.answer(handed, true)).toBe(false);
      expect(await views[tapper]!.answer(handed, true)).toBe(true);
      await tapped;
    },
    60_000,
  );

  // A file is not offered to another view when the tapping one goes. The addresses in the next
  // group behave differently: they are asked again in a view that remains.
  it('ends unanswered when the tapping view goes while it waits, and no other view takes it', async () => {
    views = await sessions.two();
    const [tapping, other] = views as [ViewSession, ViewSession];
    const tapped = tapping.call('logsShareNotifierProvider', 'exportRecent', [recentFilter]);
    tapped.catch(() => undefined);
    const handed = await tapping.shown('dialog');
    expect(other.requests()).toEqual([]);
    tapping.close();
    await until(() => hostRequests().length === 0, 30_000);
    expect(await other.answer(handed, true)).toBe(false);
  }, 60_000);
});

describe('an address opened after a tap, once the tapping view has gone', () => {
  // Keeps the two acts that open an address, the provider page and the payment page.
  const addresses = Object.entries(acts)
    .filter(([, act]) => act.kind === 'openExternal')
    .map(([name, act]) => ({ name, act }));

  it.each(addresses)(
    '$name is opened by the other view when the tapping one goes while it waits',
    async ({ act }) => {
      views = await sessions.two();
      const [tapping, other] = views as [ViewSession, ViewSession];
      // The tapping view closes during this call, so a rejection is swallowed here instead of
      // being left unhandled.
      act.tap(tapping).catch(() => undefined);
      const asked = await tapping.shown('openExternal');
      // the tapping view's alone: the other neither draws it nor may answer it
      expect(other.requests().some((r) => r.kind === 'openExternal')).toBe(false);
      expect(await other.answer(asked, true)).toBe(false);
      tapping.close();
      // The address is asked anew under another id, so the match leaves out the first request.
      // Answering that one again would not open anything.
      const again = await other.shown((r) => r.kind === 'openExternal' && r.id !== asked.id);
      expect(again.payload).toMatchObject(act.payload);
      expect(await other.answer(again, true)).toBe(true);
      await until(() => hostRequests().length === 0, 30_000);
    },
    60_000,
  );

  it('is opened by another view when the tapping one has gone before it is asked', async () => {
    views = await sessions.two();
    const [first, second] = views as [ViewSession, ViewSession];
    const viewSessions = sessions.host.container.read(viewSessionsProvider.notifier);
    const gone = viewSessions.opened();
    viewSessions.closed(gone);
    const account = sessions.host.container.read(varkoAccountNotifierProvider.notifier);
    // The session acted for is already closed. A page change would resolve to false here, but an
    // address goes to the live views, and the first of them to answer takes it.
    const opening = viewSessions.runAs(gone, () => account.launchExternalLink(paymentPage));
    const asked = await second.shown('openExternal');
    expect(asked.payload).toEqual({ uri: paymentPage });
    expect(await second.answer(asked, true)).toBe(true);
    expect(await first.answer(asked, true)).toBe(false);
    await expect(opening).resolves.toBe(true);
  }, 60_000);

  it('is opened by none when the tapping view was the last one', async () => {
    views = [await sessions.open()];
    // the views of the test before have gone
    await until(() => sessions.host.container.read(viewSessionsProvider).length === 1, 30_000);
    // The host's own id for the one open view, which `runAs` needs. With sessions of an earlier
    // test still listed, the first entry could be the wrong one.
    const [tapping] = sessions.host.container.read(viewSessionsProvider);
    const account = sessions.host.container.read(varkoAccountNotifierProvider.notifier);
    const viewSessions = sessions.host.container.read(viewSessionsProvider.notifier);
    const opening = viewSessions.runAs(tapping!, () => account.launchExternalLink(paymentPage));
    // The view closes only after the request has reached it, so this covers an address already
    // waiting and not one asked too late.
    await views[0]!.shown('openExternal');
    views[0]!.close();
    // With no view left to ask, the call has to settle with false instead of waiting for a view to
    // come.
    await expect(opening).resolves.toBe(false);
    expect(hostRequests()).toEqual([]);
  }, 60_000);
});

describe('the proxy details a copy was started from, with two views open', () => {
  // The open proxy details on the host. The payload may be null for other requests, hence the
  // optional access.
  const proxyInfos = () =>
    hostRequests().filter((r) => (r.payload as { type?: unknown } | null)?.type === 'proxyInfo');
  // Shown through the host's notifier and not by a view's call, so the dialog belongs to no single
  // view and appears in both. Its promise is not awaited, as the tests look at the request list
  // instead.
  const openProxyInfo = (info: typeof homeOutbound) => {
    sessions.host.container
      .read(dialogNotifierProvider.notifier)
      .show({ type: 'proxyInfo', info })
      .catch(() => undefined);
  };

  it('close once the copy is stored, answered in the view that tapped, which alone is asked', async () => {
    views = await sessions.two();
    const [tapping, other] = views as [ViewSession, ViewSession];
    openProxyInfo(homeOutbound);
    await tapping.shown('dialog');
    await other.shown('dialog');
    const copying = tapping.call('outboundCopyNotifierProvider', 'copyToProfile', [homeOutbound]);
    copying.catch(() => undefined);
    // The tapping view then lists the proxy details first and the confirmation second, so index 1
    // is the confirmation. The other view stays at one request, the details.
    await until(() => tapping.requests().length === 2, 30_000);
    const confirm = tapping.requests()[1]!;
    expect(other.requests()).toHaveLength(1);
    expect(await other.answer(confirm, true)).toBe(false);
    expect(await tapping.answer(confirm, true)).toBe(true);
    const go = await tapping.shown('navigate');
    expect(go.payload).toMatchObject({ type: 'named', name: 'profileDetails' });
    // By the time the page change is asked, the details are already closed in both views, although
    // nobody answered them.
    expect(proxyInfos()).toEqual([]);
    expect(await tapping.answer(go, true)).toBe(true);
  }, 60_000);

  it('stay open when the tapping view goes before the copy is confirmed', async () => {
    views = await sessions.two();
    const [tapping, other] = views as [ViewSession, ViewSession];
    openProxyInfo(homeOutbound);
    const info = await other.shown('dialog');
    const copying = tapping.call('outboundCopyNotifierProvider', 'copyToProfile', [homeOutbound]);
    copying.catch(() => undefined);
    await until(() => tapping.requests().length === 2, 30_000);
    tapping.close();
    // The confirmation ends with its view and the count drops from two to one. The id check below
    // shows that the one left is the same dialog and not a new one.
    await until(() => hostRequests().length === 1, 30_000);
    expect(proxyInfos().map((r) => r.id)).toEqual([info.id]);
    expect(await other.answer(info)).toBe(true);
  }, 60_000);

  it('stay open when the copy fails, and when it is declined', async () => {
    views = await sessions.two();
    const [tapping, other] = views as [ViewSession, ViewSession];
    // No stored outbound goes by this tag, so a confirmed copy has nothing to copy and fails.
    const gone = create(OutboundInfoSchema, { tag: 'Gone § 1', tagDisplay: 'Gone § 1', type: 'trojan' });
    openProxyInfo(gone);
    const info = await tapping.shown('dialog');
    // The first round confirms and the copy fails; the second declines it. Both resolve to
    // undefined without rejecting, and both leave the details open under the same id, which lets
    // the second round start from one request again.
    for (const yes of [true, false]) {
      const copying = tapping.call('outboundCopyNotifierProvider', 'copyToProfile', [gone]);
      await until(() => tapping.requests().length === 2, 30_000);
      expect(await tapping.answer(tapping.requests()[1]!, yes)).toBe(true);
      await expect(copying).resolves.toBeUndefined();
      expect(proxyInfos().map((r) => r.id)).toEqual([info.id]);
    }
    expect(await other.answer(info)).toBe(true);
  }, 60_000);
});
