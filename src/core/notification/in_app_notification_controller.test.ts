import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, type ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { logSystemProvider } from '../logger/logging';
import { inAppNotificationControllerProvider, toastWaitForViewMs } from './in_app_notification_controller';

let container: ProviderContainer;
let warnings: string[];

afterEach(() => {
  container.dispose();
  vi.useRealTimers();
});

function setUp(withView: boolean) {
  warnings = [];
  container = createContainer();
  container
    .read(logSystemProvider)
    .subscribe((r) => warnings.push(`${r.level.name} [${r.loggerName}] ${r.message}`));
  if (withView) container.read(viewPresenceProvider.notifier).viewOpened();
  return container.read(inAppNotificationControllerProvider.notifier);
}

const toast = () => container.read(inAppNotificationControllerProvider);

describe('in-app notifications', () => {
  it('drops a toast with a warning while no view is connected', () => {
    const toasts = setUp(false);
    toasts.showErrorToast('Failed to import');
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
    expect(toast()).toBeNull();
  });

  it('runs the action of the toast showing once, and only of that toast', () => {
    const toasts = setUp(true);
    const undo = vi.fn();
    toasts.showSuccessToast('Deleted', { label: 'Undo', callback: undo });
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
      vi.advanceTimersByTime(toastWaitForViewMs - 1);
      comesBack();
      expect(toast()).toMatchObject({
        type: 'success',
        message: 'Changes saved automatically',
        actionLabel: 'Undo',
      });
      toasts.runAction(toast()!.id);
      expect(undo).toHaveBeenCalledOnce();
      expect(warnings).toEqual([]);
    });

    it.each([
      ['asked in time, no view back', 0, toastWaitForViewMs],
      ['asked after the wait', toastWaitForViewMs, 0],
    ])('drops it with a warning when %s', (_case, before, after) => {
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
});
