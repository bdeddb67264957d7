import type { AnyProvider, FamilyLike, Listenable } from './container';
import type { ArgShape, Shape, ShapesOf } from './arg_shapes';

export { is } from './arg_shapes';

// What the views may reach of a provider: its value, and the named methods of its notifier,
// each with the shapes of its arguments, which the bridge checks before the method runs. The
// registry is made of these entries.

type NotifierOf<P> = P extends { readonly notifier: Listenable<infer N> } ? N : never;
type FamilyTarget = FamilyLike & ((arg: never) => AnyProvider);
type Target = AnyProvider | FamilyTarget;
type MemberOf<T> = T extends (arg: never) => infer P ? P : T;
type MethodName<P> = {
  [K in keyof NotifierOf<P>]: NotifierOf<P>[K] extends (...args: never[]) => unknown ? K : never;
}[keyof NotifierOf<P>] &
  string;

/** The shapes of each method's parameters, tied to the parameters' own types. */
type MethodShapes<P, M extends string> = {
  readonly [K in M]: K extends keyof NotifierOf<P>
    ? NotifierOf<P>[K] extends (...args: infer A) => unknown
      ? ShapesOf<A>
      : never
    : never;
};

export interface Exposed<T extends Target, M extends string> {
  readonly target: T;
  /** A family's: the shape of the argument that names its member. */
  readonly arg?: ArgShape;
  /** The methods the views may call, each with the shapes of its arguments. */
  readonly methods: Readonly<Record<M, readonly ArgShape[]>>;
  /** What one view is sent of the value, by the view's session; the whole value without it. */
  readonly forView?: (value: never, view: number) => unknown;
}

/** Any entry, whatever its provider and methods. */
export type AnyExposed = Exposed<Target, string>;

type ValueOf<T> = T extends Listenable<infer V> ? V : never;
type FamilyArg<T> = T extends (arg: infer A) => AnyProvider ? A : never;

/**
 * An entry: a method is exposed only with the shapes of its arguments (`[]` for none), and a
 * family only with the shape of its argument.
 */
export function expose<T extends AnyProvider, M extends MethodName<T> = never>(
  target: T,
  options?: {
    readonly methods?: MethodShapes<T, M>;
    readonly forView?: (value: ValueOf<T>, view: number) => ValueOf<T>;
  },
): Exposed<T, M>;
export function expose<T extends FamilyTarget, M extends MethodName<MemberOf<T>> = never>(
  target: T,
  options: { readonly arg: Shape<FamilyArg<T>>; readonly methods?: MethodShapes<MemberOf<T>, M> },
): Exposed<T, M>;
export function expose(
  target: Target,
  options: {
    readonly arg?: ArgShape;
    readonly methods?: object;
    readonly forView?: (value: never, view: number) => unknown;
  } = {},
): AnyExposed {
  return {
    target,
    ...(options.arg !== undefined ? { arg: options.arg } : {}),
    methods: (options.methods ?? {}) as Readonly<Record<string, readonly ArgShape[]>>,
    ...(options.forView !== undefined ? { forView: options.forView } : {}),
  };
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
