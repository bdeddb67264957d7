import { afterEach, describe, expect, it, vi } from 'vitest';
import { connectionHosts, coreTestLimits } from '../../../../test/fixtures/connection_test_host';
import type { StoredValue } from '../../../core/preferences/key_value_store';
import { activeProxyCardProvider, connectionHealthProvider } from './active_proxy_notifier';
import { proxiesOverviewNotifierProvider } from './proxies_overview_notifier';

vi.setConfig(coreTestLimits);
const hosts = connectionHosts();
afterEach(() => hosts.cleanUp());

const int = (value: number): StoredValue => ({ type: 'int', value });
const text = (value: string): StoredValue => ({ type: 'text', value });
const bool = (value: boolean): StoredValue => ({ type: 'bool', value });

/** A round every second of the stand-in's clock. */
const everySecond = { 'url-test-interval': int(1) };

describe('outbounds of the stand-in core', () => {
  it('brings the core’s tested outbounds into the list, sorted by delay, each row with its tag as its id', async () => {
    const host = await hosts.start();
    const list = host.container.listen(proxiesOverviewNotifierProvider, () => undefined);
    await host.notifier().toggleConnection();
    const tested = await host.until(proxiesOverviewNotifierProvider, (s) =>
      (s.value?.items ?? []).some((i) => !i.isGroup && i.urlTestDelay !== 0),
    );
    const items = tested.value!.items;
    expect(items.map((i) => i.id)).toEqual(items.map((i) => i.tag));
    const plain = items.filter((i) => !i.isGroup);
    expect(items.slice(0, items.length - plain.length).every((i) => i.isGroup)).toBe(true);
    expect(plain.map((i) => i.sortDelay)).toEqual(
      [...plain.map((i) => i.sortDelay)].sort((x, y) => (x === 0 ? 1 : y === 0 ? -1 : x - y)),
    );
    list.close();
  });

  it('judges a hop that keeps waiting slow after 15 s and failed after 60 s', async () => {
    const host = await hosts.start({
      stored: {
        ...everySecond,
        'chain-status': text('unblocker'),
        'warp-consent-given': bool(true),
        'psiphon-consent-given': bool(true),
      },
    });
    host.standIn.seam.scriptHop({ state: 'waiting' });
    const card = host.container.listen(activeProxyCardProvider, () => undefined);
    const health = host.container.listen(connectionHealthProvider, () => undefined);
    await host.notifier().toggleConnection();
    await host.until(activeProxyCardProvider, (c) => c?.hopStatus === 'connecting');
    expect(card.read()?.serverStatus).toBe('waiting');
    expect(health.read()?.hopState).toBe('pending');
    host.clock.advance(20_000);
    await host.until(activeProxyCardProvider, (c) => c?.hopStatus === 'slow');
    host.clock.advance(45_000);
    await host.until(activeProxyCardProvider, (c) => c?.hopStatus === 'failed');
    card.close();
    health.close();
  });
});
