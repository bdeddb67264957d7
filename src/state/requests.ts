import { Notifier, notifierProvider } from './container';
import { viewSessionsProvider, type CallScope } from './view_sessions';

// What host logic asks of a person (a dialog, a sheet, a toast, a navigation)
// is a pending request that the views render and answer. Once asked, only an
// answer (or the host's own withdrawal) ends it: one asked while no view is
// connected waits for the next view that connects, as a phone shows a dialog
// when its app comes back to the front, and a view that goes (a reload, a
// closed window) leaves it open for the next view to show again. Work that must
// not wait for ever withdraws its request once it no longer needs the answer.
// Who takes a request is one rule, `takerOf`, which every kind states once where it
// is made. The view that answers a question a view's call asked is the one its
// work follows on. Open requests of one kind are bounded, whoever saw them: past
// the bound the oldest ends unanswered, and failures past a few dozen are counted in one.

/**
 * Who takes a request. `everyView`: every view, the first answer winning, whatever call asked
 * (what tells the outcome of host work, a question no tap asked). Otherwise the calling view takes
 * it alone, and the host's own work asks every view; once the calling view has gone, what only it
 * wanted (`caller`: a page change, a dialog, a download) ends unanswered, and where the work must
 * reach a person the newest open view takes it (`callerOrNewest`: an address to open), or, while
 * none is open, the next one that connects (`callerOrNext`: a payment's order sheet).
 */
export type Taker = 'everyView' | 'caller' | 'callerOrNewest' | 'callerOrNext';

/** A view's session, or every view, or the next view to connect, or nobody. */
type Taken = number | 'everyView' | 'nextView' | 'nobody';

/** The one rule: who takes a request of `to` that the work of `caller` (none: the host's own) makes. */
function takerOf(to: Taker, caller: number | undefined, open: readonly number[]): Taken {
  if (to === 'everyView') return 'everyView';
  if (caller !== undefined && open.includes(caller)) return caller;
  if (caller === undefined && to === 'caller') return 'everyView';
  if (to === 'caller') return 'nobody';
  return open.at(-1) ?? (to === 'callerOrNext' ? 'nextView' : 'nobody');
}

/**
 * How many open requests of one kind are kept, whoever saw them: past it the oldest ends
 * unanswered, as a view that asks without end or a host no view comes to would pile them up.
 */
export const keptOpenLimit = 100;
/** Told requests of one kind shown one by one; past it the oldest fold into one that counts them. */
export const toldShownLimit = 24;

export interface PersonRequest {
  readonly id: number;
  /** What to show, e.g. "confirm"; the views pick a renderer by kind. */
  readonly kind: string;
  readonly payload: unknown;
  /** The session of the one view it is for, when it is for one. */
  readonly view?: number;
  /** It only tells (a failure): the views draw it once no question of its kind is open. */
  readonly told?: true;
}

export interface AskOptions {
  /** Who takes it, by `takerOf`; every view when not said. */
  readonly to?: Taker;
  /**
   * It only tells (a failure) and needs no answer: it stacks under the questions of its kind, and
   * past `toldShownLimit` of them the oldest fold into one request, whose payload this gives.
   */
  readonly fold?: (count: number) => unknown;
  /** Only an answer or the host's withdrawal ends it, however many come after: a handed link's question. */
  readonly kept?: boolean;
  /** The asking work ended: the request is withdrawn, unanswered. */
  readonly signal?: AbortSignal;
}

interface Pending {
  readonly request: PersonRequest;
  readonly resolve: (answer: unknown) => void;
  /** The session of the one view that may answer. */
  readonly view: number | undefined;
  /** The scope of the view's call that asked, when one did. */
  readonly scope: CallScope | undefined;
  readonly fold: ((count: number) => unknown) | undefined;
  readonly kept: boolean;
  readonly to: Taker;
}

/** The one request that stands for the folded told requests of a kind. */
interface Folded {
  readonly id: number;
  count: number;
}

export class PersonRequestsNotifier extends Notifier<readonly PersonRequest[]> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly folded = new Map<string, Folded>();

  build(): readonly PersonRequest[] {
    this.ref.onDispose(() => {
      for (const p of this.pending.values()) p.resolve(undefined);
      this.pending.clear();
      this.folded.clear();
    });
    this.ref.listen(viewSessionsProvider, (_previous, open) => {
      for (const p of [...this.pending.values()]) {
        // taken again by the rule once its view has gone, or when it waited for the next view
        const waited = p.view === undefined && p.to === 'callerOrNext';
        if (!waited && (p.view === undefined || open.includes(p.view))) continue;
        const taken = takerOf(p.to, p.view, open);
        if (typeof taken === 'number') this.readdress(p, taken);
        else if (taken === 'nobody') this.end(p, undefined);
        else if (p.view !== undefined) this.readdress(p, undefined);
      }
    });
    return [];
  }

  /**
   * Resolves with the first answer, or with undefined when it is withdrawn or nobody can answer:
   * a request for the calling view whose view has gone, or that no view is there to take.
   */
  ask<A>(kind: string, payload: unknown, options: AskOptions = {}): Promise<A | undefined> {
    const fold = options.fold;
    const to = options.to ?? 'everyView';
    const sessions = this.ref.read(viewSessionsProvider.notifier);
    const taken = takerOf(to, sessions.caller(), this.ref.read(viewSessionsProvider));
    if (taken === 'nobody' || options.signal?.aborted === true) return Promise.resolve(undefined);
    const view = typeof taken === 'number' ? taken : undefined;
    const request: PersonRequest = {
      id: this.nextId++,
      kind,
      payload,
      ...(view !== undefined ? { view } : {}),
      ...(fold !== undefined ? { told: true as const } : {}),
    };
    return new Promise<A | undefined>((resolve) => {
      options.signal?.addEventListener(
        'abort',
        () => {
          const open = [...this.pending.values()].find((p) => p.resolve === resolve);
          if (open !== undefined) this.end(open, undefined);
        },
        { once: true },
      );
      this.pending.set(request.id, {
        request,
        resolve: resolve as (a: unknown) => void,
        view,
        scope: sessions.scope(),
        fold,
        kept: options.kept === true,
        to,
      });
      this.state = fold === undefined ? [...this.state, request] : this.underQuestions(request);
      this.bound(kind);
    });
  }

  /** Asked again of `view` (of the next view when none), under a new id, so that it takes it up afresh. */
  private readdress(p: Pending, view: number | undefined): void {
    const { view: _view, ...rest } = p.request;
    const request: PersonRequest = { ...rest, id: this.nextId++, ...(view !== undefined ? { view } : {}) };
    this.pending.delete(p.request.id);
    this.pending.set(request.id, { ...p, request, view });
    this.state = this.state.map((r) => (r.id === p.request.id ? request : r));
  }

  /** A told request goes under the open questions of its kind, so that none waits behind it. */
  private underQuestions(request: PersonRequest): readonly PersonRequest[] {
    const at = this.state.findIndex(
      (r) => r.kind === request.kind && this.pending.get(r.id)?.fold === undefined,
    );
    return at < 0 ? [...this.state, request] : [...this.state.slice(0, at), request, ...this.state.slice(at)];
  }

  private bound(kind: string): void {
    const folded = this.folded.get(kind);
    const told = this.ofKind(kind).filter((p) => p.fold !== undefined && p.request.id !== folded?.id);
    const over = told.length - toldShownLimit;
    if (over > 0) this.fold(kind, told.slice(0, over));
    const open = this.ofKind(kind).filter((p) => !p.kept);
    for (const p of open.slice(0, Math.max(0, open.length - keptOpenLimit))) this.end(p, undefined);
  }

  /** The open requests of `kind`, oldest first. */
  private ofKind(kind: string): Pending[] {
    return [...this.pending.values()].filter((p) => p.request.kind === kind);
  }

  /** The oldest told requests go into the one that counts them, drawn under the told still shown. */
  private fold(kind: string, oldest: readonly Pending[]): void {
    for (const p of oldest) this.end(p, undefined);
    const last = oldest.at(-1)!;
    const folded = this.folded.get(kind);
    const count = (folded?.count ?? 0) + oldest.length;
    const request: PersonRequest = {
      id: folded?.id ?? this.nextId++,
      kind,
      payload: last.fold!(count),
      told: true,
    };
    if (folded !== undefined) {
      folded.count = count;
      this.state = this.state.map((r) => (r.id === request.id ? request : r));
      return;
    }
    this.folded.set(kind, { id: request.id, count });
    this.pending.set(request.id, {
      request,
      resolve: () => undefined,
      view: undefined,
      scope: undefined,
      fold: last.fold,
      kept: false,
      to: 'everyView',
    });
    const at = this.state.findIndex((r) => r.kind === kind && this.pending.get(r.id)?.fold !== undefined);
    this.state =
      at < 0 ? [...this.state, request] : [...this.state.slice(0, at), request, ...this.state.slice(at)];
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
    if (!sessions.mayAct(p.view)) return false;
    if (p.scope !== undefined && from !== undefined) sessions.answeredIn(p.scope, from);
    this.end(p, answer);
    return true;
  }

  /**
   * Ends, with no answer, the open requests of `kind` whose payload `match` picks: host work
   * closing what its own end finished, whichever view started it or is showing it.
   */
  withdraw(kind: string, match: (payload: unknown, view: number | undefined) => boolean): void {
    for (const p of [...this.pending.values()])
      if (p.request.kind === kind && match(p.request.payload, p.view)) this.end(p, undefined);
  }

  private end(p: Pending, answer: unknown): void {
    const id = p.request.id;
    this.pending.delete(id);
    if (this.folded.get(p.request.kind)?.id === id) this.folded.delete(p.request.kind);
    this.state = this.state.filter((r) => r.id !== id);
    p.resolve(answer);
  }
}

export const personRequestsProvider = notifierProvider(() => new PersonRequestsNotifier(), {
  keepAlive: true,
  name: 'personRequestsProvider',
});
