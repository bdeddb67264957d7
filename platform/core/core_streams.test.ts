/*
 * Starts cores in the test process, calls them through their client and checks what their streams
 * report about outbound groups, traffic and logs. A reply says only whether a call was accepted;
 * its effect shows up later on a stream. So a test usually records a stream, makes the call, and
 * waits with until for a message that shows the effect, looking at the newest one with at(-1).
 * Expected delays and speeds come from the same simulation functions, keyed by tag, so no figure
 * is written down here.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ResponseCode } from '../../src/quorvelcore/generated/qcommon_pb';
import { LogLevel, Status } from '../../src/quorvelcore/generated/qcore_pb';
import { cleanUp, record, startInProcessCore } from '../test_fixtures/core_harness';
import { configWith, items, prepared, running, tagsWith, tested } from '../test_fixtures/running_cores';
import { FAILED_DELAY, simulatedDelay, simulatedSpeed } from './simulation';

// Runs after a failed test too, so a core left by one test doesn't reach into the next.
afterEach(cleanUp);

describe('outbound groups', () => {
  it('lists "select" and "lowest" and tests every outbound after the start', async () => {
    // The second argument chooses between tags whose simulated test succeeds and tags whose test
    // fails.
    const [good] = tagsWith(1, true, 'good');
    const [bad] = tagsWith(1, false, 'bad');
    const core = await running([good ?? '', bad ?? '']);
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    // The predicate also runs on messages sent before the tests are done, so it has to wait for
    // the whole list and not just for a first message.
    const all = await groups.until((g) => tested(g.at(-1)));
    const list = all.at(-1);
    expect(list?.items.map((g) => [g.tag, g.type, g.selectable])).toEqual([
      ['select', 'Selector', true],
      ['lowest', 'URLTest', false],
    ]);
    // Without an index, items reads the first group, "select": its members are "lowest" first and
    // then the outbounds in the order given.
    const [lowest, ok, failed] = items(list);
    expect(lowest).toMatchObject({ tag: 'lowest', isGroup: true, groupSelectedTag: good, isSelected: true });
    expect(ok).toMatchObject({
      tag: good,
      type: 'SOCKS',
      urlTestDelay: simulatedDelay(good ?? ''),
      status: Status.READY,
    });
    // A failed test shows FAILED_DELAY as its delay but 0 as its sort delay, so the two fields
    // can't stand in for each other.
    expect(failed).toMatchObject({ tag: bad, urlTestDelay: FAILED_DELAY, sortDelay: 0 });
    expect(failed?.error).not.toBe('');
  });

  it('gives the main groups: the choice of "select" and the pick of "lowest"', async () => {
    const tags = tagsWith(3, true, 'n');
    const core = await running(tags);
    const main = record((signal) => core.core.mainOutboundsInfo({}, { signal }));
    // Index 1 is the "lowest" group. Its pick has a delay of 0 until a test result is in, and
    // before that the pick needn't be the fastest.
    const lists = await main.until((l) => (items(l.at(-1), 1)[0]?.urlTestDelay ?? 0) > 0);
    const last = lists.at(-1);
    // Sorts a copy, lowest delay first. The fallback to 0 only satisfies the type, as these tags
    // were chosen to have a delay.
    const fastest = [...tags].sort((a, b) => (simulatedDelay(a) ?? 0) - (simulatedDelay(b) ?? 0))[0];
    expect(last?.items.map((g) => g.tag)).toEqual(['select', 'lowest']);
    // Here a group carries one item, its current choice, where outboundsInfo lists all members.
    // Untouched, "select" points at "lowest".
    expect(items(last, 0).map((i) => i.tag)).toEqual(['lowest']);
    expect(items(last, 1).map((i) => i.tag)).toEqual([fastest]);
    expect(last?.chainHop).toBeUndefined();
  });

  it('selects by hand and refuses what it cannot select', async () => {
    const tags = tagsWith(2, true, 's');
    const core = await running(tags);
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    // Waits for the stream to be live, so that the selection arrives on it as a change.
    await groups.until((g) => g.length > 0);
    expect((await core.core.selectOutbound({ groupTag: 'select', outboundTag: tags[1] ?? '' })).code).toBe(
      ResponseCode.OK,
    );
    const after = await groups.until((g) => g.at(-1)?.items[0]?.selected === tags[1]);
    expect(items(after.at(-1)).find((i) => i.isSelected)?.tag).toBe(tags[1]);
    // Three separate reasons to refuse: "lowest" is a group that can't be set by hand, "nobody" is
    // not a member of "select", and "nothing" is not a group.
    for (const [groupTag, outboundTag] of [
      ['lowest', tags[0]],
      ['select', 'nobody'],
      ['nothing', tags[0]],
    ]) {
      const reply = await core.core.selectOutbound({ groupTag, outboundTag });
      expect(reply.code).toBe(ResponseCode.FAILED);
      expect(reply.message).not.toBe('');
    }
  });

  it('delivers speed test results later, and clears them', async () => {
    const [good] = tagsWith(1, true, 'speed');
    const core = await running([good ?? '']);
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    // the stream is live before the test, which is under way only briefly
    await groups.until((g) => g.length > 0);
    expect((await core.core.downloadTest({ tag: '', size: 1_048_576n })).code).toBe(ResponseCode.OK);
    const testing = await groups.until((g) => items(g.at(-1)).some((i) => i.downloadTesting));
    expect(testing.length).toBeGreaterThan(0);
    // Both conditions are needed: the result must be there and the test no longer under way.
    const done = await groups.until((g) =>
      items(g.at(-1)).some((i) => i.downloadSpeed > 0n && !i.downloadTesting),
    );
    const measured = items(done.at(-1)).find((i) => i.tag === good);
    // The simulation gives a number and the message a bigint, and toBe doesn't treat the two as
    // equal.
    expect(measured?.downloadSpeed).toBe(BigInt(simulatedSpeed(good ?? '', 'download') ?? 0));
    expect(measured?.downloadSpeedCached).toBe(false);

    expect((await core.core.clearSpeedTests({})).code).toBe(ResponseCode.OK);
    await groups.until((g) => items(g.at(-1)).every((i) => i.downloadSpeed === 0n));
    // An unknown tag is refused in the reply itself, so there is nothing to await on the stream.
    expect((await core.core.uploadTest({ tag: 'nobody', size: 1n })).code).toBe(ResponseCode.FAILED);
  });

  it('tests exactly the listed outbounds', async () => {
    const tags = tagsWith(3, true, 'list');
    const core = await running(tags, { 'keep-top': -1 });
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    const first = await groups.until((g) => tested(g.at(-1)));
    // Remembers when each item was last tested. A repeated test can give the same simulated delay,
    // so only the time shows that it ran again.
    const before = new Map(items(first.at(-1)).map((i) => [i.tag, i.urlTestTime?.nanos]));
    expect((await core.core.urlTest({ tag: '', tags: [tags[0] ?? ''] })).code).toBe(ResponseCode.OK);
    const after = await groups.until((g) =>
      items(g.at(-1)).some((i) => i.tag === tags[0] && i.urlTestTime?.nanos !== before.get(tags[0] ?? '')),
    );
    // Groups are left out, as the claim is about outbounds: of the three, only the listed one may
    // have a new time.
    const changed = items(after.at(-1)).filter(
      (i) => !i.isGroup && i.urlTestTime?.nanos !== before.get(i.tag),
    );
    expect(changed.map((i) => i.tag)).toEqual([tags[0]]);
  });

  it('keeps only the fastest awake with keep-top, and exactly the kept tags with keep-tags', async () => {
    // The first four tags can be reached and the fifth can't, so the pinned one could never stay
    // awake by its speed.
    const tags = [...tagsWith(4, true, 'k'), ...tagsWith(1, false, 'k')];
    const pinned = tags[4] ?? '';
    const { core, start } = await prepared(tags, { 'keep-top': 2, 'keep-top-pinned': [pinned] });
    // followed from before the start: the pick runs only while the first tests do
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    await groups.until((g) => g.length > 0);
    await start();
    // Picking is awaited as true first, so that the false awaited next marks the end of a pick and
    // not a state before it.
    const picking = await groups.until((g) => g.at(-1)?.items[0]?.keepTopPicking === true);
    expect(picking.length).toBeGreaterThan(0);
    const done = await groups.until((g) => g.at(-1)?.items[0]?.keepTopPicking === false);
    const awake = items(done.at(-1))
      .filter((i) => !i.isGroup && !i.resting)
      .map((i) => i.tag);
    // The slice copies the four reachable tags, which leaves the order of tags alone. With
    // keep-top 2 the two fastest stay awake and the pinned one joins them: three awake out of
    // five.
    const fastest = tags
      .slice(0, 4)
      .sort((a, b) => (simulatedDelay(a) ?? 0) - (simulatedDelay(b) ?? 0))
      .slice(0, 2);
    expect(awake.sort()).toEqual([...fastest, pinned].sort());

    // With both options set, keep-tags decides: one outbound stays awake although keep-top would
    // allow two.
    const kept = await running(tags, { 'keep-top': 2, 'keep-tags': [tags[3]] });
    const keptGroups = record((signal) => kept.core.outboundsInfo({}, { signal }));
    const list = await keptGroups.until((g) => g.length > 0);
    // Checks the very first message, since a fixed list of tags needs no test results before it
    // applies.
    expect(
      items(list[0])
        .filter((i) => !i.isGroup && !i.resting)
        .map((i) => i.tag),
    ).toEqual([tags[3]]);
  });

  it('reports the chain hop when a chain is on, with a deep search when it fails', async () => {
    const core = await running(tagsWith(1, true, 'c'), {
      'chain-status': 'unblocker',
      unblocker: { mode: 'psiphon', warp: {}, psiphon: {}, profile: { id: null } },
    });
    const main = record((signal) => core.core.mainOutboundsInfo({}, { signal }));
    // The time of the test is set whether it succeeded or failed, so this wait ends in both cases.
    const lists = await main.until((l) => l.at(-1)?.chainHop?.urlTestTime !== undefined);
    const hop = lists.at(-1)?.chainHop;
    expect(hop?.tag).toBe('psiphon-hop');
    // The tag is fixed and so is its simulated result; a deep search is on offer exactly when that
    // result is a failure.
    expect(hop?.deepSearchAvailable).toBe(simulatedDelay('psiphon-hop') === undefined);
    expect((await core.core.startDeepSearch({ tag: 'psiphon-hop' })).code).toBe(ResponseCode.OK);
    const searching = await main.until((l) => l.at(-1)?.chainHop?.status === Status.SEARCHING);
    // While a search runs, another one isn't offered.
    expect(searching.at(-1)?.chainHop?.deepSearchAvailable).toBe(false);
    const found = await main.until(
      (l) => l.at(-1)?.chainHop?.status === Status.READY && (l.at(-1)?.chainHop?.urlTestDelay ?? 0) < 65000,
    );
    expect(found.at(-1)?.chainHop?.urlTestDelay).toBeGreaterThan(0);
  });

  it('answers outbound calls with a failure while no instance runs', async () => {
    // This core has its server up but no instance started, unlike the cores that running returns.
    const core = await startInProcessCore();
    expect((await core.core.urlTest({ tag: '' })).code).toBe(ResponseCode.FAILED);
    const groups = record((signal) => core.core.outboundsInfo({}, { signal }));
    // A listing opened too early is not an error: it delivers an empty list and can stay open.
    const [empty] = await groups.until((g) => g.length > 0);
    expect(empty?.items).toEqual([]);
  });
});

describe('statistics and logs', () => {
  it('counts traffic while started', async () => {
    const idle = await startInProcessCore();
    expect((await idle.core.getSystemInfo({})).trafficAvailable).toBe(false);
    const tags = tagsWith(1, true, 't');
    const core = await running(tags);
    const stats = record((signal) => core.core.getSystemInfoStream({}, { signal }));
    // Readings without traffic may come first; two with traffic are needed to see the total grow.
    const ticks = await stats.until((s) => s.filter((i) => i.trafficAvailable).length >= 2);
    const [a, b] = ticks.filter((i) => i.trafficAvailable);
    expect(b?.downlinkTotal).toBeGreaterThan(a?.downlinkTotal ?? 0n);
    // The outbound named is the real one at the end of the path, not the group "lowest" that
    // "select" points at.
    expect(b).toMatchObject({ currentProfile: 'profile one', currentOutbound: tags[0] });
    expect((b?.uplink ?? 0n) > 0n).toBe(true);
  });

  it('sends log lines at and above the level asked for, and writes box.log', async () => {
    const core = await startInProcessCore();
    const warnings = record((signal) => core.core.logListener({ level: LogLevel.WARNING }, { signal }));
    const all = record((signal) => core.core.logListener({ level: LogLevel.TRACE }, { signal }));
    // the listeners are in place once a line reaches both; until then the lines are lost
    await expect
      .poll(async () => {
        // A missing file makes the core log a WARNING, which passes both filters, so repeating the
        // call shows when both listeners are connected.
        await core.core.parse({ configPath: join(core.dirs.workingDir, 'missing.json') });
        return warnings.items.length > 0 && all.items.some((l) => l.level === LogLevel.WARNING);
      })
      .toBe(true);
    // A valid document logs at INFO, which only the TRACE listener should get.
    await core.core.parse({ content: configWith(['x']) });
    await all.until((lines) => lines.some((l) => l.level === LogLevel.INFO));
    expect(warnings.items.every((l) => l.level >= LogLevel.WARNING)).toBe(true);
    expect(all.items.map((l) => l.level)).toEqual(expect.arrayContaining([LogLevel.WARNING, LogLevel.INFO]));
    // The log file is written in the background and may not exist yet; a failed read counts as
    // empty text and is tried again.
    await expect
      .poll(() => readFile(join(core.dirs.workingDir, 'data', 'box.log'), 'utf8').catch(() => ''))
      .toContain('parse failed');
  });

  it('gives the LAN address it is told', async () => {
    const core = await startInProcessCore({ lanIp: '127.0.0.1' });
    expect((await core.core.getLANIP({})).ip).toBe('127.0.0.1');
  });
});
