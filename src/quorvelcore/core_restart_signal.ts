import { Notifier, notifierProvider } from '../state';

/** Raised after a core start or set-up, so that core streams are opened again. Only changes matter. */
export class CoreRestartSignal extends Notifier<number> {
  build(): number {
    return 0;
  }
  restart(): void {
    this.state = this.state + 1;
  }
}

export const coreRestartSignalProvider = notifierProvider(() => new CoreRestartSignal(), {
  name: 'coreRestartSignalProvider',
});

/** Raised when the VPN service's core ended on its own, so that a crash it left is offered. */
export class CoreCrashSignal extends Notifier<number> {
  build(): number {
    return 0;
  }
  crashed(): void {
    this.state = this.state + 1;
  }
}

export const coreCrashSignalProvider = notifierProvider(() => new CoreCrashSignal(), {
  name: 'coreCrashSignalProvider',
  keepAlive: true,
});
