/*
 * Takes the frame through one cycle of the offline flag on a fake bridge: false, true, closed by
 * its icon, false again. The content is a counter button whose label would fall back to "taps 0"
 * if the banner's coming or going remounted it, so the label "taps 1" serves as proof that the
 * tree kept its shape.
 */
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { OFFLINE_BANNER_TEXT, OfflineFrame } from './offline_banner';

/** Content with state of its own: a remount would lose the count. */
function Page() {
  const [taps, setTaps] = useState(0);
  return <button onClick={() => setTaps(taps + 1)}>taps {taps}</button>;
}

describe('provider-offline banner', () => {
  it('comes above the content while the flag is set, keeps the content, and closes by its icon', async () => {
    const user = userEvent.setup();
    const bridge = new FakeBridge();
    bridge.set('varkoOfflineProvider', false);
    render(
      <BridgeProvider client={bridge}>
        <OfflineFrame>
          <Page />
        </OfflineFrame>
      </BridgeProvider>,
    );
    expect(screen.queryByRole('alert')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'taps 0' }));

    act(() => bridge.set('varkoOfflineProvider', true));
    expect(screen.getByRole('alert').textContent).toBe(OFFLINE_BANNER_TEXT);
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Close' }));
    // The click sends `dismiss` and changes nothing in the frame itself, which holds no closed
    // state. The banner leaves once the watched flag turns false, done by hand in the next step.
    expect(bridge.calls).toEqual([{ name: 'varkoOfflineProvider', method: 'dismiss', args: [] }]);
    act(() => bridge.set('varkoOfflineProvider', false));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'taps 1' })).toBeTruthy();
  });
});
