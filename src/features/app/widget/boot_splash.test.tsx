/*
 * Takes BootSplash from no value through failed to ready on a fake bridge, and checks that the
 * host is asked to release its splash once a frame has passed.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { BootSplash } from './boot_splash';

describe('launch screen', () => {
  it('covers the views while starting, tells of a failed start, and goes once ready', async () => {
    const bridge = new FakeBridge();
    render(
      <BridgeProvider client={bridge}>
        <BootSplash />
      </BridgeProvider>,
    );
    // Nothing is set yet, and an unknown phase counts as not ready.
    expect(screen.getByRole('status')).toBeTruthy();
    act(() => bridge.set('bootstrapProvider', { phase: 'failed', splashHeld: true }));
    expect(screen.getByText(/could not start/)).toBeTruthy();
    act(() => bridge.set('bootstrapProvider', { phase: 'ready', splashHeld: true }));
    expect(screen.queryByRole('status')).toBeNull();
    // BootSplash asked for its frame earlier, so its callback has run when this one resolves.
    await new Promise((r) => requestAnimationFrame(() => r(undefined)));
    await act(() => Promise.resolve());
    expect(bridge.calls).toContainEqual({ name: 'bootstrapProvider', method: 'releaseSplash', args: [] });
  });
});
