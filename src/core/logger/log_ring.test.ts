/*
 * Checks the circular buffer through its public results: which records remain, in what order, and
 * how the revision moves. The capacity tests add more records after a change, since a wrong head
 * or size may show only on the next adds. The filter tests then read a ring with `view`, which
 * keeps the order of adding.
 */
import { describe, expect, it } from 'vitest';
import { LogLevel, type LogLevelName } from '../model/log_level';
import type { LogRecord } from './log_record';
import { LogRing, maxLogRingCapacity } from './log_ring';

/**
 * Shared by all tests and not reset, so records made by `rec` differ in number, and with the
 * default message in text too. Comparing by content can therefore tell them apart.
 */
let seq = 0;
function rec(loggerName = 'app.x', message = `m${seq}`, level: LogLevelName = 'INFO'): LogRecord {
  return { time: new Date(0), level: LogLevel[level], loggerName, message, sequenceNumber: seq++ };
}

/**
 * Returns the records in the order added, so a test can slice out the part it expects to remain.
 */
function fill(ring: LogRing, n: number): LogRecord[] {
  return Array.from({ length: n }, () => {
    const r = rec();
    ring.add(r);
    return r;
  });
}

describe('the log ring', () => {
  // The 1001st record overwrites the first, making `added[1]` the oldest. The revision counts
  // adds, so it goes on rising after the length stops at 1000.
  it('drops the oldest record past its capacity', () => {
    const ring = new LogRing();
    const added = fill(ring, 1001);
    expect(ring.length).toBe(1000);
    expect(ring.records()[0]).toBe(added[1]);
    expect(ring.records().at(-1)).toBe(added[1000]);
    expect(ring.revision).toBe(1001);
  });

  // Of 5000 records the last 1000 remain, from index 4000. Three more then push out 4000 to 4002.
  it('keeps the newest records, in order, when the capacity falls, in one revision', () => {
    const ring = new LogRing(5000);
    const added = fill(ring, 5000);
    const before = ring.revision;
    ring.capacity = 1000;
    expect(ring.revision).toBe(before + 1);
    expect(ring.records()).toEqual(added.slice(4000));
    // the buffer wraps again after the change
    const more = fill(ring, 3);
    expect(ring.records()).toEqual([...added.slice(4003), ...more]);
  });

  // After five adds to three slots the buffer holds records 3, 4, 2 with its head at the last
  // slot. Growing must lay them out as 2, 3, 4, or the next adds would land in the wrong places.
  it('grows without losing records when the capacity rises', () => {
    const ring = new LogRing(3);
    const added = fill(ring, 5);
    ring.capacity = 2500;
    const more = fill(ring, 2);
    expect(ring.records()).toEqual([...added.slice(2), ...more]);
  });

  // 2 ** 32 is one past the longest array JavaScript allows, so without the bound the allocation
  // would throw. Fractions are truncated, negatives become 0, and NaN falls back to the default of
  // 1000.
  it.each([
    [1e308, maxLogRingCapacity],
    [2 ** 32, maxLogRingCapacity],
    [-1, 0],
    [1.5, 1],
    [Number.NaN, 1000],
  ])('stays whole after the capacity %d, held as %d, and then takes the next', (capacity, held) => {
    const ring = new LogRing(5);
    const added = fill(ring, 5);
    ring.capacity = capacity;
    expect(ring.capacity).toBe(held);
    const kept = added.slice(5 - Math.min(5, held));
    expect(ring.records()).toEqual(kept);
    ring.capacity = 3;
    const more = fill(ring, 2);
    // With 1 held, one old record and the two new ones fill the three slots; with 0 held only the
    // two new ones are there.
    expect(ring.records()).toEqual([...kept, ...more].slice(-3));
  });

  // Three adds and one clear make 4. The revision does not go back to 0, so a poller notices the
  // clearing.
  it('clears with a new revision', () => {
    const ring = new LogRing();
    fill(ring, 3);
    ring.clear();
    expect(ring.length).toBe(0);
    expect(ring.records()).toEqual([]);
    expect(ring.revision).toBe(4);
  });

  // The "app" category also takes in the infra logger, while boot and core stay apart.
  it('filters by category, level and message text', () => {
    const ring = new LogRing();
    const boot = rec('boot.bootstrap', 'initializing [directories]');
    const core = rec('core.service', 'started', 'WARNING');
    const infra = rec('infra.ProfileRepositoryImpl', 'Started update', 'SEVERE');
    const app = rec('app.preferences', 'initializing preferences', 'FINE');
    for (const r of [boot, core, infra, app]) ring.add(r);
    expect(ring.view({ category: 'app' })).toEqual([infra, app]);
    expect(ring.view({ category: 'boot' })).toEqual([boot]);
    expect(ring.view({ category: 'core' })).toEqual([core]);
    expect(ring.view({ minLevel: LogLevel.WARNING })).toEqual([core, infra]);
    expect(ring.view({ text: 'initializing' })).toEqual([boot, app]);
    // case-sensitive, message only
    expect(ring.view({ text: 'started' })).toEqual([core]);
    expect(ring.view({ text: 'preferences' })).toEqual([app]);
    expect(ring.view({ text: 'app.' })).toEqual([]);
    expect(ring.view({ text: '' })).toHaveLength(4);
  });

  // The minimum level is inclusive. Each record carries its level name as its message, so the
  // result can be compared with a list of names.
  it.each([
    ['SEVERE', ['SEVERE', 'SHOUT']],
    ['WARNING', ['WARNING', 'SEVERE', 'SHOUT']],
    ['ALL', ['FINEST', 'CONFIG', 'WARNING', 'SEVERE', 'SHOUT']],
  ] as const)('from %s shows %j', (min, shown) => {
    const ring = new LogRing();
    for (const l of ['FINEST', 'CONFIG', 'WARNING', 'SEVERE', 'SHOUT'] as const) ring.add(rec('app.x', l, l));
    expect(ring.view({ minLevel: LogLevel[min] }).map((r) => r.message)).toEqual(shown);
  });

  // Category and text must both match.
  it('lets an infra record through as app, and a text only in letter case or logger name through nowhere', () => {
    const ring = new LogRing();
    const infra = rec('infra.CoreService', 'Core Started');
    ring.add(infra);
    expect(ring.view({ category: 'app', text: 'Core' })).toEqual([infra]);
    expect(ring.view({ text: 'core started' })).toEqual([]);
    expect(ring.view({ text: 'CoreService' })).toEqual([]);
  });
});
