import type { ClientMessage, ServerMessage } from '../../core/model/bridge_protocol';
import { decode, encode, toRemoteError } from '../../core/model/bridge_protocol';
import type { AnyProvider, Listenable, ProviderContainer, Subscription } from '../container';

export interface BridgeEntry {
  readonly target: unknown;
  readonly methods: readonly string[];
}

export type BridgeRegistry = Readonly<Record<string, BridgeEntry>>;

class BridgeRefusal extends Error {
  override name = 'BridgeRefusal';
}

/**
 * One connected view: its watches and calls against the host container. Only
 * what the registry lists can be reached, and only the listed methods called.
 */
export class BridgeSession {
  private readonly watches = new Map<number, Subscription<unknown>>();
  private closed = false;

  constructor(
    private readonly container: ProviderContainer,
    private readonly registry: BridgeRegistry,
    private readonly send: (text: string) => void,
  ) {}

  handle(text: string): void {
    let msg: ClientMessage;
    try {
      msg = decode(text) as ClientMessage;
    } catch {
      return; // not ours to answer
    }
    if (typeof msg !== 'object' || msg === null || typeof msg.id !== 'number') return;
    switch (msg.t) {
      case 'watch':
        this.watch(msg);
        break;
      case 'unwatch':
        this.watches.get(msg.id)?.close();
        this.watches.delete(msg.id);
        break;
      case 'call':
        this.call(msg).catch((e: unknown) =>
          this.reply({ t: 'result', id: msg.id, ok: false, error: toRemoteError(e) }),
        );
        break;
    }
  }

  close(): void {
    this.closed = true;
    for (const s of this.watches.values()) s.close();
    this.watches.clear();
  }

  private target(name: string, hasArg: boolean, arg: unknown): { provider: AnyProvider; entry: BridgeEntry } {
    const entry = Object.prototype.hasOwnProperty.call(this.registry, name) ? this.registry[name] : undefined;
    if (!entry) throw new BridgeRefusal(`unknown provider ${name}`);
    const t = entry.target;
    if (typeof t === 'function') {
      if (!hasArg) throw new BridgeRefusal(`${name} needs an argument`);
      return { provider: (t as (a: unknown) => AnyProvider)(arg), entry };
    }
    if (hasArg) throw new BridgeRefusal(`${name} takes no argument`);
    return { provider: t as AnyProvider, entry };
  }

  private watch(msg: Extract<ClientMessage, { t: 'watch' }>): void {
    if (this.watches.has(msg.id)) return;
    try {
      const { provider } = this.target(msg.name, msg.hasArg, msg.arg);
      const sub = this.container.listen(
        provider as Listenable<unknown>,
        (_prev, next) => this.reply({ t: 'value', id: msg.id, value: next }),
        { fireImmediately: true },
      );
      this.watches.set(msg.id, sub);
    } catch (e) {
      this.reply({ t: 'watchError', id: msg.id, error: toRemoteError(e) });
    }
  }

  private async call(msg: Extract<ClientMessage, { t: 'call' }>): Promise<void> {
    const { provider, entry } = this.target(msg.name, msg.hasArg, msg.arg);
    if (!entry.methods.includes(msg.method))
      throw new BridgeRefusal(`${msg.name}.${msg.method} is not callable`);
    const access = (provider as { notifier?: Listenable<unknown> }).notifier;
    if (!access) throw new BridgeRefusal(`${msg.name} has no notifier`);
    // keep the notifier alive for the length of the call
    const sub = this.container.listen(access, () => undefined);
    try {
      const notifier = sub.read() as Record<string, unknown>;
      const fn = notifier[msg.method];
      if (typeof fn !== 'function') throw new BridgeRefusal(`${msg.name}.${msg.method} is not a method`);
      const args = Array.isArray(msg.args) ? msg.args : [];
      const value: unknown = await (fn as (...a: unknown[]) => unknown).apply(notifier, args);
      this.reply({ t: 'result', id: msg.id, ok: true, value });
    } finally {
      sub.close();
    }
  }

  private reply(msg: ServerMessage): void {
    if (this.closed) return;
    this.send(encode(msg));
  }
}
