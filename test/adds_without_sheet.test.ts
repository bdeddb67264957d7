import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { bottomSheetsNotifierProvider } from '../src/core/dialogs/bottom_sheets_notifier';
import { inAppNotificationControllerProvider } from '../src/core/notification/in_app_notification_controller';
import {
  addProfileNotifierProvider,
  addProfileProgressProvider,
} from '../src/features/profile/notifier/add_profile_notifier';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import { personRequestsProvider, type PersonRequest } from '../src/state/requests';
import { profileHosts, twoLinks, type ProfileHost } from './fixtures/profile_test_host';
import { until } from './fixtures/until';

// Adds that wait their turn while no sheet shows them: each runs to its own end and is told,
// however long the ones before it take.

const hosts = profileHosts();
let host: ProfileHost;
let origin: string;
/** The answers each path is waiting for, until the test lets it answer. */
const held = new Map<string, (() => void)[]>();
const answering = new Set<string>();

beforeAll(async () => {
  host = await hosts.start({ overrides: addProfileSheetBindings });
  host.openView();
  const server = await host.origin((req, res) => {
    const path = req.url ?? '/';
    const answer = () =>
      res
        .writeHead(200, { 'profile-title': `Provider ${path.slice(1)}` })
        .end(Buffer.from(twoLinks).toString('base64'));
    if (answering.has(path)) answer();
    else held.set(path, [...(held.get(path) ?? []), answer]);
  });
  origin = server.url;
}, 60_000);
afterEach(() => vi.useRealTimers());
afterAll(() => hosts.cleanUp(), 60_000);

/** The toasts a view shows, each closed once shown, as its timer would. */
function tellsLikeAView(): string[] {
  const told: string[] = [];
  const toasts = host.container.read(inAppNotificationControllerProvider.notifier);
  host.container.listen(inAppNotificationControllerProvider, (_, toast) => {
    if (toast === null) return;
    told.push(toast.message);
    setImmediate(() => toasts.dismiss(toast.id));
  });
  return told;
}

/** The path answers now, and from now on, after `ms` of the host's time. */
async function answersAfter(path: string, ms: number): Promise<void> {
  await until(() => (held.get(path)?.length ?? 0) > 0, 30_000);
  await vi.advanceTimersByTimeAsync(ms);
  host.time.advance(ms);
  answering.add(path);
  for (const answer of held.get(path) ?? []) answer();
  held.delete(path);
}

it('adds three slow links whose sheets were closed, each to its end and told', async () => {
  // the host's timers: the sheets' delay and how long the notifier outlives them
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  const told = tellsLikeAView();
  const sheets = host.container.read(bottomSheetsNotifierProvider.notifier);
  const closed = ['/a', '/b', '/c'].map((path) => sheets.showAddProfile(`${origin}${path}`));
  const requests = () => host.container.read(personRequestsProvider).filter((r) => r.kind === 'sheet');
  const keyOf = (r: PersonRequest) => (r.payload as { sheet: { key: number } }).sheet.key;
  // each sheet shows its add while it is open, as a view watching it does
  const shown = requests().map((r) =>
    host.container.listen(addProfileProgressProvider(keyOf(r)), () => undefined, { fireImmediately: true }),
  );
  expect(shown.map((s) => s.read().type)).toEqual(['loading', 'loading', 'loading']);
  await until(() => held.has('/a'), 30_000);
  // every sheet closed while the first add runs: nothing shows the adds any more
  for (const r of requests()) host.container.read(personRequestsProvider.notifier).answer(r.id);
  for (const s of shown) s.close();
  await Promise.all(closed);

  for (const path of ['/a', '/b', '/c']) await answersAfter(path, 28_000);
  await until(() => told.length === 3, 30_000);
  await vi.advanceTimersByTimeAsync(90_000 - 3 * 28_000);
  expect(told).toEqual(['a', 'b', 'c'].map((p) => `Profile “Provider ${p}” saved`));
  const listed = await firstValueFrom((await host.repository()).watchAll());
  expect(listed.type === 'right' && listed.right.map((p) => p.name).sort()).toEqual([
    'Provider a',
    'Provider b',
    'Provider c',
  ]);
  // with nothing left to add, the notifier goes the usual while after the last add
  expect(host.container.exists(addProfileNotifierProvider)).toBe(true);
  await vi.advanceTimersByTimeAsync(60_000);
  expect(host.container.exists(addProfileNotifierProvider)).toBe(false);
}, 120_000);
