import type { ClientMessage, RemoteError, ServerMessage } from '../protocol/bridge_protocol';
import {
  BEHIND_CODE,
  BEHIND_REASON,
  decode,
  encode,
  encodePart,
  encodeTextSlice,
  toRemoteError,
} from '../protocol/bridge_protocol';
import { valueKey } from '../model/value_key';
import { argumentsRefusal, type ArgShape } from '../arg_shapes';
import type { AnyProvider, Listenable, ProviderContainer, Subscription } from '../container';
import { isThenable } from '../container';
import { stepBudgetProvider, type StepBudget, type StepTicket } from '../step_budget';
import { viewSessionsProvider, type ViewSessionsNotifier } from '../view_sessions';
import { outletOf, type BridgeOutlet } from './bridge_outlet';
import type { SharedFrames } from './shared_frames';
import { length, nextPieces, sliceEnd, type PieceCursor } from './slices';
import {
  DRAINED_BYTES,
  INBOX_HELD,
  SESSION_STEP_MS,
  SESSION_WAIT_BYTES,
  SOCKET_WAIT_BYTES,
  type BoundedSession,
  type SessionBounds,
} from './session_bounds';
import { MAX_VALUE_CHARS, PART_CHARS, ValueEncodings, type Encoding } from './value_encodings';

export type { BridgeOutlet } from './bridge_outlet';
export { MAX_VALUE_CHARS, PART_CHARS, ValueEncodings } from './value_encodings';

export interface BridgeEntry {
  readonly target: unknown;
  /** A family's: the shape of the argument that names its member. */
  readonly arg?: ArgShape;
  /** The methods the views may call, by name, with the shapes of their arguments. */
  readonly methods: Readonly<Record<string, readonly ArgShape[]>>;
  /** What one view is sent of the value, by the view's session. */
  readonly forView?: (value: never, view: number) => unknown;
}

export type BridgeRegistry = Readonly<Record<string, BridgeEntry>>;

class BridgeRefusal extends Error {
  override name = 'BridgeRefusal';
}

/** Arguments that are not what the method takes: it is not called. */
class BridgeArgumentError extends TypeError {
  override name = 'BridgeArgumentError';
}

/** How many family members a session keeps made; past it, it starts again. */
const MEMBERS_KEPT = 1024;

export interface BridgeSessionOptions {
  /** Where refused messages are reported; the default writes to stderr. */
  readonly logError?: (message: string) => void;
  readonly maxMessageChars?: number;
  readonly partChars?: number;
  /** Bytes in the socket past which watches keep only their latest value. */
  readonly socketWaitBytes?: number;
  /** Bytes waiting past which the session ends. */
  readonly sessionWaitBytes?: number;
  /** Encodings shared with the other sessions of a server. */
  readonly encodings?: ValueEncodings;
  /** The bounds of the sessions of a server together. */
  readonly bounds?: SessionBounds;
  /** Told about how long each value is that the view lets go (unwatched, or the session ended). */
  readonly onLetGo?: (chars: number) => void;
  /** The budget the diffs, encodings and slices take their turns from; the container's by default. */
  readonly steps?: StepBudget;
}

const GOES_ON = { goesOn: true } as const;
const STARTS = {} as const;

/** What waits to be sent: a message's text, or a watch's latest value. */
type Outgoing = { readonly id: number; readonly text: string } | { readonly watch: WatchState };

/**
 * A long message whose slices are being written: its text in pieces, a slice taking what it holds
 * of one piece or more. A watched value's body is pieces of its own, so that the watches that
 * send one value share its text instead of each making a copy with its own head, and a long
 * list's text is never joined whole.
 */
interface Slicing extends PieceCursor {
  readonly id: number;
  /** The long texts that go first, in binary frames, and how far they went. */
  readonly texts: readonly string[];
  text: number;
  textAt: number;
  readonly shared?: undefined;
  /** Whether its first frame went. */
  begun: boolean;
}

/** A long message whose frames, made for every view, are being written, with this view's head. */
interface SharedSlicing {
  readonly id: number;
  readonly shared: SharedFrames;
  /** Held while this view sends it, so that a view that comes later finds it. */
  readonly encoding: Encoding;
  readonly head: string;
  /** The next frame; at the texts' end, the head goes first. */
  next: number;
  headSent: boolean;
  begun: boolean;
}

/** The text of a value with no parts, which the codec leaves as plain JSON; undefined for others. */
function tooLarge(chars: number, max: number, what: 'call result' | 'watched value'): RemoteError {
  return {
    name: 'ValueTooLarge',
    message: `the ${what} is too large to send (${chars} characters, at most ${max})`,
  };
}

/** Loading, data or an error of an asynchronous provider. */
function isAsyncValue(value: unknown): boolean {
  if (typeof value !== 'object' || value === null) return false;
  const { type, hasValue } = value as { type?: unknown; hasValue?: unknown };
  return (type === 'loading' || type === 'data' || type === 'error') && typeof hasValue === 'boolean';
}

function plainText(value: unknown): string | undefined {
  switch (typeof value) {
    case 'number':
      // a number that is not finite has a tag of its own
      return Number.isFinite(value) ? String(value) : undefined;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return value.length <= 1024 ? JSON.stringify(value) : undefined;
    case 'object':
      return value === null ? 'null' : undefined;
    default:
      return undefined;
  }
}

interface WatchState {
  readonly id: number;
  sub: Subscription<unknown> | undefined;
  /** The newest value not yet sent, while the watch waits in the queue. */
  queued: boolean;
  latest: unknown;
  /** Whether the view holds a value, and which: the last value sent, or what the patches since made of it. */
  hasSent: boolean;
  sent: unknown;
  /** The characters sent of the value the view holds: its whole value, and the patches since. */
  sentChars: number;
  /** Whether the last value was refused: told once, not at each of its updates. */
  refused: boolean;
}

/**
 * One connected view: its watches and calls against the host container. Only
 * what the registry lists can be reached, and only the listed methods called.
 */
export class BridgeSession implements BoundedSession {
  private readonly watches = new Map<number, WatchState>();
  /** The family members reached lately, by family and argument. */
  private readonly members = new Map<string, AnyProvider>();
  private closed = false;
  private readonly logError: (message: string) => void;
  private readonly maxChars: number;
  private readonly partChars: number;
  private readonly socketWait: number;
  private readonly sessionWait: number;
  private readonly encodings: ValueEncodings;
  private readonly onLetGo: ((chars: number) => void) | undefined;
  private readonly outlet: BridgeOutlet;
  private readonly queue: Outgoing[] = [];
  /** The characters of the message texts in the queue. */
  private queuedChars = 0;
  private slicing: Slicing | SharedSlicing | undefined;
  private readonly bounds: SessionBounds | undefined;
  /** The bytes waiting for this view alone, as last told to the bounds. */
  private told = 0;
  /** The bytes of frames made for every view that the socket holds still. */
  private sharedInSocket = 0;
  /**
   * The messages made for every view that this one sends or holds in its socket: for each, its
   * frames not yet taken, and one more while it is being sent.
   */
  private readonly holding = new Map<SharedFrames, number>();
  /** A watch's value being diffed and encoded over several tasks. */
  private encoding: { state: WatchState; value: unknown; encoding: Encoding } | undefined;
  private readonly steps: StepBudget;
  /** The session's sending while it waits for a turn of the loop. */
  private turn: StepTicket | undefined;
  private pumping = false;
  private readonly flushWaiters: (() => void)[] = [];
  /** What the view sent that waits to be handled, in its order. */
  private readonly inbox: string[] = [];
  private inboxAt = 0;
  /** The handling of the inbox while it waits for a turn of the loop. */
  private reading: StepTicket | undefined;
  /** Whether the inbox was handled in this turn of the loop already. */
  private readThisTurn = false;
  private inputHeld = false;
  private readonly sessions: ViewSessionsNotifier;
  /** This view's session among the open ones: its calls run as its own. */
  private readonly view: number;

  constructor(
    private readonly container: ProviderContainer,
    private readonly registry: BridgeRegistry,
    send: ((text: string) => void) | BridgeOutlet,
    options: BridgeSessionOptions = {},
  ) {
    this.outlet = outletOf(send);
    this.logError = options.logError ?? ((message) => console.error(message));
    this.maxChars = options.maxMessageChars ?? MAX_VALUE_CHARS;
    this.partChars = options.partChars ?? PART_CHARS;
    this.socketWait = options.socketWaitBytes ?? SOCKET_WAIT_BYTES;
    this.sessionWait = options.sessionWaitBytes ?? SESSION_WAIT_BYTES;
    this.encodings =
      options.encodings ?? new ValueEncodings({ partChars: this.partChars, maxChars: this.maxChars });
    this.onLetGo = options.onLetGo;
    this.steps = options.steps ?? container.read(stepBudgetProvider);
    this.sessions = container.read(viewSessionsProvider.notifier);
    this.view = this.sessions.opened();
    this.bounds = options.bounds;
    this.outlet.onTaken?.(this.written);
    this.bounds?.join(this);
  }

  /**
   * Takes a message of the view. Messages are handled in their order, in turns taken from the
   * host's budget: a burst of one view (thousands of watches in one read of its socket) is
   * handled a slice at a time, and another view's message that comes meanwhile gets its turn
   * between two slices rather than after the whole burst.
   */
  handle(text: string): void {
    if (this.closed) return;
    this.inbox.push(text);
    if (this.reading?.waiting === true) {
      if (!this.inputHeld && this.inbox.length - this.inboxAt >= INBOX_HELD) {
        this.inputHeld = true;
        this.outlet.holdInput?.(true);
      }
      return;
    }
    // the first message of a turn gets a step of its own whatever else waits; the next ones of
    // the same view only what is left of the turn's time
    const goesOn = this.readThisTurn;
    if (!goesOn) {
      this.readThisTurn = true;
      setImmediate(() => (this.readThisTurn = false));
    }
    this.reading = this.steps.start(this.reader, goesOn ? GOES_ON : STARTS);
  }

  private readonly reader = (turnEnd: number): boolean => {
    const until = Math.min(turnEnd, performance.now() + SESSION_STEP_MS);
    do {
      const text = this.inbox[this.inboxAt++];
      if (text === undefined) break;
      this.inbox[this.inboxAt - 1] = '';
      this.handleNow(text);
    } while (performance.now() < until);
    const done = this.inboxAt >= this.inbox.length;
    if (done || this.inboxAt >= INBOX_HELD) {
      this.inbox.splice(0, this.inboxAt);
      this.inboxAt = 0;
    }
    if (this.inputHeld && !this.closed && this.inbox.length - this.inboxAt < INBOX_HELD / 2) {
      this.inputHeld = false;
      this.outlet.holdInput?.(false);
    }
    this.tellFlushed();
    return done;
  };

  private handleNow(text: string): void {
    let msg: ClientMessage;
    try {
      msg = decode(text) as ClientMessage;
    } catch {
      return; // not ours to answer
    }
    if (typeof msg !== 'object' || msg === null || typeof msg.id !== 'number') return;
    // once the view left, only its calls are still the host's to finish
    if (this.closed && msg.t !== 'call') return;
    switch (msg.t) {
      case 'watch':
        this.watch(msg);
        break;
      case 'unwatch': {
        const w = this.watches.get(msg.id);
        if (w === undefined) break;
        w.sub?.close();
        w.latest = undefined;
        this.watches.delete(msg.id);
        this.letGo(w);
        break;
      }
      case 'call':
        this.call(msg).catch((e: unknown) =>
          this.reply({ t: 'result', id: msg.id, ok: false, error: toRemoteError(e) }),
        );
        break;
    }
  }

  /** Resolves once nothing waits in the session (what was written may still be in the socket). */
  flushed(): Promise<void> {
    if (this.idle()) return Promise.resolve();
    return new Promise((resolve) => this.flushWaiters.push(resolve));
  }

  private tellFlushed(): void {
    if (this.flushWaiters.length > 0 && this.idle())
      for (const resolve of this.flushWaiters.splice(0)) resolve();
  }

  private idle(): boolean {
    return (
      this.closed ||
      (this.queue.length === 0 &&
        this.slicing === undefined &&
        this.encoding === undefined &&
        this.inboxAt >= this.inbox.length)
    );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.sessions.closed(this.view);
    // the messages not read yet are read on in their turns: a tap's call the view sent before it
    // left (a reload right after the tap) runs, its answer going nowhere
    for (const w of this.watches.values()) {
      w.sub?.close();
      this.letGo(w);
    }
    this.watches.clear();
    this.queue.length = 0;
    this.queuedChars = 0;
    this.slicing = undefined;
    this.encoding = undefined;
    this.turn?.cancel();
    this.turn = undefined;
    this.bounds?.leave(this, this.told);
    for (const shared of this.holding.keys()) this.bounds?.release(shared);
    this.holding.clear();
  }

  /** Ends the connection, telling the view why. */
  end(code: number, reason: string): void {
    if (this.closed) return;
    this.outlet.close(code, reason);
    this.close();
  }

  get id(): number {
    return this.view;
  }

  /** Since when the view has read nothing of what waits for it, where its socket can tell. */
  stalledSince(): number | undefined {
    return this.outlet.unreadSince?.();
  }

  /** All the bytes waiting for the view: in its socket, and its messages in the queue. */
  behind(): number {
    return this.outlet.waiting() + this.queuedChars;
  }

  /** Whether a short message may go at once: nothing waits before it, and the socket takes more. */
  private free(): boolean {
    return (
      this.queue.length === 0 &&
      this.slicing === undefined &&
      this.encoding === undefined &&
      !this.pumping &&
      this.outlet.waiting() < this.socketWait
    );
  }

  /** After a message that went at once: what the socket holds, if it holds any. */
  private reportSent(): void {
    if (this.told !== 0 || this.outlet.waiting() !== 0) this.report();
  }

  /** Tells the bounds what waits for this view alone: all of it but frames made for every view. */
  private report(): void {
    if (this.bounds === undefined || this.closed) return;
    const inSocket = this.outlet.waiting() - this.sharedInSocket;
    const own = (inSocket > 0 ? inSocket : 0) + this.queuedChars;
    if (own === this.told) return;
    const was = this.told;
    this.told = own;
    this.bounds.changed(was, own);
  }

  private letGo(w: WatchState): void {
    if (w.hasSent) this.onLetGo?.(w.sentChars);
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
      // a member made of an argument of another type would reach the family's own code
      const why = entry.arg === undefined ? 'its argument has no shape' : entry.arg.check(arg);
      if (why !== undefined) throw new BridgeArgumentError(`${name}: its argument: ${why}`);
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
      const { provider, entry } = this.target(msg.name, msg.hasArg, msg.arg);
      // a value meant for one view reaches only that view
      const forView = entry.forView as ((value: unknown, view: number) => unknown) | undefined;
      const state: WatchState = {
        id: msg.id,
        sub: undefined,
        queued: false,
        latest: undefined,
        hasSent: false,
        sent: undefined,
        sentChars: 0,
        refused: false,
      };
      this.watches.set(msg.id, state);
      try {
        state.sub = this.container.listen(
          provider as Listenable<unknown>,
          (_prev, next) => this.changed(state, forView === undefined ? next : forView(next, this.view)),
          { fireImmediately: true },
        );
      } catch (e) {
        this.watches.delete(msg.id);
        throw e;
      }
    } catch (e) {
      this.reply({ t: 'watchError', id: msg.id, error: toRemoteError(e) });
    }
  }

  private async call(msg: Extract<ClientMessage, { t: 'call' }>): Promise<void> {
    const { provider, entry } = this.target(msg.name, msg.hasArg, msg.arg);
    const method = `${msg.name}.${String(msg.method)}`;
    const shapes =
      typeof msg.method === 'string' && Object.prototype.hasOwnProperty.call(entry.methods, msg.method)
        ? entry.methods[msg.method]
        : undefined;
    if (shapes === undefined) throw new BridgeRefusal(`${method} is not callable`);
    if (!Array.isArray(msg.args)) throw new BridgeArgumentError(`${method}: its arguments come as a list`);
    const args: readonly unknown[] = msg.args;
    // a value of another type would reach the method's body as if it were its own
    const refusal = argumentsRefusal(shapes, args);
    if (refusal !== undefined) throw new BridgeArgumentError(`${method}: ${refusal}`);
    const access = (provider as { notifier?: Listenable<unknown> }).notifier;
    if (!access) throw new BridgeRefusal(`${msg.name} has no notifier`);
    // an unwatched notifier is released no sooner than the next microtask: a method that
    // answers at once needs no listener, one that answers later holds one until it has
    const notifier = this.container.read(access) as Record<string, unknown>;
    const fn = notifier[msg.method];
    if (typeof fn !== 'function') throw new BridgeRefusal(`${method} is not a method`);
    const answer: unknown = this.sessions.runAs(this.view, () =>
      (fn as (...a: unknown[]) => unknown).apply(notifier, args as unknown[]),
    );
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

  /** A watch's new value joins the queue, or takes the place of its value waiting there. */
  private changed(state: WatchState, value: unknown): void {
    if (this.closed) return;
    // with nothing before it to keep the order of, a value of no parts goes at once: it is one
    // small step, not worth a turn
    if (this.free() && this.sentPlain(state, value)) {
      this.reportSent();
      return;
    }
    state.latest = value;
    if (!state.queued) {
      state.queued = true;
      this.queue.push({ watch: state });
    }
    this.pump();
  }

  /**
   * Sends what waits, in its order, while the socket takes it; diffs, encodings and slices of long
   * texts take their time from the host's budget, so that they run in turns of the loop shared
   * with its other stepped work. A session that waits for its turn goes on there.
   */
  private pump(goesOn = false): void {
    if (this.pumping || this.closed || this.turn?.waiting === true) return;
    this.turn = this.steps.start(this.stepper, goesOn ? GOES_ON : STARTS);
  }

  private readonly stepper = (until: number): boolean =>
    this.pumpUntil(Math.min(until, performance.now() + SESSION_STEP_MS));

  /** What `pump` does until `until`: whether all that could be sent now was. */
  private pumpUntil(deadline: number): boolean {
    if (this.closed) return true;
    this.pumping = true;
    let done = true;
    try {
      while (!this.closed && this.outlet.waiting() < this.socketWait) {
        if (this.slicing !== undefined) {
          // a long message waits until the view has read what went before it
          if (!this.slicing.begun && this.outlet.waiting() > DRAINED_BYTES) break;
          this.slicing.begun = true;
          this.nextSlice(this.slicing);
          // a socket that takes all at once would otherwise see every slice written in this task
          if (this.slicing !== undefined && performance.now() >= deadline) {
            done = false;
            break;
          }
          continue;
        }
        if (this.encoding !== undefined) {
          const { state, value, encoding } = this.encoding;
          if (!encoding.advance(deadline)) {
            // the rest in a later turn, so that other work and other views get theirs
            done = false;
            break;
          }
          this.encoding = undefined;
          // an unwatched watch's value is not sent
          if (this.watches.get(state.id) !== state) continue;
          if (encoding.failure === undefined) this.sendValue(state, value, encoding);
          else this.refuse(state, encoding.failure, value);
          continue;
        }
        const next = this.queue.shift();
        if (next === undefined) break;
        if ('text' in next) {
          this.queuedChars -= next.text.length;
          this.write(next.id, next.text);
        } else {
          const state = next.watch;
          state.queued = false;
          const value = state.latest;
          state.latest = undefined;
          if (this.watches.get(state.id) !== state || this.sentPlain(state, value)) continue;
          const withTexts = this.outlet.writeBytes !== undefined;
          const encoding = this.encodings.of(state.hasSent, state.sent, value, withTexts);
          this.encoding = { state, value, encoding };
        }
      }
    } finally {
      this.pumping = false;
    }
    this.tellFlushed();
    if (this.closed) return true;
    const waiting = this.behind();
    if (waiting > this.sessionWait) {
      const message = `bridge: a view fell behind by ${waiting} bytes and is disconnected`;
      if (this.bounds === undefined) this.logError(message);
      else
        this.bounds.disconnected(
          this,
          { one: 'view fell behind and was disconnected', many: 'views fell behind and were disconnected' },
          message,
        );
      this.end(BEHIND_CODE, BEHIND_REASON);
      return true;
    }
    this.report();
    return done;
  }

  /**
   * A value of no parts (a count, a flag, a short text) is compared and encoded at once, with no
   * steps and no encoding to share: most updates are such. False for any other.
   */
  private sentPlain(state: WatchState, value: unknown): boolean {
    const text = plainText(value);
    if (text === undefined) return false;
    if (state.hasSent && state.sent === value) return true;
    const message = `{"t":"value","id":${state.id},"value":${text}}`;
    if (message.length > this.maxChars) return false;
    this.outlet.write(message, this.written);
    state.sentChars = message.length;
    state.hasSent = true;
    state.sent = value;
    state.refused = false;
    return true;
  }

  /** The whole value first, then what changed since the value the view holds; nothing when equal. */
  private sendValue(state: WatchState, value: unknown, encoding: Encoding): void {
    const encoded = encoding.result;
    if (encoded.type === 'same') return;
    const id = state.id;
    const head = `{"t":"${encoded.type}","id":${id},"${encoded.type === 'patch' ? 'ops' : 'value'}":`;
    const shared = encoded.shared;
    const pieces =
      shared !== undefined
        ? undefined
        : encoded.body === undefined
          ? [`{"t":"${encoded.type}","id":${id}}`]
          : [head, ...encoded.body, '}'];
    const chars = shared !== undefined ? head.length + shared.chars : length(pieces!) + length(encoded.texts);
    const refusal = this.refusal(id, chars, 'watched value', state.refused);
    if (refusal !== undefined) {
      // the view's value is gone: the next one it gets is whole
      this.failValue(id, value, tooLarge(chars, this.maxChars, 'watched value'));
      this.write(id, refusal);
      state.hasSent = false;
      state.sent = undefined;
      state.refused = true;
      return;
    }
    if (shared !== undefined) this.writeShared(id, head, shared, encoding);
    else this.writePieces(id, pieces!, encoded.texts);
    // a patch can carry most of the value (from a small value to a large one)
    state.sentChars = (encoded.type === 'value' ? 0 : state.sentChars) + chars;
    state.hasSent = true;
    state.sent = value;
    state.refused = false;
  }

  /**
   * A refused value that is loading, data or an error reaches the view as that error, so the
   * screen waiting for it tells the failure rather than spinning; the next value goes whole.
   */
  private failValue(id: number, value: unknown, error: RemoteError): void {
    if (isAsyncValue(value))
      this.write(id, encode({ t: 'value', id, value: { type: 'error', hasValue: false, error } }));
  }

  /** A value that could not be encoded reaches the view as its error; the next one goes whole. */
  private refuse(state: WatchState, failure: unknown, value?: unknown): void {
    if (!state.refused) this.logError(`bridge: a watched value could not be encoded: ${String(failure)}`);
    const error = toRemoteError(failure);
    this.failValue(state.id, value, error);
    this.write(state.id, encode({ t: 'watchError', id: state.id, error }));
    state.hasSent = false;
    state.sent = undefined;
    state.refused = true;
  }

  /** Sends the message after what waits; one too large is refused in its place. */
  private reply(msg: ServerMessage): void {
    if (this.closed) return;
    const text = encode(msg);
    const what = msg.t === 'result' ? 'call result' : 'watched value';
    // the refusal too waits its turn: written at once, it could land between another message's slices
    const sent = this.refusal(msg.id, text.length, what, false) ?? text;
    if (sent.length <= this.partChars && this.free()) {
      this.outlet.write(sent, this.written);
      this.reportSent();
      return;
    }
    this.queue.push({ id: msg.id, text: sent });
    this.queuedChars += sent.length;
    this.pump();
  }

  /**
   * Undefined when a text this long may go; otherwise the refusal the view gets in its place. A
   * refusal already told is not logged again.
   */
  private refusal(
    id: number,
    chars: number,
    what: 'call result' | 'watched value',
    told: boolean,
  ): string | undefined {
    if (chars <= this.maxChars) return undefined;
    if (!told) this.logError(`bridge: a ${what} of ${chars} characters, at most ${this.maxChars} is refused`);
    const error = tooLarge(chars, this.maxChars, what);
    return encode(
      what === 'call result' ? { t: 'result', id, ok: false, error } : { t: 'watchError', id, error },
    );
  }

  /** One frame, or slices of the text in frames of their own, written as the socket takes them. */
  private write(id: number, text: string): void {
    this.writePieces(id, [text]);
  }

  private writePieces(id: number, pieces: readonly string[], texts: readonly string[] = []): void {
    if (texts.length === 0 && pieces.length === 1 && pieces[0]!.length <= this.partChars)
      this.outlet.write(pieces[0]!, this.written);
    else if (texts.length === 0 && length(pieces) <= this.partChars)
      this.outlet.write(pieces.join(''), this.written);
    // its slices go in the sending's next steps
    else this.slicing = { id, pieces, piece: 0, at: 0, texts, text: 0, textAt: 0, begun: false };
  }

  /** A long message of frames made for every view, after this view's head. */
  private writeShared(id: number, head: string, shared: SharedFrames, encoding: Encoding): void {
    this.hold(shared);
    this.slicing = { id, shared, encoding, head, next: 0, headSent: false, begun: false };
  }

  private hold(shared: SharedFrames): void {
    const held = this.holding.get(shared);
    if (held === undefined) {
      this.holding.set(shared, 1);
      this.bounds?.hold(shared, shared.bytes);
    } else this.holding.set(shared, held + 1);
  }

  private unhold(shared: SharedFrames): void {
    const held = this.holding.get(shared);
    if (held === undefined) return;
    if (held > 1) {
      this.holding.set(shared, held - 1);
      return;
    }
    this.holding.delete(shared);
    this.bounds?.release(shared);
  }

  /** The next frame of a message made for every view: the texts', this view's head, the body's. */
  private nextShared(slicing: SharedSlicing): void {
    const { shared } = slicing;
    if (slicing.next === shared.textFrames && !slicing.headSent) {
      slicing.headSent = true;
      const whole = shared.tail !== '';
      if (whole) this.endShared(slicing);
      this.outlet.write(encodePart(slicing.id, whole, slicing.head + shared.tail), this.written);
      return;
    }
    const frame = shared.frames[slicing.next]!;
    const asText = slicing.next >= shared.textFrames;
    slicing.next++;
    if (slicing.headSent && slicing.next >= shared.frames.length) this.endShared(slicing);
    this.hold(shared);
    this.sharedInSocket += frame.length;
    this.outlet.writeBytes!(
      frame,
      () => {
        if (this.closed) return;
        this.sharedInSocket -= frame.length;
        this.unhold(shared);
        this.written();
      },
      asText,
    );
  }

  private endShared(slicing: SharedSlicing): void {
    this.slicing = undefined;
    this.unhold(slicing.shared);
  }

  /** A slice of the long text being sent, as bytes of a frame of its own. */
  private nextTextSlice(slicing: Slicing): void {
    const text = slicing.texts[slicing.text]!;
    const end = sliceEnd(text, slicing.textAt, this.partChars);
    const last = end >= text.length;
    const bytes = encodeTextSlice(slicing.id, slicing.text, last, text.slice(slicing.textAt, end));
    slicing.textAt = end;
    if (last) {
      slicing.text++;
      slicing.textAt = 0;
    }
    this.outlet.writeBytes!(bytes, this.written);
  }

  private nextSlice(slicing: Slicing | SharedSlicing): void {
    if (slicing.shared !== undefined) {
      this.nextShared(slicing);
      return;
    }
    if (slicing.text < slicing.texts.length) {
      this.nextTextSlice(slicing);
      return;
    }
    const slice = nextPieces(slicing, this.partChars);
    const last = slicing.piece >= slicing.pieces.length;
    if (last) this.slicing = undefined;
    this.outlet.write(encodePart(slicing.id, last, slice), this.written);
  }

  // the socket taking a frame lets the sending go on, in this turn's time if any is left: one
  // slice at each frame taken would add up to a long task when many are taken at once. With
  // nothing left to send, it only tells the bounds what the socket still holds.
  private readonly written = (): void => {
    if (this.pumping) return;
    if (!this.idle()) this.pump(true);
    else if (this.told !== 0) this.report();
  };
}
