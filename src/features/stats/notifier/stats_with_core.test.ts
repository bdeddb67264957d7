import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionHosts, coreTestLimits, isData } from '../../../../test/fixtures/connection_test_host';
import { trafficFiguresProvider } from './stats_notifier';

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

describe('traffic statistics of the stand-in core', () => {
  it('flow while connected, read zero once disconnected, and flow again after the next start', async () => {
    const host = await hosts.start();
    const figures = host.container.listen(trafficFiguresProvider, () => undefined);
    expect(figures.read().downlinkTotal).toBe(0n);
    await host.waitForState(isData('disconnected'));
    await host.notifier().toggleConnection();
    await host.waitForState(isData('connected'));
    await host.until(trafficFiguresProvider, (f) => f.downlinkTotal > 0n);

    await host.notifier().toggleConnection();
    await host.waitForState(isData('disconnected'));
    expect(figures.read()).toEqual({ uplink: 0n, downlink: 0n, uplinkTotal: 0n, downlinkTotal: 0n });

    await host.notifier().toggleConnection();
    await host.waitForState(isData('connected'));
    await host.until(trafficFiguresProvider, (f) => f.downlinkTotal > 0n);
    figures.close();
  });
});
