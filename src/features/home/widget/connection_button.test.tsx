/*
 * Checks the connect button from provider values to labels, taps and painted pictures. Each test
 * sets provider values on a fake bridge, and `setup` mounts the button with a counting backend in
 * place of the canvas. A probe exposes the real paint loop, so tests can read its last picture and
 * tick interval. Timers and clocks are faked, so time passes when a test advances it. Dialogs
 * appear because the requests view is mounted beside the button.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { MotionGlobalConfig } from 'motion/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AsyncValue } from '../../../state/model/async_value';
import { AppThemeScope } from '../../../core/theme/app_theme_scope';
import { AmbientMotion, browserTimers } from '../../../core/widget/ambient/ambient_motion';
import { AmbientMotionScope } from '../../../core/widget/ambient/ambient_view';
import { ConnectionFailure } from '../../../core/model/connection_failure';
import { ConnectionStatus } from '../../connection/model/connection_status';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { PersonRequestsView } from '../../../core/widget/person_requests_view';
import { EclipseBackendContext, PaintLoopProbe } from './animated_connection_button';
import type { ButtonPaintLoop } from './button_paint_loop';
import { ConnectionButton } from './connection_button';
import type { EclipseBackendFactory } from './eclipse_backend';

/**
 * A frame source that never calls back; ticks in these tests come from the faked browser timers
 * instead.
 */
const noFrames = { listen: () => () => {} };

/** Counts the pictures instead of drawing them: happy-dom has no canvas. */
function recorder() {
  // Returned as an object rather than a number, so a test reads the current count after later
  // draws.
  const seen = { renders: 0 };
  const factory: EclipseBackendFactory = () => ({
    kind: 'canvas',
    pixelRatio: 1,
    // The painter still runs against a stub surface, and `layer` calls its callback, so nested
    // painting code is exercised too.
    render: (paint) => {
      seen.renders++;
      paint({ drawMesh: () => {}, layer: (_o, p) => p() });
    },
    dispose: () => {},
  });
  return { seen, factory };
}

/**
 * Leaving out the status keeps the connection provider unset, which is the first-load case.
 */
function setup(status?: unknown) {
  const bridge = new FakeBridge();
  bridge.set('personRequestsProvider', []);
  if (status !== undefined) bridge.set('connectionNotifierProvider', status);
  const ambient = new AmbientMotion(noFrames, browserTimers);
  const { seen, factory } = recorder();
  // `loop` is filled by an effect that has run by the time `render` returns; `commits` counts
  // React commits of the button's subtree.
  const probe: { loop?: ButtonPaintLoop; commits: number } = { commits: 0 };
  const view = render(
    <BridgeProvider client={bridge}>
      <AppThemeScope mode="light" locale="en">
        <AmbientMotionScope ambient={ambient}>
          <EclipseBackendContext.Provider value={factory}>
            <PaintLoopProbe.Provider value={(l) => (probe.loop = l)}>
              <Profiler id="button" onRender={() => probe.commits++}>
                <ConnectionButton />
              </Profiler>
            </PaintLoopProbe.Provider>
          </EclipseBackendContext.Provider>
        </AmbientMotionScope>
        <PersonRequestsView />
      </AppThemeScope>
    </BridgeProvider>,
  );
  return { bridge, view, seen, probe, ambient };
}

const data = (s: ConnectionStatus) => AsyncValue.data(s);
/**
 * A function rather than a stored element, so each check finds the button as it is at that moment.
 */
const button = () => screen.getByTestId('home_connection_button');
/**
 * Narrows the recorded calls to the home notifier, so calls to other providers cannot disturb an
 * exact comparison.
 */
const homeCalls = (bridge: FakeBridge) => bridge.calls.filter((c) => c.name === 'homeNotifierProvider');

beforeEach(() => {
  // happy-dom's web animations and motion's do not get along; these tests are about the button
  MotionGlobalConfig.skipAnimations = true;
  // `performance` and `Date` are faked along with the timers, so clock readings advance in step
  // with the callbacks.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'performance', 'Date'],
  });
});
// Both settings are global, so they are put back even though each test mounts its own tree.
afterEach(() => {
  vi.useRealTimers();
  MotionGlobalConfig.skipAnimations = false;
});

describe('connect button states', () => {
  // The columns are the test name, status, label, hint, whether a tap is accepted, and the look in
  // the painted frame. A tap is refused while disconnecting and before the first status.
  it.each<[string, unknown, string, string | null, boolean, string]>([
    ['disconnected', data(ConnectionStatus.disconnected()), 'Tap to connect', null, true, 'idle'],
    ['connecting', data(ConnectionStatus.connecting()), 'Connecting…', null, true, 'starting'],
    ['connected', data(ConnectionStatus.connected()), 'Connected', null, true, 'connected'],
    ['disconnecting', data(ConnectionStatus.disconnecting()), 'Disconnecting…', null, false, 'stopping'],
    [
      'failure',
      data(ConnectionStatus.disconnected(ConnectionFailure.missingPrivilege())),
      "Couldn't connect",
      'Tap to try again',
      true,
      'error',
    ],
    ['first load', undefined, '', null, false, 'idle'],
  ])('%s', (_name, status, label, hint, enabled, look) => {
    const { bridge, probe } = setup(status);
    expect(button().getAttribute('aria-label')).toBe(label);
    expect(button().getAttribute('aria-description')).toBe(hint);
    expect((button() as HTMLButtonElement).disabled).toBe(!enabled);
    // The first load has an empty label, so there is no visible text to look for.
    if (label) expect(screen.getByText(label)).toBeTruthy();
    if (hint) expect(screen.getByText(hint)).toBeTruthy();
    // Read right after mounting with no time advanced, so this also proves that the first picture
    // does not wait for a tick.
    expect(probe.loop?.painted?.frame.look).toBe(look);
    // A disabled button must send nothing, hence the empty list expected for those rows.
    fireEvent.click(button());
    expect(homeCalls(bridge)).toEqual(
      enabled ? [{ name: 'homeNotifierProvider', method: 'tapConnectionButton', args: [] }] : [],
    );
  });

  it('a failure shows a badge that opens the alert', async () => {
    const { bridge } = setup(data(ConnectionStatus.disconnected(ConnectionFailure.tunAddressInUse())));
    // The fake notifier answers as a dialog request in the provider, so the test covers the way
    // from badge to visible dialog.
    bridge.handle('homeNotifierProvider', 'showConnectionFailure', () =>
      bridge.set('personRequestsProvider', [
        {
          id: 1,
          kind: 'dialog',
          payload: { type: 'customAlert', title: 'Another VPN is active', message: 'Turn it off.' },
        },
      ]),
    );
    fireEvent.click(screen.getByRole('button', { name: 'Error details' }));
    expect(homeCalls(bridge).map((c) => c.method)).toEqual(['showConnectionFailure']);
    // The asynchronous advance lets promises settle between timers, giving the dialog time to
    // appear.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByRole('dialog').textContent).toContain('Another VPN is active');
  });

  it('a chain shows its badge while connected, and the badge opens the connection check', () => {
    const { bridge } = setup(data(ConnectionStatus.connected()));
    // Being connected is not enough for the badge; it appears once the card reports a chain.
    expect(screen.queryByRole('button', { name: /^Unblocker/ })).toBeNull();
    // Both providers change inside one `act`, so the checks below see card and health together.
    act(() => {
      bridge.set('activeProxyCardProvider', {
        chainStatus: 'unblocker',
        chainMode: 'warp',
        hopStatus: 'connecting',
        serverStatus: 'waiting',
      });
      bridge.set('connectionHealthProvider', {
        chain: 'unblocker',
        hopState: 'pending',
        hopPending: true,
        degraded: false,
        pick: 'pending',
        hopNoReply: false,
      });
    });
    // The connection itself is up, yet the label now reports the hop that is still connecting.
    expect(button().getAttribute('aria-label')).toBe('Unblocker is connecting…');
    fireEvent.click(screen.getByRole('button', { name: 'Unblocker: Connecting…' }));
    expect(bridge.calls.filter((c) => c.name === 'bottomSheetsNotifierProvider')).toEqual([
      { name: 'bottomSheetsNotifierProvider', method: 'showConnectionHealth', args: [] },
    ]);
  });

  // The label matches that of a connection failure, but a plain error offers no details to open,
  // so the badge stays away.
  it('an error that is not a connection failure has no badge', () => {
    setup(AsyncValue.error(new Error('boom')));
    expect(button().getAttribute('aria-label')).toBe("Couldn't connect");
    expect(screen.queryByRole('button', { name: 'Error details' })).toBeNull();
  });

  // The button does not check for a profile itself: the tap still goes to the notifier, whose
  // answer here is a dialog request.
  it('without a profile a tap ends in the no-profile dialog', async () => {
    const { bridge } = setup(data(ConnectionStatus.disconnected()));
    bridge.handle('homeNotifierProvider', 'tapConnectionButton', () =>
      bridge.set('personRequestsProvider', [{ id: 2, kind: 'dialog', payload: { type: 'noActiveProfile' } }]),
    );
    fireEvent.click(button());
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(screen.getByRole('dialog').textContent).toContain('Choose a profile');
  });
});

describe('held look', () => {
  // The two advances bracket the limit: at 1400 ms the old label must remain, and at 1600 ms it
  // must be gone.
  it('keeps the connected look for 1.5 s after the status loses its value', () => {
    const { bridge } = setup(data(ConnectionStatus.connected()));
    act(() => bridge.set('connectionNotifierProvider', undefined));
    expect(button().getAttribute('aria-label')).toBe('Connected');
    act(() => {
      vi.advanceTimersByTime(1400);
    });
    expect(button().getAttribute('aria-label')).toBe('Connected');
    act(() => {
      vi.advanceTimersByTime(200);
    });
    expect(button().getAttribute('aria-label')).toBe('');
  });

  it('a status that comes back in time ends the hold', () => {
    const { bridge } = setup(data(ConnectionStatus.connected()));
    act(() => bridge.set('connectionNotifierProvider', undefined));
    act(() => bridge.set('connectionNotifierProvider', data(ConnectionStatus.disconnecting())));
    act(() => {
      // Runs well past the 1.5 s hold, so a hold timer left behind would have had time to disturb
      // the new label.
      vi.advanceTimersByTime(2000);
    });
    expect(button().getAttribute('aria-label')).toBe('Disconnecting…');
  });
});

describe('ticking', () => {
  // Counts pictures rather than ticks: a tick whose inputs equal the last ones draws nothing and
  // is not included.
  function drawsOver(seen: { renders: number }, ms: number): number {
    const before = seen.renders;
    act(() => {
      vi.advanceTimersByTime(ms);
    });
    return seen.renders - before;
  }

  it('idle draws for 1 s after a change, then rests', () => {
    const { bridge, seen, probe } = setup(data(ConnectionStatus.connecting()));
    act(() => bridge.set('connectionNotifierProvider', data(ConnectionStatus.disconnected())));
    expect(probe.loop?.tickInterval).toBe(33);
    // One second at 33 ms is about 30 ticks. The range up to 34 leaves room for a few pictures
    // around the end, and the extra 100 ms lets the loop stop.
    const first = drawsOver(seen, 1100);
    expect(first).toBeGreaterThanOrEqual(30);
    expect(first).toBeLessThanOrEqual(34);
    expect(probe.loop?.ticking).toBe(false);
    expect(drawsOver(seen, 5000)).toBe(0);
  });

  it('connected draws about 30 times a second, then 20 once settled, without rendering', () => {
    const { bridge, seen, probe } = setup(data(ConnectionStatus.connecting()));
    act(() => bridge.set('connectionNotifierProvider', data(ConnectionStatus.connected())));
    // 1000 / 33 ≈ 30.3, so one picture either way is accepted.
    const early = drawsOver(seen, 1000);
    expect(early).toBeGreaterThanOrEqual(29);
    expect(early).toBeLessThanOrEqual(31);
    // Brings the time since connecting to 3.5 s, by which point the loop has moved to the slower
    // interval.
    drawsOver(seen, 2500);
    expect(probe.loop?.tickInterval).toBe(50);
    const commits = probe.commits;
    // 1000 / 50 gives exactly 20 pictures, and the unchanged commit count proves that they came
    // from ticks, not from React.
    expect(drawsOver(seen, 1000)).toBe(20);
    expect(probe.commits).toBe(commits);
  });

  it('with fewer animations a connected button rests 3 s after the change', () => {
    const { bridge, seen, probe } = setup(data(ConnectionStatus.connecting()));
    // Set before connecting, so the connected look starts with the preference already in force.
    act(() => bridge.set('reduceAnimationsPreferenceProvider', true));
    act(() => bridge.set('connectionNotifierProvider', data(ConnectionStatus.connected())));
    drawsOver(seen, 3200);
    expect(probe.loop?.ticking).toBe(false);
    expect(drawsOver(seen, 2000)).toBe(0);
    // the lights follow the traffic in quarter steps
    act(() =>
      bridge.set('trafficFiguresProvider', {
        downlink: 102400n,
        uplink: 0n,
        uplinkTotal: 0n,
        downlinkTotal: 0n,
      }),
    );
    // The loop is at rest here, so this picture comes from the build that follows the new figures
    // and not from a tick.
    expect(probe.loop?.painted?.traffic).toEqual({ down: 1, up: 0 });
  });

  it('a hidden application does not tick, except while connecting', () => {
    const { bridge, probe, ambient } = setup(data(ConnectionStatus.connected()));
    // Hiding withdraws permission for ambient motion, and the render that follows stops the
    // subscription without any time passing.
    act(() => ambient.seeLifecycle('hidden'));
    expect(probe.loop?.ticking).toBe(false);
    // The application is still hidden at this point; the connecting look alone brings the ticks
    // back.
    act(() => bridge.set('connectionNotifierProvider', data(ConnectionStatus.connecting())));
    expect(probe.loop?.ticking).toBe(true);
  });
});
