/*
 * Renders the intro page against a fake bridge, which supplies provider values and records the
 * calls the page makes, so no notifier runs here. Each test acts through roles and visible text,
 * then checks the recorded calls or what is shown. show() does the usual setup; the shortcut test
 * builds its own tree because it needs the wrapper around the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { ShortcutWrapper } from '../../shortcut/widget/shortcut_wrapper';
import { IntroPage } from './intro_page';

// answers on a loaded machine may take a while
const settleLimit = { timeout: 15_000 };

/**
 * The region and language are set before setup runs, so a test can replace them or add handlers,
 * and all of it is in place before the first render.
 */
function show(setup: (bridge: FakeBridge) => void = () => undefined) {
  const bridge = new FakeBridge();
  bridge.set('regionPreferenceProvider', 'ru');
  bridge.set('localePreferencesProvider', 'en');
  setup(bridge);
  const view = render(
    <BridgeProvider client={bridge}>
      <IntroPage />
    </BridgeProvider>,
  );
  return {
    bridge,
    view,
    user: userEvent.setup(),
    // Filters the bridge's record when called, so it must run after the action under test; without
    // a method it gives every call to that provider.
    calls: (name: string, method?: string) =>
      bridge.calls.filter((c) => c.name === name && (method === undefined || c.method === method)),
  };
}

describe('the intro page', () => {
  it('shows the banner, language, region, terms, privacy and Start, and guesses once', () => {
    const { calls, view } = show();
    expect(screen.getByText('All you need for an unrestricted internet')).toBeTruthy();
    expect(screen.getByRole('button', { name: /Language\s*English/ })).toBeTruthy();
    expect(screen.getByRole('button', { name: /Region\s*Russia \(ru\)/ })).toBeTruthy();
    expect(screen.getByRole('link').textContent).toBe('By continuing you agree to Terms and conditions');
    expect(screen.getByRole('button', { name: 'Privacy policy' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start' })).toBeTruthy();
    view.rerender(
      <BridgeProvider client={new FakeBridge()}>
        <IntroPage />
      </BridgeProvider>,
    );
    expect(calls('introNotifierProvider', 'startAutoSelection')).toHaveLength(1);
  });

  it('starts once, however often Start is pressed, and shows that it is starting', async () => {
    // A promise that never settles keeps the start pending, so the second click and the progress
    // bar are both checked while it is still running.
    const { user, calls } = show((b) =>
      b.handle('introNotifierProvider', 'start', () => new Promise(() => {})),
    );
    const start = screen.getByRole('button', { name: 'Start' });
    await user.click(start);
    await user.click(start);
    expect(calls('introNotifierProvider', 'start')).toHaveLength(1);
    expect(screen.getByRole('progressbar')).toBeTruthy();
  });

  it.each([
    [
      'a tap on the terms',
      (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByRole('link')),
      'termsAndConditions',
    ],
    [
      'Enter on the terms',
      () => {
        // keyDown is sent straight to the link, so the link needs no focus first.
        fireEvent.keyDown(screen.getByRole('link'), { key: 'Enter' });
        return Promise.resolve();
      },
      'termsAndConditions',
    ],
    [
      'a tap on privacy',
      (u: ReturnType<typeof userEvent.setup>) =>
        u.click(screen.getByRole('button', { name: 'Privacy policy' })),
      'privacyPolicy',
    ],
  ])('%s opens the provider’s page', async (_name, act_, page) => {
    const { user, calls } = show();
    await act_(user);
    // Comparing the whole list also proves that the page was opened once and that no other method
    // was called.
    expect(calls('providerPagesNotifierProvider').map((c) => [c.method, c.args])).toEqual([['open', [page]]]);
  });

  // The last column is the exact number of opens: one press must not count twice when both the
  // line and the surrounding shortcuts see the key, and an ordinary letter must open nothing.
  it.each([
    ['the remote’s select', { key: 'Select' }, 1],
    ['Enter', { key: 'Enter' }, 1],
    ['the number pad’s Enter', { key: 'Enter', code: 'NumpadEnter' }, 1],
    ['space', { key: ' ' }, 1],
    ['another key', { key: 'a' }, 0],
  ])(
    '%s on the terms opens them as often as pressed, with the app-wide shortcuts around',
    (_name, key, times) => {
      const bridge = new FakeBridge();
      bridge.set('regionPreferenceProvider', 'ru');
      bridge.set('localePreferencesProvider', 'en');
      render(
        <BridgeProvider client={bridge}>
          <ShortcutWrapper>
            <IntroPage />
          </ShortcutWrapper>
        </BridgeProvider>,
      );
      const line = screen.getByRole('link');
      // act lets React finish the updates caused by the focus before the key is sent.
      act(() => line.focus());
      fireEvent.keyDown(line, key);
      expect(bridge.calls.filter((c) => c.name === 'providerPagesNotifierProvider')).toHaveLength(times);
    },
  );

  it('colours the terms link green while the line holds the focus', () => {
    show();
    const line = screen.getByRole('link');
    const link = screen.getByText('Terms and conditions');
    // Reads the style afresh on each call, since the colour changes between the checks.
    const colour = () => getComputedStyle(link).color.toLowerCase();
    expect(colour()).toBe('#2196f3');
    act(() => line.focus());
    expect(colour()).toBe('#4caf50');
    act(() => line.blur());
    expect(colour()).toBe('#2196f3');
  });

  it('lets the host pick the region', async () => {
    const { user, calls } = show();
    await user.click(screen.getByRole('button', { name: /Region/ }));
    expect(calls('introNotifierProvider', 'pickRegion')).toHaveLength(1);
  });

  // undefined stands for a picker closed without a choice, after which localeChanged must not be
  // called. [['fa']] means one call with the single argument fa.
  it.each([
    ['fa', [['fa']]],
    [undefined, []],
  ])('tells the host of the language chosen (%s) so that its region follows', async (chosen, told) => {
    const { user, calls } = show((b) =>
      b.handle('generalPrefTilesNotifierProvider', 'pickLocale', () => chosen),
    );
    await user.click(screen.getByRole('button', { name: /Language/ }));
    await vi.waitFor(
      () => expect(calls('generalPrefTilesNotifierProvider', 'pickLocale')).toHaveLength(1),
      settleLimit,
    );
    // Lets pending promise callbacks run after pickLocale was recorded, so that the page can act
    // on its answer before localeChanged calls are counted.
    await Promise.resolve();
    expect(calls('introNotifierProvider', 'localeChanged').map((c) => c.args)).toEqual(told);
  });
});
