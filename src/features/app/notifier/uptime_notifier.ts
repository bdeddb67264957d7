/*
 * Counts whole seconds from a start instant kept in the state. A one-second interval derives the
 * count afresh from the clock, so a late tick costs no time, and a confirmed reset moves the start
 * instant that later ticks measure from.
 */
import { Notifier, notifierProvider } from '../../../state';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { clockProvider } from '../../../core/utils/clock';

export interface HostUptime {
  readonly since: Date;
  readonly seconds: number;
}

/** How long the host has been up; ticks once a second while someone watches. */
export class UptimeNotifier extends Notifier<HostUptime> {
  build(): HostUptime {
    const clock = this.ref.read(clockProvider);
    // A rebuild keeps the earlier start, so the count goes on; only without a readable state does
    // it begin now.
    const since = this.stateOrNull?.since ?? clock.now();
    const timer = setInterval(() => {
      this.state = {
        since: this.state.since,
        seconds: Math.floor((clock.now().getTime() - this.state.since.getTime()) / 1000),
      };
    }, 1000);
    this.ref.onDispose(() => clearInterval(timer));
    return { since, seconds: Math.floor((clock.now().getTime() - since.getTime()) / 1000) };
  }

  /**
   * Reading the state can throw, as before a first value exists; that becomes undefined here.
   */
  private get stateOrNull(): HostUptime | undefined {
    try {
      return this.state;
    } catch {
      return undefined;
    }
  }

  /** Starts counting again, once a person agreed; true when it did. */
  async reset(): Promise<boolean> {
    const agreed = await this.ref
      .read(dialogNotifierProvider.notifier)
      .showConfirmation('Reset the clock?', 'The uptime counter starts again from zero.');
    // A refusal leaves the start and the count untouched.
    if (!agreed) return false;
    this.state = { since: this.ref.read(clockProvider).now(), seconds: 0 };
    return true;
  }
}

export const uptimeNotifierProvider = notifierProvider(() => new UptimeNotifier(), {
  name: 'uptimeNotifierProvider',
});
