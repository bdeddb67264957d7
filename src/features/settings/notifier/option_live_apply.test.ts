/*
 * Checks `OptionLiveApply` with no core and no real waiting: `fakeDeps` gives it a clock that
 * moves only when told to, and `fakeConnection` records the calls it makes. The table exercises
 * the decision of `plan` alone, the later cases send changes through `apply` and compare the
 * recorded calls and log lines. Clock, log and sleep share one time, so the gap between changes
 * and the wait for a disconnect can be checked to the millisecond.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { LogSystem, appLogger } from '../../../core/logger/logger';
import { LogLevel } from '../../../core/model/log_level';
import type { JsonObject } from '../../../singbox/model/json_fields';
import { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';
import {
  durationText,
  OptionLiveApply,
  type LiveApplyConnection,
  type LiveApplyDeps,
} from './option_live_apply';

/**
 * The variants below change one field of this record, so the fixture must have TUN on and a log
 * level other than debug; otherwise a variant would equal it and plan nothing.
 */
const base = SingboxConfigOption.fromJson(
  JSON.parse(
    readFileSync(new URL('../../../singbox/model/fixtures/config_option.json', import.meta.url), 'utf8'),
  ) as JsonObject,
);
const withLevel = (logLevel: SingboxConfigOption['logLevel']) => ({ ...base, logLevel });
const asProxy = { ...base, enableTun: false };

/** A fake clock that sleeping moves forward. */
function fakeDeps() {
  let now = 1_000_000;
  const system = new LogSystem(() => new Date(now));
  system.level = LogLevel.ALL;
  const lines: string[] = [];
  system.subscribe((r) => lines.push(`${r.level.name} ${r.message}`));
  const deps: LiveApplyDeps = {
    clock: { now: () => new Date(now) },
    logger: appLogger(system, 'ConfigOptionNotifier'),
    // Sleeping moves the shared time at once, which is what lets the polling loop of
    // `untilDisconnected` reach its deadline; a sleep that left `now` alone would keep it looping
    // forever.
    sleep: (ms) => {
      now += ms;
      return Promise.resolve();
    },
  };
  return { deps, lines, advance: (ms: number) => (now += ms) };
}

/**
 * `lastSent` stays the same after a reconnect, so successive changes in one test are all compared
 * with the same sent document.
 */
function fakeConnection(lastSent: SingboxConfigOption | null, settles: 'at once' | 'never' = 'at once') {
  const calls: string[] = [];
  let connected = true;
  const connection: LiveApplyConnection = {
    lastSentOptions: () => lastSent,
    reconnect: () => {
      calls.push('reconnect');
      return Promise.resolve();
    },
    toggleConnection: () => {
      calls.push(connected ? 'disconnect' : 'connect');
      connected = !connected;
      return Promise.resolve();
    },
    // With 'never' the phase stays 'other' even after the disconnect, which forces the wait to run
    // out.
    phase: () => (settles === 'at once' && !connected ? 'disconnected' : 'other'),
  };
  return { connection, calls };
}

describe('live apply of option changes', () => {
  // With nothing sent there is no TUN or router mode to compare, so even a log level change takes
  // the full cycle. A change back to the sent document is dropped although it differs from the
  // previous record.
  it.each<
    [
      string,
      boolean,
      SingboxConfigOption | undefined,
      SingboxConfigOption,
      SingboxConfigOption | null,
      string,
    ]
  >([
    ['a change while disconnected', false, base, withLevel('debug'), base, 'none'],
    ['the first record', true, undefined, base, base, 'none'],
    ['an equal record', true, base, { ...base }, base, 'none'],
    ['a change back to what was sent', true, withLevel('debug'), base, base, 'none'],
    ['a log level change', true, base, withLevel('debug'), base, 'reconnect'],
    ['a service mode change', true, base, asProxy, base, 'fullCycle'],
    ['a change before anything was sent', true, base, withLevel('debug'), null, 'fullCycle'],
  ])('plans %s: %s', (_what, running, previous, next, lastSent, action) => {
    expect(new OptionLiveApply(fakeDeps().deps).plan(running, previous, next, lastSent)).toBe(action);
  });

  it('drops a second change within 100 ms and takes one after', async () => {
    const { deps, advance } = fakeDeps();
    const live = new OptionLiveApply(deps);
    const { connection, calls } = fakeConnection(base);
    expect(await live.apply(true, base, withLevel('debug'), connection)).toBe('reconnect');
    advance(50);
    expect(await live.apply(true, withLevel('debug'), withLevel('info'), connection)).toBe('none');
    advance(50);
    // This is exactly 100 ms after the applied change and still dropped, as the gap is inclusive.
    // The drop at 50 ms did not restart the gap, so one more millisecond, 101 in all, is enough.
    expect(await live.apply(true, withLevel('info'), withLevel('error'), connection)).toBe('none');
    advance(1);
    expect(await live.apply(true, withLevel('error'), withLevel('fatal'), connection)).toBe('reconnect');
    expect(calls).toEqual(['reconnect', 'reconnect']);
  });

  it('disconnects, waits and connects when the TUN mode changes', async () => {
    const { deps, lines } = fakeDeps();
    const { connection, calls } = fakeConnection(base);
    expect(await new OptionLiveApply(deps).apply(true, base, asProxy, connection)).toBe('fullCycle');
    expect(calls).toEqual(['disconnect', 'connect']);
    expect(lines).toEqual(['FINE tun or router mode changed, reconnecting']);
  });

  it('connects anyway after 15 s without a disconnected status', async () => {
    const { deps, lines } = fakeDeps();
    const { connection, calls } = fakeConnection(base, 'never');
    const started = deps.clock.now().getTime();
    await new OptionLiveApply(deps).apply(true, base, asProxy, connection);
    expect(calls).toEqual(['disconnect', 'connect']);
    // The wait is 300 polls of 50 ms, which end exactly on the deadline.
    expect(deps.clock.now().getTime() - started).toBe(15_000);
    expect(lines.at(-1)).toBe(
      'WARNING the core did not report disconnected within 0:00:15.000000; connecting anyway',
    );
  });

  // 3,723,004 ms is 1 h, 2 min, 3 s and 4 ms; the 4 ms become 4000 microseconds, padded to six
  // digits.
  it.each([
    [15_000, '0:00:15.000000'],
    [3_723_004, '1:02:03.004000'],
    [0, '0:00:00.000000'],
  ])('writes %i ms as %s', (ms, text) => {
    expect(durationText(ms)).toBe(text);
  });
});
