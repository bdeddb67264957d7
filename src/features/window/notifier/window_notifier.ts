/*
 * Keeps the record of whether the window is hidden and focused, and carries out the actions on it.
 * Actions look the window up through its provider on each call and do without it when there is
 * none. Showing and hiding record the new sight state first and then drive the window, so the
 * state can change before the window does. Quitting runs its steps in a fixed order and destroys
 * the window last.
 */
import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { AsyncNotifier, Notifier, asyncNotifierProvider, notifierProvider } from '../../../state';
import { desktopAppActionsProvider } from '../data/desktop_app_actions';
import { desktopWindowProvider, type DesktopWindow } from '../data/desktop_window';
import { quitHooksProvider } from '../data/quit_hooks';
import { Preferences } from '../../../core/preferences/general_preferences';

/** What the views follow of the window: hidden feeds whether the application is seen. */
export interface WindowSight {
  readonly hidden: boolean;
  readonly focused: boolean;
}

export class WindowSightNotifier extends Notifier<WindowSight> {
  build(): WindowSight {
    return { hidden: false, focused: true };
  }
  seeWindow(hidden: boolean): void {
    // A repeated report keeps the same state object; a change builds a new one that carries
    // `focused` over.
    if (hidden !== this.state.hidden) this.state = { ...this.state, hidden };
  }
  seeFocus(focused: boolean): void {
    if (focused !== this.state.focused) this.state = { ...this.state, focused };
  }
}

export const windowSightProvider = notifierProvider(() => new WindowSightNotifier(), {
  name: 'windowSightProvider',
  keepAlive: true,
});

/** Quitting gives the connection this long to end. */
export const quitAbortLimitMs = 2000;

class TimeLimitError extends Error {
  constructor(ms: number) {
    super(`no answer within ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * Settles as `work` does if that comes first, else rejects after `ms`. Losing the race does not
 * cancel the work: with a limit of 2000, work that needs 2500 ms runs on for 500 ms after the
 * caller got the error.
 */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new TimeLimitError(ms)), ms);
  });
  // Clearing in `finally` leaves no timer pending once the work has settled, whether it succeeded
  // or failed.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** The window's actions: show, hide, toggle, save its state, quit. */
export class WindowNotifier extends AsyncNotifier<null> {
  build(): null {
    return null;
  }

  private get log() {
    return appLogger(this.ref.read(logSystemProvider), 'WindowNotifier');
  }

  private get window(): DesktopWindow | null {
    return this.ref.read(desktopWindowProvider);
  }

  async show(): Promise<void> {
    // Recorded before the window check, so the state changes even when there is no window.
    this.ref.read(windowSightProvider.notifier).seeWindow(false);
    const window = this.window;
    if (!window) return;
    await window.show();
    await window.focus();
  }

  /** Without a window nothing can show it again, so nothing is marked hidden. */
  async hide(): Promise<void> {
    const window = this.window;
    if (!window) return;
    this.ref.read(windowSightProvider.notifier).seeWindow(true);
    await window.hide();
  }

  async showOrHide(): Promise<void> {
    const window = this.window;
    if (!window) return;
    // The window itself is asked, not the recorded `hidden` flag.
    if (await window.isVisible()) await this.hide();
    else await this.show();
  }

  /** A maximised window keeps the size and place it had before; only the flag is stored. */
  async saveWindowState(): Promise<void> {
    const window = this.window;
    if (!window) return;
    if (await window.isMaximized()) {
      await this.ref.read(Preferences.windowMaximized.notifier).update(true);
      return;
    }
    // Size and position are both read before anything is stored, so a failed read leaves all three
    // preferences as they were.
    const size = await window.getSize();
    const position = await window.getPosition();
    await this.ref.read(Preferences.windowMaximized.notifier).update(false);
    await this.ref.read(Preferences.windowSize.notifier).update(size);
    await this.ref.read(Preferences.windowPosition.notifier).update(position);
  }

  /** Quits; no failure stops it. */
  async exit(): Promise<void> {
    const log = this.log;
    const actions = this.ref.read(desktopAppActionsProvider);
    const hooks = this.ref.read(quitHooksProvider);
    const window = this.window;
    try {
      // A failure or timeout here is only logged. Each step has its own `try`, so the core is
      // still told to shut down when the abort fails.
      await withinLimit(actions.abortConnection(), quitAbortLimitMs);
    } catch (e) {
      log.warning('error aborting connection on quit', e);
    }
    try {
      await actions.shutdownCore();
    } catch (e) {
      log.warning('error stopping the core on quit', e);
    }
    await hooks.closeTray();
    await window?.destroy();
  }
}

export const windowNotifierProvider = asyncNotifierProvider(() => new WindowNotifier(), {
  name: 'windowNotifierProvider',
  keepAlive: true,
});
