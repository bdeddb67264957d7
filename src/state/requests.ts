import { Notifier, notifierProvider } from './container';
import { viewPresenceProvider } from './presence';
import { viewSessionsProvider, type CallScope } from './view_sessions';

// What host logic asks of a person (a dialog, a sheet, a toast, a navigation)
// is a pending request that every view renders and any view answers. Once
// asked, only an answer (or the host's own withdrawal) ends it: one asked
// while no view is connected waits for the next view that connects, as a phone
// shows a dialog when its app comes back to the front, and a view that goes (a
// reload, a closed window) leaves it open for the next view to show again.
// Work that must not wait for ever withdraws its request once it no longer
// needs the answer. A request asked for the calling view alone (a page change,
// a download or an address opened after a tap) is that view's to answer, and
// ends unanswered when that view goes, or at once when no view is there; an
// address goes to another open view instead, since the person still wants it
// opened. The view that answers a question a view's call asked is the one its
// work follows on.

/** How many requests asked while no view was there are kept; past it the oldest ends unanswered. */
export const keptWithoutViewLimit = 100;

export interface PersonRequest {
  readonly id: number;
  /** What to show, e.g. "confirm"; the views pick a renderer by kind. */
  readonly kind: string;
  readonly payload: unknown;
  /** The session of the one view it is for, when it is for one. */
  readonly view?: number;
}

export interface AskOptions {
  /**
   * Only the view whose call the asking work is part of may answer; work no view asked for is
   * answered by any view.
   */
  readonly toCaller?: boolean;
  /** With `toCaller`: once the calling view has gone, any open view answers it instead of none. */
  readonly orAnyView?: boolean;
}

interface Pending {
  readonly request: PersonRequest;
  readonly resolve: (answer: unknown) => void;
  /** The session of the one view that may answer. */
  readonly view: number | undefined;
  /** The scope of the view's call that asked, when one did. */
  readonly scope: CallScope | undefined;
  /** Asked while no view was connected. */
  readonly unseen: boolean;
  /** Goes to any view once its view has gone. */
  readonly orAnyView: boolean;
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
        if (p.view !== undefined && !open.includes(p.view)) {
          if (p.orAnyView && open.length > 0) this.readdress(p);
          else this.end(p, undefined);
        }
    });
    return [];
  }

  /**
   * Resolves with the first answer, or with undefined when it is withdrawn or nobody can answer:
   * a request for the calling view whose view has gone, or that no view is there to take.
   */
  ask<A>(kind: string, payload: unknown, options: AskOptions = {}): Promise<A | undefined> {
    const unseen = this.ref.read(viewPresenceProvider) === 0;
    const sessions = this.ref.read(viewSessionsProvider.notifier);
    const caller = options.toCaller === true ? sessions.caller() : undefined;
    const gone = options.toCaller === true && (unseen || (caller !== undefined && !sessions.isOpen(caller)));
    const orAnyView = options.orAnyView === true;
    // the view that tapped has gone: no other view takes what followed its tap, unless asked to
    if (gone && (!orAnyView || unseen)) return Promise.resolve(undefined);
    const view = gone ? undefined : caller;
    const request: PersonRequest = {
      id: this.nextId++,
      kind,
      payload,
      ...(view !== undefined ? { view } : {}),
    };
    return new Promise<A | undefined>((resolve) => {
      this.pending.set(request.id, {
        request,
        resolve: resolve as (a: unknown) => void,
        view,
        scope: sessions.scope(),
        unseen,
        orAnyView,
      });
      this.state = [...this.state, request];
      if (unseen) this.boundUnseen();
    });
  }

  /** Asked again of the views still open, under a new id, so that each takes it up afresh. */
  private readdress(p: Pending): void {
    const request: PersonRequest = { id: this.nextId++, kind: p.request.kind, payload: p.request.payload };
    this.pending.delete(p.request.id);
    this.pending.set(request.id, { ...p, request, view: undefined });
    this.state = this.state.map((r) => (r.id === p.request.id ? request : r));
  }

  /** Requests nobody saw pile up while no view comes: the oldest beyond the bound end unanswered. */
  private boundUnseen(): void {
    const unseen = [...this.pending.values()].filter((p) => p.unseen);
    for (const p of unseen.slice(0, Math.max(0, unseen.length - keptWithoutViewLimit)))
      this.end(p, undefined);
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
