import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeBridge } from '../../state/view/fake_bridge';
import { BridgeProvider } from '../../state/view/hooks';
import { OpenExternalRequests } from './open_external_requests';

afterEach(() => vi.restoreAllMocks());

describe('OpenExternalRequests', () => {
  it('opens a web address once it has the first answer, and refuses other addresses', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const bridge = new FakeBridge();
    let first = true;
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
    expect(open).toHaveBeenCalledOnce();
  });

  it('hands a mail address to the mail application in place', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    const followed: string[] = [];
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
    expect(followed).toEqual([uri]);
    expect(open).not.toHaveBeenCalled();
  });
});
