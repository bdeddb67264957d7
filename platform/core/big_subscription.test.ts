import { afterEach, describe, expect, it, vi } from 'vitest';
import { timestampFromMs, timestampMs } from '@bufbuild/protobuf/wkt';
import { Status, type OutboundGroupList, type OutboundInfo } from '../../src/quorvelcore/generated/qcore_pb';
import { cleanUp, takeUntil, type InProcessCore } from '../test_fixtures/core_harness';
import { items, prepared } from '../test_fixtures/running_cores';
import { simulatedDelay } from './simulation';

// A subscription of 100,000 outbounds in a running core, followed over gRPC as the app follows
// it: the first URL tests of all of them with their statuses, keep-top's pick, later rounds and a
// selection, all on one core. Rounds of every outbound are followed at a size that reads fast;
// what the core's memory comes to at this size the benchmark core_outbounds_memory measures.

// a list of 100,000 outbounds takes seconds to build and read on a loaded machine
vi.setConfig({ testTimeout: 600_000 });
afterEach(cleanUp);

const COUNT = 100_000;
const tagsOf = (count: number) => Array.from({ length: count }, (_, i) => `node ${i}`);
// a round every 5 s
const timing = { urlTestSecondMs: 100, testMs: 300, groupsThrottleMs: 1000 };

/**
 * Follows the group stream until a list passes. The stream sends the latest list whenever its
 * reader is ready for one, so a reader that takes seconds over each list is never behind; only
 * the last list is held.
 */
async function listUntil(
  core: InProcessCore,
  test: (list: OutboundGroupList) => boolean,
): Promise<OutboundGroupList> {
  const controller = new AbortController();
  try {
    for await (const list of core.core.outboundsInfo({}, { signal: controller.signal }))
      if (test(list)) return list;
  } finally {
    controller.abort();
  }
  throw new Error('the group stream ended');
}

const proxiesOf = (list: OutboundGroupList) => items(list).filter((i) => !i.isGroup);

const timeOf = (i: OutboundInfo) => timestampMs(i.urlTestTime ?? timestampFromMs(0));

/** Every one tested once, each failed one at the failure delay, none still trying. */
function expectFirstTests(proxies: readonly OutboundInfo[], tags: readonly string[]): void {
  expect(proxies.map((i) => i.tag)).toEqual(tags);
  expect(proxies.filter((i) => i.urlTestDelay === 0)).toEqual([]);
  const failedOnes = proxies.filter((i) => simulatedDelay(i.tag) === undefined);
  expect(failedOnes.length).toBeGreaterThan(tags.length / 10);
  expect(failedOnes.filter((i) => i.urlTestDelay !== 65535)).toEqual([]);
  expect(proxies.filter((i) => i.status === Status.CONNECTING)).toEqual([]);
}

describe('a core with 100,000 outbounds', () => {
  it('tests all of them, keeps the fastest awake with keep-top, tests only those later, and selects', async () => {
    const tags = tagsOf(COUNT);
    const keep = 1000;
    const { core, start } = await prepared(tags, { 'keep-top': keep, 'url-test-interval': 50 }, { timing });
    await start();
    // the first tests reach every outbound; keep-top then picks from their results
    const picked = await listUntil(
      core,
      (l) => l.items[0]?.keepTopPicking === false && proxiesOf(l).some((i) => i.resting),
    );
    expectFirstTests(proxiesOf(picked), tags);
    const awake = proxiesOf(picked).filter((i) => !i.resting);
    const fastest = tags
      .filter((t) => simulatedDelay(t) !== undefined)
      .sort((a, b) => (simulatedDelay(a) ?? 0) - (simulatedDelay(b) ?? 0));
    expect(awake).toHaveLength(keep);
    // the slowest kept is no slower than the fastest left resting
    const slowestKept = Math.max(...awake.map((i) => simulatedDelay(i.tag) ?? 0));
    expect(slowestKept).toBeLessThanOrEqual(simulatedDelay(fastest[keep]!) ?? 0);

    // the next round tests the kept ones only
    const before = new Map(proxiesOf(picked).map((i) => [i.tag, timeOf(i)]));
    const later = await listUntil(core, (l) =>
      proxiesOf(l)
        .filter((i) => !i.resting)
        .every((i) => timeOf(i) > (before.get(i.tag) ?? 0)),
    );
    expect(proxiesOf(later)).toHaveLength(COUNT);
    const resting = proxiesOf(later).filter((i) => i.resting);
    expect(resting).toHaveLength(COUNT - keep);
    expect(resting.filter((i) => timeOf(i) !== before.get(i.tag))).toEqual([]);

    // a selection reaches the list while rounds go on
    const pick = tags[COUNT - 7]!;
    expect((await core.core.selectOutbound({ groupTag: 'select', outboundTag: pick })).message).toBe('');
    const [main] = await takeUntil(
      (signal) => core.core.mainOutboundsInfo({}, { signal }),
      (lists) => lists.at(-1)?.items[0]?.selected === pick,
    ).then((lists) => lists.slice(-1));
    expect(items(main)).toMatchObject([{ tag: pick, isSelected: true }]);
  });

  it('runs later URL-test rounds of every one of them without keep-top', async () => {
    const count = 5000;
    const tags = tagsOf(count);
    const { core, start } = await prepared(tags, { 'keep-top': -1, 'url-test-interval': 50 }, { timing });
    await start();
    const first = await listUntil(
      core,
      (l) => proxiesOf(l).length === count && proxiesOf(l).every((i) => i.urlTestDelay !== 0),
    );
    expectFirstTests(proxiesOf(first), tags);
    const round = proxiesOf(first).reduce((min, i) => Math.min(min, timeOf(i)), Infinity);
    // a later round has tested every one of them again
    const later = await listUntil(core, (l) => proxiesOf(l).every((i) => timeOf(i) > round));
    expect(proxiesOf(later).map((i) => i.tag)).toEqual(tags);
    expect(proxiesOf(later).filter((i) => i.urlTestDelay === 0 || i.resting)).toEqual([]);
  });
});
