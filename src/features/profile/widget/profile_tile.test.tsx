/*
 * Tests the profile card in its two forms, the single card on the home page and the cards of the
 * list. The bridge records what the card asks of the host, and a recording navigation notes where
 * it wants to go, so both effects of a tap can be compared. The window width is shared by all the
 * tests and decides between phone and wide behaviour, so it is put back after each one. The update
 * state is driven by setting the notifier's value for one profile id.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { AsyncValue } from '../../../state/model/async_value';
import { AppTheme } from '../../../core/theme/app_theme';
import type { NamedTarget } from '../../../core/model/routes';
import { NavigationContext, type AppNavigation } from '../../../core/router/navigation';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import {
  NEVER_EXPIRES,
  UNLIMITED_TOTAL,
  type LocalProfileEntity,
  type RemoteProfileEntity,
} from '../model/profile_entity';
import { TranslationsScope } from '../../../core/widget/translations_scope';
import { appLocales } from '../../../gen/app_locale';
import { buildTranslations } from '../../../gen/translations';
import { ProfileTile } from './profile_tile';

const GiB = 2 ** 30;
/**
 * A remote profile with figures: 1 GiB up and 2 GiB down make 3 of 10 GiB used. The expiry is
 * counted from the moment the module loads, so the days left do not depend on the calendar.
 */
const remote: RemoteProfileEntity = {
  type: 'remote',
  id: 'r1',
  active: false,
  name: 'Office',
  url: 'https://sub.example/a',
  lastUpdate: new Date('2025-03-01T12:00:00Z'),
  pinned: false,
  subInfo: {
    upload: GiB,
    download: 2 * GiB,
    total: 10 * GiB,
    expire: new Date(Date.now() + 40 * 86_400_000),
  },
};
/**
 * A local profile has neither url nor traffic figures. It differs from the remote one also in
 * being active and pinned, which the menu and label tests rely on.
 */
const local: LocalProfileEntity = {
  type: 'local',
  id: 'l1',
  active: true,
  name: 'Hand made',
  lastUpdate: new Date('2025-03-01T12:00:00Z'),
  pinned: true,
};

/**
 * Records instead of navigating: named targets are listed and pops counted, while the card stays
 * on screen. `go` and `replace` leave no trace, so a card that used them would show up as a
 * missing entry in `named`.
 */
class RecordingNavigation implements AppNavigation {
  readonly named: NamedTarget[] = [];
  pops = 0;
  /**
   * Fixed for the whole test: it tells the card whether there is a route to close.
   */
  constructor(private readonly poppable: boolean) {}
  go(): void {}
  replace(): void {}
  goNamed(target: NamedTarget): boolean {
    this.named.push(target);
    return true;
  }
  canPop(): boolean {
    return this.poppable;
  }
  pop(): void {
    this.pops++;
  }
}

const theme = new AppTheme({ mode: 'light' }).lightTheme;
const Themed = ({ children }: { children: ReactNode }) => (
  <ThemeProvider theme={theme}>{children}</ThemeProvider>
);

/**
 * Goes through the window control that happy-dom adds; the standard window type does not know it,
 * hence the cast.
 */
function setWidth(width: number) {
  (window as unknown as { happyDOM: { setInnerWidth(width: number): void } }).happyDOM.setInnerWidth(width);
}

// the switch between the marks is drawn at once: happy-dom has no animations to run it
beforeAll(() => {
  // The setting is global to the motion library, so it is switched back once the tests here are
  // done.
  MotionGlobalConfig.skipAnimations = true;
});
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});
afterEach(() => setWidth(1024));

/**
 * Bridge and navigation have defaults made anew on each call, so no test sees another's records.
 * Unless told otherwise, the navigation has nothing to pop.
 */
function renderTile(
  props: Parameters<typeof ProfileTile>[0],
  { bridge = new FakeBridge(), navigation = new RecordingNavigation(false) } = {},
) {
  render(
    <BridgeProvider client={bridge}>
      <NavigationContext.Provider value={navigation}>
        <ProfileTile {...props} />
      </NavigationContext.Provider>
    </BridgeProvider>,
    { wrapper: Themed },
  );
  return { bridge, navigation };
}

/**
 * Narrows the record to one provider, so calls to others do not disturb a comparison.
 */
const calls = (bridge: FakeBridge, name: string) => bridge.calls.filter((c) => c.name === name);

describe('the action area', () => {
  it('is absent on the home card of a local profile', () => {
    renderTile({ profile: local, homeCard: true });
    // The one button is the card itself; with nothing to update, a local profile gets no action
    // beside it.
    expect(screen.getAllByRole('button')).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'View all profiles' })).toBeTruthy();
  });

  it('takes the focus on the home card without a keyboard ring', () => {
    // The spy still runs the real `focus`, so the active element can be checked along with the
    // options. It sits on the shared prototype and has to be restored at the end.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    renderTile({ profile: local, homeCard: true });
    const card = screen.getByRole('button', { name: 'View all profiles' });
    expect(document.activeElement).toBe(card);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true, focusVisible: false });
    focus.mockRestore();
  });

  it('offers a local profile in the list every action but the update', async () => {
    renderTile({ profile: local });
    await userEvent.click(screen.getByRole('button', { name: 'Show menu' }));
    const items = within(screen.getByRole('menu'))
      .getAllByRole('menuitem')
      .map((i) => i.textContent);
    // The order is part of the check, and `Unpin` stands first because this profile is already
    // pinned.
    expect(items).toEqual(['Unpin', 'Share', 'Edit', 'Delete']);
  });

  // Both cases can pop, so the width alone decides: at 1024 px nothing is popped, at 400 px one
  // route is closed besides opening the details.
  it.each([
    ['a wide screen', 1024, 0],
    ['a phone, leaving the list first', 400, 1],
  ])('opens the details page from Edit on %s', async (_case, width, pops) => {
    setWidth(width);
    const { navigation } = renderTile({ profile: local }, { navigation: new RecordingNavigation(true) });
    await userEvent.click(screen.getByRole('button', { name: 'Show menu' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    expect(navigation.named).toEqual([{ name: 'profileDetails', pathParameters: { id: local.id } }]);
    expect(navigation.pops).toBe(pops);
  });

  it('runs the menu actions of a remote profile', async () => {
    const { bridge } = renderTile({ profile: remote });
    // The menu closes after each choice, so it is opened again for every item.
    const choose = async (item: string) => {
      await userEvent.click(screen.getByRole('button', { name: 'Show menu' }));
      await userEvent.click(screen.getByRole('menuitem', { name: item }));
    };
    await choose('Pin');
    await choose('Update');
    await choose('Share');
    await choose('Delete');
    // The update call carries no id in its arguments, since that notifier exists once per profile;
    // the screens notifier is shared and is told the id.
    expect(bridge.calls).toEqual([
      { name: 'profileScreensNotifierProvider', method: 'togglePin', args: ['r1'] },
      { name: 'updateProfileNotifierProvider', method: 'update', args: [] },
      { name: 'profileScreensNotifierProvider', method: 'shareProfile', args: ['r1'] },
      { name: 'profileScreensNotifierProvider', method: 'deleteProfile', args: ['r1'] },
    ]);
  });
});

describe('the update state', () => {
  it.each<[string, AsyncValue<true | undefined>, string]>([
    ['updating', AsyncValue.loading(), 'Update profile'],
    ['succeeded', AsyncValue.data(true), 'Profile updated'],
    ['failed', AsyncValue.error(new Error('x')), 'Failed to update profile'],
  ])('%s shows its mark in the list and on the home card', (_name, value, label) => {
    // Both forms are rendered in one test, each with its own bridge and unmounted at the end;
    // otherwise the second round would find the first card's mark as well.
    for (const homeCard of [false, true]) {
      const bridge = new FakeBridge();
      // The third argument is the profile id: the state belongs to this profile's notifier and
      // leaves other cards alone.
      bridge.set('updateProfileNotifierProvider', value, remote.id);
      const { unmount } = render(
        <BridgeProvider client={bridge}>
          <ProfileTile profile={remote} homeCard={homeCard} />
        </BridgeProvider>,
        { wrapper: Themed },
      );
      expect(screen.getByRole('status', { name: label })).toBeTruthy();
      // The mark takes the place of the menu button, so no action can be started from it
      // meanwhile.
      expect(screen.queryByRole('button', { name: 'Show menu' })).toBeNull();
      unmount();
    }
  });

  it('follows the update notifier: the quick button on the home card, then the turning mark, then the result', async () => {
    const bridge = new FakeBridge();
    // Data without a value is the resting state, in which the button is offered; data with true
    // means an update has just succeeded.
    bridge.set('updateProfileNotifierProvider', AsyncValue.data(undefined), remote.id);
    renderTile({ profile: remote, homeCard: true }, { bridge });
    await userEvent.click(screen.getByRole('button', { name: 'Update profile' }));
    expect(calls(bridge, 'updateProfileNotifierProvider')).toEqual([
      { name: 'updateProfileNotifierProvider', method: 'update', args: [] },
    ]);
    // The click was only recorded by the fake, so the states that a real update would pass through
    // are set one by one.
    act(() => bridge.set('updateProfileNotifierProvider', AsyncValue.loading(), remote.id));
    expect(screen.getByTestId('updating')).toBeTruthy();
    act(() => bridge.set('updateProfileNotifierProvider', AsyncValue.data(true), remote.id));
    expect(await screen.findByTestId('update-succeeded')).toBeTruthy();
    act(() => bridge.set('updateProfileNotifierProvider', AsyncValue.data(undefined), remote.id));
    // Back at rest, the button must return, ready for another update.
    expect(await screen.findByRole('button', { name: 'Update profile' })).toBeTruthy();
  });
});

describe('the menu button in every language', () => {
  it.each(appLocales)('is named from the text table in %s', async (locale) => {
    // The expected name is taken from the locale's own table, so the test holds no translations of
    // its own.
    const t = await buildTranslations(locale);
    const bridge = new FakeBridge();
    bridge.set('localePreferencesProvider', locale);
    render(
      <BridgeProvider client={bridge}>
        <TranslationsScope>
          <NavigationContext.Provider value={new RecordingNavigation(false)}>
            <ProfileTile profile={local} />
          </NavigationContext.Provider>
        </TranslationsScope>
      </BridgeProvider>,
      { wrapper: Themed },
    );
    const name = t.common.toolkit.showMenu;
    // The table for the locale is applied after the first drawing, so the button is awaited under
    // its translated name.
    expect(await screen.findByRole('button', { name }, { timeout: 15_000 })).toBeTruthy();
    // Comparing with the table alone would pass if the English words had been left in it, so the
    // other languages must differ from them.
    if (locale !== 'en') expect(name).not.toBe('Show menu');
  });
});

describe('the body', () => {
  it('shows the traffic and the time left of a subscription', () => {
    renderTile({ profile: remote });
    expect(screen.getByLabelText('Select “Office” as active profile').textContent).toBe('Office');
    // Upload and download are added before they are shown: 1 + 2 = 3 GiB.
    expect(screen.getByTestId('traffic').textContent).toBe('3GiB / 10GiB');
    expect(screen.getByLabelText('3GiB of 10GiB traffic consumed')).toBeTruthy();
    // A little of the 40 days has passed by the time the card is drawn, so rounding down gives 39
    // and rounding to the nearest gives 40; both are accepted.
    expect(screen.getByTestId('remaining').textContent).toMatch(/^(39|40) days remaining$/);
  });

  it('draws a name from outside isolated, without the controls that would turn the text around it', () => {
    // U+202E would turn the text after it right to left and U+0007 is a control character. Both
    // must vanish from the label and from the drawn name, which sits in a `bdi` of its own.
    renderTile({ profile: { ...remote, name: 'evil\u202Egnp.exe\u0007' } });
    const name = screen.getByLabelText('Select “evilgnp.exe” as active profile');
    expect(name.textContent).toBe('evilgnp.exe');
    expect(name.querySelector('bdi')?.textContent).toBe('evilgnp.exe');
  });

  it('shows only the title of a subscription without its figures', () => {
    // Takes the figures out by destructuring, so the key is missing and not merely undefined, and
    // the shared fixture stays unchanged.
    const { subInfo: _, ...bare } = remote;
    renderTile({ profile: bare });
    // A progress bar may be hidden from assistive technology, so hidden elements are searched too;
    // otherwise its absence would prove nothing.
    expect(screen.queryByRole('progressbar', { hidden: true })).toBeNull();
    expect(screen.queryByTestId('traffic')).toBeNull();
  });

  it('shows an unlimited subscription as such', () => {
    // The two constants stand for no limit and no end; drawn as ordinary figures they would show a
    // total and a number of days.
    renderTile({
      profile: { ...remote, subInfo: { ...remote.subInfo!, total: UNLIMITED_TOTAL, expire: NEVER_EXPIRES } },
    });
    expect(screen.getByTestId('traffic').textContent).toBe('∞ GiB');
    expect(screen.getByTestId('remaining').textContent).toBe('Unlimited');
  });

  it('names the active profile and marks a pinned one', () => {
    renderTile({ profile: local });
    expect(screen.getByLabelText('Active profile name: “Hand made”')).toBeTruthy();
    expect(screen.getByTestId('pinned')).toBeTruthy();
  });
});

describe('a tap', () => {
  // A named provider means that a sheet is expected, undefined that the page is. Each branch also
  // checks that the other way was not taken.
  it.each([
    [500, 'opens the profiles sheet on a narrow screen', 'bottomSheetsNotifierProvider'],
    [900, 'goes to the profiles page on a wide screen', undefined],
  ])('on the home card at %i px %s', async (width, _name, sheet) => {
    setWidth(width);
    const { bridge, navigation } = renderTile({ profile: remote, homeCard: true });
    await userEvent.click(screen.getByRole('button', { name: 'View all profiles' }));
    if (sheet) {
      expect(bridge.calls).toEqual([{ name: sheet, method: 'showProfilesOverview', args: [] }]);
      expect(navigation.named).toEqual([]);
    } else {
      expect(bridge.calls).toEqual([]);
      expect(navigation.named).toEqual([{ name: 'profiles' }]);
    }
  });

  it('on a list card selects once while the selection runs, and closes the route', async () => {
    const bridge = new FakeBridge();
    // Replaced by the promise's resolver once the handler runs, so the test decides when the
    // selection ends.
    let finish = () => {};
    bridge.handle(
      'profileScreensNotifierProvider',
      'selectActiveProfile',
      () => new Promise<void>((resolve) => (finish = resolve)),
    );
    const navigation = new RecordingNavigation(true);
    renderTile({ profile: remote }, { bridge, navigation });
    const body = screen.getByLabelText('Select “Office” as active profile');
    // The second tap comes while the first selection is still pending and must not start another,
    // as the single recorded call shows.
    await userEvent.click(body);
    await userEvent.click(body);
    expect(calls(bridge, 'profileScreensNotifierProvider')).toEqual([
      { name: 'profileScreensNotifierProvider', method: 'selectActiveProfile', args: ['r1'] },
    ]);
    // One pop has already happened although the selection is unfinished: the route closes at the
    // tap, not only on success.
    expect(navigation.pops).toBe(1);
    act(() => finish());
    // still shown: the success closes the route it is on
    await vi.waitFor(() => expect(navigation.pops).toBe(2), { timeout: 15_000 });
  });

  it('on a list card of a page that cannot close goes home', async () => {
    // The default navigation cannot pop, so the card has to name the home route instead of closing
    // a page.
    const { navigation } = renderTile({ profile: remote });
    await userEvent.click(screen.getByLabelText('Select “Office” as active profile'));
    expect(navigation.named).toEqual([{ name: 'home' }]);
  });
});
