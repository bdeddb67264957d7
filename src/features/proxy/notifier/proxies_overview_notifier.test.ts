/*
 * Drives the proxies list through a rig whose repository gives a new stream in `groups` for each
 * subscription and records the calls made to it. A case pushes a group or a failure into a stream
 * and reads the listener, mostly right after, to check order, selection and loading state. Where
 * waits matter, fake timers are set and advanced by hand; the case of the big group runs on real
 * ones. Tags put into `repository.failing` make the calls for them fail.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanUpRigs, o, rig, runningProvider } from '../../../../test/fixtures/outbound_test_rig';
import { Either } from '../../../core/model/either';
import { coreRestartSignalProvider } from '../../../quorvelcore/core_restart_signal';
import { OutboundGroupSchema } from '../../../quorvelcore/generated/qcore_pb';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import { FIRST_RESTING, SPLIT_FROM } from '../model/first_rows';
import { ProxyFailure } from '../model/proxy_failure';
import type { ProxyGroup } from '../model/proxy_rows';
import { proxiesOverviewNotifierProvider } from './proxies_overview_notifier';
import { proxiesSortNotifierProvider } from './proxies_sort_notifier';

/**
 * Calls that act on the whole group pass its tag, `select`, so the cases below rely on this name.
 */
const group = (items: ReturnType<typeof o>[], selected = '') =>
  create(OutboundGroupSchema, { tag: 'select', selected, items });

afterEach(cleanUpRigs);

describe('proxies list', () => {
  it('sorts each value, waits for the first, empties at once, and re-subscribes after 2, 4, 8, 16, 30, 30 s, from 2 s again after news', async () => {
    const { container, repository, lines } = await rig();
    // Timeouts and the date are faked and nothing else, so promises still settle without the clock
    // being advanced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sub = container.listen(proxiesOverviewNotifierProvider, () => undefined);
    // nothing shown yet: the first list is on its way, which is no empty list
    expect(sub.read()).toMatchObject({ type: 'loading', hasValue: false });
    repository.groups[0]!.next(Either.right(group([o('b', { sortDelay: 9 }), o('a', { sortDelay: 3 })])));
    const shown = sub.read();
    expect(shown.value?.items.map((i) => i.tag)).toEqual(['a', 'b']);
    // A failure empties the list but does not end the stream; the wait for a new subscription
    // starts with its completion below.
    repository.groups[0]!.next(Either.left(ProxyFailure.unexpected('gone')));
    expect(sub.read().value).toBeUndefined();
    repository.groups[0]!.complete();
    // The wait doubles up to 30 s. One millisecond before its end no stream may have been added,
    // and at its end exactly one. The first stream was completed above, so the loop completes one
    // from its second turn on; it leaves 7 streams.
    for (const [i, delay] of [2000, 4000, 8000, 16_000, 30_000, 30_000].entries()) {
      if (i > 0) repository.groups.at(-1)!.complete();
      vi.advanceTimersByTime(delay - 1);
      expect(repository.groups).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
      expect(repository.groups).toHaveLength(i + 2);
    }
    expect(lines()).toContainEqual(
      expect.stringContaining('proxies stream ended, resubscribing in 0:00:02.000000'),
    );
    expect(lines()).toContainEqual(
      expect.stringContaining('[app.ProxiesOverviewNotifier] error receiving proxies'),
    );
    // news from the core: back to 2 s
    repository.groups.at(-1)!.next(Either.right(group([o('a')])));
    repository.groups.at(-1)!.complete();
    // The seventh stream brought a list before it ended, so the wait is 2 s again and not 30, and
    // the eighth stream follows.
    vi.advanceTimersByTime(2000);
    expect(repository.groups).toHaveLength(8);
    // the group shown goes at once when the list is built anew, and the list loads again: it is
    // not an empty one
    expect(sub.read()).toMatchObject({ type: 'loading', hasValue: false });
    // a core restart and a stop and start each subscribe at once, the stop and start from 2 s
    container.read(coreRestartSignalProvider.notifier).restart();
    // The ninth stream is there without any advance of the clock.
    expect(repository.groups).toHaveLength(9);
    repository.groups.at(-1)!.complete();
    container.read(runningProvider.notifier).set(false);
    expect(sub.read().value).toBeUndefined();
    // The ninth stream has ended, so a wait was under way when the core stopped. A minute without
    // a new stream shows that stopping drops it.
    vi.advanceTimersByTime(60_000);
    expect(repository.groups).toHaveLength(9);
    container.read(runningProvider.notifier).set(true);
    // Starting again opened the tenth stream at once; its end leads to the eleventh after 2 s.
    repository.groups.at(-1)!.complete();
    vi.advanceTimersByTime(2000);
    expect(repository.groups).toHaveLength(11);
    sub.close();
  });

  it('keeps a selected row in place until the sort changes, and reports a refused selection', async () => {
    const { container, repository, haptics, toasts } = await rig();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sub = container.listen(proxiesOverviewNotifierProvider, () => undefined);
    const items = [o('a', { sortDelay: 10 }), o('b', { sortDelay: 20 }), o('c', { sortDelay: 30 })];
    repository.groups[0]!.next(Either.right(group(items, 'a')));
    const notifier = container.read(proxiesOverviewNotifierProvider.notifier);
    await notifier.changeProxy('select', 'c');
    // No list was pushed since the selection, so the new choice shows without waiting for the core
    // to report it.
    expect(sub.read().value?.selected).toBe('c');
    expect(sub.read().value?.items.find((i) => i.tag === 'c')?.isSelected).toBe(true);
    expect(haptics.impacts).toEqual(['light']);
    // c is now the fastest, but stays third while selected
    repository.groups[0]!.next(
      Either.right(
        group([o('a', { sortDelay: 10 }), o('b', { sortDelay: 20 }), o('c', { sortDelay: 1 })], 'c'),
      ),
    );
    expect(sub.read().value?.items.map((i) => i.tag)).toEqual(['a', 'b', 'c']);
    repository.groups[0]!.next(
      Either.right(group([o('b', { sortDelay: 20 }), o('c', { sortDelay: 1 })], 'c')),
    );
    // With a gone, c can no longer be third and moves up to second. It still stands below b,
    // though its delay of 1 would put it first.
    expect(sub.read().value?.items.map((i) => i.tag)).toEqual(['b', 'c']);
    await container.read(proxiesSortNotifierProvider.notifier).update('name');
    // The newest stream is taken, which holds whether or not the change of sort subscribed anew.
    // By name c is third again, so the place it held under the old sort is given up.
    repository.groups.at(-1)!.next(Either.right(group([o('c'), o('a'), o('b')], 'c')));
    expect(sub.read().value?.items.map((i) => i.tag)).toEqual(['a', 'b', 'c']);

    repository.failing.add('b');
    await notifier.changeProxy('select', 'b');
    expect(toasts()).toEqual(['Couldn’t switch to this proxy. Try again.']);
    // The refused choice leaves the former selection in place, in addition to the toast.
    expect(sub.read().value?.selected).toBe('c');
    sub.close();
  });

  it('holds the order while a URL test of the group runs, and sorts again once it is done', async () => {
    const { container, repository, lines } = await rig();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sub = container.listen(proxiesOverviewNotifierProvider, () => undefined);
    repository.groups[0]!.next(Either.right(group([o('a', { sortDelay: 10 }), o('b', { sortDelay: 20 })])));
    await container.read(proxiesOverviewNotifierProvider.notifier).urlTest('select');
    expect(repository.calls).toEqual([{ op: 'urlTest', args: ['select'] }]);
    // Taken from the faked clock, the one the test was started on. Rounding down to seconds can
    // put it up to 999 ms before that start, and it must still count as a result of this test.
    const tested = { seconds: BigInt(Math.floor(Date.now() / 1000)) };
    // a's result is in, b's not yet: the order holds
    repository.groups[0]!.next(
      Either.right(group([o('a', { sortDelay: 90, urlTestTime: tested }), o('b', { sortDelay: 20 })])),
    );
    expect(sub.read().value?.items.map((i) => i.tag)).toEqual(['a', 'b']);
    repository.groups[0]!.next(
      Either.right(
        group([
          o('a', { sortDelay: 90, urlTestTime: tested }),
          o('b', { sortDelay: 20, urlTestTime: tested }),
        ]),
      ),
    );
    // Both results are in, so the order is free at once, without the clock moving: 20 comes before
    // 90.
    expect(sub.read().value?.items.map((i) => i.tag)).toEqual(['b', 'a']);

    // a failed start is logged, not thrown, and holds nothing
    repository.failing.add('select');
    await container.read(proxiesOverviewNotifierProvider.notifier).urlTest('select');
    expect(lines()).toContainEqual(
      expect.stringContaining('[app.ProxiesOverviewNotifier] error testing group'),
    );
    // Neither row carries a test time here. Had the failed start held the order, b would still be
    // first.
    repository.groups[0]!.next(Either.right(group([o('a', { sortDelay: 1 }), o('b', { sortDelay: 20 })])));
    expect(sub.read().value?.items.map((i) => i.tag)).toEqual(['a', 'b']);
    sub.close();
  });

  it('holds a test order for 30 s at most', async () => {
    const { container, repository } = await rig();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const sub = container.listen(proxiesOverviewNotifierProvider, () => undefined);
    repository.groups[0]!.next(Either.right(group([o('a', { sortDelay: 10 }), o('b', { sortDelay: 20 })])));
    await container.read(proxiesOverviewNotifierProvider.notifier).urlTestProxies(['a']);
    // The row has a new delay but no test time, so the awaited result never arrives and the time
    // limit alone can end the hold.
    repository.groups[0]!.next(Either.right(group([o('a', { sortDelay: 90 }), o('b', { sortDelay: 20 })])));
    expect(sub.read().value?.items.map((i) => i.tag)).toEqual(['a', 'b']);
    // No further list is pushed: the end of the hold itself has to sort the latest one again, 20
    // before 90.
    vi.advanceTimersByTime(30_000);
    expect(sub.read().value?.items.map((i) => i.tag)).toEqual(['b', 'a']);
    sub.close();
  });

  it('shows a big group new to the screen by its first rows and counts, then whole; the next list of it goes whole', async () => {
    const { container, repository } = await rig();
    const values: (ProxyGroup | undefined)[] = [];
    // Loading states are left out, so the number of values is the number of lists shown.
    const sub = container.listen(proxiesOverviewNotifierProvider, (_, next) => {
      if (next.type === 'data') values.push(next.value);
    });
    // The numbers are padded so that the order of the tags is the order of the indexes; without it
    // s10 would come before s2. Rows with an even index get 65,535, which the counts below take as
    // failed, and the odd ones 0, which is neither working nor failed.
    const sleeping = Array.from({ length: SPLIT_FROM }, (_, i) =>
      o(`s${String(i).padStart(5, '0')}`, { resting: true, urlTestDelay: i % 2 === 0 ? 65_535 : 0 }),
    );
    const items = [
      o('fast', { urlTestDelay: 40, sortDelay: 40 }),
      o('slow', { urlTestDelay: 90, sortDelay: 90 }),
      ...sleeping,
    ];
    repository.groups[0]!.next(Either.right(group(items)));
    // The rest of the group follows later, on real timers, so it has to be waited for.
    await vi.waitFor(() => expect(values.at(-1)?.items).toHaveLength(items.length), { timeout: 10_000 });
    const [first, whole] = values;
    expect(values).toHaveLength(2);
    // the awake rows in the page's order, the first sleeping ones, and counts of the whole group
    expect(first?.items.map((r) => r.tag)).toEqual([
      'fast',
      'slow',
      ...sleeping.slice(0, FIRST_RESTING).map((r) => r.tag),
    ]);
    // Working and failed count the whole group, including the rows not sent yet, while `rows`
    // counts just those still to come. If the split began at 400 with 50 sleeping rows shown
    // first, this would be 350, 2 and 200.
    expect(first?.coming).toEqual({ rows: SPLIT_FROM - FIRST_RESTING, working: 2, failed: SPLIT_FROM / 2 });
    expect(whole?.items).toHaveLength(items.length);
    // the rows shown first are the same rows in the whole group: the bridge sends only the rest
    expect(whole?.items.slice(0, first!.items.length)).toEqual(first?.items);
    // The first sleeping row has to be the same object. The comparison above would also accept an
    // equal copy.
    expect(whole?.items[2]).toBe(first?.items[2]);
    // the same profile's next list, one delay changed: whole at once
    repository.groups[0]!.next(
      Either.right(group([items[0]!, o('slow', { urlTestDelay: 80, sortDelay: 80 }), ...sleeping])),
    );
    await vi.waitFor(() => expect(values).toHaveLength(3), { timeout: 10_000 });
    // Without `coming` the group is complete, so this third value is no first part that another
    // would follow.
    expect(values[2]?.coming).toBeUndefined();
    expect(values[2]?.items).toHaveLength(items.length);
    sub.close();
  });

  // The columns are the limit, the number of candidates, how many of them have a delay, and the
  // calls expected. With no limit, or no more candidates than it allows, one call tests the whole
  // group. Otherwise the fastest with a known delay are taken, and untested ones do not fill up
  // the number: limit 3 with 2 known gives 2 calls.
  it.each([
    ['limit 20, 5 candidates: the whole group', 20, 5, 0, [['upload', 'select']]],
    ['limit 0: the whole group', 0, 5, 5, [['upload', 'select']]],
    [
      'limit 3, 10 candidates, 2 with a delay: those 2',
      3,
      10,
      2,
      [
        ['upload', 't1'],
        ['upload', 't0'],
      ],
    ],
    [
      'limit 3, 10 candidates, 5 with a delay: the fastest 3',
      3,
      10,
      5,
      [
        ['upload', 't4'],
        ['upload', 't3'],
        ['upload', 't2'],
      ],
    ],
  ])('speed tests with %s', async (_name, limit, candidates, tested, expected) => {
    const { container, repository } = await rig();
    await container.read(ConfigOptionPreferences.uploadTestLimit.notifier).update(limit);
    const sub = container.listen(proxiesOverviewNotifierProvider, () => undefined);
    // The delay falls as the index rises, so the last tested one is the fastest: with 5 tested, t4
    // has 96, t3 97 and t2 98, which is the order of the calls. The group and the resting row
    // pushed with them are not counted as candidates.
    const items = Array.from({ length: candidates }, (_, i) =>
      o(`t${i}`, i < tested ? { urlTestDelay: 100 - i } : {}),
    );
    repository.groups[0]!.next(
      Either.right(group([o('auto', { isGroup: true }), o('sleep', { resting: true }), ...items])),
    );
    await container.read(proxiesOverviewNotifierProvider.notifier).speedTestAll();
    expect(repository.calls.map((c) => [c.op, c.args[0]])).toEqual(expected);
    // The size is passed in bytes, and the default of 1 MB is 1024 × 1024.
    expect(repository.calls[0]!.args[1]).toBe(1_048_576);
    sub.close();
  });

  it('tests in the direction and size the settings give; a failed test is a toast and the run goes on', async () => {
    const { container, repository, toasts, lines } = await rig();
    await container.read(ConfigOptionPreferences.speedTestDirection.notifier).update('both');
    await container.read(ConfigOptionPreferences.uploadTestSize.notifier).update(80);
    const notifier = container.read(proxiesOverviewNotifierProvider.notifier);
    repository.failing.add('x');
    await notifier.speedTest('x');
    // Download runs before upload, and its failure does not keep the upload from starting. The
    // setting of 80 MB is capped at 50: 50 × 1,048,576 is 52,428,800.
    expect(repository.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['download', 'x', 52_428_800],
      ['upload', 'x', 52_428_800],
    ]);
    // One toast for each direction that failed, not one for the whole run.
    expect(toasts()).toEqual(['Could not start the speed test', 'Could not start the speed test']);
    expect(lines()).toContainEqual(
      expect.stringContaining('[app.ProxiesOverviewNotifier] error testing download'),
    );
    await notifier.clearSpeedTests();
    repository.failing.add('clear');
    // An empty list of tags makes no call, so the record below ends with the clearing before it.
    await notifier.urlTestProxies([]);
    expect(repository.calls.map((c) => c.op)).toEqual(['download', 'upload', 'clear']);
  });
});
