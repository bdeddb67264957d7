import { afterEach, describe, expect, it } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { isDeepStrictEqual } from 'node:util';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import {
  Notifier,
  createContainer,
  notifierProvider,
  providerFamily,
  type ProviderContainer,
} from '../src/state';
import { expose, is } from '../src/state/expose';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { MAX_SESSIONS, SessionBounds, type BoundedSession } from '../src/state/bridge/session_bounds';
import { BridgeSession, ValueEncodings, type BridgeOutlet } from '../src/state/bridge/bridge_session';
import {
  BEHIND_CODE,
  BEHIND_REASON,
  CROWDED_CODE,
  CROWDED_REASON,
  encode,
} from '../src/state/protocol/bridge_protocol';
import { viewPresenceProvider } from '../src/state/presence';
import { navigationNotifierProvider } from '../src/core/navigation/navigation_notifier';
import { linkLocation } from '../src/core/model/deep_links';
import { host } from '../src/host_features';
import { frameOf, HeldValues } from './fixtures/held_values';
import { freePort } from './fixtures/ports';
import { startPausedViews } from './fixtures/paused_views';
import { until } from './fixtures/until';

// Many views at once: a long value they all watch is made into frames once and the same bytes go
// to each; the views together are bounded in number and in the bytes waiting for them, the
// furthest behind let go first; and once they are gone, so is their memory.

const running: { server?: ViewServer; container?: ProviderContainer; sockets: WebSocket[] } = {
  sockets: [],
};

afterEach(async () => {
  for (const s of running.sockets) s.terminate();
  running.sockets = [];
  await running.server?.close();
  running.container?.dispose();
  running.server = undefined;
  running.container = undefined;
});

/** A view's raw socket: what it is sent, made whole as the views make it; it can stop reading. */
async function rawView(server: ViewServer) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`);
  running.sockets.push(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const held = new HeldValues();
  const view = {
    ws,
    held: held.values,
    frames: 0,
    results: new Map<number, unknown>(),
    closed: undefined as { code: number; reason: string } | undefined,
  };
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    view.frames++;
    const m = held.take(frameOf(data, isBinary));
    if (m?.t === 'result') view.results.set(m.id, m.ok ? m.value : m.error);
  });
  ws.once('close', (code, reason) => (view.closed = { code, reason: reason.toString() }));
  return view;
}

const watch = (id: number, name: string) => encode({ t: 'watch', id, name, hasArg: false });
const call = (id: number, name: string, method: string) =>
  encode({ t: 'call', id, name, hasArg: false, method, args: [] });

describe('a long value every view watches', () => {
  /** A record with a long text and a long list, as a pending link and a big profile's list are. */
  class Long extends Notifier<{ readonly note: string; readonly rows: readonly { name: string }[] }> {
    build() {
      return {
        note: '🇩🇪 Umeå '.repeat(20_000),
        rows: Array.from({ length: 5_000 }, (_, i) => ({ name: `row ${i} ✨` })),
      };
    }
  }
  const longProvider = notifierProvider(() => new Long(), { name: 'longProvider' });

  /** A socket's end that keeps what it is sent; a stuck one takes nothing after the first frame. */
  function recordingOutlet(stuck: boolean) {
    const frames: (string | Uint8Array)[] = [];
    /** The frames as a view's socket hands them over: text frames as text. */
    const taken: (string | Uint8Array)[] = [];
    let waiting = 0;
    const took = (written: () => void, size: number) => (stuck ? (waiting += size) : written());
    const outlet: BridgeOutlet = {
      write: (text, written) => (frames.push(text), taken.push(text), took(written, text.length)),
      writeBytes: (bytes, written, asText) => {
        frames.push(bytes);
        taken.push(asText === true ? new TextDecoder().decode(bytes) : bytes);
        took(written, bytes.length);
      },
      waiting: () => waiting,
      close: () => undefined,
    };
    return { frames, taken, outlet };
  }

  it('is made into frames once, and each view, one that comes later too, is sent the same bytes after its own head', async () => {
    const container = createContainer();
    const registry = { longProvider: expose(longProvider) };
    const encodings = new ValueEncodings({ partChars: 4096 });
    const options = { encodings, partChars: 4096, socketWaitBytes: 1 };
    const open = (stuck: boolean, id: number) => {
      const { frames, taken, outlet } = recordingOutlet(stuck);
      const session = new BridgeSession(container, registry, outlet, options);
      session.handle(watch(id, 'longProvider'));
      return { frames, taken, session };
    };
    // one view takes in nothing: it holds the value's frames while it is to send them
    const stuck = open(true, 1);
    await until(() => stuck.frames.length > 0);
    // views that come after the turn it was made in
    await new Promise((resolve) => setImmediate(resolve));
    await new Promise((resolve) => setImmediate(resolve));
    expect(stuck.frames).toHaveLength(1);
    const views = [open(false, 7), open(false, 12)];
    await Promise.all(views.map((v) => v.session.flushed()));

    const [a, b] = views.map((v) => v.frames) as [(string | Uint8Array)[], (string | Uint8Array)[]];
    expect(a.length).toBeGreaterThan(20);
    expect(b).toHaveLength(a.length);
    expect(a[0]).toBe(stuck.frames[0]);
    // every frame but the head, which carries the view's own id, is the very same bytes
    expect(a.filter((f) => typeof f === 'string')).toHaveLength(1);
    expect(a.every((f, i) => (typeof f === 'string' ? typeof b[i] === 'string' : f === b[i]))).toBe(true);

    const value = container.read(longProvider);
    for (const [view, id] of [
      [views[0]!, 7],
      [views[1]!, 12],
    ] as const) {
      const held = new HeldValues();
      for (const f of view.taken) held.take(f);
      // (a difference in a text this long is not worth printing)
      expect(isDeepStrictEqual(held.values.get(id), value)).toBe(true);
    }
    stuck.session.close();
    for (const v of views) v.session.close();
    container.dispose();
  });
});

describe('the bounds of the views together', () => {
  const asked = { big: 0 };
  class Answers extends Notifier<number> {
    build() {
      return 0;
    }
    /** A large answer of a view's own, as a configuration read for an editor is. */
    big() {
      asked.big++;
      return 'x'.repeat(8 * 1024 * 1024);
    }
    ping() {
      return 'pong';
    }
  }
  const answersProvider = notifierProvider(() => new Answers(), { name: 'answersProvider' });
  const registry = { answersProvider: expose(answersProvider, { methods: { big: [], ping: [] } }) };

  async function start(options: { maxSessions?: number; totalWaitBytes?: number }) {
    asked.big = 0;
    const container = createContainer();
    const logged: string[] = [];
    const server = await startViewServer({
      container,
      registry,
      port: await freePort(),
      sessionWaitBytes: 256 * 1024 * 1024,
      logError: (m) => logged.push(m),
      ...options,
    });
    running.server = server;
    running.container = container;
    return { server, container, logged };
  }

  /** A view that asks for `answers` large answers and takes none of them in. */
  async function stalled(server: ViewServer, answers: number, from: number) {
    const view = await rawView(server);
    view.ws.pause();
    for (let i = 0; i < answers; i++) view.ws.send(call(from + i, 'answersProvider', 'big'));
    return view;
  }

  it.each([
    {
      bound: 'the number of views',
      options: { maxSessions: 3 },
      closed: { code: CROWDED_CODE, reason: CROWDED_REASON },
      logged: /4 views are connected, at most 3/,
    },
    {
      bound: 'the bytes waiting for them all',
      options: { totalWaitBytes: 24 * 1024 * 1024 },
      closed: { code: BEHIND_CODE, reason: BEHIND_REASON },
      logged: /views fell behind by \d+ bytes together, at most 25165824/,
    },
  ])(
    'past $bound, the view furthest behind is disconnected with its code and reason, and the others are served',
    async ({ options, closed, logged }) => {
      const { server, logged: lines } = await start(options);
      const reading = await rawView(server);
      // the furthest behind, and one behind by less: each answer waits in its view's session or
      // socket, of which the kernel takes in a few MB at most
      const furthest = await stalled(server, 4, 100);
      const behind = await stalled(server, 2, 200);
      // their answers wait for them from the moment they are asked
      await until(() => asked.big === 6, 30_000);
      const newcomer = options.maxSessions === undefined ? undefined : await rawView(server);
      await until(() => lines.some((m) => logged.test(m)), 60_000);
      furthest.ws.resume();
      await until(() => furthest.closed !== undefined, 60_000);
      expect(furthest.closed).toEqual(closed);
      // the others stay, and are answered
      for (const [view, id] of [
        [reading, 1],
        [newcomer, 2],
      ] as const) {
        if (view === undefined) continue;
        view.ws.send(call(id, 'answersProvider', 'ping'));
        await until(() => view.results.get(id) === 'pong', 30_000);
      }
      behind.ws.resume();
      await until(() => behind.results.size === 2, 60_000);
      expect(behind.closed).toBeUndefined();
      expect(reading.closed).toBeUndefined();
    },
    120_000,
  );
});

describe('a burst of watches from one view', () => {
  it("leaves another view's first value to come before the burst's last watch is handled", async () => {
    // few enough for the socket to hold them all at once, each slow enough to make the burst long
    const BURST = 400;
    const handled = { rows: 0, atOther: -1 };
    const rowFamily = providerFamily(
      (_ref, id: number) => {
        const until = performance.now() + 1;
        while (performance.now() < until);
        handled.rows++;
        return { id, name: `Row ${id}`, tags: ['a', String(id)] };
      },
      { name: 'rowFamily' },
    );
    const flagFamily = providerFamily(
      (_ref, _n: number) => {
        handled.atOther = handled.rows;
        return true;
      },
      { name: 'flagFamily' },
    );
    const container = createContainer();
    const server = await startViewServer({
      container,
      registry: {
        rowFamily: expose(rowFamily, { arg: is.number }),
        flagFamily: expose(flagFamily, { arg: is.number }),
      },
      port: await freePort(),
    });
    running.server = server;
    running.container = container;
    const bursting = await rawView(server);
    const other = await rawView(server);
    for (let id = 1; id <= BURST; id++)
      bursting.ws.send(encode({ t: 'watch', id, name: 'rowFamily', hasArg: true, arg: id }));
    other.ws.send(encode({ t: 'watch', id: 1, name: 'flagFamily', hasArg: true, arg: 1 }));
    await until(() => other.held.has(1), 30_000);
    await until(() => bursting.held.size === BURST, 60_000);
    // handled between two slices of the burst, not after all of it that the socket held
    expect(handled.atOther).toBeGreaterThanOrEqual(0);
    expect(handled.atOther).toBeLessThan(BURST / 2);
    expect(other.held.get(1)).toBe(true);
  }, 90_000);
});

describe('views disconnected in a burst', () => {
  const MB = 1024 * 1024;
  it.each([
    {
      bound: 'the bytes waiting for them all',
      options: { totalWaitBytes: MB, maxSessions: 1000 },
      first: /^bridge: views fell behind by \d+ bytes together, at most 1048576/,
      summary:
        /^bridge: 199 more views fell behind together and were disconnected within 1 s \(views (\d+, ){4}\d+ and 194 more\)$/,
    },
    {
      bound: 'the number of views',
      options: { maxSessions: 1 },
      first: /^bridge: 2 views are connected, at most 1/,
      summary:
        /^bridge: 199 more views were disconnected as too many were connected within 1 s \(views (\d+, ){4}\d+ and 194 more\)$/,
    },
  ])(
    'past $bound, 200 views closed within a second are told in a line, then summed up in one',
    async ({ options, first, summary }) => {
      const logged: string[] = [];
      const timers: (() => void)[] = [];
      // the second ends when the test says
      const later = (_ms: number, fn: () => void) => {
        timers.push(fn);
        return () => undefined;
      };
      const tick = () => {
        for (const fn of timers.splice(0)) fn();
      };
      const bounds = new SessionBounds({ ...options, logError: (m) => logged.push(m), later });
      let closed = 0;
      const view = (id: number) => {
        const session: BoundedSession = {
          id,
          behind: () => MB,
          stalledSince: () => undefined,
          end: () => {
            closed++;
            bounds.leave(session, MB);
          },
        };
        return session;
      };
      for (let id = 0; id <= 200; id++) {
        const session = view(id);
        bounds.join(session);
        bounds.changed(0, MB);
      }
      await until(() => closed === 200);
      expect(logged).toHaveLength(1);
      expect(logged[0]).toMatch(first);
      tick();
      expect(logged).toHaveLength(2);
      expect(logged[1]).toMatch(summary);
      // a quiet second: nothing more, and the next one is told at once
      tick();
      expect(logged).toHaveLength(2);
      bounds.join(view(300));
      bounds.changed(0, MB);
      await until(() => closed === 201);
      expect(logged).toHaveLength(3);
      expect(logged[2]).toMatch(first);
      bounds.close();
    },
  );
});

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
const MB = 1024 * 1024;
/** The host's memory, its garbage collected: the process's, its heap's, and that outside the heap (buffers). */
function memory() {
  collect();
  const m = process.memoryUsage();
  return { rss: m.rss, heap: m.heapUsed, outside: m.external };
}

/** A view that watches `name` until it holds its value, then goes. */
async function fullValue(server: ViewServer, name: string): Promise<void> {
  const view = await rawView(server);
  view.ws.send(watch(1, name));
  await until(() => (view.held.get(1) as unknown[] | undefined)?.length === 1, 60_000);
  view.ws.terminate();
  running.sockets = running.sockets.filter((s) => s !== view.ws);
}

/** A link that carries a whole configuration, pending on the host, its characters such that the location encodes them again. */
function pendLink(container: ProviderContainer): void {
  const link = `varko://import/https://sub.example.com/s?c=${'a+b/c=d%e&f:g?h#i'.repeat(7.5 * 65_536)}`;
  container
    .read(navigationNotifierProvider.notifier)
    .go(linkLocation(link))
    .catch(() => undefined);
}

describe('a 7.5 MB link waiting while more views than are served do not read', () => {
  it('leaves a view that reads its first values within seconds, the views let go of past the bounds gone at once', async () => {
    const container = createContainer();
    const logged: string[] = [];
    const server = await startViewServer({
      container,
      registry: host.registry,
      port: await freePort(),
      logError: (m) => logged.push(m),
    });
    running.server = server;
    running.container = container;
    const first = await rawView(server);
    first.ws.send(watch(1, 'personRequestsProvider'));
    await until(() => first.held.has(1));
    pendLink(container);
    await until(() => (first.held.get(1) as unknown[]).length === 1, 60_000);
    const paused = await startPausedViews(
      `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
      MAX_SESSIONS + 72,
      'personRequestsProvider',
    );
    try {
      // each kept view's socket holds megabytes of the link in the kernel's buffers: they count,
      // and the views closed past the bounds are cut off rather than left to a closing handshake
      // that a view which does not read never ends (30 s)
      await until(() => container.read(viewPresenceProvider) <= MAX_SESSIONS, 10_000);
      const reading = await rawView(server);
      const started = performance.now();
      reading.ws.send(watch(1, 'bootstrapProvider'));
      reading.ws.send(watch(2, 'personRequestsProvider'));
      await until(() => reading.held.has(1), 10_000);
      await until(() => (reading.held.get(2) as unknown[] | undefined)?.length === 1, 30_000);
      expect(performance.now() - started).toBeLessThan(30_000);
      expect(reading.closed).toBeUndefined();
    } finally {
      await paused.close();
    }
  }, 120_000);
});

describe('a 7.5 MB link waiting while a hundred views do not read', () => {
  it('is held once for them all, within a bound, and the memory is given back once they are gone', async () => {
    const container = createContainer();
    const server = await startViewServer({ container, registry: host.registry, port: await freePort() });
    running.server = server;
    running.container = container;
    const reading = await rawView(server);
    reading.ws.send(watch(1, 'personRequestsProvider'));
    await until(() => reading.held.has(1));
    // a link that carries a whole configuration, its characters such that the location encodes them again
    const link = `varko://import/https://sub.example.com/s?c=${'a+b/c=d%e&f:g?h#i'.repeat(7.5 * 65_536)}`;
    container
      .read(navigationNotifierProvider.notifier)
      .go(linkLocation(link))
      .catch(() => undefined);
    const pending = () => reading.held.get(1) as { payload: { location: string } }[];
    await until(() => pending().length === 1, 60_000);
    expect(pending()[0]!.payload.location.length).toBeGreaterThan(10 * MB);
    const start = memory();

    const paused = await startPausedViews(
      `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
      100,
      'personRequestsProvider',
    );
    // a view that comes after them has its turns behind theirs: once it holds the value, they have
    // been sent all their sockets take
    await fullValue(server, 'personRequestsProvider');
    const held = memory();
    // the value's frames once (11 MB) and what a hundred sessions are, not a copy for each
    expect(held.rss - start.rss).toBeLessThan(128 * MB);
    expect(held.outside - start.outside).toBeLessThan(64 * MB);

    await paused.close();
    await until(() => container.read(viewPresenceProvider) === 1, 60_000);
    // nothing of theirs is left behind
    await until(() => {
      const now = memory();
      return now.outside - start.outside < 4 * MB && now.heap - start.heap < 8 * MB;
    }, 60_000);
  }, 180_000);
});
