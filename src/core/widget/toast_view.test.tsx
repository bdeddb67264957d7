/*
 * Drives `ToastView` through a fake bridge and fake timers, checking what it draws and which
 * controller methods it calls back with the toast's id. Each case renders through `showToast`,
 * then moves the clock or fires pointer and click events and compares the recorded calls in order.
 * The clock moves only when a case advances it, so the display time is checked to the millisecond.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Toast } from '../model/toast';
import { FakeBridge } from '../../state/view/fake_bridge';
import { BridgeProvider } from '../../state/view/hooks';
import { ToastView } from './toast_view';

// Installed before a case renders, since the toast's `setTimeout` starts in an effect during the
// render and has to be the fake one.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Sets the toast before rendering, so the first drawing already has it. `calls` and `drawn` filter
 * the bridge's record anew at each call, so they also see what happens after this returns.
 */
function showToast(toast: Toast | null) {
  const bridge = new FakeBridge();
  bridge.set('inAppNotificationControllerProvider', toast);
  render(
    <BridgeProvider client={bridge}>
      <ToastView />
    </BridgeProvider>,
  );
  // what the person did or the timer did, apart from telling the host the toast was drawn
  const calls = () => bridge.calls.filter((c) => c.method !== 'shown').map((c) => [c.method, ...c.args]);
  const drawn = () => bridge.calls.filter((c) => c.method === 'shown').map((c) => c.args[0]);
  return { bridge, calls, drawn };
}

describe('toasts', () => {
  it('shows nothing without a toast', () => {
    showToast(null);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('closes by itself after 4 s, not while the pointer rests on it, and 4 s after it leaves', () => {
    const { calls } = showToast({ id: 3, type: 'error', message: 'Failed to import' });
    const toast = screen.getByRole('status');
    expect(toast.textContent).toContain('Failed to import');
    expect(toast.getAttribute('data-type')).toBe('error');
    act(() => void vi.advanceTimersByTime(3000));
    fireEvent.pointerEnter(toast);
    act(() => void vi.advanceTimersByTime(20_000));
    expect(calls()).toEqual([]);
    // Entering cleared the timer with 1 s left; leaving starts a full one, so 3999 ms bring
    // nothing and one more brings the dismissal.
    fireEvent.pointerLeave(toast);
    act(() => void vi.advanceTimersByTime(3999));
    expect(calls()).toEqual([]);
    act(() => void vi.advanceTimersByTime(1));
    expect(calls()).toEqual([['dismiss', 3]]);
  });

  it('has a close button without an action', () => {
    const { calls } = showToast({ id: 1, type: 'info', message: 'Hello' });
    // No `TranslationsScope` surrounds the view, so its label comes from the English texts.
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    expect(calls()).toEqual([['dismiss', 1]]);
  });

  it('with an action shows its label instead of the close button and stays 8 s', () => {
    const { calls } = showToast({ id: 2, type: 'success', message: 'Deleted', actionLabel: 'Undo' });
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    act(() => void vi.advanceTimersByTime(7999));
    // The click only runs the action: it neither hides the toast nor stops its timer, so `dismiss`
    // still follows at 8000 ms.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(calls()).toEqual([['runAction', 2]]);
    act(() => void vi.advanceTimersByTime(1));
    expect(calls()).toEqual([
      ['runAction', 2],
      ['dismiss', 2],
    ]);
  });

  it('replaces the toast showing with a new one and times that one afresh', () => {
    const { bridge, calls, drawn } = showToast({ id: 1, type: 'info', message: 'first' });
    act(() => void vi.advanceTimersByTime(3000));
    // The new id is a new React key, so the first bar unmounts and its timer is cleared with 1 s
    // to go. At 6000 ms in all, the second has had only 3000.
    act(() => bridge.set('inAppNotificationControllerProvider', { id: 2, type: 'info', message: 'second' }));
    expect(screen.getAllByRole('status').map((s) => s.textContent)).toEqual(['second']);
    act(() => void vi.advanceTimersByTime(3000));
    expect(calls()).toEqual([]);
    act(() => void vi.advanceTimersByTime(1000));
    expect(calls()).toEqual([['dismiss', 2]]);
    // each told drawn once, so the host holds neither for a reload
    expect(drawn()).toEqual([1, 2]);
  });

  it('tells the host it drew a toast again when the toast takes a new text', () => {
    const { bridge, drawn } = showToast({ id: 1, type: 'success', message: 'Added A' });
    // The id stays, so the same bar is kept; the changed message alone makes its effect call
    // `shown` again.
    act(() =>
      bridge.set('inAppNotificationControllerProvider', {
        id: 1,
        type: 'success',
        message: 'Added A\nAdded B',
      }),
    );
    expect(screen.getByRole('status').textContent).toBe('Added A\nAdded B');
    expect(drawn()).toEqual([1, 1]);
  });
});
