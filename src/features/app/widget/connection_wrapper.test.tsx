/*
 * Checks that ConnectionWrapper draws its child and holds its provider watched from mount until
 * unmount, by counting the open watches on a fake bridge.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { ConnectionWrapper } from './connection_wrapper';

/** Counts the watches that are open, by provider name. */
class CountingBridge extends FakeBridge {
  /**
   * A count, not a set, because one name can be watched several times: two opened and one stopped
   * leave 1, still watched.
   */
  readonly open = new Map<string, number>();
  override watch(name: string, args: readonly unknown[], listener: () => void): () => void {
    const stop = super.watch(name, args, listener);
    this.open.set(name, (this.open.get(name) ?? 0) + 1);
    return () => {
      // Each stop function has to be called once; a second call would take away the count of
      // another watch.
      this.open.set(name, (this.open.get(name) ?? 0) - 1);
      stop();
    };
  }
  watching(name: string): boolean {
    return (this.open.get(name) ?? 0) > 0;
  }
}

describe('connection wrapper', () => {
  it('shows its child unchanged and keeps the connection listeners watched while mounted', () => {
    const bridge = new CountingBridge();
    const { unmount } = render(
      <BridgeProvider client={bridge}>
        <ConnectionWrapper>
          <p>routed</p>
        </ConnectionWrapper>
      </BridgeProvider>,
    );
    expect(screen.getByText('routed')).toBeTruthy();
    expect(bridge.watching('connectionWrapperProvider')).toBe(true);
    unmount();
    expect(bridge.watching('connectionWrapperProvider')).toBe(false);
  });
});
