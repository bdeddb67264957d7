import type { ClientMessage, ServerMessage } from '../protocol/bridge_protocol';
import { decode, encode, encodePart, toRemoteError } from '../protocol/bridge_protocol';
import { diffValues } from '../protocol/value_patch';
import { valueKey } from '../model/value_key';
import type { AnyProvider, Listenable, ProviderContainer, Subscription } from '../container';
import { isThenable } from '../container';

export interface BridgeEntry {
  readonly target: unknown;
  readonly methods: readonly string[];
}

export type BridgeRegistry = Readonly<Record<string, BridgeEntry>>;

class BridgeRefusal extends Error {
  override name = 'BridgeRefusal';
}

/** Values beyond this many characters are refused: a value that large is a fault upstream. */
export const MAX_VALUE_CHARS = 64 * 1024 * 1024;
/** A longer message crosses in slices of this many characters, so that no frame is large. */
export const PART_CHARS = 1024 * 1024;

/** How many family members a session keeps made; past it, it starts again. */
const MEMBERS_KEPT = 1024;

export interface BridgeSessionOptions {
  /** Where refused messages are reported; the default writes to stderr. */
  readonly logError?: (message: string) => void;
  readonly maxMessageChars?: number;
  readonly partChars?: number;
}

interface WatchState {
  sub: Subscription<unknown> | undefined;
  /** Whether the view holds a value, and which: the last value sent, or what the patches since made of it. */
  hasSent: boolean;
  sent: unknown;
  /** Whether the last value was refused: told once, not at each of its updates. */
  refused: boolean;
}

/**
 * One connected view: its watches and calls against the host container. Only
 * what the registry lists can be reached, and only the listed methods called.
 */
export class BridgeSession {
  private readonly watches = new Map<number, WatchState>();
  /** The family members reached lately, by family and argument. */
  private readonly members = new Map<string, AnyProvider>();
  private closed = false;
  private readonly logError: (message: string) => void;
  private readonly maxChars: number;
  private readonly partChars: number;

  constructor(
    private readonly container: ProviderContainer,
    private readonly registry: BridgeRegistry,
    private readonly send: (text: string) => void,
    options: BridgeSessionOptions = {},
  ) {
    this.logError = options.logError ?? ((message) => console.error(message));
    this.maxChars = options.maxMessageChars ?? MAX_VALUE_CHARS;
    this.partChars = options.partChars ?? PART_CHARS;
  }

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
        this.watches.get(msg.id)?.sub?.close();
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
    for (const w of this.watches.values()) w.sub?.close();
    this.watches.clear();
  }

  private target(
    name: unknown,
    hasArg: boolean,
    arg: unknown,
  ): { provider: AnyProvider; entry: BridgeEntry } {
    // a key of any other kind would be turned into a text and still find its entry
    if (typeof name !== 'string') throw new BridgeRefusal('a provider is named by a text');
    const entry = Object.prototype.hasOwnProperty.call(this.registry, name) ? this.registry[name] : undefined;
    if (!entry) throw new BridgeRefusal(`unknown provider ${name}`);
    const t = entry.target;
    if (typeof t === 'function') {
      if (!hasArg) throw new BridgeRefusal(`${name} needs an argument`);
      // a family's provider is made once per argument, not at each call of a view
      const key = `${name}(${valueKey(arg)})`;
      let provider = this.members.get(key);
      if (provider === undefined) {
        if (this.members.size >= MEMBERS_KEPT) this.members.clear();
        provider = (t as (a: unknown) => AnyProvider)(arg);
        this.members.set(key, provider);
      }
      return { provider, entry };
    }
    if (hasArg) throw new BridgeRefusal(`${name} takes no argument`);
    return { provider: t as AnyProvider, entry };
  }

  private watch(msg: Extract<ClientMessage, { t: 'watch' }>): void {
    if (this.watches.has(msg.id)) return;
    try {
      const { provider } = this.target(msg.name, msg.hasArg, msg.arg);
      const state: WatchState = { sub: undefined, hasSent: false, sent: undefined, refused: false };
      state.sub = this.container.listen(
        provider as Listenable<unknown>,
        (_prev, next) => this.sendValue(msg.id, state, next),
        { fireImmediately: true },
      );
      this.watches.set(msg.id, state);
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
    // an unwatched notifier is released no sooner than the next microtask: a method that
    // answers at once needs no listener, one that answers later holds one until it has
    const notifier = this.container.read(access) as Record<string, unknown>;
    const fn = notifier[msg.method];
    if (typeof fn !== 'function') throw new BridgeRefusal(`${msg.name}.${msg.method} is not a method`);
    const args = Array.isArray(msg.args) ? msg.args : [];
    const answer: unknown = (fn as (...a: unknown[]) => unknown).apply(notifier, args);
    if (!isThenable(answer)) {
      this.reply({ t: 'result', id: msg.id, ok: true, value: answer });
      return;
    }
    const sub = this.container.listen(access, () => undefined);
    try {
      const value: unknown = await answer;
      this.reply({ t: 'result', id: msg.id, ok: true, value });
    } finally {
      sub.close();
    }
  }

  /** The whole value first, then what changed since the value the view holds; nothing when equal. */
  private sendValue(id: number, state: WatchState, value: unknown): void {
    if (this.closed) return;
    const change = state.hasSent ? diffValues(state.sent, value) : undefined;
    if (change?.type === 'same') return;
    const msg: ServerMessage =
      change?.type === 'patch' ? { t: 'patch', id, ops: change.ops } : { t: 'value', id, value };
    if (this.reply(msg, state.refused)) {
      state.hasSent = true;
      state.sent = value;
      state.refused = false;
    } else {
      // the view's value is gone: the next one it gets is whole
      state.hasSent = false;
      state.sent = undefined;
      state.refused = true;
    }
  }

  /** Sends the message unless it is too large; whether it went. A refusal already told is not logged. */
  private reply(msg: ServerMessage, told = false): boolean {
    if (this.closed) return false;
    const text = encode(msg);
    if (text.length <= this.maxChars) {
      this.sendText(msg.id, text);
      return true;
    }
    const what = msg.t === 'result' ? 'call result' : 'watched value';
    const limits = `${text.length} characters, at most ${this.maxChars}`;
    if (!told) this.logError(`bridge: a ${what} of ${limits} is refused`);
    const error = { name: 'ValueTooLarge', message: `the ${what} is too large to send (${limits})` };
    this.send(
      encode(
        msg.t === 'result'
          ? { t: 'result', id: msg.id, ok: false, error }
          : { t: 'watchError', id: msg.id, error },
      ),
    );
    return false;
  }

  /** One frame, or slices of the text in frames of their own. */
  private sendText(id: number, text: string): void {
    if (text.length <= this.partChars) {
      this.send(text);
      return;
    }
    for (let at = 0; at < text.length; at += this.partChars) {
      const slice = text.slice(at, at + this.partChars);
      const last = at + this.partChars >= text.length;
      this.send(encodePart(id, last, slice));
    }
  }
}
