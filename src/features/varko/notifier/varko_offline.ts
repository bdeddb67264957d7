import { Notifier, notifierProvider } from '../../../state';

// Whether the provider's service was found unreachable: its API client sets it, true when a
// request could not reach the service and false at any answer. The root view shows a banner
// while it is set. In local mode the person uses no provider: there is nothing to be offline from.

export class VarkoOfflineNotifier extends Notifier<boolean> {
  private localMode = false;

  build(): boolean {
    return false;
  }

  set(offline: boolean): void {
    this.state = offline && !this.localMode;
  }

  /** Local mode clears the mark of an earlier attempt and keeps it down. */
  setLocalMode(on: boolean): void {
    this.localMode = on;
    if (on) this.state = false;
  }

  /** The banner's close icon: hidden until the flag is set again. */
  dismiss(): void {
    this.state = false;
  }
}

export const varkoOfflineProvider = notifierProvider(() => new VarkoOfflineNotifier(), {
  name: 'varkoOfflineProvider',
  keepAlive: true,
});
