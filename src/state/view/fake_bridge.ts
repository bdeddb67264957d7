/*
 * Stands in for the host in memory: a test pushes data in with `set`, `fail` and `setStatus`, and
 * a view takes it out through `watch` and `snapshot`. Each push stores first and notifies after,
 * so a listener that reads at once sees the new state. Values, errors and watch listeners meet
 * under the key from `keyOf`, while call handlers are found by name and method alone.
 */
import type { RemoteError } from '../protocol/bridge_protocol';
import { valueKey } from '../model/value_key';
import type { BridgeStatus, ViewBridge } from './bridge_client';

type Handler = (...args: unknown[]) => unknown;

/**
 * A bridge for component tests: values are set by the test, calls are
 * recorded and answered by handlers the test gives.
 */
export class FakeBridge implements ViewBridge {
  status: BridgeStatus = 'open';
  readonly calls: { name: string; method: string; args: readonly unknown[] }[] = [];
  private readonly values = new Map<string, unknown>();
  private readonly errors = new Map<string, RemoteError>();
  private readonly listeners = new Map<string, Set<() => void>>();
  private readonly statusListeners = new Set<() => void>();
  private readonly handlers = new Map<string, Handler>();

  set(name: string, value: unknown, ...args: unknown[]): void {
    const key = keyOf(name, args);
    this.values.set(key, value);
    for (const l of this.listeners.get(key) ?? []) l();
  }

  /** The host's refusal to send the watched value, as a view sees it. */
  fail(name: string, error: RemoteError, ...args: unknown[]): void {
    const key = keyOf(name, args);
    this.errors.set(key, error);
    for (const l of this.listeners.get(key) ?? []) l();
  }

  handle(name: string, method: string, handler: Handler): void {
    this.handlers.set(`${name}.${method}`, handler);
  }

  setStatus(status: BridgeStatus): void {
    this.status = status;
    for (const l of this.statusListeners) l();
  }

  onStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  watch(name: string, args: readonly unknown[], listener: () => void): () => void {
    const key = keyOf(name, args);
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    // A set holds a function once, so the same listener added twice for a key runs once and either
    // cancel removes it.
    set.add(listener);
    return () => set.delete(listener);
  }

  snapshot(name: string, args: readonly unknown[]) {
    const key = keyOf(name, args);
    // `hasValue` tells a value set to undefined from one never set. The object is new on each
    // read, so a store hook must compare its parts.
    return { value: this.values.get(key), hasValue: this.values.has(key), error: this.errors.get(key) };
  }

  call(
    name: string,
    _args: readonly unknown[],
    method: string,
    callArgs: readonly unknown[],
  ): Promise<unknown> {
    // Recorded before the handler runs, so a call that fails is listed too.
    this.calls.push({ name, method, args: callArgs });
    const h = this.handlers.get(`${name}.${method}`);
    // A handler that throws gives a rejected promise, never a throw at the caller; without a
    // handler the call resolves to undefined.
    try {
      return Promise.resolve(h ? h(...callArgs) : undefined);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }
}

function keyOf(name: string, args: readonly unknown[]): string {
  return args.length ? `${name}(${valueKey(args[0])})` : name;
}
