import type { AnyProvider, FamilyLike, Listenable } from './container';

// What the views may reach of a provider: its value, and the named methods of
// its notifier. The registry is made of these entries.

type NotifierOf<P> = P extends { readonly notifier: Listenable<infer N> } ? N : never;
type FamilyTarget = FamilyLike & ((arg: never) => AnyProvider);
type Target = AnyProvider | FamilyTarget;
type MemberOf<T> = T extends (arg: never) => infer P ? P : T;
type MethodName<P> = {
  [K in keyof NotifierOf<P>]: NotifierOf<P>[K] extends (...args: never[]) => unknown ? K : never;
}[keyof NotifierOf<P>] &
  string;

export interface Exposed<T extends Target, M extends string> {
  readonly target: T;
  readonly methods: readonly M[];
}

/** Any entry, whatever its provider and methods. */
export type AnyExposed = Exposed<Target, string>;

export function expose<T extends Target, M extends MethodName<MemberOf<T>> = never>(
  target: T,
  options: { methods?: readonly M[] } = {},
): Exposed<T, M> {
  return { target, methods: options.methods ?? [] };
}

// ---- types the view hooks derive from an entry

export type EntryTarget<E> = E extends Exposed<infer T, string> ? T : never;
export type EntryProvider<E> = MemberOf<EntryTarget<E>>;
export type EntryValue<E> = EntryProvider<E> extends Listenable<infer V> ? V : never;
export type EntryArgs<E> = EntryTarget<E> extends (arg: infer A) => AnyProvider ? [arg: A] : [];
export type EntryMethods<E> =
  E extends Exposed<Target, infer M>
    ? {
        readonly [K in M]: K extends keyof NotifierOf<EntryProvider<E>>
          ? NotifierOf<EntryProvider<E>>[K] extends (...args: infer A) => infer R
            ? (...args: A) => Promise<Awaited<R>>
            : never
          : never;
      }
    : never;
