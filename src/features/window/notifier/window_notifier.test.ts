import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StandInTray } from '../../../../platform/tray';
import { StandInWindow } from '../../../../platform/window';
import type { LogRecord } from '../../../core/logger/log_record';
import { logSystemProvider } from '../../../core/logger/logging';
import { LogLevel } from '../../../core/model/log_level';
import { KeyValueStore } from '../../../core/preferences/key_value_store';
import { Preferences } from '../../../core/preferences/general_preferences';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import type { ServiceMode } from '../../../singbox/model/option_enums';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import { createContainer } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider } from '../../../state/requests';
import { systemTrayProvider } from '../../system_tray/data/system_tray';
import { systemTrayBindings } from '../../system_tray/notifier/system_tray_bindings';
import {
  systemTrayNotifierProvider,
  UnknownTrayKeyError,
} from '../../system_tray/notifier/system_tray_notifier';
import { desktopAppActionsProvider, type DesktopAppActions } from '../data/desktop_app_actions';
import { desktopWindowProvider } from '../data/desktop_window';
import { windowClosingRequestKind, type WindowClosingAnswer } from '../model/window_closing';
import { windowEventsNotifierProvider } from './window_events_notifier';
import { quitAbortLimitMs, windowNotifierProvider, windowSightProvider } from './window_notifier';

// answers on a loaded machine may take a while
const settleLimit = { timeout: 15_000 };

/**
 * Filled by setup and emptied by splice after each test, so a directory is removed once only.
 */
const dirs: string[] = [];
afterEach(async () => {
  // One quitting test switches to fake timers; restoring them here keeps them out of the next test
  // even if that one fails midway.
  vi.useRealTimers();
  // a store write the test left in flight may land while the directory goes
  await Promise.all(
    dirs.splice(0).map((d) => rm(d, { recursive: true, force: true, maxRetries: 10, retryDelay: 20 })),
  );
});

/** Lets the window's and the tray's event handlers run to their end. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Each method notes its name before it does anything else, so a call that later fails or never
 * finishes still appears in the list.
 */
class RecordingActions implements DesktopAppActions {
  readonly calls: string[] = [];
  /**
   * Replaceable by a test to make the abort reject, hang or record its order; the shutdown field
   * works the same way.
   */
  abort: () => Promise<void> = () => Promise.resolve();
  shutdown: () => Promise<void> = () => Promise.resolve();
  abortConnection(): Promise<void> {
    this.calls.push('abortConnection');
    return this.abort();
  }
  toggleConnection(): Promise<void> {
    this.calls.push('toggleConnection');
    return Promise.resolve();
  }
  shutdownCore(): Promise<void> {
    this.calls.push('shutdownCore');
    return this.shutdown();
  }
  setServiceMode(mode: ServiceMode): Promise<void> {
    this.calls.push(`setServiceMode:${mode}`);
    return Promise.resolve();
  }
}

/**
 * With no options there is one view, an empty store, a window and recorded actions. realActions
 * leaves the application's own actions provider in force, and noWindow leaves the window provider
 * at its default of null.
 */
async function setup(
  options: {
    views?: number;
    stored?: Record<string, string>;
    realActions?: boolean;
    noWindow?: boolean;
  } = {},
) {
  const dir = await mkdtemp(join(tmpdir(), 'window-'));
  dirs.push(dir);
  const store = await KeyValueStore.load(join(dir, 'prefs.json'));
  // Written before the container exists, so the preferences under test start out from these
  // values.
  for (const [key, value] of Object.entries(options.stored ?? {})) await store.setString(key, value);
  const window = new StandInWindow();
  const tray = new StandInTray();
  const actions = new RecordingActions();
  const container = createContainer({
    overrides: [
      sharedPreferencesProvider.overrideWithValue(store),
      ...(options.noWindow ? [] : [desktopWindowProvider.overrideWithValue(window)]),
      systemTrayProvider.overrideWithValue(tray),
      ...systemTrayBindings,
      ...(options.realActions ? [] : [desktopAppActionsProvider.overrideWithValue(actions)]),
    ],
  });
  // Awaited before the listeners start, so that their handlers do not run ahead of the
  // preferences.
  await container.read(sharedPreferencesProvider.future);
  const logs: LogRecord[] = [];
  const logSystem = container.read(logSystemProvider);
  // Lowered to the most detailed level because one tray test looks for a FINE record.
  logSystem.level = LogLevel.ALL;
  logSystem.subscribe((r) => logs.push(r));
  // A count of 0 leaves no view to ask in, which sends every close request down the hiding road.
  for (let i = 0; i < (options.views ?? 1); i++) container.read(viewPresenceProvider.notifier).viewOpened();
  // what start-up does: the window's and the tray's listeners live from then on
  container.listen(windowEventsNotifierProvider, () => {});
  container.listen(systemTrayNotifierProvider, () => {});
  // Reads the open requests anew on each call, so a test can compare the count before and after an
  // answer.
  const questions = () =>
    container.read(personRequestsProvider).filter((r) => r.kind === windowClosingRequestKind);
  const answer = (a: WindowClosingAnswer) => {
    const [q] = questions();
    // Throws instead of passing silently, so a test that expected a question stops at the point
    // where it is absent.
    if (!q) throw new Error('no closing question is open');
    container.read(personRequestsProvider.notifier).answer(q.id, a);
  };
  return { container, store, window, tray, actions, logs, questions, answer };
}

describe('closing the window', () => {
  // Each row gives the stored action, the number of open views and the outcome. For "exit" with 0
  // views the handler hides and returns before it reads the preference, so the window is hidden
  // but not destroyed. With 1 view the same preference quits and takes the tray icon along.
  it.each([
    ['ask', 0, 'hidden'],
    ['exit', 0, 'hidden'],
    ['hide', 0, 'hidden'],
    ['hide', 1, 'hidden'],
    ['exit', 1, 'quit'],
    ['ask', 1, 'asked'],
  ] as const)('with "%s" and %i views the window is %s', async (action, views, outcome) => {
    const s = await setup({ views, stored: { action_at_close: action } });
    s.window.requestClose();
    await settle();
    expect(s.questions()).toHaveLength(outcome === 'asked' ? 1 : 0);
    expect(s.window.visible).toBe(outcome === 'asked');
    expect(s.window.destroyed).toBe(outcome === 'quit');
    expect(s.tray.destroyed).toBe(outcome === 'quit');
    // Only hiding marks the window as hidden; a quit leaves the mark unset although the window is
    // gone.
    expect(s.container.read(windowSightProvider).hidden).toBe(outcome === 'hidden');
  });

  it('asks once while the question is open, and again after Hide', async () => {
    // Nothing is stored for action_at_close, so this also relies on "ask" being the default.
    const s = await setup();
    s.window.requestClose();
    s.window.requestClose();
    await settle();
    expect(s.questions()).toHaveLength(1);
    // The notifier's state is the guard itself: true while the question waits, false again once it
    // is answered.
    expect(s.container.read(windowEventsNotifierProvider)).toBe(true);
    s.answer({ choice: 'hide', remember: false });
    await settle();
    expect(s.window.visible).toBe(false);
    expect(s.container.read(windowEventsNotifierProvider)).toBe(false);
    expect(s.store.getString('action_at_close')).toBeNull();
    s.window.requestClose();
    await settle();
    expect(s.questions()).toHaveLength(1);
  });

  // The answer and the preference use different words for quitting: choosing "close" has to be
  // stored as "exit".
  it.each([
    ['hide', 'hide'],
    ['close', 'exit'],
  ] as const)('a remembered %s stores %s and the next close does not ask', async (choice, stored) => {
    const s = await setup();
    s.window.requestClose();
    await settle();
    s.answer({ choice, remember: true });
    // The handler does not await the write, so the test polls the store; one settle might return
    // too early.
    await vi.waitFor(() => expect(s.store.getString('action_at_close')).toBe(stored), settleLimit);
    expect(s.window.destroyed).toBe(choice === 'close');
    s.window.requestClose();
    await settle();
    expect(s.questions()).toHaveLength(0);
  });

  it('closing the question without a choice does nothing but let the next close ask', async () => {
    const s = await setup();
    s.window.requestClose();
    await settle();
    const [q] = s.questions();
    // Answering with undefined is how a dismissed question looks to the notifier: no hide, no
    // quit, and the guard is released.
    s.container.read(personRequestsProvider.notifier).answer(q?.id ?? -1, undefined);
    await settle();
    expect(s.window.visible).toBe(true);
    expect(s.container.read(windowEventsNotifierProvider)).toBe(false);
  });
});

describe('the window state', () => {
  it('maximising stores only the flag; unmaximising stores the flag, size and place', async () => {
    const s = await setup({ stored: { window_size: '900.0,700.0', window_position: '10.0,20.0' } });
    // Differs from the stored 900 by 700 on purpose: if maximising saved the size too, the check
    // below would find 1920 by 1080.
    s.window.size = { width: 1920, height: 1080 };
    s.window.position = { x: 0, y: 0 };
    s.window.maximize();
    await vi.waitFor(
      () => expect(s.store.get('window_maximized')).toEqual({ type: 'bool', value: true }),
      settleLimit,
    );
    expect(s.store.getString('window_size')).toBe('900.0,700.0');
    expect(s.store.getString('window_position')).toBe('10.0,20.0');
    // The fraction shows that sizes are not rounded: 1000.5 is stored as it is, while the whole
    // number 720 is written as "720.0".
    s.window.size = { width: 1000.5, height: 720 };
    s.window.position = { x: 40, y: 60 };
    s.window.unmaximize();
    await vi.waitFor(() => expect(s.store.getString('window_position')).toBe('40.0,60.0'), settleLimit);
    // Checked after the wait for the place, which is stored last, so the flag and size are already
    // written by now.
    expect(s.store.get('window_maximized')).toEqual({ type: 'bool', value: false });
    expect(s.store.getString('window_size')).toBe('1000.5,720.0');
    expect(s.container.read(Preferences.windowSize)).toEqual({ width: 1000.5, height: 720 });
  });

  // The last two columns are the expected size and place. Whatever the action leaves alone keeps
  // its starting value: resizing ends with the place at 120,80, and moving ends with the size at
  // 868 by 668.
  it.each([
    ['resizing', (w: StandInWindow) => w.resizeTo(800, 600), '800.0,600.0', '120.0,80.0'],
    ['moving', (w: StandInWindow) => w.moveTo(5, 6), '868.0,668.0', '5.0,6.0'],
  ])('%s stores the size and place once it ends', async (_what, act, size, position) => {
    const s = await setup();
    act(s.window);
    // the size is stored before the place: wait for both
    await vi.waitFor(() => {
      expect(s.store.getString('window_size')).toBe(size);
      expect(s.store.getString('window_position')).toBe(position);
    }, settleLimit);
  });

  // No settle is needed here, because these events change the recorded sight directly in the
  // handler, with no await in between.
  it('follows focus, minimising and restoring', async () => {
    const s = await setup();
    const sight = () => s.container.read(windowSightProvider);
    s.window.setFocus(false);
    expect(sight()).toEqual({ hidden: false, focused: false });
    s.window.minimize();
    expect(sight()).toEqual({ hidden: true, focused: false });
    s.window.restore();
    expect(sight().hidden).toBe(false);
    s.window.minimize();
    // Focus arrives without a restore event, and the window must still count as visible
    // afterwards.
    s.window.setFocus(true);
    expect(sight()).toEqual({ hidden: false, focused: true });
  });

  it('show and hide mark the window and ask the window manager', async () => {
    const s = await setup();
    const notifier = s.container.read(windowNotifierProvider.notifier);
    await notifier.hide();
    expect(s.container.read(windowSightProvider).hidden).toBe(true);
    await notifier.showOrHide();
    expect(s.container.read(windowSightProvider).hidden).toBe(false);
    // The exact list fixes the order too: showOrHide first asks whether the window is visible,
    // then shows it and only then focuses it.
    expect(s.window.calls).toEqual(['hide', 'isVisible', 'show', 'focus']);
  });

  it('without a window, hiding (the back action at home) leaves the application seen', async () => {
    const s = await setup({ noWindow: true });
    // The provider gives null here, so hide has no window to act on and must not set the hidden
    // mark either.
    await s.container.read(windowNotifierProvider.notifier).hide();
    // nothing could show it again: the views' motion clock would stay stopped for good
    expect(s.container.read(windowSightProvider).hidden).toBe(false);
  });
});

describe('quitting', () => {
  it('ends the connection, the core, the tray and the window in this order', async () => {
    const s = await setup();
    const order: string[] = [];
    // void drops the new length that push returns, so the promise matches the field's type.
    s.actions.abort = () => Promise.resolve(void order.push('abort'));
    s.actions.shutdown = () => Promise.resolve(void order.push('core'));
    const tray = s.tray.destroy.bind(s.tray);
    s.tray.destroy = () => (order.push('tray'), tray());
    const window = s.window.destroy.bind(s.window);
    s.window.destroy = () => (order.push('window'), window());
    await s.container.read(windowNotifierProvider.notifier).exit();
    expect(order).toEqual(['abort', 'core', 'tray', 'window']);
    expect(s.logs.filter((l) => l.level === LogLevel.WARNING)).toEqual([]);
  });

  it('gives the connection 2 s, then goes on and logs it', async () => {
    const s = await setup();
    // Switched on only after setup, whose file reads and writes run under the real clock.
    vi.useFakeTimers();
    // Never settles, so only the time limit can let the quit continue.
    s.actions.abort = () => new Promise<void>(() => {});
    const quit = s.container.read(windowNotifierProvider.notifier).exit();
    // Stops one millisecond short of the limit, 1999 ms for the 2 s in the test's name, and finds
    // only the abort called. The next millisecond releases the core shutdown and everything after
    // it.
    await vi.advanceTimersByTimeAsync(quitAbortLimitMs - 1);
    expect(s.actions.calls).toEqual(['abortConnection']);
    await vi.advanceTimersByTimeAsync(1);
    await quit;
    expect(s.actions.calls).toEqual(['abortConnection', 'shutdownCore']);
    expect(s.window.destroyed).toBe(true);
    const warning = s.logs.find((l) => l.level === LogLevel.WARNING);
    expect(warning).toMatchObject({
      loggerName: 'app.WindowNotifier',
      message: 'error aborting connection on quit',
    });
  });

  it('goes on past a failing abort and a failing core shutdown', async () => {
    const s = await setup();
    // One error object serves both failures, so the log check can confirm that the original error
    // is passed on with each message.
    const failure = new Error('core gone');
    s.actions.abort = () => Promise.reject(failure);
    s.actions.shutdown = () => Promise.reject(failure);
    await s.container.read(windowNotifierProvider.notifier).exit();
    expect(s.tray.destroyed).toBe(true);
    expect(s.window.destroyed).toBe(true);
    // Compares the whole list of warnings, which proves both their order and that no later step
    // added another.
    expect(s.logs.filter((l) => l.level === LogLevel.WARNING).map((l) => [l.message, l.error])).toEqual([
      ['error aborting connection on quit', failure],
      ['error stopping the core on quit', failure],
    ]);
  });
});

describe('the tray', () => {
  // The columns are the menu key, the expected application actions and the expected window calls.
  // "quit" fills both: the connection and the core are ended through the actions, then the window
  // is destroyed.
  it.each([
    ['dashboard', [], ['show', 'focus']],
    ['connection', ['toggleConnection'], []],
    ['quit', ['abortConnection', 'shutdownCore'], ['destroy']],
    ['tun', ['setServiceMode:tun'], []],
    ['router', ['setServiceMode:router'], []],
    ['systemProxy', ['setServiceMode:systemProxy'], []],
  ])('the menu item "%s" does %j', async (key, actions, windowCalls) => {
    const s = await setup();
    s.tray.click(key);
    await settle();
    expect(s.actions.calls).toEqual(actions);
    expect(s.window.calls).toEqual(windowCalls);
  });

  // Each row starts from a different mode than the one clicked; starting from the same mode would
  // let the test pass without any write.
  it.each([
    ['tun', 'proxy'],
    ['systemProxy', 'tun'],
    ['proxy', 'tun'],
  ] as const)('the menu item "%s" stores that service mode in place of %s', async (key, before) => {
    const s = await setup({ realActions: true });
    const mode = ConfigOptionPreferences.serviceMode;
    await s.container.read(mode.notifier).update(before);
    // Called directly and awaited, so the preference can be read on the next line without
    // settling.
    await s.container.read(systemTrayNotifierProvider.notifier).onMenuItemClick(key);
    expect(s.container.read(mode)).toBe(key);
  });

  it('quits without a warning when nothing fails', async () => {
    const s = await setup({ realActions: true });
    await s.container.read(windowNotifierProvider.notifier).exit();
    expect(s.window.destroyed).toBe(true);
    expect(s.logs.filter((l) => l.level === LogLevel.WARNING)).toEqual([]);
  });

  it('logs the service mode it switches to', async () => {
    const s = await setup();
    await s.container.read(systemTrayNotifierProvider.notifier).onMenuItemClick('tun');
    // Looks for this record among all those captured, so other log lines written along the way do
    // not break the test.
    expect(s.logs.map((l) => [l.loggerName, l.level, l.message])).toContainEqual([
      'app.SystemTrayNotifier',
      LogLevel.FINE,
      'switching service mode: [ServiceMode.tun]',
    ]);
  });

  // Several keys are near misses of valid ones: "Tun" differs from "tun" only in case, and
  // "system-proxy" from "systemProxy" only in spelling, so matching has to be exact.
  it.each(['vpn', 'system-proxy', 'Tun', '', 'settings'])(
    'refuses the key "%s" and stores nothing',
    async (key) => {
      const s = await setup();
      // The same key is tried on two roads. A direct call rejects to its caller; a click on the
      // tray has no caller to reject to, so there the failure must show up as a SEVERE record.
      await expect(
        s.container.read(systemTrayNotifierProvider.notifier).onMenuItemClick(key),
      ).rejects.toBeInstanceOf(UnknownTrayKeyError);
      s.tray.click(key);
      await settle();
      expect(s.actions.calls).toEqual([]);
      expect(
        s.logs.some((l) => l.level === LogLevel.SEVERE && l.loggerName === 'app.SystemTrayNotifier'),
      ).toBe(true);
    },
  );

  it('a press shows or hides the window; a right press opens the menu', async () => {
    const s = await setup();
    // The window starts visible, so the first press hides it and the second brings it back.
    s.tray.press();
    await settle();
    expect(s.window.visible).toBe(false);
    s.tray.press();
    await settle();
    expect(s.window.visible).toBe(true);
    s.tray.press('right');
    await settle();
    // The list holds a single entry, so the two earlier presses did not open the menu.
    expect(s.tray.calls).toEqual(['popUpContextMenu']);
  });
});
