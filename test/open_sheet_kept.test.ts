import { expect, it } from 'vitest';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import type { PersonRequest } from '../src/state/requests';
import { until } from './fixtures/until';
import { profileViewSessions, type ViewSession } from './fixtures/view_sessions_host';

// A sheet open in one view when another view's add starts keeps its page: that add shows there
// only as a line beside it, and its success closes the adding view's sheet alone. A sheet opened
// while the add runs shows it in place, as before.

const sessions = profileViewSessions({
  overrides: addProfileSheetBindings,
  origin: { held: ['/slow'] },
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

it('keeps a sheet open in one view on its page through another view’s add, and leaves it open', async () => {
  const [first, second] = await sessions.two();
  const open = await openSheet(first);
  expect(open.shown()).toBe('idle');
  const adding = await openSheet(second, `${sessions.origin}/slow`);
  await until(() => sessions.served.includes('/slow'), 30_000);
  await until(() => adding.shown() === 'loading', 30_000);
  // the open sheet shows the add beside its page, not in its place
  await until(() => open.shown() === 'elsewhere', 30_000);
  // one opened while the add runs shows it in its place
  const later = await openSheet(first);
  expect(later.shown()).toBe('loading');

  sessions.release('/slow');
  await until(() => addSheets(second).length === 0, 30_000);
  await until(() => open.shown() === 'idle', 30_000);
  expect(addSheets(first).map(keyOf)).toEqual([open.key]);
});
