import type { ClientMessage, ServerMessage } from '../protocol/bridge_protocol';
import {
  BEHIND_CODE,
  BEHIND_REASON,
  decode,
  encode,
  encodePart,
  encodePieceSteps,
  encodeTextSlice,
  toRemoteError,
} from '../protocol/bridge_protocol';
import { diffSteps } from '../protocol/value_patch';
import { valueKey } from '../model/value_key';
import type { AnyProvider, Listenable, ProviderContainer, Subscription } from '../container';
import { isThenable } from '../container';
import { stepBudgetProvider, type StepBudget, type StepTicket } from '../step_budget';
import { viewSessionsProvider, type ViewSessionsNotifier } from '../view_sessions';

export interface BridgeEntry {
  readonly target: unknown;
  readonly methods: readonly string[];
}

export type BridgeRegistry = Readonly<Record<string, BridgeEntry>>;

class BridgeRefusal extends Error {
  override name = 'BridgeRefusal';
}

/** A watched value or call result beyond this many characters is refused: one that large is a fault upstream. */
export const MAX_VALUE_CHARS = 64 * 1024 * 1024;
/** A longer message crosses in slices of this many characters, so that no frame is large. */
export const PART_CHARS = 1024 * 1024;

/** How many family members a session keeps made; past it, it starts again. */
const MEMBERS_KEPT = 1024;

/**
 * Past this many bytes waiting in the socket, a watch's values wait in the session, where a
 * newer value takes the place of one not yet sent: the view gets the latest, whole or as a patch
 * against what it holds, once its socket takes data again.
 */
export const SOCKET_WAIT_BYTES = 4 * 1024 * 1024;
/**
 * Past this many bytes waiting for a view (in its socket, and call results behind it) the session
 * ends, saying why: a view that takes in nothing while it keeps calling would otherwise hold
 * them all.
 */
export const SESSION_WAIT_BYTES = 32 * 1024 * 1024;

/** Where a session's frames go: a socket, or a test's list. */
export interface BridgeOutlet {
  /** Sends one frame; `written` runs once the socket took it. */
  write(text: string, written: () => void): void;
  /** Sends one binary frame; an outlet without it gets long texts inside their messages. */
  writeBytes?(bytes: Uint8Array, written: () => void): void;
  /** The bytes waiting in the socket. */
  waiting(): number;
  /** Ends the connection with a reason the view shows. */
  close(code: number, reason: string): void;
}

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
  /** Told about how long each value is that the view lets go (unwatched, or the session ended). */
  readonly onLetGo?: (chars: number) => void;
  /** The budget the diffs, encodings and slices take their turns from; the container's by default. */
  readonly steps?: StepBudget;
}

/** What one change of a watched value crosses as: nothing, or the message's body in pieces. */
type Encoded =
  | { readonly type: 'same' }
  | {
      readonly type: 'value' | 'patch';
      readonly body: readonly string[] | undefined;
      /** The long texts that cross beside the body. */
      readonly texts: readonly string[];
    };

/** A change of a value being diffed and encoded, in steps that whoever sends it advances. */
class Encoding {
  done = false;
  result: Encoded = { type: 'same' };
  /** Why the value could not be encoded, when it could not. */
  failure: unknown;
  /** Whether a session advanced it since the encodings were last swept. */
  touched = true;

  constructor(
    readonly hadPrevious: boolean,
    readonly previous: unknown,
    readonly next: unknown,
    readonly withTexts: boolean,
    private readonly steps: Generator<void, Encoded, void>,
  ) {}

  /** Runs steps until the encoding is done or `deadline` (of `performance.now()`) has passed. */
  advance(deadline: number): boolean {
    this.touched = true;
    while (!this.done) {
      let step: IteratorResult<void, Encoded>;
      try {
        step = this.steps.next();
      } catch (e) {
        this.done = true;
        this.failure = e ?? new Error('the value could not be encoded');
        break;
      }
      if (step.done === true) {
        this.done = true;
        this.result = step.value;
      } else if (performance.now() >= deadline) return false;
    }
    return true;
  }
}

function* encodingSteps(
  hadPrevious: boolean,
  previous: unknown,
  next: unknown,
  withTexts: boolean,
): Generator<void, Encoded, void> {
  const change = hadPrevious ? yield* diffSteps(previous, next) : undefined;
  if (change?.type === 'same') return { type: 'same' };
  const texts: string[] = [];
  const side = withTexts ? texts : undefined;
  if (change?.type === 'patch')
    return { type: 'patch', body: yield* encodePieceSteps(change.ops, side), texts };
  // a value of undefined has no text: the message holds no value
  const body = next === undefined ? undefined : yield* encodePieceSteps(next, side);
  return { type: 'value', body, texts };
}

/**
 * The encodings of values being sent, by the value sent before and the new one: a value watched
 * many times, by one view or several, is diffed and encoded once. An encoding is let go a task
 * after it is done, so that no large text outlives its sending.
 */
export class ValueEncodings {
  private entries: Encoding[] = [];
  private sweeping = false;

  /** `withTexts`: long texts cross beside the message, for a view that takes binary frames. */
  of(hadPrevious: boolean, previous: unknown, next: unknown, withTexts = false): Encoding {
    for (const e of this.entries) {
      if (
        e.hadPrevious === hadPrevious &&
        e.previous === previous &&
        e.next === next &&
        e.withTexts === withTexts
      )
        return e;
    }
    const steps = encodingSteps(hadPrevious, previous, next, withTexts);
    const encoding = new Encoding(hadPrevious, previous, next, withTexts, steps);
    // only objects are worth keeping: a plain value costs nothing to encode again
    if (typeof next === 'object' && next !== null) {
      this.entries.push(encoding);
      this.sweep();
    }
    return encoding;
  }

  /** Lets go, after this task, of the encodings done by then and of those no session advances. */
  private sweep(): void {
    if (this.sweeping) return;
    this.sweeping = true;
    setImmediate(() => {
      this.sweeping = false;
      this.entries = this.entries.filter((e) => !e.done && e.touched);
      for (const e of this.entries) e.touched = false;
      if (this.entries.length > 0) this.sweep();
    });
  }
}

/** What waits to be sent: a message's text, or a watch's latest value. */
type Outgoing = { readonly id: number; readonly text: string } | { readonly watch: WatchState };

/**
 * A long message whose slices are being written: its text in pieces, a slice taking what it holds
 * of one piece or more. A watched value's body is pieces of its own, so that the watches that
 * send one value share its text instead of each making a copy with its own head, and a long
 * list's text is never joined whole.
 */
interface Slicing {
  readonly id: number;
  readonly pieces: readonly string[];
  piece: number;
  at: number;
  /** The long texts that go first, in binary frames, and how far they went. */
  readonly texts: readonly string[];
  text: number;
  textAt: number;
}

const isHighSurrogate = (code: number) => (code & 0xfc00) === 0xd800;

function length(pieces: readonly string[]): number {
  let n = 0;
  for (const p of pieces) n += p.length;
  return n;
}

/** A test's function as an outlet that takes every frame at once. */
function outletOf(send: ((text: string) => void) | BridgeOutlet): BridgeOutlet {
  if (typeof send !== 'function') return send;
  return { write: (text, written) => (send(text), written()), waiting: () => 0, close: () => undefined };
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
export class BridgeSession {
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
  private slicing: Slicing | undefined;
  /** A watch's value being diffed and encoded over several tasks. */
  private encoding: { state: WatchState; value: unknown; encoding: Encoding } | undefined;
  private readonly steps: StepBudget;
  /** The session's sending while it waits for a turn of the loop. */
  private turn: StepTicket | undefined;
  private pumping = false;
  private readonly flushWaiters: (() => void)[] = [];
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
    this.encodings = options.encodings ?? new ValueEncodings();
    this.onLetGo = options.onLetGo;
    this.steps = options.steps ?? container.read(stepBudgetProvider);
    this.sessions = container.read(viewSessionsProvider.notifier);
    this.view = this.sessions.opened();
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

  private idle(): boolean {
    return (
      this.closed || (this.queue.length === 0 && this.slicing === undefined && this.encoding === undefined)
    );
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.sessions.closed(this.view);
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
          (_prev, next) => this.changed(state, next),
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
    const answer: unknown = this.sessions.runAs(this.view, () =>
      (fn as (...a: unknown[]) => unknown).apply(notifier, args),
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
    this.turn = this.steps.start((until) => this.pumpUntil(until), { goesOn });
  }

  /** What `pump` does until `until`: whether all that could be sent now was. */
  private pumpUntil(deadline: number): boolean {
    if (this.closed) return true;
    this.pumping = true;
    let done = true;
    try {
      while (!this.closed && this.outlet.waiting() < this.socketWait) {
        if (this.slicing !== undefined) {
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
          if (encoding.failure === undefined) this.sendValue(state, value, encoding.result);
          else this.refuse(state, encoding.failure);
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
          if (this.watches.get(state.id) !== state) continue;
          const withTexts = this.outlet.writeBytes !== undefined;
          const encoding = this.encodings.of(state.hasSent, state.sent, value, withTexts);
          this.encoding = { state, value, encoding };
        }
      }
    } finally {
      this.pumping = false;
    }
    if (this.idle()) for (const resolve of this.flushWaiters.splice(0)) resolve();
    if (this.closed) return true;
    const waiting = this.outlet.waiting() + this.queuedChars;
    if (waiting > this.sessionWait) {
      this.logError(`bridge: a view fell behind by ${waiting} bytes and is disconnected`);
      this.outlet.close(BEHIND_CODE, BEHIND_REASON);
      this.close();
      return true;
    }
    return done;
  }

  /** The whole value first, then what changed since the value the view holds; nothing when equal. */
  private sendValue(state: WatchState, value: unknown, encoded: Encoded): void {
    if (encoded.type === 'same') return;
    const id = state.id;
    const pieces =
      encoded.body === undefined
        ? [`{"t":"${encoded.type}","id":${id}}`]
        : [
            `{"t":"${encoded.type}","id":${id},"${encoded.type === 'patch' ? 'ops' : 'value'}":`,
            ...encoded.body,
            '}',
          ];
    const chars = length(pieces) + length(encoded.texts);
    const refusal = this.refusal(id, chars, 'watched value', state.refused);
    if (refusal === undefined) {
      this.writePieces(id, pieces, encoded.texts);
      // a patch can carry most of the value (from a small value to a large one)
      state.sentChars = (encoded.type === 'value' ? 0 : state.sentChars) + chars;
      state.hasSent = true;
      state.sent = value;
      state.refused = false;
    } else {
      // the view's value is gone: the next one it gets is whole
      this.write(id, refusal);
      state.hasSent = false;
      state.sent = undefined;
      state.refused = true;
    }
  }

  /** A value that could not be encoded reaches the view as its error; the next one goes whole. */
  private refuse(state: WatchState, failure: unknown): void {
    if (!state.refused) this.logError(`bridge: a watched value could not be encoded: ${String(failure)}`);
    this.write(state.id, encode({ t: 'watchError', id: state.id, error: toRemoteError(failure) }));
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
    const limits = `${chars} characters, at most ${this.maxChars}`;
    if (!told) this.logError(`bridge: a ${what} of ${limits} is refused`);
    const error = { name: 'ValueTooLarge', message: `the ${what} is too large to send (${limits})` };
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
    else this.nextSlice((this.slicing = { id, pieces, piece: 0, at: 0, texts, text: 0, textAt: 0 }));
  }

  /** A slice of the long text being sent, as bytes of a frame of its own. */
  private nextTextSlice(slicing: Slicing): void {
    const text = slicing.texts[slicing.text]!;
    let end = Math.min(text.length, slicing.textAt + this.partChars);
    if (end < text.length && isHighSurrogate(text.charCodeAt(end - 1))) end--;
    const last = end >= text.length;
    const bytes = encodeTextSlice(slicing.id, slicing.text, last, text.slice(slicing.textAt, end));
    slicing.textAt = end;
    if (last) {
      slicing.text++;
      slicing.textAt = 0;
    }
    this.outlet.writeBytes!(bytes, this.written);
  }

  private nextSlice(slicing: Slicing): void {
    if (slicing.text < slicing.texts.length) {
      this.nextTextSlice(slicing);
      return;
    }
    const { id, pieces } = slicing;
    const parts: string[] = [];
    let room = this.partChars;
    while (room > 0 && slicing.piece < pieces.length) {
      const text = pieces[slicing.piece]!;
      let end = Math.min(text.length, slicing.at + room);
      // a frame goes as UTF-8, where half of a character's surrogate pair would be lost
      const split = end < text.length && isHighSurrogate(text.charCodeAt(end - 1));
      if (split) end--;
      parts.push(text.slice(slicing.at, end));
      room -= end - slicing.at;
      slicing.at = end;
      if (split) break;
      if (slicing.at >= text.length) {
        slicing.piece++;
        slicing.at = 0;
      }
    }
    const last = slicing.piece >= pieces.length;
    if (last) this.slicing = undefined;
    this.outlet.write(encodePart(id, last, parts.join('')), this.written);
  }

  // the socket taking a frame lets the sending go on, in this turn's time if any is left: one
  // slice at each frame taken would add up to a long task when many are taken at once
  private readonly written = (): void => {
    if (!this.pumping) this.pump(true);
  };
}
