/*
 * Renders the frame over a fake bridge and checks what it does with the values the bridge holds.
 * Each test sets provider values or the link status, renders, and then looks at the theme text,
 * the root element's attributes or the calls the bridge recorded. Values changed after rendering
 * go through `act`, so React has applied updates and effects before the next expectation.
 */
import { useTheme } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { AppFrame } from './app_frame';
import { useAmbientMotion } from '../../../core/widget/ambient/ambient_view';
import type { AmbientMotion } from '../../../core/widget/ambient/ambient_motion';
import { useEffect } from 'react';

/**
 * Puts mode, background and direction into one string, so a single exact comparison covers all
 * three.
 */
function ThemeProbe() {
  const theme = useTheme();
  return (
    <span data-testid="theme">
      {theme.palette.mode} {theme.palette.background.default} {theme.direction}
    </span>
  );
}

/**
 * Answers the dark-scheme query with the given value and other queries with false. Call it before
 * rendering; the listener methods do nothing, so a later change of the platform would go
 * unnoticed.
 */
function platformDark(dark: boolean) {
  vi.spyOn(window, 'matchMedia').mockImplementation(
    (query: string) =>
      ({
        matches: query.includes('prefers-color-scheme: dark') ? dark : false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList,
  );
}

function renderFrame(bridge: FakeBridge) {
  return render(
    <BridgeProvider client={bridge}>
      <AppFrame>
        <ThemeProbe />
      </AppFrame>
    </BridgeProvider>,
  );
}

// Takes the `matchMedia` stub away again, so one test's platform does not leak into the next.
afterEach(() => {
  vi.restoreAllMocks();
});

describe('the root view’s frame', () => {
  // An unset mode falls back to the default one, which is dark here even on a light platform. The
  // explicit modes are paired with a platform of the opposite brightness or an equal one, while
  // "system" runs on both, since its result must follow the platform.
  it.each([
    [undefined, false, 'dark #0B0F17 ltr'],
    ['dark', true, 'dark #0B0F17 ltr'],
    ['black', false, 'dark #000000 ltr'],
    ['light', true, 'light #FFFFFF ltr'],
    ['system', true, 'dark #0B0F17 ltr'],
    ['system', false, 'light #FFFFFF ltr'],
  ])('theme mode %s on a platform dark=%s gives %s', (mode, dark, shown) => {
    platformDark(dark);
    const bridge = new FakeBridge();
    if (mode !== undefined) bridge.set('themePreferencesProvider', mode);
    renderFrame(bridge);
    expect(screen.getByTestId('theme').textContent).toBe(shown);
  });

  it('follows a change of mode at once, and lays a right-to-left language out from the right', () => {
    platformDark(false);
    const bridge = new FakeBridge();
    bridge.set('themePreferencesProvider', 'light');
    renderFrame(bridge);
    // Mode and language change in one batch on a mounted frame, so the expectations below prove an
    // update and not a first render.
    act(() => {
      bridge.set('themePreferencesProvider', 'black');
      bridge.set('localePreferencesProvider', 'fa');
    });
    expect(screen.getByTestId('theme').textContent).toBe('dark #000000 rtl');
    expect(document.documentElement.dir).toBe('rtl');
    expect(document.documentElement.lang).toBe('fa');
  });

  it('shows the update prompt only when the build has a checker', async () => {
    const bridge = new FakeBridge();
    const available = {
      type: 'available',
      storeUrl: 'https://store.example/app',
      storeVersion: '2.0.0',
      installedVersion: '1.0.0',
    };
    // The available update is set before any checker exists, which shows that this state alone
    // opens no prompt.
    bridge.set('upgradePromptProvider', available);
    renderFrame(bridge);
    expect(screen.queryByText('Update available')).toBeNull();
    act(() => bridge.set('upgraderProvider', { storeUrl: 'https://store.example/app', languageCode: 'en' }));
    expect(screen.getByText('Update available')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Ignore' }));
    expect(bridge.calls).toContainEqual({ name: 'upgradePromptProvider', method: 'ignore', args: [] });
  });

  it('says it takes a paste only while the link to the host is up, and hands the paste on', () => {
    const bridge = new FakeBridge();
    bridge.setStatus('connecting');
    const { unmount } = renderFrame(bridge);
    // A function, because the attribute has to be read anew after each change of status.
    const takes = () => document.documentElement.hasAttribute('data-takes-paste');
    expect(takes()).toBe(false);
    act(() => bridge.setStatus('open'));
    expect(takes()).toBe(true);
    const data = new DataTransfer();
    data.setData('text/plain', 'vless://a@b:1#c');
    act(() => {
      document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data }));
    });
    expect(bridge.calls).toContainEqual({
      name: 'bottomSheetsNotifierProvider',
      method: 'showAddProfile',
      args: ['vless://a@b:1#c'],
    });
    act(() => bridge.setStatus('closed'));
    expect(takes()).toBe(false);
    // The link is opened again before unmounting; otherwise the mark would already be gone and the
    // last expectation would not test the effect's cleanup.
    act(() => bridge.setStatus('open'));
    unmount();
    expect(takes()).toBe(false);
  });

  it('wakes the ambient clock whenever the connection status changes', () => {
    const bridge = new FakeBridge();
    // Collects the motion object the frame's scope hands down, so the spy below can sit on the
    // very instance the frame wakes.
    const seen: AmbientMotion[] = [];
    function Probe() {
      const ambient = useAmbientMotion();
      useEffect(() => {
        seen.push(ambient);
      }, [ambient]);
      return null;
    }
    render(
      <BridgeProvider client={bridge}>
        <AppFrame>
          <Probe />
        </AppFrame>
      </BridgeProvider>,
    );
    // Spying starts after the first render, so a wake during mounting would not be counted.
    const wake = vi.spyOn(seen[0]!, 'wakeAmbientMotion');
    act(() =>
      bridge.set('connectionNotifierProvider', {
        type: 'data',
        hasValue: true,
        value: { type: 'connecting' },
      }),
    );
    act(() =>
      bridge.set('connectionNotifierProvider', {
        type: 'data',
        hasValue: true,
        value: { type: 'connected' },
      }),
    );
    // an equal status sent again is no change
    act(() =>
      bridge.set('connectionNotifierProvider', {
        type: 'data',
        hasValue: true,
        value: { type: 'connected' },
      }),
    );
    // The frame compares the status as JSON text: nothing to connecting is one wake, connecting to
    // connected the second. The third value is a new object with the same text, so it adds none.
    expect(wake).toHaveBeenCalledTimes(2);
  });
});
