/*
 * Renders the chain page, the quick-settings rows and the quick-settings sheet against a fake
 * bridge, then checks the text on screen and the calls the bridge recorded. `show` builds the
 * provider tree and seeds the watched values, and the small query helpers turn the timeline into
 * plain lists that can be compared. State changes from outside are played by setting a bridge
 * value inside `act`. Taps are checked by the recorded call, since the fake does not carry the
 * action out. Tip rotation is driven by fake timers and by the ambient object that `show` returns.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { NavigationContext, type AppNavigation } from '../../../core/router/navigation';
import { AppThemeScope } from '../../../core/theme/app_theme_scope';
import { AmbientMotion, browserTimers } from '../../../core/widget/ambient/ambient_motion';
import { AmbientMotionScope } from '../../../core/widget/ambient/ambient_view';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { composeViews, FeatureViewsProvider } from '../../../core/widget/feature_views';
import { PersonRequestsView } from '../../../core/widget/person_requests_view';
import { settingsViews } from '../../settings/settings_views';
import { chainViews } from '../chain_views';
import { ChainQuickToggles } from '../widget/chain_controls';
import { ChainOptionsPage } from './chain_options_page';

// With this flag Motion jumps straight to its end values, so menu labels and sliding texts settle
// without waiting on real time. The flag is global to the module, which is why the matching
// `afterEach` puts it back.
beforeEach(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => {
  MotionGlobalConfig.skipAnimations = false;
});

/**
 * The active profile that `show` seeds by default; its name is what the main profile line is
 * expected to read.
 */
const profile = { id: 'p1', name: 'Office', type: 'local', active: true };

/**
 * Mounts `node` under the providers it needs. The default profile is set first and `values` after
 * it, so a test can replace the profile by naming the same provider. `lowBattery` goes to the
 * ambient scope and is how a test turns ambient motion off while a hop stays on. The returned
 * bridge and ambient object are live: changing them after the render, inside `act`, updates the
 * mounted tree.
 */
function show(node: ReactNode, values: Record<string, unknown> = {}, lowBattery = false) {
  const bridge = new FakeBridge();
  bridge.set('activeProfileProvider', AsyncValue.data(profile));
  for (const [name, value] of Object.entries(values)) bridge.set(name, value);
  const went: string[] = [];
  const navigation: AppNavigation = {
    go: () => undefined,
    replace: () => undefined,
    // Returning true reports the navigation as handled; the target's name is kept in `went` in
    // call order.
    goNamed: (target) => {
      went.push(target.name);
      return true;
    },
    canPop: () => false,
    pop: () => undefined,
  };
  // The lifecycle source given here reports nothing by itself, so the application counts as hidden
  // only when a test calls `seeLifecycle`.
  const ambient = new AmbientMotion({ listen: () => () => {} }, browserTimers);
  render(
    <BridgeProvider client={bridge}>
      <NavigationContext.Provider value={navigation}>
        <AppThemeScope mode="dark" locale="en">
          <AmbientMotionScope ambient={ambient} lowBattery={lowBattery}>
            {node}
          </AmbientMotionScope>
        </AppThemeScope>
      </NavigationContext.Provider>
    </BridgeProvider>,
  );
  return { bridge, went, ambient };
}

/**
 * Region labels in document order, so comparing the list checks the order of the levels as well as
 * their presence.
 */
const levels = () => screen.getAllByRole('region').map((r) => r.getAttribute('aria-label'));
/**
 * The "Final IP" text is expected in each of the five headers, shown or not, and `getByText`
 * throws if one lacks it. What differs is `data-shown`, so presence of the text alone would prove
 * nothing.
 */
const finalIp = () =>
  ['app', 'extraSecurity', 'mainProfile', 'unblocker', 'filtering'].filter(
    (l) => within(screen.getByTestId(`chain-header-${l}`)).getByText('Final IP').dataset.shown === 'true',
  );
/**
 * Titles of the setting rows under one level. `queryAllByRole` gives an empty list instead of
 * throwing, so a level without rows yields `[]`. Buttons that carry no list-item title come out as
 * undefined and are filtered away.
 */
const rowTitles = (level: string) =>
  within(screen.getByRole('region', { name: level }))
    .queryAllByRole('button')
    .map((b) => b.querySelector('.MuiListItemText-primary')?.textContent)
    .filter((t) => t !== undefined);

describe('the chain page', () => {
  it('with the chain off shows the five levels, the main profile and no hop rows', () => {
    show(<ChainOptionsPage />);
    expect(screen.getByRole('heading', { name: 'Chain' })).toBeTruthy();
    expect(levels()).toEqual(['App', 'Extra security', 'Main profile', 'Unblocker', 'Filtering']);
    expect(screen.getByTestId('chain-main-profile').textContent).toBe('Office');
    expect(finalIp()).toEqual(['mainProfile']);
    expect(rowTitles('Extra security')).toEqual([]);
    expect(rowTitles('Unblocker')).toEqual([]);
    // only the filtering level's arrow ends without a chevron
    expect(screen.getAllByTestId('chain-arrow').map((a) => a.dataset.head)).toEqual([
      'true',
      'true',
      'true',
      'true',
      'false',
    ]);
  });

  // Passes data holding undefined, which is a loaded answer of "no profile" and not a pending
  // state; it overrides the profile seeded by `show`.
  it('reads "Not set" without an active profile', () => {
    show(<ChainOptionsPage />, { activeProfileProvider: AsyncValue.data(undefined) });
    expect(screen.getByTestId('chain-main-profile').textContent).toBe('Not set');
  });

  it('puts a WARP extra-security hop under its level with three rows, and Final IP there', () => {
    show(<ChainOptionsPage />, {
      chainStatusPreferenceProvider: 'extraSecurity',
      extraSecurityModePreferenceProvider: 'warp',
      extraSecurityWarpTunnelPreferenceProvider: 'masque',
      extraSecurityWarpLicenseKeyPreferenceProvider: 'secret-key',
      extraSecurityWarpMtuPreferenceProvider: 0,
    });
    expect(finalIp()).toEqual(['extraSecurity']);
    const hop = screen.getByTestId('warp-hop-extraSecurity');
    // The parent's text joins title and value without a space, hence "TunnelMASQUE".
    expect(within(hop).getByText('Tunnel').parentElement?.textContent).toBe('TunnelMASQUE');
    expect(rowTitles('Extra security')).toEqual(['Tunnel', 'License key', 'MTU']);
    // The key must appear as eight dots, and the next check makes sure its plain value is not a
    // text anywhere on the page.
    expect(within(hop).getByText('••••••••')).toBeTruthy();
    expect(screen.queryByText('secret-key')).toBeNull();
  });

  it('moves the rows to the unblocker level as soon as it is turned on elsewhere', () => {
    const { bridge } = show(<ChainOptionsPage />, {
      chainStatusPreferenceProvider: 'extraSecurity',
      unblockerModePreferenceProvider: 'psiphon',
    });
    // No extra-security mode is seeded, yet the WARP rows are expected, in line with the "warp"
    // fallback in `useChainType`.
    expect(rowTitles('Extra security')).toEqual(['Tunnel', 'License key', 'MTU']);
    // One status value names the hop that is on, so this single change must both remove the rows
    // of one level and add those of the other.
    act(() => bridge.set('chainStatusPreferenceProvider', 'unblocker'));
    expect(rowTitles('Extra security')).toEqual([]);
    expect(rowTitles('Unblocker')).toEqual(['Select server region', 'Conduit pairing ID']);
    // Turning the unblocker on leaves the final IP with the main profile, the same answer as with
    // the chain off; extra security is the hop that moves it.
    expect(finalIp()).toEqual(['mainProfile']);
  });

  it.each([
    ['unitedKingdom', 'United Kingdom (gb)', 'gb'],
    ['auto', 'Auto', null],
  ])('the Psiphon region %s reads "%s" with flag %s', (region, label, flag) => {
    // The mode is left unset, so the unblocker falls back to Psiphon. The region "unitedKingdom"
    // becomes the label "United Kingdom (gb)", and the flag code "gb" is read from that label;
    // "Auto" gives no code and so no flag.
    show(<ChainOptionsPage />, {
      chainStatusPreferenceProvider: 'unblocker',
      unblockerPsiphonRegionPreferenceProvider: region,
      unblockerPsiphonConduitPairingIdPreferenceProvider: '   ',
    });
    const unblocker = screen.getByRole('region', { name: 'Unblocker' });
    expect(within(unblocker).getByText(label)).toBeTruthy();
    // Without a flag element the optional chain ends in undefined; `?? null` turns it into the
    // null used in the table, since `toBe` tells the two apart.
    expect(unblocker.querySelector('[data-flag]')?.getAttribute('data-flag') ?? null).toBe(flag);
    // a pairing id of spaces shows as typed
    expect(within(unblocker).getByText('Conduit pairing ID').nextSibling?.textContent).toBe('   ');
  });

  it.each([
    ['custom', 'masque', ['Tunnel', 'License key', 'Endpoint', 'MTU', 'MASQUE']],
    [
      'custom',
      'wireguard',
      ['Tunnel', 'License key', 'Endpoint', 'Address', 'Port', 'MTU', 'WireGuard noise'],
    ],
    [
      'scan',
      'auto',
      ['Tunnel', 'License key', 'Endpoint', 'MTU', 'Scanner', 'WireGuard noise', 'MASQUE', 'AmneziaWG'],
    ],
    ['profile', 'amneziaWg', ['Tunnel', 'License key', 'Endpoint', 'MTU', 'WireGuard noise', 'AmneziaWG']],
  ])('a WARP unblocker with endpoint %s and tunnel %s shows its rows', (endpoint, tunnel, rows) => {
    // Endpoint and tunnel together decide the rows: "custom" adds Address and Port for WireGuard
    // but not for MASQUE, "scan" adds Scanner, and the "auto" tunnel lists the sections of all
    // three protocols. The exact list also pins their order.
    show(<ChainOptionsPage />, {
      chainStatusPreferenceProvider: 'unblocker',
      unblockerModePreferenceProvider: 'warp',
      unblockerWarpEndpointPreferenceProvider: endpoint,
      unblockerWarpTunnelPreferenceProvider: tunnel,
      unblockerWarpPortPreferenceProvider: 0,
    });
    expect(rowTitles('Unblocker')).toEqual(rows);
  });

  it('a customised section offers its reset; a section folds open on a tap', () => {
    // Just the MASQUE section is marked as customised, so `getByText('Customized')` finds a single
    // match; a second one would make it throw.
    const { bridge } = show(<ChainOptionsPage />, {
      chainStatusPreferenceProvider: 'unblocker',
      unblockerModePreferenceProvider: 'warp',
      unblockerWarpTunnelPreferenceProvider: 'masque',
      warpCustomizedSectionsProvider: { scanner: false, masque: true, awg: false, noise: false },
      unblockerWarpMasquePreferenceProvider: {
        vhttp: 'h3',
        serverName: '',
        useIpv6: false,
        udpTimeout: 0,
        udpKeepalive: 0,
        udpInitialPacketSize: 0,
        reconnectDelay: 0,
        tlsInsecure: false,
        tlsFragment: false,
        tlsFragmentFallbackDelay: 300,
        tlsRecordFragment: false,
        echEnabled: false,
        echConfig: '',
        echQueryServerName: '',
      },
    });
    expect(screen.getByText('Customized')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reset: MASQUE' }));
    expect(bridge.calls.at(-1)).toMatchObject({ method: 'resetSection', args: ['masque'] });
    // The anchored pattern keeps "Reset: MASQUE" from matching, and `expanded: false` also proves
    // that the reset tap before it did not unfold the section.
    fireEvent.click(screen.getByRole('button', { name: /^MASQUE/, expanded: false }));
    expect(screen.getByText('HTTP/3')).toBeTruthy();
    // the fallback delay waits for "Fragment TLS"
    expect(screen.queryByText('Fragment fallback delay (ms)')).toBeNull();
    // The record still holds `tlsFragment: false`; the tap is judged by the section, field and new
    // value sent to the bridge.
    fireEvent.click(screen.getByRole('switch', { name: 'Fragment TLS' }));
    expect(bridge.calls.at(-1)).toMatchObject({
      method: 'setRecordSwitch',
      args: ['masque', 'tlsFragment', true],
    });
  });

  it('draws the unblocker door moving in its colour while on, still and grey while off', () => {
    const { bridge } = show(<ChainOptionsPage />, { chainStatusPreferenceProvider: 'unblocker' });
    // A function and not a stored element, because switching between the moving and the still
    // picture can replace the canvas, and an old reference would keep its old attributes.
    const door = () =>
      screen.getByTestId('chain-header-unblocker').querySelector('[data-color]') as HTMLElement;
    expect(door().dataset.color).toBe('#FF8A3D');
    // `data-moving` tells that the canvas was given a phase to follow; no pixels are compared.
    expect(door().querySelector('canvas')?.dataset.moving).toBe('true');
    act(() => bridge.set('chainStatusPreferenceProvider', 'off'));
    expect(door().dataset.color).not.toBe('#FF8A3D');
    expect(door().querySelector('canvas')?.dataset.moving).toBe('false');
  });

  it('freezes the door on its still picture while ambient motion is off', () => {
    // The hop is on but `lowBattery` is true, so the door must keep the colour of an active hop
    // while its canvas gets no phase. This separates "on" from "moving".
    show(<ChainOptionsPage />, { chainStatusPreferenceProvider: 'unblocker' }, true);
    const door = screen.getByTestId('chain-header-unblocker').querySelector('[data-color]') as HTMLElement;
    expect(door.dataset.color).toBe('#FF8A3D');
    expect(door.querySelector('canvas')?.dataset.moving).toBe('false');
  });

  it('the header pill opens the mode menu without a configuration entry', () => {
    const { bridge } = show(<ChainOptionsPage />);
    // While the hop is off, "Turn off" is the pill's label for the current choice; tapping it
    // opens the menu and sends nothing yet.
    fireEvent.click(screen.getByRole('button', { name: 'Unblocker: Turn off' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Turn off',
      'Psiphon',
      'WARP',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'WARP' }));
    expect(bridge.calls.at(-1)).toEqual({
      name: 'chainControlsNotifierProvider',
      method: 'turnOn',
      args: ['unblocker', 'warp'],
    });
  });
});

describe('the quick-settings rows', () => {
  it('a row tap turns its type on; Configuration closes the sheet and opens the chain page', () => {
    let closed = 0;
    const { bridge } = show(<ChainQuickToggles close={() => closed++} />, {
      chainStatusPreferenceProvider: 'extraSecurity',
      extraSecurityModePreferenceProvider: 'warp',
    });
    expect(screen.getByText('Your IP is set by WARP')).toBeTruthy();
    expect(screen.getByText('Gets the proxy past filtering')).toBeTruthy();
    // The row and its menu button both have names containing "Proxy unblocker". Only the row has
    // `aria-pressed`, so `pressed: false` picks it and also checks that the type is off.
    fireEvent.click(screen.getByRole('button', { name: /Proxy unblocker/, pressed: false }));
    expect(bridge.calls.at(-1)).toMatchObject({ method: 'setOn', args: ['unblocker', true] });
    // The button still reads "Off" after the tap, because the fake records `setOn` without
    // changing the status preference.
    fireEvent.click(screen.getByRole('button', { name: 'Proxy unblocker: Off' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Turn off',
      'Psiphon',
      'WARP',
      'Configuration',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Configuration' }));
    expect(closed).toBe(1);
    expect(bridge.calls.at(-1)).toMatchObject({ method: 'openChainOptions' });
  });
});

describe('the tips of a row', () => {
  // Fake timers must be in place before `show` runs, or the rotation would start on a real
  // interval that `advanceTimersByTime` cannot move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('move on every 5 s while the application is seen, and hold while it is not', () => {
    const { ambient } = show(<ChainQuickToggles close={() => undefined} />, {
      chainStatusPreferenceProvider: 'unblocker',
    });
    expect(screen.getByText('A filtered proxy may connect')).toBeTruthy();
    act(() => {
      vi.advanceTimersByTime(5000);
    });
    expect(screen.getByText('Only useful for a personal proxy')).toBeTruthy();
    // Kept in its own `act` so that the effect's cleanup clears the interval before time moves on.
    // The 15 seconds that follow would otherwise be three more steps.
    act(() => ambient.seeLifecycle('hidden'));
    act(() => {
      vi.advanceTimersByTime(15_000);
    });
    expect(screen.getByText('Only useful for a personal proxy')).toBeTruthy();
    // the type that is off keeps its plain subtitle
    expect(screen.getByText("When you don't trust the proxy")).toBeTruthy();
  });
});

describe('the quick-settings sheet', () => {
  it('holds the compact sharing switch and both chain rows below the modes', () => {
    // Opens the sheet the way the application does, from a pending person request, with the
    // settings and chain views composed so that the sheet can hold content from both.
    const { bridge } = show(
      <FeatureViewsProvider views={composeViews([settingsViews, chainViews])}>
        <PersonRequestsView />
      </FeatureViewsProvider>,
      {
        personRequestsProvider: [
          { id: 1, kind: 'sheet', payload: { scrollControlled: false, sheet: { type: 'quickSettings' } } },
        ],
        serviceModePreferenceProvider: 'tun',
        allowConnectionFromLanPreferenceProvider: true,
      },
    );
    const sheet = screen.getByTestId('sheet');
    expect(
      within(sheet).getByRole('switch', { name: 'Connection sharing' }).getAttribute('aria-checked'),
    ).toBe('true');
    expect(within(sheet).getByText('Extra security')).toBeTruthy();
    expect(within(sheet).getByText('Proxy unblocker')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'Extra security: Off' }));
    // The menu entry is looked up on the whole screen and not within the sheet.
    fireEvent.click(screen.getByRole('menuitem', { name: 'Configuration' }));
    // Searched among all recorded calls, because `openChainOptions` is sent after the sheet is
    // asked to close and may therefore be the last one.
    expect(bridge.calls.map((c) => c.name)).toContain('personRequestsProvider');
  });
});
