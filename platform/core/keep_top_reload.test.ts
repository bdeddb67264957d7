import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Status, type OutboundGroupList } from '../../src/quorvelcore/generated/qcore_pb';
import { cleanUp, record, type InProcessCore } from '../test_fixtures/core_harness';
import { configWith, items, prepared, settingsFixture } from '../test_fixtures/running_cores';
import { simulatedDelay } from './simulation';

// A hot reload that changes keep-top or keep-tags over a subscription the running core has
// tested: the new instance goes on from the old one's results, so that the quick test keeps the
// fastest of last time at once, and no list reports every outbound awake on the way.

vi.setConfig({ testTimeout: 120_000 });
afterEach(cleanUp);

const COUNT = 3000;
const tags = Array.from({ length: COUNT }, (_, i) => `node ${i}`);
const timing = { testMs: 200, groupsThrottleMs: 50 };
const proxiesOf = (l: OutboundGroupList | undefined) => items(l).filter((i) => !i.isGroup);
const awakeOf = (l: OutboundGroupList | undefined) => proxiesOf(l).filter((i) => !i.resting);
const working = (d: number) => d > 0 && d < 65000;

/** The awake ones of the list are `n` outbounds that work, none slower than a resting one that works. */
function expectFastestAwake(list: OutboundGroupList | undefined, n: number): void {
  const awake = awakeOf(list);
  expect(awake).toHaveLength(n);
  expect(awake.every((i) => working(i.urlTestDelay))).toBe(true);
  const resting = proxiesOf(list).filter((i) => i.resting && working(i.urlTestDelay));
  const slowestAwake = Math.max(...awake.map((i) => i.urlTestDelay));
  expect(slowestAwake).toBeLessThanOrEqual(Math.min(...resting.map((i) => i.urlTestDelay)));
}

/** A core with keep-top 5 that has made its first pick. */
async function picked(): Promise<InProcessCore> {
  const { core, start } = await prepared(tags, { 'keep-top': 5, 'url-test-interval': 0 }, { timing });
  await start();
  const lists = record((signal) => core.core.outboundsInfo({}, { signal }));
  await lists.until((l) => l.at(-1)?.items[0]?.keepTopPicking === false && awakeOf(l.at(-1)).length === 5);
  lists.stop();
  return core;
}

/** Reloads with these settings; the lists of a stream opened once the core took the reload. */
async function reloaded(core: InProcessCore, settings: Record<string, unknown>) {
  await core.core.changeQuorvelSettings({ quorvelSettingsJson: await settingsFixture(settings) });
  const reply = await core.core.hotReload({ configPath: join(core.dirs.workingDir, 'p.json') });
  expect(reply.message).toBe('');
  return record((signal) => core.core.outboundsInfo({}, { signal }));
}

describe('a hot reload of keep-top over a tested subscription', () => {
  it('keeps the fastest of last time at once with the quick test, their results carried over', async () => {
    const core = await picked();
    const lists = await reloaded(core, { 'keep-top': 10, 'keep-top-quick': true, 'url-test-interval': 0 });
    const first = (await lists.until((l) => l.length > 0))[0];
    // the first list of the new instance already holds the new set, with the delays of before
    expect(first?.items[0]?.keepTopPicking).toBe(false);
    expectFastestAwake(first, 10);
    expect(
      proxiesOf(first).filter((i) => i.urlTestDelay !== simulatedDelay(i.tag) && working(i.urlTestDelay)),
    ).toEqual([]);
    // its own test of those ten follows; nothing else wakes meanwhile
    const done = await lists.until((l) =>
      awakeOf(l.at(-1)).every(
        (i) => i.urlTestTime!.seconds > 0n && i.status === first!.items[0]!.items[0]!.status,
      ),
    );
    expect(done.every((l) => awakeOf(l).length === 10)).toBe(true);
    lists.stop();
  });

  it('tests them all again without the quick test, and says it is picking from the first list on', async () => {
    const core = await picked();
    const lists = await reloaded(core, { 'keep-top': 10, 'keep-top-quick': false, 'url-test-interval': 0 });
    const seen = await lists.until((l) => l.at(-1)?.items[0]?.keepTopPicking === false);
    expect(seen[0]?.items[0]?.keepTopPicking).toBe(true);
    // no list tells of them all awake without the pick under way
    expect(seen.filter((l) => !l.items[0]!.keepTopPicking && awakeOf(l).length > 10)).toEqual([]);
    expectFastestAwake(seen.at(-1), 10);
    lists.stop();
  });

  it('onto a subscription it has not tested, shows them all under test from the first list until the pick', async () => {
    const core = await picked();
    const others = tags.map((t) => `other ${t}`);
    await writeFile(join(core.dirs.workingDir, 'p.json'), configWith(others));
    const lists = await reloaded(core, { 'keep-top': 5, 'url-test-interval': 0 });
    const seen = await lists.until((l) => l.at(-1)?.items[0]?.keepTopPicking === false);
    const picking = seen.filter((l) => l.items[0]?.keepTopPicking === true);
    expect(picking.length).toBeGreaterThan(0);
    // no list of them untested and ready while the first round runs
    for (const l of picking) {
      expect(proxiesOf(l).map((i) => i.tag)).toEqual(others);
      expect(proxiesOf(l).filter((i) => i.status === Status.READY)).toEqual([]);
    }
    expectFastestAwake(seen.at(-1), 5);
    lists.stop();
  });

  it('keeps the tags chosen by hand, the others resting with the results they had', async () => {
    const core = await picked();
    const chosen = [tags[7]!, tags[300]!, tags[2999]!];
    const lists = await reloaded(core, { 'keep-tags': chosen, 'url-test-interval': 0 });
    const first = (await lists.until((l) => l.length > 0))[0];
    expect(awakeOf(first).map((i) => i.tag)).toEqual(chosen);
    expect(proxiesOf(first).filter((i) => i.urlTestDelay === 0)).toEqual([]);
    lists.stop();
  });

  it('lets the instances it replaced go', async () => {
    const core = await picked();
    const first = new WeakRef(core.standIn.current()!.outbounds);
    for (const keep of [6, 7]) {
      const lists = await reloaded(core, { 'keep-top': keep, 'url-test-interval': 0 });
      await lists.until((l) => awakeOf(l.at(-1)).length === keep);
      lists.stop();
    }
    const gc = collector();
    await expect.poll(() => (gc(), first.deref() === undefined), { timeout: 10_000 }).toBe(true);
  });
});

/** A full garbage collection on demand, in a test run without `--expose-gc`. */
function collector(): () => void {
  setFlagsFromString('--expose-gc');
  return runInNewContext('gc') as () => void;
}
