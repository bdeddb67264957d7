/*
 * Drives the log viewer's notifier with a faked interval clock, writing records through the log
 * system and checking what a subscribed page would see. The rig's subscription collects the states
 * sent after the start, while messages() reads the current snapshot. New records wait for a poll
 * tick, so tests advance the clock by logsPollMs to see them. Filters, capacity, clearing,
 * resuming and becoming visible show their effect without a tick.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { logRingProvider, logSystemProvider } from '../../../core/logger/logging';
import { LogLevel } from '../../../core/model/log_level';
import { Preferences } from '../../../core/preferences/general_preferences';
import type { Subscription } from '../../../state';
import {
  removeOptionsHosts,
  startOptionsHost,
  text,
  type OptionsHost,
} from '../../../../test/fixtures/options_test_host';
import type { LogsOverviewState } from '../model/log_entry';
import { logsOverviewNotifierProvider, logsPollMs } from './logs_overview_notifier';

interface Rig {
  host: OptionsHost;
  sub: Subscription<LogsOverviewState>;
  /** Every state the page would have been sent. */
  states: LogsOverviewState[];
  record(message: string, logger?: string): void;
  messages(): string[];
}

async function rig(stored = {}): Promise<Rig> {
  const host = await startOptionsHost(stored);
  const states: LogsOverviewState[] = [];
  // Receives changes only: the starting state is not pushed, which is why states can still be
  // empty after the first tick.
  const sub = host.container.listen(logsOverviewNotifierProvider, (_p, next) => states.push(next));
  const log = host.container.read(logSystemProvider);
  return {
    host,
    sub,
    states,
    // Records are written as warnings, so they show only while the minimum level lets warnings
    // through.
    record: (message, logger = 'app.test') => log.logger(logger).warning(message),
    messages: () => sub.read().logs.map((e) => e.message),
  };
}

const viewer = (r: Rig) => r.host.container.read(logsOverviewNotifierProvider.notifier);

beforeEach(() => {
  // Only the interval functions are faked; timeouts and dates keep running in real time, so
  // starting a host is not held up.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});
afterEach(async () => {
  // Real timers come back before the hosts are removed, so that the cleanup does not depend on a
  // clock nobody advances.
  vi.useRealTimers();
  await removeOptionsHosts();
});

describe('the log viewer', () => {
  it('starts from the stored filters, unpaused and without a text', async () => {
    const r = await rig({ 'log-filter-level': text('SEVERE'), 'log-filter-category': text('core') });
    expect(r.sub.read()).toMatchObject({
      paused: false,
      text: '',
      minLevel: LogLevel.SEVERE,
      category: 'core',
    });
  });

  it('takes a snapshot at most once a poll, and none while nothing changed, hidden or paused', async () => {
    const r = await rig();
    // a tick right after the start copies nothing
    await vi.advanceTimersByTimeAsync(logsPollMs);
    expect(r.states).toHaveLength(0);
    // Fifty records between two ticks must give one new state, not fifty.
    for (let i = 0; i < 50; i++) r.record(`burst ${i}`);
    await vi.advanceTimersByTimeAsync(logsPollMs);
    expect(r.states).toHaveLength(1);
    expect(r.messages().slice(-2)).toEqual(['burst 48', 'burst 49']);
    await vi.advanceTimersByTimeAsync(logsPollMs * 3);
    expect(r.states).toHaveLength(1);

    viewer(r).setVisible(false);
    r.record('while hidden');
    await vi.advanceTimersByTimeAsync(logsPollMs * 2);
    expect(r.states).toHaveLength(1);
    // No time is advanced after this call, so the record written while hidden has to come from a
    // snapshot taken at once.
    viewer(r).setVisible(true);
    expect(r.messages().at(-1)).toBe('while hidden');

    viewer(r).pause();
    r.record('while paused');
    await vi.advanceTimersByTimeAsync(logsPollMs * 2);
    expect(r.messages().at(-1)).not.toBe('while paused');
    viewer(r).resume();
    expect(r.sub.read().paused).toBe(false);
    expect(r.messages().at(-1)).toBe('while paused');
  });

  it.each([
    ['a level', (v: ReturnType<typeof viewer>) => v.filterLevel(LogLevel.WARNING)],
    ['a category', (v: ReturnType<typeof viewer>) => v.filterCategory('app')],
    ['a text', (v: ReturnType<typeof viewer>) => v.filterText('paused')],
    ['the capacity', (v: ReturnType<typeof viewer>) => v.setCapacity(2500)],
  ])('while paused, %s still shows the ring at once', async (_what, change) => {
    const r = await rig();
    viewer(r).pause();
    r.record('while paused');
    // Some of these calls return a promise and filterText is used without one elsewhere;
    // Promise.resolve lets the table await them alike.
    await Promise.resolve(change(viewer(r)));
    expect(r.messages().at(-1)).toBe('while paused');
    expect(r.sub.read().paused).toBe(true);
  });

  it('stores level, category and capacity, but not the text', async () => {
    const r = await rig();
    // Given as a plain name and value instead of the LogLevel constant; it must still read back
    // equal to LogLevel.SEVERE.
    await viewer(r).filterLevel({ name: 'SEVERE', value: 1000 });
    await viewer(r).filterCategory('boot');
    viewer(r).filterText('x');
    await viewer(r).setCapacity(5000);
    // Bound, because read is called here apart from its container and would otherwise lose its
    // this.
    const read = r.host.container.read.bind(r.host.container);
    expect([
      read(Preferences.logFilterLevel),
      read(Preferences.logFilterCategory),
      read(Preferences.logBufferSize),
    ]).toEqual([LogLevel.SEVERE, 'boot', 5000]);
    await viewer(r).filterCategory(null);
    expect(read(Preferences.logFilterCategory)).toBeNull();
    expect(r.sub.read()).toMatchObject({ category: null, text: 'x' });
  });

  it('keeps the newest records when the capacity falls', async () => {
    const r = await rig({ 'log-filter-level': text('ALL') });
    // Raised first so that all 2500 records fit. The cut to 1000 then drops the oldest 1500, r0 to
    // r1499, and leaves r1500 in front.
    await viewer(r).setCapacity(2500);
    for (let i = 0; i < 2500; i++) r.record(`r${i}`);
    await viewer(r).setCapacity(1000);
    expect(r.messages()).toHaveLength(1000);
    expect(r.messages()[0]).toBe('r1500');
  });

  it('clears the ring for every reader, and the next record shows on the next tick', async () => {
    const r = await rig();
    r.record('old');
    viewer(r).clear();
    expect(r.sub.read().logs).toEqual([]);
    // Asks the ring itself, which shows that clearing empties the shared store and not just this
    // viewer's list.
    expect(r.host.container.read(logRingProvider).view({ text: 'old' })).toEqual([]);
    r.record('new');
    await vi.advanceTimersByTimeAsync(logsPollMs);
    expect(r.messages()).toEqual(['new']);
  });

  it('shares every kept entry with the snapshot before, so only the new ones cross the bridge', async () => {
    const r = await rig();
    r.record('a');
    await vi.advanceTimersByTimeAsync(logsPollMs);
    const before = r.sub.read().logs;
    r.record('b');
    await vi.advanceTimersByTimeAsync(logsPollMs);
    const after = r.sub.read().logs;
    // Compares by identity: a kept entry must be the same object as before, not an equal copy. The
    // slice leaves out the one new record.
    expect(after.slice(0, -1).every((e, i) => e === before[i])).toBe(true);
    expect(after.at(-1)).toMatchObject({ message: 'b', loggerName: 'app.test', level: LogLevel.WARNING });
    expect(new Set(after.map((e) => e.id)).size).toBe(after.length);
  });

  it('stops polling once the page is gone', async () => {
    const r = await rig();
    r.sub.close();
    // The provider is not expected to vanish in the same moment as its last listener, so its end
    // is waited for.
    await vi.waitFor(() => expect(r.host.container.exists(logsOverviewNotifierProvider)).toBe(false), {
      timeout: 15_000,
    });
    // Counts the faked timers, so zero means that the poll interval was cleared.
    expect(vi.getTimerCount()).toBe(0);
  });
});
