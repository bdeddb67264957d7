import { firstValueFrom } from 'rxjs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { bottomSheetsNotifierProvider } from '../src/core/dialogs/bottom_sheets_notifier';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import { host as composition } from '../src/host_features';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { personRequestsProvider, type PersonRequest } from '../src/state/requests';
import type { BridgeClient } from '../src/state/view/bridge_client';
import { freePort } from './fixtures/ports';
import { profileHosts, twoLinks, type ProfileHost } from './fixtures/profile_test_host';
import { openRequestView, shownRequests } from './fixtures/request_views';
import { until } from './fixtures/until';

// Handed links the person agreed to in a tab, each opening its sheet there: the tab closing at
// once, before a sheet had been drawn, leaves the adds to the host, which runs each to its end.

const hosts = profileHosts();
let host: ProfileHost;
let server: ViewServer;
let origin: string;
const served: string[] = [];
let letFirstGo = () => undefined as void;
const firstHeld = new Promise<void>((resolve) => (letFirstGo = resolve));

beforeAll(async () => {
  host = await hosts.start({ overrides: addProfileSheetBindings });
  const subscriptions = await host.origin((req, res) => {
    const path = req.url ?? '/';
    served.push(path);
    const answer = () =>
      res
        .writeHead(200, { 'profile-title': `Provider ${path.slice(1)}` })
        .end(Buffer.from(twoLinks).toString('base64'));
    if (path === '/first') firstHeld.then(answer, () => undefined);
    else answer();
  });
  origin = subscriptions.url;
  server = await startViewServer({
    container: host.container,
    registry: composition.registry,
    port: await freePort(),
  });
}, 60_000);
afterAll(async () => {
  letFirstGo();
  await server.close();
  await hosts.cleanUp();
}, 60_000);

const questions = (view: BridgeClient) =>
  shownRequests(view).filter(
    (r) => r.kind === 'dialog' && (r.payload as { title?: string }).title === 'Add profile?',
  );
const sheetsIn = (view: BridgeClient) => shownRequests(view).filter((r) => r.kind === 'sheet');

/** Hands the link as from outside and agrees to it in the view; resolves once its sheet is there. */
async function handAndAgree(view: BridgeClient, path: string): Promise<{ closed: Promise<void> }> {
  const sheetsBefore = sheetsIn(view).length;
  const closed = host.container
    .read(bottomSheetsNotifierProvider.notifier)
    .showAddProfile(`${origin}${path}`, true);
  await until(() => questions(view).length === 1, 30_000);
  const [question] = questions(view) as [PersonRequest];
  expect(await view.call('personRequestsProvider', [], 'answer', [question.id, true])).toBe(true);
  await until(() => sheetsIn(view).length === sheetsBefore + 1, 30_000);
  return { closed };
}

it('adds every handed link agreed to in a tab closed right after, in turn, with no tab open', async () => {
  const view = await openRequestView(server);
  let closedSheets: Promise<void>[];
  try {
    const first = await handAndAgree(view, '/first');
    await until(() => served.includes('/first'), 30_000);
    const second = await handAndAgree(view, '/second');
    closedSheets = [first.closed, second.closed];
  } finally {
    view.close();
  }
  // the sheets went with their tab; the adds they showed did not
  await Promise.all(closedSheets);
  await until(() => host.container.read(personRequestsProvider).every((r) => r.kind !== 'sheet'), 30_000);
  letFirstGo();
  await until(() => served.includes('/second'), 30_000);
  await until(
    () => host.lines('app.').filter((l) => l.includes('successfully added profile')).length === 2,
    30_000,
  );
  expect(served).toEqual(['/first', '/second']);
  const listed = await firstValueFrom((await host.repository()).watchAll());
  expect(listed.type === 'right' && listed.right.map((p) => p.name).sort()).toEqual([
    'Provider first',
    'Provider second',
  ]);
}, 120_000);
