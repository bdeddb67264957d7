import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, type ProviderContainer } from '../../state';
import { logSystemProvider } from '../logger/logging';
import { LogLevel } from '../model/log_level';
import {
  batteryProvider,
  isLowBattery,
  lowBatteryCheckIntervalMs,
  lowBatteryProvider,
  StandInBattery,
  type BatteryFacility,
  type BatteryState,
} from './low_battery';

let container: ProviderContainer | undefined;
afterEach(() => {
  // Disposal comes before the real timers return, so an interval made on the fake clock is also
  // cleared there.
  container?.dispose();
  container = undefined;
  vi.useRealTimers();
});

function start(battery: BatteryFacility) {
  const c = createContainer({ overrides: [batteryProvider.overrideWithValue(battery)] });
  container = c;
  const log = c.read(logSystemProvider);
  log.level = LogLevel.ALL;
  const lines: string[] = [];
  log.subscribe((r) => lines.push(`${r.level.name} ${r.loggerName} ${r.message}`));
  const values: boolean[] = [];
  // Listening comes last: it builds the notifier, which starts its first check, and the log must
  // be recording by then. `fireImmediately` puts the initial false into `values`.
  const sub = c.listen(lowBatteryProvider, (_p, v) => values.push(v), { fireImmediately: true });
  return { lines, values, sub };
}

const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('low battery', () => {
  // The range is 1 to 4 percent while discharging, so 5 and 0 are the nearest levels outside it.
  it.each<[BatteryState, number, boolean]>([
    ['discharging', 4, true],
    ['discharging', 1, true],
    ['discharging', 5, false],
    ['discharging', 0, false],
    ['charging', 3, false],
    ['full', 100, false],
  ])('%s at %i percent is low: %s', (state, level, low) => {
    expect(isLowBattery(state, level)).toBe(low);
  });

  it('follows the battery state changes and says so once per change', async () => {
    const battery = new StandInBattery();
    const { lines, values } = start(battery);
    await flush();
    battery.set('discharging', 3);
    await flush();
    // Still low at 2 percent: the check finds its result equal to the state, so it neither logs
    // nor tells the listener.
    battery.set('discharging', 2);
    await flush();
    battery.set('charging', 2);
    await flush();
    expect(values).toEqual([false, true, false]);
    expect(lines).toEqual([
      'INFO app.LowBattery battery low: endless animations stop',
      'INFO app.LowBattery battery fine again',
    ]);
  });

  it('checks once a minute, counts a failing battery as not low, and stops when nobody watches', async () => {
    vi.useFakeTimers();
    let level = 50;
    let broken = false;
    const battery: BatteryFacility = {
      batteryState: () => (broken ? Promise.reject(new Error('gone')) : Promise.resolve('discharging')),
      batteryLevel: () => Promise.resolve(level),
      stateChanges: new StandInBattery().stateChanges,
    };
    const { values, sub } = start(battery);
    await vi.advanceTimersByTimeAsync(0);
    level = 4;
    // This battery's `stateChanges` emits nothing, so only the interval can notice level 4: one
    // millisecond short of it the value is still false.
    await vi.advanceTimersByTimeAsync(lowBatteryCheckIntervalMs - 1);
    expect(values).toEqual([false]);
    await vi.advanceTimersByTimeAsync(1);
    expect(values).toEqual([false, true]);
    // The rejected read is caught with `low` still false, which turns the earlier true back to
    // false.
    broken = true;
    await vi.advanceTimersByTimeAsync(lowBatteryCheckIntervalMs);
    expect(values).toEqual([false, true, false]);
    sub.close();
    // With its only listener closed the provider can be disposed, which clears the interval;
    // advancing by zero gives that a turn to happen.
    await vi.advanceTimersByTimeAsync(0);
    expect(vi.getTimerCount()).toBe(0);
  });
});
