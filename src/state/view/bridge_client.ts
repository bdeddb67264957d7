import type { ClientMessage, RemoteError, ServerMessage } from '../protocol/bridge_protocol';
import { BEHIND_CODE, decode, encode, fitsFrame } from '../protocol/bridge_protocol';
import { valueKey } from '../model/value_key';
import { FrameReader } from '../protocol/frame_reader';
import { applyPatch, patchSteps } from '../protocol/value_patch';

// The views' end of the bridge: one WebSocket, shared watches with their last
// values, calls with their results. After a drop it reconnects and watches
// again what it watched. A watch gets a whole value, then patches against it:
// a patched value shares every untouched part with the one before. A message too long for one
// frame is taken in over several tasks (parsed in one, patched in slices of time, told in
// another), so that the page keeps drawing; frames that come meanwhile wait their turn. A long
// text of a value comes before its message in binary frames, each decoded as it comes.

export class RemoteCallError extends Error {
  constructor(readonly remote: RemoteError) {
    super(remote.message);
    this.name = remote.name;
  }
}

/**
 * `refused`: the host runs but refuses this page's token, which belongs to an earlier run.
 * `behind`: the host ended the connection as the page fell too far behind what it sent; the page
 * reconnects.
 */
export type BridgeStatus = 'connecting' | 'open' | 'closed' | 'refused' | 'behind';

interface Watch {
  id: number;
  name: string;
  hasArg: boolean;
  arg: unknown;
  value: unknown;
  hasValue: boolean;
  /** Whether this connection sent the watch a whole value, which patches apply to. */
  base: boolean;
  error: RemoteError | undefined;
  /** Replaced, never changed in place: a value is told to the listeners there were when it came. */
  listeners: readonly (() => void)[];
}

interface PendingCall {
  resolve: (v: unknown) => void;
  reject: (e: unknown) => void;
}

export interface BridgeClientOptions {
  url: string;
  /** For tests: a WebSocket constructor other than the global one. */
  WebSocketImpl?: typeof WebSocket;
  minDelayMs?: number;
  maxDelayMs?: number;
  /**
   * Asked after a connection that never opened: whether the host refuses this page's token.
   * A refused page stops reconnecting, as no later try can succeed.
   */
  tokenRefused?: () => Promise<boolean>;
}

/** What the hooks need of the bridge; component tests give a fake. */
export interface ViewBridge {
  readonly status: BridgeStatus;
  onStatus(listener: () => void): () => void;
  watch(name: string, args: readonly unknown[], listener: () => void): () => void;
  snapshot(
    name: string,
    args: readonly unknown[],
  ): { value: unknown; hasValue: boolean; error: RemoteError | undefined };
  call(
    name: string,
    args: readonly unknown[],
    method: string,
    callArgs: readonly unknown[],
  ): Promise<unknown>;
}

export class BridgeClient implements ViewBridge {
  private socket: WebSocket | undefined;
  private nextId = 1;
  private readonly watches = new Map<string, Watch>();
  private readonly byId = new Map<number, Watch>();
  private readonly calls = new Map<number, PendingCall>();
  /** The frames of the open connection, made whole. */
  private reader = new FrameReader();
  /** The connection whose long message is being taken in, and the frames that came after it. */
  private taking: WebSocket | undefined;
  private waiting: (string | ArrayBuffer)[] = [];
  private readonly statusListeners = new Set<() => void>();
  private statusValue: BridgeStatus = 'connecting';
  private delay: number;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private stopped = false;

  constructor(private readonly options: BridgeClientOptions) {
    this.delay = options.minDelayMs ?? 250;
    this.open();
  }

  get status(): BridgeStatus {
    return this.statusValue;
  }

  onStatus(listener: () => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Subscribes to a provider; the returned function ends the subscription. */
  watch(name: string, args: readonly unknown[], listener: () => void): () => void {
    const key = watchKey(name, args);
    let w = this.watches.get(key);
    if (!w) {
      w = {
        id: this.nextId++,
        name,
        hasArg: args.length > 0,
        arg: args[0],
        value: undefined,
        hasValue: false,
        base: false,
        error: undefined,
        listeners: [],
      };
      this.watches.set(key, w);
      this.byId.set(w.id, w);
      this.sendWatch(w);
    }
    if (!w.listeners.includes(listener)) w.listeners = [...w.listeners, listener];
    const watch = w;
    return () => {
      watch.listeners = watch.listeners.filter((l) => l !== listener);
      if (watch.listeners.length > 0) return;
      // a quick re-watch (a re-render) keeps the host subscription
      setTimeout(() => {
        if (watch.listeners.length > 0 || this.watches.get(key) !== watch) return;
        this.watches.delete(key);
        this.byId.delete(watch.id);
        this.send({ t: 'unwatch', id: watch.id });
      }, 0);
    };
  }

  snapshot(
    name: string,
    args: readonly unknown[],
  ): { value: unknown; hasValue: boolean; error: RemoteError | undefined } {
    const w = this.watches.get(watchKey(name, args));
    return w ? { value: w.value, hasValue: w.hasValue, error: w.error } : EMPTY;
  }

  call(
    name: string,
    args: readonly unknown[],
    method: string,
    callArgs: readonly unknown[],
  ): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      if (this.statusValue !== 'open') {
        reject(
          new RemoteCallError({ name: 'BridgeClosed', message: 'the application host is not reachable' }),
        );
        return;
      }
      const text = encode({
        t: 'call',
        id,
        name,
        hasArg: args.length > 0,
        arg: args[0],
        method,
        args: callArgs,
      });
      // the host would close the connection over it, and every watch with it
      if (!fitsFrame(text)) {
        reject(new RemoteCallError({ name: 'ValueTooLarge', message: 'the call is too large to send' }));
        return;
      }
      this.calls.set(id, { resolve, reject });
      this.sendText(text);
    });
  }

  close(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.socket?.close();
    this.setStatus('closed');
  }

  private open(): void {
    const Impl = this.options.WebSocketImpl ?? WebSocket;
    const socket = new Impl(this.options.url);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    this.setStatus('connecting');
    let opened = false;
    socket.onopen = () => {
      opened = true;
      this.delay = this.options.minDelayMs ?? 250;
      this.setStatus('open');
      for (const w of this.watches.values()) {
        w.base = false;
        this.sendWatch(w);
      }
    };
    socket.onmessage = (ev: MessageEvent) => {
      // a patch belongs to the connection whose values it changes
      if (this.socket !== socket) return;
      if (typeof ev.data === 'string' || ev.data instanceof ArrayBuffer) this.frame(socket, ev.data);
    };
    // a failed connection also closes: that is where it is handled
    socket.onerror = () => undefined;
    socket.onclose = (ev?: { readonly code: number }) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      this.reader = new FrameReader();
      this.taking = undefined;
      this.waiting = [];
      for (const c of this.calls.values()) {
        c.reject(
          new RemoteCallError({ name: 'BridgeClosed', message: 'the connection to the host was lost' }),
        );
      }
      this.calls.clear();
      if (this.stopped) return;
      this.setStatus(ev?.code === BEHIND_CODE ? 'behind' : 'connecting');
      const refused =
        opened || !this.options.tokenRefused ? Promise.resolve(false) : this.options.tokenRefused();
      refused
        .catch(() => false)
        .then((isRefused) => {
          if (this.stopped) return;
          if (isRefused) {
            this.stopped = true;
            this.setStatus('refused');
            return;
          }
          this.timer = setTimeout(() => this.open(), this.delay);
          this.delay = Math.min(this.delay * 2, this.options.maxDelayMs ?? 5000);
        })
        .catch(() => undefined);
    };
  }

  /** A frame in the order it came: at once, or after the long message being taken in. */
  private frame(socket: WebSocket, text: string | ArrayBuffer): void {
    if (this.taking !== undefined) {
      this.waiting.push(text);
      return;
    }
    const read = this.reader.read(text);
    if (read?.kind === 'message') this.receive(read.message);
    else if (read?.kind === 'long') this.takeLong(socket, read.text, read.texts);
  }

  /** Runs a long message's steps in tasks of their own, then the frames that waited for it. */
  private takeLong(socket: WebSocket, text: string, texts: readonly string[]): void {
    this.taking = socket;
    const steps = this.longSteps(text, texts);
    const run = () => {
      // a message belongs to the connection it came on
      if (this.socket !== socket || this.taking !== socket) return;
      const started = performance.now();
      let step: IteratorResult<'task' | 'more', void>;
      try {
        step = steps.next();
        while (step.done !== true && step.value === 'more' && performance.now() - started < STEP_MS) {
          step = steps.next();
        }
      } catch (e) {
        // a broken message is lost as a short one would be, and holds up none after it
        reportLater(e);
        this.taken(socket);
        return;
      }
      if (step.done === true) this.taken(socket);
      else setTimeout(run, 0);
    };
    setTimeout(run, 0);
  }

  /** The frames that waited for a long message, in their order. */
  private taken(socket: WebSocket): void {
    this.taking = undefined;
    const waiting = this.waiting;
    this.waiting = [];
    for (let i = 0; i < waiting.length; i++) {
      try {
        this.frame(socket, waiting[i]!);
      } catch (e) {
        // a broken frame is lost alone, as it would be had it come at once
        reportLater(e);
      }
      // a long one among them takes the rest along after it
      if (this.taking !== undefined) {
        this.waiting.push(...waiting.slice(i + 1));
        return;
      }
    }
  }

  /**
   * A long message's work: `'task'` ends the task the step ran in, `'more'` lets the next step
   * follow in the same task while time is left.
   */
  private *longSteps(text: string, texts: readonly string[]): Generator<'task' | 'more', void, void> {
    const msg = decode(text, texts) as ServerMessage;
    yield 'task';
    if (msg.t !== 'patch') {
      this.receive(msg);
      return;
    }
    const w = this.byId.get(msg.id);
    if (!w?.base) return;
    const steps = patchSteps(w.value, msg.ops);
    let step = steps.next();
    while (step.done !== true) {
      yield 'more';
      step = steps.next();
    }
    // the views' render of the new value is a task of its own
    yield 'task';
    this.patched(w, step.value);
  }

  private patched(w: Watch, value: unknown): void {
    w.value = value;
    w.error = undefined;
    for (const l of w.listeners) l();
  }

  private receive(msg: ServerMessage): void {
    switch (msg.t) {
      case 'part':
        // slices are joined as frames come
        return;
      case 'value': {
        const w = this.byId.get(msg.id);
        if (!w) return;
        w.value = msg.value;
        w.hasValue = true;
        w.base = true;
        w.error = undefined;
        for (const l of w.listeners) l();
        return;
      }
      case 'patch': {
        const w = this.byId.get(msg.id);
        // patches of a connection follow its whole value; one without it has nothing to apply to
        if (!w?.base) return;
        this.patched(w, applyPatch(w.value, msg.ops));
        return;
      }
      case 'watchError': {
        const w = this.byId.get(msg.id);
        if (!w) return;
        w.error = msg.error;
        for (const l of w.listeners) l();
        return;
      }
      case 'result': {
        const c = this.calls.get(msg.id);
        if (!c) return;
        this.calls.delete(msg.id);
        if (msg.ok) c.resolve(msg.value);
        else c.reject(new RemoteCallError(msg.error));
        return;
      }
    }
  }

  private sendWatch(w: Watch): void {
    this.send({ t: 'watch', id: w.id, name: w.name, hasArg: w.hasArg, arg: w.arg });
  }

  private send(msg: ClientMessage): void {
    this.sendText(encode(msg));
  }

  private sendText(text: string): void {
    const s = this.socket;
    if (s && s.readyState === s.OPEN) s.send(text);
  }

  private setStatus(s: BridgeStatus): void {
    if (this.statusValue === s) return;
    this.statusValue = s;
    for (const l of [...this.statusListeners]) l();
  }
}

/** Reports an error of a frame taken in from a queue, as one thrown by the socket's event would be. */
function reportLater(e: unknown): void {
  // the page's own report; a process without one throws it from a task of its own
  const report = (globalThis as { reportError?: (error: unknown) => void }).reportError;
  if (report !== undefined) report(e);
  else
    setTimeout(() => {
      throw e;
    }, 0);
}

/** How long a long message's patch runs in one task before the page gets a turn to draw. */
const STEP_MS = 6;

const EMPTY = Object.freeze({ value: undefined, hasValue: false, error: undefined });

function watchKey(name: string, args: readonly unknown[]): string {
  return args.length ? `${name}(${valueKey(args[0])})` : name;
}
