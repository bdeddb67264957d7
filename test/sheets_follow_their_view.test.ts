import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { navigationNotifierProvider } from '../src/core/navigation/navigation_notifier';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import { host as composition } from '../src/host_features';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { viewPresenceProvider } from '../src/state/presence';
import { personRequestsProvider, type PersonRequest } from '../src/state/requests';
import type { BridgeClient } from '../src/state/view/bridge_client';
import { freePort } from './fixtures/ports';
import { profileHosts, twoLinks, type ProfileHost } from './fixtures/profile_test_host';
import { openRequestView, shownRequests } from './fixtures/request_views';
import { until } from './fixtures/until';

// Two views of one host over the real bridge: a sheet a tap opened is drawn in the view that
// tapped alone, the other view's dismissal does not reach it, and it goes with its view; a link
// handed from outside opens its sheet in the view whose person agreed to it.

const hosts = profileHosts();
let host: ProfileHost;
let server: ViewServer;
let origin: string;
const open: BridgeClient[] = [];

beforeAll(async () => {
  host = await hosts.start({
    overrides: addProfileSheetBindings,
    stored: { intro_completed: { type: 'bool', value: true } },
  });
  const subscriptions = await host.origin((_req, res) => {
    res.writeHead(200, { 'profile-title': 'Handed' }).end(Buffer.from(twoLinks).toString('base64'));
  });
  origin = subscriptions.url;
  server = await startViewServer({
    container: host.container,
    registry: composition.registry,
    port: await freePort(),
  });
}, 60_000);
afterEach(async () => {
  for (const view of open.splice(0)) view.close();
  await until(() => host.container.read(viewPresenceProvider) === 0, 30_000);
  for (const r of hostRequests()) host.container.read(personRequestsProvider.notifier).answer(r.id);
});
afterAll(async () => {
  await server.close();
  await hosts.cleanUp();
}, 60_000);

async function openView(): Promise<BridgeClient> {
  const view = await openRequestView(server);
  open.push(view);
  return view;
}

const hostRequests = () => host.container.read(personRequestsProvider);
const sheetsIn = (view: BridgeClient) => shownRequests(view).filter((r) => r.kind === 'sheet');
const hostSheets = () => hostRequests().filter((r) => r.kind === 'sheet');
const answer = (view: BridgeClient, r: PersonRequest, value?: unknown) =>
  view.call('personRequestsProvider', [], 'answer', [r.id, value]) as Promise<boolean>;
const sheets = (view: BridgeClient, method: string, args: readonly unknown[] = []) =>
  view.call('bottomSheetsNotifierProvider', [], method, args).catch(() => undefined);

const taps: readonly (readonly [string, string, (view: BridgeClient) => unknown])[] = [
  ['the add-profile sheet', 'addProfile', (v) => sheets(v, 'showAddProfile')],
  ['the quick settings', 'quickSettings', (v) => sheets(v, 'showQuickSettings')],
  ['the profiles overview', 'profilesOverview', (v) => sheets(v, 'showProfilesOverview')],
  ['the connection check', 'connectionHealth', (v) => sheets(v, 'showConnectionHealth')],
  [
    'the recent-logs sheet',
    'logsRecent',
    (v) => v.call('logsShareNotifierProvider', [], 'openRecent', []).catch(() => undefined),
  ],
];

describe('a sheet a tap opened, with two views open', () => {
  it.each(taps)(
    '%s is drawn in the tapping view alone, stays there when the other dismisses, and goes with its view',
    async (_name, type, tap) => {
      const [tapping, other] = [await openView(), await openView()];
      void tap(tapping);
      await until(() => sheetsIn(tapping).length === 1, 30_000);
      const [sheet] = sheetsIn(tapping);
      expect(sheet!.payload).toMatchObject({ sheet: { type } });
      expect(sheetsIn(other)).toEqual([]);
      // a dismissal from the other view (an Escape there) does not close it
      expect(await answer(other, sheet!)).toBe(false);
      other.close();
      await until(() => host.container.read(viewPresenceProvider) === 1, 30_000);
      expect(sheetsIn(tapping).map((r) => r.id)).toEqual([sheet!.id]);
      tapping.close();
      await until(() => hostSheets().length === 0, 30_000);
    },
    60_000,
  );
});

describe('the sheet of a link handed from outside, with two views open', () => {
  it('opens in the view that said yes alone, and goes with it', async () => {
    const [one, two] = [await openView(), await openView()];
    const isQuestion = (r: PersonRequest) => r.kind === 'dialog';
    void host.container
      .read(navigationNotifierProvider.notifier)
      .openLink(`varko://import/${origin}/handed`)
      .catch(() => undefined);
    await until(() => shownRequests(one).some(isQuestion) && shownRequests(two).some(isQuestion), 30_000);
    expect(await answer(two, shownRequests(two).find(isQuestion)!, true)).toBe(true);
    await until(() => sheetsIn(two).length === 1, 30_000);
    expect(sheetsIn(one)).toEqual([]);
    two.close();
    await until(() => hostSheets().length === 0, 30_000);
  }, 60_000);
});
