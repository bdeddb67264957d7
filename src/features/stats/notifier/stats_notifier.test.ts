/*
 * Checks how the statistics notifier follows, loses and regains its source. The rig replaces the
 * repository with one that hands out a new subject per call, and the running state with a switch
 * the test controls. A case listens to a provider, pushes or completes the latest subject, moves
 * the fake clock and counts subscriptions. Listening comes first, since that is what causes the
 * first subscription, and the clock must be faked before any retry is scheduled.
 */
import { create } from '@bufbuild/protobuf';
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Either } from '../../../core/model/either';
import { formatRecord } from '../../../core/logger/log_line';
import { logRingProvider, logStart } from '../../../core/logger/logging';
import { coreRestartSignalProvider } from '../../../quorvelcore/core_restart_signal';
import { SystemInfoSchema, type SystemInfo } from '../../../quorvelcore/generated/qcore_pb';
import { createContainer, Notifier, notifierProvider, type ProviderContainer } from '../../../state';
import { serviceRunningProvider } from '../../connection/notifier/connection_notifier';
import { statsRepositoryProvider, type StatsRepository } from '../data/stats_repository';
import { StatsFailure } from '../model/stats_failure';
import { statsNotifierProvider, trafficFiguresProvider } from './stats_notifier';

// The core's stream cannot be made to end on demand, so these cases follow a scripted source;
// the statistics of a real core are followed in the connection's host tests.

class Running extends Notifier<boolean> {
  build(): boolean {
    return true;
  }
  /**
   * Gives the tests a way to change the state from outside the notifier.
   */
  set(v: boolean): void {
    this.state = v;
  }
}
const runningProvider = notifierProvider(() => new Running(), { name: 'runningProvider' });

/**
 * The speeds follow n while the totals stay fixed: info(5) has uplink 5, downlink 10, and totals
 * 10 and 20.
 */
const info = (n: number): SystemInfo =>
  create(SystemInfoSchema, {
    uplink: BigInt(n),
    downlink: BigInt(2 * n),
    uplinkTotal: 10n,
    downlinkTotal: 20n,
  });

interface Rig {
  container: ProviderContainer;
  /** One subject per subscription, the latest last. */
  streams: Subject<Either<StatsFailure, SystemInfo>>[];
  subscriptions: () => number;
  lines: () => string[];
}

function rig(): Rig {
  const streams: Subject<Either<StatsFailure, SystemInfo>>[] = [];
  const repository: StatsRepository = {
    watchStats: () => {
      const s = new Subject<Either<StatsFailure, SystemInfo>>();
      // Pushing on every call makes the array's length the number of subscriptions so far.
      streams.push(s);
      return s;
    },
  };
  const container = createContainer({
    overrides: [
      serviceRunningProvider.overrideWith((ref) => ref.watch(runningProvider)),
      statsRepositoryProvider.overrideWithValue(repository),
    ],
  });
  logStart(container);
  return {
    container,
    streams,
    subscriptions: () => streams.length,
    lines: () =>
      container
        .read(logRingProvider)
        .records()
        .map((r) => formatRecord(r)),
  };
}

beforeEach(() => {
  // Only timers and the date are faked. Promises keep running for real, which the awaits in the
  // last case rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('traffic statistics', () => {
  it('passes reports on, drops failures, and re-subscribes after 2, 4, 8, 16, 30 and 30 s of silence', () => {
    const { container, streams, subscriptions, lines } = rig();
    const sub = container.listen(trafficFiguresProvider, () => undefined);
    expect(subscriptions()).toBe(1);
    streams[0]!.next(Either.right(info(1)));
    expect(sub.read()).toEqual({ uplink: 1n, downlink: 2n, uplinkTotal: 10n, downlinkTotal: 20n });
    // A failure arrives as an ordinary item, not as an error of the stream, so the subscription
    // goes on and the last figures stay visible.
    streams[0]!.next(Either.left(StatsFailure.unexpected('gone')));
    expect(sub.read().uplink).toBe(1n);

    // one report only: the delay stays where it was
    streams[0]!.complete();
    // The wait doubles after each silent subscription until 32 s would exceed the limit of 30 s.
    // Over the six rounds the count goes from 1 to 7.
    for (const [i, delay] of [2000, 4000, 8000, 16_000, 30_000, 30_000].entries()) {
      // The first round uses the stream completed just above; later rounds must end the one opened
      // by the round before.
      if (i > 0) streams.at(-1)!.complete();
      // Stopping one millisecond short proves that the retry comes neither early nor late.
      vi.advanceTimersByTime(delay - 1);
      expect(subscriptions()).toBe(i + 1);
      vi.advanceTimersByTime(1);
      expect(subscriptions()).toBe(i + 2);
    }
    expect(lines()).toContainEqual(
      expect.stringContaining('stats stream ended, resubscribing in 0:00:02.000000'),
    );
    expect(lines()).toContainEqual(
      expect.stringContaining('stats stream ended, resubscribing in 0:00:30.000000'),
    );
    sub.close();
  });

  it('goes back to 2 s once a subscription delivered two reports', () => {
    const { container, streams, subscriptions } = rig();
    const sub = container.listen(statsNotifierProvider, () => undefined);
    streams[0]!.complete();
    vi.advanceTimersByTime(2000);
    streams[1]!.complete();
    // The second wait is 4 s, because the subscription before it delivered nothing.
    vi.advanceTimersByTime(4000);
    expect(subscriptions()).toBe(3);
    streams[2]!.next(Either.right(info(1)));
    streams[2]!.next(Either.right(info(2)));
    // Without the two reports the third wait would be 8 s, and the check after 2 s would still
    // count 3 subscriptions.
    streams[2]!.complete();
    vi.advanceTimersByTime(2000);
    expect(subscriptions()).toBe(4);
    sub.close();
  });

  it('shows zeros at once when the service stops, and starts the delays again at 2 s', () => {
    const { container, streams, subscriptions } = rig();
    const sub = container.listen(trafficFiguresProvider, () => undefined);
    streams[0]!.next(Either.right(info(5)));
    streams[0]!.complete();
    vi.advanceTimersByTime(2000);
    // Leaves a 4 s retry pending at the moment the service stops.
    streams[1]!.complete();
    container.read(runningProvider.notifier).set(false);
    expect(sub.read()).toEqual({ uplink: 0n, downlink: 0n, uplinkTotal: 0n, downlinkTotal: 0n });
    // the pending retry went with the build
    vi.advanceTimersByTime(60_000);
    // A full minute passes, far beyond the 4 s wait, and the count remains at 2.
    expect(subscriptions()).toBe(2);
    container.read(runningProvider.notifier).set(true);
    // Starting the service subscribes at once, with no delay to sit out.
    expect(subscriptions()).toBe(3);
    streams[2]!.complete();
    // Two subscriptions had ended in silence before the stop, so a delay carried over would have
    // been 8 s here.
    vi.advanceTimersByTime(2000);
    expect(subscriptions()).toBe(4);
    sub.close();
  });

  it('subscribes anew after each core restart', () => {
    const { container, subscriptions } = rig();
    const sub = container.listen(statsNotifierProvider, () => undefined);
    container.read(coreRestartSignalProvider.notifier).restart();
    // The first stream never ended, so the second subscription comes from the restart signal and
    // not from a retry.
    expect(subscriptions()).toBe(2);
    sub.close();
  });

  it('keeps the subscription 10 s after the last listener', async () => {
    const { container, subscriptions } = rig();
    let sub = container.listen(statsNotifierProvider, () => undefined);
    sub.close();
    // Gives queued microtasks a turn after the close, before the clock moves.
    await Promise.resolve();
    vi.advanceTimersByTime(9_999);
    sub = container.listen(statsNotifierProvider, () => undefined);
    // Listening again 1 ms before the 10 s are up finds the old subscription still in use.
    expect(subscriptions()).toBe(1);
    sub.close();
    await Promise.resolve();
    // The earlier wait does not count towards this one; the full 10 s run again from the second
    // close.
    vi.advanceTimersByTime(10_001);
    await Promise.resolve();
    expect(container.exists(statsNotifierProvider)).toBe(false);
    container.listen(statsNotifierProvider, () => undefined).close();
    // With the provider gone, a new listener builds it afresh and so opens a second subscription.
    expect(subscriptions()).toBe(2);
  });
});
