import { Subject, type Observable } from 'rxjs';
import type { StandInBatteryState } from './stand_in_settings';

// The battery: a desktop on mains power unless the stand-in settings or a test say otherwise.

export class StandInBattery {
  private state: StandInBatteryState;
  private level: number;
  private readonly changes = new Subject<StandInBatteryState>();
  readonly stateChanges: Observable<StandInBatteryState> = this.changes.asObservable();

  constructor(
    initial: { readonly state: StandInBatteryState; readonly level: number } = { state: 'full', level: 100 },
  ) {
    this.state = initial.state;
    this.level = initial.level;
  }

  batteryState(): Promise<StandInBatteryState> {
    return Promise.resolve(this.state);
  }

  /** The charge level in percent. */
  batteryLevel(): Promise<number> {
    return Promise.resolve(this.level);
  }

  set(state: StandInBatteryState, level: number): void {
    this.state = state;
    this.level = level;
    this.changes.next(state);
  }
}
