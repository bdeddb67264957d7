import { firstValueFrom } from 'rxjs';
import { expect, it } from 'vitest';
import { bottomSheetsNotifierProvider } from '../src/core/dialogs/bottom_sheets_notifier';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import type { PersonRequest } from '../src/state/requests';
import { until } from './fixtures/until';
import { profileViewSessions, type ViewSession } from './fixtures/view_sessions_host';

// Handed links the person agreed to in a tab, each opening its sheet there: the tab closing at
// once, before a sheet had been drawn, leaves the adds to the host, which runs each to its end.

const sessions = profileViewSessions({
  overrides: addProfileSheetBindings,
  origin: { held: ['/first'] },
});

const questions = (view: ViewSession) =>
  view
    .requests()
    .filter((r) => r.kind === 'dialog' && (r.payload as { title?: string }).title === 'Add profile?');
const sheetsIn = (view: ViewSession) => view.requests().filter((r) => r.kind === 'sheet');

/** Hands the link as from outside and agrees to it in the view; resolves once its sheet is there. */
async function handAndAgree(view: ViewSession, path: string): Promise<{ closed: Promise<void> }> {
  const sheetsBefore = sheetsIn(view).length;
  const closed = sessions.host.container
    .read(bottomSheetsNotifierProvider.notifier)
    .showAddProfile(`${sessions.origin}${path}`, true);
  await until(() => questions(view).length === 1, 30_000);
  const [question] = questions(view) as [PersonRequest];
  expect(await view.answer(question, true)).toBe(true);
  await until(() => sheetsIn(view).length === sheetsBefore + 1, 30_000);
  return { closed };
}

it('adds every handed link agreed to in a tab closed right after, in turn, with no tab open', async () => {
  const { host, served } = sessions;
  const view = await sessions.open();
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
  await until(() => sessions.requests().every((r) => r.kind !== 'sheet'), 30_000);
  sessions.release('/first');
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
