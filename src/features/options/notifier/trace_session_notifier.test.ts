/*
 * Checks a trace session from its start to its end through a real options host and its store. Two
 * entries carry a session: when it ends, and the log level to go back to. The first tables only
 * read such entries at a fixed time; the later cases move a fake clock across the end and look at
 * the level, the entries and the toast. The last one reuses the same stored preferences over three
 * hosts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { CoreOptionPreferences } from '../../../core/preferences/core_option_preferences';
import { clockProvider } from '../../../core/utils/clock';
import { viewPresenceProvider } from '../../../state/presence';
import { preferencesRoot, type PreferencesHost } from '../../../../test/fixtures/preferences_test_setup';
import { removeOptionsHosts, startOptionsHost, text } from '../../../../test/fixtures/options_test_host';
import { traceSessionProvider } from './trace_session_notifier';

afterEach(removeOptionsHosts);

/**
 * Months count from 0, so 2 is March. The date is in local time, as are the stored texts, which
 * name no zone; the cases therefore hold in any time zone.
 */
const now = new Date(2026, 2, 1, 12, 0);
const clock = clockProvider.overrideWithValue({ now: () => now });

// Measured against 12:00, an end at 12:05 is still ahead and is kept, while 11:55 has passed and
// reads as null, just like a text that is no date.
it.each([
  [
    'a session ending later',
    { 'trace-session-until': text('2026-03-01T12:05:00.000') },
    new Date(2026, 2, 1, 12, 5),
  ],
  ['a session that ended', { 'trace-session-until': text('2026-03-01T11:55:00.000') }, null],
  ['an end that is no date', { 'trace-session-until': text('soon') }, null],
  ['no session', {}, null],
])('reads %s', async (_what, stored, until) => {
  const host = await startOptionsHost(stored, [clock]);
  expect(host.container.read(traceSessionProvider)).toEqual(until);
  expect(host.container.read(traceSessionProvider.notifier).active).toBe(until !== null);
});

// A text that names no known level reads as null, the same as a missing entry.
it.each([
  ['debug', 'debug'],
  ['verbose', null],
  [undefined, null],
])('reads the saved level %j as %j', async (stored, level) => {
  const host = await startOptionsHost(
    stored === undefined ? {} : { 'trace-session-level-before': text(stored) },
    [clock],
  );
  expect(host.container.read(traceSessionProvider.notifier).levelBefore).toBe(level);
});

describe('a trace session on the clock', () => {
  const start = new Date(2026, 2, 1, 12, 0, 0);
  beforeEach(() => {
    // Only these three are faked. Promises and file work go on in real time, which is why the end
    // has to be waited for.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(start);
  });
  afterEach(() => vi.useRealTimers());

  // Needed before a toast can be checked: the translations are loaded, a view counts as open, and
  // the notification controller has a listener. Cases that look at no toast skip it.
  async function shown(host: PreferencesHost) {
    await host.container.read(translationsProvider.future);
    host.container.read(viewPresenceProvider.notifier).viewOpened();
    host.container.listen(inAppNotificationControllerProvider, () => undefined);
  }
  const level = (host: PreferencesHost) => host.container.read(CoreOptionPreferences.logLevel);
  const toast = (host: PreferencesHost) => host.container.read(inAppNotificationControllerProvider)?.message;
  // Reads the store itself, so a case can tell that the entries were removed and not just that the
  // provider shows null.
  const stored = (host: PreferencesHost) => ({
    until: host.store.getString('trace-session-until'),
    before: host.store.getString('trace-session-level-before'),
  });
  const session = (host: PreferencesHost) => host.container.read(traceSessionProvider.notifier);
  // the end's writes go to the file system, on real time
  const ended = (host: PreferencesHost) =>
    vi.waitFor(() => expect(host.container.read(traceSessionProvider)).toBeNull(), { timeout: 15_000 });

  // The third row shows that a level chosen during the session wins over the saved one. In the
  // second, trace was the level before, so it stays.
  it.each([
    // level at start, level set during it, level after it
    ['info', undefined, 'info'],
    ['trace', undefined, 'trace'],
    ['info', 'debug', 'debug'],
  ] as const)('started at %s (then set to %s) ends at %s with a toast', async (first, during, after) => {
    const host = await startOptionsHost({ 'log-level': text(first) });
    await shown(host);
    await session(host).start();
    expect(level(host)).toBe('trace');
    expect(stored(host)).toEqual({ until: '2026-03-01T12:10:00.000', before: first });
    if (during !== undefined)
      await host.container.read(CoreOptionPreferences.logLevel.notifier).update(during);
    // 599 s is one second short of the ten minutes, so the session must still be there; the next
    // second ends it.
    await vi.advanceTimersByTimeAsync(599_000);
    expect(host.container.read(traceSessionProvider)).toEqual(new Date(2026, 2, 1, 12, 10));
    await vi.advanceTimersByTimeAsync(1_000);
    // Wait for this before reading the level or the store, as the end's writes may still be under
    // way when the timers have run.
    await ended(host);
    expect(level(host)).toBe(after);
    expect(stored(host)).toEqual({ until: null, before: null });
    expect(toast(host)).toBe('Detailed logging ended. Send it from Report a problem.');
  });

  it('a second start moves the end and keeps the first saved level', async () => {
    const host = await startOptionsHost({ 'log-level': text('error') });
    await session(host).start();
    await vi.advanceTimersByTimeAsync(300_000);
    await session(host).start();
    // The second start comes at 12:05, so the end moves to 12:15. The level is trace by then;
    // saving it again would lose error and leave the core at trace for good.
    expect(stored(host)).toEqual({ until: '2026-03-01T12:15:00.000', before: 'error' });
    await vi.advanceTimersByTimeAsync(599_000);
    // The clock is at 12:14:59, past the first end of 12:10, so the earlier end no longer acts.
    expect(level(host)).toBe('trace');
    await vi.advanceTimersByTimeAsync(1_000);
    await ended(host);
    expect(level(host)).toBe('error');
  });

  it('stop ends it at once without a toast', async () => {
    const host = await startOptionsHost({ 'log-level': text('info') });
    await shown(host);
    await session(host).start();
    await session(host).stop();
    expect([host.container.read(traceSessionProvider), level(host), toast(host)]).toEqual([
      null,
      'info',
      undefined,
    ]);
    // Runs through the whole session length, so that a timer left over from the start would show
    // its toast here.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(toast(host)).toBeUndefined();
  });

  it('without a saved level the end goes back to warn', async () => {
    const host = await startOptionsHost({ 'log-level': text('debug') });
    await session(host).start();
    // The session started from debug, so a level of warn at the end can only be the fallback.
    await host.store.remove('trace-session-level-before');
    await vi.advanceTimersByTimeAsync(600_000);
    await ended(host);
    expect(level(host)).toBe('warn');
  });

  it('outlives a restart, and one that ended while the host was down is ended at the next start', async () => {
    const root = preferencesRoot();
    try {
      const first = await root.start();
      await first.container.read(CoreOptionPreferences.logLevel.notifier).update('info');
      await session(first).start();
      // Disposed without a stop, which leaves the session's entries in the store for the next
      // host.
      first.container.dispose();

      vi.setSystemTime(new Date(2026, 2, 1, 12, 4));
      const second = await root.start();
      await shown(second);
      expect(second.container.read(traceSessionProvider)).toEqual(new Date(2026, 2, 1, 12, 10));
      // From 12:04 to the stored end at 12:10 is 360 s: a restart continues the session and does
      // not begin a new ten minutes.
      await vi.advanceTimersByTimeAsync(360_000);
      await ended(second);
      expect([level(second), toast(second)]).toEqual([
        'info',
        'Detailed logging ended. Send it from Report a problem.',
      ]);
      await session(second).start();
      second.container.dispose();

      // Well past the end of the session just started, with no host running when it came.
      vi.setSystemTime(new Date(2026, 2, 1, 13, 0));
      const third = await root.start();
      await shown(third);
      expect(third.container.read(traceSessionProvider)).toBeNull();
      // The provider gives null straight away, but the entries are removed a little later.
      await vi.waitFor(() => expect(stored(third)).toEqual({ until: null, before: null }), {
        timeout: 15_000,
      });
      // The level is restored, yet an end that passed while the host was down shows no toast.
      expect([level(third), toast(third)]).toEqual(['info', undefined]);
      third.container.dispose();
    } finally {
      await root.remove();
    }
  });
});
