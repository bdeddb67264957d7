import { afterEach, describe, expect, it } from 'vitest';
import { navigationNotifierProvider } from '../src/core/navigation/navigation_notifier';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import { personRequestsProvider, type PersonRequest } from '../src/state/requests';
import { until } from './fixtures/until';
import { profileViewSessions, type ViewSession } from './fixtures/view_sessions_host';

// Two views of one host over the real bridge: a sheet a tap opened is drawn in the view that
// tapped alone, the other view's dismissal does not reach it, and it goes with its view; a link
// handed from outside opens its sheet in the view whose person agreed to it.

const sessions = profileViewSessions({
  overrides: addProfileSheetBindings,
  stored: { intro_completed: { type: 'bool', value: true } },
  origin: { title: () => 'Handed' },
});
afterEach(async () => {
  await sessions.closeAll();
  for (const r of sessions.requests())
    sessions.host.container.read(personRequestsProvider.notifier).answer(r.id);
});

const sheetsIn = (view: ViewSession) => view.requests().filter((r) => r.kind === 'sheet');
const hostSheets = () => sessions.requests().filter((r) => r.kind === 'sheet');
const sheets = (view: ViewSession, method: string, args: readonly unknown[] = []) =>
  view.call('bottomSheetsNotifierProvider', method, args).catch(() => undefined);

const taps: readonly (readonly [string, string, (view: ViewSession) => unknown])[] = [
  ['the add-profile sheet', 'addProfile', (v) => sheets(v, 'showAddProfile')],
  ['the quick settings', 'quickSettings', (v) => sheets(v, 'showQuickSettings')],
  ['the profiles overview', 'profilesOverview', (v) => sheets(v, 'showProfilesOverview')],
  ['the connection check', 'connectionHealth', (v) => sheets(v, 'showConnectionHealth')],
  [
    'the recent-logs sheet',
    'logsRecent',
    (v) => v.call('logsShareNotifierProvider', 'openRecent').catch(() => undefined),
  ],
];

describe('a sheet a tap opened, with two views open', () => {
  it.each(taps)(
    '%s is drawn in the tapping view alone, stays there when the other dismisses, and goes with its view',
    async (_name, type, tap) => {
      const [tapping, other] = await sessions.two();
      void tap(tapping);
      await until(() => sheetsIn(tapping).length === 1, 30_000);
      const [sheet] = sheetsIn(tapping);
      expect(sheet!.payload).toMatchObject({ sheet: { type } });
      expect(sheetsIn(other)).toEqual([]);
      // a dismissal from the other view (an Escape there) does not close it
      expect(await other.answer(sheet!)).toBe(false);
      other.close();
      await until(() => sessions.presence() === 1, 30_000);
      expect(sheetsIn(tapping).map((r) => r.id)).toEqual([sheet!.id]);
      tapping.close();
      await until(() => hostSheets().length === 0, 30_000);
    },
    60_000,
  );
});

describe('the sheet of a link handed from outside, with two views open', () => {
  it('opens in the view that said yes alone, and goes with it', async () => {
    const [one, two] = await sessions.two();
    const isQuestion = (r: PersonRequest) => r.kind === 'dialog';
    void sessions.host.container
      .read(navigationNotifierProvider.notifier)
      .openLink(`varko://import/${sessions.origin}/handed`)
      .catch(() => undefined);
    await until(() => one.requests().some(isQuestion) && two.requests().some(isQuestion), 30_000);
    expect(await two.answer(two.requests().find(isQuestion)!, true)).toBe(true);
    await until(() => sheetsIn(two).length === 1, 30_000);
    expect(sheetsIn(one)).toEqual([]);
    two.close();
    await until(() => hostSheets().length === 0, 30_000);
  }, 60_000);
});
