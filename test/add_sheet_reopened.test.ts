import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, expect, it } from 'vitest';
import { inAppNotificationControllerProvider } from '../src/core/notification/in_app_notification_controller';
import { addProfileNotifierProvider } from '../src/features/profile/notifier/add_profile_notifier';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import { host as composition } from '../src/host_features';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { personRequestsProvider, type PersonRequest } from '../src/state/requests';
import type { BridgeClient } from '../src/state/view/bridge_client';
import { freePort } from './fixtures/ports';
import { profileHosts, twoLinks, type ProfileHost } from './fixtures/profile_test_host';
import { openRequestView, shownRequests } from './fixtures/request_views';
import { until } from './fixtures/until';

// The add sheet opened again while an add runs, by the view that started it after its sheet
// closed and by another view: each shows that add, and either may cancel it, once.

const hosts = profileHosts();
let host: ProfileHost;
let server: ViewServer;
let origin: string;
const served: string[] = [];
/** Each path answers once the test lets it go. */
const held = new Map<string, () => void>();
const letGo = (path: string) => held.get(path)?.();

beforeAll(async () => {
  host = await hosts.start({ overrides: addProfileSheetBindings });
  const subscriptions = await host.origin((req, res) => {
    const path = req.url ?? '/';
    served.push(path);
    held.set(path, () => {
      held.delete(path);
      res
        .writeHead(200, { 'profile-title': `Provider ${path.slice(1)}` })
        .end(Buffer.from(twoLinks).toString('base64'));
    });
  });
  origin = subscriptions.url;
  server = await startViewServer({
    container: host.container,
    registry: composition.registry,
    port: await freePort(),
  });
}, 60_000);
afterAll(async () => {
  for (const answer of held.values()) answer();
  await server.close();
  await hosts.cleanUp();
}, 60_000);

const addSheets = (view: BridgeClient) =>
  shownRequests(view).filter(
    (r) => r.kind === 'sheet' && (r.payload as { sheet: { type: string } }).sheet.type === 'addProfile',
  );
const keyOf = (r: PersonRequest) => (r.payload as { sheet: { key: number } }).sheet.key;

/** Opens the add sheet in the view, as its "Add profile" tap does, and watches what it draws. */
async function openSheet(view: BridgeClient, url?: string): Promise<{ key: number; shown: () => unknown }> {
  const before = addSheets(view).map((r) => r.id);
  view
    .call('bottomSheetsNotifierProvider', [], 'showAddProfile', url !== undefined ? [url] : [])
    .catch(() => undefined);
  const opened = () => addSheets(view).find((r) => !before.includes(r.id));
  await until(() => opened() !== undefined, 30_000);
  const key = keyOf(opened()!);
  view.watch('addProfileProgressProvider', [key], () => undefined);
  const shown = () => (view.snapshot('addProfileProgressProvider', [key]).value as { type: string })?.type;
  await until(() => shown() !== undefined, 30_000);
  return { key, shown };
}

/**
 * A slow add pasted in the first view, its sheet closed as Escape does; then the sheet opened
 * again in the first view and in the second.
 */
async function reopenedDuringAdd(path: string, first: BridgeClient, second: BridgeClient) {
  const started = await openSheet(first, `${origin}${path}`);
  await until(() => served.includes(path), 30_000);
  const [startedSheet] = addSheets(first);
  await first.call('personRequestsProvider', [], 'answer', [startedSheet!.id]);
  await until(() => addSheets(first).length === 0, 30_000);
  const again = await openSheet(first);
  const elsewhere = await openSheet(second);
  expect(new Set([started.key, again.key, elsewhere.key]).size).toBe(3);
  return { again, elsewhere };
}

/** What the test listens to, let go when it ends. */
const listeners: { close(): void }[] = [];
afterEach(() => {
  for (const listening of listeners.splice(0)) listening.close();
});

/** The toasts a view shows, each closed once shown, as its timer would. */
function toldToasts(): string[] {
  const told: string[] = [];
  const toasts = host.container.read(inAppNotificationControllerProvider.notifier);
  const listening = host.container.listen(inAppNotificationControllerProvider, (_, toast) => {
    if (toast === null) return;
    told.push(toast.message);
    setImmediate(() => toasts.dismiss(toast.id));
  });
  listeners.push(listening);
  return told;
}

it('shows the running add in every sheet opened meanwhile, and ends it once at a Cancel from any', async () => {
  const told = toldToasts();
  const [first, second] = [await openRequestView(server), await openRequestView(server)];
  try {
    const { again, elsewhere } = await reopenedDuringAdd('/slow', first, second);
    expect([again.shown(), elsewhere.shown()]).toEqual(['loading', 'loading']);

    await second.call('addProfileNotifierProvider', [], 'cancel', [elsewhere.key]);
    // the download is stopped: the add ends as cancelled, told nowhere, not tried again
    await until(() => [again.shown(), elsewhere.shown()].every((type) => type === 'failed'), 30_000);
    expect(host.container.read(addProfileNotifierProvider)).toMatchObject({
      type: 'error',
      error: { type: 'cancelByUser' },
    });
    expect(served).toEqual(['/slow']);
    expect(told).toEqual([]);
    expect(host.container.read(personRequestsProvider).filter((r) => r.kind === 'dialog')).toEqual([]);
    // both sheets stay open on their options
    expect([addSheets(first).length, addSheets(second).length]).toEqual([1, 1]);
    const listed = await firstValueFrom((await host.repository()).watchAll());
    expect(listed.type === 'right' && listed.right).toEqual([]);
  } finally {
    first.close();
    second.close();
  }
});

it('closes every sheet that showed the add when it succeeds, and tells it once', async () => {
  const told = toldToasts();
  const [first, second] = [await openRequestView(server), await openRequestView(server)];
  try {
    const { again, elsewhere } = await reopenedDuringAdd('/lands', first, second);
    expect([again.shown(), elsewhere.shown()]).toEqual(['loading', 'loading']);
    letGo('/lands');
    await until(() => addSheets(first).length + addSheets(second).length === 0, 30_000);
    expect(served.filter((path) => path === '/lands')).toEqual(['/lands']);
    await until(() => told.length > 0, 30_000);
    expect(told).toEqual(['Profile “Provider lands” saved']);
    const listed = await firstValueFrom((await host.repository()).watchAll());
    expect(listed.type === 'right' && listed.right.map((p) => p.name)).toEqual(['Provider lands']);
  } finally {
    first.close();
    second.close();
  }
});
