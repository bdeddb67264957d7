/*
 * Replaces the document's visibility with a variable and fires the browser's event by hand, then
 * reads from the fake bridge what the component told the host. The link is closed and reopened
 * halfway, with the page hidden in between.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { PageVisibility } from './page_visibility';

afterEach(() => {
  vi.restoreAllMocks();
});

describe('page visibility', () => {
  it('tells the host whether the page is seen, at once, on each change and after a reconnect', () => {
    let visibility: DocumentVisibilityState = 'visible';
    vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const bridge = new FakeBridge();
    render(
      <BridgeProvider client={bridge}>
        <PageVisibility />
      </BridgeProvider>,
    );
    const change = (next: DocumentVisibilityState) => {
      visibility = next;
      act(() => {
        document.dispatchEvent(new Event('visibilitychange'));
      });
    };
    change('hidden');
    change('visible');
    act(() => bridge.setStatus('closed'));
    change('hidden'); // nobody to tell
    act(() => bridge.setStatus('open'));
    const told = bridge.calls.map((c) => c.args);
    // In order: the mount, hidden, visible, and the reopened link. The change made while closed
    // adds no entry, and the reopening reports the state as it is by then.
    expect(told.map(([, seen]) => seen)).toEqual([true, false, true, false]);
    expect(new Set(told.map(([id]) => id)).size).toBe(1);
    expect(bridge.calls.every((c) => c.name === 'appLifecycleProvider' && c.method === 'seePage')).toBe(true);
  });
});
