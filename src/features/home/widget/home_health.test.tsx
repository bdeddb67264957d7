/*
 * Mounts the connection health sheet, the active proxy footer and three timed pieces, and checks
 * what they show and which calls they send to the host. A test puts provider values into a
 * `FakeBridge` by name, mounts through `drawn`, then reads the DOM, the recorded routes or the
 * bridge's calls. Values changed after mounting go through `act`, so that the new render is done
 * before the next check. Tests about delays switch to fake timers themselves, and the shared
 * cleanup restores the real ones.
 */
import { create } from '@bufbuild/protobuf';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { NavigationContext, type AppNavigation } from '../../../core/router/navigation';
import { AppThemeScope } from '../../../core/theme/app_theme_scope';
import { AmbientMotion, browserTimers } from '../../../core/widget/ambient/ambient_motion';
import { AmbientMotionScope } from '../../../core/widget/ambient/ambient_view';
import {
  IpInfoSchema,
  OutboundInfoSchema,
  Status,
  type OutboundInfo,
} from '../../../quorvelcore/generated/qcore_pb';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { ConnectionStatus } from '../../connection/model/connection_status';
import type { ActiveProxyCardData, ConnectionHealth } from '../../proxy/model/connection_health';
import { ActiveProxyFooter } from './active_proxy_footer';
import { Alternating } from './alternating';
import { FinalIpSwap } from './final_ip_swap';
import { useRecentSpeeds } from './speed_chip';
import { ConnectionHealthSheet } from './connection_health_sheet';

/**
 * Taken from the signature of `create`, so that overrides in the fixtures are checked against the
 * message's own fields.
 */
type OutboundFields = Parameters<typeof create<typeof OutboundInfoSchema>>[1];

/**
 * A ready outbound with a delay and an address. Overrides are spread last and replace whole
 * fields: a new `ipinfo` drops the default country as well.
 */
function outbound(tag: string, fields: OutboundFields = {}): OutboundInfo {
  return create(OutboundInfoSchema, {
    tag,
    type: 'VLESS',
    status: Status.READY,
    urlTestDelay: 120,
    ipinfo: create(IpInfoSchema, { ip: '203.0.113.7', countryCode: 'de', org: '' }),
    ...fields,
  });
}

/**
 * The plain case: a connected server and no chain, so no hop is set. Tests with a chain have to
 * give its status and the hop's.
 */
function card(fields: Partial<ActiveProxyCardData> = {}): ActiveProxyCardData {
  return {
    server: outbound('Frankfurt'),
    chainStatus: 'off',
    chainMode: 'psiphon',
    serverStatus: 'connected',
    groupTag: 'select',
    offerFastest: false,
    ...fields,
  };
}

/**
 * The fastest server differs from the picked one in name and delay, 80 ms against 120 ms, so a
 * check can tell which of the two a step describes.
 */
function health(fields: Partial<ConnectionHealth> = {}): ConnectionHealth {
  return {
    status: ConnectionStatus.connected(),
    groupTag: 'select',
    chosenTag: 'Frankfurt',
    picked: outbound('Frankfurt'),
    fastest: outbound('Helsinki', { urlTestDelay: 80 }),
    pick: 'ok',
    fastestState: 'ok',
    hopState: 'ok',
    pickedByHand: true,
    hopNoReply: false,
    hopPending: false,
    degraded: false,
    ...fields,
  };
}

/**
 * Wraps the content in the contexts these widgets read. The defaults are built anew on each call,
 * so calls and lifecycle state do not carry over between tests. The `listen` stub reports nothing,
 * which leaves lifecycle changes to a test that holds `ambient`.
 */
function drawn(
  content: ReactNode,
  bridge = new FakeBridge(),
  ambient = new AmbientMotion({ listen: () => () => {} }, browserTimers),
) {
  const routes: unknown[] = [];
  const navigation: AppNavigation = {
    go: () => undefined,
    replace: () => undefined,
    // Named routes are recorded instead of followed; `true` tells the caller that the navigation
    // was accepted.
    goNamed: (target) => {
      routes.push(target);
      return true;
    },
    canPop: () => false,
    pop: () => undefined,
  };
  const view = render(
    <BridgeProvider client={bridge}>
      <AppThemeScope mode="light" locale="en">
        <AmbientMotionScope ambient={ambient}>
          <NavigationContext.Provider value={navigation}>{content}</NavigationContext.Provider>
        </AmbientMotionScope>
      </AppThemeScope>
    </BridgeProvider>,
  );
  return { bridge, view, routes, ambient };
}

/**
 * Flattens a provider's calls to method and arguments, in order. Comparing the whole list with
 * `toEqual` also proves that the provider got no further call.
 */
const callsOf = (bridge: FakeBridge, name: string) =>
  bridge.calls.filter((c) => c.name === name).map((c) => [c.method, ...c.args]);

beforeEach(() => {
  // Motion then sets end values without playing the animation, so checks need not wait for fades.
  // The flag is global and has to be put back after each test.
  MotionGlobalConfig.skipAnimations = true;
});
afterEach(() => {
  // Tests that fake the clock do not undo it themselves; left in place it would stall timers in
  // the tests that follow.
  vi.useRealTimers();
  MotionGlobalConfig.skipAnimations = false;
});

describe('the connection health sheet', () => {
  // Sets the providers before mounting, so the first render already has them. An undefined health
  // or card stands for a host that has no model yet.
  function sheet(h: ConnectionHealth | undefined, c: ActiveProxyCardData | undefined) {
    const bridge = new FakeBridge();
    bridge.set('connectionHealthProvider', h);
    bridge.set('activeProxyCardProvider', c);
    bridge.set('unblockerModePreferenceProvider', 'warp');
    bridge.set('extraSecurityModePreferenceProvider', 'psiphon');
    bridge.set('balancerStrategyPreferenceProvider', 'consistentHash');
    let closed = 0;
    const drawnSheet = drawn(
      <ConnectionHealthSheet request={{ type: 'connectionHealth' }} close={() => closed++} />,
      bridge,
    );
    // The counter is handed out through a function, because a plain number would be copied while
    // it is still 0.
    return { ...drawnSheet, closed: () => closed };
  }
  // The labels come in DOM order, so comparing the list checks the order of the steps as well as
  // their wording.
  const steps = () => screen.getAllByTestId('health-step').map((s) => s.getAttribute('aria-label'));

  it('without a health model asks for a connection', () => {
    sheet(undefined, undefined);
    expect(screen.getByTestId('connection-health-sheet').textContent).toBe('Tap to connect');
  });

  it('shows the verdict and the steps in traffic order, and tests again', () => {
    const { bridge } = sheet(
      health({ chain: 'extraSecurity' }),
      card({ chainStatus: 'extraSecurity', hopStatus: 'connected' }),
    );
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe(
      'Connection check, Your traffic gets through',
    );
    expect(steps()).toEqual(['Selected proxy, Frankfurt  ·  120 ms', 'Extra security, Connected']);
    // Connectors stand between steps: two steps, one connector.
    expect(screen.getAllByTestId('health-connector')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Test again' }));
    expect(callsOf(bridge, 'activeProxyNotifierProvider')).toEqual([['urlTest']]);
  });

  it('turns the chain on and off by its switch and by a tap on its step', () => {
    const { bridge } = sheet(health({ pickedByHand: false }), card());
    // With `pickedByHand` off, the first step names the fastest server with 80 ms, not the picked
    // one with 120 ms.
    expect(steps()).toEqual(['Fastest server, Helsinki  ·  80 ms', 'Extra security, Off']);
    fireEvent.click(screen.getByRole('switch', { name: 'Extra security' }));
    const step = screen.getByRole('group', { name: 'Extra security, Off' });
    // The tap area of the step is hidden from assistive technology and left out of the tab order,
    // so a role query cannot find it and the selector goes by those attributes.
    fireEvent.click(step.querySelector('[aria-hidden="true"][tabindex="-1"]')!);
    // Both calls carry `true`, because the card stays `off` in the test between the two taps.
    expect(callsOf(bridge, 'chainControlsNotifierProvider')).toEqual([
      ['setOn', 'extraSecurity', true],
      ['setOn', 'extraSecurity', true],
    ]);
  });

  it('offers the chain options for a broken hop and closes first', () => {
    const { bridge, closed } = sheet(
      health({ chain: 'unblocker', hopState: 'failed' }),
      card({ chainStatus: 'unblocker', hopStatus: 'failed', serverStatus: 'waiting' }),
    );
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe(
      'Connection check, Unblocker couldn’t connect',
    );
    // The unblocker stands before the server, so its failure is the first step in the list.
    expect(steps()[0]).toBe('Unblocker, Couldn’t connect');
    fireEvent.click(screen.getByRole('button', { name: 'Change' }));
    expect(closed()).toBe(1);
    expect(callsOf(bridge, 'chainControlsNotifierProvider')).toEqual([['openChainOptions']]);
  });

  it('switches a dead pick to the fastest of its group', () => {
    // The pick has to be marked failed in the health model and on the card, as the test sets both
    // sides of the same state.
    const { bridge } = sheet(
      health({ pick: 'failed', picked: outbound('Frankfurt', { urlTestDelay: 65_535 }) }),
      card({ serverStatus: 'failed', offerFastest: true }),
    );
    // A failed pick adds a step: the fastest server comes first, and the selected one shows words
    // in place of its delay.
    expect(steps()).toEqual([
      'Fastest server, Helsinki  ·  80 ms',
      'Selected proxy, Frankfurt  ·  Not responding',
      'Extra security, Off',
    ]);
    fireEvent.click(screen.getByRole('button', { name: 'Switch to fastest' }));
    // The argument is the group tag, which is `select` in both fixtures, and not the tag of the
    // fastest server.
    expect(callsOf(bridge, 'activeProxyNotifierProvider')).toEqual([['switchToLowest', 'select']]);
  });
});

describe('the active proxy footer', () => {
  // The connection provider holds its status wrapped in an `AsyncValue`, while the card is set
  // bare.
  const connected = AsyncValue.data(ConnectionStatus.connected());

  function footer(status: unknown, c: ActiveProxyCardData | undefined) {
    const bridge = new FakeBridge();
    bridge.set('connectionNotifierProvider', status);
    bridge.set('activeProxyCardProvider', c);
    bridge.set('balancerStrategyPreferenceProvider', 'roundRobin');
    return drawn(<ActiveProxyFooter />, bridge);
  }
  // The footer's element stays in the DOM when folded, so its attribute is read instead of its
  // presence.
  const shown = () => screen.getByTestId('active-proxy-footer').getAttribute('data-shown');
  // Timers that fire set state, and `act` lets React finish that work before the next check.
  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it('keeps the card 1.5 s after it went while the service runs; a card that returns shows at once', () => {
    // The listed timers and `Date` move together under the test's control; animation frames are
    // not in the list and stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { bridge } = footer(connected, card());
    expect(shown()).toBe('true');
    act(() => bridge.set('activeProxyCardProvider', undefined));
    // The two steps pin the limit: still shown at 1499 ms, folded at 1500 ms.
    advance(1499);
    expect(shown()).toBe('true');
    advance(1);
    expect(shown()).toBe('false');

    act(() => bridge.set('activeProxyCardProvider', card()));
    act(() => bridge.set('activeProxyCardProvider', undefined));
    advance(1000);
    // The card returns with another server 1000 ms into the grace period. The new name must appear
    // at once, without waiting for the remaining 500 ms.
    act(() => bridge.set('activeProxyCardProvider', card({ server: outbound('Paris') })));
    expect(screen.getByRole('button', { name: 'Active proxy: Paris' })).toBeTruthy();
    act(() => bridge.set('activeProxyCardProvider', undefined));
    // a new loss, a new 1.5 s
    advance(1000);
    // By now 2000 ms have passed since the loss before Paris; a timer left over from it would have
    // folded the footer at 1500 ms.
    expect(shown()).toBe('true');
    advance(500);
    expect(shown()).toBe('false');
  });

  it.each([
    ['connecting', ConnectionStatus.connecting()],
    ['disconnecting', ConnectionStatus.disconnecting()],
    ['disconnected', ConnectionStatus.disconnected()],
  ])('folds at once when %s, with no grace until a card shows again', (_name, status) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const { bridge } = footer(connected, card());
    // The card is still set here, so the fold comes from the connection status alone.
    act(() => bridge.set('connectionNotifierProvider', AsyncValue.data(status)));
    expect(shown()).toBe('false');
    // Both changes fall into one `act`, so no card is shown between the reconnect and the loss,
    // and no grace period begins.
    act(() => {
      bridge.set('connectionNotifierProvider', connected);
      bridge.set('activeProxyCardProvider', undefined);
    });
    expect(shown()).toBe('false');
  });

  it('shows one row without a chain, and opens the proxies page and the proxy’s details', () => {
    const { bridge, routes } = footer(connected, card());
    // With the chain off there is no second row, and so no rail to join the rows.
    expect(screen.queryByTestId('footer-row-hop')).toBeNull();
    expect(screen.queryByTestId('footer-rail')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Active proxy: Frankfurt' }));
    expect(routes).toEqual([{ name: 'proxies' }]);
    fireEvent.click(screen.getByTestId('footer-proxy-flag'));
    // A tap on the flag does two things: it starts a delay test and opens the details of that
    // proxy by its tag.
    expect(callsOf(bridge, 'activeProxyNotifierProvider')).toEqual([['urlTest']]);
    expect(callsOf(bridge, 'proxyScreensNotifierProvider')).toEqual([['showProxyInfo', card().server.tag]]);
  });

  it('puts the unblocker in front: its waiting proxy dims, the rail follows the proxy', () => {
    footer(
      connected,
      card({ chainStatus: 'unblocker', chainMode: 'warp', hopStatus: 'connecting', serverStatus: 'waiting' }),
    );
    // The pattern matches rows only, leaving out the rail, and keeps their order on screen.
    const rows = screen.getAllByTestId(/^footer-row-/).map((r) => r.getAttribute('data-testid'));
    expect(rows).toEqual(['footer-row-hop', 'footer-row-proxy']);
    // The hop is `connecting` and the server `waiting`, so this value shows which of the two the
    // rail took.
    expect(screen.getByTestId('footer-rail').getAttribute('data-status')).toBe('waiting');
    // the hop the core has not reported: an hourglass and the mode's name
    expect(screen.getByTestId('hop-state-icon').getAttribute('data-kind')).toBe('waiting');
    expect(within(screen.getByTestId('footer-row-hop')).getByText('WARP')).toBeTruthy();
    const proxy = screen.getByTestId('footer-row-proxy');
    // `FlagSlot` answers `dim` only if it finds no address, so a waiting proxy must reach it
    // without one, although the fixture has an `ipinfo`.
    expect(proxy.querySelector('[data-flag-slot]')?.getAttribute('data-flag-slot')).toBe('dim');
    expect(within(proxy).getByText('VLESS')).toBeTruthy();
  });

  it('sends a tap on an unreported hop to the chain options, a reported one to its details', () => {
    // The card has a status for the hop but no `hop` outbound, so there are no details to open and
    // the tap leads to the options.
    const { bridge, routes } = footer(
      connected,
      card({ chainStatus: 'extraSecurity', hopStatus: 'connecting' }),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Extra security' }));
    expect(routes).toEqual([{ name: 'chainOptions' }]);
    const hop = outbound('warp-hop', { status: Status.READY });
    // The button keeps its name; the `hop` now on the card is what changes where the tap goes.
    act(() =>
      bridge.set(
        'activeProxyCardProvider',
        card({ chainStatus: 'extraSecurity', hopStatus: 'connected', hop }),
      ),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Extra security' }));
    expect(callsOf(bridge, 'proxyScreensNotifierProvider')).toEqual([['showProxyInfo', hop.tag]]);
  });

  it('names the failed proxy’s problem by its group', () => {
    // The server and its status are the same in both halves of the test. Dropping `groupName`
    // alone changes the text from the group's problem to the single proxy's.
    const { bridge } = footer(connected, card({ serverStatus: 'failed', groupName: 'lowest' }));
    expect(screen.getByText('No proxy is responding')).toBeTruthy();
    act(() => bridge.set('activeProxyCardProvider', card({ serverStatus: 'failed' })));
    expect(screen.getByText('Not responding')).toBeTruthy();
  });

  it('writes the balancer strategy chosen from its chip', () => {
    const { bridge } = footer(connected, card({ groupName: 'balance' }));
    // The chip is named after the current strategy, which `footer` sets to `roundRobin`.
    fireEvent.click(screen.getByRole('button', { name: 'Round robin' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Sticky session' }));
    expect(callsOf(bridge, 'balancerStrategyPreferenceProvider')).toEqual([['update', 'stickySession']]);
  });
});

describe('the footer’s timed pieces', () => {
  const fake = () =>
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  const advance = (ms: number) =>
    act(() => {
      vi.advanceTimersByTime(ms);
    });

  it('alternates every 3 s, only while the application is seen', () => {
    fake();
    const ambient = new AmbientMotion({ listen: () => () => {} }, browserTimers);
    // Passing undefined for the bridge takes the default, while `ambient` is kept here to change
    // the lifecycle later.
    drawn(<Alternating first={<span>one</span>} second={<span>two</span>} />, undefined, ambient);
    const showing = () => screen.getByTestId('alternating').getAttribute('data-showing');
    expect(showing()).toBe('first');
    advance(2999);
    expect(showing()).toBe('first');
    advance(1);
    expect(showing()).toBe('second');
    act(() => ambient.seeLifecycle('hidden'));
    advance(6000);
    expect(showing()).toBe('second');
    act(() => ambient.seeLifecycle('resumed'));
    // Swapping goes on after the return: a full 3 s later the first child is back.
    advance(3000);
    expect(showing()).toBe('first');
  });

  it('says "Final IP" for 2.6 s, then the address', () => {
    fake();
    drawn(<FinalIpSwap ip="203.0.113.7" />);
    const swap = screen.getByTestId('final-ip');
    // Skipping animations shortens the fade only. The flag hangs on a timeout, so the fake clock
    // decides when it flips.
    expect(swap.getAttribute('data-label')).toBe('true');
    advance(2599);
    expect(swap.getAttribute('data-label')).toBe('true');
    advance(1);
    expect(swap.getAttribute('data-label')).toBe('false');
  });

  it('keeps measured speeds 20 s after a test, and shows none before one', () => {
    fake();
    let recent = false;
    // A hook needs a component to run in; the probe renders nothing and passes the result out
    // through `recent`.
    function Probe({ busy }: { busy: boolean }) {
      recent = useRecentSpeeds(busy);
      return null;
    }
    const { view } = drawn(<Probe busy={false} />);
    expect(recent).toBe(false);
    // The first call has fewer wrappers than `drawn`, so React mounts a new probe. Later calls
    // keep the same structure, and with it the hook's state.
    const again = (busy: boolean) =>
      view.rerender(
        <BridgeProvider client={new FakeBridge()}>
          <Probe busy={busy} />
        </BridgeProvider>,
      );
    act(() => again(true));
    expect(recent).toBe(true);
    act(() => again(false));
    // The 20 s run from the end of the test, not from its start: 19,999 ms later speeds are still
    // recent, one more makes them old.
    advance(19_999);
    expect(recent).toBe(true);
    advance(1);
    expect(recent).toBe(false);
    // a test that starts again in the meantime keeps them
    act(() => again(true));
    act(() => again(false));
    advance(10_000);
    act(() => again(true));
    // The second test began 10 s into the period and is still running, so the old timer, due after
    // another 10 s, must not end it.
    advance(30_000);
    expect(recent).toBe(true);
  });
});
