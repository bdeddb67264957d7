import { firstValueFrom } from 'rxjs';
import { expect, it } from 'vitest';
import type { Toast } from '../src/core/model/toast';
import { inAppNotificationControllerProvider } from '../src/core/notification/in_app_notification_controller';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import type { PersonRequest } from '../src/state/requests';
import { until } from './fixtures/until';
import { profileViewSessions, type ViewSession } from './fixtures/view_sessions_host';

// Two views of one host, each pasting a link while the other's add runs: the second add waits
// its turn rather than being dropped, each sheet shows its own add to its own end, and each add
// is told once.

const sessions = profileViewSessions({
  overrides: addProfileSheetBindings,
  origin: { held: ['/slow'] },
});

const saved = (path: string) => `Profile “Provider ${path}” saved`;

const sheets = (view: ViewSession) => view.requests().filter((r) => r.kind === 'sheet');
const keyOf = (r: PersonRequest) => (r.payload as { sheet: { key: number } }).sheet.key;

/** What each view draws in the sheet of the key, as the sheet watches it. */
function progressIn(views: readonly ViewSession[], key: number): () => readonly unknown[] {
  for (const view of views) view.watch('addProfileProgressProvider', [key]);
  return () => views.map((v) => (v.value('addProfileProgressProvider', [key]) as { type: string })?.type);
}

it('adds a link pasted in one view while another view’s add runs, after it, each to its own end', async () => {
  const { host, origin, served } = sessions;
  const told: string[] = [];
  host.container.listen(inAppNotificationControllerProvider, (_, toast) => {
    if (toast !== null) told.push(toast.message);
  });
  const views = await sessions.two();
  const [one, two] = views;
  one.call('bottomSheetsNotifierProvider', 'showAddProfile', [`${origin}/slow`]).catch(() => undefined);
  await until(() => served.includes('/slow'), 30_000);
  two.call('bottomSheetsNotifierProvider', 'showAddProfile', [`${origin}/second`]).catch(() => undefined);
  // each sheet is drawn in the view that pasted
  await until(() => views.every((v) => sheets(v).length === 1), 30_000);
  const [first = 0, second = 0] = [...sheets(one), ...sheets(two)].map(keyOf);
  expect(first).not.toBe(second);
  const firstShown = progressIn(views, first);
  const secondShown = progressIn(views, second);
  await until(() => [...firstShown(), ...secondShown()].every((type) => type === 'loading'), 30_000);
  // the second waits for the first: its link is not fetched meanwhile, and nothing is told
  expect(served).toEqual(['/slow']);
  expect(told).toEqual([]);

  for (const view of views) view.watch('inAppNotificationControllerProvider');
  const toastIn = () =>
    views.map((v) => (v.value('inAppNotificationControllerProvider') as Toast | null)?.message);
  sessions.release('/slow');
  await until(() => secondShown().every((type) => type === 'succeeded'), 30_000);
  expect(firstShown()).toEqual(['succeeded', 'succeeded']);
  // the second ended a moment after the first: its outcome joins the first's toast, which had
  // no time to be read, rather than taking its place
  expect(told).toEqual([saved('slow'), `${saved('slow')}\n${saved('second')}`]);
  await until(() => toastIn().every((message) => message === told.at(-1)), 30_000);
  const listed = await firstValueFrom((await host.repository()).watchAll());
  expect(listed.type === 'right' && listed.right.map((p) => p.name).sort()).toEqual([
    'Provider second',
    'Provider slow',
  ]);
});
