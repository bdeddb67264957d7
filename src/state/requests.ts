import { Notifier, notifierProvider } from './container';
import { viewPresenceProvider } from './presence';
import { viewSessionsProvider, type CallScope } from './view_sessions';

// What host logic asks of a person (a dialog, a sheet, a toast, a navigation)
// is a pending request that every view renders and any view answers. With no
// view connected it resolves at once with no answer, as a phone does before
// its root view exists. Once asked, only an answer ends it: a view that goes
// (a reload, a closed window) leaves it open for the next view to show again.
// A request asked for the calling view alone (a page change, a download or an
// address opened after a tap) is that view's to answer, and ends unanswered when that view goes. The view
// that answers a question a view's call asked is the one its work follows on.

export interface PersonRequest {
  readonly id: number;
  /** What to show, e.g. "confirm"; the views pick a renderer by kind. */
  readonly kind: string;
  readonly payload: unknown;
}

export interface AskOptions {
  /**
   * Only the view whose call the asking work is part of may answer; work no view asked for is
   * answered by any view.
   */
  readonly toCaller?: boolean;
}

interface Pending {
  readonly request: PersonRequest;
  readonly resolve: (answer: unknown) => void;
  /** The session of the one view that may answer. */
  readonly view: number | undefined;
  /** The scope of the view's call that asked, when one did. */
  readonly scope: CallScope | undefined;
}

export class PersonRequestsNotifier extends Notifier<readonly PersonRequest[]> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  build(): readonly PersonRequest[] {
    this.ref.onDispose(() => {
      for (const p of this.pending.values()) p.resolve(undefined);
      this.pending.clear();
    });
    this.ref.listen(viewSessionsProvider, (_previous, open) => {
      for (const p of [...this.pending.values()])
        if (p.view !== undefined && !open.includes(p.view)) this.end(p, undefined);
    });
    return [];
  }

  /** Resolves with the first answer, or with undefined when nobody can answer. */
  ask<A>(kind: string, payload: unknown, options: AskOptions = {}): Promise<A | undefined> {
    if (this.ref.read(viewPresenceProvider) === 0) return Promise.resolve(undefined);
    const sessions = this.ref.read(viewSessionsProvider.notifier);
    const view = options.toCaller === true ? sessions.caller() : undefined;
    // the view that tapped has gone: no other view takes what followed its tap
    if (view !== undefined && !sessions.isOpen(view)) return Promise.resolve(undefined);
    const request: PersonRequest = { id: this.nextId++, kind, payload };
    return new Promise<A | undefined>((resolve) => {
      this.pending.set(request.id, {
        request,
        resolve: resolve as (a: unknown) => void,
        view,
        scope: sessions.scope(),
      });
      this.state = [...this.state, request];
    });
  }

  /**
   * The first answer wins; a late one is told so by false, as is a view's answer to a request
   * meant for another view. The host's own work may end any request.
   */
  answer(id: number, answer?: unknown): boolean {
    const p = this.pending.get(id);
    if (!p) return false;
    const sessions = this.ref.read(viewSessionsProvider.notifier);
    const from = sessions.caller();
    if (p.view !== undefined && from !== undefined && from !== p.view) return false;
    if (p.scope !== undefined && from !== undefined) sessions.answeredIn(p.scope, from);
    this.end(p, answer);
    return true;
  }

  /**
   * Ends, with no answer, the open requests of `kind` whose payload `match` picks: host work
   * closing what its own end finished, whichever view started it or is showing it.
   */
  withdraw(kind: string, match: (payload: unknown) => boolean): void {
    for (const p of [...this.pending.values()])
      if (p.request.kind === kind && match(p.request.payload)) this.end(p, undefined);
  }

  private end(p: Pending, answer: unknown): void {
    const id = p.request.id;
    this.pending.delete(id);
    this.state = this.state.filter((r) => r.id !== id);
    p.resolve(answer);
  }
}

export const personRequestsProvider = notifierProvider(() => new PersonRequestsNotifier(), {
  keepAlive: true,
  name: 'personRequestsProvider',
});
