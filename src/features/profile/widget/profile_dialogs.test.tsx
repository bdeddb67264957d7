/*
 * Tests three dialogs of the profile feature: the report of a failed download, the clean-up of
 * inactive profiles and the choice of sort order. Each is opened from a plain request through the
 * general dialog view, with a fake bridge for the host and a mock for `close`. A dialog's effect
 * is therefore seen in two places, the value given to `close` and the calls recorded on the
 * bridge. Tests that switch the language build their own tree, because they need the translations
 * scope around the dialog.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { DialogRequest } from '../../../core/model/dialog_requests';
import { AppTheme } from '../../../core/theme/app_theme';
import { DialogView } from '../../../core/widget/dialog/dialog_view';
import { composeViews, FeatureViewsProvider } from '../../../core/widget/feature_views';
import { profileViews } from '../profile_views';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { TranslationsScope } from '../../../core/widget/translations_scope';

const theme = new AppTheme({ mode: 'light' }).lightTheme;

/**
 * Renders without a translations scope, so the texts are the English ones. A test that needs
 * provider values passes a bridge it has already filled; the others get a fresh one for each call.
 */
function show(request: DialogRequest, bridge = new FakeBridge()) {
  const close = vi.fn();
  const Wrapper = ({ children }: { children: ReactNode }) => (
    <ThemeProvider theme={theme}>
      <BridgeProvider client={bridge}>
        <FeatureViewsProvider views={composeViews([profileViews])}>{children}</FeatureViewsProvider>
      </BridgeProvider>
    </ThemeProvider>
  );
  render(<DialogView request={request} close={close} />, { wrapper: Wrapper });
  return { close, bridge };
}

/**
 * The status is spread in only when given, so a request without one lacks the key altogether. The
 * heading is `update` unless a test overrides it.
 */
const failure = (problem: string, statusCode?: number, detail = ''): DialogRequest =>
  ({
    type: 'downloadFailure',
    heading: 'update',
    problem,
    ...(statusCode !== undefined ? { statusCode } : {}),
    detail,
  }) as DialogRequest;

/**
 * Reads the state of the three stops in path order, device first and subscription last.
 * `getByTestId` throws when one is absent, so each use also proves that all three are drawn.
 */
const stops = () => [0, 1, 2].map((i) => screen.getByTestId(`stop-${i}`).dataset.state);
/**
 * Gives the indexes of the stops that carry a badge, such as [0] when only the first does. It
 * queries instead of getting, since a missing badge is a normal result.
 */
const badges = () => [0, 1, 2].filter((i) => screen.queryByTestId(`stop-${i}-badge`) !== null);

describe('the download-failure card', () => {
  it('shows a missing subscription with its status, stopped at the far end', () => {
    show(failure('notFound', 404));
    expect(screen.getByText('Failed to update profile')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Subscription not found' })).toBeTruthy();
    expect(screen.getByTestId('error-code').textContent).toBe('ERROR 404');
    expect(screen.getByRole('img', { name: 'Error code: 404' })).toBeTruthy();
    // A 404 is an answer from the far end, so the two stops before it count as passed.
    expect(stops()).toEqual(['passed', 'passed', 'failed']);
    expect(screen.getByTestId('stop-2').textContent).toBe('Your subscription');
    expect(screen.getByRole('img', { name: 'Where it stopped: Your subscription' })).toBeTruthy();
    // The number of a tip is part of its item's text, which is why the expected strings begin with
    // 1 and 2 directly before the words.
    const tips = within(screen.getByRole('list')).getAllByRole('listitem');
    expect(tips.map((li) => li.textContent)).toEqual([
      '1Check that you copied the whole link',
      '2Ask your VPN provider for a new link: the subscription may have been removed',
    ]);
  });

  it('names the profile that failed in its heading, when it is known', () => {
    // The spread comes first so that `heading` replaces the default of the helper. With a name,
    // the heading quotes it and the general wording must be gone.
    show({ ...failure('notFound', 404), heading: 'add', name: 'R1c' } as DialogRequest);
    expect(screen.getByText('Failed to add “R1c”')).toBeTruthy();
    expect(screen.queryByText('Failed to add profile')).toBeNull();
  });

  it('shows a device without internet as the failed stop, the rest faint', () => {
    show(failure('noInternet'));
    // Without a status the code shown is a word for the problem, here NET_OFFLINE.
    expect(screen.getByTestId('error-code').textContent).toBe('ERROR NET_OFFLINE');
    expect(stops()).toEqual(['failed', 'ahead', 'ahead']);
    expect(badges()).toEqual([0]);
    // With this failure the last stop is labelled as the provider, where the 404 above labels it
    // as the subscription.
    expect(screen.getByTestId('stop-2').textContent).toBe('VPN provider');
  });

  it('draws every stop faint for an unknown problem, and gives the block no label', () => {
    show(failure('unknown'));
    expect(stops()).toEqual(['ahead', 'ahead', 'ahead']);
    expect(badges()).toEqual([]);
    // No stop failed, so there is no place to name, and the label must be absent and not merely
    // blank.
    expect(screen.getByTestId('path').getAttribute('aria-label')).toBeNull();
  });

  it('opens and closes the technical details, with the detail only when there is one', async () => {
    show(failure('notFound', 404));
    const row = screen.getByRole('button', { name: 'Technical details' });
    expect(row.getAttribute('aria-expanded')).toBe('false');
    await userEvent.click(row);
    expect(row.getAttribute('aria-expanded')).toBe('true');
    // No detail was passed, so the block holds the code line alone, with no line break after it.
    expect(screen.getByTestId('technical-details').textContent).toBe('Error code: 404');
    await userEvent.click(row);
    expect(row.getAttribute('aria-expanded')).toBe('false');
  });

  it('copies the details with a toast, and closes by OK', async () => {
    const writeText = vi.fn(() => Promise.resolve());
    // The clipboard is replaced by a property definition because `navigator.clipboard` is normally
    // a getter that a plain assignment would not change; `configurable` lets it be defined again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Undefined skips the status to reach the detail, so the code comes from the problem itself:
    // DNS_NOT_FOUND.
    const { close, bridge } = show(failure('dns', undefined, 'getaddrinfo ENOTFOUND sub.example'));
    await userEvent.click(screen.getByRole('button', { name: 'Technical details' }));
    expect(screen.getByTestId('technical-details').textContent).toBe(
      'Error code: DNS_NOT_FOUND\ngetaddrinfo ENOTFOUND sub.example',
    );
    await userEvent.click(screen.getByRole('button', { name: 'Copy details' }));
    // Only the start of the copied text is fixed here: the heading, a blank line, the title and
    // another blank line. What follows may change without breaking the test.
    expect(writeText).toHaveBeenCalledWith(
      expect.stringMatching(/^Failed to update profile\n\nServer address not found\n\n/),
    );
    // The toast is requested only some time after the click, once the asynchronous copy is
    // through, so the call is polled for.
    await vi.waitFor(
      () =>
        expect(bridge.calls).toContainEqual({
          name: 'inAppNotificationControllerProvider',
          method: 'showSuccessToast',
          args: ['Copied to clipboard'],
        }),
      { timeout: 15_000 },
    );
    await userEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Called with no argument at all: OK reports nothing back.
    expect(close).toHaveBeenCalledWith();
  });

  it('draws its heading, like the rest, in the language shown, also after a switch while it is open', async () => {
    const bridge = new FakeBridge();
    bridge.set('localePreferencesProvider', 'en');
    // The locale provider is read by the translations scope, which `show` does not include, so the
    // tree is built here with the scope around the views.
    render(
      <ThemeProvider theme={theme}>
        <BridgeProvider client={bridge}>
          <TranslationsScope>
            <FeatureViewsProvider views={composeViews([profileViews])}>
              <DialogView
                request={{ ...failure('webPage'), heading: 'add' } as DialogRequest}
                close={vi.fn()}
              />
            </FeatureViewsProvider>
          </TranslationsScope>
        </BridgeProvider>
      </ThemeProvider>,
    );
    expect(await screen.findByText('Failed to add profile')).toBeTruthy();
    // The request stays the same object through the switch, so the new heading can only come from
    // drawing it again with the new texts. The wait covers the loading of the other table.
    act(() => bridge.set('localePreferencesProvider', 'de'));
    expect(await screen.findByText('Profil konnte nicht hinzugefügt werden')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Der Link führt zu einer Webseite' })).toBeTruthy();
    expect(screen.queryByText('Failed to add profile')).toBeNull();
  });
});

describe('the clean-up dialog', () => {
  // Two entries carry a day and two do not, and `updateFailing` occurs in both forms, so each
  // wording of a reason is covered.
  const expired = new Date('2020-09-13T12:26:40Z');
  const failing = new Date('2025-01-05T08:00:00Z');
  const request: DialogRequest = {
    type: 'removeInactiveProfiles',
    entries: [
      { id: 'a', name: 'Old', reason: 'expired', since: expired },
      { id: 'b', name: 'Empty', reason: 'noTraffic' },
      { id: 'c', name: 'Broken', reason: 'updateFailing', since: failing },
      { id: 'd', name: 'Gone', reason: 'updateFailing' },
    ],
  };
  /** The host's texts of the two dates. */
  const dates = (bridge: FakeBridge, texts: readonly [string, string]) => {
    // The third argument picks the instance of the provider: the dialog looks a date's text up by
    // its milliseconds, so `expired` is found under 1600000000000. A key that differs by even a
    // second would leave the reason without its day.
    bridge.set('dateTimeTextProvider', texts[0], expired.getTime());
    bridge.set('dateTimeTextProvider', texts[1], failing.getTime());
  };

  it('opens with every entry ticked and its reason', () => {
    const bridge = new FakeBridge();
    dates(bridge, ['Sep 13, 2020 12:26', 'Jan 5, 2025 08:00']);
    show(request, bridge);
    // The type argument gives access to `checked`, which a plain HTMLElement does not have.
    const boxes = screen.getAllByRole<HTMLInputElement>('checkbox');
    expect(boxes.map((b) => b.checked)).toEqual([true, true, true, true]);
    for (const text of [
      'Expired on Sep 13, 2020 12:26',
      'No traffic left',
      'Updates failing since Jan 5, 2025 08:00',
      'Updates keep failing',
    ])
      expect(screen.getByText(text)).toBeTruthy();
    // The count on the button is that of the ticked entries, here all 4.
    expect(screen.getByRole('button', { name: 'Delete 4' })).toBeTruthy();
  });

  it('writes its dates in the language shown, also after a switch while it is open', async () => {
    const bridge = new FakeBridge();
    bridge.set('localePreferencesProvider', 'en');
    dates(bridge, ['Sep 13, 2020 12:26', 'Jan 5, 2025 08:00']);
    render(
      <ThemeProvider theme={theme}>
        <BridgeProvider client={bridge}>
          <TranslationsScope>
            <FeatureViewsProvider views={composeViews([profileViews])}>
              <DialogView request={request} close={vi.fn()} />
            </FeatureViewsProvider>
          </TranslationsScope>
        </BridgeProvider>
      </ThemeProvider>,
    );
    expect(await screen.findByText('Expired on Sep 13, 2020 12:26')).toBeTruthy();
    // the host writes its dates anew in the language now chosen
    act(() => {
      // Locale and dates change within one `act`, so React has applied them all before the next
      // check.
      bridge.set('localePreferencesProvider', 'ru');
      dates(bridge, ['13 сент. 2020 г. 12:26', '5 янв. 2025 г. 08:00']);
    });
    expect(await screen.findByText('Срок истёк 13 сент. 2020 г. 12:26')).toBeTruthy();
    // Finding the new text does not prove that the old one has gone, so the English date is looked
    // for as well.
    expect(screen.queryByText(/Sep 13/)).toBeNull();
    // the ticks stay as they were
    expect(screen.getAllByRole<HTMLInputElement>('checkbox').map((b) => b.checked)).toEqual([
      true,
      true,
      true,
      true,
    ]);
  });

  it('names the reason without its day until the date arrives', () => {
    // The fresh bridge holds no date texts. The exact match on `Expired` would fail if the
    // sentence ended in an empty or undefined day.
    show(request);
    expect(screen.getByText('Expired')).toBeTruthy();
  });

  it('gives the ids left ticked, in the list order', async () => {
    const { close } = show(request);
    // Unticking the second of a, b, c, d must leave the rest in list order and lower the count to
    // 3.
    await userEvent.click(screen.getByRole('checkbox', { name: /Empty/ }));
    await userEvent.click(screen.getByRole('button', { name: 'Delete 3' }));
    expect(close).toHaveBeenCalledWith(['a', 'c', 'd']);
  });

  it('cannot delete with nothing ticked, and cancelling gives nothing', async () => {
    const { close } = show(request);
    // The boxes are collected once, before the first click, so each of the four is unticked
    // exactly once.
    for (const box of screen.getAllByRole('checkbox')) await userEvent.click(box);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Delete 0' }).disabled).toBe(true);
    // Cancel must call `close` with no argument, which keeps it distinct from an empty list of
    // ids.
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    expect(close).toHaveBeenCalledWith();
  });
});

describe('the sort dialog', () => {
  // The first case taps another key and expects a change of sort; the second taps the key already
  // chosen and expects its direction to be reversed.
  it.each([
    [
      { sort: 'name', mode: 'ascending' },
      'Alphabetically',
      'A → Z',
      'Recently updated',
      'changeSort',
      ['lastUpdate'],
    ],
    [
      { sort: 'lastUpdate', mode: 'descending' },
      'Recently updated',
      'Newest first',
      'Recently updated',
      'toggleMode',
      [],
    ],
  ] as const)(
    'with %j marks the current key and its direction',
    async (choice, current, direction, tap, method, args) => {
      const bridge = new FakeBridge();
      bridge.set('profilesSortNotifierProvider', choice);
      const { close } = show({ type: 'sortProfiles' }, bridge);
      // The chosen button also contains its direction, so its name is matched by a pattern and not
      // as a whole.
      const selected = screen.getByRole('button', { name: new RegExp(current) });
      expect(selected.className).toMatch(/Mui-selected/);
      expect(within(selected).getByText(direction)).toBeTruthy();
      await userEvent.click(screen.getByRole('button', { name: new RegExp(tap) }));
      expect(bridge.calls).toEqual([{ name: 'profilesSortNotifierProvider', method, args }]);
      // The dialog stays open after a choice, so that key and direction can be set in one visit.
      expect(close).not.toHaveBeenCalled();
      // The fake records calls without acting on them, so the host's answer is set by hand; the
      // open dialog must follow it.
      act(() => bridge.set('profilesSortNotifierProvider', { sort: 'lastUpdate', mode: 'ascending' }));
      expect(screen.getByText('Oldest first')).toBeTruthy();
    },
  );
});
