/*
 * Drives the notifiers around the active outbound through a rig whose repository lets a test push
 * group lists, end streams and make calls fail. A test listens to a provider, sends lists into the
 * newest subscription and then reads the state, the recorded repository calls, the haptic impacts
 * or the log lines. Time-dependent behaviour runs on fake timers, which are switched on after the
 * rig is built.
 */
import { create } from '@bufbuild/protobuf';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Either } from '../../../core/model/either';
import {
  OutboundGroupListSchema,
  OutboundGroupSchema,
  Status,
  type OutboundInfo,
} from '../../../quorvelcore/generated/qcore_pb';
import { ProxyFailure } from '../model/proxy_failure';
import { personRequestsProvider } from '../../../state/requests';
import { ConfigOptionPreferences } from '../../options/data/config_option_preferences';
import {
  activeProxyCardProvider,
  activeProxyNotifierProvider,
  deepSearchPromptProvider,
  mainOutboundsNotifierProvider,
} from './active_proxy_notifier';
import { cleanUpRigs, o, rig, runningProvider } from '../../../../test/fixtures/outbound_test_rig';

afterEach(cleanUpRigs);

/**
 * Puts the given outbounds into a single group tagged select, and sets the chain hop only when one
 * is given.
 */
const list = (first: OutboundInfo[], hop?: OutboundInfo) =>
  create(OutboundGroupListSchema, {
    items: [create(OutboundGroupSchema, { tag: 'select', items: first })],
    ...(hop ? { chainHop: hop } : {}),
  });
/**
 * Fakes just the timeouts and the date. Promises and the other scheduling functions stay real, so
 * awaited calls still settle while the clock stands still.
 */
const fakeTimers = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

describe('main groups and the active outbound', () => {
  it('re-subscribes after 2, 4, 8, 16, 30 s while each subscription brings only its replay', async () => {
    const { container, repository } = await rig();
    fakeTimers();
    const sub = container.listen(activeProxyNotifierProvider, () => undefined);
    // The sixth round repeats 30 s to show that the pause has reached its ceiling. Each round
    // checks 1 ms before the pause ends that no new subscription has been opened.
    for (const [i, delay] of [2000, 4000, 8000, 16_000, 30_000, 30_000].entries()) {
      repository.lists.at(-1)!.next(Either.right(list([o('a')])));
      repository.lists.at(-1)!.complete();
      vi.advanceTimersByTime(delay - 1);
      expect(repository.lists).toHaveLength(i + 1);
      vi.advanceTimersByTime(1);
    }
    // a second list is news: back to 2 s
    repository.lists.at(-1)!.next(Either.right(list([o('a')])));
    // A failure event inside the stream is filtered out: the state goes on to the next list and
    // never turns into an error.
    repository.lists.at(-1)!.next(Either.left(ProxyFailure.unexpected('gone')));
    repository.lists.at(-1)!.next(Either.right(list([o('b')])));
    expect(sub.read()).toMatchObject({ type: 'data', value: { tag: 'b' } });
    repository.lists.at(-1)!.complete();
    vi.advanceTimersByTime(2000);
    // Six rounds left seven subscriptions; the eighth opens after 2 s, which proves the pause went
    // back to its start.
    expect(repository.lists).toHaveLength(8);
    container.read(runningProvider.notifier).set(false);
    // Once the service stops, an empty list replaces the last one, so the active outbound is a
    // blank message and not the old b.
    expect(sub.read()).toMatchObject({ type: 'data', value: { tag: '', urlTestDelay: 0 } });
    sub.close();
  });

  it('plays heavy when the active delay turns valid, medium then heavy 150 ms after it is lost', async () => {
    const { container, repository, haptics } = await rig();
    fakeTimers();
    const sub = container.listen(mainOutboundsNotifierProvider, () => undefined);
    const send = (delay: number) =>
      repository.lists.at(-1)!.next(Either.right(list([o('a', { urlTestDelay: delay })])));
    // A delay of 0 is invalid, and so is the starting state, so nothing has changed and nothing
    // plays.
    send(0);
    expect(haptics.impacts).toEqual([]);
    send(120);
    // 130 follows 120, both valid: no transition, so no second impact.
    send(130);
    expect(haptics.impacts).toEqual(['heavy']);
    send(0);
    expect(haptics.impacts).toEqual(['heavy', 'medium']);
    vi.advanceTimersByTime(149);
    expect(haptics.impacts).toEqual(['heavy', 'medium']);
    vi.advanceTimersByTime(1);
    expect(haptics.impacts).toEqual(['heavy', 'medium', 'heavy']);
    // 65,000 counts as invalid like the 0 before it, so the loss is not announced twice.
    send(65_000);
    expect(haptics.impacts).toHaveLength(3);
    // This one plays as the fourth impact. Stopping and starting then forgets that the delay was
    // valid, so the same 90 plays again as the fifth.
    send(90);
    container.read(runningProvider.notifier).set(false);
    container.read(runningProvider.notifier).set(true);
    send(90);
    expect(haptics.impacts).toEqual(['heavy', 'medium', 'heavy', 'heavy', 'heavy']);
    // behind extra security the hop carries the traffic
    await container.read(ConfigOptionPreferences.chainStatus.notifier).update('extraSecurity');
    repository.lists
      .at(-1)!
      .next(Either.right(list([o('a', { urlTestDelay: 90 })], o('hop', { urlTestDelay: 0 }))));
    // The group's outbound still has a valid delay of 90, but the hop's 0 is what counts now, so
    // the connection reads as lost. The heavy impact that follows is still waiting for its 150 ms.
    expect(haptics.impacts.slice(5)).toEqual(['medium']);
    expect(container.read(activeProxyNotifierProvider)).toMatchObject({ value: { tag: 'hop' } });
    sub.close();
  });

  it('starts one URL test a second, and switches the given group to the lowest', async () => {
    const { container, repository, lines } = await rig();
    fakeTimers();
    const sub = container.listen(activeProxyNotifierProvider, () => undefined);
    repository.lists[0]!.next(Either.right(list([o('a')])));
    const notifier = container.read(activeProxyNotifierProvider.notifier);
    await notifier.urlTest();
    vi.advanceTimersByTime(1000);
    await notifier.urlTest();
    // urlTest resolves before the impact and the repository call are done, so the pending promises
    // have to be flushed before the result can be checked.
    await vi.advanceTimersByTimeAsync(1);
    repository.failing.add('');
    await notifier.urlTest();
    await vi.advanceTimersByTimeAsync(0);
    // Three calls within 1001 ms reach the repository twice.
    expect(repository.calls).toEqual([
      { op: 'urlTest', args: [''] },
      { op: 'urlTest', args: [''] },
    ]);
    expect(lines()).toContainEqual(expect.stringContaining('[app.ActiveProxyNotifier] error testing group'));
    await notifier.switchToLowest('other');
    expect(repository.calls.at(-1)).toEqual({ op: 'select', args: ['other', 'lowest'] });
    sub.close();
  });

  it('logs a tap on the delay pill that fails, and does not pass it on', async () => {
    const { container, repository, lines } = await rig();
    const sub = container.listen(activeProxyNotifierProvider, () => undefined);
    repository.lists[0]!.next(Either.right(list([o('a')])));
    // This rejects instead of returning a left result. switchToLowest handles just the left, so
    // the rejection travels up to the catch in tapDelayPill.
    repository.selectProxy = () => () => Promise.reject(new Error('core gone'));
    const notifier = container.read(activeProxyNotifierProvider.notifier);
    await expect(notifier.tapDelayPill('select')).resolves.toBeUndefined();
    expect(lines()).toContainEqual(
      expect.stringContaining(
        '[infra.ActiveProxyDelayIndicator] Error during switch to lowest: Error: core gone',
      ),
    );
    sub.close();
  });
});

describe('footer card', () => {
  it('ages a connecting hop to slow at 15 s and failed at 60 s, and starts again after it connected', async () => {
    const { container, repository } = await rig();
    await container.read(ConfigOptionPreferences.chainStatus.notifier).update('extraSecurity');
    fakeTimers();
    const sub = container.listen(activeProxyCardProvider, () => undefined);
    const send = (hop: OutboundInfo) =>
      repository.lists.at(-1)!.next(Either.right(list([o('a', { urlTestDelay: 80 })], hop)));
    send(o('hop', { status: Status.CONNECTING }));
    expect(sub.read()?.hopStatus).toBe('connecting');
    vi.advanceTimersByTime(15_000);
    expect(sub.read()?.hopStatus).toBe('slow');
    vi.advanceTimersByTime(5_000);
    // 20 s have passed by now. Another connecting list under the same status and mode must not
    // restart the wait, or the hop would fall back to connecting.
    send(o('hop', { status: Status.CONNECTING }));
    expect(sub.read()?.hopStatus).toBe('slow');
    // 15 + 5 + 40 s make the 60 s at which the hop counts as failed.
    vi.advanceTimersByTime(40_000);
    expect(sub.read()?.hopStatus).toBe('failed');
    send(o('hop', { urlTestDelay: 40 }));
    expect(sub.read()?.hopStatus).toBe('connected');
    // Reconnecting is treated as connecting, and the connected list before it cleared the old
    // wait, so this one starts from zero.
    send(o('hop', { status: Status.RECONNECTING }));
    vi.advanceTimersByTime(14_999);
    expect(sub.read()?.hopStatus).toBe('connecting');
    // a change of the chain's mode restarts the clock
    await container.read(ConfigOptionPreferences.extraSecurityMode.notifier).update('psiphon');
    // Without the restart this last millisecond would complete the 15 s and turn the hop slow.
    vi.advanceTimersByTime(1);
    expect(sub.read()?.hopStatus).toBe('connecting');
    sub.close();
  });
});

describe('deep-search offer', () => {
  it('asks once per connection, and starts the search with the full tag', async () => {
    const { container, repository } = await rig();
    const sub = container.listen(deepSearchPromptProvider, () => undefined);
    const groups = container.listen(mainOutboundsNotifierProvider, () => undefined);
    // The dialog shows the name without the suffix, while the core has to be called with the tag
    // in full; the two differ here so that a mix-up shows.
    const warp = o('Warp §1', { status: Status.FAILED, urlTestDelay: 65_535, deepSearchAvailable: true });
    const requests = () => container.read(personRequestsProvider);
    repository.lists[0]!.next(Either.right(list([o('a', { urlTestDelay: 65_535 }), warp])));
    expect(requests()).toHaveLength(1);
    expect(requests()[0]).toMatchObject({ payload: { type: 'deepSearch', name: 'Warp' } });
    // The offer is still open, so the same outbound in the next list must not add a second
    // request.
    repository.lists[0]!.next(Either.right(list([warp])));
    expect(requests()).toHaveLength(1);
    container.read(personRequestsProvider.notifier).answer(requests()[0]!.id, true);
    await vi.waitFor(() => expect(repository.calls).toEqual([{ op: 'deepSearch', args: ['Warp §1'] }]));
    // The answered tag stays remembered for this connection, so the list that still carries the
    // candidate asks nothing.
    repository.lists[0]!.next(Either.right(list([warp])));
    expect(requests()).toHaveLength(0);
    // a new connection may ask again; a dismissal counts as a no
    container.read(runningProvider.notifier).set(false);
    container.read(runningProvider.notifier).set(true);
    repository.lists.at(-1)!.next(Either.right(list([warp])));
    expect(requests()).toHaveLength(1);
    container.read(personRequestsProvider.notifier).answer(requests()[0]!.id, undefined);
    await vi.waitFor(() => expect(requests()).toHaveLength(0));
    repository.lists.at(-1)!.next(Either.right(list([warp])));
    expect(requests()).toHaveLength(0);
    // The one call is from the accepted offer; the dismissed one started no search.
    expect(repository.calls).toHaveLength(1);
    groups.close();
    sub.close();
  });
});
