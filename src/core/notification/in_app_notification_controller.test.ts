/*
 * Checks which toast the controller's state holds after each call, and what becomes of toasts when
 * the connected view leaves, returns or stays away. Plain toasts replace one another and wait a
 * limited time for a view, while outcome toasts queue and wait until a view has told them. A test
 * builds its container with setUp, plays the view through viewOpened, viewClosed and shown, and
 * reads the state back with toast(). The container and the captured log lines are module
 * variables, so setUp must run first; tests that move time switch to fake timers even before that.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, type ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { logSystemProvider } from '../logger/logging';
import {
  inAppNotificationControllerProvider,
  outcomesKept,
  toastWaitForViewMs,
} from './in_app_notification_controller';

let container: ProviderContainer;
let warnings: string[];

afterEach(() => {
  // Disposed while a faked clock is still in place, so timers started on that clock can be cleared
  // on it; the real ones come back afterwards.
  container.dispose();
  vi.useRealTimers();
});

function setUp(withView: boolean) {
  warnings = [];
  container = createContainer();
  container
    .read(logSystemProvider)
    .subscribe((r) => warnings.push(`${r.level.name} [${r.loggerName}] ${r.message}`));
  // Opened before the controller is first read, so that a test asking for a view starts with one
  // already connected.
  if (withView) container.read(viewPresenceProvider.notifier).viewOpened();
  return container.read(inAppNotificationControllerProvider.notifier);
}

const toast = () => container.read(inAppNotificationControllerProvider);

describe('in-app notifications', () => {
  it('drops a toast with a warning while no view is connected', () => {
    const toasts = setUp(false);
    toasts.showErrorToast('Failed to import');
    // No view was ever open in this container, so the toast does not wait as it would during a
    // reload: the warning is there as soon as the call returns.
    expect(toast()).toBeNull();
    expect(warnings).toEqual([
      'WARNING [app.InAppNotificationController] failed to show notification, the app is not ready yet',
    ]);
  });

  it.each([
    ['showErrorToast', 'error'],
    ['showSuccessToast', 'success'],
    ['showInfoToast', 'info'],
  ] as const)('%s shows a toast of kind %s without action', (method, type) => {
    const toasts = setUp(true);
    toasts[method]('Imported');
    // Ids start at 1 in each new container. toEqual passes over undefined keys, so actionLabel may
    // be absent or undefined here, but not set.
    expect(toast()).toEqual({ id: 1, type, message: 'Imported' });
    expect(warnings).toEqual([]);
  });

  it('replaces the toast showing instead of queueing', () => {
    const toasts = setUp(true);
    toasts.showInfoToast('first');
    toasts.showErrorToast('second');
    expect(toast()).toMatchObject({ id: 2, message: 'second' });
    toasts.dismiss(1); // the first is gone already: nothing changes
    expect(toast()).toMatchObject({ id: 2 });
    toasts.dismiss(2);
    // Null, not "first": a plain toast that was replaced is not kept for later.
    expect(toast()).toBeNull();
  });

  it('folds a failure into an error that tells of its cause while that one shows, and only then', () => {
    const toasts = setUp(true);
    toasts.showErrorToastOnce('Not enough free space', 'diskFull');
    // the fuller text of the same cause takes its place
    toasts.showErrorToastCovering('Profiles stay until there is room', 'diskFull');
    toasts.showErrorToastOnce('Not enough free space', 'diskFull');
    // The covering text became toast 2, and the call after it was folded in without a trace. It
    // used up no id either, as the next toast shown gets 3.
    expect(toast()).toMatchObject({ id: 2, message: 'Profiles stay until there is room' });
    // another cause, or none, is told as ever
    toasts.showErrorToastOnce('Permission denied');
    expect(toast()).toMatchObject({ id: 3, message: 'Permission denied' });
    toasts.dismiss(3);
    toasts.showErrorToastOnce('Not enough free space', 'diskFull');
    expect(toast()).toMatchObject({ id: 4, message: 'Not enough free space' });
  });

  it('runs the action of the toast showing once, and only of that toast', () => {
    const toasts = setUp(true);
    const undo = vi.fn();
    toasts.showSuccessToast('Deleted', { label: 'Undo', callback: undo });
    // The callback stays out of the state, where an extra key would fail this comparison; views
    // get the label and answer with the toast's id.
    expect(toast()).toEqual({ id: 1, type: 'success', message: 'Deleted', actionLabel: 'Undo' });
    toasts.runAction(1);
    toasts.runAction(1);
    expect(undo).toHaveBeenCalledOnce();
    expect(toast()).toBeNull();

    const stale = vi.fn();
    toasts.showSuccessToast('Deleted', { label: 'Undo', callback: stale });
    toasts.showInfoToast('newer');
    toasts.runAction(2);
    expect(stale).not.toHaveBeenCalled();
    // An action asked for toast 2 after toast 3 replaced it neither runs nor closes the newer one.
    expect(toast()).toMatchObject({ id: 3 });
  });

  it('clears the toast when the last view goes', () => {
    const toasts = setUp(true);
    toasts.showInfoToast('hello');
    container.read(viewPresenceProvider.notifier).viewClosed();
    expect(toast()).toBeNull();
  });

  describe('asked while the only view reloads', () => {
    const reloading = () => {
      vi.useFakeTimers();
      const toasts = setUp(true);
      container.read(viewPresenceProvider.notifier).viewClosed();
      return toasts;
    };
    const comesBack = () => container.read(viewPresenceProvider.notifier).viewOpened();

    it('shows the newest in the view that comes back, with its action', () => {
      const toasts = reloading();
      const undo = vi.fn();
      toasts.showInfoToast('first');
      toasts.showSuccessToast('Changes saved automatically', { label: 'Undo', callback: undo });
      expect(toast()).toBeNull();
      // One millisecond before the wait ends, the latest moment at which the toast must still be
      // shown.
      vi.advanceTimersByTime(toastWaitForViewMs - 1);
      comesBack();
      expect(toast()).toMatchObject({
        type: 'success',
        message: 'Changes saved automatically',
        actionLabel: 'Undo',
      });
      toasts.runAction(toast()!.id);
      expect(undo).toHaveBeenCalledOnce();
      // "first" was never shown, yet nothing is logged: giving way to a newer toast is not a
      // failure.
      expect(warnings).toEqual([]);
    });

    it.each([
      ['no view drew', false, true],
      ['a view drew', true, false],
    ])('shows again in the view that comes back a toast %s when the view left', (_case, drawn, again) => {
      // the page may have gone before its socket did: the host took a reload for a view still there
      vi.useFakeTimers();
      const toasts = setUp(true);
      toasts.showSuccessToast('Synced');
      if (drawn) toasts.shown(1);
      container.read(viewPresenceProvider.notifier).viewClosed();
      expect(toast()).toBeNull();
      vi.advanceTimersByTime(toastWaitForViewMs - 1);
      comesBack();
      // The repeated toast gets a new id, 2 after 1, so a late message from the old page about
      // toast 1 cannot touch it.
      expect(toast()).toEqual(again ? { id: 2, type: 'success', message: 'Synced' } : null);
      expect(warnings).toEqual([]);
    });

    it('drops a toast no view drew, with a warning, when no view comes back in time', () => {
      vi.useFakeTimers();
      const toasts = setUp(true);
      toasts.showErrorToast('Failed to import');
      container.read(viewPresenceProvider.notifier).viewClosed();
      vi.advanceTimersByTime(toastWaitForViewMs);
      comesBack();
      expect(toast()).toBeNull();
      expect(warnings).toEqual([
        'WARNING [app.InAppNotificationController] failed to show notification, the app is not ready yet',
      ]);
    });

    it.each([
      ['asked in time, no view back', 0, toastWaitForViewMs],
      ['asked after the wait', toastWaitForViewMs, 0],
    ])('drops it with a warning when %s', (_case, before, after) => {
      // The wait counts from the view's leaving, not from the asking. In the second case the toast
      // is asked for when that time is used up and is dropped at once, with no time moved
      // afterwards.
      const toasts = reloading();
      vi.advanceTimersByTime(before);
      toasts.showErrorToast('Failed to import');
      vi.advanceTimersByTime(after);
      comesBack();
      expect(toast()).toBeNull();
      expect(warnings).toEqual([
        'WARNING [app.InAppNotificationController] failed to show notification, the app is not ready yet',
      ]);
    });
  });

  describe('outcomes a person must see', () => {
    const comesBack = () => container.read(viewPresenceProvider.notifier).viewOpened();
    const goes = () => container.read(viewPresenceProvider.notifier).viewClosed();

    it('waits for a view however long none is there, with its action', () => {
      vi.useFakeTimers();
      const toasts = setUp(true);
      goes();
      const seen = vi.fn();
      toasts.showOutcomeToast('Order #7 paid', 'success', { label: 'Show', callback: seen });
      toasts.showInfoToast('plain');
      // Far beyond the time a plain toast waits, so what shows afterwards can only be the outcome.
      vi.advanceTimersByTime(10 * toastWaitForViewMs);
      comesBack();
      expect(toast()).toMatchObject({ type: 'success', message: 'Order #7 paid', actionLabel: 'Show' });
      toasts.runAction(toast()!.id);
      expect(seen).toHaveBeenCalledOnce();
      expect(toast()).toBeNull();
    });

    it('waits its turn behind the outcome showing, and comes back after a plain toast or a reload', () => {
      const toasts = setUp(true);
      toasts.showOutcomeToast('first');
      toasts.showOutcomeToast('second', 'error');
      expect(toast()).toMatchObject({ message: 'first' });
      toasts.dismiss(toast()!.id);
      expect(toast()).toMatchObject({ message: 'second', type: 'error' });
      // a plain toast takes its place for a while; the outcome is not lost
      toasts.showInfoToast('plain');
      expect(toast()).toMatchObject({ message: 'plain' });
      // Dismissing the plain toast ends that one alone; the outcome it covered was never dismissed
      // and returns.
      toasts.dismiss(toast()!.id);
      expect(toast()).toMatchObject({ message: 'second' });
      // the view went before closing it: the next view shows it
      goes();
      expect(toast()).toBeNull();
      comesBack();
      expect(toast()).toMatchObject({ message: 'second' });
      toasts.dismiss(toast()!.id);
      expect(toast()).toBeNull();
      expect(warnings).toEqual([]);
    });

    it('takes a new text while it waits or shows with time left, not once it went', () => {
      vi.useFakeTimers();
      const toasts = setUp(true);
      const first = toasts.showOutcomeToast('a');
      const second = toasts.showOutcomeToast('b');
      expect(toasts.amendOutcome(second, 'b\nc')).toBe(true);
      expect(toasts.amendOutcome(first, 'a\nd')).toBe(true);
      // The new text goes into the same toast: the id stays, so the view's later dismissal still
      // matches.
      expect(toast()).toMatchObject({ id: first, message: 'a\nd' });
      vi.advanceTimersByTime(4000);
      // After 4000 ms the new text is refused though the toast has not been dismissed. The caller
      // must heed the false, as this toast will not tell the addition.
      expect(toasts.amendOutcome(first, 'a\nd\ne')).toBe(false);
      toasts.dismiss(first);
      expect(toast()).toMatchObject({ id: second, message: 'b\nc' });
      toasts.dismiss(second);
      expect(toasts.amendOutcome(second, 'late')).toBe(false);
    });

    it('is done once a view drew it, dismissed or not, whenever the view went; else the next view tells it', () => {
      vi.useFakeTimers();
      const toasts = setUp(true);
      const saved = toasts.showOutcomeToast('Profile “100” saved');
      const failed = toasts.showOutcomeToast('Failed to add', 'error', {
        label: 'Details',
        callback: () => undefined,
      });
      // drawn, and the view went a moment later without its dismissal (a paused tab, a reload)
      toasts.shown(saved);
      vi.advanceTimersByTime(1);
      goes();
      comesBack();
      // One millisecond on screen was enough: the report through shown counts, not the time or a
      // dismissal. "saved" is done, and the outcome queued behind it comes up.
      expect(toast()).toMatchObject({ message: 'Failed to add', type: 'error' });
      // up for its whole time but never told drawn: the next view tells it again
      vi.advanceTimersByTime(8000);
      goes();
      comesBack();
      expect(toast()).toMatchObject({ message: 'Failed to add' });
      toasts.shown(failed);
      goes();
      vi.advanceTimersByTime(30_000);
      comesBack();
      expect(toast()).toBeNull();
      // one that waited with no view is not counted as drawn
      goes();
      toasts.showOutcomeToast('Order #7 paid');
      vi.advanceTimersByTime(60_000);
      comesBack();
      // The 60 seconds passed without a view, so they do not count as having been told.
      expect(toast()).toMatchObject({ message: 'Order #7 paid' });
    });

    it('is not told to a later view when drawn before a plain toast took its place, only to its own view', () => {
      const toasts = setUp(true);
      const paid = toasts.showOutcomeToast('Order #7 paid');
      toasts.shown(paid);
      toasts.showInfoToast('Copied');
      toasts.dismiss(toast()!.id);
      // Being drawn does not end an outcome for the view that drew it: once the plain toast is
      // gone, the same toast returns under its old id.
      expect(toast()).toMatchObject({ id: paid });
      toasts.showInfoToast('Copied');
      // The plain toast is reported drawn too, or it would be shown again in the next view and the
      // last check would not find null.
      toasts.shown(toast()!.id);
      goes();
      comesBack();
      expect(toast()).toBeNull();
    });

    it.each([
      ['showing', false],
      ['waiting behind a plain toast', true],
    ])('tells the next view a drawn outcome whose text grew while %s', (_case, behind) => {
      const toasts = setUp(true);
      const added = toasts.showOutcomeToast('Added A');
      toasts.shown(added);
      if (behind) toasts.showInfoToast('Copied');
      expect(toasts.amendOutcome(added, 'Added A\nAdded B')).toBe(true);
      goes();
      comesBack();
      // The earlier report covered the shorter text, so growing it makes the outcome untold again.
      // It keeps its id, and a second report through shown finishes it.
      expect(toast()).toMatchObject({ id: added, message: 'Added A\nAdded B' });
      toasts.shown(added);
      goes();
      comesBack();
      expect(toast()).toBeNull();
    });

    it('keeps a bounded number while no view comes, dropping the oldest with a warning', () => {
      const toasts = setUp(false);
      // The loop runs from 0 up to and including outcomesKept, one more than is kept. So "outcome
      // 0" is dropped with the single warning, and "outcome 1" is the first a view gets.
      for (let i = 0; i <= outcomesKept; i++) toasts.showOutcomeToast(`outcome ${i}`);
      comesBack();
      expect(toast()).toMatchObject({ message: 'outcome 1' });
      expect(warnings).toEqual([
        'WARNING [app.InAppNotificationController] failed to show notification, the app is not ready yet',
      ]);
    });
  });
});
