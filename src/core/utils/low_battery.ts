import { Subject, type Observable } from 'rxjs';
import { Notifier, notifierProvider, provider } from '../../state';
import { appLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';

// Whether the battery is low, so that endless animations can stop. Checked on
// every change of the battery state and once a minute while a view watches.

export type BatteryState = 'full' | 'charging' | 'discharging' | 'connectedNotCharging' | 'unknown';

export interface BatteryFacility {
  batteryState(): Promise<BatteryState>;
  /** The charge level in percent. */
  batteryLevel(): Promise<number>;
  readonly stateChanges: Observable<BatteryState>;
}

/** This machine's stand-in: full until told otherwise. */
export class StandInBattery implements BatteryFacility {
  private state: BatteryState = 'full';
  private level = 100;
  private readonly changes = new Subject<BatteryState>();
  readonly stateChanges: Observable<BatteryState> = this.changes.asObservable();

  batteryState(): Promise<BatteryState> {
    return Promise.resolve(this.state);
  }

  batteryLevel(): Promise<number> {
    return Promise.resolve(this.level);
  }

  set(state: BatteryState, level: number): void {
    this.level = level;
    this.state = state;
    this.changes.next(state);
  }
}

export const batteryProvider = provider<BatteryFacility>(() => new StandInBattery(), {
  name: 'batteryProvider',
  keepAlive: true,
});

export const lowBatteryCheckIntervalMs = 60_000;

/** Discharging at 1 to 4 percent. */
export function isLowBattery(state: BatteryState, level: number): boolean {
  return state === 'discharging' && level >= 1 && level <= 4;
}

export class LowBatteryNotifier extends Notifier<boolean> {
  build(): boolean {
    const battery = this.ref.watch(batteryProvider);
    const log = appLogger(this.ref.read(logSystemProvider), 'LowBattery');
    let ended = false;
    const check = async (): Promise<void> => {
      let low = false;
      try {
        low = isLowBattery(await battery.batteryState(), await battery.batteryLevel());
      } catch {
        // a battery that cannot be read is not low
      }
      if (ended || low === this.state) return;
      log.info(low ? 'battery low: endless animations stop' : 'battery fine again');
      this.state = low;
    };
    const run = () => {
      check().catch(() => undefined);
    };
    const changes = battery.stateChanges.subscribe({ next: run, error: () => undefined });
    const timer = setInterval(run, lowBatteryCheckIntervalMs);
    this.ref.onDispose(() => {
      ended = true;
      changes.unsubscribe();
      clearInterval(timer);
    });
    run();
    return false;
  }
}

export const lowBatteryProvider = notifierProvider(() => new LowBatteryNotifier(), {
  name: 'lowBatteryProvider',
});
