/*
 * Renders the per-app routing screens against a fake bridge and checks both what they show and
 * which host calls they make. Each test puts provider values into the bridge first, renders
 * through one helper, and then acts as a user or pushes a new value as the host would. Calls are
 * recorded rather than carried out, so a tap changes nothing on screen until the test itself sets
 * the resulting state. Later updates go through act, so React has applied them before the next
 * expectation.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import type { NamedTarget, RouteName } from '../../../core/model/routes';
import { AmbientMotionScope } from '../../../core/widget/ambient/ambient_view';
import { NavigationContext, PageRouteContext, type AppNavigation } from '../../../core/router/navigation';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { PackageNamesPage } from '../../route_rules/overview/package_names_page';
import { daysSince } from '../model/app_list_view';
import type { AppPackageInfo } from '../model/app_proxy_mode';
import { AppBasedRoutingSection } from '../widget/app_based_routing_section';
import { AppListShareSheet } from '../widget/app_list_share_sheet';
import { AppListPage } from './app_list_page';
import { elementsSized } from '../../../../test/fixtures/element_size';

// nothing is laid out here: a scrolling element gets a window's size so that rows come into sight
elementsSized(800, 400);

/**
 * The shape an asynchronous provider's value has on the view side; plain preferences are set
 * without it.
 */
const data = <T,>(value: T) => ({ type: 'data', hasValue: true, value });
const loading = { type: 'loading', hasValue: false, value: undefined };

/**
 * Each entry is a provider name, its value and then any family arguments, so ['appListProvider',
 * data({}), 'exclude'] fills the list of that one mode. They are set before rendering, so the
 * first render already sees them. A provider left out has not been told yet, which several tests
 * rely on.
 */
function show(node: ReactNode, route: RouteName, values: [string, unknown, ...unknown[]][]) {
  const bridge = new FakeBridge();
  for (const [name, value, ...args] of values) bridge.set(name, value, ...args);
  const went: NamedTarget[] = [];
  const navigation: AppNavigation = {
    go: () => undefined,
    replace: () => undefined,
    // Navigation by name is recorded and reported as done, so a test can check the target without
    // a router.
    goNamed: (target) => {
      went.push(target);
      return true;
    },
    canPop: () => true,
    pop: () => undefined,
  };
  render(
    <BridgeProvider client={bridge}>
      <AmbientMotionScope>
        <NavigationContext.Provider value={navigation}>
          <PageRouteContext.Provider
            value={{ name: route, params: { orderId: '3' }, query: new URLSearchParams(), location: '/' }}
          >
            {node}
          </PageRouteContext.Provider>
        </NavigationContext.Provider>
      </AmbientMotionScope>
    </BridgeProvider>,
  );
  return { bridge, went, user: userEvent.setup() };
}

/**
 * Flattens a call to provider, method and arguments, in the order made. Comparing the whole array
 * with toEqual also proves that nothing else was called.
 */
const calls = (bridge: FakeBridge) => bridge.calls.map((c) => [c.name, c.method, ...c.args]);
const app = (packageName: string, name: string): AppPackageInfo => ({ packageName, name });

describe('the per-app routing section', () => {
  it('off, it is one tile; a tap on it switches per-app routing on', async () => {
    // Null is an answer from the host, namely that no mode is in use; it differs from leaving the
    // provider out, as the next test does.
    const { bridge, user } = show(<AppBasedRoutingSection />, 'routingOptions', [
      ['perAppProxyModeInUseProvider', null],
      ['regionPreferenceProvider', 'ru'],
    ]);
    expect(screen.getByRole('switch', { name: 'App-based routing' })).toHaveProperty('checked', false);
    expect(screen.queryByText('Bypass')).toBeNull();
    await user.click(screen.getByText('App-based routing'));
    expect(calls(bridge)).toEqual([['appBasedRoutingProvider', 'setEnabled', true]]);
  });

  it('offers its switches only once the host has told their state; taps before that do nothing', async () => {
    const { bridge, user } = show(<AppBasedRoutingSection />, 'routingOptions', [
      ['regionPreferenceProvider', 'ru'],
    ]);
    const routing = screen.getByRole('switch', { name: 'App-based routing' });
    expect(routing).toHaveProperty('disabled', true);
    // fireEvent dispatches the click without user-event's check that the target accepts pointer
    // input, so it reaches a control that is disabled.
    fireEvent.click(screen.getByText('App-based routing'));
    act(() => bridge.set('perAppProxyModeInUseProvider', 'exclude'));
    const auto = screen.getByRole('switch', { name: 'Auto selection based on Russia' });
    // the rows stand where they belong at once: a pointer on its way meets no moving target
    expect(auto.closest('.MuiCollapse-root')?.className).toContain('MuiCollapse-entered');
    expect(routing).toHaveProperty('disabled', false);
    expect(auto).toHaveProperty('disabled', true);
    fireEvent.click(auto);
    // Knowing that no selection is running is not enough: the switch stays disabled until the
    // region preference is known as well. Null, set further down, counts as known and off.
    act(() => bridge.set('autoSelectionLoadingProvider', false));
    expect(auto).toHaveProperty('disabled', true);
    expect(calls(bridge)).toEqual([]);
    act(() => bridge.set('autoAppsSelectionRegionPreferenceProvider', null));
    expect(auto).toHaveProperty('disabled', false);
    await user.click(auto);
    expect(calls(bridge)).toEqual([['appBasedRoutingProvider', 'setAutoSelection', true]]);
  });

  // Flags, expected title and number of icons. Twelve apps show ten icons and the other two as
  // '+2'. In the third case the entries with 3 and 6 are not counted, which leaves one app. With
  // nothing to count the stack still has one child.
  it.each<[string, Record<string, number>, string, number]>([
    ['twelve apps', Object.fromEntries([...Array(12).keys()].map((i) => [`org.app${i}`, 1])), '+2 apps', 10],
    ['three apps', { 'org.a': 1, 'org.b': 4, 'org.c': 5 }, 'apps', 3],
    ['one app and the hidden ones', { 'org.a': 4, 'org.gone': 3, 'org.removed': 6 }, 'app', 1],
    ['none', { 'org.removed': 6 }, 'Choose apps', 1],
  ])('with %s the row shows its icons and count', (_name, flags, title, icons) => {
    show(<AppBasedRoutingSection />, 'routingOptions', [
      ['perAppProxyModeInUseProvider', 'exclude'],
      ['regionPreferenceProvider', 'ru'],
      ['appListProvider', data(flags), 'exclude'],
      ...Object.keys(flags).map((p): [string, unknown, string] => ['appLogoProvider', data(null), p]),
    ]);
    const row = screen.getByTestId('app-list-row');
    expect(within(row).getByText(title)).toBeTruthy();
    expect(screen.getByTestId('logo-stack').children).toHaveLength(icons);
    expect(screen.getByRole('button', { name: 'Bypass', pressed: true })).toBeTruthy();
    expect(screen.getByText(/Auto selection based on Russia/)).toBeTruthy();
    // the mode pills are not inside another control
    const pill = screen.getByRole('button', { name: 'Proxy only' });
    // The search starts at the parent because closest also tests the element it is called on, and
    // the pill is itself a button.
    expect(pill.parentElement?.closest('button, [role="button"]')).toBeNull();
  });

  it('under region other there is no automatic selection; the app row opens the list', async () => {
    // The list is still loading here, and the row must open the page all the same.
    const { went, user } = show(<AppBasedRoutingSection />, 'routingOptions', [
      ['perAppProxyModeInUseProvider', 'include'],
      ['regionPreferenceProvider', 'other'],
      ['appListProvider', loading, 'include'],
    ]);
    expect(screen.queryByTestId('auto-selection')).toBeNull();
    await user.click(screen.getByTestId('app-list-row'));
    expect(went).toEqual([{ name: 'appList' }]);
  });

  it('while a selection runs the sync button is disabled and a bar stands for the switch', () => {
    show(<AppBasedRoutingSection />, 'routingOptions', [
      ['perAppProxyModeInUseProvider', 'exclude'],
      ['regionPreferenceProvider', 'ir'],
      ['appListProvider', data({}), 'exclude'],
      ['autoSelectionLoadingProvider', true],
      ['autoAppsSelectionRegionPreferenceProvider', 'ir'],
      ['autoAppsSelectionLastUpdatePreferenceProvider', new Date()],
    ]);
    expect(screen.getByRole('button', { name: 'Update now' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The last update is set to the present moment, so the difference in local dates is zero.
    expect(screen.getByText('Updated today')).toBeTruthy();
  });

  it.each<[string, string]>([
    ['notFound', 'No list for this region'],
    ['failure', 'Couldn’t load the list'],
  ])('the issue %s is told under the title', (issue, text) => {
    show(<AppBasedRoutingSection />, 'routingOptions', [
      ['perAppProxyModeInUseProvider', 'exclude'],
      ['regionPreferenceProvider', 'ir'],
      ['appListProvider', data({}), 'exclude'],
      ['autoSelectionIssueProvider', issue],
    ]);
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('counts the days between the local dates', () => {
    // Two minutes apart but across midnight is one day; the next line has almost 24 hours within
    // one date, which is none.
    expect(daysSince(new Date(2026, 0, 1, 23, 59), new Date(2026, 0, 2, 0, 1))).toBe(1);
    expect(daysSince(new Date(2026, 0, 2, 0, 1), new Date(2026, 0, 2, 23, 59))).toBe(0);
    // Months count from zero, so this is 28 March to 1 April. Where summer time starts on the 29th
    // only 95 hours pass, and whole days of 24 hours would give 3.
    expect(daysSince(new Date(2026, 2, 28, 12), new Date(2026, 3, 1, 12))).toBe(4);
  });
});

describe('the app list page', () => {
  // The order here is the platform's order that later tests expect among equally ranked rows, so
  // moving an entry changes their results.
  const apps = [
    app('org.none', 'None'),
    app('org.auto', 'Auto pick'),
    app('org.removed', 'Removed pick'),
    app('org.mine', 'Mine'),
  ];
  // Routing is already enabled, which keeps the page's own setEnabled call out of these tests. The
  // apps are given for the unfiltered list, the one shown before system apps are hidden.
  const page = (flags: Record<string, number>, extra: [string, unknown, ...unknown[]][] = []) =>
    show(<AppListPage />, 'appList', [
      ['perAppProxyModeInUseProvider', 'exclude'],
      ['perAppProxyEnabledPreferenceProvider', true],
      ['appListProvider', data(flags), 'exclude'],
      ['installedAppsProvider', data(apps), false],
      ...extra,
    ]);
  // Reads the rows from the document in drawing order, which is the order of the list.
  const order = () => screen.getAllByTestId('app-row').map((r) => r.dataset.package);

  it('sorts the user’s choices first, then the automatic picks, and a tap does not move a row', async () => {
    const { bridge, user } = page({ 'org.auto': 4, 'org.removed': 6, 'org.mine': 1 });
    expect(screen.getByRole('heading').textContent).toBe('Bypassed apps');
    // The app with 1 leads, those with 4 and 6 follow in the platform's order, and the one without
    // flags is last. A removed pick thus keeps its place among the automatic ones although its box
    // is unticked.
    expect(order()).toEqual(['org.mine', 'org.auto', 'org.removed', 'org.none']);
    expect(screen.getByRole('checkbox', { name: 'Auto pick' })).toHaveProperty('indeterminate', true);
    expect(screen.getByRole('checkbox', { name: 'Removed pick' })).toHaveProperty('checked', false);
    await user.click(screen.getByRole('checkbox', { name: 'None' }));
    expect(calls(bridge)).toContainEqual(['appListProvider', 'updatePkg', 'org.none']);
    // Plays the host's answer to the tap. The entries go from three to four, a difference of one,
    // so no new sort is due.
    act(() =>
      bridge.set(
        'appListProvider',
        data({ 'org.auto': 4, 'org.removed': 6, 'org.mine': 1, 'org.none': 1 }),
        'exclude',
      ),
    );
    // Sorted anew, org.none would have moved up beside org.mine, as both now have 1.
    expect(order()).toEqual(['org.mine', 'org.auto', 'org.removed', 'org.none']);
    expect(screen.getByRole('checkbox', { name: 'None' })).toHaveProperty('checked', true);
  });

  it('searches in the platform’s order', async () => {
    const { user } = page({ 'org.mine': 1 });
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await user.type(screen.getByRole('textbox', { name: 'Search' }), 'PICK');
    // The query matches the display names whatever the case. Neither match has flags, so they stay
    // in the platform's order.
    expect(order()).toEqual(['org.auto', 'org.removed']);
    await user.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling empties the query, which is itself a trigger, so the full list comes back sorted
    // with org.mine on top.
    expect(order()).toEqual(['org.mine', 'org.none', 'org.auto', 'org.removed']);
  });

  it('counts only removed automatic picks for the restore chip, and shows the share bar while automatic selection is on', async () => {
    // Three kinds of entry: 6 is a removed automatic pick, 2 has no automatic pick behind it and
    // is not counted, and 1 is an added app. Hence the chip offers one app and the bar says one
    // removed and one added.
    const { bridge, user } = page({ 'org.removed': 6, 'org.none': 2, 'org.mine': 1 }, [
      ['autoAppsSelectionRegionPreferenceProvider', 'ru'],
    ]);
    await user.click(screen.getByRole('button', { name: 'Restore 1 auto pick' }));
    expect(calls(bridge)).toContainEqual(['appListProvider', 'restoreRemoved']);
    const bar = screen.getByTestId('share-bar');
    expect(bar.textContent).toContain('1 removed · 1 added');
    await user.click(within(bar).getByRole('button', { name: 'Share' }));
    expect(calls(bridge)).toContainEqual(['appListProvider', 'openShare']);
    // The changes are still there; the bar goes because automatic selection is now off.
    act(() => bridge.set('autoAppsSelectionRegionPreferenceProvider', null));
    expect(screen.queryByTestId('share-bar')).toBeNull();
  });

  it('sorts anew after a bulk change, not after one tap', () => {
    const { bridge } = page({});
    expect(order()).toEqual(['org.none', 'org.auto', 'org.removed', 'org.mine']);
    // From no entries to one: a difference of one looks like a tap, so org.mine stays last despite
    // its flag.
    act(() => bridge.set('appListProvider', data({ 'org.mine': 1 }), 'exclude'));
    expect(order()).toEqual(['org.none', 'org.auto', 'org.removed', 'org.mine']);
    // From one entry to three: a difference of two counts as a bulk change, and now org.mine rises
    // to the top too.
    act(() =>
      bridge.set('appListProvider', data({ 'org.mine': 1, 'org.auto': 4, 'org.removed': 6 }), 'exclude'),
    );
    expect(order()).toEqual(['org.mine', 'org.auto', 'org.removed', 'org.none']);
  });

  it('opened with per-app routing off, it switches it on; while loading it shows a spinner', () => {
    // With no mode in use the page takes the stored 'include', which is why the flags are set for
    // that mode. The installed apps are left out, so the list cannot be built and the spinner
    // stays.
    const { bridge } = show(<AppListPage />, 'appList', [
      ['perAppProxyModeInUseProvider', null],
      ['perAppProxyModePreferenceProvider', 'include'],
      ['perAppProxyEnabledPreferenceProvider', false],
      ['appListProvider', loading, 'include'],
    ]);
    expect(screen.getByRole('heading').textContent).toBe('Proxied apps');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // An exact match, so switching on happened once and opening the page called nothing else.
    expect(calls(bridge)).toEqual([['appBasedRoutingProvider', 'setEnabled', true]]);
  });
});

describe('the share sheet', () => {
  it('lists the added and removed apps, known ones by name, and continues on the issue page', async () => {
    // Counts the calls of close, so the test can tell one closing from two.
    let closed = 0;
    const { bridge, user } = show(
      <AppListShareSheet
        request={{
          type: 'appListShare',
          added: ['org.a', 'org.unknown'],
          removed: ['org.b'],
          apps: { 'org.a': app('org.a', 'Alpha'), 'org.b': app('org.b', 'Beta') },
        }}
        close={() => void closed++}
      />,
      'appList',
      [
        ['regionPreferenceProvider', 'ru'],
        ['perAppProxyModePreferenceProvider', 'exclude'],
      ],
    );
    expect(screen.getByText('Russia · Bypass')).toBeTruthy();
    expect(screen.getByText('2 added')).toBeTruthy();
    expect(screen.getByText('1 removed')).toBeTruthy();
    expect(screen.getByText('Alpha')).toBeTruthy();
    // Without details for the package its name appears both as the title and as the package line,
    // hence two matches.
    expect(screen.getAllByText('org.unknown')).toHaveLength(2);
    // One icon for each of the two added and one removed apps, including the unknown one.
    expect(screen.getAllByTestId('android-icon')).toHaveLength(3);
    await user.click(screen.getByRole('button', { name: 'Continue on GitHub' }));
    expect(closed).toBe(1);
    // The notifier gets bare package names, and the unknown one is shared like the rest.
    expect(calls(bridge)).toEqual([
      ['appListProvider', 'shareOnGithub', ['org.a', 'org.unknown'], ['org.b']],
    ]);
  });
});

describe('the package-name picker', () => {
  // A rule carries a count and the first names of its list; here those are all of them, so the two
  // agree with the full list given separately.
  const rule = (names: readonly string[]) => ({
    rule: { lists: { packageName: { count: names.length, first: names } } },
    edited: false,
  });
  // The pair holds the apps of the include mode first and of the exclude mode second. With system
  // apps hidden Beta is the only one left, so Alpha and Gamma act as system apps.
  const picker = (
    names: readonly string[],
    mode: 'include' | 'exclude' | null,
    lists: [string[], string[]],
  ) =>
    show(<PackageNamesPage />, 'packageNames', [
      ['ruleEditorProvider', rule(names), 3],
      // the picker ticks against the whole list, which it asks for apart from the rule
      ['ruleListProvider', names, { order: 3, field: 'packageName' }],
      [
        'installedAppsProvider',
        data([app('org.a', 'Alpha'), app('org.b', 'Beta'), app('org.c', 'Gamma')]),
        false,
      ],
      ['installedAppsProvider', data([app('org.b', 'Beta')]), true],
      ['perAppProxyModeInUseProvider', mode],
      ['includeAppsPreferenceProvider', lists[0]],
      ['excludeAppsPreferenceProvider', lists[1]],
    ]);
  const rows = () => screen.getAllByTestId('package-row').map((r) => r.dataset.package);

  it('lists a missing name first, then the rule’s apps, and marks what Bypass keeps outside', async () => {
    const { bridge, user } = picker(['gone.app', 'org.c', 'org.b'], 'exclude', [[], ['org.b', 'org.a']]);
    // The rule names org.c before org.b, yet the installed apps follow the platform's order within
    // their group; org.a is not in the rule and comes last.
    expect(rows()).toEqual(['gone.app', 'org.b', 'org.c', 'org.a']);
    // The gap skips the third row, org.c, which is on neither mode's list.
    const [gone, beta, , alpha] = screen.getAllByTestId('package-row');
    expect(gone!.textContent).toContain('Not installed');
    expect(beta!.textContent).toContain('Outside the VPN · rule won’t apply');
    // Alpha is also bypassed but is not in the rule, so the mark is looked for by its id and not
    // by the warning text about the rule.
    expect(within(alpha!).getByTestId('outside-vpn')).toBeTruthy();
    expect(alpha!.textContent).toContain('org.a');
    await user.click(alpha!);
    // The tapped name is added at the end. The rule's own order is kept, not the order on screen,
    // and the name that is not installed is not dropped.
    expect(calls(bridge)).toEqual([
      ['ruleNotifierProvider', 'updatePackageNames', ['gone.app', 'org.c', 'org.b', 'org.a']],
    ]);
    await user.click(screen.getByText('Hide system apps'));
    // A missing name is not a system app and stays in view. org.c is hidden by the filter and must
    // not turn up as missing, although the filtered list lacks it.
    expect(rows()).toEqual(['gone.app', 'org.b']);
  });

  it('marks nothing in Proxy only with an empty list, and clears the rule’s names from its menu', async () => {
    const { bridge, user } = picker(['org.a'], 'include', [[], []]);
    expect(screen.queryByTestId('outside-vpn')).toBeNull();
    // The button opens the menu and the item of the same name in it does the clearing; the role
    // tells them apart.
    await user.click(screen.getByRole('button', { name: 'Clear all selections' }));
    await user.click(screen.getByRole('menuitem', { name: 'Clear all selections' }));
    expect(calls(bridge)).toEqual([['ruleNotifierProvider', 'updatePackageNames', []]]);
  });

  it('finds an app by display or package name in any case', async () => {
    const { user } = picker([], null, [[], []]);
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await user.type(screen.getByRole('textbox', { name: 'Search' }), 'GAM');
    // 'GAM' occurs in the display name Gamma but not in org.c, so this match comes from the name.
    expect(rows()).toEqual(['org.c']);
  });
});
