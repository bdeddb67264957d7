import { Notifier, notifierProvider } from './container';
import { viewPresenceProvider } from './presence';

// What host logic asks of a person (a dialog, a sheet, a toast, a navigation)
// is a pending request that every view renders and any view answers. With no
// view connected it resolves at once with no answer, as a phone does before
// its root view exists. Once asked, only an answer ends it: a view that goes
// (a reload, a closed window) leaves it open for the next view to show again.

export interface PersonRequest {
  readonly id: number;
  /** What to show, e.g. "confirm"; the views pick a renderer by kind. */
  readonly kind: string;
  readonly payload: unknown;
}

interface Pending {
  readonly request: PersonRequest;
  readonly resolve: (answer: unknown) => void;
}

export class PersonRequestsNotifier extends Notifier<readonly PersonRequest[]> {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  build(): readonly PersonRequest[] {
    this.ref.onDispose(() => {
      for (const p of this.pending.values()) p.resolve(undefined);
      this.pending.clear();
    });
    return [];
  }

  /** Resolves with the first answer, or with undefined when nobody can answer. */
  ask<A>(kind: string, payload: unknown): Promise<A | undefined> {
    if (this.ref.read(viewPresenceProvider) === 0) return Promise.resolve(undefined);
    const request: PersonRequest = { id: this.nextId++, kind, payload };
    return new Promise<A | undefined>((resolve) => {
      this.pending.set(request.id, { request, resolve: resolve as (a: unknown) => void });
      this.state = [...this.state, request];
    });
  }

  /** The first answer wins; a late one is told so by false. */
  answer(id: number, answer?: unknown): boolean {
    const p = this.pending.get(id);
    if (!p) return false;
    this.pending.delete(id);
    this.state = this.state.filter((r) => r.id !== id);
    p.resolve(answer);
    return true;
  }
}

export const personRequestsProvider = notifierProvider(() => new PersonRequestsNotifier(), {
  keepAlive: true,
  name: 'personRequestsProvider',
});
