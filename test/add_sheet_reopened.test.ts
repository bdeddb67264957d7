import { firstValueFrom } from 'rxjs';
import { afterEach, expect, it } from 'vitest';
import { inAppNotificationControllerProvider } from '../src/core/notification/in_app_notification_controller';
import { addProfileNotifierProvider } from '../src/features/profile/notifier/add_profile_notifier';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import type { PersonRequest } from '../src/state/requests';
import { until } from './fixtures/until';
import { profileViewSessions, type ViewSession } from './fixtures/view_sessions_host';

// The add sheet opened again while an add runs, by the view that started it after its sheet
// closed and by another view: each shows that add, either may cancel it, once, and its success
// closes them all. A sheet already open when another view's add starts keeps its page: the add
// shows there only beside it, and its success leaves that sheet open.

const sessions = profileViewSessions({
  overrides: addProfileSheetBindings,
  origin: { held: ['/slow', '/lands', '/kept'] },
});

const addSheets = (view: ViewSession) =>
  view
    .requests()
    .filter(
      (r) => r.kind === 'sheet' && (r.payload as { sheet: { type: string } }).sheet.type === 'addProfile',
    );
const keyOf = (r: PersonRequest) => (r.payload as { sheet: { key: number } }).sheet.key;

/** Opens the add sheet in the view, as its "Add profile" tap does, and watches what it draws. */
async function openSheet(view: ViewSession, url?: string): Promise<{ key: number; shown: () => unknown }> {
  const before = addSheets(view).map((r) => r.id);
  view
    .call('bottomSheetsNotifierProvider', 'showAddProfile', url !== undefined ? [url] : [])
    .catch(() => undefined);
  const sheet = await view.shown((r) => addSheets(view).includes(r) && !before.includes(r.id));
  const key = keyOf(sheet);
  view.watch('addProfileProgressProvider', [key]);
  const shown = () => (view.value('addProfileProgressProvider', [key]) as { type: string } | undefined)?.type;
  await until(() => shown() !== undefined, 30_000);
  return { key, shown };
}

/**
 * A slow add pasted in the first view, its sheet closed as Escape does; then the sheet opened
 * again in the first view and in the second.
 */
async function reopenedDuringAdd(path: string, first: ViewSession, second: ViewSession) {
  const started = await openSheet(first, `${sessions.origin}${path}`);
  await until(() => sessions.served.includes(path), 30_000);
  await first.answer(addSheets(first)[0]!);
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
  const { container } = sessions.host;
  const toasts = container.read(inAppNotificationControllerProvider.notifier);
  const listening = container.listen(inAppNotificationControllerProvider, (_, toast) => {
    if (toast === null) return;
    told.push(toast.message);
    setImmediate(() => toasts.dismiss(toast.id));
  });
  listeners.push(listening);
  return told;
}

it('shows the running add in every sheet opened meanwhile, and ends it once at a Cancel from any', async () => {
  const told = toldToasts();
  const [first, second] = await sessions.two();
  const { again, elsewhere } = await reopenedDuringAdd('/slow', first, second);
  expect([again.shown(), elsewhere.shown()]).toEqual(['loading', 'loading']);

  await second.call('addProfileNotifierProvider', 'cancel', [elsewhere.key]);
  // the download is stopped: the add ends as cancelled, told nowhere, not tried again
  await until(() => [again.shown(), elsewhere.shown()].every((type) => type === 'failed'), 30_000);
  expect(sessions.host.container.read(addProfileNotifierProvider)).toMatchObject({
    type: 'error',
    error: { type: 'cancelByUser' },
  });
  expect(sessions.served).toEqual(['/slow']);
  expect(told).toEqual([]);
  expect(sessions.requests().filter((r) => r.kind === 'dialog')).toEqual([]);
  // both sheets stay open on their options
  expect([addSheets(first).length, addSheets(second).length]).toEqual([1, 1]);
  const listed = await firstValueFrom((await sessions.host.repository()).watchAll());
  expect(listed.type === 'right' && listed.right).toEqual([]);
});

it('closes every sheet that showed the add when it succeeds, and tells it once', async () => {
  const told = toldToasts();
  const [first, second] = await sessions.two();
  const { again, elsewhere } = await reopenedDuringAdd('/lands', first, second);
  expect([again.shown(), elsewhere.shown()]).toEqual(['loading', 'loading']);
  sessions.release('/lands');
  await until(() => addSheets(first).length + addSheets(second).length === 0, 30_000);
  expect(sessions.served.filter((path) => path === '/lands')).toEqual(['/lands']);
  await until(() => told.length > 0, 30_000);
  expect(told).toEqual(['Profile “Provider lands” saved']);
  const listed = await firstValueFrom((await sessions.host.repository()).watchAll());
  expect(listed.type === 'right' && listed.right.map((p) => p.name)).toEqual(['Provider lands']);
});

it('keeps a sheet open in one view on its page through another view’s add, and leaves it open', async () => {
  const [first, second] = await sessions.two();
  const open = await openSheet(first);
  // an add that ended before it opened leaves it on its options
  expect(open.shown()).not.toBe('loading');
  const adding = await openSheet(second, `${sessions.origin}/kept`);
  await until(() => sessions.served.includes('/kept'), 30_000);
  await until(() => adding.shown() === 'loading', 30_000);
  // the open sheet shows the add beside its page, not in its place
  await until(() => open.shown() === 'elsewhere', 30_000);
  // one opened while the add runs shows it in its place
  const later = await openSheet(first);
  expect(later.shown()).toBe('loading');

  sessions.release('/kept');
  await until(() => addSheets(second).length === 0, 30_000);
  await until(() => open.shown() === 'idle', 30_000);
  expect(addSheets(first).map(keyOf)).toEqual([open.key]);
});
