import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it } from 'vitest';
import { themePreferencesProvider } from '../src/features/common/notifier/theme_preferences';
import { reportDialogNotifierProvider } from '../src/features/log/notifier/report_dialog_notifier';
import { ConfigOptionPreferences } from '../src/features/options/data/config_option_preferences';
import { ruleLinkPayload } from '../src/features/route_rules/data/rule_exchange';
import { rulesNotifierProvider } from '../src/features/route_rules/data/rules_notifier';
import { RuleSchema } from '../src/quorvelcore/generated/config_pb';
import { navigationNotifierProvider } from '../src/core/navigation/navigation_notifier';
import { addProfileSheetBindings } from '../src/features/profile/notifier/add_profile_sheet_bindings';
import { personRequestsProvider, type PersonRequest } from '../src/state/requests';
import { viewSessionsProvider } from '../src/state/view_sessions';
import { until } from './fixtures/until';
import { profileViewSessions, type ViewSession } from './fixtures/view_sessions_host';

// Two views of one host over the real bridge: a sheet or a dialog a tap opened is drawn in the
// view that tapped alone, the other view's answer does not reach it, and it goes with its view,
// answered as cancelled; a link handed from outside is asked in both, and opens its sheet in the
// view whose person agreed to it.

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

const dialogsIn = (view: ViewSession) => view.requests().filter((r) => r.kind === 'dialog');
const hostDialogs = () => sessions.requests().filter((r) => r.kind === 'dialog');
const container = () => sessions.host.container;

interface DialogRoad {
  readonly tap: (view: ViewSession) => Promise<unknown>;
  readonly type: string;
  /** What the other view tries to answer with. */
  readonly answer: unknown;
  /** What the answer would have changed: it stays as it was. */
  readonly state: () => unknown;
}

const ruleName = 'Keep me';
const dialogRoads: Readonly<Record<string, DialogRoad>> = {
  'a setting editor (Theme mode)': {
    tap: (v) => v.call('generalPrefTilesNotifierProvider', 'pickThemeMode'),
    type: 'settingPicker',
    answer: { type: 'pick', index: 1 },
    state: () => container().read(themePreferencesProvider),
  },
  'the rule delete question': {
    tap: (v) => v.call('rulesNotifierProvider', 'deleteRuleConfirmed', [0]),
    type: 'confirmation',
    answer: true,
    state: () =>
      container()
        .read(rulesNotifierProvider)
        .map((r) => r.name),
  },
  'the report dialog': {
    tap: (v) => v.call('reportDialogNotifierProvider', 'showReportProblem'),
    type: 'report',
    answer: undefined,
    state: () => container().read(reportDialogNotifierProvider).length,
  },
  'the options import confirmation': {
    tap: (v) => v.call('configOptionNotifierProvider', 'importFromClipboard'),
    type: 'importConfirmation',
    answer: { type: 'text', text: JSON.stringify({ 'mixed-port': 20_999 }) },
    state: () => container().read(ConfigOptionPreferences.mixedPort),
  },
};

describe('a dialog a tap opened, with two views open', () => {
  it.each(Object.entries(dialogRoads))(
    '%s is drawn in the tapping view alone, refuses the other view, and is cancelled with its view',
    async (_name, road) => {
      const rules = container().read(rulesNotifierProvider.notifier);
      if (rules.ruleOf(rules.identityAt(0) ?? -1)?.name !== ruleName)
        await rules.addRule(create(RuleSchema, { name: ruleName, enabled: true, domains: ['example.com'] }));
      const [tapping, other] = await sessions.two();
      const before = road.state();
      const tapped = road.tap(tapping);
      tapped.catch(() => undefined);
      await until(() => dialogsIn(tapping).length === 1, 30_000);
      const [dialog] = dialogsIn(tapping);
      expect(dialog!.payload).toMatchObject({ type: road.type });
      expect(dialogsIn(other)).toEqual([]);
      expect(await other.answer(dialog!, road.answer)).toBe(false);
      if (road.type === 'report') {
        // nor does it steer the dialog's own steps
        const id = (dialog!.payload as { reportId: number }).reportId;
        await other.call('reportDialogNotifierProvider', 'skipOffer', [id]);
        expect(
          container()
            .read(reportDialogNotifierProvider)
            .find((r) => r.id === id)?.offer,
        ).not.toBe(false);
      }
      other.close();
      await until(() => sessions.presence() === 1, 30_000);
      expect(dialogsIn(tapping).map((r) => r.id)).toEqual([dialog!.id]);
      tapping.close();
      await until(() => hostDialogs().length === 0, 30_000);
      expect(road.state()).toEqual(before);
      // a view that opens next (a reload) is not asked again
      const next = await sessions.open();
      expect(dialogsIn(next)).toEqual([]);
    },
    60_000,
  );

  it('each view that asks for the report dialog has its own', async () => {
    const [one, two] = await sessions.two();
    for (const v of [one, two])
      v.call('reportDialogNotifierProvider', 'showReportProblem').catch(() => undefined);
    await until(() => dialogsIn(one).length === 1 && dialogsIn(two).length === 1, 30_000);
    expect(dialogsIn(one)[0]!.id).not.toBe(dialogsIn(two)[0]!.id);
    expect(await two.answer(dialogsIn(one)[0]!)).toBe(false);
    expect(await one.answer(dialogsIn(one)[0]!)).toBe(true);
    expect(dialogsIn(two)).toHaveLength(1);
  }, 60_000);
});

describe('a question no tap asked, with two views open', () => {
  const roads: Readonly<Record<string, (one: ViewSession) => Promise<unknown>>> = {
    // found by the check a view's start asks for
    'the crash offer': () => {
      const [first] = container().read(viewSessionsProvider);
      const reports = container().read(reportDialogNotifierProvider.notifier);
      return container()
        .read(viewSessionsProvider.notifier)
        .runAs(first!, () => reports.showCrashReport(null));
    },
    // asked by the page a handed link opened; a link that does not decode is refused unasked
    'a handed rule link': (one) =>
      one.call('rulesNotifierProvider', 'importRulesFromDeepLink', [
        ruleLinkPayload([create(RuleSchema, { name: 'From link' })]),
      ]),
  };

  it.each(Object.entries(roads))(
    '%s is asked in both, though one view made the call, and either answers it',
    async (_name, ask) => {
      const [one, two] = await sessions.two();
      ask(one).catch(() => undefined);
      await until(() => dialogsIn(one).length === 1 && dialogsIn(two).length === 1, 30_000);
      expect(dialogsIn(two)[0]!.id).toBe(dialogsIn(one)[0]!.id);
      one.close();
      await until(() => sessions.presence() === 1, 30_000);
      expect(await two.answer(dialogsIn(two)[0]!)).toBe(true);
      await until(() => hostDialogs().length === 0, 30_000);
    },
    60_000,
  );
});
