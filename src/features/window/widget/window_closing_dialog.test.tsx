/*
 * Renders the closing requests against a fake bridge and checks the answer each button sends, and
 * that the dialog follows the host's list.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { windowClosingRequestKind } from '../model/window_closing';
import { WindowClosingRequests } from './window_closing_dialog';

function setup() {
  const bridge = new FakeBridge();
  // The id 4 must come back as the first argument of `answer`, which ties the reply to its
  // request.
  bridge.set('personRequestsProvider', [{ id: 4, kind: windowClosingRequestKind, payload: {} }]);
  render(
    <BridgeProvider client={bridge}>
      <WindowClosingRequests />
    </BridgeProvider>,
  );
  return bridge;
}

describe('the window closing question', () => {
  // 'row' clicks the label and 'box' the checkbox itself. Each toggles `remember` once, so one
  // click gives true and both together give false again. The 'box' case would fail if a click on
  // the checkbox also reached the row around it, since the two toggles would cancel out.
  it.each([
    ['Hide', [], { choice: 'hide', remember: false }],
    ['Close', [], { choice: 'close', remember: false }],
    ['Hide', ['row'], { choice: 'hide', remember: true }],
    ['Close', ['box'], { choice: 'close', remember: true }],
    ['Close', ['row', 'box'], { choice: 'close', remember: false }],
  ] as const)('%s after ticking %j answers %j', async (button, ticks, answer) => {
    const bridge = setup();
    expect(screen.getByText('Hide or exit the app?')).toBeTruthy();
    for (const tick of ticks) {
      await userEvent.click(
        tick === 'row' ? screen.getByText('Remember this choice') : screen.getByRole('checkbox'),
      );
    }
    await userEvent.click(screen.getByRole('button', { name: button }));
    expect(bridge.calls).toEqual([{ name: 'personRequestsProvider', method: 'answer', args: [4, answer] }]);
  });

  it('goes when the host drops the question', () => {
    const bridge = setup();
    act(() => bridge.set('personRequestsProvider', []));
    expect(screen.queryByText('Hide or exit the app?')).toBeNull();
  });
});
