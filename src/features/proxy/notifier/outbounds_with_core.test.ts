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
  it('brings the core’s tested outbounds into the list as lean rows, sorted by delay', async () => {
    const host = await hosts.start();
    const list = host.container.listen(proxiesOverviewNotifierProvider, () => undefined);
    await host.notifier().toggleConnection();
    // A delay of 0 means not tested yet, so this waits for a first real result on a row that is no
    // group.
    const tested = await host.until(proxiesOverviewNotifierProvider, (s) =>
      (s.value?.items ?? []).some((i) => !i.isGroup && i.urlTestDelay !== 0),
    );
    const items = tested.value!.items;
    // the list leaves out what only an outbound's dialog shows
    expect(items.every((i) => !('host' in i) && !('upload' in i) && typeof i.uploadSpeed === 'number')).toBe(
      true,
    );
    const plain = items.filter((i) => !i.isGroup);
    // Groups come before plain rows: with 7 rows of which 5 are plain, the first 2 must be groups.
    expect(items.slice(0, items.length - plain.length).every((i) => i.isGroup)).toBe(true);
    // The expected order puts 0 last, as it is no delay: 0, 80, 30 becomes 30, 80, 0. A plain
    // numeric sort would put the untested rows first.
    expect(plain.map((i) => i.sortDelay)).toEqual(
      [...plain.map((i) => i.sortDelay)].sort((x, y) => (x === 0 ? 1 : y === 0 ? -1 : x - y)),
    );
    list.close();
  });

  it('takes each automatic URL-test round of the core into the list', async () => {
    const host = await hosts.start({ stored: everySecond });
    const list = host.container.listen(proxiesOverviewNotifierProvider, () => undefined);
    await host.notifier().toggleConnection();
    type Item = { tag: string; isGroup: boolean; testedAt: number };
    const testedAt = (items: readonly Item[]) =>
      new Map(items.filter((i) => !i.isGroup).map((i) => [i.tag, i.testedAt]));
    // This snapshot can still hold zeros, for outbounds the first round has not reached.
    const first = testedAt(
      (
        await host.until(proxiesOverviewNotifierProvider, (s) =>
          (s.value?.items ?? []).some((i) => !i.isGroup && i.testedAt !== 0),
        )
      ).value!.items,
    );
    // a later round tests again the outbounds the first one tested
    await host.until(proxiesOverviewNotifierProvider, (s) => {
      const now = testedAt(s.value?.items ?? []);
      // Tags at 0 in the snapshot are skipped, as their first result would pass for a second
      // round. From a: 100, b: 0, a change of b to 101 is not enough, while a at 101 is.
      return [...first].some(([tag, at]) => at !== 0 && (now.get(tag) ?? 0) > at);
    });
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
    // Scripted before the connection starts, so the hop waits from the beginning.
    host.standIn.seam.scriptHop({ state: 'waiting' });
    const card = host.container.listen(activeProxyCardProvider, () => undefined);
    const health = host.container.listen(connectionHealthProvider, () => undefined);
    await host.notifier().toggleConnection();
    await host.until(activeProxyCardProvider, (c) => c?.hopStatus === 'connecting');
    expect(card.read()?.serverStatus).toBe('waiting');
    expect(health.read()?.hopState).toBe('pending');
    // 20 s is past the limit of 15 and short of 60, so the state has to be slow and not yet
    // failed.
    host.clock.advance(20_000);
    await host.until(activeProxyCardProvider, (c) => c?.hopStatus === 'slow');
    // Adds up to 65 s of waiting, past the second limit. Waiting for slow in between proves that
    // both steps are taken.
    host.clock.advance(45_000);
    await host.until(activeProxyCardProvider, (c) => c?.hopStatus === 'failed');
    card.close();
    health.close();
  });
});
