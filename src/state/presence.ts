import { Notifier, notifierProvider } from './container';

/** How many views are connected through the bridge right now. */
export class ViewPresenceNotifier extends Notifier<number> {
  build(): number {
    return 0;
  }
  viewOpened(): void {
    this.state = this.state + 1;
  }
  viewClosed(): void {
    this.state = Math.max(0, this.state - 1);
  }
}

export const viewPresenceProvider = notifierProvider(() => new ViewPresenceNotifier(), {
  keepAlive: true,
  name: 'viewPresenceProvider',
});
