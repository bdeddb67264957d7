/*
 * Runs the whole route tree against a fake host and checks what a person sees: the address, the
 * page drawn and the calls that reach the host. Each test starts with show, which sets the width
 * and the host's values before the first drawing, then changes them through the bridge, the window
 * or the controls. The real pages are replaced by small ones with a counter, so that a page that
 * was mounted anew is told from one that was kept. The address is read from an element beside the
 * routes, since a memory router leaves the window's own address alone.
 */
import { ThemeProvider, createTheme } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MotionGlobalConfig } from 'motion/react';
import { useState, type ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../state/model/async_value';
import { FakeBridge } from '../../state/view/fake_bridge';
import { BridgeProvider } from '../../state/view/hooks';
import { composeViews, FeatureViewsProvider } from '../widget/feature_views';
import { BreakpointScope } from './active_breakpoint';
import { AppRoutes } from './app_router';
import type { VarkoAuthStatus } from '../model/deep_links';
import type { RouteName } from '../model/routes';
import { usePageRoute, useAppNavigation, type PageRoute, type RoutePages } from './navigation';

// answers on a loaded machine may take a while
const settleLimit = { timeout: 15_000 };

// Page changes then end without an animation to wait out. The flag is shared by everything that
// uses motion, so it is put back at the end.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});

/** A page that shows its route and keeps a counter of its own. */
function TestPage({ title, next }: { title: string; next?: RouteName }) {
  const route = usePageRoute();
  const navigation = useAppNavigation();
  // Local state on purpose: a page mounted anew starts at 0 again, so finding "Store page 1" after
  // a move proves that the same page stayed mounted.
  const [count, setCount] = useState(0);
  return (
    <section aria-label={title}>
      <h1>{title}</h1>
      <span
        data-testid={`${title}-route`}
      >{`${route?.name} ${JSON.stringify(route?.params)} ${route?.query.toString()}`}</span>
      <button onClick={() => setCount((c) => c + 1)}>{`${title} ${count}`}</button>
      {navigation.canPop() && <button onClick={() => navigation.pop()}>{`close ${title}`}</button>}
      {next && <button onClick={() => navigation.goNamed({ name: next })}>{`open ${next}`}</button>}
    </section>
  );
}

/**
 * Filled by the exit hook of the general page only, and emptied before each test.
 */
const exits: PageRoute[] = [];

/**
 * The component is made once for each entry of the table and not while drawing: a new component
 * type on every drawing would mount the page anew and lose its counter.
 */
function page(title: string, onExit?: (r: PageRoute) => void, next?: RouteName) {
  const Page = () => <TestPage title={title} {...(next ? { next } : {})} />;
  return onExit ? { page: Page, onExit } : { page: Page };
}

/**
 * There is no logs page here. The tests count on it: the rail shows no logs section, and a request
 * to go to 'logs' is refused.
 */
const pages: RoutePages = {
  home: page('Home page', undefined, 'proxies'),
  proxies: page('Proxies page'),
  store: page('Store page'),
  settings: page('Settings page', undefined, 'general'),
  general: page('General page', (r) => exits.push(r)),
  about: page('About page'),
  intro: page('Intro page'),
  auth: page('Auth page'),
  rewards: page('Rewards page'),
  profile: page('Profile page', undefined, 'orders'),
  orders: page('Orders page'),
  profiles: page('Profiles page'),
  profileDetails: page('Details page'),
  chainOptions: page('Chain options page'),
};

/**
 * Puts the router's location into the document, where tests can read it. The state goes along as
 * JSON, with null when there is none, so that shownEntry can hand it to a second start.
 */
function Where() {
  const location = useLocation();
  return (
    <output data-testid="where" data-state={JSON.stringify(location.state ?? null)}>
      {location.pathname + location.search}
    </output>
  );
}

/** The shown entry as the browser keeps it across a reload: its address and its state. */
function shownEntry(): { pathname: string; state: unknown } {
  // The pathname holds the query as well, as Where prints both in one text. Given back through the
  // `at` option, the entry starts a new router where the old one stood.
  const where = screen.getByTestId('where');
  return { pathname: where.textContent ?? '', state: JSON.parse(where.dataset.state ?? 'null') as unknown };
}

/** The window's width as the test's browser draws it. */
function innerWidth(width: number) {
  (window as unknown as { happyDOM: { setInnerWidth(width: number): void } }).happyDOM.setInnerWidth(width);
}

/**
 * The width has to be set before the event, because the resize listener reads window.innerWidth
 * when it is called. Inside act, the redraw and its effects are done when this returns.
 */
function setWidth(width: number) {
  act(() => {
    innerWidth(width);
    window.dispatchEvent(new Event('resize'));
  });
}

interface Options {
  /**
   * A plain address, or an entry with its state as it is kept across a reload.
   */
  readonly at?: string | { readonly pathname: string; readonly state: unknown };
  readonly width?: number;
  /**
   * Null leaves the preference unset, as with a host that has not answered yet. Leaving the option
   * out means true, since a default replaces undefined but not null.
   */
  readonly introCompleted?: boolean | null;
  readonly rtl?: boolean;
  /** The account's sign-in status; none leaves it unsaid. */
  readonly authStatus?: VarkoAuthStatus | null;
  /**
   * Runs before the first drawing, for host values that must already be there when the routes are
   * first worked out.
   */
  readonly setup?: (bridge: FakeBridge) => void;
}

/** The traffic panel stands at the foot of the rail, as the stats feature's is. */
const views = composeViews([{ railFooter: () => <p>Traffic</p> }]);

function show({
  at = '/home',
  width = 1000,
  introCompleted = true,
  rtl = false,
  authStatus = 'guest',
  setup,
}: Options = {}) {
  // Set before rendering, because the first drawing already reads the window's width to choose
  // between bar and rail.
  innerWidth(width);
  const bridge = new FakeBridge();
  // No request is pending at the start; the tests of host navigation put theirs in later.
  bridge.set('personRequestsProvider', []);
  if (introCompleted !== null) bridge.set('introCompletedPreferenceProvider', introCompleted);
  if (authStatus !== null) bridge.set('varkoAuthNotifierProvider', { status: authStatus });
  setup?.(bridge);
  const wrap = (children: ReactNode) => (
    <ThemeProvider theme={createTheme({ direction: rtl ? 'rtl' : 'ltr' })}>{children}</ThemeProvider>
  );
  const { unmount } = render(
    wrap(
      <BridgeProvider client={bridge}>
        <FeatureViewsProvider views={views}>
          <MemoryRouter initialEntries={[at]}>
            <BreakpointScope>
              <AppRoutes pages={pages} />
              <Where />
            </BreakpointScope>
          </MemoryRouter>
        </FeatureViewsProvider>
      </BridgeProvider>,
    ),
  );
  return {
    bridge,
    unmount,
    user: userEvent.setup(),
    // A function, so that each call reads the address as it is now and not as it was at the start.
    where: () => screen.getByTestId('where').textContent,
    // Gives one list of arguments for each call. So [] means that the method was not called, [[]]
    // that it was called once without arguments, and [[link]] once with the link.
    calls: (name: string, method: string) =>
      bridge.calls.filter((c) => c.name === name && c.method === method).map((c) => c.args),
  };
}

/**
 * Finds the bottom bar as well as the rail: both carry the same label, and only one of them is
 * drawn at a time.
 */
const nav = () => screen.getByRole('navigation', { name: 'Sections' });
/**
 * A query by role passes over hidden elements. A page that is still mounted in a section set
 * aside, or covered by another page, therefore counts as not visible.
 */
const visible = (title: string) => screen.queryByRole('heading', { name: title }) !== null;

beforeEach(() => {
  // Emptied in place, because the exit hook in the page table holds on to this very array.
  exits.length = 0;
});

describe('the gate before the pages', () => {
  // While the status is unknown the address stays but no page is drawn, so a person who turns out
  // to be signed out does not see home first.
  it('waits for the sign-in status, then sends a person who is signed out to the sign-in page', async () => {
    const { bridge, where } = show({ at: '/home', authStatus: null });
    expect(where()).toBe('/home');
    expect(visible('Home page')).toBe(false);
    act(() => bridge.set('varkoAuthNotifierProvider', { status: 'unauthenticated' }));
    await waitFor(() => expect(where()).toBe('/auth'), settleLimit);
    expect(visible('Auth page')).toBe(true);
    act(() => bridge.set('varkoAuthNotifierProvider', { status: 'authenticated' }));
    await waitFor(() => expect(where()).toBe('/home'), settleLimit);
  });

  it('follows every sign-out and sign-in made elsewhere, also after many, and after a reload', async () => {
    // signed in on this very tab: the sign-in page goes home
    const { bridge, unmount } = show({ at: '/auth', authStatus: 'authenticated' });
    await waitFor(() => expect(visible('Home page')).toBe(true), settleLimit);
    const signIn = (status: VarkoAuthStatus) =>
      act(() => bridge.set('varkoAuthNotifierProvider', { status }));
    // Six rounds make twelve redirects, more than the seven links that the chain test below shows
    // to be over the limit. The run passes only if redirects that have settled do not count toward
    // later ones.
    for (let round = 0; round < 6; round++) {
      signIn('unauthenticated');
      await waitFor(() => expect(visible('Auth page')).toBe(true), settleLimit);
      signIn('authenticated');
      await waitFor(() => expect(visible('Home page')).toBe(true), settleLimit);
    }
    signIn('unauthenticated');
    await waitFor(() => expect(visible('Auth page')).toBe(true), settleLimit);
    // Taken with its state, since a browser keeps both over a reload. The first tree is unmounted
    // before the second starts, or the lookup of the address would find two elements.
    const entry = shownEntry();
    unmount();
    show({ at: entry, authStatus: 'unauthenticated' });
    await waitFor(() => expect(visible('Auth page')).toBe(true), settleLimit);
    expect(screen.getByTestId('where').textContent).toBe('/auth');
  });

  it('stops a chain of more redirects than the limit on a page with a way home', async () => {
    // each link holds the next one: every redirect peels one off
    let link = 'quorvel:///about';
    // Each pass encodes the whole link again, so that undoing one layer gives the next complete
    // address. Six passes around the about link, all put into the query of the first address, make
    // seven links to follow.
    for (let i = 0; i < 6; i++) link = `quorvel:///home?url=${encodeURIComponent(link)}`;
    const { user, where } = show({ at: `/home?url=${encodeURIComponent(link)}` });
    await waitFor(() => expect(screen.queryByRole('alert')).not.toBeNull(), settleLimit);
    expect(visible('Home page')).toBe(false);
    // The button leads to home without the link in its query, so the chain does not start again.
    await user.click(screen.getByRole('button', { name: 'Home' }));
    await waitFor(() => expect(visible('Home page')).toBe(true), settleLimit);
    expect(where()).toBe('/home');
  });

  // The address asked for is kept while the answer is open. Only a definite false sends the person
  // to the intro.
  it('shows nothing until the host said whether the intro was done', () => {
    const { bridge, where } = show({ at: '/about', introCompleted: null });
    expect(visible('About page')).toBe(false);
    expect(where()).toBe('/about');
    act(() => bridge.set('introCompletedPreferenceProvider', false));
    expect(where()).toBe('/intro');
    expect(visible('Intro page')).toBe(true);
    // outside the shell: no bar, no rail
    expect(screen.queryByRole('navigation')).toBeNull();
  });

  it('leaves the intro for home once it is done', () => {
    const { bridge, where, calls } = show({ at: '/', introCompleted: false });
    expect(where()).toBe('/intro');
    act(() => bridge.set('introCompletedPreferenceProvider', true));
    expect(where()).toBe('/home');
    expect(visible('Home page')).toBe(true);
    // the launch screen goes once a real table is in force
    expect(calls('bootstrapProvider', 'releaseSplash').length).toBeGreaterThan(0);
  });

  // At the default 1000 px, about is a section of its own, so /settings/about is no route there.
  // /profiles is none either as long as the host has reported no profile.
  it.each(['/', '/nowhere', '/profiles', '/settings/about'])(
    'moves on from %s, which no route takes, to home',
    (at) => {
      const { where } = show({ at });
      expect(where()).toBe('/home');
    },
  );

  // The reverse of the case above: on a phone about sits below settings, so /settings/about stays
  // while /about goes home.
  it.each([
    ['/logs', '/home'],
    ['/about', '/home'],
    ['/profiles', '/home'],
    ['/settings/about', '/settings/about'],
  ])('at a phone’s width, an address typed as %s ends on %s', (at, end) => {
    const { where } = show({ at, width: 400 });
    expect(where()).toBe(end);
  });

  it('keeps an import link across the intro and hands it to the host once home shows', () => {
    // The link has its own & and #. Unencoded, "b=2" would become a parameter of the page's
    // address and "#Name" its fragment, and the host would get a shortened link.
    const link = 'varko://import/https://sub.example.com/s?a=1&b=2#Name';
    const { bridge, where, calls } = show({
      at: `/home?url=${encodeURIComponent(link)}`,
      introCompleted: false,
    });
    expect(where()).toBe(`/intro?url=${encodeURIComponent(link)}`);
    // Nothing is handed over during the intro: the link only travels along in the address until
    // home shows.
    expect(calls('navigationNotifierProvider', 'importProfile')).toEqual([]);
    act(() => bridge.set('introCompletedPreferenceProvider', true));
    expect(where()).toBe('/home');
    // Exactly one call, although the address passed through two redirects on the way, and the link
    // arrives decoded, as it was first written.
    expect(calls('navigationNotifierProvider', 'importProfile')).toEqual([[link]]);
  });

  // The three slashes leave the link's host empty, so that "about" is the path. The link's query
  // comes along to the page, and nothing is treated as an import.
  it('opens the page a link names', () => {
    const { where, calls } = show({ at: `/home?url=${encodeURIComponent('quorvel:///about?x=1')}` });
    expect(where()).toBe('/about?x=1');
    expect(visible('About page')).toBe(true);
    expect(screen.getByTestId('About page-route').textContent).toBe('about {} x=1');
    expect(calls('navigationNotifierProvider', 'importProfile')).toEqual([]);
  });

  // The link arrives on the store's address, yet the person ends on home. The sync is asked for
  // once, without arguments.
  it('asks the host to sync for a connect link', () => {
    const { where, calls } = show({ at: `/store?url=${encodeURIComponent('varko://connect')}` });
    expect(where()).toBe('/home');
    expect(calls('navigationNotifierProvider', 'syncAndReconnect')).toEqual([[]]);
  });
});

describe('the shell', () => {
  // The last column says whether titles are drawn as text. The bar has four sections where the
  // rail has five, because about is a section only off phones.
  it.each([
    [1000, 'an extended rail', ['Home', 'Магазин', 'Профиль', 'Settings', 'About'], true],
    [700, 'a rail of icons', ['Home', 'Магазин', 'Профиль', 'Settings', 'About'], false],
    [500, 'a bottom bar', ['Home', 'Магазин', 'Профиль', 'Settings'], true],
  ])('at %d px shows %s with the sections whose pages exist', (width, _name, titles, labelled) => {
    show({ width });
    const buttons = within(nav()).getAllByRole('button');
    // Rail items carry their title as a label, which is all there is in the rail of icons. The
    // bar's items have none, so their text is read instead.
    expect(buttons.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual(titles);
    expect(within(nav()).queryByText('Settings') !== null).toBe(labelled);
    expect(within(nav()).getByRole('button', { current: 'page' }).textContent).toContain(
      labelled ? 'Home' : '',
    );
  });

  // Both sides of the boundary: 840 px is the first width with the extended rail, and 839 px still
  // has a rail but without its footer. At 500 px there is no rail at all.
  it.each([
    [840, true],
    [839, false],
    [500, false],
  ])('at %d px the traffic panel at the foot of the rail shows: %s', (width, shown) => {
    show({ width });
    expect(screen.queryByText('Traffic') !== null).toBe(shown);
  });

  it('switches between bar and rail when the width crosses 600 px, and the table follows', () => {
    const { where } = show({ at: '/about', width: 700 });
    expect(visible('About page')).toBe(true);
    // 599 is the widest phone and 600 the first width with a rail, so these two steps pin the
    // boundary itself.
    setWidth(599);
    // a phone has no about branch: home
    expect(where()).toBe('/home');
    expect(within(nav()).queryByRole('button', { name: 'About' })).toBeNull();
    setWidth(600);
    expect(within(nav()).getByRole('button', { name: 'About' })).toBeTruthy();
  });

  it('keeps the shown page and its state when the width crosses 600 px and back', async () => {
    const { user, where } = show({ at: '/store', width: 1280 });
    await user.click(screen.getByRole('button', { name: 'Store page 0' }));
    // Goes over the boundary in both directions. The counter stays at 1 only if neither crossing
    // mounts the page anew.
    for (const width of [400, 1280]) {
      setWidth(width);
      expect(where()).toBe('/store');
      expect(screen.getByRole('button', { name: 'Store page 1' })).toBeTruthy();
    }
  });

  /** How the details page closes: after the crossing, or in the same act, before either is drawn. */
  type Closing = 'after' | 'arrow in the same act' | 'section tapped again in the same act';
  // The columns are the name, the first width and address, the width crossed to, the address
  // expected after the crossing, the root and title of the first section, and the way of closing.
  // The details page belongs to profiles on wide windows and to home on phones, so a crossing
  // moves it to another section. The moved address is null where the page closes in the same act,
  // as no such address is to be seen then.
  it.each<[string, number, string, number, string | null, string, string, Closing]>([
    [
      'wide first',
      1280,
      '/profiles/profile-details/p1',
      400,
      '/home/profile-details/p1',
      '/profiles',
      'Profiles',
      'after',
    ],
    [
      'narrow first',
      400,
      '/home/profile-details/p1',
      1280,
      '/profiles/profile-details/p1',
      '/home',
      'Home',
      'after',
    ],
    [
      'wide, closing',
      1280,
      '/profiles/profile-details/p1',
      400,
      null,
      '/profiles',
      'Profiles',
      'arrow in the same act',
    ],
    [
      'wide, its section again',
      1280,
      '/profiles/profile-details/p1',
      400,
      null,
      '/profiles',
      'Profiles',
      'section tapped again in the same act',
    ],
    [
      'narrow, closing',
      400,
      '/home/profile-details/p1',
      1280,
      null,
      '/home',
      'Home',
      'arrow in the same act',
    ],
  ])(
    '%s: a details page closed as it crosses the boundary stays closed when its first section is chosen',
    async (_name, width, at, across, movedTo, root, section, closing) => {
      const { user, where } = show({
        at,
        width,
        // Without a profile there would be no profiles section on the wide layout, and nowhere for
        // the details page to go.
        setup: (b) => b.set('hasAnyProfileProvider', AsyncValue.data(true)),
      });
      expect(visible('Details page')).toBe(true);
      if (closing === 'after') {
        setWidth(across);
        // The page stays open but changes its section, so closing it in the new one must also keep
        // it from coming back in the old one.
        expect(where()).toBe(movedTo);
        await user.click(screen.getByRole('button', { name: 'close Details page' }));
      } else {
        // the page change is drawn in a transition: the new width is drawn first, with the old page
        const control =
          closing === 'arrow in the same act'
            ? screen.getByRole('button', { name: 'close Details page' })
            : within(nav()).getByRole('button', { name: section });
        // Click and resize share one act, so React draws nothing between them. That needs
        // fireEvent, which is synchronous, where a userEvent click would have to be awaited.
        act(() => {
          fireEvent.click(control);
          innerWidth(across);
          window.dispatchEvent(new Event('resize'));
        });
      }
      await waitFor(() => expect(visible('Details page')).toBe(false), settleLimit);
      // The detour through settings matters: tapping the section that is already shown goes to its
      // root, which would hide a page wrongly remembered. Coming from another section, the tap
      // returns to whatever was remembered.
      await user.click(within(nav()).getByRole('button', { name: 'Settings' }));
      setWidth(width);
      await user.click(within(nav()).getByRole('button', { name: section }));
      expect(where()).toBe(root);
      expect(visible('Details page')).toBe(false);
    },
  );

  it('remembers no page a move to the other layout drew while the browser had already gone elsewhere', async () => {
    const { user, where } = show({
      at: '/home/profile-details/p1',
      width: 400,
      setup: (b) => b.set('hasAnyProfileProvider', AsyncValue.data(true)),
    });
    // the browser holds a later entry than the one drawn, as while a page change is still drawn
    window.history.replaceState({ key: 'later' }, '');
    try {
      setWidth(1280);
      // Unlike the crossings above, the address does not move to /profiles/profile-details/p1,
      // because the window's history names another entry than the drawn one.
      expect(where()).toBe('/home/profile-details/p1');
      await user.click(within(nav()).getByRole('button', { name: 'Home' }));
    } finally {
      // The window's history is shared by the tests of this file, so it is put back even when an
      // expectation fails.
      window.history.replaceState(null, '');
    }
    expect(where()).toBe('/home');
    // A section opens where it was left, so landing on its root shows that the move did not record
    // the details page for it.
    await user.click(within(nav()).getByRole('button', { name: 'Profiles' }));
    expect(where()).toBe('/profiles');
    expect(visible('Details page')).toBe(false);
  });

  it('keeps each section’s pages and state while another one shows', async () => {
    const { user, where } = show();
    await user.click(screen.getByRole('button', { name: 'Home page 0' }));
    await user.click(within(nav()).getByRole('button', { name: 'Settings' }));
    expect(where()).toBe('/settings');
    // Hidden but still mounted: the count of 1 found further down could not have survived
    // otherwise.
    expect(visible('Home page')).toBe(false);
    await user.click(within(nav()).getByRole('button', { name: 'Home' }));
    expect(screen.getByRole('button', { name: 'Home page 1' })).toBeTruthy();
  });

  it('comes back to a section where it was left, and to its root when tapped again', async () => {
    const { user, where } = show({ at: '/settings/general' });
    await user.click(screen.getByRole('button', { name: 'General page 0' }));
    // the page below stays, covered
    expect(screen.getByRole('heading', { name: 'Settings page', hidden: true })).toBeTruthy();
    // Leaving for another section is no exit. The general page stays mounted, keeps its count, and
    // its exit hook does not run until the second tap on settings removes it.
    await user.click(within(nav()).getByRole('button', { name: 'Home' }));
    await user.click(within(nav()).getByRole('button', { name: 'Settings' }));
    expect(where()).toBe('/settings/general');
    expect(screen.getByRole('button', { name: 'General page 1' })).toBeTruthy();
    expect(exits).toEqual([]);
    await user.click(within(nav()).getByRole('button', { name: 'Settings' }));
    expect(where()).toBe('/settings');
    expect(visible('General page')).toBe(false);
    // the page left runs its exit hook, with its route
    expect(exits.map((r) => [r.name, r.location])).toEqual([['general', '/settings/general']]);
  });

  it('gives a page its own parameters while its section is in the background', async () => {
    const { user } = show({ at: '/profile/rewards?tab=2' });
    expect(screen.getByTestId('Rewards page-route').textContent).toBe('rewards {} tab=2');
    // The address is now /about, so a page that read its route from the current address would lose
    // "tab=2". The lookup by test id also finds elements that are hidden.
    await user.click(within(nav()).getByRole('button', { name: 'About' }));
    expect(screen.getByTestId('Rewards page-route', { exact: true }).textContent).toBe('rewards {} tab=2');
  });

  it('closes a sub-page through the page’s navigation', async () => {
    const { user, where } = show({ at: '/settings/general' });
    // The router started on this very page and has no earlier entry, so closing cannot be a step
    // back in its history: it leads to the page below, in the same section.
    await user.click(screen.getByRole('button', { name: 'close General page' }));
    expect(where()).toBe('/settings');
  });
});

describe('the profiles', () => {
  it('add their section off phones once one exists', () => {
    const { bridge } = show();
    const titles = () =>
      within(nav())
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label'));
    expect(titles()).not.toContain('Profiles');
    act(() => bridge.set('hasAnyProfileProvider', AsyncValue.data(true)));
    // The order counts too: profiles go between the account and the settings, not at the end.
    expect(titles()).toEqual(['Home', 'Магазин', 'Профиль', 'Profiles', 'Settings', 'About']);
    act(() => bridge.set('hasAnyProfileProvider', AsyncValue.data(false)));
    expect(titles()).not.toContain('Profiles');
  });

  // Loading is not the same as none. While the answer is open the address stays, and only a
  // definite false moves the person up to settings.
  it.each([
    [AsyncValue.data(false), '/settings'],
    [AsyncValue.loading<boolean>(), '/settings/chain-options'],
    [AsyncValue.data(true), '/settings/chain-options'],
  ])('keep the chain options out of reach while there is none (%j)', (value, location) => {
    const { where } = show({
      at: '/settings/chain-options',
      setup: (b) => b.set('hasAnyProfileProvider', value),
    });
    expect(where()).toBe(location);
  });
});

describe('the back action', () => {
  const back = () => fireEvent.keyDown(document, { key: 'BrowserBack' });

  it('closes the top page, then goes home, then puts the application away', () => {
    const { where, calls } = show({ at: '/settings/general' });
    // One step for each press: from general to settings, from settings to home, and from home,
    // where nothing is left to close, to a request to hide the window. The address stays on home
    // after that last one.
    back();
    expect(where()).toBe('/settings');
    back();
    expect(where()).toBe('/home');
    expect(calls('windowNotifierProvider', 'hide')).toEqual([]);
    back();
    expect(where()).toBe('/home');
    expect(calls('windowNotifierProvider', 'hide')).toEqual([[]]);
  });

  it('is the mouse’s back button too, and leaves a home section’s stack alone', async () => {
    const { user, where } = show({ at: '/home/proxies' });
    await user.click(within(nav()).getByRole('button', { name: 'About' }));
    // Button 3 is the mouse's back button. About has no page to close, so this goes home, and home
    // opens on the proxies page where it was left and not at its root.
    fireEvent.mouseUp(document, { button: 3 });
    expect(where()).toBe('/home/proxies');
  });
});

describe('a sub-page of another section', () => {
  it.each([
    [
      'its own back control',
      async () => {
        // Makes its own user, because the rows of the table are built before any test has called
        // show.
        await userEvent.setup().click(screen.getByRole('button', { name: 'close Orders page' }));
      },
    ],
    [
      'the back action',
      () => {
        fireEvent.keyDown(document, { key: 'BrowserBack' });
      },
    ],
  ] as const)(
    'leads back where it was opened from through %s, and its section is left as it was',
    async (_how, back) => {
      const { user, where } = show({ at: '/profile', width: 400 });
      await user.click(screen.getByRole('button', { name: 'open orders' }));
      // Orders belongs to the store, so opening it from the account switches the section as well.
      expect(where()).toBe('/store/orders');
      expect(visible('Orders page')).toBe(true);
      await back();
      expect(where()).toBe('/profile');
      // The store was entered only for this page. Now that it is closed, the section opens at its
      // root rather than at orders.
      await user.click(within(nav()).getByRole('button', { name: 'Магазин' }));
      expect(where()).toBe('/store');
    },
  );

  // Nothing opened this page from another section, so there is no place to return to and the
  // store's own root shows.
  it('opened within its own section, goes back to the page below', async () => {
    const { user, where } = show({ at: '/store/orders', width: 400 });
    await user.click(screen.getByRole('button', { name: 'close Orders page' }));
    expect(where()).toBe('/store');
  });
});

describe('arrow keys between a section and the navigation', () => {
  // The first event makes the layout remember the focused element, and the second finds it unmoved
  // and switches. Both are sent to the document itself, so they do not pass through the elements
  // of the page, and the focus stays put in between.
  const press = (key: string) => {
    fireEvent.keyDown(document, { key });
    fireEvent.keyUp(document, { key });
  };

  it('off phones: left from the page into the rail, right from the rail into the page', () => {
    show({ at: '/about' });
    const pageButton = screen.getByRole('button', { name: 'About page 0' });
    pageButton.focus();
    press('ArrowLeft');
    expect(document.activeElement).toBe(within(nav()).getByRole('button', { current: 'page' }));
    // The way back goes to the first control of the page on top, which on this page is the
    // counter's button.
    press('ArrowRight');
    expect(document.activeElement).toBe(pageButton);
    // up and down are the rail's own
    press('ArrowUp');
    expect(document.activeElement).toBe(pageButton);
  });

  // Below 600 px the up and down keys switch, since the bar lies under the page and not beside it.
  it('on phones: down from the page into the bar', () => {
    show({ width: 500 });
    screen.getByRole('button', { name: 'Home page 0' }).focus();
    press('ArrowDown');
    expect(within(nav()).getByRole('button', { current: 'page' }).contains(document.activeElement)).toBe(
      true,
    );
  });

  it('does nothing more when the arrow moved the focus itself', () => {
    show({ at: '/about' });
    const pageButton = screen.getByRole('button', { name: 'About page 0' });
    pageButton.focus();
    fireEvent.keyDown(document, { key: 'ArrowLeft' });
    const other = within(nav()).getByRole('button', { name: 'Settings' });
    // Stands in for a page that handles the arrow itself. On release the focused element is no
    // longer the remembered one, so the layout leaves the focus where it is.
    other.focus();
    fireEvent.keyUp(document, { key: 'ArrowLeft' });
    expect(document.activeElement).toBe(other);
  });
});

describe('navigation the host asks for', () => {
  it('goes where the host asks once this view answered first', async () => {
    const { bridge, where } = show();
    // Set before the request appears, because the view answers as soon as it sees one. True tells
    // it that its answer was the first, and only then does it navigate.
    bridge.handle('personRequestsProvider', 'answer', () => true);
    act(() =>
      bridge.set('personRequestsProvider', [
        {
          id: 7,
          kind: 'navigate',
          payload: { type: 'named', name: 'rewards', queryParameters: { tab: '1' } },
        },
      ]),
    );
    await vi.waitFor(() => expect(where()).toBe('/profile/rewards?tab=1'), settleLimit);
    // One answer with the request's id and true, for a target this layout can open.
    expect(bridge.calls.filter((c) => c.method === 'answer').map((c) => c.args)).toEqual([[7, true]]);
  });

  // The third column is what the host returns to the answer, the last one the answer itself. In
  // the first row the view accepts but came too late, so it stays. In the other two it declines:
  // an address that starts with two slashes names a host and not a path, and logs has no page
  // here.
  it.each([
    ['another view answered first', { type: 'location', location: '/about' }, false, [8, true]],
    ['a location of another site', { type: 'location', location: '//evil.example/' }, true, [8, false]],
    ['a route this layout lacks', { type: 'named', name: 'logs' }, true, [8, false]],
  ])('stays for %s', async (_name, payload, first, answer) => {
    const { bridge, where } = show();
    bridge.handle('personRequestsProvider', 'answer', () => first);
    act(() => bridge.set('personRequestsProvider', [{ id: 8, kind: 'navigate', payload }]));
    // The answer is what to wait for: an address that is meant to stay the same gives no sign that
    // the request was dealt with.
    await vi.waitFor(() => expect(bridge.calls.some((c) => c.method === 'answer')).toBe(true), settleLimit);
    expect(bridge.calls.filter((c) => c.method === 'answer').map((c) => c.args)).toEqual([answer]);
    expect(where()).toBe('/home');
  });
});
