/*
 * Simulates a window in memory, with two sets of methods over one state and one event subject.
 * Those for the application note their name in `calls` and return promises already resolved; they
 * emit no event, though destroy ends the stream. Those for the test emit events and leave `calls`
 * alone. The subject keeps no past events, so the application must subscribe before the test acts.
 */
import { Subject, type Observable } from 'rxjs';

// A desktop window for this machine, which has none: it keeps the window's state, records what
// the application asks of it, and lets a test act as the person at the window (close, maximise,
// resize, move, focus). Close requests are delivered, never carried out.

export type StandInWindowEvent =
  | { readonly type: 'close' | 'focus' | 'blur' | 'minimize' | 'restore' | 'maximize' | 'unmaximize' }
  | { readonly type: 'resize' | 'resized' | 'move' | 'moved' }
  | { readonly type: 'enterFullScreen' | 'leaveFullScreen' | 'docked' | 'undocked' };

export type StandInWindowCall =
  'isVisible' | 'isMaximized' | 'getSize' | 'getPosition' | 'show' | 'hide' | 'focus' | 'destroy';

export class StandInWindow {
  visible = true;
  focused = true;
  maximized = false;
  destroyed = false;
  size = { width: 868, height: 668 };
  position = { x: 120, y: 80 };
  /**
   * Calls are kept in order with repeats, queries included, so a test can check the sequence as
   * well as the outcome.
   */
  readonly calls: StandInWindowCall[] = [];
  private readonly subject = new Subject<StandInWindowEvent>();
  /**
   * Subscribers cannot emit through this view. It must stay below `subject`, as field initialisers
   * run from top to bottom.
   */
  readonly events: Observable<StandInWindowEvent> = this.subject.asObservable();

  isVisible(): Promise<boolean> {
    this.calls.push('isVisible');
    return Promise.resolve(this.visible);
  }
  isMaximized(): Promise<boolean> {
    this.calls.push('isMaximized');
    return Promise.resolve(this.maximized);
  }
  getSize(): Promise<{ width: number; height: number }> {
    this.calls.push('getSize');
    // A copy, so that a caller changing its answer does not change the window.
    return Promise.resolve({ ...this.size });
  }
  getPosition(): Promise<{ x: number; y: number }> {
    this.calls.push('getPosition');
    return Promise.resolve({ ...this.position });
  }
  show(): Promise<void> {
    this.calls.push('show');
    this.visible = true;
    return Promise.resolve();
  }
  hide(): Promise<void> {
    this.calls.push('hide');
    this.visible = false;
    // Hiding drops the focus, and `show` does not give it back; that takes a call of `focus` or
    // `setFocus(true)`.
    this.focused = false;
    return Promise.resolve();
  }
  focus(): Promise<void> {
    this.calls.push('focus');
    this.focused = true;
    return Promise.resolve();
  }
  destroy(): Promise<void> {
    this.calls.push('destroy');
    this.destroyed = true;
    this.visible = false;
    // After completion the subject ignores further events, so acting on a destroyed window still
    // changes its fields but reaches no subscriber.
    this.subject.complete();
    return Promise.resolve();
  }

  // ---- the person at the window

  requestClose(): void {
    // Nothing else changes here: the window stays visible until the application answers with
    // `hide` or `destroy`.
    this.subject.next({ type: 'close' });
  }
  maximize(): void {
    this.maximized = true;
    this.subject.next({ type: 'maximize' });
  }
  unmaximize(): void {
    this.maximized = false;
    this.subject.next({ type: 'unmaximize' });
  }
  resizeTo(width: number, height: number): void {
    // State is set before the events because subscribers run synchronously inside `next` and may
    // read the new size at once.
    this.size = { width, height };
    this.subject.next({ type: 'resize' });
    this.subject.next({ type: 'resized' });
  }
  moveTo(x: number, y: number): void {
    this.position = { x, y };
    this.subject.next({ type: 'move' });
    this.subject.next({ type: 'moved' });
  }
  minimize(): void {
    // A minimised window answers isVisible with false, just as a hidden one does, but `focused`
    // keeps its value.
    this.visible = false;
    this.subject.next({ type: 'minimize' });
  }
  restore(): void {
    this.visible = true;
    this.subject.next({ type: 'restore' });
  }
  setFocus(focused: boolean): void {
    this.focused = focused;
    // Unlike `focus`, which the application calls, this sends an event and records no call.
    this.subject.next({ type: focused ? 'focus' : 'blur' });
  }
}
