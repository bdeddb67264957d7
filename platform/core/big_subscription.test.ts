import { afterEach, describe, expect, it, vi } from 'vitest';
import { timestampFromMs, timestampMs } from '@bufbuild/protobuf/wkt';
import { Status, type OutboundGroupList, type OutboundInfo } from '../../src/quorvelcore/generated/qcore_pb';
import { setTimeout as sleep } from 'node:timers/promises';
import { cleanUp, takeUntil, type InProcessCore } from '../test_fixtures/core_harness';
import { items, prepared } from '../test_fixtures/running_cores';
import { simulatedDelay } from './simulation';

// A subscription of 100,000 outbounds in a running core, followed over gRPC as the app follows
// it: URL-test rounds of all of them, the status updates on the way, a selection and keep-top.

// a list of 100,000 outbounds takes seconds to build and read on a loaded machine
vi.setConfig({ testTimeout: 600_000 });
afterEach(cleanUp);

const COUNT = 100_000;
const tags = Array.from({ length: COUNT }, (_, i) => `node ${i}`);

/**
 * Reads the group lists now and then until one passes: each list of this size takes seconds to
 * read on a loaded machine, so the test reads a few rather than every one the core sends.
 */
async function listUntil(
  core: InProcessCore,
  test: (list: OutboundGroupList) => boolean,
): Promise<OutboundGroupList> {
  for (;;) {
    // a stream of the latest lists begins with the list as it is now
    const [list] = await takeUntil(
      (signal) => core.core.outboundsInfo({}, { signal }),
      (lists) => lists.length > 0,
    );
    if (list !== undefined && test(list)) return list;
    await sleep(2000);
  }
}

const proxiesOf = (list: OutboundGroupList) => items(list).filter((i) => !i.isGroup);
/** When the least recently tested of them was tested. */
const testedAt = (list: OutboundGroupList) =>
  proxiesOf(list).reduce(
    (min, i) => Math.min(min, timestampMs(i.urlTestTime ?? timestampFromMs(0))),
    Infinity,
  );

describe('a core with 100,000 outbounds', () => {
  it('runs URL-test rounds of all of them, with their statuses, and selects', async () => {
    // a round every 5 s
    const { core, start } = await prepared(
      tags,
      { 'keep-top': -1, 'url-test-interval': 50 },
      {
        timing: { urlTestSecondMs: 100, testMs: 300, groupsThrottleMs: 1000 },
      },
    );
    await start();
    // the first tests: every outbound shows that it connects, then its result
    const first = await listUntil(
      core,
      (l) => proxiesOf(l).length === COUNT && proxiesOf(l).every((i) => i.urlTestDelay !== 0),
    );
    const proxies = proxiesOf(first);
    expect(proxies.map((i) => i.tag)).toEqual(tags);
    const failedOnes = proxies.filter((i) => simulatedDelay(i.tag) === undefined);
    expect(failedOnes.length).toBeGreaterThan(COUNT / 10);
    expect(failedOnes.every((i) => i.urlTestDelay === 65535)).toBe(true);
    expect(proxies.filter((i) => i.status === Status.CONNECTING)).toEqual([]);
    const round = testedAt(first);

    // a later round has tested every one of them again
    const later = await listUntil(core, (l) => proxiesOf(l).length === COUNT && testedAt(l) > round);
    expect(proxiesOf(later).every((i) => i.urlTestDelay !== 0)).toBe(true);

    // a selection reaches the list while rounds go on
    const pick = tags[COUNT - 7]!;
    expect((await core.core.selectOutbound({ groupTag: 'select', outboundTag: pick })).message).toBe('');
    const [main] = await takeUntil(
      (signal) => core.core.mainOutboundsInfo({}, { signal }),
      (lists) => lists.at(-1)?.items[0]?.selected === pick,
    ).then((lists) => lists.slice(-1));
    expect(items(main)).toMatchObject([{ tag: pick, isSelected: true }]);
  });

  it('keeps the fastest awake with keep-top, and tests only those in later rounds', async () => {
    const keep = 1000;
    const { core, start } = await prepared(
      tags,
      { 'keep-top': keep, 'url-test-interval': 50 },
      {
        timing: { urlTestSecondMs: 100, testMs: 300, groupsThrottleMs: 1000 },
      },
    );
    await start();
    const picked = await listUntil(
      core,
      (l) => l.items[0]?.keepTopPicking === false && proxiesOf(l).some((i) => i.resting),
    );
    const awake = proxiesOf(picked).filter((i) => !i.resting);
    const fastest = tags
      .filter((t) => simulatedDelay(t) !== undefined)
      .sort((a, b) => (simulatedDelay(a) ?? 0) - (simulatedDelay(b) ?? 0));
    expect(awake).toHaveLength(keep);
    // the slowest kept is no slower than the fastest left resting
    const slowestKept = Math.max(...awake.map((i) => simulatedDelay(i.tag) ?? 0));
    expect(slowestKept).toBeLessThanOrEqual(simulatedDelay(fastest[keep]!) ?? 0);

    // the next round tests the kept ones only
    const timeOf = (i: OutboundInfo) => timestampMs(i.urlTestTime ?? timestampFromMs(0));
    const before = new Map(proxiesOf(picked).map((i) => [i.tag, timeOf(i)]));
    const later = await listUntil(core, (l) =>
      proxiesOf(l)
        .filter((i) => !i.resting)
        .every((i) => timeOf(i) > (before.get(i.tag) ?? 0)),
    );
    const resting = proxiesOf(later).filter((i) => i.resting);
    expect(resting).toHaveLength(COUNT - keep);
    expect(resting.filter((i) => timeOf(i) !== before.get(i.tag))).toEqual([]);
  });
});
