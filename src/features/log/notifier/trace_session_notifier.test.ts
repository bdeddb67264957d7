/*
 * Checks how the trace session's state is read back from stored texts, with the clock held at noon
 * on 1 March 2026. Each case starts its own host over one set of stored values and then reads the
 * notifier.
 */
import { afterEach, expect, it } from 'vitest';
import { clockProvider } from '../../../core/utils/clock';
import { removeOptionsHosts, startOptionsHost, text } from '../../../../test/fixtures/options_test_host';
import { traceSessionProvider } from './trace_session_notifier';

afterEach(removeOptionsHosts);

/**
 * Months count from zero, so 2 is March; 12:05 is still ahead of this clock and 11:55 is past.
 */
const now = new Date(2026, 2, 1, 12, 0);
const clock = clockProvider.overrideWithValue({ now: () => now });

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

// A text that names no level reads as null, just like a missing one.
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
