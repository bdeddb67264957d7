/*
 * Sends encoded watch and unwatch messages straight into bridge sessions, with no socket between,
 * and moves a fake clock to see when the container lets family members go. The first test looks at
 * which members still exist on either side of the delay; the second counts the collections that
 * the releases lead to. Each test turns fake timers on before it creates its container, so the
 * delays run on the clock that advance moves.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { encode } from '../src/state/protocol/bridge_protocol';
import { updateProfileNotifierProvider } from '../src/features/profile/notifier/profiles_update_notifier';
import { host } from '../src/host_features';
import { createContainer } from '../src/state';
import { BridgeSession } from '../src/state/bridge/bridge_session';
import { releaseCollector, releaseCollectorDefaults } from '../src/core/utils/release_collector';

// Family members watched through the bridge live as long as a view watches them, then for their
// dispose delay, and are released after it.

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Pads the index to twelve digits so that each one gives a distinct argument in UUID form: 7 ends
 * in 000000000007.
 */
const arg = (i: number) => `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`;
const DISPOSE_DELAY_MS = 60_000;

/** Moves time on, then lets the disposals that fell due run. */
async function advance(ms: number): Promise<void> {
  // Due timers fire synchronously here. The microtask below is queued after any that those timers
  // queued, so the promise resolves once they have run.
  vi.advanceTimersByTime(ms);
  await new Promise<void>((resolve) => queueMicrotask(resolve));
}

describe('family members watched through the bridge', () => {
  it('are released with their last watcher, after their dispose delay', async () => {
    vi.useFakeTimers();
    const container = createContainer();
    const sessions = [1, 2].map(() => new BridgeSession(container, host.registry, () => undefined));
    const watch = (session: BridgeSession, id: number, i: number) =>
      session.handle(
        encode({ t: 'watch', id, name: 'updateProfileNotifierProvider', hasArg: true, arg: arg(i) }),
      );
    const count = 2000;
    // Ids start at 1 and belong to a session: the second session can use id 1 for its own watch,
    // and unwatching id 1 in the first leaves that one alone.
    for (let i = 0; i < count; i++) watch(sessions[0]!, i + 1, i);
    // a second view on one of them
    watch(sessions[1]!, 1, 0);
    for (let i = 0; i < count; i++) sessions[0]!.handle(encode({ t: 'unwatch', id: i + 1 }));

    // 59 seconds after the last unwatch the member must still be there; two seconds more make 61,
    // past the delay of 60.
    await advance(DISPOSE_DELAY_MS - 1000);
    expect(container.exists(updateProfileNotifierProvider(arg(count - 1)))).toBe(true);
    await advance(2000);
    const alive = Array.from({ length: count }, (_, i) => i).filter((i) =>
      container.exists(updateProfileNotifierProvider(arg(i))),
    );
    // Listing the survivors instead of counting them shows that member 0, which the second session
    // still watches, is the one that stayed.
    expect(alive).toEqual([0]);

    // Closing a session must count as unwatching whatever it still watched, with the same delay
    // before the release.
    sessions[1]!.close();
    await advance(DISPOSE_DELAY_MS + 1000);
    expect(container.exists(updateProfileNotifierProvider(arg(0)))).toBe(false);
    container.dispose();
  });

  it('have their memory collected once, when a burst of releases has settled', async () => {
    vi.useFakeTimers();
    let collections = 0;
    // Only the collecting itself is replaced by a counter; the thresholds and waits under test
    // remain the defaults.
    const releases = releaseCollector({ ...releaseCollectorDefaults, collect: () => collections++ });
    const container = createContainer({ onReleased: () => releases.released() });
    const session = new BridgeSession(container, host.registry, () => undefined);
    const round = async (from: number, count: number) => {
      for (let i = from; i < from + count; i++) {
        session.handle(
          encode({ t: 'watch', id: i + 1, name: 'updateProfileNotifierProvider', hasArg: true, arg: arg(i) }),
        );
      }
      for (let i = from; i < from + count; i++) session.handle(encode({ t: 'unwatch', id: i + 1 }));
      await advance(DISPOSE_DELAY_MS + 1000);
    };
    await round(0, 2000);
    // One second after 2000 releases nothing has been collected yet, since the burst has to settle
    // first; five more seconds bring the single collection.
    expect(collections).toBe(0);
    await advance(5000);
    expect(collections).toBe(1);
    // a few releases are not worth a collection of their own
    await round(2000, 10);
    await advance(10_000);
    expect(collections).toBe(1);
    container.dispose();
  });
});
