/*
 * Draws the proxy tile, its sketch, the proxies page, two dialogs and the delay pill into a test
 * DOM, with a FakeBridge in place of the host. A test puts values on the bridge under provider
 * names, draws, fires events, and then reads the DOM or the calls the bridge recorded. A recorded
 * command changes no value by itself, so where a test needs the outcome, it pushes the new value
 * with bridge.set. That push goes inside act, so that React has drawn it before the next query.
 * Values for the first drawing have to be on the bridge before it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { create } from '@bufbuild/protobuf';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppThemeScope } from '../../../core/theme/app_theme_scope';
import { AmbientMotion, browserTimers } from '../../../core/widget/ambient/ambient_motion';
import { AmbientMotionScope } from '../../../core/widget/ambient/ambient_view';
import { IpInfoSchema, OutboundInfoSchema, Status } from '../../../quorvelcore/generated/qcore_pb';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { rowOf, type ProxyGroup, type ProxyRow } from '../model/proxy_rows';
import { keepTopKey } from '../../profile/model/keep_top_profile';
import type { LocalProfileEntity } from '../../profile/model/profile_entity';
import { ActiveProxyDelayIndicator } from './active_proxy_delay_indicator';
import { ProxiesOverviewPage } from './proxies_page';
import { ProxyInfoDialog } from './proxy_info_dialog';
import { ProxyTile } from './proxy_tile';
import { SpeedTestDialog } from './speed_test_dialog';
import { TileSketch } from './tile_sketch';
import { elementsSized } from '../../../../test/fixtures/element_size';

// nothing is laid out here: a scrolling element gets a window's size so that tiles come into sight
elementsSized(800, 400);
// The flag is global to the motion library. With it on, animated values jump to their end, so a
// query straight after an event sees the final state without waiting for frames.
beforeAll(() => {
  MotionGlobalConfig.skipAnimations = true;
});
// Turned back because the flag would outlive these tests in any other code that shares the loaded
// module.
afterAll(() => {
  MotionGlobalConfig.skipAnimations = false;
});

/**
 * Takes the second parameter of create, bound to the outbound schema, so that helpers accept a
 * partial record and the compiler still checks each field name.
 */
type OutboundFields = Parameters<typeof create<typeof OutboundInfoSchema>>[1];

/**
 * Builds a ready VLESS record. The given fields are spread last and win over every default, even
 * the tag, but tagDisplay follows the first argument: full('a', { tag: 'x' }) has tag 'x' and
 * tagDisplay 'a'.
 */
function full(tag: string, fields: OutboundFields = {}) {
  return create(OutboundInfoSchema, { tag, tagDisplay: tag, type: 'VLESS', status: Status.READY, ...fields });
}

/**
 * Goes through the real rowOf instead of a hand-written object, so the tiles here get rows derived
 * from records by the model's own rules.
 */
function row(tag: string, fields: OutboundFields = {}): ProxyRow {
  return rowOf(full(tag, fields));
}

function exit(countryCode: string, org = '', fromCache = false) {
  return create(IpInfoSchema, { ip: '203.0.113.7', countryCode, org, fromCache });
}

/**
 * Draws content inside the bridge, theme and motion contexts. The default bridge is made anew at
 * each call, so calls recorded in one test don't show up in another. A test that needs values at
 * the first drawing fills a bridge of its own and passes it in.
 */
function drawn(content: ReactNode, bridge = new FakeBridge()) {
  // The listen function reports nothing and returns an unsubscribe that does nothing, so no
  // outside event reaches the ambient motion during a test.
  const ambient = new AmbientMotion({ listen: () => () => {} }, browserTimers);
  const view = render(
    <BridgeProvider client={bridge}>
      <AppThemeScope mode="light" locale="en">
        <AmbientMotionScope ambient={ambient}>{content}</AmbientMotionScope>
      </AppThemeScope>
    </BridgeProvider>,
  );
  return { bridge, view };
}

/**
 * Flattens each call on one provider to [method, ...args], in recorded order. Comparing the result
 * with toEqual therefore checks order, arguments and number of calls at once, and an empty array
 * proves that nothing was sent to that provider.
 */
function callsOf(bridge: FakeBridge, name: string) {
  return bridge.calls.filter((c) => c.name === name).map((c) => [c.method, ...c.args]);
}

/**
 * By default the tile is testable, shows its delay and is not selected. Selecting does nothing
 * here; tests of selection go through the page, where a tap ends up on the bridge.
 */
function tile(
  info: ProxyRow,
  options: { selected?: boolean; quiet?: boolean; testable?: boolean; showDelay?: boolean } = {},
) {
  return (
    <ProxyTile
      info={info}
      selected={options.selected ?? false}
      onSelect={() => undefined}
      testable={options.testable ?? true}
      showDelay={options.showDelay ?? true}
      pinging={false}
      quiet={options.quiet ?? false}
    />
  );
}

describe('the proxy tile', () => {
  // Each case is a title, a row, a ping style and a finder that runs after the drawing. The getBy
  // finders throw when the element is absent, while querySelector gives null, so the result still
  // has to be checked. The const assertion keeps each case a tuple, which gives every parameter
  // its own type.
  it.each([
    [
      'ready, by number',
      row('a', { urlTestDelay: 120 }),
      'number',
      (t: HTMLElement) => within(t).getByText('120'),
    ],
    [
      'ready, by signal',
      row('a', { urlTestDelay: 120 }),
      'signal',
      (t: HTMLElement) => t.querySelector('svg rect'),
    ],
    [
      'a failed ping',
      row('a', { urlTestDelay: 65_535 }),
      'number',
      (t: HTMLElement) => within(t).getByTestId('ping-failed'),
    ],
    [
      'a failure',
      row('a', { status: Status.FAILED }),
      'number',
      (t: HTMLElement) => within(t).getByText('Failed'),
    ],
    ['untested', row('a'), 'number', (t: HTMLElement) => within(t).getByTestId('loading-bars')],
    [
      'connecting',
      row('a', { status: Status.CONNECTING }),
      'number',
      (t: HTMLElement) => within(t).getByText(/Connecting/),
    ],
    [
      'searching',
      row('a', { status: Status.SEARCHING }),
      'number',
      (t: HTMLElement) => within(t).getByTestId('searching'),
    ],
    [
      'asleep',
      row('a', { resting: true, sortDelay: 450 }),
      'number',
      (t: HTMLElement) => within(t).getByText('450'),
    ],
  ] as const)('%s', (_name, info, style, find) => {
    const bridge = new FakeBridge();
    // Set before drawing, so the first render already has the style under test.
    bridge.set('proxyPingStyleNotifierProvider', style);
    drawn(tile(info), bridge);
    const t = screen.getByTestId('proxy-tile');
    expect(find(t)).toBeTruthy();
    // Both ready cases have a delay of 120. Under the signal style the bars have to replace the
    // number, not stand beside it.
    if (style === 'signal') expect(within(t).queryByText('120')).toBeNull();
  });

  // The contextmenu event stands for the hold, since that is what a long press raises in a touch
  // browser.
  it('the delay area tests the delay; a hold of the row opens the information', () => {
    const { bridge } = drawn(tile(row('a', { urlTestDelay: 120 })));
    fireEvent.click(screen.getByRole('button', { name: 'Test delay' }));
    fireEvent.contextMenu(screen.getByRole('button', { name: 'a' }));
    expect(callsOf(bridge, 'proxiesOverviewNotifierProvider')).toEqual([['urlTest', 'a']]);
    // The arguments are dropped, so this checks which screen was asked for and not what was handed
    // to it.
    expect(callsOf(bridge, 'proxyScreensNotifierProvider').map(([m]) => m)).toEqual(['showProxyInfo']);
  });

  // The upload speed is there to make the chip appear: getByTestId would throw without it, and the
  // second click would test nothing. Speeds are bigint literals because the record holds them as
  // 64-bit integers.
  it('an outbound that is not testable ignores the delay area and the chip', () => {
    const { bridge } = drawn(
      tile(row('a', { urlTestDelay: 120, uploadSpeed: 1_250_000n }), { testable: false }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Test delay' }));
    fireEvent.click(screen.getByTestId('speed-chip'));
    expect(callsOf(bridge, 'proxiesOverviewNotifierProvider')).toEqual([]);
  });

  // Speeds are stored in bytes per second and shown in megabits: 1,250,000 × 8 is 10 Mbps, shown
  // as '10', and 125,000 × 8 is 1 Mbps, shown as '1.0'. The tap asks for the download first,
  // although the upload stands first in the chip.
  it('shows the speeds; with both shown a tap measures both ways', () => {
    const { bridge } = drawn(
      tile(row('a', { urlTestDelay: 120, uploadSpeed: 1_250_000n, downloadSpeed: 125_000n })),
    );
    const chip = screen.getByTestId('speed-chip');
    const part = (d: string) => chip.querySelector(`[data-direction="${d}"]`)?.textContent;
    expect([part('upload'), part('download')]).toEqual(['10', '1.0']);
    expect(chip.textContent).toMatch(/Mbps$/);
    fireEvent.click(chip);
    expect(callsOf(bridge, 'proxiesOverviewNotifierProvider')).toEqual([
      ['downloadTest', 'a'],
      ['uploadTest', 'a'],
    ]);
  });

  // A speed of -1 marks a failed measurement, as a delay of 65,535 marks a failed ping. With a
  // ping of 90 and the same two speeds the chip stays, with a single failure mark in it.
  it('a failed ping with both speeds failed hides the chip; any other state shows both failures', () => {
    const failed = { uploadSpeed: -1n, downloadSpeed: -1n };
    const first = drawn(tile(row('a', { urlTestDelay: 65_535, ...failed })));
    expect(screen.queryByTestId('speed-chip')).toBeNull();
    // Both drawings go into one document, so the first is removed to make sure that the chip found
    // next belongs to the second tile.
    first.view.unmount();
    drawn(tile(row('a', { urlTestDelay: 90, ...failed })));
    expect(within(screen.getByTestId('speed-chip')).getAllByTestId('speed-failed')).toHaveLength(1);
  });

  // The tile splits the type at the magnifying glass. What precedes it shows at once, and the
  // endpoint behind it becomes a button until tapped. The expected text then has two spaces, one
  // from each side of the mark that was taken out.
  it('an insecure outbound opens its note; a found endpoint shows on a tap', () => {
    drawn(tile(row('w', { type: 'WireGuard · 🔍 192.0.2.1:2408', insecureReason: 'plaintext' })));
    expect(screen.getByTestId('proxy-type').textContent).toBe('WireGuard · ');
    fireEvent.click(screen.getByRole('button', { name: '192.0.2.1:2408' }));
    expect(screen.getByTestId('proxy-type').textContent).toBe('WireGuard ·  192.0.2.1:2408');
    fireEvent.click(screen.getByRole('button', { name: 'This proxy is not secure' }));
    expect(screen.getByRole('dialog').textContent).toMatch(/Nothing encrypts the traffic/);
  });

  // The member's name is given with a space at both ends, which the tile trims before putting it
  // in brackets.
  it('a group shows its selected member after its type', () => {
    drawn(tile(row('g', { type: 'Selector', isGroup: true, groupSelectedTagDisplay: ' Frankfurt ' })));
    expect(screen.getByTestId('proxy-type').textContent).toBe('Selector (Frankfurt)');
  });

  it('a pinned outbound has its pin only while the active profile keeps the top', () => {
    // The pinned list names 'a' whatever the argument is, so the two profiles differ in keepTop
    // alone: 5 shows the pin and -1 hides it.
    const profile = (keepTop: number) => ({
      type: 'remote',
      id: 'p',
      name: 'P',
      active: true,
      url: 'https://example.com',
      lastUpdate: new Date(0),
      options: { updateInterval: 0 },
      pinned: false,
      userOverride: { version: 3, isAutoUpdateDisable: false, keepTop, keepTopPinned: ['a'] },
    });
    const bridge = new FakeBridge();
    bridge.set('activeProfileProvider', AsyncValue.data(profile(5)));
    drawn(tile(row('a')), bridge);
    expect(screen.queryByTestId('pin-badge')).toBeTruthy();
    act(() => bridge.set('activeProfileProvider', AsyncValue.data(profile(-1))));
    expect(screen.queryByTestId('pin-badge')).toBeNull();
  });

  // A row with neither a delay nor an exit gives the waiting state. The exit has to reach the same
  // mounted tile, since an arrival is a change from what was shown before.
  it('the flag slot waits, then shows the exit that arrived', () => {
    const bridge = new FakeBridge();
    const { view } = drawn(tile(row('a')), bridge);
    const slot = () => view.container.querySelector('[data-flag-slot]')?.getAttribute('data-flag-slot');
    expect(slot()).toBe('boneShimmer');
    // The nesting repeats that of drawn exactly. With other wrappers React would mount a new tile,
    // and the step from waiting to arriving would be lost.
    view.rerender(
      <BridgeProvider client={bridge}>
        <AppThemeScope mode="light" locale="en">
          <AmbientMotionScope ambient={new AmbientMotion({ listen: () => () => {} }, browserTimers)}>
            {tile(row('a', { urlTestDelay: 80, ipinfo: exit('ir', 'Hetzner') }))}
          </AmbientMotionScope>
        </AppThemeScope>
      </BridgeProvider>,
    );
    expect(slot()).toBe('flagArriving');
    // The country code 'ir' is drawn under the flag name 'ir-shir', so the code can't be used as
    // the flag name as it stands.
    expect(view.container.querySelector('[data-flag="ir-shir"]')).toBeTruthy();
    expect(screen.getByRole('img', { name: 'Organization Hetzner' })).toBeTruthy();
  });
});

// The columns after the row are the delay text, the opacity, the name without its emoji, and the
// size of each emoji box. In the last case two flags in a row make one box of 2 and the rocket a
// box of 1, while the spaces around 'relay' stay in the text.
describe('the sketch of a tile drawn while the list flies past', () => {
  it.each([
    [
      'a ready row shows its delay, its flag a box',
      row('🇩🇪 fast', { urlTestDelay: 120 }),
      '120',
      '1',
      ' fast',
      ['1'],
    ],
    [
      'a failed row is dimmed and shows no delay',
      row('dead', { status: Status.FAILED }),
      '',
      '0.4',
      'dead',
      [],
    ],
    ['an untested row shows no delay', row('new'), '', '1', 'new', []],
    ['emoji runs in a name are boxes of theirs', row('🇩🇪🇳🇱 relay 🚀'), '', '1', ' relay ', ['2', '1']],
  ])('%s', (_what, info, delay, opacity, name, emoji) => {
    const { view } = drawn(<TileSketch info={info} selected={false} />);
    const sketch = screen.getByTestId('proxy-tile-sketch');
    expect(sketch.dataset.tag).toBe(info.tag);
    // Reached by position: the second child of the sketch holds the lines, and the first of those
    // is the name. A change in the sketch's order of elements has to be followed here.
    const line = sketch.children[1]!.children[0] as HTMLElement;
    expect(line.textContent).toBe(name);
    expect([...line.querySelectorAll<HTMLElement>('[data-emoji]')].map((b) => b.dataset.emoji)).toEqual(
      emoji,
    );
    expect(sketch.textContent).toContain('VLESS');
    // The delay's element has to exist even when it is empty. Without it the optional chain would
    // give undefined, which is not the expected empty string.
    expect(view.container.querySelector('[dir="ltr"]')?.textContent).toBe(delay);
    const lines = sketch.children[1] as HTMLElement;
    // An inline opacity that was not set reads as an empty string, which counts as full opacity
    // here.
    expect(lines.style.opacity === '' ? '1' : lines.style.opacity).toBe(opacity);
  });
});

/**
 * Makes a selectable group with no selection. The profile key and the count of rows still to come
 * are absent unless a test gives them, and given fields replace the defaults.
 */
function group(items: ProxyRow[], fields: Partial<ProxyGroup> = {}): ProxyGroup {
  return {
    tag: 'select',
    type: 'Selector',
    selected: '',
    selectable: true,
    isExpand: false,
    keepTopPicking: false,
    items,
    ...fields,
  };
}

/**
 * Puts the list's value on the bridge, lets extra add to it or replace it, and draws last, so
 * everything set in extra counts for the first render. The bridge is returned for later pushes and
 * for reading calls.
 */
function page(value: unknown, extra: (b: FakeBridge) => void = () => undefined) {
  const bridge = new FakeBridge();
  bridge.set('proxiesOverviewNotifierProvider', value);
  extra(bridge);
  drawn(<ProxiesOverviewPage />, bridge);
  return bridge;
}

/**
 * Reads the document at each call, in display order. Sketches of rows still to come have another
 * test id and are not among these tags.
 */
const tags = () => screen.queryAllByTestId('proxy-tile').map((t) => t.dataset.tag);

describe('the proxies page', () => {
  it.each([
    ['nothing sent yet', undefined],
    ['the list loading again, its group gone', AsyncValue.loading()],
  ])('while loading (%s): a spinner and only the delay test, never an empty list', (_what, value) => {
    // The service is running, because that is the state in which a list taken for empty would read
    // 'No proxies available'.
    page(value, (b) => b.set('serviceRunningProvider', true));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    expect(screen.queryByText('No proxies available')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Speed test' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Test delay' })).toBeTruthy();
  });

  // The flag does two jobs: it makes the bridge report a failure for the provider, and it tells
  // whether the failure's message is expected on the page. In the last case the value is an empty
  // list, and the failure has to win over the text for no proxies.
  it.each([
    ['a failed list', AsyncValue.error(new Error('gone')), false],
    ['a list the host could not send, before any value', undefined, true],
    ['a list the host could not send, over an empty one', AsyncValue.data(undefined), true],
  ])('%s offers a retry that builds it again', (_case, value, refused) => {
    const bridge = page(value, (b) => {
      if (refused) {
        const error = { name: 'ValueTooLarge', message: 'the watched value is too large to send' };
        b.fail('proxiesOverviewNotifierProvider', error);
        b.set('serviceRunningProvider', true);
      }
    });
    expect(screen.getByText('Couldn’t load proxies. Tap to retry.')).toBeTruthy();
    expect(screen.queryByText('the watched value is too large to send') !== null).toBe(refused);
    expect(screen.queryByText('No proxies available')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Tap to try again' }));
    expect(callsOf(bridge, 'proxyScreensNotifierProvider')).toEqual([['retry']]);
  });

  // Data that holds undefined means that the list did load and has no group, unlike a bare
  // undefined, which still counts as loading. The text then depends on whether the service runs.
  it.each([
    [true, 'No proxies available'],
    [false, 'Connect to see proxies'],
  ])('no group while running is %s: %s', (running, text) => {
    page(AsyncValue.data(undefined), (b) => b.set('serviceRunningProvider', running));
    expect(screen.getByText(text)).toBeTruthy();
  });

  // The second case wraps the earlier data in a loading value. The old group has to stay on screen
  // then, instead of giving way to the spinner.
  it.each([
    ['as the host last sent it', (g: ProxyGroup) => AsyncValue.data(g)],
    ['while the list is built anew', (g: ProxyGroup) => AsyncValue.loading(AsyncValue.data(g))],
  ])('the group of a profile the core is moved off stands busy and takes no tap, %s', (_what, value) => {
    const profile = (id: string): LocalProfileEntity => ({
      type: 'local',
      id,
      active: true,
      name: id,
      lastUpdate: new Date(0),
      pinned: false,
    });
    // The group bears the key of profile 'old' while 'new' is the active one. This mismatch is
    // what makes the list busy and its taps void.
    const bridge = page(
      value(group([row('a'), row('b')], { profileKey: keepTopKey(profile('old')) })),
      (b) => {
        b.set('serviceRunningProvider', true);
        b.set('activeProfileProvider', AsyncValue.data(profile('new')));
      },
    );
    expect(tags()).toEqual(['a', 'b']);
    expect(screen.getByTestId('proxy-list').getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByText('No proxies available')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'a' }));
    expect(callsOf(bridge, 'proxiesOverviewNotifierProvider')).toEqual([]);
  });

  // The order b, a, c is neither sorted nor led by the selected row, so a page that sorted or
  // moved rows would fail. The group's tag is 'other' to tell it apart from the 'select' that the
  // delay test sends.
  it('lists the awake outbounds in the given order; the selected one is highlighted and a tap selects', () => {
    const bridge = page(
      AsyncValue.data(group([row('b'), row('a'), row('c')], { tag: 'other', selected: 'a' })),
    );
    expect(tags()).toEqual(['b', 'a', 'c']);
    expect(screen.getAllByTestId('proxy-tile').map((t) => t.getAttribute('aria-selected'))).toEqual([
      'false',
      'true',
      'false',
    ]);
    // The tap has to carry the shown group's tag along with the row's. The tiles' delay areas are
    // also named 'Test delay', so the page's own button is taken as the last one of that name in
    // the document.
    fireEvent.click(screen.getByRole('button', { name: 'c' }));
    // the delay test always tests the core's selector, whatever group is shown
    fireEvent.click(screen.getAllByRole('button', { name: 'Test delay' }).at(-1)!);
    expect(callsOf(bridge, 'proxiesOverviewNotifierProvider')).toEqual([
      ['changeProxy', 'other', 'c'],
      ['urlTest', 'select'],
    ]);
  });

  // Of the four rows one is a group and one is asleep, which leaves 2 to count.
  it('the speed test counts neither groups nor sleeping outbounds', () => {
    const bridge = page(
      AsyncValue.data(
        group([row('lowest', { isGroup: true }), row('a'), row('b'), row('z', { resting: true })]),
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Speed test' }));
    expect(callsOf(bridge, 'proxyScreensNotifierProvider')).toEqual([['speedTestShown', 2]]);
  });

  it('sleeping outbounds sit behind their header, which shows or hides them', () => {
    const items = [row('a'), row('z', { resting: true })];
    const bridge = page(AsyncValue.data(group(items)), (b) =>
      b.set('showSleepingProxiesPreferenceProvider', false),
    );
    expect(tags()).toEqual(['a']);
    fireEvent.click(screen.getByRole('button', { name: 'Show the 1 sleeping proxies' }));
    // The tap asks for the change but the stored value is still false, so the row appears after
    // the push that follows and not before.
    expect(callsOf(bridge, 'showSleepingProxiesPreferenceProvider')).toEqual([['update', true]]);
    act(() => bridge.set('showSleepingProxiesPreferenceProvider', true));
    expect(tags()).toEqual(['a', 'z']);
    expect(screen.getByRole('button', { name: 'Hide the sleeping proxies' })).toBeTruthy();
    expect(screen.getByText(/A sleeping proxy is not loaded/)).toBeTruthy();
  });

  // No preference is set here, and the header offers to hide, so sleeping rows are shown by
  // default. The two rows to come give two sketches, and the header stands although no sleeping
  // row has arrived yet.
  it('a group of its awake rows alone, the sleeping ones to come, has their header and sketches', () => {
    page(AsyncValue.data(group([row('a')], { coming: { rows: 2, working: 1, failed: 0 } })));
    expect(tags()).toEqual(['a']);
    expect(screen.getByRole('button', { name: 'Hide the sleeping proxies' })).toBeTruthy();
    expect(screen.getAllByTestId('proxy-tile-coming')).toHaveLength(2);
  });

  // The header counts 1 sleeping row at hand plus 3 to come, which makes 4. While they are hidden,
  // no sketch is drawn either.
  it('a group whose rest has not come counts it as sleeping and draws it as sketches that take no tap, until it comes', () => {
    const first = group([row('a'), row('z', { resting: true })], {
      coming: { rows: 3, working: 1, failed: 0 },
    });
    const bridge = page(AsyncValue.data(first), (b) => b.set('showSleepingProxiesPreferenceProvider', false));
    expect(screen.getByRole('button', { name: 'Show the 4 sleeping proxies' })).toBeTruthy();
    expect(screen.queryAllByTestId('proxy-tile-coming')).toHaveLength(0);
    act(() => bridge.set('showSleepingProxiesPreferenceProvider', true));
    expect(tags()).toEqual(['a', 'z']);
    expect(screen.getAllByTestId('proxy-tile-coming')).toHaveLength(3);
    // A sketch has no outbound behind it yet, so a tap on it must send nothing.
    fireEvent.click(screen.getAllByTestId('proxy-tile-coming')[0]!);
    expect(callsOf(bridge, 'proxiesOverviewNotifierProvider')).toEqual([]);
    // The rest arrives as a new group without the count of rows to come. That takes the sketches
    // away, and the three real rows follow in the order they were given.
    const rest = ['y', 'x', 'w'].map((tag) => row(tag, { resting: true }));
    act(() =>
      bridge.set('proxiesOverviewNotifierProvider', AsyncValue.data(group([...first.items, ...rest]))),
    );
    expect(tags()).toEqual(['a', 'z', 'y', 'x', 'w']);
    expect(screen.queryAllByTestId('proxy-tile-coming')).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Hide the sleeping proxies' })).toBeTruthy();
  });

  it('no sleeping outbound, no header; an empty group still lists nothing without failing', () => {
    page(AsyncValue.data(group([row('a')])));
    expect(screen.queryByRole('button', { name: /sleeping proxies/ })).toBeNull();
  });

  it('the sort menu offers the six orders; the options menu toggles the signal style', () => {
    // An empty group is enough, since both menus belong to the page and not to its rows. The order
    // set at first differs from the one picked below, so the pick is a real change.
    const bridge = page(AsyncValue.data(group([])), (b) => b.set('proxiesSortNotifierProvider', 'delay'));
    fireEvent.click(screen.getByRole('button', { name: 'Sort proxies' }));
    expect(screen.getAllByRole('menuitem').map((m) => m.textContent)).toEqual([
      'Default',
      'Alphabetically',
      'By delay',
      'By usage',
      'By upload speed',
      'By download speed',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'By usage' }));
    fireEvent.click(screen.getByRole('button', { name: 'Show menu' }));
    fireEvent.click(screen.getByRole('menuitem', { name: /Signal style/ }));
    expect(callsOf(bridge, 'proxiesSortNotifierProvider')).toEqual([['update', 'usage']]);
    expect(callsOf(bridge, 'proxyPingStyleNotifierProvider')).toEqual([['toggle']]);
  });
});

describe('the speed-test dialog', () => {
  // With 37 proxies, a limit of 20 and a size of 1 MB, the sums in the summary can be followed by
  // hand.
  const request = {
    type: 'speedTest',
    count: 37,
    start: true,
    withLimit: true,
    direction: 'upload',
    size: 1,
    limit: 20,
  } as const;

  // Limits below 37 are offered as 5, 10 and 20, followed by all. The summary multiplies: 20
  // proxies × 1 MB is 20 MB, and 37 × 1 MB × 2 directions is 74 MB. Its two parts are separate
  // elements, so their text joins without a space.
  it('offers the limits below the count, and sums up what the choice moves', () => {
    const closed: unknown[] = [];
    drawn(<SpeedTestDialog request={request} close={(a) => closed.push(a)} />);
    const limits = screen.getByRole('group', { name: 'Proxies to test' });
    expect(
      within(limits)
        .getAllByRole('button')
        .map((b) => [b.textContent, b.getAttribute('aria-pressed')]),
    ).toEqual([
      ['5', 'false'],
      ['10', 'false'],
      ['20', 'true'],
      ['All 37', 'false'],
    ]);
    expect(screen.getByTestId('speed-test-summary').textContent).toBe(
      '≈ 20 MB1 MB through each of the 20 fastest',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Both' }));
    fireEvent.click(screen.getByRole('button', { name: 'All 37' }));
    expect(screen.getByTestId('speed-test-summary').textContent).toBe(
      '≈ 74 MB1 MB through each of 37 proxies, down and up',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Start test' }));
    // Choosing all is sent as limit 0 and not as 37.
    expect(closed).toEqual([{ target: 'shown', direction: 'both', size: 1, limit: 0 }]);
  });

  it('clears the saved results once, at once', async () => {
    const { bridge } = drawn(<SpeedTestDialog request={request} close={() => undefined} />);
    fireEvent.click(screen.getByRole('button', { name: 'Clear saved results' }));
    // The label changes after the answer to an asynchronous call, hence findByRole, which waits.
    // The disabled button then keeps a second clearing from being sent.
    const cleared = await screen.findByRole('button', { name: 'Cleared' });
    expect(cleared.hasAttribute('disabled')).toBe(true);
    expect(callsOf(bridge, 'proxiesOverviewNotifierProvider')).toEqual([['clearSpeedTests']]);
  });

  // A chosen count of 0 still shows the Chosen button, but disabled, whereas withLimit false takes
  // the whole group of limits away, even with 40 proxies.
  it('in the picker form, Chosen is off with nothing chosen and no limit is offered', () => {
    drawn(
      <SpeedTestDialog
        request={{ ...request, withLimit: false, count: 40, chosenCount: 0 }}
        close={() => undefined}
      />,
    );
    expect(screen.getByRole('button', { name: 'Chosen (0)' }).hasAttribute('disabled')).toBe(true);
    expect(screen.queryByRole('group', { name: 'Proxies to test' })).toBeNull();
  });
});

describe('the proxy info dialog', () => {
  it('follows the whole record of its outbound while open, and tests from its tiles', async () => {
    // The full tag and the displayed one differ, so the calls below show which of them is sent. A
    // delay of 0 means untested, which is why the ping tile invites a tap.
    const snapshot = full('a §1', { tagDisplay: 'a', host: 'example.com', port: 443, urlTestDelay: 0 });
    const bridge = new FakeBridge();
    drawn(
      <ProxyInfoDialog request={{ type: 'proxyInfo', info: snapshot }} close={() => undefined} />,
      bridge,
    );
    const dialog = screen.getByRole('dialog');
    expect(
      within(dialog)
        .getAllByTestId('info-chip')
        .map((c) => c.textContent),
    ).toEqual(['VLESS', 'Ready']);
    expect(within(dialog).getByTestId('tile-Ping').textContent).toBe('PingTap to test');
    // The third argument is the key of the watched record: the full tag 'a §1', not the displayed
    // 'a'. The dialog has to go over from the snapshot it was opened with to this record.
    act(() =>
      bridge.set(
        'outboundDetailProvider',
        {
          ...snapshot,
          status: Status.FAILED,
          error: 'dial tcp: timeout',
          urlTestDelay: 65_535,
          ipinfo: exit('DE', 'Hetzner'),
        },
        'a §1',
      ),
    );
    await waitFor(() =>
      expect(within(dialog).getAllByTestId('info-chip').at(-1)!.textContent).toBe('Failed'),
    );
    expect(within(dialog).getByText('dial tcp: timeout')).toBeTruthy();
    expect(within(dialog).getByTestId('tile-failed')).toBeTruthy();
    // The rows are compared as one list, so a missing row, an extra one or a changed order fails.
    expect([...dialog.querySelectorAll('[data-row]')].map((r) => r.getAttribute('data-row'))).toEqual([
      'ip',
      'country',
      'organization',
      'server',
      'fullTag',
    ]);
    // A tap on a tile starts its test with the full tag. The hold on the download tile opens the
    // choice of size and starts no test, so the list below has two calls.
    fireEvent.click(within(dialog).getByTestId('tile-Ping'));
    fireEvent.click(within(dialog).getByTestId('tile-Upload'));
    fireEvent.contextMenu(within(dialog).getByTestId('tile-Download'));
    expect(callsOf(bridge, 'proxiesOverviewNotifierProvider')).toEqual([
      ['urlTest', 'a §1'],
      ['uploadTest', 'a §1'],
    ]);
    expect(callsOf(bridge, 'proxyScreensNotifierProvider')).toEqual([['chooseUploadTestSize']]);
  });

  // The country tile needs several values to agree: the chain set to the unblocker, its mode to
  // psiphon, and the shown record being the chain's hop. The region 'austria' appears as 'Austria
  // (at)', and the tap opens the picker by the preference's name.
  it('the Psiphon hop of the unblocker offers its exit country', () => {
    const hop = full('psiphon-hop', { type: 'Psiphon' });
    const bridge = new FakeBridge();
    bridge.set('chainStatusPreferenceProvider', 'unblocker');
    bridge.set('unblockerModePreferenceProvider', 'psiphon');
    bridge.set('unblockerPsiphonRegionPreferenceProvider', 'austria');
    bridge.set('mainOutboundsNotifierProvider', AsyncValue.data({ items: [], chainHop: hop }));
    drawn(<ProxyInfoDialog request={{ type: 'proxyInfo', info: hop }} close={() => undefined} />, bridge);
    const tile = screen.getByTestId('psiphon-country');
    expect(tile.textContent).toMatch(/^Change countryAustria \(at\)/);
    fireEvent.click(tile);
    expect(callsOf(bridge, 'preferenceTilesNotifierProvider')).toEqual([
      ['pickChoice', 'unblockerPsiphonRegion'],
    ]);
  });

  // The upload tile stays in place with a dash for its value, and a tap on it sends nothing. A
  // group can't be shared either.
  it('a group has no speed tests of its own', () => {
    const { bridge } = drawn(
      <ProxyInfoDialog
        request={{ type: 'proxyInfo', info: full('g', { isGroup: true, type: 'Selector' }) }}
        close={() => undefined}
      />,
    );
    fireEvent.click(screen.getByTestId('tile-Upload'));
    expect(screen.getByTestId('tile-Upload').textContent).toBe('Upload—');
    expect(callsOf(bridge, 'proxiesOverviewNotifierProvider')).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Share' })).toBeNull();
  });

  // The host receives the whole record, not its tag alone.
  it('shares a real proxy as a configuration of its own', () => {
    const proxy = full('a §1', { tagDisplay: 'a' });
    const { bridge } = drawn(
      <ProxyInfoDialog request={{ type: 'proxyInfo', info: proxy }} close={() => undefined} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(callsOf(bridge, 'proxyScreensNotifierProvider')).toEqual([['shareProxy', proxy]]);
  });
  // The group case keeps the default type VLESS, so it is the group flag that takes the button
  // away, while the direct outbound loses it by its type.
  it.each([
    ['a proxy', { type: 'VLESS' }, true],
    ['a group', { isGroup: true }, false],
    ['a direct outbound', { type: 'direct' }, false],
  ])('offers %s to copy into a new profile: %s', (_case, fields, offered) => {
    drawn(
      <ProxyInfoDialog request={{ type: 'proxyInfo', info: full('a', fields) }} close={() => undefined} />,
    );
    expect(within(screen.getByRole('dialog')).queryByRole('button', { name: 'Edit' }) !== null).toBe(offered);
  });

  it('pins an outbound of a profile that keeps only its fastest ones, one change at a time', async () => {
    // Each call makes a new but equal object, which is enough for toEqual when the recorded
    // arguments are compared further down.
    const profile = (keepTop: number, keepTopPinned: string[]) => ({
      type: 'remote',
      id: 'p',
      name: 'P',
      active: true,
      url: 'https://example.com',
      lastUpdate: new Date(0),
      options: { updateInterval: 0 },
      pinned: false,
      userOverride: { version: 3, isAutoUpdateDisable: false, keepTop, keepTopPinned },
    });
    const bridge = new FakeBridge();
    let answer: () => void = () => undefined;
    // The handler's promise stays open until answer is called. The real answer is assigned when
    // the first click runs the handler; until then it is a function that does nothing.
    bridge.handle(
      'keepTopNotifierProvider',
      'setPinned',
      () => new Promise<undefined>((resolve) => (answer = () => resolve(undefined))),
    );
    bridge.set('activeProfileProvider', AsyncValue.data(profile(5, [])));
    drawn(
      <ProxyInfoDialog request={{ type: 'proxyInfo', info: full('a') }} close={() => undefined} />,
      bridge,
    );
    const pin = screen.getByRole('switch', { name: /Pin proxy/ });
    expect(pin.textContent).toContain(
      'It stays loaded and tested beside the fastest ones, whatever its ping.',
    );
    expect(pin.getAttribute('aria-checked')).toBe('false');
    // The second click comes while the first change is still open. It has to be dropped, or two
    // calls would be recorded.
    fireEvent.click(pin);
    fireEvent.click(pin);
    expect(callsOf(bridge, 'keepTopNotifierProvider')).toEqual([['setPinned', profile(5, []), 'a', true]]);
    expect(pin.getAttribute('aria-disabled')).toBe('true');
    // The reply and the profile that results from it arrive together. The awaited promise lets the
    // code waiting for the reply go on inside act, so its state change is drawn too.
    await act(async () => {
      answer();
      bridge.set('activeProfileProvider', AsyncValue.data(profile(5, ['a'])));
      await Promise.resolve();
    });
    await waitFor(() => expect(pin.getAttribute('aria-disabled')).toBeNull());
    expect(pin.getAttribute('aria-checked')).toBe('true');
    // With keepTop at -1 the switch goes away, although 'a' is still in the pinned list.
    act(() => bridge.set('activeProfileProvider', AsyncValue.data(profile(-1, ['a']))));
    expect(screen.queryByRole('switch', { name: /Pin proxy/ })).toBeNull();
  });

  // The profile keeps its top 5 in each case, so the switch is missing because of the outbound.
  // The hidden one is told by its tag, which the spread puts in place of 'a', while its displayed
  // name stays 'a'.
  it.each([
    ['a group', { isGroup: true, type: 'Selector' }],
    ['a hidden outbound', { tag: 'x §hide§' }],
    ['a DNS outbound', { type: 'DNS' }],
  ])('%s has no pin switch', (_case, fields) => {
    const bridge = new FakeBridge();
    bridge.set(
      'activeProfileProvider',
      AsyncValue.data({
        type: 'local',
        id: 'p',
        name: 'P',
        active: true,
        lastUpdate: new Date(0),
        pinned: false,
        userOverride: { version: 3, isAutoUpdateDisable: false, keepTop: 5 },
      }),
    );
    drawn(
      <ProxyInfoDialog request={{ type: 'proxyInfo', info: full('a', fields) }} close={() => undefined} />,
      bridge,
    );
    expect(screen.queryByRole('switch')).toBeNull();
  });

  // the host closes it once the copy is stored, so that a reload or another view ends it alike
  it('leaves its closing to the host, whatever the copy gives', async () => {
    // Undefined stands for a copy that gave no profile and 'p9' for one that did. The dialog has
    // to treat both alike.
    for (const id of [undefined, 'p9']) {
      const bridge = new FakeBridge();
      bridge.handle('outboundCopyNotifierProvider', 'copyToProfile', () => id);
      let closed = 0;
      const { view } = drawn(
        <ProxyInfoDialog request={{ type: 'proxyInfo', info: full('a') }} close={() => closed++} />,
        bridge,
      );
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Edit' }));
      expect(callsOf(bridge, 'outboundCopyNotifierProvider').map(([m]) => m)).toEqual(['copyToProfile']);
      // Gives the reply time to reach the dialog. Without this the count would be read before the
      // dialog could react, and the test would pass for the wrong reason.
      await act(async () => {
        await Promise.resolve();
      });
      expect(closed).toBe(0);
      // The loop draws twice within one test, and a dialog left over from the first round would
      // make the search for a single dialog throw.
      view.unmount();
    }
  });
});

describe('the delay pill', () => {
  // Draws the pill for a connected service with an active proxy of the given delay. The card
  // carries the offer to switch and stays undefined when a test leaves it out.
  const pill = (delay: number, card?: object) => {
    const bridge = new FakeBridge();
    bridge.set('connectionNotifierProvider', AsyncValue.data({ type: 'connected' }));
    bridge.set('activeProxyNotifierProvider', AsyncValue.data(row('a', { urlTestDelay: delay })));
    bridge.set('activeProxyCardProvider', card);
    drawn(<ActiveProxyDelayIndicator />, bridge);
    return bridge;
  };

  // 64,999 is the last whole number under the limit of 65,000, so it still shows as a delay. The
  // visible text has a no-break space before the unit, while the accessible label has none.
  it('a delay: a tap tests again, a hold measures the upload', () => {
    const bridge = pill(64_999);
    const button = within(screen.getByTestId('delay-pill')).getByRole('button');
    expect(screen.getByLabelText('Delay: 64999ms').textContent).toBe('64999\u00a0ms');
    fireEvent.click(button);
    fireEvent.contextMenu(button);
    expect(callsOf(bridge, 'activeProxyNotifierProvider')).toEqual([['tapDelayPill'], ['uploadTest']]);
  });

  // The tap uses the same method as a plain test but adds the group's tag, and that argument is
  // what tells the two requests apart.
  it('the offer switches to the fastest of its group', () => {
    const bridge = pill(65_000, { offerFastest: true, groupTag: 'select', serverStatus: 'failed' });
    fireEvent.click(screen.getByRole('button', { name: /Switch to fastest/ }));
    expect(callsOf(bridge, 'activeProxyNotifierProvider')).toEqual([['tapDelayPill', 'select']]);
  });

  // The same delay as in the offer above, but without a card, so the pill has just the plain text
  // to show.
  it('65000 ms is unavailable', () => {
    pill(65_000);
    expect(screen.getByText('Unavailable')).toBeTruthy();
  });
});
