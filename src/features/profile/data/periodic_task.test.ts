/*
 * Drives the periodic task on a fake clock that serves both as its time source and as its timers,
 * so that hours of intervals pass without real waiting. The tests hand in a run function of their
 * own, advance the fake time, then yield to the real event loop through `settle` before they look
 * at the starts, the log or the sleeps. Starts are noted in minutes since the fake clock began, so
 * `[0, 15, 30]` reads as a timetable.
 */
import { describe, expect, it } from 'vitest';
import { LogSystem, appLogger } from '../../../core/logger/logger';
import { LogLevel } from '../../../core/model/log_level';
import { FakeTime } from '../../../../test/fixtures/profile_test_host';
import { PeriodicTask } from './periodic_task';

const MIN = 60_000;

function task(run: () => Promise<void>) {
  const time = new FakeTime(new Date('2025-03-01T00:00:00Z'));
  const logs: string[] = [];
  const system = new LogSystem();
  // A refused `runNow` is logged at info and a failed run as a warning; the tests look for both.
  system.level = LogLevel.ALL;
  system.subscribe((r) => logs.push(r.message));
  const starts: number[] = [];
  const worker = new PeriodicTask({
    name: 'w',
    intervalMs: 15 * MIN,
    timeoutMs: 5 * MIN,
    minCycleMs: 5 * MIN,
    maxSleepMs: 180 * MIN,
    task: () => {
      starts.push((time.now().getTime() - Date.parse('2025-03-01T00:00:00Z')) / MIN);
      return run();
    },
    now: () => time.now().getTime(),
    timers: time,
    log: appLogger(system, 'Test'),
  });
  return { time, logs, starts, worker };
}

/** Lets the loop reach its next sleep. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('the periodic task', () => {
  it('runs at start, then once the interval has passed since the last start', async () => {
    const { time, starts, worker } = task(() => Promise.resolve());
    worker.start();
    await settle();
    for (let i = 0; i < 4; i++) {
      // The loop sleeps half of 15 minutes. Its wakes at 7.5 and 22.5 find the interval
      // unfinished, those at 15 and 30 run the task.
      time.advance(7.5 * MIN);
      await settle();
    }
    expect(starts).toEqual([0, 15, 30]);
    // besides the time-out guard of each run, the loop sleeps half the interval
    expect(new Set(time.sleeps)).toEqual(new Set([5 * MIN, 7.5 * MIN]));
    await worker.stop();
  });

  it('gives up waiting on a run past its time-out and may start again after the shortest cycle', async () => {
    // The promise stays pending, so only the time-out can end the wait.
    const { time, logs, starts, worker } = task(() => new Promise<void>(() => undefined));
    worker.start();
    await settle();
    time.advance(5 * MIN);
    await settle();
    expect(logs).toContain('[w] run failed by time-out after 300000 ms');
    expect(worker.runStatus.type).toBe('running');
    // The status is still running, so the loop goes by the shortest cycle: it slept 5 minutes from
    // the time-out at 5 and starts the next run at 10.
    time.advance(5 * MIN);
    await settle();
    expect(starts).toEqual([0, 10]);
    expect(logs).toContain('[w] previous run exceeded its time-out, abandoned');
    time.advance(5 * MIN);
    await settle();
    const stopping = worker.stop();
    time.advance(5 * MIN);
    await stopping;
  });

  it('ignores a request to run now while a recent run goes on, and keeps going after a failed run', async () => {
    let release: () => void = () => undefined;
    let calls = 0;
    const { time, logs, starts, worker } = task(() => {
      calls++;
      if (calls === 1) return new Promise<void>((resolve) => (release = resolve));
      return Promise.reject(new Error('boom'));
    });
    const first = worker.runNow();
    // The first call sets the status to running before it first awaits, so this one finds a run
    // zero minutes old.
    expect(await worker.runNow()).toBe(false);
    expect(logs).toContain('[w] still running, request to run now ignored');
    release();
    expect(await first).toBe(true);
    // True means that a run took place, not that it succeeded.
    expect(await worker.runNow()).toBe(true);
    expect(logs).toContain('[w] run failed: Error: boom');
    expect(starts).toEqual([0, 0]);
    worker.start();
    await settle();
    // The interval counts from the last start, also one made by `runNow`, so starting the loop
    // runs nothing yet.
    expect(starts).toEqual([0, 0]);
    time.advance(15 * MIN);
    await settle();
    expect(starts).toEqual([0, 0, 15]);
    await worker.stop();
  });
});
