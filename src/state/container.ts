/*
 * Keeps reactive state: a provider holds only a recipe and a key, and a container creates an
 * Element per key that runs the recipe, stores the result and tracks who uses it. Watching links
 * two elements, and a state change marks the direct dependents dirty, tells listeners and lets the
 * container's flush rebuild from the queue until it is empty. Async and stream builds run through
 * notifiers too, with a generation number that drops outdated results and a deferred promise
 * behind `.future`. An element that is not kept alive is disposed in a microtask once no listener,
 * dependent or link holds it.
 */
import type { Observable, Subscription as RxSubscription } from 'rxjs';
import { AsyncValue } from './model/async_value';
import { deepEqual, valueKey } from './model/value_key';

// The application's state container: providers are definitions, a container
// holds one element per provider in use. Changes propagate synchronously, in
// order of depth, so a provider that depends on two others rebuilds once.

export type Listener<T> = (previous: T | undefined, next: T) => void;

/**
 * Bound to the element found when listening began. `close` may be called more than once; only the
 * first call counts.
 */
export interface Subscription<T> {
  read(): T;
  close(): void;
}

/**
 * One hold on an element against auto-disposal. Several may be open at once, and the element is
 * held until their count is back at zero.
 */
export interface KeepAliveLink {
  close(): void;
}

export interface ListenOptions {
  fireImmediately?: boolean;
}

/**
 * What wakes a watcher or listener: 'state' a change of state, 'future' the replacement of the
 * promise, 'none' nothing at all. A pending promise that merely settles does not wake the 'future'
 * channel, since its holders already have it.
 */
type Channel = 'state' | 'future' | 'none';

/**
 * How to get a T out of an element. `project` goes through the element's reading methods, which
 * build it when needed, so whoever holds an Access need not ask whether the provider is in use
 * yet.
 */
interface Access<T> {
  readonly provider: AnyProvider;
  readonly channel: Channel;
  readonly project: (element: Element) => T;
  /** For `select`: listeners fire only when this projection changes by value. */
  readonly selector?: (state: unknown) => unknown;
}

const ACCESS = Symbol('access');

/** Anything that `watch`, `read` and `listen` take. */
export interface Listenable<T> {
  readonly [ACCESS]: Access<T>;
}

export interface ProviderOptions {
  /** Kept alive when nobody listens. Default: auto-disposed. */
  keepAlive?: boolean;
  name?: string;
}

type Kind = 'provider' | 'notifier' | 'async' | 'stream';

interface FamilyInfo {
  readonly id: number;
  readonly name: string;
  readonly arg: unknown;
}

/** How an element builds its state; an override replaces it. */
type Definition =
  | { kind: 'provider'; build: (ref: Ref<unknown>) => unknown }
  | { kind: 'notifier'; create: () => Notifier<unknown> }
  | { kind: 'async'; create: () => AsyncNotifier<unknown> }
  | { kind: 'stream'; create: () => StreamNotifier<unknown> };

/**
 * Shared by unnamed providers and families, so a number is used once across both.
 */
let nextId = 1;

/**
 * A provider carries no state, so one object can serve several containers at once. What ties it to
 * its element is `key`: the object itself, or for a family member a string that equal arguments
 * share.
 */
export abstract class ProviderBase<S> implements Listenable<S> {
  readonly [ACCESS]: Access<S>;
  readonly name: string;
  readonly keepAlive: boolean;
  /** Identity inside a container: the object, or the family and argument by value. */
  readonly key: object | string;
  readonly family: FamilyInfo | undefined;
  abstract readonly kind: Kind;
  /** @internal */
  abstract readonly definition: Definition;

  protected constructor(options: ProviderOptions, family?: FamilyInfo) {
    this.keepAlive = options.keepAlive ?? false;
    this.family = family;
    this.name = family ? `${family.name}(${valueKey(family.arg)})` : (options.name ?? `provider#${nextId++}`);
    // A family call makes a new provider object each time, so identity would not do here. The
    // family's id in front keeps equal arguments of two families apart.
    this.key = family ? `${family.id}:${valueKey(family.arg)}` : this;
    this[ACCESS] = { provider: this as AnyProvider, channel: 'state', project: (e) => e.readState() as S };
  }

  /** A listenable that notifies only when `fn` of the state changes by value. */
  select<R>(fn: (state: S) => R): Listenable<R> {
    return {
      [ACCESS]: {
        provider: this as AnyProvider,
        channel: 'state',
        // `fn` runs often: a watch calls it once for the remembered selection and once for the
        // result, and each state change calls it again. It should therefore have no side effects.
        project: (e) => fn(e.readState() as S),
        selector: (s) => fn(s as S),
      },
    };
  }

  /** @internal */
  abstract overrideDefinition(value: unknown): Definition;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the variance of a heterogeneous provider set
export type AnyProvider = ProviderBase<any>;

/**
 * Carries the key and the recipe only. Name and keepAlive still come from the provider that is
 * overridden.
 */
export interface Override {
  readonly key: object | string;
  readonly definition: Definition;
}

// ---------------------------------------------------------------- ref

export interface Ref<S = unknown> {
  /**
   * Links the listenable's provider to this one, which keeps it alive and rebuilds this one when
   * the watched channel changes.
   */
  watch<T>(listenable: Listenable<T>): T;
  /**
   * Gives the present value without a link, so later changes go unnoticed and the provider read is
   * not held.
   */
  read<T>(listenable: Listenable<T>): T;
  /**
   * The subscription belongs to the current build and is closed before the next one or at
   * disposal.
   */
  listen<T>(listenable: Listenable<T>, listener: Listener<T>, options?: ListenOptions): Subscription<T>;
  /**
   * Hears changes of the provider's own state. The value of the very first build is not announced,
   * and each rebuild drops the listener, so the build has to register it again.
   */
  listenSelf(listener: Listener<S>): void;
  invalidate(provider: AnyProvider | FamilyLike): void;
  invalidateSelf(): void;
  /**
   * Runs before each rebuild as well as at disposal, so it suits whatever one build has opened.
   */
  onDispose(cb: () => void): void;
  /**
   * Runs when no listener or dependent is left, also after a bare read that nobody follows up with
   * a listener. It says nothing about disposal, which keepAlive or an open link can prevent.
   */
  onCancel(cb: () => void): void;
  onResume(cb: () => void): void;
  /**
   * Counts for the current build: a rebuild resets the number of links, so a build that wants to
   * be held must ask again.
   */
  keepAlive(): KeepAliveLink;
  /** False once the provider was disposed: late results of running work are dropped. */
  readonly mounted: boolean;
}

// ---------------------------------------------------------------- notifiers

const REF = Symbol('ref');
const ELEMENT = Symbol('element');

/**
 * Joins a user's notifier to its element. Both symbol fields are filled right after construction
 * and before the first build, so `ref` works in `build` but throws in a constructor.
 */
abstract class NotifierBase<S> {
  /** @internal */
  [REF]: Ref<S> | undefined;
  /** @internal */
  [ELEMENT]: Element | undefined;

  protected get ref(): Ref<S> {
    const ref = this[REF];
    if (!ref) throw new Error(`${this.constructor.name} is not attached to a container`);
    return ref;
  }

  /** Whether an assignment of `next` over `previous` notifies listeners. */
  updateShouldNotify(previous: S, next: S): boolean {
    // Compares by identity, so an object changed in place and assigned again tells nobody. A
    // subclass may override this; the new state is stored whatever the answer.
    return !Object.is(previous, next);
  }
}

/**
 * A notifier with synchronous state. It is created once per element and kept through rebuilds, so
 * its own fields survive when `build` runs again.
 */
export abstract class Notifier<S> extends NotifierBase<S> {
  abstract build(): S;

  /**
   * Reads through the element, so a failed build is rethrown here. Inside `build` itself it gives
   * the state held so far.
   */
  get state(): S {
    const e = this[ELEMENT];
    if (!e) throw new Error(`${this.constructor.name} is not attached to a container`);
    return e.readState() as S;
  }

  set state(next: S) {
    // Without an element, as in a constructor, the assignment is dropped silently. The same goes
    // for an element that was disposed.
    this[ELEMENT]?.setState(next);
  }
}

/**
 * A notifier whose `build` may return a value or a promise; its state is the AsyncValue around it.
 * A state set by hand takes the place of a build that is still running.
 */
export abstract class AsyncNotifier<S> extends NotifierBase<AsyncValue<S>> {
  abstract build(): Promise<S> | S;

  get state(): AsyncValue<S> {
    const e = this[ELEMENT];
    if (!e) throw new Error(`${this.constructor.name} is not attached to a container`);
    return e.readState() as AsyncValue<S>;
  }

  set state(next: AsyncValue<S>) {
    this[ELEMENT]?.setAsyncState(next);
  }

  /** Completes with the outcome of the current build (or of a later state set while it runs). */
  protected get future(): Promise<S> {
    const e = this[ELEMENT];
    // A rejection rather than a throw, so that a caller has a single way to handle failure.
    if (!e) return Promise.reject(new Error('not attached'));
    return e.future() as Promise<S>;
  }
}

/**
 * A notifier fed by an observable. A state set by hand stands until the next item arrives, because
 * the subscription goes on.
 */
export abstract class StreamNotifier<S> extends NotifierBase<AsyncValue<S>> {
  abstract build(): Observable<S>;

  get state(): AsyncValue<S> {
    const e = this[ELEMENT];
    if (!e) throw new Error(`${this.constructor.name} is not attached to a container`);
    return e.readState() as AsyncValue<S>;
  }

  set state(next: AsyncValue<S>) {
    this[ELEMENT]?.setAsyncState(next);
  }
}

// ---------------------------------------------------------------- provider kinds

export class Provider<T> extends ProviderBase<T> {
  readonly kind = 'provider';
  readonly definition: Definition;
  constructor(build: (ref: Ref) => T, options: ProviderOptions = {}, family?: FamilyInfo) {
    super(options, family);
    this.definition = { kind: 'provider', build: build };
  }
  overrideWithValue(value: T): Override {
    return { key: this.key, definition: this.overrideDefinition(value) };
  }
  overrideWith(build: (ref: Ref) => T): Override {
    // Replaces the build function alone, so the overriding build still gets a ref and can watch
    // other providers.
    return { key: this.key, definition: { kind: 'provider', build: build } };
  }
  overrideDefinition(value: unknown): Definition {
    return { kind: 'provider', build: () => value };
  }
}

/**
 * Exposes two things: the state, by listening to the provider itself, and the notifier object
 * through `.notifier`, which gives access to its methods without following its state.
 */
export class NotifierProvider<N extends Notifier<S>, S> extends ProviderBase<S> {
  readonly kind = 'notifier';
  readonly definition: Definition;
  readonly notifier: Listenable<N>;
  constructor(create: () => N, options: ProviderOptions = {}, family?: FamilyInfo) {
    super(options, family);
    this.definition = { kind: 'notifier', create: create };
    this.notifier = notifierAccess<N>(this);
  }
  overrideWith(create: () => N): Override {
    return { key: this.key, definition: { kind: 'notifier', create: create } };
  }
  overrideDefinition(): Definition {
    // A bare value would leave `.notifier` without an object to return, so a replacement has to be
    // a notifier.
    throw new Error('notifier providers are overridden with overrideWith');
  }
}

/**
 * Adds `.future` to the state and the notifier, for callers that want to await the outcome instead
 * of handling loading and error states.
 */
export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S> extends ProviderBase<AsyncValue<S>> {
  readonly kind = 'async';
  readonly definition: Definition;
  readonly notifier: Listenable<N>;
  readonly future: Listenable<Promise<S>>;
  constructor(create: () => N, options: ProviderOptions = {}, family?: FamilyInfo) {
    super(options, family);
    this.definition = { kind: 'async', create: create };
    this.notifier = notifierAccess<N>(this);
    this.future = futureAccess<S>(this);
  }
  overrideWith(create: () => N): Override {
    return { key: this.key, definition: { kind: 'async', create: create } };
  }
  overrideDefinition(): Definition {
    throw new Error('notifier providers are overridden with overrideWith');
  }
}

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'async';
  readonly definition: Definition;
  readonly future: Listenable<Promise<T>>;
  constructor(build: (ref: Ref) => Promise<T> | T, options: ProviderOptions = {}, family?: FamilyInfo) {
    super(options, family);
    // A factory and not a shared instance: each element needs its own notifier, since ref and
    // element are stored on it.
    this.definition = { kind: 'async', create: () => new FunctionalAsync(build) };
    this.future = futureAccess<T>(this);
  }
  overrideWithValue(value: T): Override {
    return { key: this.key, definition: this.overrideDefinition(value) };
  }
  overrideWith(build: (ref: Ref) => Promise<T> | T): Override {
    return {
      key: this.key,
      definition: { kind: 'async', create: () => new FunctionalAsync(build) },
    };
  }
  overrideDefinition(value: unknown): Definition {
    // A value that is not thenable becomes data within the first build, so readers of the override
    // see no loading state.
    return { kind: 'async', create: () => new FunctionalAsync(() => value) };
  }
}

export class StreamNotifierProvider<N extends StreamNotifier<S>, S> extends ProviderBase<AsyncValue<S>> {
  readonly kind = 'stream';
  readonly definition: Definition;
  readonly notifier: Listenable<N>;
  readonly future: Listenable<Promise<S>>;
  constructor(create: () => N, options: ProviderOptions = {}, family?: FamilyInfo) {
    super(options, family);
    this.definition = { kind: 'stream', create: create };
    this.notifier = notifierAccess<N>(this);
    this.future = futureAccess<S>(this);
  }
  overrideWith(create: () => N): Override {
    return { key: this.key, definition: { kind: 'stream', create: create } };
  }
  overrideDefinition(): Definition {
    throw new Error('notifier providers are overridden with overrideWith');
  }
}

export class StreamProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly kind = 'stream';
  readonly definition: Definition;
  readonly future: Listenable<Promise<T>>;
  constructor(build: (ref: Ref) => Observable<T>, options: ProviderOptions = {}, family?: FamilyInfo) {
    super(options, family);
    this.definition = { kind: 'stream', create: () => new FunctionalStream(build) };
    this.future = futureAccess<T>(this);
  }
  overrideWith(build: (ref: Ref) => Observable<T>): Override {
    return {
      key: this.key,
      definition: { kind: 'stream', create: () => new FunctionalStream(build) },
    };
  }
  overrideDefinition(): Definition {
    throw new Error('stream providers are overridden with overrideWith');
  }
}

/**
 * Wraps a plain function as a notifier, so that future providers and async notifiers go through
 * the same build path in Element.
 */
class FunctionalAsync<T> extends AsyncNotifier<T> {
  constructor(private readonly fn: (ref: Ref) => Promise<T> | T) {
    super();
  }
  build(): Promise<T> | T {
    return this.fn(this.ref);
  }
}

/**
 * The same wrapping for functions that return an observable.
 */
class FunctionalStream<T> extends StreamNotifier<T> {
  constructor(private readonly fn: (ref: Ref) => Observable<T>) {
    super();
  }
  build(): Observable<T> {
    return this.fn(this.ref);
  }
}

/**
 * Watching this keeps the provider alive but does not rebuild the watcher on a new state, as
 * channel 'none' matches no notification.
 */
function notifierAccess<N>(provider: AnyProvider): Listenable<N> {
  return { [ACCESS]: { provider, channel: 'none', project: (e) => e.notifierObject() as N } };
}

/**
 * Rebuilds a watcher when a new promise takes the place of a settled one, which a reload does and
 * so does a further stream item.
 */
function futureAccess<T>(provider: AnyProvider): Listenable<Promise<T>> {
  return { [ACCESS]: { provider, channel: 'future', project: (e) => e.future() as Promise<T> } };
}

// ---------------------------------------------------------------- factories

export function provider<T>(build: (ref: Ref) => T, options?: ProviderOptions): Provider<T> {
  return new Provider(build, options);
}
/**
 * The call's argument gives N alone, so the default of S draws the state type out of N and callers
 * need not write it.
 */
export function notifierProvider<N extends Notifier<S>, S = N extends Notifier<infer X> ? X : never>(
  create: () => N,
  options?: ProviderOptions,
): NotifierProvider<N, S> {
  return new NotifierProvider<N, S>(create, options);
}
export function asyncNotifierProvider<
  N extends AsyncNotifier<S>,
  S = N extends AsyncNotifier<infer X> ? X : never,
>(create: () => N, options?: ProviderOptions): AsyncNotifierProvider<N, S> {
  return new AsyncNotifierProvider<N, S>(create, options);
}
export function futureProvider<T>(
  build: (ref: Ref) => Promise<T> | T,
  options?: ProviderOptions,
): FutureProvider<T> {
  return new FutureProvider(build, options);
}
export function streamProvider<T>(
  build: (ref: Ref) => Observable<T>,
  options?: ProviderOptions,
): StreamProvider<T> {
  return new StreamProvider(build, options);
}
export function streamNotifierProvider<
  N extends StreamNotifier<S>,
  S = N extends StreamNotifier<infer X> ? X : never,
>(create: () => N, options?: ProviderOptions): StreamNotifierProvider<N, S> {
  return new StreamNotifierProvider<N, S>(create, options);
}

// ---------------------------------------------------------------- families

export interface FamilyLike {
  readonly familyId: number;
  readonly familyName: string;
}

/**
 * A function from argument to provider that also carries its id, by which `invalidate` and the
 * overrides find all members.
 */
export interface Family<A, P extends AnyProvider> extends FamilyLike {
  (arg: A): P;
  /** Replaces the definition of every member. */
  overrideWith(make: (arg: A) => P): FamilyOverride;
}

/**
 * `make` is not called when the container is created but each time a member's element is created,
 * with that member's argument.
 */
export interface FamilyOverride {
  readonly familyId: number;
  readonly make: (arg: unknown) => AnyProvider;
}

/**
 * Members are keyed by the argument's value: `family([1, 2])` twice is one
 * provider. `make` receives the member's family info and must pass it on.
 */
function makeFamily<A, P extends AnyProvider>(
  name: string,
  make: (arg: A, info: FamilyInfo) => P,
): Family<A, P> {
  const id = nextId++;
  const fam = ((arg: A) => make(arg, { id, name, arg })) as Family<A, P>;
  // Defined as fixed properties on the function, so the id that is part of every member's key
  // cannot be reassigned.
  Object.defineProperties(fam, {
    familyId: { value: id },
    familyName: { value: name },
  });
  (fam as { overrideWith: Family<A, P>['overrideWith'] }).overrideWith = (replacement) => ({
    familyId: id,
    make: replacement as (arg: unknown) => AnyProvider,
  });
  return fam;
}

export function providerFamily<T, A>(
  build: (ref: Ref, arg: A) => T,
  options: ProviderOptions = {},
): Family<A, Provider<T>> {
  // The default name is formed before makeFamily takes its id, so the two agree: with nextId at 7
  // the family is called family#7 and has id 7.
  return makeFamily(
    options.name ?? `family#${nextId}`,
    (arg, info) => new Provider<T>((ref) => build(ref, arg), options, info),
  );
}
export function notifierProviderFamily<N extends Notifier<S>, A, S = N extends Notifier<infer X> ? X : never>(
  create: (arg: A) => N,
  options: ProviderOptions = {},
): Family<A, NotifierProvider<N, S>> {
  return makeFamily(
    options.name ?? `family#${nextId}`,
    (arg, info) => new NotifierProvider<N, S>(() => create(arg), options, info),
  );
}
export function asyncNotifierProviderFamily<
  N extends AsyncNotifier<S>,
  A,
  S = N extends AsyncNotifier<infer X> ? X : never,
>(create: (arg: A) => N, options: ProviderOptions = {}): Family<A, AsyncNotifierProvider<N, S>> {
  return makeFamily(
    options.name ?? `family#${nextId}`,
    (arg, info) => new AsyncNotifierProvider<N, S>(() => create(arg), options, info),
  );
}
export function futureProviderFamily<T, A>(
  build: (ref: Ref, arg: A) => Promise<T> | T,
  options: ProviderOptions = {},
): Family<A, FutureProvider<T>> {
  return makeFamily(
    options.name ?? `family#${nextId}`,
    (arg, info) => new FutureProvider<T>((ref) => build(ref, arg), options, info),
  );
}
export function streamProviderFamily<T, A>(
  build: (ref: Ref, arg: A) => Observable<T>,
  options: ProviderOptions = {},
): Family<A, StreamProvider<T>> {
  return makeFamily(
    options.name ?? `family#${nextId}`,
    (arg, info) => new StreamProvider<T>((ref) => build(ref, arg), options, info),
  );
}
export function streamNotifierProviderFamily<
  N extends StreamNotifier<S>,
  A,
  S = N extends StreamNotifier<infer X> ? X : never,
>(create: (arg: A) => N, options: ProviderOptions = {}): Family<A, StreamNotifierProvider<N, S>> {
  return makeFamily(
    options.name ?? `family#${nextId}`,
    (arg, info) => new StreamNotifierProvider<N, S>(() => create(arg), options, info),
  );
}

function isFamily(x: unknown): x is FamilyLike {
  // A provider is an object and a family a function, which already tells them apart; the id check
  // rules out other functions.
  return typeof x === 'function' && typeof (x as { familyId?: unknown }).familyId === 'number';
}

// ---------------------------------------------------------------- elements

interface Dependency {
  channel: Channel;
  selector?: (state: unknown) => unknown;
  /**
   * The selection as the watcher last saw it, to be compared by value when the state changes.
   */
  selected?: unknown;
}

/**
 * One link per watched element, however often it is watched. The records differ when a build
 * watches, say, both the state and the future of one provider. `build` is the number of the build
 * that made them.
 */
interface DependencyLink {
  records: Dependency[];
  build: number;
}

interface ListenerRecord {
  channel: Channel;
  selector?: (state: unknown) => unknown;
  selected?: unknown;
  fire: (element: Element) => void;
}

/**
 * A promise with its handles and a `settled` flag, since a promise itself cannot be asked
 * synchronously whether it is settled.
 */
interface Deferred {
  promise: Promise<unknown>;
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
  settled: boolean;
}

function deferred(): Deferred {
  let resolve!: (v: unknown) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<unknown>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // awaiters see the rejection; an unawaited one must not end the process
  promise.catch(() => undefined);
  const d: Deferred = {
    promise,
    settled: false,
    resolve: (v) => {
      // Set together with the settling, so that the next outcome finds the promise used up and
      // makes a new one.
      d.settled = true;
      resolve(v);
    },
    reject: (e) => {
      d.settled = true;
      reject(e);
    },
  };
  return d;
}

const NO_LISTENERS: readonly ListenerRecord[] = [];

/**
 * Marks a state as a failed build. The wrapper tells a thrown error from a provider whose proper
 * value happens to be an Error, and as each failure makes a new one, two failures in a row count
 * as a change.
 */
class BuildError {
  constructor(readonly error: unknown) {}
}

/**
 * One provider's life in one container. It is built on first use and rebuilt when dirty; once
 * disposed it stays so, and the container makes a new element for the next use.
 */
class Element {
  readonly provider: AnyProvider;
  readonly definition: Definition;
  private state: unknown = undefined;
  private built = false;
  /**
   * Set by markDirty and cleared when a rebuild starts. It decides whether a queued element still
   * needs work when its turn comes.
   */
  dirty = false;
  disposed = false;
  /**
   * One more than the deepest dependency, or 0 without any. A flush goes by this number, so inputs
   * are rebuilt before what depends on them.
   */
  depth = 0;
  /** The depth this element was queued at for the flush, or -1. */
  queuedAt = -1;
  private building = false;

  /** What the builds watched; links of an earlier build than the current one go after it. */
  readonly dependencies = new Map<Element, DependencyLink>();
  /** Counts builds: tells this build's links from the last one's while it runs. */
  builds = 0;
  readonly dependents = new Map<Element, number>();
  /** Replaced, never changed in place: firing goes over the list as it was. */
  private listeners: readonly ListenerRecord[] = NO_LISTENERS;
  /**
   * Open keep-alive links of the current build.
   */
  private links = 0;
  /**
   * True between onCancel and the next onResume, so that neither runs twice in a row.
   */
  private cancelled = false;

  private onDisposeCbs: (() => void)[] = [];
  private onCancelCbs: (() => void)[] = [];
  private onResumeCbs: (() => void)[] = [];
  private ownSubscriptions: Subscription<unknown>[] = [];
  private selfListeners: Listener<unknown>[] = [];

  private notifier: NotifierBase<unknown> | undefined;
  /**
   * Goes up with each async or stream build, with a state set on an async notifier and at
   * disposal. A callback that remembers an older number is outdated.
   */
  private generation = 0;
  private futureDeferred: Deferred | undefined;
  private streamSub: RxSubscription | undefined;
  private ref: Ref<unknown> | undefined;

  constructor(
    readonly container: ProviderContainer,
    provider: AnyProvider,
    definition: Definition,
  ) {
    this.provider = provider;
    this.definition = definition;
  }

  // ---- reading

  ensureBuilt(): void {
    // inside its own build a notifier reads the state it had so far
    if (this.disposed || this.building) return;
    // Rebuilds a dirty element at the moment it is read, ahead of its turn in the queue. The flush
    // later finds it no longer dirty and passes over it.
    if (!this.built || this.dirty) this.rebuild();
  }

  readState(): unknown {
    this.ensureBuilt();
    if (this.state instanceof BuildError) throw this.state.error;
    return this.state;
  }

  notifierObject(): unknown {
    this.ensureBuilt();
    return this.notifier;
  }

  future(): Promise<unknown> {
    this.ensureBuilt();
    // Reached when a notifier asks for its future during its first build. The state is loading
    // then, so the promise stays pending and the end of that build settles it.
    if (!this.futureDeferred) {
      const d = deferred();
      const s = this.state as AsyncValue<unknown>;
      if (s.type === 'data') d.resolve(s.value);
      else if (s.type === 'error') d.reject(s.error);
      this.futureDeferred = d;
    }
    return this.futureDeferred.promise;
  }

  // ---- building

  private makeRef(): Ref<unknown> {
    // eslint-disable-next-line @typescript-eslint/no-this-alias -- the ref outlives this call
    const element = this;
    const container = this.container;
    return {
      watch: <T>(l: Listenable<T>): T => element.watch(l),
      read: <T>(l: Listenable<T>): T => container.read(l),
      listen: <T>(l: Listenable<T>, listener: Listener<T>, options?: ListenOptions) => {
        const sub = container.listen(l, listener, options);
        // Remembered so that tearDownBuild can close it; otherwise each rebuild would add one more
        // listener.
        element.ownSubscriptions.push(sub);
        return sub;
      },
      listenSelf: (listener) => {
        element.selfListeners.push(listener);
      },
      invalidate: (p) => container.invalidate(p),
      invalidateSelf: () => element.invalidate(),
      onDispose: (cb) => element.onDisposeCbs.push(cb),
      onCancel: (cb) => element.onCancelCbs.push(cb),
      onResume: (cb) => element.onResumeCbs.push(cb),
      keepAlive: () => element.keepAliveLink(),
      // A getter, so that code which kept the ref across an await sees the present answer and not
      // the one from build time.
      get mounted() {
        return !element.disposed;
      },
    };
  }

  /**
   * Links `dep` to this element and notes how it is watched. Three cases follow: a new dependency,
   * one known from an earlier build, and one already watched in this build.
   */
  private watch<T>(l: Listenable<T>): T {
    const access = l[ACCESS];
    const dep = this.container.elementFor(access.provider);
    if (dep === this) throw new Error(`${this.provider.name} watches itself`);
    // Must come before the depth is read below, since building is what gives `dep` its depth.
    dep.ensureBuilt();
    const record: Dependency = { channel: access.channel };
    if (access.selector) {
      record.selector = access.selector;
      record.selected = access.selector(dep.readState());
    }
    const link = this.dependencies.get(dep);
    if (!link) {
      this.dependencies.set(dep, { records: [record], build: this.builds });
      // Only a dependency not linked yet is told. One that stays linked sees neither a cancel nor
      // a resume during the rebuild.
      dep.addDependent(this);
    } else if (link.build !== this.builds) {
      // watched by the last build too: it stays linked
      link.build = this.builds;
      link.records = [record];
    } else {
      link.records.push(record);
    }
    // With dependencies at depth 0 and 2 the result is 3, in whichever order they are watched.
    this.depth = Math.max(this.depth, dep.depth + 1);
    // The link is already in place, so when a plain state watch throws here because `dep` failed,
    // this element is still woken once `dep` recovers.
    return access.project(dep);
  }

  rebuild(): void {
    if (this.building) throw new Error(`cycle through ${this.provider.name}`);
    // the old dependencies stay linked through the build, so that a dependency watched again is
    // not unlinked and linked anew (a provider with thousands of dependents would pay for it)
    this.builds++;
    // Clears what the last build registered before the new one registers its own. Since `builds`
    // has already gone up, a dependency that changes meanwhile does not mark this element until it
    // has been watched again.
    this.tearDownBuild(false);
    // Cleared before the build and not after: a dependency that changes once it has been watched
    // sets it again, and that mark must survive.
    this.dirty = false;
    this.depth = 0;
    this.building = true;
    const first = !this.built;
    try {
      // One ref serves all builds, because the notifier keeps the ref it was given when it was
      // attached.
      this.ref ??= this.makeRef();
      switch (this.definition.kind) {
        case 'provider':
          this.buildSync(
            () => (this.definition as { build: (r: Ref<unknown>) => unknown }).build(this.ref!),
            first,
          );
          break;
        case 'notifier': {
          const n = this.attach(() => (this.definition as { create: () => Notifier<unknown> }).create());
          this.buildSync(() => n.build(), first);
          break;
        }
        case 'async':
          this.buildAsync(first);
          break;
        case 'stream':
          this.buildStream(first);
          break;
      }
    } finally {
      this.building = false;
      this.built = true;
      // dependencies this build no longer watches may now be unused
      let unused: Element[] | undefined;
      // Links with an older number were not renewed: after build 3, a link still marked 2 is given
      // up. Doing this last means that a dependency used by both builds is not without a user in
      // between.
      this.dependencies.forEach((link, d) => {
        if (link.build !== this.builds) (unused ??= []).push(d);
      });
      for (const d of unused ?? []) {
        this.dependencies.delete(d);
        d.dependents.delete(this);
        // The dependency may have lost its last user, so it has to decide whether to schedule its
        // own disposal.
        d.checkUsage();
      }
    }
  }

  /**
   * Creates the notifier in the first build and returns the same one afterwards. The ref and the
   * element are set before it is handed back, so `build` can use both.
   */
  private attach<N extends NotifierBase<unknown>>(create: () => N): N {
    if (!this.notifier) {
      const n = create();
      n[REF] = this.ref;
      n[ELEMENT] = this;
      this.notifier = n;
    }
    return this.notifier as N;
  }

  private buildSync(run: () => unknown, first: boolean): void {
    let next: unknown;
    try {
      next = run();
    } catch (e) {
      next = new BuildError(e);
    }
    // Nobody can be listening during a first build, as listeners and dependents are added after
    // it, so the state is simply stored. A later build goes through setState, which stops the
    // propagation if the value is unchanged.
    if (first) this.state = next;
    else this.setState(next, true);
  }

  private buildAsync(first: boolean): void {
    const n = this.attach(() => (this.definition as { create: () => AsyncNotifier<unknown> }).create());
    // Taken before `build` runs, so results of earlier builds are outdated from here on, even if
    // this one fails at once.
    const gen = ++this.generation;
    const previous = first ? undefined : (this.state as AsyncValue<unknown>);
    // Set before the build, so that a notifier reading its own state in there gets a proper
    // AsyncValue.
    if (first) this.state = AsyncValue.loading();
    let result: unknown;
    try {
      result = n.build();
    } catch (e) {
      // A throw before any promise exists skips the loading state and goes straight to an error
      // that carries the previous state along.
      this.settleAsync(AsyncValue.error(e, previous), first);
      return;
    }
    if (isThenable(result)) {
      // The pending future comes before the loading state, so whoever reacts to loading and asks
      // for the future gets the one of this build.
      this.freshFuture(first);
      this.settleAsync(AsyncValue.loading(previous), first, false);
      result.then(
        (v) => {
          // Two overlapping builds have, say, generations 4 and 5. When 4 ends late the counter
          // stands at 5, so its result is dropped.
          if (gen === this.generation && !this.disposed) this.settleAsync(AsyncValue.data(v), false);
        },
        (e: unknown) => {
          if (gen === this.generation && !this.disposed) {
            this.settleAsync(AsyncValue.error(e, this.state as AsyncValue<unknown>), false);
          }
        },
      );
    } else {
      // No promise means no loading state: the first read already gives data.
      this.settleAsync(AsyncValue.data(result), first);
    }
  }

  private buildStream(first: boolean): void {
    const n = this.attach(() => (this.definition as { create: () => StreamNotifier<unknown> }).create());
    const gen = ++this.generation;
    const previous = first ? undefined : (this.state as AsyncValue<unknown>);
    this.freshFuture(first);
    // Loading is set before the subscription, because a stream may emit while subscribing and that
    // item must come last.
    this.settleAsync(AsyncValue.loading(previous), first, false);
    let stream: Observable<unknown>;
    try {
      stream = n.build();
    } catch (e) {
      this.settleAsync(AsyncValue.error(e, previous), false);
      return;
    }
    // Every item becomes the state. There is no handler for completion, so a stream that ends
    // leaves its last item in place.
    this.streamSub = stream.subscribe({
      next: (v) => {
        if (gen === this.generation && !this.disposed) this.settleAsync(AsyncValue.data(v), false);
      },
      error: (e: unknown) => {
        if (gen === this.generation && !this.disposed) {
          this.settleAsync(AsyncValue.error(e, this.state as AsyncValue<unknown>), false);
        }
      },
    });
  }

  /** A state set by the notifier outruns a build still running. */
  setAsyncState(next: AsyncValue<unknown>): void {
    if (this.disposed) return;
    // Makes a running build outdated. A stream keeps its generation, since its later items are
    // still wanted after a state set by hand.
    if (this.definition.kind === 'async') this.generation++;
    this.settleAsync(next, false);
  }

  private settleAsync(next: AsyncValue<unknown>, first: boolean, settleFuture = true): void {
    if (settleFuture && next.type !== 'loading') {
      const d = this.futureDeferred;
      // A pending promise is settled in place, which answers everyone already waiting. A settled
      // one cannot change, so a new one replaces it: of two stream items, the first settles the
      // promise and the second brings a new one.
      if (d && !d.settled) {
        if (next.type === 'data') d.resolve(next.value);
        else d.reject(next.error);
      } else {
        const fresh = deferred();
        if (next.type === 'data') fresh.resolve(next.value);
        else fresh.reject(next.error);
        this.futureDeferred = fresh;
        this.notifyFuture();
      }
    }
    if (first) this.state = next;
    else this.setState(next, true);
  }

  /** A build that runs gets a pending future, unless one is still pending. */
  private freshFuture(first: boolean): void {
    // Keeping the pending promise lets a caller who awaited an overtaken build receive the result
    // of the build that replaced it.
    if (this.futureDeferred && !this.futureDeferred.settled) return;
    this.futureDeferred = deferred();
    // the loading state that follows flushes
    if (!first) this.notifyFuture(false);
  }

  private notifyFuture(flush = true): void {
    // During the first build there is no listener or dependent to tell.
    if (!this.built) return;
    for (const dependent of this.dependents.keys()) {
      const recs = dependent.currentRecords(this);
      if (recs?.some((r) => r.channel === 'future')) this.container.markDirty(dependent);
    }
    for (const l of this.listeners) if (l.channel === 'future') l.fire(this);
    if (flush) this.container.flush();
  }

  /**
   * Every change of state after the first build passes through here: store it, decide whether it
   * counts, then tell self listeners, dependents and listeners in that order, and flush.
   */
  setState(next: unknown, fromBuild = false): void {
    if (this.disposed) return;
    if (!fromBuild && !this.built) this.ensureBuilt();
    const previous = this.state;
    this.state = next;
    // Build errors are compared by identity and are not handed to updateShouldNotify, which
    // expects real states.
    const shouldNotify =
      previous instanceof BuildError || next instanceof BuildError
        ? previous !== next
        : this.notifier
          ? this.notifier.updateShouldNotify(previous, next)
          : !Object.is(previous, next);
    // This is what ends a wave of rebuilds early: an element that rebuilds to the same value
    // leaves its dependents alone.
    if (!shouldNotify) return;
    if (!(next instanceof BuildError)) {
      for (const l of this.selfListeners) l(previous instanceof BuildError ? undefined : previous, next);
    }
    // Dependents are marked before the listeners run, so a listener that reads a direct dependent
    // gets it rebuilt from the new state.
    for (const dependent of this.dependents.keys()) {
      const recs = dependent.currentRecords(this);
      if (!recs) continue;
      let changed = false;
      for (const r of recs) {
        if (r.channel !== 'state') continue;
        // A selector cannot run on a failed build, so an error wakes every watcher of the state.
        if (!r.selector || next instanceof BuildError) {
          changed = true;
        } else {
          const sel = r.selector(next);
          if (!deepEqual(sel, r.selected)) {
            r.selected = sel;
            changed = true;
          }
        }
      }
      if (changed) this.container.markDirty(dependent);
    }
    for (const l of this.listeners) {
      // Listeners are not called for a failed build; they hear again with the next proper state.
      // The error itself shows when the subscription is read.
      if (l.channel !== 'state' || next instanceof BuildError) continue;
      if (l.selector) {
        const sel = l.selector(next);
        if (deepEqual(sel, l.selected)) continue;
        l.selected = sel;
      }
      l.fire(this);
    }
    // If a flush is already running this returns at once, and the running loop takes up the
    // elements just marked.
    this.container.flush();
  }

  /** How the current build watches `dep`; none while a build that has not watched it yet runs. */
  currentRecords(dep: Element): readonly Dependency[] | undefined {
    const link = this.dependencies.get(dep);
    return link && link.build === this.builds ? link.records : undefined;
  }

  /**
   * Rebuilds right away, even if nobody listens. An element that was not built yet has nothing
   * outdated and will build on first use.
   */
  invalidate(): void {
    if (this.disposed || !this.built) return;
    this.container.markDirty(this);
    this.container.flush();
  }

  // ---- lifetime

  private keepAliveLink(): KeepAliveLink {
    this.links++;
    let open = true;
    return {
      close: () => {
        // Closing twice must not lower the count twice, or it would release a hold that belongs to
        // another link.
        if (!open) return;
        open = false;
        this.links--;
        this.checkUsage();
      },
    };
  }

  get hasListeners(): boolean {
    return this.listeners.length > 0 || this.dependents.size > 0;
  }

  addDependent(e: Element): void {
    this.dependents.set(e, (this.dependents.get(e) ?? 0) + 1);
    this.resumeIfNeeded();
  }

  removeDependent(e: Element): void {
    this.dependents.delete(e);
    this.checkUsage();
  }

  addListener(l: ListenerRecord): void {
    // A new array leaves a round of firing that is under way on its old one.
    if (!this.listeners.includes(l)) this.listeners = [...this.listeners, l];
    this.resumeIfNeeded();
  }

  removeListener(l: ListenerRecord): void {
    this.listeners = this.listeners.filter((x) => x !== l);
    this.checkUsage();
  }

  /**
   * Called after a listener or dependent was added; it acts only if a cancel came before, so the
   * first user of an element causes no resume.
   */
  private resumeIfNeeded(): void {
    if (this.cancelled) {
      this.cancelled = false;
      for (const cb of [...this.onResumeCbs]) cb();
    }
  }

  /** Called whenever a listener, dependent or link goes away (and after a bare read). */
  checkUsage(): void {
    if (this.disposed) return;
    if (!this.hasListeners && this.built && !this.cancelled) {
      // Set before the callbacks run, because one of them may close a link and come back into this
      // method.
      this.cancelled = true;
      for (const cb of [...this.onCancelCbs]) cb();
    }
    // Only schedules. Whether the element really goes is asked again in the microtask, when a new
    // user may have arrived.
    if (!this.provider.keepAlive && !this.hasListeners && this.links === 0) {
      this.container.scheduleDisposal(this);
    }
  }

  get disposable(): boolean {
    return !this.disposed && !this.provider.keepAlive && !this.hasListeners && this.links === 0;
  }

  /**
   * Undoes what one build has set up. A rebuild passes false to keep its dependency links;
   * disposal clears them as well.
   */
  private tearDownBuild(unlink = true): void {
    // The list is taken out first and run at the very end, so anything a callback registers goes
    // into a fresh list.
    const cbs = this.onDisposeCbs;
    // most builds register nothing: keep the empty lists rather than make new ones
    if (cbs.length > 0) this.onDisposeCbs = [];
    if (this.onCancelCbs.length > 0) this.onCancelCbs = [];
    if (this.onResumeCbs.length > 0) this.onResumeCbs = [];
    this.cancelled = false;
    this.links = 0;
    if (this.selfListeners.length > 0) this.selfListeners = [];
    // The old stream is cancelled before the next build subscribes, so the two do not overlap.
    this.streamSub?.unsubscribe();
    this.streamSub = undefined;
    if (this.ownSubscriptions.length > 0) {
      const subs = this.ownSubscriptions;
      this.ownSubscriptions = [];
      for (const s of subs) s.close();
    }
    if (unlink) {
      // Unlinks without a usage check; `dispose` does that check itself once this element counts
      // as disposed.
      for (const dep of this.dependencies.keys()) dep.dependents.delete(this);
      this.dependencies.clear();
    }
    for (const cb of cbs) runSafely(cb, this.container);
  }

  dispose(): void {
    if (this.disposed) return;
    // Copied first, because tearing down empties the map and the former dependencies are still
    // needed below.
    const deps = [...this.dependencies.keys()];
    this.tearDownBuild();
    // Set after the teardown, so dispose callbacks still find `mounted` true. From here on,
    // assigned states and late results are ignored.
    this.disposed = true;
    this.generation++;
    this.listeners = NO_LISTENERS;
    // Lets the disposal travel upward: an input that only this element used now schedules its own.
    for (const d of deps) d.checkUsage();
  }
}

export function isThenable(x: unknown): x is PromiseLike<unknown> {
  return typeof x === 'object' && x !== null && typeof (x as { then?: unknown }).then === 'function';
}

/**
 * Keeps a throwing dispose callback from stopping the others or the rebuild that triggered it; the
 * error goes to the container's handler.
 */
function runSafely(cb: () => void, container: ProviderContainer): void {
  try {
    cb();
  } catch (e) {
    container.reportError(e);
  }
}

// ---------------------------------------------------------------- container

/**
 * Dirty elements in buckets by depth, taken shallowest first (first in, first out within a
 * depth): a flush costs in proportion to what it rebuilds. An element whose depth changed
 * while queued is queued again; its old entry is skipped.
 */
class DirtyQueue {
  private readonly buckets: Element[][] = [];
  /**
   * Per bucket, the index of the next entry to take. Moving an index avoids shifting a long array
   * for every element.
   */
  private readonly heads: number[] = [];
  /**
   * No bucket below this depth holds an entry still to be taken.
   */
  private lowest = 0;
  private size = 0;

  add(e: Element): void {
    const depth = e.depth;
    // Already waiting at this depth, so a second mark adds nothing. An element queued at 2 whose
    // depth is now 4 goes in again at 4, and its entry at 2 no longer matches `queuedAt`.
    if (e.queuedAt === depth) return;
    e.queuedAt = depth;
    while (this.buckets.length <= depth) {
      this.buckets.push([]);
      this.heads.push(0);
    }
    this.buckets[depth]!.push(e);
    this.size++;
    // A rebuild can dirty something shallower than the present position, so the search has to step
    // back.
    if (depth < this.lowest) this.lowest = depth;
  }

  take(): Element | undefined {
    while (this.size > 0) {
      const depth = this.lowest;
      const bucket = this.buckets[depth]!;
      const head = this.heads[depth]!;
      // The bucket is used up: it is emptied and the search goes one deeper. As `size` is above
      // zero, there is an entry further down.
      if (head >= bucket.length) {
        this.buckets[depth] = [];
        this.heads[depth] = 0;
        this.lowest++;
        continue;
      }
      this.heads[depth] = head + 1;
      this.size--;
      const e = bucket[head]!;
      if (e.queuedAt !== depth) continue;
      e.queuedAt = -1;
      return e;
    }
    // With nothing left, the entries already taken are removed, so the queue does not hold on to
    // elements that may be disposed later.
    for (let d = 0; d < this.buckets.length; d++) {
      this.buckets[d]!.length = 0;
      this.heads[d] = 0;
    }
    this.lowest = 0;
    return undefined;
  }
}

export interface ContainerOptions {
  overrides?: readonly (Override | FamilyOverride)[];
  /** Where errors of dispose callbacks go; the default writes to stderr. */
  onError?: (error: unknown) => void;
  /** Told each time an auto-disposed element was released. */
  onReleased?: () => void;
}

/**
 * Owns the elements and the queue of dirty ones. Everything runs synchronously in the caller's
 * turn except the release of unused elements, which waits for a microtask.
 */
export class ProviderContainer {
  private readonly elements = new Map<object | string, Element>();
  private readonly overrides = new Map<object | string, Definition>();
  private readonly familyOverrides = new Map<number, (arg: unknown) => AnyProvider>();
  private readonly dirtyQueue = new DirtyQueue();
  private flushing = false;
  private disposedContainer = false;
  private readonly onError: (error: unknown) => void;
  private readonly onReleased: (() => void) | undefined;

  constructor(options: ContainerOptions = {}) {
    for (const o of options.overrides ?? []) {
      if ('familyId' in o) this.familyOverrides.set(o.familyId, o.make);
      else this.overrides.set(o.key, o.definition);
    }
    this.onError = options.onError ?? ((e) => console.error('provider error', e));
    this.onReleased = options.onReleased;
  }

  /** @internal */
  elementFor(p: AnyProvider): Element {
    if (this.disposedContainer) throw new Error('the container was disposed');
    let e = this.elements.get(p.key);
    // A disposed element is not revived. The next use gets a new one with fresh state.
    if (!e || e.disposed) {
      // An override of one provider wins over the override of its family. Both are consulted only
      // when an element is created.
      let definition = this.overrides.get(p.key);
      if (!definition && p.family) {
        const make = this.familyOverrides.get(p.family.id);
        // Only the recipe is taken from the provider that `make` returns; key, name and keepAlive
        // stay those of the member asked for.
        if (make) definition = make(p.family.arg).definition;
      }
      e = new Element(this, p, definition ?? p.definition);
      this.elements.set(p.key, e);
    }
    return e;
  }

  read<T>(l: Listenable<T>): T {
    const access = l[ACCESS];
    const e = this.elementFor(access.provider);
    try {
      // The check in the finally block also runs when the projection throws, so a provider that
      // fails to build is released like any other.
      return access.project(e);
    } finally {
      // a bare read keeps nothing alive
      e.checkUsage();
    }
  }

  listen<T>(l: Listenable<T>, listener: Listener<T>, options: ListenOptions = {}): Subscription<T> {
    const access = l[ACCESS];
    const e = this.elementFor(access.provider);
    // Built before the listener is added, so the first build is not reported as a change.
    e.ensureBuilt();
    // Kept per listener, because the previous value of a selection or a future is not stored in
    // the element.
    let last: T | undefined;
    const record: ListenerRecord = {
      channel: access.channel,
      selector: access.selector,
      fire: (el) => {
        const next = access.project(el);
        const prev = last;
        last = next;
        listener(prev, next);
      },
    };
    if (access.selector) record.selected = access.selector(e.readState());
    e.addListener(record);
    let open = true;
    if (access.channel !== 'none') {
      try {
        // A provider in its error state may be listened to. The error is swallowed here, and the
        // first call then gets undefined as its previous value.
        last = access.project(e);
      } catch {
        last = undefined;
      }
    }
    if (options.fireImmediately) listener(undefined, access.project(e));
    return {
      read: () => access.project(e),
      close: () => {
        if (!open) return;
        open = false;
        e.removeListener(record);
      },
    };
  }

  invalidate(p: AnyProvider | FamilyLike): void {
    if (isFamily(p)) {
      // Goes over a copy, as a rebuild may create further elements in the map.
      for (const e of [...this.elements.values()]) {
        if (e.provider.family?.id === p.familyId) e.invalidate();
      }
      return;
    }
    // A provider without an element has nothing to rebuild, so this creates none.
    this.elements.get(p.key)?.invalidate();
  }

  /** Whether the provider currently has an element in this container. */
  exists(p: AnyProvider): boolean {
    const e = this.elements.get(p.key);
    return !!e && !e.disposed;
  }

  /** @internal */
  markDirty(e: Element): void {
    if (e.disposed) return;
    e.dirty = true;
    this.dirtyQueue.add(e);
  }

  /** @internal */
  flush(): void {
    // Nested calls return and leave their work in the queue for the outer loop. Rebuilding right
    // there would break the order by depth.
    if (this.flushing) return;
    this.flushing = true;
    try {
      for (let next = this.dirtyQueue.take(); next; next = this.dirtyQueue.take()) {
        // The element may have been rebuilt by a read, or disposed, since it was queued.
        if (next.dirty && !next.disposed) next.rebuild();
      }
    } finally {
      this.flushing = false;
    }
  }

  /** @internal */
  scheduleDisposal(e: Element): void {
    // The delay lets a read be followed by a listen, or one listener replace another, without
    // losing the state. If several were scheduled for one element, the later ones find it disposed
    // and do nothing.
    queueMicrotask(() => {
      if (e.disposable) {
        e.dispose();
        // Removes its own entry only: once this element was disposed, a use of the same key may
        // already have stored a new one.
        if (this.elements.get(e.provider.key) === e) this.elements.delete(e.provider.key);
        this.onReleased?.();
      }
    });
  }

  /** @internal */
  reportError(e: unknown): void {
    this.onError(e);
  }

  /** Disposes every provider: dispose callbacks run, streams are cancelled. */
  dispose(): void {
    if (this.disposedContainer) return;
    // dependents first, so that a provider's dispose callbacks may still read its inputs
    const all = [...this.elements.values()].sort((a, b) => b.depth - a.depth);
    for (const e of all) e.dispose();
    this.elements.clear();
    // Set last, because elementFor throws from then on and dispose callbacks may still need to
    // read.
    this.disposedContainer = true;
  }
}

export function createContainer(options?: ContainerOptions): ProviderContainer {
  return new ProviderContainer(options);
}

/**
 * Keeps an auto-disposed provider alive for `ms` after its last listener
 * left; a listener that comes back, or the provider's disposal, cancels it.
 * Gives a release: from then on the provider goes as soon as nothing listens.
 */
export function disposeDelay(ref: Ref<unknown>, ms: number): () => void {
  // Taken at once, during the build, so the element is held before its first listener has left.
  let link: KeepAliveLink | undefined = ref.keepAlive();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  };
  // Serves both as the timer's callback and as the returned function. A second call finds no link
  // and does nothing.
  const release = () => {
    clear();
    link?.close();
    link = undefined;
  };
  // With `ms` at 15,000, the last listener leaving starts the timer, and the link is closed 15 s
  // later unless someone returns. After a release no timer starts, so the usual disposal applies.
  ref.onCancel(() => {
    clear();
    if (link !== undefined) timer = setTimeout(release, ms);
  });
  ref.onResume(clear);
  // Also runs before a rebuild, so a timer of the old build cannot fire into the new one. The new
  // build has to call disposeDelay again.
  ref.onDispose(clear);
  return release;
}
