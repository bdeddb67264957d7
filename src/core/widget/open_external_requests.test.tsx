/*
 * Runs OpenExternalRequests against a fake bridge: requests are put into the provider's list, and
 * the test reads back the answers sent and what reached `window.open` or a clicked link. A request
 * that names a view is opened first and answered with the outcome; one without a view is answered
 * first and opened only if that answer is accepted.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../state/view/fake_bridge';
import { BridgeProvider } from '../../state/view/hooks';
import { OpenExternalRequests } from './open_external_requests';

// Puts back `window.open` and the link's `click`, so that call counts start afresh in each test.
afterEach(() => vi.restoreAllMocks());

/** A browsing context as window.open gives it, recording where it was sent. */
const openedContext = () => ({ opener: window as unknown, location: { href: 'about:blank' } });

describe('OpenExternalRequests, an address meant for this view', () => {
  it('opens it before answering, and answers whether the browser opened it', async () => {
    const context = openedContext();
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(context as unknown as Window)
      // asked for long after the tap: the popup blocker gives nothing
      .mockReturnValueOnce(null);
    const bridge = new FakeBridge();
    bridge.handle('personRequestsProvider', 'answer', () => true);
    // The list starts empty, so the requests arrive as a change after the component is mounted.
    bridge.set('personRequestsProvider', []);
    render(
      <BridgeProvider client={bridge}>
        <OpenExternalRequests />
      </BridgeProvider>,
    );
    await act(async () => {
      bridge.set('personRequestsProvider', [
        { id: 1, kind: 'openExternal', payload: { uri: 'https://pay.example.com/a' }, view: 3 },
        { id: 2, kind: 'openExternal', payload: { uri: 'https://pay.example.com/b' }, view: 3 },
      ]);
      // Lets pending promise callbacks run inside `act`, so that the answers are recorded before
      // they are checked.
      await Promise.resolve();
    });
    // The second argument is the outcome, which is why opening has to come before answering here:
    // the first call got a context, the second got null.
    expect(bridge.calls.map((c) => c.args)).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(open).toHaveBeenCalledTimes(2);
    // the page cannot reach back to the views
    expect(context).toEqual({ opener: null, location: { href: 'https://pay.example.com/a' } });
  });
});

describe('OpenExternalRequests, an address meant for any view', () => {
  it('opens a web address once it has the first answer, and refuses other addresses', async () => {
    // With `noopener` a real `window.open` returns null too, so null tells nothing here about
    // whether the page opened.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const bridge = new FakeBridge();
    let first = true;
    // The bridge's reply says whether this view's answer was the first; the handler reads `first`
    // at each call, so the test can change it midway.
    bridge.handle('personRequestsProvider', 'answer', () => first);
    bridge.set('personRequestsProvider', []);
    render(
      <BridgeProvider client={bridge}>
        <OpenExternalRequests />
      </BridgeProvider>,
    );
    await act(async () => {
      bridge.set('personRequestsProvider', [
        { id: 1, kind: 'openExternal', payload: { uri: 'https://support.example.com/x' } },
        { id: 2, kind: 'openExternal', payload: { uri: 'javascript:alert(1)' } },
        { id: 3, kind: 'confirm', payload: {} },
      ]);
      await Promise.resolve();
    });
    // The `javascript:` address is answered false and never opened; the request of kind `confirm`
    // gets no answer from this component.
    expect(bridge.calls.map((c) => c.args)).toEqual([
      [1, true],
      [2, false],
    ]);
    expect(open).toHaveBeenCalledOnce();
    expect(open).toHaveBeenCalledWith('https://support.example.com/x', '_blank', 'noopener,noreferrer');

    // another view answered first: this one does not open it
    first = false;
    await act(async () => {
      bridge.set('personRequestsProvider', [
        { id: 4, kind: 'openExternal', payload: { uri: 'https://support.example.com/y' } },
      ]);
      await Promise.resolve();
    });
    // The count still includes the opening of request 1, so one call means that request 4 opened
    // nothing.
    expect(open).toHaveBeenCalledOnce();
  });

  it('hands a mail address to the mail application in place', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const followed: string[] = [];
    // Records the address instead of following it. It is a `function`, not an arrow, because
    // `this` must be the link that was clicked.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      followed.push(this.href);
    });
    const bridge = new FakeBridge();
    bridge.handle('personRequestsProvider', 'answer', () => true);
    bridge.set('personRequestsProvider', []);
    render(
      <BridgeProvider client={bridge}>
        <OpenExternalRequests />
      </BridgeProvider>,
    );
    const uri = 'mailto:support@varkovpn.example?subject=Varko%20VPN&body=';
    await act(async () => {
      bridge.set('personRequestsProvider', [{ id: 5, kind: 'openExternal', payload: { uri } }]);
      await Promise.resolve();
    });
    expect(bridge.calls.map((c) => c.args)).toEqual([[5, true]]);
    // The address must arrive unchanged, its encoded subject and empty body included.
    expect(followed).toEqual([uri]);
    expect(open).not.toHaveBeenCalled();
  });
});
