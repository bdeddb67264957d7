/*
 * Renders the start page next to the view of the host's requests, both on one fake bridge. This
 * allows a whole round trip: the button's call goes out, the test plays the host by publishing a
 * confirmation, and the person's answer goes back.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { PersonRequestsView } from './person_requests_view';
import { StartPage } from './start_page';

function renderWith(bridge: FakeBridge) {
  return render(
    <BridgeProvider client={bridge}>
      <StartPage />
      <PersonRequestsView />
    </BridgeProvider>,
  );
}

describe('start page', () => {
  // The second row has an open link but no uptime yet, hence the bare ellipsis; the third shows
  // that a value takes the place of both waiting texts.
  it.each([
    ['connecting', undefined, 'Connecting to the host…'],
    ['open', undefined, '…'],
    ['open', { since: new Date(), seconds: 42 }, 'Host up for 42 s'],
  ] as const)('while %s with %j shows %s', (status, value, text) => {
    const bridge = new FakeBridge();
    bridge.status = status;
    if (value) bridge.set('uptimeNotifierProvider', value);
    renderWith(bridge);
    expect(screen.getByRole('heading', { name: 'Varko VPN' })).toBeTruthy();
    expect(screen.getByTestId('uptime').textContent).toBe(text);
  });

  it('follows the host value and answers a confirmation', async () => {
    const bridge = new FakeBridge();
    bridge.set('uptimeNotifierProvider', { since: new Date(), seconds: 1 });
    bridge.set('personRequestsProvider', []);
    renderWith(bridge);
    act(() => bridge.set('uptimeNotifierProvider', { since: new Date(), seconds: 2 }));
    expect(screen.getByTestId('uptime').textContent).toBe('Host up for 2 s');

    await userEvent.click(screen.getByRole('button', { name: 'Reset' }));
    expect(bridge.calls).toEqual([{ name: 'uptimeNotifierProvider', method: 'reset', args: [] }]);
    // The fake bridge only records `reset`, so the request that would follow it is set by hand.
    act(() =>
      bridge.set('personRequestsProvider', [
        { id: 9, kind: 'dialog', payload: { type: 'confirmation', title: 'Reset the clock?', message: 'm' } },
      ]),
    );
    await userEvent.click(await screen.findByRole('button', { name: 'OK' }));
    // The `reset` call is already in the list, so the last entry is the one to check. It carries
    // the id of the request, 9, and true for OK.
    expect(bridge.calls.at(-1)).toEqual({
      name: 'personRequestsProvider',
      method: 'answer',
      args: [9, true],
    });
  });
});
