import type { Override } from './container';
import type { AnyExposed } from './expose';

// What the views may reach is composed from the features: each feature's host module lists its
// entries, and the composition file at the top of `src/` joins them into the registry, which is
// the bridge's allow-list, and registers its type here for the view hooks.

/** What a feature gives the host: the entries the views may reach and its start-up bindings. */
export interface HostFeature<
  E extends Readonly<Record<string, AnyExposed>> = Readonly<Record<string, AnyExposed>>,
> {
  readonly name: string;
  /** By the name the views use; the bridge refuses every provider and method not listed here. */
  readonly exposed: E;
  /** Overrides start-up applies, binding what a lower layer or another feature leaves open. */
  readonly bindings?: readonly Override[];
}

type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;
type Flat<T> = { readonly [K in keyof T]: T[K] };

/** The registry of these features: all their entries under their names. */
export type ComposedRegistry<F extends readonly HostFeature[]> = Flat<Intersection<F[number]['exposed']>>;

export interface ComposedHost<F extends readonly HostFeature[]> {
  readonly registry: ComposedRegistry<F>;
  readonly bindings: readonly Override[];
}

/** Joins the features; a name two features expose is a mistake caught here, at start-up. */
export function composeHost<const F extends readonly HostFeature[]>(features: F): ComposedHost<F> {
  const registry: Record<string, AnyExposed> = {};
  const owners = new Map<string, string>();
  for (const feature of features) {
    for (const [name, entry] of Object.entries(feature.exposed)) {
      const owner = owners.get(name);
      if (owner !== undefined) throw new Error(`${name} is exposed by both ${owner} and ${feature.name}`);
      owners.set(name, feature.name);
      registry[name] = entry;
    }
  }
  return {
    registry: registry as ComposedRegistry<F>,
    bindings: features.flatMap((f) => f.bindings ?? []),
  };
}

/**
 * Filled in by the composition file (`declare module './state/registry'`) with the composed
 * registry's type, from which the view hooks take their names, values and methods.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Register {}

export type Registry = Register extends { readonly registry: infer R } ? R : never;
