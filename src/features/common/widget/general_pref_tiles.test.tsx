/*
 * Renders each general preference tile over a fake bridge seeded with provider values, then checks
 * what the tile draws and which call a tap sends. The values are set before rendering, so the
 * first draw already has them, and the clicks are read back from the calls the bridge recorded.
 * The expectations end at the request sent; a changed preference coming back to the tile is not
 * covered.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { EnableAnalyticsPrefTile, LocalePrefTile, ThemeModePrefTile } from './general_pref_tiles';

/**
 * The keys of `values` must be the provider names the tiles watch; a name left out is never set on
 * the bridge.
 */
function show(node: React.ReactNode, values: Record<string, unknown> = {}) {
  const bridge = new FakeBridge();
  for (const [name, value] of Object.entries(values)) bridge.set(name, value);
  render(<BridgeProvider client={bridge}>{node}</BridgeProvider>);
  return { bridge, user: userEvent.setup() };
}

describe('the general preference tiles', () => {
  it('shows the language with its flag and opens the host’s picker', async () => {
    const { bridge, user } = show(<LocalePrefTile />, { localePreferencesProvider: 'de' });
    // The button's name joins the title and the current value, so the pattern allows for
    // whitespace or none between them.
    const tile = screen.getByRole('button', { name: /Language\s*Deutsch/ });
    expect(tile.querySelector('[data-flag="de"]')).toBeTruthy();
    await user.click(tile);
    expect(bridge.calls).toEqual([
      { name: 'generalPrefTilesNotifierProvider', method: 'pickLocale', args: [] },
    ]);
  });

  it.each([
    ['system', 'System default', 'AutoAwesomeRoundedIcon'],
    ['light', 'Light mode', 'LightModeRoundedIcon'],
    ['dark', 'Dark mode', 'DarkModeRoundedIcon'],
    ['black', 'Black mode', 'ContrastRoundedIcon'],
  ])('shows theme mode %s as %s with its icon', async (mode, label, icon) => {
    const { bridge, user } = show(<ThemeModePrefTile />, { themePreferencesProvider: mode });
    const tile = screen.getByRole('button', { name: new RegExp(`Theme mode\\s*${label}`) });
    expect(tile.querySelector(`[data-testid="${icon}"]`)).toBeTruthy();
    await user.click(tile);
    expect(bridge.calls.map((c) => c.method)).toEqual(['pickThemeMode']);
  });

  // The loading row pins the state before an answer: drawn as off, and a tap asks to enable.
  it.each([
    [AsyncValue.data(false), false, 'enableAnalytics'],
    [AsyncValue.data(true), true, 'disableAnalytics'],
    [AsyncValue.loading<boolean>(), false, 'enableAnalytics'],
  ])('shows the crash-report opt-in %j and turns it over', async (value, checked, method) => {
    const { bridge, user } = show(<EnableAnalyticsPrefTile />, { analyticsControllerProvider: value });
    const tile = screen.getByRole('switch', { name: /Turn on analytics/ });
    expect(tile.getAttribute('aria-checked')).toBe(String(checked));
    // The row's aria-checked and the inner input are set separately, so both are compared with the
    // same flag.
    expect(tile.querySelector('input')?.checked).toBe(checked);
    expect(
      screen.getByText('Send analytics and crash reports from your device to help improve the app'),
    ).toBeTruthy();
    await user.click(tile);
    // Comparing the whole list also proves that one click sends exactly one call.
    expect(bridge.calls).toEqual([{ name: 'analyticsControllerProvider', method, args: [] }]);
  });
});
