import { toastDisplayMs, type NotificationType, type Toast } from '../model/toast';
import { appLoggerOf } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { Notifier, notifierProvider } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { clockProvider } from '../utils/clock';

// Short outcomes shown as a toast. The toast is host state that every connected view shows;
// a new one replaces the one showing, nothing queues. With no view connected there is nowhere
// to show it: it is dropped with a warning, unless the last view went only a moment ago (a
// reload), when it waits that long for the view that comes back; work its page's leaving
// started is told there. So does a toast no view drew yet when the last view goes: a page leaves
// before its socket does, and what was put up in between nobody saw. An outcome a person
// must see (money spent, an add's result) is the exception: it waits its turn behind the outcome
// showing, and for a view however long none is there, until a view has drawn it. Whatever a view
// drew was seen: no later view draws it again.

/** How long after the last view went a toast waits for one to come back. */
export const toastWaitForViewMs = 20_000;
/** Outcomes waiting for a view; past it the oldest is dropped with a warning. */
export const outcomesKept = 50;

interface Held {
  readonly message: string;
  readonly type: NotificationType;
  readonly action: ToastAction | undefined;
}

interface Outcome extends Held {
  readonly id: number;
  /** A view drew it before a plain toast took its place. */
  readonly drawn?: boolean;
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
  /** Outcomes not yet shown to their end, oldest first. */
  private outcomes: Outcome[] = [];
  /** The toast a view drew. */
  private drawn: number | undefined;
  /** The outcome showing, and when its text last changed. */
  private outcome: { readonly id: number; at: number } | undefined;
  /** An error whose text tells of a cause in full (a full disk): a failure of it is not told over it. */
  private covering: { readonly message: string; readonly cause: string } | undefined;

  build(): Toast | null {
    this.ref.onDispose(() => this.letGo());
    this.ref.listen(viewPresenceProvider, (prev, views) => {
      if (views === 0) {
        // the last view went away: the toast has nobody to show it; an outcome no view drew waits
        // for the next
        this.putBackOutcome();
        this.outcomes = this.outcomes.filter((o) => o.drawn !== true);
        const unseen = this.plainNotDrawn();
        this.clear();
        this.viewsGoneAt = this.now();
        if (unseen !== undefined) this.hold(unseen, toastWaitForViewMs);
      } else if (prev === 0) {
        this.viewsGoneAt = undefined;
        const held = this.held;
        this.letGo();
        if (this.outcomes.length > 0) {
          if (held !== undefined) this.warnDropped();
          this.showNextOutcome();
        } else if (held !== undefined) this.show(held.message, held.type, held.action);
      }
    });
    return null;
  }

  showErrorToast(message: string): void {
    this.show(message, 'error');
  }

  /**
   * Left alone while the same error shows: a burst of one failure is told once. With its cause
   * (a full disk), also while an error that tells of that cause shows: it folds into that one.
   */
  showErrorToastOnce(message: string, cause?: string): void {
    const shown = this.state;
    if (shown?.type === 'error') {
      if (shown.message === message) return;
      if (cause !== undefined && this.covering?.cause === cause && this.covering.message === shown.message)
        return;
    }
    this.show(message, 'error');
  }

  /** An error that says what a failure of `cause` means here: later ones of it fold into it while it shows. */
  showErrorToastCovering(message: string, cause: string): void {
    this.covering = { message, cause };
    this.showErrorToastOnce(message);
  }

  showSuccessToast(message: string, action?: ToastAction): void {
    this.show(message, 'success', action);
  }

  showInfoToast(message: string): void {
    this.show(message, 'info');
  }

  /**
   * An outcome a person must see (money spent, an add's result): shown after the outcomes before
   * it, and told to the next view that comes however long none is there. Gives its toast's id.
   */
  showOutcomeToast(message: string, type: NotificationType = 'success', action?: ToastAction): number {
    const outcome: Outcome = { id: this.nextId++, message, type, action };
    this.outcomes.push(outcome);
    if (this.outcomes.length > outcomesKept) {
      this.outcomes.shift();
      this.warnDropped();
    }
    if (this.outcome === undefined && this.ref.read(viewPresenceProvider) > 0) this.showNextOutcome();
    return outcome.id;
  }

  /**
   * Gives the outcome toast `id` the text `message`, while it waits or shows with time left to be
   * read; false when it is gone or about to go, and the caller tells its news in a new one.
   */
  amendOutcome(id: number, message: string): boolean {
    const waiting = this.outcomes.findIndex((o) => o.id === id);
    if (waiting >= 0) {
      // its new text is not drawn yet
      this.outcomes = this.outcomes.map((o) => (o.id === id ? { ...o, message, drawn: false } : o));
      return true;
    }
    const shown = this.state;
    const outcome = this.outcome;
    if (shown?.id !== id || outcome?.id !== id || this.now() - outcome.at >= toastDisplayMs(shown))
      return false;
    outcome.at = this.now();
    if (this.drawn === id) this.drawn = undefined;
    this.state = { ...shown, message };
    return true;
  }

  /** A view drew the toast `id`, in its latest text. */
  shown(id: number): void {
    if (this.state?.id === id) this.drawn = id;
  }

  /** A view closed the toast, by its close button or its timer. */
  dismiss(id: number): void {
    if (this.state?.id !== id) return;
    this.clear();
    this.showNextOutcome();
  }

  /** A view pressed the toast's action: it runs once, and the toast goes. */
  runAction(id: number): void {
    const action = this.state?.id === id ? this.action : undefined;
    if (!action) return;
    this.clear();
    this.showNextOutcome();
    action.callback();
  }

  /** The oldest outcome waiting, when a view is there and no outcome shows. */
  private showNextOutcome(): void {
    if (this.outcome !== undefined || this.ref.read(viewPresenceProvider) === 0) return;
    const next = this.outcomes.shift();
    if (next === undefined) return;
    this.display(next.id, next.message, next.type, next.action);
    this.outcome = { id: next.id, at: this.now() };
    if (next.drawn === true) this.drawn = next.id;
  }

  /**
   * The outcome showing was not shown to its end: it waits at the head of the line again, marked
   * when a view drew it, so that only the view still there shows it again.
   */
  private putBackOutcome(): void {
    const shown = this.state;
    const outcome = this.outcome;
    if (shown === null || outcome?.id !== shown.id) return;
    const { id, message, type } = shown;
    this.outcomes.unshift({ id, message, type, action: this.action, drawn: this.drawn === id });
  }

  private show(message: string, type: NotificationType, action?: ToastAction): void {
    if (this.ref.read(viewPresenceProvider) === 0) {
      const left = this.viewsGoneAt === undefined ? 0 : this.viewsGoneAt + toastWaitForViewMs - this.now();
      if (left <= 0) {
        this.warnDropped();
        return;
      }
      // the newest waits, as it would have replaced the one showing
      this.hold({ message, type, action }, left);
      return;
    }
    // a plain toast takes the place of an outcome showing, which then shows again after it
    this.putBackOutcome();
    this.display(this.nextId++, message, type, action);
  }

  /** The plain toast showing, while no view has drawn it. */
  private plainNotDrawn(): Held | undefined {
    const shown = this.state;
    if (shown === null || this.outcome !== undefined || this.drawn === shown.id) return undefined;
    return { message: shown.message, type: shown.type, action: this.action };
  }

  /** `held` waits `ms` for a view to come back, in place of any waiting; then it is dropped. */
  private hold(held: Held, ms: number): void {
    this.letGo();
    this.held = held;
    this.holding = setTimeout(() => {
      this.held = undefined;
      this.holding = undefined;
      this.warnDropped();
    }, ms);
  }

  private display(id: number, message: string, type: NotificationType, action?: ToastAction): void {
    // an action can only come from host code: what a view sends has no callback
    this.action = typeof action?.callback === 'function' ? action : undefined;
    this.outcome = undefined;
    this.state = {
      id,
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
    this.outcome = undefined;
    this.state = null;
  }
}

export const inAppNotificationControllerProvider = notifierProvider(() => new InAppNotificationController(), {
  keepAlive: true,
  name: 'inAppNotificationControllerProvider',
});
