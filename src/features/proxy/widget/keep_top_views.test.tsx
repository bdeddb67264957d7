/*
 * Renders the keep-top dialog, pickers, footer and app-bar action and the keep-tags dialog against
 * a fake bridge, and checks what they show and what they ask of the host. State goes in by setting
 * providers on the bridge or by redrawing with new props, and requests are read back from its
 * recorded calls. Dialogs answer through a close callback that pushes into an array. Two
 * module-wide settings, the element width and the motion library's skip flag, are shared by the
 * cases, so a case that changes one must put it back.
 */
import { create } from '@bufbuild/protobuf';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { AppThemeScope } from '../../../core/theme/app_theme_scope';
import { AmbientMotion, browserTimers } from '../../../core/widget/ambient/ambient_motion';
import { AmbientMotionScope } from '../../../core/widget/ambient/ambient_view';
import { OutboundInfoSchema, Status, type OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import type { LocalProfileEntity } from '../../profile/model/profile_entity';
import { keepTopKey } from '../../profile/model/keep_top_profile';
import { emptyUserOverride, type UserOverride } from '../../profile/model/user_override';
import type { ProfileProxy } from '../model/profile_proxy';
import type { KeepTopChoice } from '../model/proxy_dialog_requests';
import { rowOf, type ProxyRow } from '../model/proxy_rows';
import { KeepTagsDialog } from './keep_tags_dialog';
import { KeepTopDialog } from './keep_top_dialog';
import { KeepTopAction } from './keep_top_action';
import { KeepTopFooter } from './keep_top_footer';
import { CountPicker, CountryPill } from './keep_top_pickers';
import { elementsSized } from '../../../../test/fixtures/element_size';

// nothing is laid out here: a scrolling element gets a window's size so that rows come into sight
let width = 400;
// The width goes in as a function so that a later assignment to the variable is seen; the column
// test relies on this.
elementsSized(800, () => width);
// With animations skipped, values jump to their end and most cases can look at the result at once.
// The two that study the frames in between turn the flag off for themselves.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});

/**
 * Mounts content inside the providers it needs. The redraw goes through the same wrapper with the
 * same bridge and ambient object, so React updates the mounted component and its state survives,
 * which the tests of a changing footer depend on.
 */
function drawn(content: ReactNode, bridge = new FakeBridge()) {
  const ambient = new AmbientMotion({ listen: () => () => {} }, browserTimers);
  const wrapped = (c: ReactNode) => (
    <BridgeProvider client={bridge}>
      <AppThemeScope mode="light" locale="en">
        <AmbientMotionScope ambient={ambient}>{c}</AmbientMotionScope>
      </AppThemeScope>
    </BridgeProvider>
  );
  const view = render(wrapped(content));
  return { bridge, view, redraw: (c: ReactNode) => view.rerender(wrapped(c)) };
}

/**
 * The id is fixed, so two calls give the same profile with different choices. Without an argument
 * the override key is absent altogether, not merely empty.
 */
const profileWith = (override?: Partial<UserOverride>): LocalProfileEntity => ({
  type: 'local',
  id: '9b2f7c1e-5a44-4a3f-9d2e-2f6c1b8e4a10',
  active: true,
  name: 'P',
  lastUpdate: new Date(0),
  pinned: false,
  ...(override ? { userOverride: { ...emptyUserOverride, ...override } } : {}),
});

/**
 * Builds rows in the order working, failed, resting, with tags w0, f0, r0 and so on. Working
 * delays rise from 100, so w0 is the fastest. For example, rows(5, 0, 195) makes 200 rows, of
 * which the last 195 rest.
 */
function rows(working: number, failed = 0, resting = 0): ProxyRow[] {
  const out: ProxyRow[] = [];
  for (let i = 0; i < working; i++)
    out.push(rowOf(create(OutboundInfoSchema, { tag: `w${i}`, urlTestDelay: 100 + i })));
  for (let i = 0; i < failed; i++)
    out.push(
      rowOf(create(OutboundInfoSchema, { tag: `f${i}`, status: Status.FAILED, urlTestDelay: 65_535 })),
    );
  for (let i = 0; i < resting; i++)
    out.push(rowOf(create(OutboundInfoSchema, { tag: `r${i}`, resting: true })));
  return out;
}

/**
 * The proxy count is stored under the profile's id, so a test that switches to another id must set
 * a count for that one too. With no profile there is no id, and no count is set.
 */
function withProfile(profile: LocalProfileEntity | undefined, total: number) {
  const bridge = new FakeBridge();
  bridge.set('activeProfileProvider', AsyncValue.data(profile));
  if (profile) bridge.set('profileProxyCountProvider', AsyncValue.data(total), profile.id);
  return bridge;
}

/**
 * Drops the first argument of each call and keeps the rest behind the method name, so storing a
 * count of 3 reads as set, 3.
 */
const keepTopCalls = (bridge: FakeBridge) =>
  bridge.calls.filter((c) => c.name === 'keepTopNotifierProvider').map((c) => [c.method, ...c.args.slice(1)]);

/**
 * Opens at keep 5 of 200 unless the request says otherwise. The returned array is filled later, as
 * the dialog closes, so read it after the click.
 */
function openDialog(request: Partial<Parameters<typeof KeepTopDialog>[0]['request']> = {}) {
  const answers: (KeepTopChoice | undefined)[] = [];
  drawn(
    <KeepTopDialog
      request={{ type: 'keepTop', countries: [], total: 200, selected: [], keep: 5, quick: true, ...request }}
      close={(a) => answers.push(a)}
    />,
  );
  return answers;
}

const dialog = () => screen.getByTestId('keep-top-dialog');
/**
 * Data attributes are strings, hence the comparison with the word true and not with a boolean.
 */
const lit = () => screen.getAllByTestId('keep-top-dot').filter((d) => d.dataset.lit === 'true').length;

describe('the keep-top dialog', () => {
  it('opens at keep 5 of 200 with the quick test on, and keeps the 5 fastest', () => {
    const answers = openDialog();
    // The dots stop at 16 however many outbounds there are; the rest are told as a number, here
    // 200 - 16 = 184.
    expect(screen.getAllByTestId('keep-top-dot')).toHaveLength(16);
    expect(lit()).toBe(5);
    expect(within(dialog()).getByText('+184')).toBeTruthy();
    expect(screen.getByTestId('keep-top-count').textContent).toBe('5 / 200');
    expect(screen.getByRole('switch', { name: 'Quick test' })).toHaveProperty('checked', true);
    fireEvent.click(screen.getByText('Keep the 5 fastest'));
    expect(answers).toEqual([{ countries: [], keep: 5, quick: true }]);
  });

  it('uses all with the quick test hidden and kept as it was, or keeps the working ones', async () => {
    const answers = openDialog({ quick: false });
    fireEvent.click(screen.getByRole('button', { name: 'How many to keep running' }));
    fireEvent.click(await screen.findByRole('button', { name: 'All' }));
    expect(await screen.findByText('Use all 200')).toBeTruthy();
    expect(screen.getByTestId('keep-top-count').textContent).toBe('200 / 200');
    // All 200 are kept, so each of the 16 dots drawn is lit.
    expect(lit()).toBe(16);
    // The switch stays in the page and is hidden by its collapse, whose class arrives only when
    // the transition ends, hence the wait.
    await waitFor(() => expect(screen.getByTestId('quick-test').className).toContain('MuiCollapse-hidden'));
    fireEvent.click(screen.getByRole('button', { name: 'How many to keep running' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Working' }));
    // How many work isn't known before a test, so the count is a question mark.
    expect(screen.getByTestId('keep-top-count').textContent).toBe('? / 200');
    fireEvent.click(screen.getByText('Keep working ones'));
    // The answer carries -2, the value of Working, and quick is still false: hiding the switch on
    // the way through All did not reset it.
    expect(answers).toEqual([{ countries: [], keep: -2, quick: false }]);
  });

  // Of the usual numbers 3 and 5 fit under 8 outbounds. A dialog opened at 6 offers that as well,
  // so the current choice has a bubble to be marked; opened at 5 it adds nothing, as 5 is there
  // already.
  it.each([
    [6, ['3', '5', '6']],
    [5, ['3', '5']],
  ])('with 8 outbounds opened at %i offers the numbers %j', async (keep, numbers) => {
    openDialog({ total: 8, keep });
    fireEvent.click(screen.getByRole('button', { name: 'How many to keep running' }));
    const picker = await screen.findByTestId('count-picker');
    // Asks for unpressed and pressed buttons separately, which leaves out buttons without a
    // pressed state, then joins them. The digit filter drops the worded extras, and the sort
    // undoes the grouping by state.
    expect(
      within(picker)
        .getAllByRole('button', { pressed: false })
        .concat(within(picker).getAllByRole('button', { pressed: true }))
        .map((b) => b.textContent)
        .filter((t) => /^\d+$/.test(t ?? ''))
        .sort(),
    ).toEqual(numbers);
  });

  it('adds the flags of the chosen countries, in the order chosen, and picks by hand with them', async () => {
    const answers = openDialog({
      countries: [
        { code: 'DE', count: 9 },
        { code: 'NL', count: 3 },
      ],
    });
    fireEvent.click(screen.getByRole('button', { name: 'How many to keep running' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Region' }));
    const menu = await screen.findByRole('menu', { name: 'Region' });
    // Netherlands is ticked before Germany, against the order of the countries passed in, so the
    // flags and the answer can show which order wins.
    fireEvent.click(within(menu).getByText(/Netherlands/));
    fireEvent.click(within(menu).getByText(/Germany/));
    fireEvent.keyDown(menu, { key: 'Escape' });
    // Testing Library collapses runs of blanks by default. The identity normalizer turns that off,
    // so the two blanks before the flags have to match exactly.
    expect(await screen.findByText('Keep the 5 fastest  🇳🇱 🇩🇪', { normalizer: (t) => t })).toBeTruthy();
    fireEvent.click(screen.getByText('Choose the proxies yourself'));
    // Choosing by hand answers with keep 0, and the countries go along in the order they were
    // ticked.
    expect(answers).toEqual([{ countries: ['NL', 'DE'], keep: 0, quick: true }]);
  });

  it('shows 12 dots, all lit and no more tag, for 12 outbounds and keep 20', () => {
    // The total is below the 16-dot limit, so there is one dot for each outbound. A keep of 20 is
    // more than 12 and lights them all.
    openDialog({ total: 12, keep: 20 });
    expect(screen.getAllByTestId('keep-top-dot')).toHaveLength(12);
    expect(lit()).toBe(12);
    expect(within(dialog()).queryByText(/^\+/)).toBeNull();
  });
});

describe('the keep-top pickers', () => {
  // An empty list of numbers leaves the bubble row empty without touching the extras, and a
  // negative current value is matched like any other number.
  it('shows the extras without numbers, and selects All for -1', () => {
    const picked: number[] = [];
    drawn(
      <CountPicker
        title="How many"
        values={[]}
        extras={[
          { label: 'Working', value: -2 },
          { label: 'All', value: -1 },
        ]}
        current={-1}
        onChanged={(v) => picked.push(v)}
      />,
    );
    expect(screen.getByRole('button', { name: 'All', pressed: true })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Working' }));
    expect(picked).toEqual([-2]);
  });

  it('finds GB for "uk", lists a chosen code the profile lacks first without a count, and clears with Any region', async () => {
    const changes: string[][] = [];
    drawn(
      <CountryPill
        countries={[{ code: 'DE', count: 4 }]}
        selected={new Set(['JP'])}
        onChanged={(s) => changes.push([...s])}
      />,
    );
    // The pill shows the flag of JP here, yet its accessible name stays Region, so the lookup
    // works whatever is chosen.
    fireEvent.click(screen.getByRole('button', { name: 'Region' }));
    const menu = await screen.findByRole('menu', { name: 'Region' });
    // The Any region item has no code, and filtering out empty values leaves the country rows
    // alone.
    const codes = () =>
      within(menu)
        .getAllByRole('menuitem')
        .map((m) => m.dataset.code)
        .filter(Boolean);
    expect(codes()).toEqual(['JP', 'DE']);
    // Index 0 is Any region, so index 1 is the first country. Its text ends with the name, which
    // shows that no count was drawn for JP.
    expect(within(menu).getAllByRole('menuitem')[1]!.textContent).toBe('🇯🇵  Japan');
    fireEvent.change(within(menu).getByRole('textbox', { name: 'Region' }), { target: { value: 'uk' } });
    // The search goes beyond the profile's own countries, and being chosen does not exempt a code
    // from it: JP is gone while the text is there.
    expect(codes()).toEqual(['UA', 'GB']);
    fireEvent.click(within(menu).getByText('Any region'));
    // Exactly one change, an empty one. Opening the menu and typing in it reported nothing.
    expect(changes).toEqual([[]]);
  });
});

describe('the keep-top footer', () => {
  it('is empty without an active profile, and for a small profile that keeps everything', () => {
    const none = drawn(<KeepTopFooter running={0} picking={false} items={[]} />, withProfile(undefined, 0));
    expect(none.view.container.textContent).toBe('');
    none.view.unmount();
    // Four proxies and no stored choice: there is a profile, but nothing worth offering.
    const small = drawn(
      <KeepTopFooter running={4} picking={false} items={rows(4)} />,
      withProfile(profileWith(), 4),
    );
    expect(small.view.container.textContent).toBe('');
  });

  it('shows 5 of 200 running with the top 5 and the sleeping ones, and tests them again', async () => {
    const bridge = withProfile(profileWith({ keepTop: 5 }), 200);
    const items = rows(5, 0, 195);
    const { redraw } = drawn(<KeepTopFooter running={5} picking={false} items={items} />, bridge);
    // Text content joins neighbouring elements without a blank, so the number and the word run
    // together in this string and in the headlines below.
    expect(screen.getByTestId('keep-top-headline').textContent).toBe('5/ 200running');
    expect(screen.getByText('Top 5')).toBeTruthy();
    expect(screen.getByText('195 proxies are taking a nap')).toBeTruthy();
    // The stubbed test hands its resolve function out here, which holds the test open until the
    // case lets it end. Without that, the pending count could vanish before it is read.
    let finish: () => void = () => undefined;
    bridge.handle(
      'proxiesOverviewNotifierProvider',
      'urlTestProxies',
      () => new Promise<void>((r) => (finish = r)),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Test again' }));
    expect(await screen.findByText('Testing… 200 left')).toBeTruthy();
    const call = bridge.calls.find((c) => c.method === 'urlTestProxies')!;
    // The request covers the 195 sleeping outbounds as well as the 5 running ones.
    expect(call.args[0]).toHaveLength(200);
    // an outbound with a new test time is no longer pending
    const tested = items.map((o, i) => (i === 0 ? { ...o, testedAt: 9 } : o));
    redraw(<KeepTopFooter running={5} picking={false} items={tested} />);
    expect(await screen.findByText('Testing… 199 left')).toBeTruthy();
    act(() => finish());
  });

  it('while the sleeping rows have not come: the counts of the whole group, Change at hand, no re-test of a part', () => {
    // Only 5 rows are at hand and 195 are announced through the coming prop, which makes the 200
    // of the headline.
    drawn(
      <KeepTopFooter
        running={5}
        picking={false}
        items={rows(5)}
        coming={{ rows: 195, working: 150, failed: 45 }}
      />,
      withProfile(profileWith({ keepTop: 5 }), 200),
    );
    const footer = screen.getByTestId('keep-top-footer');
    expect(footer.getAttribute('aria-busy')).toBe('false');
    expect(screen.getByTestId('keep-top-headline').textContent).toBe('5/ 200running');
    // The tally is taken from the announced counts as they stand, 150 and 45; the 5 working rows
    // at hand are not added to them.
    expect(screen.getByTestId('keep-top-tally').getAttribute('aria-label')).toBe(
      '150 working, 45 not working',
    );
    expect(screen.getByText('195 proxies are taking a nap')).toBeTruthy();
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Change' }).disabled).toBe(false);
    // A test now could reach just the 5 rows at hand, so it has to wait, while changing the choice
    // needs no rows and stays enabled.
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Test again' }).disabled).toBe(true);
  });

  it('warns in amber when fewer run than kept', () => {
    drawn(
      <KeepTopFooter running={3} picking={false} items={rows(3)} />,
      withProfile(profileWith({ keepTop: 5 }), 200),
    );
    // The text is found first and its enclosing fact element after, because the colour is checked
    // on that element.
    const fact = screen
      .getByText('Top 5 · only 3 answer')
      .closest('[data-testid="keep-top-fact"]') as HTMLElement;
    expect(getComputedStyle(fact).color).toBe('#B45309');
  });

  it('counts down the untested ones while the core picks, with the tally and no sleeping note', () => {
    drawn(
      <KeepTopFooter running={200} picking items={rows(40, 10, 150)} />,
      withProfile(profileWith({ keepTop: 5 }), 200),
    );
    // While picking, the headline counts untested rows and not running ones: 40 working and 10
    // failed out of 200 leave 150, although running is 200.
    expect(screen.getByTestId('keep-top-headline').textContent).toBe('150/ 200left to test…');
    expect(screen.getByTestId('keep-top-tally').getAttribute('aria-label')).toBe(
      '40 working, 10 not working',
    );
    expect(screen.queryByText(/taking a nap/)).toBeNull();
  });

  it('stands as it was, busy, while the group is still that of the choice or profile before', () => {
    const before = profileWith({ keepTop: 5 });
    const bridge = withProfile(before, 200);
    // The key tells the footer which profile and choice its rows belong to. The footer is busy as
    // long as this differs from the key of the active profile.
    const key = keepTopKey(before);
    const { redraw } = drawn(
      <KeepTopFooter running={5} picking={false} items={rows(5, 0, 195)} profileKey={key} />,
      bridge,
    );
    const footer = () => screen.getByTestId('keep-top-footer');
    expect(footer().getAttribute('aria-busy')).toBe('false');
    // keep 10 is stored: the group is still the one of keep 5, so nothing of keep 10 shows over it
    act(() => bridge.set('activeProfileProvider', AsyncValue.data(profileWith({ keepTop: 10 }))));
    expect(footer().getAttribute('aria-busy')).toBe('true');
    expect(screen.getByTestId('keep-top-headline').textContent).toBe('5/ 200running');
    expect(screen.getByText('Top 5')).toBeTruthy();
    // Comparing the new keep of 10 with the 5 still running would give this false warning.
    expect(screen.queryByText(/only 5 answer/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Change' })).toHaveProperty('disabled', true);
    // another profile, whose count is still loading, over the same old group: the same
    const other = { ...profileWith({ keepTop: 2 }), id: '0c4f0a7e-1d55-4b1f-8f9e-3e7a2d6c5b21' };
    act(() => bridge.set('activeProfileProvider', AsyncValue.data(other)));
    act(() => bridge.set('profileProxyCountProvider', AsyncValue.loading(), other.id));
    redraw(<KeepTopFooter running={5} picking={false} items={rows(5, 0, 195)} profileKey={key} />);
    expect(screen.getByTestId('keep-top-headline').textContent).toBe('5/ 200running');
    // the group of the new profile, once its count is known
    act(() => bridge.set('profileProxyCountProvider', AsyncValue.data(60), other.id));
    // Rows and key change in one redraw, as they describe the same group. With 2 + 58 = 60
    // matching the known count, the footer may leave the old numbers.
    redraw(
      <KeepTopFooter running={2} picking={false} items={rows(2, 0, 58)} profileKey={keepTopKey(other)} />,
    );
    expect(footer().getAttribute('aria-busy')).toBe('false');
    expect(screen.getByTestId('keep-top-headline').textContent).toBe('2/ 60running');
  });

  it('counts the running and the sleeping ones in step while the headline moves to a new count', async () => {
    // one frame after another: the note never tells of more or fewer than the headline leaves out;
    // working only, a round of tests finds more that answer
    MotionGlobalConfig.skipAnimations = false;
    // The flag is global, so it is put back in a finally block; otherwise a failing expectation
    // would leave animations on for the cases after it.
    try {
      const total = 10_001;
      // The choice stays the same through the whole case; only the number that answers grows. That
      // is what lets the headline count up through the numbers between, unlike a change of choice.
      const before = profileWith({ keepTop: -2 });
      const bridge = withProfile(before, total);
      const { redraw } = drawn(
        <KeepTopFooter
          running={5}
          picking={false}
          items={rows(5, 0, total - 5)}
          profileKey={keepTopKey(before)}
        />,
        bridge,
      );
      const seen: [number, number][] = [];
      const look = () => {
        // A text that isn't found turns into NaN here, and NaN plus anything differs from the
        // total. A frame lacking the headline or the note therefore fails the check below and
        // isn't passed over.
        const running = Number(
          /^(\d+)\//.exec(screen.getByTestId('keep-top-headline').textContent ?? '')?.[1],
        );
        const resting = Number(/(\d+) proxies are taking a nap/.exec(document.body.textContent ?? '')?.[1]);
        seen.push([running, resting]);
      };
      // The observer looks after each batch of page changes, so steps that polling would miss are
      // recorded too.
      const observer = new MutationObserver(look);
      observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      redraw(
        <KeepTopFooter
          running={10}
          picking={false}
          items={rows(10, 0, total - 10)}
          profileKey={keepTopKey(before)}
        />,
      );
      // The end of the animation is awaited with a longer limit than usual, as real frames have to
      // pass.
      await waitFor(
        () => expect(screen.getByTestId('keep-top-headline').textContent).toBe('10/ 10001running'),
        {
          timeout: 5000,
        },
      );
      // One last look by hand, since disconnecting drops changes the observer has not delivered
      // yet.
      look();
      observer.disconnect();
      // More than two looks means that steps on the way were seen, so the sum check is not
      // satisfied by the end state alone.
      expect(seen.length).toBeGreaterThan(2);
      // In each recorded pair the two numbers must add up to 10001, for example 5 + 9996 at the
      // start and 10 + 9991 at the end. Listing the offending pairs makes a failure show them.
      expect(seen.filter(([running, resting]) => running + resting !== total)).toEqual([]);
      expect(seen.at(-1)).toEqual([10, total - 10]);
    } finally {
      MotionGlobalConfig.skipAnimations = true;
    }
  });

  // The second row keeps the stored count of 10 next to two chosen tags: the tags win, so 2 run
  // and the mode reads as picks.
  it.each([
    ['keep-top 5 → 10', { keepTop: 5 }, 5, { keepTop: 10 }, 10, 'Top 10'],
    [
      'keep-tags of 2 after keep-top 10',
      { keepTop: 10 },
      10,
      { keepTop: 10, keepTags: ['w0', 'w1'] },
      2,
      'Your picks',
    ],
  ] as const)(
    'goes from the old count to the new one at once when new choices apply: %s',
    async (_, was, wasRunning, now, nowRunning, mode) => {
      // frames come far apart while a big list lands: any number between the two would stand there
      MotionGlobalConfig.skipAnimations = false;
      try {
        const total = 60_000;
        const before = profileWith(was);
        const bridge = withProfile(before, total);
        const footerOf = (running: number, key: string) => (
          <KeepTopFooter
            running={running}
            picking={false}
            items={rows(running, 0, total - running)}
            profileKey={key}
          />
        );
        const { redraw } = drawn(footerOf(wasRunning, keepTopKey(before)), bridge);
        // Being a set, it keeps each distinct state once, so extra looks at an unchanged footer do
        // no harm.
        const seen = new Set<string>();
        const look = () => {
          const footer = screen.getByTestId('keep-top-footer');
          const headline = screen.getByTestId('keep-top-headline').textContent ?? '';
          seen.add(`${headline}|${footer.getAttribute('aria-busy')}`);
        };
        look();
        const observer = new MutationObserver(look);
        // Attributes are watched as well as text, because the busy state is an attribute and can
        // change while the headline stays the same.
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          characterData: true,
          attributes: true,
        });
        const after = profileWith(now);
        // The new choice arrives before its group does, and this gap is what makes the footer
        // busy. Redrawing first would skip the state in question.
        act(() => bridge.set('activeProfileProvider', AsyncValue.data(after)));
        look();
        redraw(footerOf(nowRunning, keepTopKey(after)));
        look();
        await waitFor(() => expect(screen.getByText(mode)).toBeTruthy());
        // The mode can be right while a number is still moving, so the case goes on watching for
        // 700 ms to catch a late step.
        await new Promise((resolve) => setTimeout(resolve, 700));
        look();
        observer.disconnect();
        // Just three states may occur. For 5 to 10 they are 5 idle, 5 busy and 10 idle, each of
        // 60000; a 7 in between would be a fourth and fail. Both sides are sorted because only the
        // set of states counts.
        expect([...seen].sort()).toEqual(
          [
            `${nowRunning}/ ${total}running|false`,
            `${wasRunning}/ ${total}running|false`,
            `${wasRunning}/ ${total}running|true`,
          ].sort(),
        );
      } finally {
        MotionGlobalConfig.skipAnimations = true;
      }
    },
  );

  it('offers keep-top when it is not in force, and reads chosen proxies by hand', () => {
    // Keeping 500 of 200 leaves nothing out, so the choice has no effect: the headline has no
    // total, the mode is All, and the offer to keep fewer is made.
    const off = drawn(
      <KeepTopFooter running={200} picking={false} items={rows(200)} />,
      withProfile(profileWith({ keepTop: 500 }), 200),
    );
    expect(screen.getByTestId('keep-top-headline').textContent).toBe('200running');
    expect(screen.getByText('All')).toBeTruthy();
    expect(screen.getByText('Keep only the 5 fastest running, to save battery and data.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'How many to keep running' })).toBeTruthy();
    // Queries on the screen search the whole document, so the first footer has to go before the
    // second is drawn.
    off.view.unmount();
    drawn(
      <KeepTopFooter running={2} picking={false} items={rows(2)} />,
      withProfile(profileWith({ keepTags: ['w0', 'w1'] }), 30),
    );
    expect(screen.getByText('Your picks')).toBeTruthy();
    // A region narrows an automatic choice; with tags picked by hand the chip is left out.
    expect(screen.queryByText(/^Region/)).toBeNull();
  });

  it('stores a new count from the count menu, and only closes it for the current one', async () => {
    const profile = profileWith({ keepTop: 5 });
    const bridge = withProfile(profile, 8);
    drawn(<KeepTopFooter running={5} picking={false} items={rows(5, 0, 3)} />, bridge);
    fireEvent.click(screen.getByText('Top 5'));
    // Choosing the current 5 should store nothing. The exact list of calls at the end proves it,
    // as a stored 5 would stand there before the 3.
    fireEvent.click(within(await screen.findByTestId('count-picker')).getByRole('button', { name: '5' }));
    // The first picker has to be gone before the menu is opened again, or the next lookup could
    // find the old one.
    await waitFor(() => expect(screen.queryByTestId('count-picker')).toBeNull());
    fireEvent.click(screen.getByText('Top 5'));
    fireEvent.click(within(await screen.findByTestId('count-picker')).getByRole('button', { name: '3' }));
    await waitFor(() => expect(keepTopCalls(bridge)).toEqual([['set', 3]]));
  });

  it('stores the regions chosen in the region menu only once it closes', async () => {
    const bridge = withProfile(profileWith({ keepTop: 5 }), 50);
    // The menu gets its countries from the host on request, so the stub answers before the region
    // menu is opened.
    bridge.handle('keepTopNotifierProvider', 'countries', () => [
      { code: 'DE', count: 30 },
      { code: 'NL', count: 20 },
    ]);
    drawn(<KeepTopFooter running={5} picking={false} items={rows(5, 0, 45)} />, bridge);
    fireEvent.click(screen.getByText('Region'));
    const menu = await screen.findByRole('menu', { name: 'Region' });
    fireEvent.click(within(menu).getByText(/Germany/));
    fireEvent.click(within(menu).getByText(/Netherlands/));
    // After two ticks the one call is the loading of the countries; storing each tick would apply
    // a half-made choice.
    expect(keepTopCalls(bridge)).toEqual([['countries']]);
    fireEvent.keyDown(menu, { key: 'Escape' });
    // Closing stores once, with the count of 5 unchanged and both codes in the order ticked.
    await waitFor(() =>
      expect(keepTopCalls(bridge)).toEqual([['countries'], ['set', 5, { countries: ['DE', 'NL'] }]]),
    );
  });
});

describe('the keep-top app-bar action', () => {
  // A keep of -1 means all, and countries beside it don't make the button pressed; tags picked by
  // hand do. The first column only feeds the title.
  it.each([
    ['countries with keep -1', profileWith({ keepTop: -1, keepTopCountries: ['DE'] }), 'false'],
    ['kept tags', profileWith({ keepTags: ['a'] }), 'true'],
  ])('with %s is pressed %s', (_case, profile, pressed) => {
    drawn(<KeepTopAction />, withProfile(profile, 30));
    expect(
      screen.getByRole('button', { name: 'How many to keep running' }).getAttribute('aria-pressed'),
    ).toBe(pressed);
  });

  // Three proxies and no stored choice are too little for the action to be drawn.
  it('is not there when keep-top has nothing to offer', () => {
    const { view } = drawn(<KeepTopAction />, withProfile(profileWith(), 3));
    expect(view.container.textContent).toBe('');
  });
});

/**
 * The order here is the profile order that the dialog lists and answers in. Three tags begin with
 * a flag and one has none, and vless occurs twice, so a protocol filter can match more than one
 * row.
 */
const proxies: ProfileProxy[] = [
  { tag: '🇩🇪 a', type: 'vless' },
  { tag: '🇩🇪 b', type: 'trojan' },
  { tag: '🇳🇱 c', type: 'vless' },
  { tag: 'd', type: 'vmess' },
];

/**
 * Wraps outbounds as the loaded group the overview provider would deliver. It is a plain object,
 * so the message type name is written out by hand.
 */
function group(items: OutboundInfo[]) {
  return AsyncValue.data({
    $typeName: 'qcore.OutboundGroup' as const,
    tag: 'select',
    type: 'selector',
    selected: '',
    selectable: true,
    isExpand: false,
    keepTopPicking: false,
    items: items.map(rowOf),
  });
}

/**
 * The display name equals the tag, so a test can look a row up by the same text in either list.
 */
const live = (tag: string, delay: number) =>
  create(OutboundInfoSchema, { tag, tagDisplay: tag, type: 'VLESS', urlTestDelay: delay });

/**
 * Passing items decides two things together: the running group exists and the connection is up.
 * Without them the dialog is offline. A close without an answer is recorded as a word, which tells
 * a cancel apart from no close at all.
 */
function open(options: { items?: OutboundInfo[]; keepTags?: string[]; woken?: number[] } = {}) {
  const bridge = new FakeBridge();
  if (options.woken) bridge.set('keepTagsWokenProvider', options.woken);
  bridge.set(
    'proxiesOverviewNotifierProvider',
    options.items ? group(options.items) : AsyncValue.data(undefined),
  );
  bridge.set(
    'connectionNotifierProvider',
    AsyncValue.data({ type: options.items ? 'connected' : 'disconnected' }),
  );
  const answers: unknown[] = [];
  const profile = profileWith(options.keepTags ? { keepTags: options.keepTags } : undefined);
  drawn(
    <KeepTagsDialog
      request={{ type: 'keepTags', profile, proxies, wake: 7 }}
      close={(a) => answers.push(a ?? 'none')}
    />,
    bridge,
  );
  return { bridge, answers };
}

const listed = () => screen.getAllByTestId('keep-tags-row').map((r) => r.dataset.tag);
/** Taps the tile of an outbound once it is drawn whole, as the person does. */
async function pick(tag: string) {
  // The list marks each row with its tag, so the match is on the exact tag and not on visible
  // text.
  const row = screen.getAllByTestId('keep-tags-row').find((r) => r.dataset.tag === tag)!;
  fireEvent.click(await waitFor(() => within(row).getAllByRole('button')[0]!));
}
const methods = (bridge: FakeBridge, name: string) =>
  bridge.calls.filter((c) => c.name === name).map((c) => c.method);

describe('the keep-tags dialog', () => {
  it('connected while the host cannot send the running group: says why, in place of the connect card', () => {
    const { bridge } = open();
    // Both changes go into one act, so the dialog is not caught connected with the failure still
    // to come.
    act(() => {
      bridge.set('connectionNotifierProvider', AsyncValue.data({ type: 'connected' }));
      bridge.fail('proxiesOverviewNotifierProvider', { name: 'ValueTooLarge', message: 'too large to send' });
    });
    // The host's own message follows the general text, which lets the reader see the cause.
    expect(screen.getByTestId('keep-tags-load-failed').textContent).toBe(
      'Couldn’t load proxies. Tap to retry. too large to send',
    );
    expect(screen.queryByTestId('keep-tags-connect')).toBeNull();
    // The list comes from the profile's proxies in the request, so it is complete even though the
    // running group failed to load.
    expect(listed()).toEqual(proxies.map((p) => p.tag));
  });

  it('offline lists every outbound with the connect card and no tests, and confirms nothing until chosen', async () => {
    const { bridge, answers } = open();
    expect(listed()).toEqual(proxies.map((p) => p.tag));
    expect(screen.getByTestId('keep-tags-connect')).toBeTruthy();
    expect(screen.queryByText(/^Answering/)).toBeNull();
    expect(screen.queryByRole('button', { name: /fastest/ })).toBeNull();
    expect(screen.queryByTestId('keep-tags-ping')).toBeNull();
    expect(screen.queryByTestId('keep-tags-speed-test')).toBeNull();
    // The button is there from the start with a count of 0 and disabled, so an empty choice cannot
    // be confirmed.
    const run = screen.getByRole('button', { name: 'Use these 0' });
    expect(run).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Connect' }));
    expect(methods(bridge, 'connectionNotifierProvider')).toEqual(['toggleConnection']);
    // chosen out of order, confirmed in profile order
    await pick('d');
    await pick('🇩🇪 a');
    fireEvent.click(screen.getByRole('button', { name: 'Use these 2' }));
    expect(answers).toEqual([['🇩🇪 a', 'd']]);
    // Offline there is no running group, so no wake is asked for, not even after confirming.
    expect(methods(bridge, 'keepTopNotifierProvider')).toEqual([]);
  });

  it('asks the host to wake the sleeping outbounds by itself once live, and leaves putting them back to it', async () => {
    const { bridge, answers } = open({ items: [live('🇩🇪 a', 120), live('d', 300)] });
    // An exact list, so a second wake from a later render would fail here.
    await waitFor(() => expect(methods(bridge, 'keepTopNotifierProvider')).toEqual(['wakeFor']));
    // The 7 is the wake number of the request; it goes back to the host so that the wake can be
    // tied to this dialog.
    expect(bridge.calls.find((c) => c.method === 'wakeFor')?.args).toEqual([7]);
    expect(screen.getByText('Answering · 2')).toBeTruthy();
    // Two of the profile's four proxies are in the running group; the two that aren't are counted
    // as asleep.
    expect(screen.getByText('Asleep · 2')).toBeTruthy();
    expect(screen.queryByText('Wake all to test')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Cancelling adds no call: the dialog does not undo the wake itself.
    expect(methods(bridge, 'keepTopNotifierProvider')).toEqual(['wakeFor']);
    expect(answers).toEqual(['none']);
  });

  it('drawn again once the host woke for it, asks no wake and offers none', () => {
    // The woken list contains 7, this dialog's own number, and that is what keeps a redrawn dialog
    // from asking again; the 3 belongs to some other request.
    const { bridge } = open({ items: [live('🇩🇪 a', 120), live('d', 300)], woken: [3, 7] });
    expect(screen.getByText('Asleep · 2')).toBeTruthy();
    expect(screen.queryByText('Wake all to test')).toBeNull();
    expect(methods(bridge, 'keepTopNotifierProvider')).toEqual([]);
  });

  it('picks the fastest, shows chosen tags the filters hide in the tray, and unchooses them there', async () => {
    open({ items: [live('🇩🇪 a', 300), live('🇩🇪 b', 100), live('🇳🇱 c', 200)], keepTags: ['d'] });
    fireEvent.click(screen.getByRole('button', { name: '10 fastest' }));
    // Only three outbounds are live, so ten fastest gives three. The tag d, kept before, isn't
    // live and is replaced, or the count would be 4.
    expect(screen.getByRole('button', { name: 'Use these 3' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    await pick('🇳🇱 c');
    fireEvent.click(within(screen.getByTestId('keep-tags-filters')).getByText('Chosen · 1'));
    // The search leaves c chosen but out of the list, which is the state the tray exists for.
    fireEvent.change(screen.getByRole('textbox', { name: 'Search' }), { target: { value: 'b' } });
    const tray = screen.getByTestId('keep-tags-tray');
    expect(within(tray).getByText('Not shown:')).toBeTruthy();
    // Material UI gives its icons a test id, and the cancel icon is the chip's delete button. The
    // climb from the text to the chip makes sure it is the one of c.
    fireEvent.click(
      within(within(tray).getByText('🇳🇱 c').closest('.MuiChip-root')!).getByTestId('CancelIcon'),
    );
    expect(screen.getByText('Tap a proxy above to choose it')).toBeTruthy();
  });

  it('reads two protocols chosen as the first +1, and keeps a gone country tickable at 0', async () => {
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Protocol' }));
    const menu = await screen.findByRole('menu', { name: 'Protocol' });
    fireEvent.click(within(menu).getByText('VLESS'));
    fireEvent.click(within(menu).getByText('Trojan'));
    fireEvent.keyDown(menu, { key: 'Escape' });
    // The label names the first protocol ticked and counts the others, so one more than VLESS
    // reads as +1.
    await waitFor(() => expect(screen.getByTestId('facet-Protocol').textContent).toBe('VLESS +1'));
    // The two protocols add up: a and c are vless, b is trojan, and the vmess proxy d drops out.
    expect(listed()).toEqual(['🇩🇪 a', '🇩🇪 b', '🇳🇱 c']);
  });

  // The widths lie on both sides of the limit: 600 is the first to get two columns.
  it.each([
    [599, '1'],
    [600, '2'],
  ])('lays the list out at %i px in %s columns', (w, columns) => {
    // Set before drawing, so that the first layout already measures it, and put back to 400
    // afterwards for the cases that follow.
    width = w;
    open();
    expect(screen.getByTestId('keep-tags-list').dataset.columns).toBe(columns);
    width = 400;
  });

  it('marks the listed outbounds as pinging while their test runs, and hands the speed test to the host', async () => {
    const { bridge } = open({
      items: [live('🇩🇪 a', 120), live('🇩🇪 b', 90), live('🇳🇱 c', 80), live('d', 70)],
    });
    // A promise that never settles keeps the test running, so the pinging marks cannot go out
    // before they are read.
    bridge.handle('proxiesOverviewNotifierProvider', 'urlTestProxies', () => new Promise(() => undefined));
    bridge.handle('keepTopNotifierProvider', 'speedTest', () => undefined);
    fireEvent.click(screen.getByTestId('keep-tags-ping'));
    await waitFor(() =>
      expect(screen.getAllByTestId('keep-tags-row').map((r) => r.dataset.pinging)).toEqual([
        'true',
        'true',
        'true',
        'true',
      ]),
    );
    fireEvent.click(screen.getByTestId('keep-tags-speed-test'));
    await waitFor(() => expect(methods(bridge, 'keepTopNotifierProvider')).toContain('speedTest'));
    // the dialog's lists go with the ask: the host runs what is picked, whichever view answers
    expect(bridge.calls.find((c) => c.method === 'speedTest')?.args).toEqual([
      7,
      { chosen: [], shown: ['🇩🇪 a', '🇩🇪 b', '🇳🇱 c', 'd'] },
    ]);
    // The speed test has gone to the other notifier, and the ping stays the single call on this
    // one.
    expect(methods(bridge, 'proxiesOverviewNotifierProvider')).toEqual(['urlTestProxies']);
  });
});
