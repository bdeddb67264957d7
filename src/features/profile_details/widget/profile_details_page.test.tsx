/*
 * Renders the profile details page against a fake bridge and checks what it shows and which calls
 * it sends to the host. The fixtures build a profile and its state, and show puts that state in
 * the bridge before rendering and returns the bridge, the recorded pops and a user. A test then
 * acts on the page, reads the recorded calls, and moves the page on by setting a new state, since
 * the edits here are answered by the test itself. The cases run from loading and failures through
 * the configuration editor and update settings to saving and size limits.
 */
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { NavigationContext, PageRouteContext, type AppNavigation } from '../../../core/router/navigation';
import { AppTheme } from '../../../core/theme/app_theme';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import type { LocalProfileEntity, RemoteProfileEntity } from '../../profile/model/profile_entity';
import { ProfileFailure } from '../../profile/model/profile_failure';
import type { UserOverride } from '../../profile/model/user_override';
import type { ProfileDetailsState } from '../notifier/profile_details_notifier';
import { ProfileDetailsPage } from './profile_details_page';
import { elementsSized } from '../../../../test/fixtures/element_size';

/**
 * The app's own theme is needed because the JSON tree reads theme.colorScheme for its highlights,
 * which is not part of a stock MUI theme.
 */
const theme = new AppTheme({ mode: 'light' }).lightTheme;
// Set before any render: the tree draws only the rows in sight of its scroller, so it depends on
// element sizes, and a test DOM without layout reports zero for them.
elementsSized(600, 800);

/**
 * The id has to agree with the bridge key and the route params in show. remote spreads this
 * object, so a change here reaches both kinds of profile.
 */
const local: LocalProfileEntity = {
  type: 'local',
  id: 'p1',
  name: 'Office',
  active: true,
  lastUpdate: new Date('2025-03-01T12:00:00Z'),
  pinned: false,
};

/**
 * The subscription's interval is in milliseconds, 12 * 3,600,000 = 43,200,000 for 12 hours, while
 * the one in an override is in hours. Without an override the userOverride property is absent, not
 * set to undefined.
 */
const remote = (userOverride?: UserOverride): RemoteProfileEntity => ({
  ...local,
  type: 'remote',
  url: 'https://sub.example/s/1',
  options: { updateInterval: 12 * 3_600_000 },
  subInfo: { upload: 1024, download: 2048, total: 1024 ** 3, expire: new Date('2026-01-01T00:00:00Z') },
  ...(userOverride ? { userOverride } : {}),
});

/**
 * With no argument the updateInterval property is left out, which makes the page fall back to the
 * subscription's interval.
 */
const override = (updateInterval?: number): UserOverride => ({
  version: 3,
  isAutoUpdateDisable: false,
  adminPreference: 'unset',
  ...(updateInterval === undefined ? {} : { updateInterval }),
});

/**
 * The entries of more are spread last, so a test can replace any default, such as config or
 * isDetailsChanged. By default the profile is loaded, unedited and not being saved.
 */
const state = (profile: LocalProfileEntity | RemoteProfileEntity, more: Partial<ProfileDetailsState> = {}) =>
  AsyncValue.data<ProfileDetailsState>({
    loadingState: AsyncValue.data(undefined),
    profile,
    config: AsyncValue.data({
      isJson: true,
      text: '{"outbounds": [{"type":"vless","tag":"a"}],"endpoints":[] }',
    }),
    isDetailsChanged: false,
    ...more,
  });

function show(value: AsyncValue<ProfileDetailsState>) {
  const bridge = new FakeBridge();
  // The state must be in place before render so that the first paint already has it; the first
  // checks of several tests run without waiting.
  bridge.set('profileDetailsNotifierProvider', value, 'p1');
  const popped: string[] = [];
  const navigation: AppNavigation = {
    go: () => undefined,
    replace: () => undefined,
    goNamed: () => true,
    canPop: () => true,
    // Leaving the page is recorded instead of performed, so a test can tell whether, and how many
    // times, the page went back.
    pop: () => popped.push('pop'),
  };
  render(
    <ThemeProvider theme={theme}>
      <BridgeProvider client={bridge}>
        <NavigationContext.Provider value={navigation}>
          <PageRouteContext.Provider
            value={{
              name: 'profileDetails',
              params: { id: 'p1' },
              query: new URLSearchParams(),
              location: '/profiles/profile-details/p1',
            }}
          >
            <ProfileDetailsPage />
          </PageRouteContext.Provider>
        </NavigationContext.Provider>
      </BridgeProvider>
    </ThemeProvider>,
  );
  return { bridge, popped, user: userEvent.setup() };
}

/**
 * A function, so that each call looks the button up again after a render. It throws when there is
 * no Save button, which is why the test for its absence uses queryByRole.
 */
const save = () => screen.getByRole('button', { name: 'Save' });
/**
 * Keeps the order of the calls, so at(-1) on the result is the latest one.
 */
const calls = (bridge: FakeBridge, method: string) => bridge.calls.filter((c) => c.method === method);

// The big configurations wait up to 15 seconds for their tree, which is beyond Vitest's default
// limit of 5 seconds per test.
describe('the profile details page', { timeout: 60_000 }, () => {
  it.each([
    ['a spinner while the profile loads', AsyncValue.loading<ProfileDetailsState>(), 'progressbar'],
    [
      'the failure when there is no such profile',
      AsyncValue.error<ProfileDetailsState>(ProfileFailure.notFound()),
      'alert',
    ],
  ])('shows %s, without Save', (_case, value, role) => {
    show(value);
    expect(screen.getByRole('heading', { name: 'Profile' })).toBeTruthy();
    expect(screen.getByRole(role)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
  });

  it('names a missing profile in words, as it crossed the bridge, with nothing raw under it', () => {
    // what the bridge hands the view: the plain fields of the failure
    show(AsyncValue.error<ProfileDetailsState>({ type: 'notFound' }));
    expect(screen.getByRole('alert').textContent).toBe('Profile not found');
    // This is what a plain object turns into when it is put into text without being translated
    // first.
    expect(document.body.textContent).not.toContain('[object Object]');
  });

  // Sizes come in bytes and are shown in binary units: 66 * 1024 * 1024 = 69,206,016 bytes reads
  // as 66MiB.
  it.each([
    [
      'too large to edit',
      { failure: 'editorConfig', kind: 'tooLarge', size: 66 * 1024 * 1024, max: 16 * 1024 * 1024 },
      'This configuration is too large to edit here: 66MiB, at most 16MiB',
    ],
    [
      'unreadable',
      { failure: 'editorConfig', kind: 'unreadable' },
      'This configuration could not be opened for editing',
    ],
    // an error the host did not put in words still reaches the person as words
    [
      'a raw error',
      { name: 'WorkerTaskError', message: 'editableConfig took longer than 60000 ms' },
      'This configuration could not be opened for editing',
    ],
  ])('says in words why a configuration it cannot edit is not shown: %s', (_, error, words) => {
    show(state(local, { config: AsyncValue.error(error) }));
    expect(screen.getByRole('alert').textContent).toBe(words);
    expect(screen.queryByTestId('json-editor')).toBeNull();
    expect(document.body.textContent).not.toMatch(/WorkerTaskError|editableConfig|\[object/);
    // the name and the update settings stay editable
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' }).value).toBe('Office');
  });

  it('shows a local profile’s name, last update and configuration only', async () => {
    show(state(local));
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Name' }).value).toBe('Office');
    expect(screen.getByText('Last update')).toBeTruthy();
    // the configuration is read in a task after the page's first
    expect(await screen.findByTestId('json-editor')).toBeTruthy();
    // These absences are checked after the editor has appeared, so they are not true merely
    // because the page was still filling in. queryBy returns null where getBy would throw.
    expect(screen.queryByText('URL')).toBeNull();
    expect(screen.queryByRole('switch')).toBeNull();
    expect(screen.queryByText('Upload', { exact: false })).toBeNull();
  });

  it('reads a configuration of thousands of outbounds over several tasks, the spinner shown until the tree', async () => {
    const outbounds = Array.from({ length: 20_000 }, (_, i) => ({
      type: 'trojan',
      tag: `Node ${i}`,
      server_port: i,
    }));
    const text = JSON.stringify({ outbounds, endpoints: [] });
    show(state(local, { config: AsyncValue.data({ isJson: true, text }) }));
    // Both checks must follow show without an await in between: once the test yields, the reading
    // tasks can run and the tree may replace the spinner.
    expect(screen.getByRole('progressbar', { name: 'Profile' })).toBeTruthy();
    expect(screen.queryByTestId('json-editor')).toBeNull();
    // Testing Library gives up after one second by default, too short for reading 20,000
    // outbounds.
    expect(await screen.findByTestId('json-editor', {}, { timeout: 15_000 })).toBeTruthy();
    expect(screen.queryByRole('progressbar', { name: 'Profile' })).toBeNull();
  });

  it('finds an outbound far down a big configuration and sends an edit with only its bytes changed', async () => {
    // the host's reduced form: number texts and key order as the core wrote them
    const outbounds = Array.from(
      { length: 3_000 },
      (_, i) =>
        `{"type":"trojan","tag":"Node ${i}","server_port":${1000 + i},"mtu":1.50,"tls":{"alpn":["h2"]}}`,
    );
    // Joined by hand, because JSON.stringify would write 1.50 as 1.5 and drop the spaces, and the
    // final comparison is on exact text.
    const text = `{"outbounds": [${outbounds.join(',')}],"endpoints":[] }`;
    const { bridge, user } = show(state(local, { config: AsyncValue.data({ isJson: true, text }) }));
    await screen.findByTestId('json-editor', {}, { timeout: 15_000 });
    // One change event sets the whole query, so the search does not run for each letter. The
    // lower-case query still finds the tag "Node 2999", and no other of the 3,000 tags contains
    // it.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'node 2999' } });
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('1 results'), { timeout: 5_000 });
    // data-path finds a row only while it is drawn. The first outbound is near the top of the
    // tree, so it is within the window.
    const first = document.querySelector<HTMLElement>('[data-path="[config, outbounds, 0]"]')!;
    // The children of an outbound have no rows until it is expanded, so the lookup of server_port
    // has to come after this click.
    await user.click(within(first).getByRole('button', { name: 'Expand' }));
    const port = document.querySelector<HTMLElement>('[data-path="[config, outbounds, 0, server_port]"]')!;
    // A value not being edited is a span with the button role, named by its text; for outbound 0
    // that is 1000 + 0.
    await user.click(within(port).getByRole('button', { name: '1000' }));
    // The click has opened a focused input. Control and A select the old number so that 443
    // replaces it, and Enter blurs the input, which commits the edit.
    await user.keyboard('{Control>}a{/Control}443{Enter}');
    await waitFor(() => expect(calls(bridge, 'setContent')).toHaveLength(1), { timeout: 5_000 });
    // replace with a string pattern changes the first occurrence only, here the port of outbound
    // 0. The rest, such as 1.50 and the space after "outbounds":, must come back as it was.
    expect(calls(bridge, 'setContent')[0]!.args[0]).toBe(
      text.replace('"server_port":1000,', '"server_port":443,'),
    );
  });

  it('shows a plain text box for a configuration that is not the JSON form', () => {
    show(state(local, { config: AsyncValue.data({ isJson: false, text: 'vless://x' }) }));
    expect(screen.getByRole<HTMLTextAreaElement>('textbox', { name: 'Configuration' }).value).toBe(
      'vless://x',
    );
  });

  // The columns after the name are the stored hours, the slider's value, its maximum and the text.
  // The maximum is 96 unless the stored value is higher, as with 200. The text splits hours into
  // days: 200 = 8 * 24 + 8 gives "8 days 8 hours". The comparison is exact, so the trailing space
  // in "2 days " counts.
  it.each([
    ['the subscription’s 12 hours with no interval of its own', undefined, 12, 96, 'Auto'],
    ['a stored 200 hours', 200, 200, 200, '8 days 8 hours'],
    ['a stored 48 hours', 48, 48, 96, '2 days '],
    ['a stored 36 hours', 36, 36, 96, '1 day 12 hours'],
    ['a stored hour', 1, 1, 96, '1 hour'],
  ])('sets the slider for %s', (_case, hours, value, max, words) => {
    show(state(remote(override(hours))));
    const slider = screen.getByRole<HTMLInputElement>('slider', { name: 'Auto update interval' });
    expect([slider.value, slider.max]).toEqual([String(value), String(max)]);
    expect(screen.getByTestId('interval-text').textContent).toBe(words);
    expect(screen.getByText('https://sub.example/s/1')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Expiry date' })).toBeTruthy();
  });

  it('forwards the switch and the slider as overrides, and hides the interval when updates are off', async () => {
    const { bridge, user } = show(state(remote(override(5))));
    await user.click(screen.getByRole('switch', { name: 'Turn off auto update' }));
    // The page sends the whole override and not just the changed field, so the interval of 5 has
    // to travel along with the switch. toMatchObject leaves other fields unchecked.
    expect(calls(bridge, 'setUserOverride').at(-1)?.args[0]).toMatchObject({
      isAutoUpdateDisable: true,
      updateInterval: 5,
    });
    // The slider is still there because the click only recorded a call; the page follows the state
    // in the bridge, which has not changed yet.
    const slider = screen.getByRole('slider', { name: 'Auto update interval' });
    slider.focus();
    // Key presses go to the focused element, hence the focus call before. One arrow press moves
    // the slider by one hour, from 5 to 6.
    await user.keyboard('{ArrowRight}');
    expect(calls(bridge, 'setUserOverride').at(-1)?.args[0]).toMatchObject({ updateInterval: 6 });
    // Plays the host's part by publishing the changed override; act lets React apply it before the
    // test goes on.
    act(() =>
      bridge.set(
        'profileDetailsNotifierProvider',
        state(remote({ ...override(5), isAutoUpdateDisable: true })),
        'p1',
      ),
    );
    await screen.findByRole('switch', { checked: true });
    // The slider may leave the page later than the switch changes, so its absence is waited for.
    await waitFor(() => expect(screen.queryByRole('slider')).toBeNull());
  });

  it('keeps Save off until an edit and while saving, and asks for a name before saving', async () => {
    const { bridge, user } = show(state(local));
    expect(save().hasAttribute('disabled')).toBe(true);
    await user.clear(screen.getByRole('textbox', { name: 'Name' }));
    // The local profile has no override yet, so the version 3 in this call is supplied by the
    // page.
    expect(calls(bridge, 'setUserOverride').at(-1)?.args[0]).toMatchObject({ name: '', version: 3 });
    // This state makes Save available but still carries the name "Office". Save nevertheless asks
    // for a name, so the check goes by the emptied box and not by the profile.
    act(() => bridge.set('profileDetailsNotifierProvider', state(local, { isDetailsChanged: true }), 'p1'));
    await user.click(save());
    expect(screen.getByText('Name is required')).toBeTruthy();
    expect(calls(bridge, 'save')).toEqual([]);
    // isDetailsChanged stays true here, which shows that the running save alone is enough to
    // disable the button.
    act(() =>
      bridge.set(
        'profileDetailsNotifierProvider',
        state(local, { isDetailsChanged: true, loadingState: AsyncValue.loading() }),
        'p1',
      ),
    );
    expect(save().hasAttribute('disabled')).toBe(true);
  });

  it('says the profile is saved and leaves after a save the host took', async () => {
    const { bridge, popped, user } = show(state(local, { isDetailsChanged: true }));
    // The answer has to be registered before the click, since the page asks for it as soon as Save
    // is pressed.
    bridge.handle('profileDetailsNotifierProvider', 'save', () => true);
    await user.click(save());
    // The page leaves only after the host's answer, which arrives asynchronously.
    await waitFor(() => expect(popped).toEqual(['pop']));
    expect(calls(bridge, 'showSuccessToast').map((c) => c.args)).toEqual([['Profile saved']]);
    expect(popped).toEqual(['pop']);
  });

  it('stays after a save the host refused', async () => {
    const { bridge, popped, user } = show(state(local, { isDetailsChanged: true }));
    bridge.handle('profileDetailsNotifierProvider', 'save', () => false);
    await user.click(save());
    expect(calls(bridge, 'save')).toHaveLength(1);
    // the answer is in
    await act(async () => {
      // Gives the page's code after the awaited save a turn to run. The checks below expect
      // nothing to happen, so waitFor would pass at once, before a wrong toast or pop could
      // appear.
      await Promise.resolve();
    });
    expect(calls(bridge, 'showSuccessToast')).toEqual([]);
    expect(popped).toEqual([]);
  });

  // Size is counted as escaped bytes, not characters. 9 * 1024 * 1024 quotes become two bytes each
  // and 6 * 1024 * 1024 Han characters take three, both 18,874,368 bytes, though their character
  // counts are well under 16 million.
  it.each([
    ['17 million characters', 'x'.repeat(17 * 1024 * 1024)],
    ['9 million quotes, twice as long once escaped', '"'.repeat(9 * 1024 * 1024)],
    ['6 million Han characters, 18 MB as bytes', '中'.repeat(6 * 1024 * 1024)],
  ])('keeps a text of %s from the host, says it is too large and offers no Save', (_case, huge) => {
    const { bridge } = show(
      state(local, { isDetailsChanged: true, config: AsyncValue.data({ isJson: false, text: 'vless://x' }) }),
    );
    const box = screen.getByRole('textbox', { name: 'Configuration' });
    // A single change event carries the whole text; typing it through user-event would fire events
    // for every character.
    fireEvent.change(box, { target: { value: huge } });
    expect(calls(bridge, 'setContent')).toEqual([]);
    expect(screen.getByText('This configuration is too large to save: at most 16 MB')).toBeTruthy();
    expect(save().hasAttribute('disabled')).toBe(true);

    // A smaller text must clear the message and enable Save again without a new state from the
    // bridge. The exact list of calls also shows that the huge text was not sent late.
    fireEvent.change(box, { target: { value: 'vless://y' } });
    expect(calls(bridge, 'setContent').map((c) => c.args)).toEqual([['vless://y']]);
    expect(screen.queryByText('This configuration is too large to save: at most 16 MB')).toBeNull();
    expect(save().hasAttribute('disabled')).toBe(false);
  });

  it('sends a text the size of a 60,000-outbound configuration, which the page opens, on to the host', () => {
    const { bridge } = show(
      state(local, { isDetailsChanged: true, config: AsyncValue.data({ isJson: false, text: 'vless://x' }) }),
    );
    // 14,000,000 plain characters are as many bytes, which is below the limit, so this guards
    // against a limit set too low.
    const big = 'x'.repeat(14 * 1000 * 1000);
    fireEvent.change(screen.getByRole('textbox', { name: 'Configuration' }), { target: { value: big } });
    // Comparing lengths keeps a failure readable, where comparing the texts would print millions
    // of characters.
    expect(calls(bridge, 'setContent').map((c) => (c.args[0] as string).length)).toEqual([big.length]);
    expect(screen.queryByText(/too large to save/)).toBeNull();
    expect(save().hasAttribute('disabled')).toBe(false);
  });
});
