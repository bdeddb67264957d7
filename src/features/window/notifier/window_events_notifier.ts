/*
 * Turns window manager events into changes of the recorded sight, saved window state, or a hide or
 * quit. Ordinary events are handled on the spot, while a close request runs asynchronously through
 * view presence, the stored preference and possibly a question to the user. The boolean state
 * spans the whole wait for that answer. Failures end as logged warnings, because nothing awaits
 * the event handler.
 */
import { appLogger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { Notifier, notifierProvider } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider } from '../../../state/requests';
import { desktopWindowProvider, type WindowEvent } from '../data/desktop_window';
import { Preferences } from '../../../core/preferences/general_preferences';
import { windowClosingRequestKind, type WindowClosingAnswer } from '../model/window_closing';
import { windowNotifierProvider, windowSightProvider } from './window_notifier';

/**
 * Follows the window's events and carries out what closing it does. Its state tells whether the
 * closing question is open, so that a second close request while it is open is ignored.
 */
export class WindowEventsNotifier extends Notifier<boolean> {
  build(): boolean {
    const window = this.ref.watch(desktopWindowProvider);
    if (window) {
      // Released on dispose; a rebuild for another window would otherwise leave two subscriptions
      // handling each event.
      const subscription = window.events.subscribe((event) => this.onEvent(event));
      this.ref.onDispose(() => subscription.unsubscribe());
    }
    return false;
  }

  private get log() {
    return appLogger(this.ref.read(logSystemProvider), 'WindowWrapper');
  }

  private onEvent(event: WindowEvent): void {
    const sight = this.ref.read(windowSightProvider.notifier);
    const window = this.ref.read(windowNotifierProvider.notifier);
    // Takes the label first and returns the catch handler, so each call site can name the event
    // that failed.
    const report = (what: string) => (e: unknown) => this.log.warning(`error handling window ${what}`, e);
    switch (event.type) {
      case 'close':
        this.onCloseRequested().catch(report('close'));
        return;
      case 'focus':
        // A focused window must be on screen, so focus also clears the hidden mark, even if no
        // restore event came first.
        sight.seeWindow(false);
        sight.seeFocus(true);
        return;
      case 'blur':
        sight.seeFocus(false);
        return;
      case 'minimize':
        sight.seeWindow(true);
        return;
      case 'restore':
        sight.seeWindow(false);
        return;
      case 'maximize':
      case 'unmaximize':
      case 'resized':
      case 'moved':
        // Runs when a resize or move has ended; the continuous "resize" and "move" events fall to
        // the default and store nothing.
        window.saveWindowState().catch(report(event.type));
        return;
      default:
        return;
    }
  }

  /** The close road: hide, quit or ask, as "action_at_close" says. */
  async onCloseRequested(): Promise<void> {
    const window = this.ref.read(windowNotifierProvider.notifier);
    // no view to ask in: nothing may quit behind the person's back
    if (this.ref.read(viewPresenceProvider) === 0) {
      await window.hide();
      return;
    }
    switch (this.ref.read(Preferences.actionAtClose)) {
      case 'exit':
        await window.exit();
        return;
      case 'hide':
        await window.hide();
        return;
      case 'ask': {
        // No await precedes this check on the "ask" road, so of two requests in a row the second
        // already finds the state true.
        if (this.state) return;
        this.state = true;
        try {
          const answer = await this.ref
            .read(personRequestsProvider.notifier)
            .ask<WindowClosingAnswer>(windowClosingRequestKind, {});
          // Closing the question without a choice gives no answer, and the window stays as it is.
          if (answer) this.onClosingAnswer(answer);
        } finally {
          // Also reset when asking throws; otherwise every later close request would be ignored.
          this.state = false;
        }
        return;
      }
    }
  }

  /** The closing question's answer; the remembered choice is stored without waiting. */
  private onClosingAnswer(answer: WindowClosingAnswer): void {
    const window = this.ref.read(windowNotifierProvider.notifier);
    const report = (what: string) => (e: unknown) => this.log.warning(what, e);
    // "close" is stored as "exit", the word the preference uses. A failed write is logged and does
    // not hold up the hide or quit below.
    if (answer.remember) {
      this.ref
        .read(Preferences.actionAtClose.notifier)
        .update(answer.choice === 'close' ? 'exit' : 'hide')
        .catch(report('error storing action_at_close'));
    }
    if (answer.choice === 'close') window.exit().catch(report('error quitting'));
    else window.hide().catch(report('error hiding the window'));
  }
}

export const windowEventsNotifierProvider = notifierProvider(() => new WindowEventsNotifier(), {
  name: 'windowEventsNotifierProvider',
  keepAlive: true,
});
