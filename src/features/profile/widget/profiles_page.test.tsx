/*
 * Tests the profiles page and the profiles sheet in a DOM without layout, with a fake bridge in
 * place of the host. A test sets provider values on the bridge, renders through setUp, and then
 * checks what is drawn, which calls the bridge recorded and which named routes were asked for.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import type { NamedTarget } from '../../../core/model/routes';
import { NavigationContext, type AppNavigation } from '../../../core/router/navigation';
import { AppTheme } from '../../../core/theme/app_theme';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import type { LocalProfileEntity } from '../model/profile_entity';
import { ProfileFailure } from '../model/profile_failure';
import { ProfilesModal } from './profiles_modal';
import { ProfilesPage } from './profiles_page';
import { elementsSized } from '../../../../test/fixtures/element_size';

const theme = new AppTheme({ mode: 'light' }).lightTheme;
// nothing is laid out here: a scrolling element gets a window's size so that tiles come into sight
elementsSized(800, 400);
// Without animations an element that leaves goes at once, so queries don't meet old and new
// content side by side. The flag is global to the motion library, which is why it is put back
// afterwards.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});

/**
 * Only the id 'a' gives an active profile, so any other id gets the label that offers to select
 * it. Being local, these profiles show no subscription lines.
 */
const profile = (id: string, name: string): LocalProfileEntity => ({
  type: 'local',
  id,
  name,
  active: id === 'a',
  lastUpdate: new Date('2025-03-01T12:00:00Z'),
  pinned: false,
});

/**
 * Renders the content under the theme, the bridge and a navigation that can't pop, and returns the
 * list of goNamed targets. That list is live: it fills as the test goes on, so a test can keep it
 * and check it after later steps.
 */
function setUp(content: ReactNode, bridge: FakeBridge) {
  const named: NamedTarget[] = [];
  const navigation: AppNavigation = {
    go: () => undefined,
    replace: () => undefined,
    goNamed: (t) => {
      named.push(t);
      return true;
    },
    canPop: () => false,
    pop: () => undefined,
  };
  render(
    <ThemeProvider theme={theme}>
      <BridgeProvider client={bridge}>
        <NavigationContext.Provider value={navigation}>{content}</NavigationContext.Provider>
      </BridgeProvider>
    </ThemeProvider>,
  );
  return named;
}

/**
 * The ids of the drawn tiles in document order, which is what the order checks compare.
 * getAllByTestId throws when there is no tile, so this can't be used to show that a list is empty.
 */
const names = () => screen.getAllByTestId('profile-tile').map((t) => t.dataset.profileId);

describe('the profiles page', () => {
  it('lists the profiles in the host’s order and follows a new order', () => {
    const bridge = new FakeBridge();
    bridge.set('profileRowsProvider', AsyncValue.data([profile('a', 'A'), profile('b', 'B')]));
    setUp(<ProfilesPage />, bridge);
    expect(screen.getByRole('heading', { name: 'Profiles' })).toBeTruthy();
    expect(names()).toEqual(['a', 'b']);
    // The value changes outside any React event, so act is needed to have the new render finished
    // before the next line reads the tiles.
    act(() => bridge.set('profileRowsProvider', AsyncValue.data([profile('b', 'B'), profile('a', 'A')])));
    expect(names()).toEqual(['b', 'a']);
  });

  // Each row gives a name, the value of the list provider and the role expected in place of the
  // list. The known failure goes through JSON first, so it arrives as a plain object without its
  // class and must be recognised by its fields alone.
  it.each([
    ['a spinner while loading', AsyncValue.loading(), 'progressbar'],
    [
      'a failure',
      AsyncValue.error(JSON.parse(JSON.stringify(ProfileFailure.notFound())) as unknown),
      'alert',
    ],
    [
      'a list too large to send',
      AsyncValue.error({
        name: 'ValueTooLarge',
        message: 'the watched value is too large to send (75005862 characters, at most 67108864)',
      }),
      'alert',
    ],
  ])('shows %s in place of the list, the actions staying usable', async (_name, value, role) => {
    const bridge = new FakeBridge();
    bridge.set('profileRowsProvider', value);
    setUp(<ProfilesPage />, bridge);
    expect(screen.getByRole(role)).toBeTruthy();
    if (_name === 'a failure') expect(screen.getByRole('alert').textContent).toBe('Profile not found');
    // An error that is no known profile failure gets the general text in the alert, with its own
    // message still to be read on the page. The last check makes sure the error doesn't look like
    // endless loading.
    if (_name === 'a list too large to send') {
      expect(screen.getByRole('alert').textContent).toBe('Unexpected error');
      expect(screen.getByText(/too large to send \(75005862 characters/)).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
    }
    // The clicks run one after another, so the recorded calls must come in this same order.
    // toEqual compares the whole list, so a call made by merely opening the page would fail the
    // test as well.
    for (const label of ['Update subscriptions', 'Remove inactive subscriptions', 'Sort', 'Add profile'])
      await userEvent.click(screen.getByRole('button', { name: label }));
    expect(bridge.calls.map((c) => `${c.name}.${c.method}`)).toEqual([
      'foregroundProfilesUpdateNotifierProvider.trigger',
      'profileScreensNotifierProvider.removeInactive',
      'profileScreensNotifierProvider.showSortProfiles',
      'bottomSheetsNotifierProvider.showAddProfile',
    ]);
  });

  it('draws only the tiles in sight of a long list', () => {
    const bridge = new FakeBridge();
    // 2000 tiles make the difference plain: the bounds below accept between 4 and 199 drawn,
    // starting from the first, so drawing the whole list fails, and so does drawing next to
    // nothing.
    const many = Array.from({ length: 2000 }, (_, i) => profile(`p${i}`, `Profile ${i}`));
    bridge.set('profileRowsProvider', AsyncValue.data(many));
    setUp(<ProfilesPage />, bridge);
    const drawn = names();
    expect(drawn[0]).toBe('p0');
    expect(drawn.length).toBeGreaterThan(3);
    // unmeasured tiles count as the gap alone here; in a browser far fewer are drawn
    expect(drawn.length).toBeLessThan(200);
  });

  it('goes home once the last profile is gone', () => {
    const bridge = new FakeBridge();
    bridge.set('hasAnyProfileProvider', AsyncValue.data(true));
    const named = setUp(<ProfilesPage />, bridge);
    // Setting true a second time shows that a repeated value alone does not navigate; only the
    // change to false does, and the exact comparison below allows a single jump home.
    act(() => bridge.set('hasAnyProfileProvider', AsyncValue.data(true)));
    expect(named).toEqual([]);
    act(() => bridge.set('hasAnyProfileProvider', AsyncValue.data(false)));
    expect(named).toEqual([{ name: 'home' }]);
  });
});

describe('the profiles sheet', () => {
  it('lists the profiles with its two buttons, and closes itself when the list is empty', async () => {
    const bridge = new FakeBridge();
    bridge.set('profileRowsProvider', AsyncValue.data([profile('a', 'A')]));
    // A mock that removes nothing, so the sheet stays mounted after asking to close and the test
    // can go on using it.
    const close = vi.fn();
    setUp(<ProfilesModal close={close} />, bridge);
    expect(names()).toEqual(['a']);
    await userEvent.click(screen.getByRole('button', { name: 'Sort' }));
    await userEvent.click(screen.getByRole('button', { name: 'Update subscriptions' }));
    expect(bridge.calls.map((c) => c.method)).toEqual(['showSortProfiles', 'trigger']);
    // Neither showing a filled list nor pressing the buttons may close the sheet; only the empty
    // list set next does.
    expect(close).not.toHaveBeenCalled();
    act(() => bridge.set('profileRowsProvider', AsyncValue.data([])));
    expect(close).toHaveBeenCalled();
  });

  it('closes when a card in it is chosen', async () => {
    const bridge = new FakeBridge();
    bridge.set('profileRowsProvider', AsyncValue.data([profile('a', 'A'), profile('b', 'B')]));
    const close = vi.fn();
    const named = setUp(<ProfilesModal close={close} />, bridge);
    // Profile 'b' is not active, so its tile is found by the label that offers the selection.
    await userEvent.click(screen.getByLabelText('Select “B” as active profile'));
    expect(bridge.calls).toContainEqual({
      name: 'profileScreensNotifierProvider',
      method: 'selectActiveProfile',
      args: ['b'],
    });
    expect(close).toHaveBeenCalled();
    // setUp's navigation says it can't pop, which would send the tile to the home route. That no
    // route was named shows the tile used the sheet's own navigation, where pop is close.
    expect(named).toEqual([]);
  });
});
