import { AsyncLocalStorage } from 'node:async_hooks';
import { Notifier, notifierProvider } from './container';

// The views connected through the bridge, each known by its session, and which of them the work
// at hand follows. A view's call runs in a scope of its own, which the awaits and timers it
// starts carry on, so that what follows a tap (a page change) can go to the view that tapped.
// A question the work asks for no view in particular is drawn in every view; the one that
// answers it is the one the person is looking at, and the work follows that view from then on.

/** The session of host work's scope until a view answers its question; no session has it. */
const noViewYet = 0;

/** The view a call's work follows. */
export interface CallScope {
  view: number;
}

/** Later work run as part of the call that was current when it was made. */
export interface CallFollower {
  /** The view that call follows now; none for the host's own work. */
  view(): number | undefined;
  run<T>(work: () => T): T;
}

/** The open sessions, oldest first. */
export class ViewSessionsNotifier extends Notifier<readonly number[]> {
  private nextId = 1;
  private readonly calling = new AsyncLocalStorage<CallScope>();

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
    return this.calling.run({ view: id }, work);
  }

  /**
   * Runs host work that asks a question before it shows more: what follows goes to the view
   * that answers, as for a view's call, and to none before an answer.
   */
  runForAnswerer<T>(work: () => T): T {
    return this.calling.getStore() !== undefined ? work() : this.calling.run({ view: noViewYet }, work);
  }

  /**
   * As `runForAnswerer`, also within a view's call: the work a link from outside leads to asks
   * every view, though the view that took the link made the call.
   */
  runForAnyAnswerer<T>(work: () => T): T {
    return this.calling.run({ view: noViewYet }, work);
  }

  /**
   * The current call, to run later work in (work joined to another call's, such as a change
   * applied in a running apply): what that work asks goes where this call's would.
   */
  follow(): CallFollower {
    const scope = this.calling.getStore();
    const calling = this.calling;
    return {
      view: () => (scope === undefined || scope.view === noViewYet ? undefined : scope.view),
      run: (work) => (scope === undefined ? calling.exit(work) : calling.run(scope, work)),
    };
  }

  /** Runs later work as the host's own, part of no view's call, whatever call it is started from. */
  hostWork(): CallFollower {
    const calling = this.calling;
    return { view: () => undefined, run: (work) => calling.exit(work) };
  }

  /** The session the current work follows; none for the host's own work. */
  caller(): number | undefined {
    const view = this.calling.getStore()?.view;
    return view === noViewYet ? undefined : view;
  }

  /**
   * Whether the current work may act on what is `owner`'s (a dialog a view's tap opened): the
   * host's own work and that view's calls may, another view's may not.
   */
  mayAct(owner: number | undefined): boolean {
    const from = this.caller();
    return owner === undefined || from === undefined || from === owner;
  }

  /** The scope of the current work, to be handed on with a question it asks. */
  scope(): CallScope | undefined {
    return this.calling.getStore();
  }

  /** A view answered a question of the scope's work: what follows goes to that view. */
  answeredIn(scope: CallScope, view: number): void {
    scope.view = view;
  }
}

export const viewSessionsProvider = notifierProvider(() => new ViewSessionsNotifier(), {
  keepAlive: true,
  name: 'viewSessionsProvider',
});
