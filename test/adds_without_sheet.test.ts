import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { bottomSheetsNotifierProvider } from '../src/core/dialogs/bottom_sheets_notifier';
import {
  inAppNotificationControllerProvider,
  toastWaitForViewMs,
} from '../src/core/notification/in_app_notification_controller';
import {
  addProfileNotifierProvider,
  addProfileProgressProvider,
} from '../src/features/profile/notifier/add_profile_notifier';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import { viewPresenceProvider } from '../src/state/presence';
import { personRequestsProvider, toldShownLimit, type PersonRequest } from '../src/state/requests';
import { profileHosts, twoLinks, type ProfileHost } from './fixtures/profile_test_host';
import { until } from './fixtures/until';

// Adds that wait their turn while no sheet or no view shows them: each runs to its own end and is
// told, however long the ones before it take, and what it asks of the person waits for a view.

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
      path.startsWith('/missing')
        ? res.writeHead(404).end()
        : res
            .writeHead(200, { 'profile-title': `Provider ${path.slice(1)}` })
            .end(Buffer.from(twoLinks).toString('base64'));
    if (answering.has(path)) answer();
    else held.set(path, [...(held.get(path) ?? []), answer]);
  });
  origin = server.url;
}, 60_000);
/** What a test listens to, let go when it ends. */
const listeners: { close(): void }[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const listening of listeners.splice(0)) listening.close();
  // every test leaves one view there and nothing asked
  while (host.container.read(viewPresenceProvider) > 1) presence().viewClosed();
  if (host.container.read(viewPresenceProvider) === 0) presence().viewOpened();
  for (const r of host.container.read(personRequestsProvider)) requests().answer(r.id);
  for (let toast = shownToast(); toast !== null; toast = shownToast()) toasts().dismiss(toast.id);
  await until(() => !isLoading(), 30_000);
});

const presence = () => host.container.read(viewPresenceProvider.notifier);
const requests = () => host.container.read(personRequestsProvider.notifier);
const toasts = () => host.container.read(inAppNotificationControllerProvider.notifier);
const shownToast = () => host.container.read(inAppNotificationControllerProvider);
const isLoading = () =>
  host.container.exists(addProfileNotifierProvider) &&
  host.container.read(addProfileNotifierProvider).type === 'loading';
const asked = (kind: string, type: string) =>
  host.container
    .read(personRequestsProvider)
    .filter(
      (r) => r.kind === kind && (r.payload as { type?: string; sheet?: { type: string } }).type === type,
    );
const addSheets = () =>
  host.container
    .read(personRequestsProvider)
    .filter(
      (r) => r.kind === 'sheet' && (r.payload as { sheet: { type: string } }).sheet.type === 'addProfile',
    );
/** The views all go: the last tab closed. */
function allViewsGo(): void {
  while (host.container.read(viewPresenceProvider) > 0) presence().viewClosed();
}
/** The lines of every toast a view showed, each toast read once its text stopped changing. */
function linesTold(told: ReadonlyMap<number, string>): string[] {
  return [...told.values()].flatMap((message) => message.split('\n'));
}
afterAll(() => hosts.cleanUp(), 60_000);

/** The toasts a view shows, each closed once shown, as its timer would. */
function tellsLikeAView(): string[] {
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

it('keeps the failure of an add that ends with every view gone for the next view, once, until answered', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  const sheets = host.container.read(bottomSheetsNotifierProvider.notifier);
  const closed = sheets.showAddProfile(`${origin}/missing-one`);
  await until(() => held.has('/missing-one'), 30_000);
  allViewsGo();
  await answersAfter('/missing-one', 10_000);
  await until(() => host.container.read(addProfileNotifierProvider).type === 'error', 30_000);
  // a long while later a view connects: the failure is there, once
  await vi.advanceTimersByTimeAsync(45_000);
  host.time.advance(45_000);
  presence().viewOpened();
  const [failure, ...more] = asked('dialog', 'downloadFailure');
  expect(more).toEqual([]);
  expect(failure?.payload).toMatchObject({ heading: 'add', statusCode: 404 });
  // a failed add's sheet stays under its dialog
  expect(addSheets()).toHaveLength(1);
  presence().viewClosed();
  presence().viewOpened();
  expect(asked('dialog', 'downloadFailure')).toEqual([failure]);
  expect(requests().answer(failure!.id)).toBe(true);
  expect(asked('dialog', 'downloadFailure')).toEqual([]);
  requests().answer(addSheets()[0]!.id);
  await closed;
}, 120_000);

it.each([
  ['opened in a view that then went', true],
  ['handed with no view there at all', false],
])(
  'closes the sheet of a link add that succeeds with no view, %s, and tells it to the next view',
  async (_case, withView) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const path = withView ? '/while-shown' : '/never-shown';
    if (!withView) allViewsGo();
    const closed = host.container
      .read(bottomSheetsNotifierProvider.notifier)
      .showAddProfile(`${origin}${path}`);
    expect(addSheets()).toHaveLength(1);
    allViewsGo();
    await answersAfter(path, 5_000);
    await closed;
    expect(addSheets()).toEqual([]);
    const listed = await firstValueFrom((await host.repository()).watchAll());
    expect(listed.type === 'right' && listed.right.map((p) => p.name)).toContain(`Provider ${path.slice(1)}`);
    // long past the grace of a plain toast, the outcome still waits for a view
    await vi.advanceTimersByTimeAsync(3 * toastWaitForViewMs);
    host.time.advance(3 * toastWaitForViewMs);
    expect(shownToast()).toBeNull();
    presence().viewOpened();
    expect(shownToast()).toMatchObject({
      type: 'success',
      message: `Profile “Provider ${path.slice(1)}” saved`,
    });
    expect(addSheets()).toEqual([]);
  },
  120_000,
);

it('tells every one of seven adds ending together, each line naming its profile', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  // the toast's text as a view shows it, one entry per toast; the pointer rests on it meanwhile
  const told = new Map<number, string>();
  listeners.push(
    host.container.listen(inAppNotificationControllerProvider, (_, toast) => {
      if (toast !== null) told.set(toast.id, toast.message);
    }),
  );
  const adding = host.container.read(addProfileNotifierProvider.notifier);
  const names = ['s1', 's2', 's3', 's4', 's5', 's6', 's7'];
  const ended = Promise.all(
    [`${origin}/s1`, ...names.slice(1).map((n) => `${origin}/${n}`)].map((u) => adding.addClipboard(u)),
  );
  for (const name of names.slice(1)) answering.add(`/${name}`);
  await answersAfter('/s1', 1_000);
  await ended;
  const saved = names.map((n) => `Profile “Provider ${n}” saved`);
  // six lines fill the toast; the seventh waits for it to go, then is told in one of its own
  expect(linesTold(told)).toEqual(saved.slice(0, 6));
  toasts().dismiss(shownToast()!.id);
  expect(linesTold(told)).toEqual(saved);
}, 120_000);

it.each([
  ['by the name its link gives', 'R1', (link: string) => `quorvel://import/${link}#R1c`, 'R1c'],
  ['by its link’s host when the link gives none', 'R2', (link: string) => link, '127.0.0.1'],
])(
  'names the failure told among adds ending together with every view gone %s',
  async (_case, names, failing, name) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
    const told = tellsLikeAView();
    allViewsGo();
    const adding = host.container.read(addProfileNotifierProvider.notifier);
    const paths = ['a', 'b', 'c', 'd'].map((p) => (p === 'c' ? `/missing-${names}c` : `/${names}${p}`));
    const links = paths.map((path, i) =>
      i === 2 ? failing(`${origin}${path}`) : `quorvel://import/${origin}${path}#${names}${'abcd'[i]}`,
    );
    const ended = Promise.all(links.map((link) => adding.addClipboard(link)));
    for (const path of paths.slice(1)) answering.add(path);
    await answersAfter(paths[0]!, 1_000);
    await ended;
    presence().viewOpened();
    expect(linesTold(new Map(told.map((m, i) => [i, m])))).toEqual(
      ['a', 'b', 'd'].map((n) => `Profile “${names}${n}” saved`),
    );
    const [failure, ...more] = asked('dialog', 'downloadFailure');
    expect(more).toEqual([]);
    expect(failure?.payload).toMatchObject({ heading: 'add', name, statusCode: 404 });
  },
  120_000,
);

it('shows a new question at once however many failures wait unanswered before it', async () => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'], shouldAdvanceTime: true });
  allViewsGo();
  const adding = host.container.read(addProfileNotifierProvider.notifier);
  const failing = Array.from({ length: 30 }, (_, i) => `/missing-${i}`);
  for (const path of failing) answering.add(path);
  await Promise.all(failing.map((path) => adding.addClipboard(`${origin}${path}`)));
  // the oldest past the bound are counted in one
  expect(asked('dialog', 'downloadFailure')).toHaveLength(toldShownLimit);
  expect(asked('dialog', 'customAlert').map((r) => r.payload)).toEqual([
    { type: 'customAlert', message: `${30 - toldShownLimit} more failed` },
  ]);
  // a link handed from outside: its question is asked at once, after them, where a view draws it on top
  const sheets = host.container.read(bottomSheetsNotifierProvider.notifier);
  const closed = sheets.showAddProfile(`${origin}/asked-last`, true);
  await until(() => asked('dialog', 'confirmation').length === 1, 5_000);
  presence().viewOpened();
  const pending = host.container.read(personRequestsProvider);
  expect(pending).toHaveLength(toldShownLimit + 2);
  expect(pending.at(-1)?.payload).toMatchObject({ type: 'confirmation', title: 'Add profile?' });
  requests().answer(pending.at(-1)!.id, true);
  await until(() => addSheets().length === 1, 5_000);
  await answersAfter('/asked-last', 1_000);
  await closed;
  expect(addSheets()).toEqual([]);
  expect(asked('dialog', 'downloadFailure')).toHaveLength(toldShownLimit);
}, 120_000);
