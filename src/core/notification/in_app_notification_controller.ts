import type { NotificationType, Toast } from '../model/toast';
import { appLoggerOf } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { Notifier, notifierProvider } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { clockProvider } from '../utils/clock';

// Short outcomes shown as a toast. The toast is host state that every connected view shows;
// a new one replaces the one showing, nothing queues. With no view connected there is nowhere
// to show it: it is dropped with a warning, unless the last view went only a moment ago (a
// reload), when it waits that long for the view that comes back; work its page's leaving
// started is told there.

/** How long after the last view went a toast waits for one to come back. */
export const toastWaitForViewMs = 20_000;

interface Held {
  readonly message: string;
  readonly type: NotificationType;
  readonly action: ToastAction | undefined;
}

export interface ToastAction {
  readonly label: string;
  readonly callback: () => void;
}

export class InAppNotificationController extends Notifier<Toast | null> {
  private nextId = 1;
  private action: ToastAction | undefined;
  /** When the last view went; none while one is connected. */
  private viewsGoneAt: number | undefined;
  private held: Held | undefined;
  private holding: ReturnType<typeof setTimeout> | undefined;

  build(): Toast | null {
    this.ref.onDispose(() => this.letGo());
    this.ref.listen(viewPresenceProvider, (prev, views) => {
      if (views === 0) {
        // the last view went away: the toast has nobody to show it
        this.clear();
        this.viewsGoneAt = this.now();
      } else if (prev === 0) {
        this.viewsGoneAt = undefined;
        const held = this.held;
        this.letGo();
        if (held !== undefined) this.show(held.message, held.type, held.action);
      }
    });
    return null;
  }

  showErrorToast(message: string): void {
    this.show(message, 'error');
  }

  /** Left alone while the same error shows: a burst of one failure is told once. */
  showErrorToastOnce(message: string): void {
    if (this.state?.type === 'error' && this.state.message === message) return;
    this.show(message, 'error');
  }

  showSuccessToast(message: string, action?: ToastAction): void {
    this.show(message, 'success', action);
  }

  showInfoToast(message: string): void {
    this.show(message, 'info');
  }

  /** An outcome a person must see (money spent, an add's result): told to the next view that comes. */
  showOutcomeToast(message: string, type: NotificationType = 'success', action?: ToastAction): void {
    this.show(message, type, action);
  }

  /** A view closed the toast, by its close button or its timer. */
  dismiss(id: number): void {
    if (this.state?.id === id) this.clear();
  }

  /** A view pressed the toast's action: it runs once, and the toast goes. */
  runAction(id: number): void {
    const action = this.state?.id === id ? this.action : undefined;
    if (!action) return;
    this.clear();
    action.callback();
  }

  private show(message: string, type: NotificationType, action?: ToastAction): void {
    if (this.ref.read(viewPresenceProvider) === 0) {
      const left = this.viewsGoneAt === undefined ? 0 : this.viewsGoneAt + toastWaitForViewMs - this.now();
      if (left <= 0) {
        this.warnDropped();
        return;
      }
      // the newest waits, as it would have replaced the one showing
      this.letGo();
      this.held = { message, type, action };
      this.holding = setTimeout(() => {
        this.held = undefined;
        this.holding = undefined;
        this.warnDropped();
      }, left);
      return;
    }
    // an action can only come from host code: what a view sends has no callback
    this.action = typeof action?.callback === 'function' ? action : undefined;
    this.state = {
      id: this.nextId++,
      type,
      message,
      ...(this.action !== undefined ? { actionLabel: this.action.label } : {}),
    };
  }

  private letGo(): void {
    clearTimeout(this.holding);
    this.holding = undefined;
    this.held = undefined;
  }

  private warnDropped(): void {
    appLoggerOf(this.ref.read(logSystemProvider), this).warning(
      'failed to show notification, the app is not ready yet',
    );
  }

  private now(): number {
    return this.ref.read(clockProvider).now().getTime();
  }

  private clear(): void {
    this.action = undefined;
    this.state = null;
  }
}

export const inAppNotificationControllerProvider = notifierProvider(() => new InAppNotificationController(), {
  keepAlive: true,
  name: 'inAppNotificationControllerProvider',
});
