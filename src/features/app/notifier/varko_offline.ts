import { Notifier, notifierProvider } from '../../../state';

// Whether the provider's service was found unreachable: its API client sets it, true when a
// request could not reach the service and false at any answer. The root view shows a banner
// while it is set.

export class VarkoOfflineNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }

  set(offline: boolean): void {
    this.state = offline;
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
