import { appendFileSync, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { create } from '@bufbuild/protobuf';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { dialogNotifierProvider } from '../src/core/dialogs/dialog_notifier';
import { navigationNotifierProvider } from '../src/core/navigation/navigation_notifier';
import { connectionNotifierProvider } from '../src/features/connection/notifier/connection_notifier';
import { actionOf } from '../src/features/home/model/connection_button';
import { logPathResolverProvider } from '../src/features/log/data/log_path_resolver';
import { ConfigOptionPreferences } from '../src/features/options/data/config_option_preferences';
import { profileFailureText } from '../src/features/profile/model/profile_failure';
import { profilesSnapshot } from '../src/features/profile/data/profile_repository';
import { varkoAccountNotifierProvider } from '../src/features/varko/notifier/varko_account_notifier';
import { host as composition } from '../src/host_features';
import { OutboundInfoSchema } from '../src/quorvelcore/generated/qcore_pb';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { viewPresenceProvider } from '../src/state/presence';
import { personRequestsProvider, type PersonRequest } from '../src/state/requests';
import { viewSessionsProvider } from '../src/state/view_sessions';
import type { BridgeClient } from '../src/state/view/bridge_client';
import { freePort } from './fixtures/ports';
import { profileHosts, type ProfileHost } from './fixtures/profile_test_host';
import { openRequestView, shownRequests } from './fixtures/request_views';
import { until } from './fixtures/until';

// Two views of one host over the real bridge: a page change that follows a tap in one of them
// is that view's alone, whichever view answers the host first, as is a question on the way, which
// ends cancelled with its view; a link from outside goes to the first view that takes it. A file
// handed over or an address opened after a tap is the tapping view's alone in the same way.

const hosts = profileHosts();
let host: ProfileHost;
let server: ViewServer;
let views: TestView[] = [];

/** A view as the router is to the host: it sees the requests and answers them through calls. */
interface TestView {
  readonly client: BridgeClient;
  requests(): readonly PersonRequest[];
  call(name: string, method: string, args?: readonly unknown[]): Promise<unknown>;
  /** The host's word on the answer: true when it took it. */
  answer(request: PersonRequest, value?: unknown): Promise<unknown>;
  close(): void;
}

async function openView(): Promise<TestView> {
  const client = await openRequestView(server);
  return {
    client,
    requests: () => shownRequests(client),
    call: (name, method, args = []) => client.call(name, [], method, args),
    answer: (request, value) => client.call('personRequestsProvider', [], 'answer', [request.id, value]),
    close: () => client.close(),
  };
}

/** The first request of the kind that the view shows. */
async function shown(view: TestView, kind: string): Promise<PersonRequest> {
  let found: PersonRequest | undefined;
  await until(() => (found = view.requests().find((r) => r.kind === kind)) !== undefined, 30_000);
  return found!;
}

const hostRequests = () => host.container.read(personRequestsProvider);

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

beforeAll(async () => {
  // the notice only shows while experimental options are in use
  host = await hosts.start({
    overrides: [ConfigOptionPreferences.hasExperimentalFeatures.overrideWithValue(true)],
  });
  const repo = await host.repository();
  const added = await repo.addLocal(config)();
  if (added.type === 'left') throw new Error(profileFailureText(added.left));
  // the connect button does nothing until the connection's state is known
  await until(() => actionOf(host.container.read(connectionNotifierProvider)) === 'connect', 30_000);
  server = await startViewServer({
    container: host.container,
    registry: composition.registry,
    port: await freePort(),
  });
}, 60_000);
afterEach(async () => {
  for (const v of views.splice(0)) v.close();
  await until(() => hostRequests().length === 0, 30_000);
});
afterAll(async () => {
  await server.close();
  await hosts.cleanUp();
}, 60_000);

interface Road {
  readonly tap: (view: TestView) => Promise<unknown>;
  /** The answer to the question the tap asks, when it asks one. */
  readonly dialog?: unknown;
  readonly goes: unknown;
}

const roads: Readonly<Record<string, Road>> = {
  // the connection check's "Change" and the chain menu's "Configuration" make the same call
  'Change in the connection check, Configuration in the quick settings’ chain menu': {
    tap: (v) => v.call('chainControlsNotifierProvider', 'openChainOptions'),
    goes: { type: 'named', name: 'chainOptions' },
  },
  'Copy and edit in a proxy’s details': {
    tap: (v) => v.call('outboundCopyNotifierProvider', 'copyToProfile', [homeOutbound]),
    dialog: true,
    goes: { type: 'named', name: 'profileDetails', pathParameters: { id: expect.any(String) as unknown } },
  },
  'Settings in the experimental notice': {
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
      views = [await openView(), await openView()];
      const tapped = road.tap(views[tapper]!);
      const going = views[tapper]!;
      const other = views[1 - tapper]!;
      if ('dialog' in road) {
        const question = await shown(going, 'dialog');
        expect(other.requests()).toEqual([]);
        expect(await other.answer(question, road.dialog)).toBe(false);
        expect(await going.answer(question, road.dialog)).toBe(true);
      }
      const go = await shown(going, 'navigate');
      expect(go.payload).toEqual(road.goes);
      expect(other.requests()).toEqual([]);
      expect(await other.answer(go, true)).toBe(false);
      expect(await going.answer(go, true)).toBe(true);
      await tapped;
    },
    60_000,
  );

  it('ends a question on the way, cancelled, once the tapping view has gone: nothing follows', async () => {
    views = [await openView(), await openView()];
    const [tapping, other] = views as [TestView, TestView];
    const copying = tapping.call('outboundCopyNotifierProvider', 'copyToProfile', [homeOutbound]);
    copying.catch(() => undefined);
    const confirm = await shown(tapping, 'dialog');
    const before = (await profilesSnapshot(await host.repository())).length;
    tapping.close();
    await until(() => hostRequests().length === 0, 30_000);
    expect(await other.answer(confirm, true)).toBe(false);
    expect(other.requests()).toEqual([]);
    expect((await profilesSnapshot(await host.repository())).length).toBe(before);
  }, 60_000);

  it('goes nowhere when the view it follows has gone before it is asked', async () => {
    views = [await openView(), await openView()];
    const sessions = host.container.read(viewSessionsProvider.notifier);
    const gone = sessions.opened();
    sessions.closed(gone);
    const navigation = host.container.read(navigationNotifierProvider.notifier);
    await expect(sessions.runAs(gone, () => navigation.goNamed({ name: 'settings' }))).resolves.toBe(false);
    expect(hostRequests()).toEqual([]);
  }, 60_000);

  it('ends unanswered when the tapping view goes while it waits', async () => {
    views = [await openView(), await openView()];
    const [tapping, other] = views as [TestView, TestView];
    tapping.call('chainControlsNotifierProvider', 'openChainOptions').catch(() => undefined);
    const go = await shown(tapping, 'navigate');
    expect(other.requests()).toEqual([]);
    tapping.close();
    await until(() => hostRequests().length === 0, 30_000);
    expect(await other.answer(go, true)).toBe(false);
  }, 60_000);

  it('lets a link from outside go to the first view that takes it', async () => {
    views = [await openView(), await openView()];
    const [first, second] = views as [TestView, TestView];
    const opening = host.container.read(navigationNotifierProvider.notifier).openLink('varko://store');
    const go = await shown(second, 'navigate');
    expect(await second.answer(go, true)).toBe(true);
    expect(await first.answer(go, true)).toBe(false);
    await expect(opening).resolves.toBe(true);
  }, 60_000);
});

interface Act {
  readonly tap: (view: TestView) => Promise<unknown>;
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
      const file = host.container.read(logPathResolverProvider).appFile;
      mkdirSync(dirname(file), { recursive: true });
      appendFileSync(file, 'a line\n');
      return v.call('logsShareNotifierProvider', 'saveLogFile', ['appLog']);
    },
    kind: 'dialog',
    payload: { type: 'shareFile', fileName: expect.any(String) as unknown },
  },
  'a provider page in About': {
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

const actCases = Object.entries(acts).flatMap(([name, act]) =>
  [0, 1].map((tapper) => ({ name, act, tapper, in: `view ${tapper + 1}` })),
);

describe('a file or an address handed over after a tap, with two views open', () => {
  it.each(actCases)(
    '$name goes to the view that tapped ($in), even when the other answers first',
    async ({ act, tapper }) => {
      views = [await openView(), await openView()];
      const tapped = act.tap(views[tapper]!);
      const other = views[1 - tapper]!;
      const handed = await shown(views[tapper]!, act.kind);
      expect(handed.payload).toMatchObject(act.payload);
      expect(other.requests()).toEqual([]);
      expect(await other.answer(handed, true)).toBe(false);
      expect(await views[tapper]!.answer(handed, true)).toBe(true);
      await tapped;
    },
    60_000,
  );

  it('ends unanswered when the tapping view goes while it waits, and no other view takes it', async () => {
    views = [await openView(), await openView()];
    const [tapping, other] = views as [TestView, TestView];
    const tapped = tapping.call('logsShareNotifierProvider', 'exportRecent', [recentFilter]);
    tapped.catch(() => undefined);
    const handed = await shown(tapping, 'dialog');
    tapping.close();
    await until(() => hostRequests().length === 0, 30_000);
    expect(await other.answer(handed, true)).toBe(false);
  }, 60_000);
});

describe('an address opened after a tap, once the tapping view has gone', () => {
  const addresses = Object.entries(acts)
    .filter(([, act]) => act.kind === 'openExternal')
    .map(([name, act]) => ({ name, act }));

  it.each(addresses)(
    '$name is opened by the other view when the tapping one goes while it waits',
    async ({ act }) => {
      views = [await openView(), await openView()];
      const [tapping, other] = views as [TestView, TestView];
      act.tap(tapping).catch(() => undefined);
      const asked = await shown(tapping, 'openExternal');
      expect(other.requests()).toEqual([]);
      expect(await other.answer(asked, true)).toBe(false);
      tapping.close();
      let again: PersonRequest | undefined;
      await until(
        () =>
          (again = other.requests().find((r) => r.kind === 'openExternal' && r.id !== asked.id)) !==
          undefined,
        30_000,
      );
      expect(again!.payload).toMatchObject(act.payload);
      expect(await other.answer(again!, true)).toBe(true);
      await until(() => hostRequests().length === 0, 30_000);
    },
    60_000,
  );

  it('is opened by another view when the tapping one has gone before it is asked', async () => {
    views = [await openView(), await openView()];
    const [first, second] = views as [TestView, TestView];
    const sessions = host.container.read(viewSessionsProvider.notifier);
    const gone = sessions.opened();
    sessions.closed(gone);
    const account = host.container.read(varkoAccountNotifierProvider.notifier);
    const opening = sessions.runAs(gone, () => account.launchExternalLink(paymentPage));
    const asked = await shown(second, 'openExternal');
    expect(asked.payload).toEqual({ uri: paymentPage });
    expect(await second.answer(asked, true)).toBe(true);
    expect(await first.answer(asked, true)).toBe(false);
    await expect(opening).resolves.toBe(true);
  }, 60_000);

  it('is opened by none when the tapping view was the last one', async () => {
    views = [await openView()];
    // the views of the test before have gone
    await until(() => host.container.read(viewSessionsProvider).length === 1, 30_000);
    const [tapping] = host.container.read(viewSessionsProvider);
    const account = host.container.read(varkoAccountNotifierProvider.notifier);
    const sessions = host.container.read(viewSessionsProvider.notifier);
    const opening = sessions.runAs(tapping!, () => account.launchExternalLink(paymentPage));
    await shown(views[0]!, 'openExternal');
    views[0]!.close();
    await expect(opening).resolves.toBe(false);
    expect(hostRequests()).toEqual([]);
  }, 60_000);
});

describe('the proxy details a copy was started from, with two views open', () => {
  const proxyInfos = () =>
    hostRequests().filter((r) => (r.payload as { type?: unknown } | null)?.type === 'proxyInfo');
  const openProxyInfo = (info: typeof homeOutbound) => {
    host.container
      .read(dialogNotifierProvider.notifier)
      .show({ type: 'proxyInfo', info })
      .catch(() => undefined);
  };

  it('close once the copy is stored, answered in the view that tapped, which alone is asked', async () => {
    views = [await openView(), await openView()];
    const [tapping, other] = views as [TestView, TestView];
    openProxyInfo(homeOutbound);
    await shown(tapping, 'dialog');
    await shown(other, 'dialog');
    const copying = tapping.call('outboundCopyNotifierProvider', 'copyToProfile', [homeOutbound]);
    copying.catch(() => undefined);
    await until(() => tapping.requests().length === 2, 30_000);
    const confirm = tapping.requests()[1]!;
    expect(other.requests()).toHaveLength(1);
    expect(await other.answer(confirm, true)).toBe(false);
    expect(await tapping.answer(confirm, true)).toBe(true);
    const go = await shown(tapping, 'navigate');
    expect(go.payload).toMatchObject({ type: 'named', name: 'profileDetails' });
    expect(proxyInfos()).toEqual([]);
    expect(await tapping.answer(go, true)).toBe(true);
  }, 60_000);

  it('stay open when the tapping view goes before the copy is confirmed', async () => {
    views = [await openView(), await openView()];
    const [tapping, other] = views as [TestView, TestView];
    openProxyInfo(homeOutbound);
    const info = await shown(other, 'dialog');
    const copying = tapping.call('outboundCopyNotifierProvider', 'copyToProfile', [homeOutbound]);
    copying.catch(() => undefined);
    await until(() => tapping.requests().length === 2, 30_000);
    tapping.close();
    await until(() => hostRequests().length === 1, 30_000);
    expect(proxyInfos().map((r) => r.id)).toEqual([info.id]);
    expect(await other.answer(info)).toBe(true);
  }, 60_000);

  it('stay open when the copy fails, and when it is declined', async () => {
    views = [await openView(), await openView()];
    const [tapping, other] = views as [TestView, TestView];
    const gone = create(OutboundInfoSchema, { tag: 'Gone § 1', tagDisplay: 'Gone § 1', type: 'trojan' });
    openProxyInfo(gone);
    const info = await shown(tapping, 'dialog');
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
