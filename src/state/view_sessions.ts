import { AsyncLocalStorage } from 'node:async_hooks';
import { Notifier, notifierProvider } from './container';

// The views connected through the bridge, each known by its session, and which of them the work
// at hand was asked by. A view's call runs in that view's scope, which the awaits and timers it
// starts carry on, so that what follows a tap (a page change) can go to the view that tapped.

/** The open sessions, oldest first. */
export class ViewSessionsNotifier extends Notifier<readonly number[]> {
  private nextId = 1;
  private readonly calling = new AsyncLocalStorage<number>();

  build(): readonly number[] {
    return [];
  }

  /** A new session; its id is never given again. */
  opened(): number {
    const id = this.nextId++;
    this.state = [...this.state, id];
    return id;
  }

  closed(id: number): void {
    if (this.state.includes(id)) this.state = this.state.filter((s) => s !== id);
  }

  isOpen(id: number): boolean {
    return this.state.includes(id);
  }

  /** Runs a call of the session's view: what it starts, awaited or not, knows that view. */
  runAs<T>(id: number, work: () => T): T {
    return this.calling.run(id, work);
  }

  /** The session whose call the current work is part of; none for the host's own work. */
  caller(): number | undefined {
    return this.calling.getStore();
  }
}

export const viewSessionsProvider = notifierProvider(() => new ViewSessionsNotifier(), {
  keepAlive: true,
  name: 'viewSessionsProvider',
});
