/*
 * Mounts the home page, or one of its pieces alone, over a `FakeBridge` and checks what appears
 * for given provider values and what a tap sends back. Tests fill the bridge first and then call
 * `renderWith`, so the first render sees the values. A provider left unset stands for a host that
 * has sent nothing yet, and several tables test this apart from loading or empty data. Calls are
 * read from the bridge's record, or from a mock when the piece takes a callback.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import type { AppInfoEntity } from '../../../core/model/app_info_entity';
import { AppThemeScope } from '../../../core/theme/app_theme_scope';
import { AmbientMotion, browserTimers } from '../../../core/widget/ambient/ambient_motion';
import { AmbientMotionScope } from '../../../core/widget/ambient/ambient_view';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { EclipseBackendContext } from './animated_connection_button';
import { AppVersionLabel } from './app_version_label';
import { ChainBadge } from './chain_badge';
import { HomePage } from './home_page';
import { LocalProxyHint } from './local_proxy_hint';
import { QuickSettingsTab } from './quick_settings_tab';

/**
 * Supplies the bridge, theme and ambient motion that the widgets read from context. The eclipse
 * backend is a function that yields undefined, so the connection button has none to draw with in
 * these tests.
 */
function renderWith(bridge: FakeBridge, children: ReactNode) {
  return render(
    <BridgeProvider client={bridge}>
      <AppThemeScope mode="dark" locale="en">
        <AmbientMotionScope ambient={new AmbientMotion({ listen: () => () => {} }, browserTimers)}>
          <EclipseBackendContext.Provider value={() => undefined}>{children}</EclipseBackendContext.Provider>
        </AmbientMotionScope>
      </AppThemeScope>
    </BridgeProvider>,
  );
}

/**
 * Just the version and the environment vary; the badge tests depend on these two.
 */
const info = (version: string, environment: 'dev' | 'prod'): AppInfoEntity => ({
  name: 'Varko VPN',
  version,
  buildNumber: '1',
  release: 'general',
  operatingSystem: 'linux',
  operatingSystemVersion: 'Linux 6',
  environment,
});

beforeEach(() => {
  // Elements then reach their end state without a wait. The flag is shared by the whole test
  // process, so the cleanup below has to reset it.
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => {
  MotionGlobalConfig.skipAnimations = false;
});

describe('version badge', () => {
  it.each([
    [info('1.2.3', 'prod'), '1.2.3'],
    [info('1.2.3', 'dev'), '1.2.3 dev'],
    [info(' ', 'prod'), null],
    [undefined, null],
  ])('%j shows %s', (value, shown) => {
    const bridge = new FakeBridge();
    // For an undefined row the provider is not set at all, which is the state before the host
    // answers. A blank version, by contrast, arrives as data and must hide the badge too.
    if (value) bridge.set('appInfoProvider', AsyncValue.data(value));
    renderWith(bridge, <AppVersionLabel />);
    // A missing badge becomes null here, so one comparison covers the shown text as well as its
    // absence.
    expect(screen.queryByRole('note', { name: 'Version' })?.textContent ?? null).toBe(shown);
  });
});

describe('home page', () => {
  it('shows the title with its version and the connect button', () => {
    const bridge = new FakeBridge();
    bridge.set('appInfoProvider', AsyncValue.data(info('0.1.0', 'dev')));
    renderWith(bridge, <HomePage />);
    // The text of the heading includes the badge, so the name, version and environment read as one
    // title.
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Varko VPN 0.1.0 dev');
    expect(screen.getByTestId('home_connection_button')).toBeTruthy();
  });

  it('offers adding a profile in its app bar', () => {
    const bridge = new FakeBridge();
    renderWith(bridge, <HomePage />);
    const add = screen.getByRole('button', { name: 'Add profile' });
    expect(add.dataset.testid).toBe('profile_add_button');
    fireEvent.click(add);
    // The page may send other calls of its own, so the list is searched for this one and not
    // compared as a whole.
    expect(bridge.calls).toContainEqual({
      name: 'bottomSheetsNotifierProvider',
      method: 'showAddProfile',
      args: [],
    });
  });
});

describe('active profile card', () => {
  // `as const` keeps `type` a literal instead of a wide string, as a union of profile kinds would
  // need it.
  const profile = {
    type: 'local',
    id: 'l1',
    active: true,
    name: 'Hand made',
    lastUpdate: new Date('2025-03-01T12:00:00Z'),
    pinned: false,
  } as const;
  // The card needs loaded data with a profile in it. Data holding undefined means that no profile
  // is active, while the last row leaves the provider unset; both must hide the card.
  it.each<[string, unknown, boolean]>([
    ['a known profile', AsyncValue.data(profile), true],
    ['no active profile', AsyncValue.data(undefined), false],
    ['loading', AsyncValue.loading(), false],
    ['failed', AsyncValue.error(new Error('db')), false],
    ['nothing yet', undefined, false],
  ])('%s: card shown %s, the rest unchanged', (_name, value, shown) => {
    const bridge = new FakeBridge();
    if (value !== undefined) bridge.set('activeProfileProvider', value);
    renderWith(bridge, <HomePage />);
    expect(screen.queryByText('Hand made') !== null).toBe(shown);
    // Checked for each row, so that a failed or slow profile does not take the connection button
    // with it.
    expect(screen.getByTestId('home_connection_button')).toBeTruthy();
  });
});

describe('local-proxy hint', () => {
  it.each([
    ['proxy', true],
    ['tun', false],
    ['systemProxy', false],
    [undefined, false],
  ])('service mode %s: shown %s', (mode, shown) => {
    const bridge = new FakeBridge();
    if (mode) bridge.set('serviceModePreferenceProvider', mode);
    renderWith(bridge, <LocalProxyHint />);
    const hint = screen.queryByRole('button', { name: 'Proxy mode · how to use' });
    // Of the three modes `proxy` alone shows the hint, and an unset mode hides it.
    expect(hint !== null).toBe(shown);
    if (hint) {
      // The visible text is shorter than the accessible name by which the button was found.
      expect(hint.textContent).toBe('Manual');
      fireEvent.click(hint);
      // Here the whole list is compared, so the tap must cause exactly one call and mounting none.
      expect(bridge.calls).toEqual([
        { name: 'proxyDialogsNotifierProvider', method: 'showLocalProxy', args: [false] },
      ]);
    }
  });
});

describe('bottom row of the home page', () => {
  // The columns after the name are the profile answer, the service mode, then whether the tab and
  // the hint show. The tab needs a known profile; the hint needs that and proxy mode. So `true`
  // with `systemProxy` gives the tab alone, and `false` with `proxy` gives neither.
  it.each<[string, unknown, string | undefined, boolean, boolean]>([
    ['profiles in proxy mode', AsyncValue.data(true), 'proxy', true, true],
    ['profiles, system proxy', AsyncValue.data(true), 'systemProxy', true, false],
    ['profiles, VPN mode', AsyncValue.data(true), 'tun', true, false],
    ['no profile, even in proxy mode', AsyncValue.data(false), 'proxy', false, false],
    ['profiles still counted', AsyncValue.loading(), 'proxy', false, false],
    ['nothing yet', undefined, 'proxy', false, false],
  ])('%s: tab %s, hint %s', (_name, any, mode, tab, hint) => {
    const bridge = new FakeBridge();
    // The check is against undefined, because a truthiness test on the value would say nothing
    // about the `AsyncValue` inside it.
    if (any !== undefined) bridge.set('hasAnyProfileProvider', any);
    if (mode) bridge.set('serviceModePreferenceProvider', mode);
    renderWith(bridge, <HomePage />);
    const quick = screen.queryByRole('button', { name: 'Quick settings' });
    expect(quick !== null).toBe(tab);
    expect(screen.queryByRole('button', { name: 'Proxy mode · how to use' }) !== null).toBe(hint);
    // The tap is tried in the rows that show the tab; in the others there is nothing to press.
    if (quick) {
      fireEvent.click(quick);
      expect(bridge.calls).toContainEqual({
        name: 'bottomSheetsNotifierProvider',
        method: 'showQuickSettings',
        args: [],
      });
    }
  });
});

describe('quick-settings tab', () => {
  it('opens the quick settings', () => {
    // The tab alone knows nothing of the bridge in this test; the mock stands where the page would
    // pass its own action.
    const onTap = vi.fn();
    renderWith(new FakeBridge(), <QuickSettingsTab onTap={onTap} />);
    fireEvent.click(screen.getByRole('button', { name: 'Quick settings' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('chain badge', () => {
  it('is a button named by its label that opens the health sheet', () => {
    const onTap = vi.fn();
    // The badge gets by with three fields of the card, so no full fixture is built.
    renderWith(
      new FakeBridge(),
      <ChainBadge
        card={{ chainStatus: 'unblocker', chainMode: 'psiphon', hopStatus: 'connecting' }}
        label="Unblocker: Connecting…"
        onTap={onTap}
      />,
    );
    // The query goes by `label`, so the test fails if the badge takes its accessible name from
    // elsewhere.
    fireEvent.click(screen.getByRole('button', { name: 'Unblocker: Connecting…' }));
    expect(onTap).toHaveBeenCalledOnce();
  });
});

describe('home page account sync', () => {
  // Both signed-out states are tried, since either could be mistaken for an account that can sync.
  it.each(['guest', 'unauthenticated'] as const)('offers no sync while %s', (status) => {
    const bridge = new FakeBridge();
    bridge.set('varkoAuthNotifierProvider', { status });
    renderWith(bridge, <HomePage />);
    // The Russian name means "Synchronise subscription".
    expect(screen.queryByRole('button', { name: 'Синхронизировать подписку' })).toBeNull();
    // This proves that the app bar was drawn, so the missing sync button is not just a page that
    // failed to render.
    expect(screen.getByRole('button', { name: 'Add profile' })).toBeTruthy();
  });

  it('syncs on the host once per tap and tells nothing itself: the host tells the outcome', async () => {
    const bridge = new FakeBridge();
    bridge.set('varkoAuthNotifierProvider', { status: 'authenticated' });
    // The host answers `false`, and the page must still put up no status message of its own.
    bridge.handle('varkoAccountNotifierProvider', 'syncAccount', () => false);
    renderWith(bridge, <HomePage />);
    fireEvent.click(screen.getByRole('button', { name: 'Синхронизировать подписку' }));
    // The call may be recorded after the click has returned, hence the wait. Filtering by method
    // keeps other calls out of the count.
    await waitFor(() => expect(bridge.calls.filter((c) => c.method === 'syncAccount')).toHaveLength(1));
    expect(screen.queryByRole('status')).toBeNull();
  });
});
