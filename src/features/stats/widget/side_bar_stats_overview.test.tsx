import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { BridgeProvider } from '../../../state/view/hooks';
import { SideBarStatsOverview } from './side_bar_stats_overview';

const figures = {
  uplink: 2048n,
  downlink: 1536n,
  uplinkTotal: 3n * 1024n ** 2n,
  downlinkTotal: 5n * 1024n ** 3n,
};

function renderWith(bridge: FakeBridge) {
  return render(
    <BridgeProvider client={bridge}>
      <SideBarStatsOverview />
    </BridgeProvider>,
  );
}

describe('side-bar statistics', () => {
  it('shows only the download figures until the detail is asked for', async () => {
    const bridge = new FakeBridge();
    bridge.set('trafficFiguresProvider', figures);
    bridge.set('showAllSidebarStatsProvider', false);
    renderWith(bridge);
    expect(screen.getByText('Traffic')).toBeTruthy();
    expect(screen.getByText('1.5KiB/s')).toBeTruthy();
    expect(screen.getByText('5GiB')).toBeTruthy();
    expect(screen.queryByText('2KiB/s')).toBeNull();
    expect(screen.queryByText('Live traffic')).toBeNull();

    await userEvent.click(screen.getByRole('button', { name: 'Show more' }));
    expect(bridge.calls).toEqual([{ name: 'showAllSidebarStatsProvider', method: 'update', args: [true] }]);
  });

  it('shows both directions live and in total when the detail is on', async () => {
    const bridge = new FakeBridge();
    bridge.set('trafficFiguresProvider', figures);
    bridge.set('showAllSidebarStatsProvider', true);
    renderWith(bridge);
    expect(await screen.findByText('Live traffic')).toBeTruthy();
    expect(screen.getByText('Total traffic')).toBeTruthy();
    expect(screen.getByText('2KiB/s')).toBeTruthy();
    expect(screen.getByText('3MiB')).toBeTruthy();
    expect(screen.getAllByLabelText('Uplink')).toHaveLength(2);
    await userEvent.click(screen.getByRole('button', { name: 'Show less' }));
    expect(bridge.calls.at(-1)).toEqual({
      name: 'showAllSidebarStatsProvider',
      method: 'update',
      args: [false],
    });
  });

  it('shows zeros before any figure arrives and follows new ones', () => {
    const bridge = new FakeBridge();
    renderWith(bridge);
    expect(screen.getByText('0B/s')).toBeTruthy();
    expect(screen.getByText('0B')).toBeTruthy();
    act(() => bridge.set('trafficFiguresProvider', figures));
    expect(screen.getByText('1.5KiB/s')).toBeTruthy();
  });
});
