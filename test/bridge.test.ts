/*
 * Runs a small registry of providers behind a view server on loopback and talks to it through
 * bridge clients, raw sockets and plain HTTP; where timing or limits must be exact, a test drives
 * a BridgeSession directly and collects what it writes. Calls and watches go in as encoded
 * messages, reach the notifiers in a container, and come back as values, patches, results or
 * errors. What start() and client() create is kept in one shared record, which is emptied after
 * each test, so a test that opens a server or client another way has to register it there too.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect } from 'node:net';
import WebSocket from 'ws';
import {
  Notifier,
  createContainer,
  notifierProvider,
  provider,
  providerFamily,
  type ProviderContainer,
} from '../src/state';
import { expose, is } from '../src/state/expose';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { BridgeSession } from '../src/state/bridge/bridge_session';
import { BridgeClient, RemoteCallError } from '../src/state/view/bridge_client';
import {
  decode,
  decodeFrame,
  decodeTextSlice,
  encode,
  type ClientMessage,
} from '../src/state/protocol/bridge_protocol';
import { personRequestsProvider } from '../src/state/requests';
import { viewPresenceProvider } from '../src/state/presence';
import { viewSessionsProvider } from '../src/state/view_sessions';
import { freePort } from './fixtures/ports';
import { until } from './fixtures/until';
import { host } from '../src/host_features';
import { addProfileNotifierProvider } from '../src/features/profile/notifier/add_profile_notifier';

class Counter extends Notifier<number> {
  build() {
    return 0;
  }
  /**
   * Returns the new total, so a test can check the call's result against the value its watch
   * delivers.
   */
  add(n: number) {
    this.state = this.state + n;
    return this.state;
  }
  /**
   * Throws an error with a known name and message, both of which must arrive in the answer to the
   * call.
   */
  fail() {
    throw new TypeError('no such thing');
  }
  /**
   * Left out of the methods the registry lists, so a call to it has to be refused although the
   * notifier has it.
   */
  secret() {
    return 'never';
  }
}
const counterProvider = notifierProvider(() => new Counter(), { name: 'counterProvider' });

/** Answers once the test opens its gate. */
const gate: { open?: () => void } = {};
class Slow extends Notifier<number> {
  build() {
    return 1;
  }
  /**
   * The promise stores its resolve in the gate as soon as the call starts, so a filled gate.open
   * tells the test that the method is running. The state is read after the gate opens: 1 with 2
   * added gives 3.
   */
  async addLater(n: number) {
    await new Promise<void>((resolve) => (gate.open = resolve));
    this.state = this.state + n;
    return this.state;
  }
}
const slowProvider = notifierProvider(() => new Slow(), { name: 'slowProvider' });

/**
 * The date is there to show that a value which plain JSON would turn into text arrives as a Date.
 */
interface Item {
  readonly id: string;
  readonly name: string;
  readonly at: Date;
}
const itemsOf = (n: number): Item[] =>
  Array.from({ length: n }, (_, i) => ({ id: `i${i}`, name: `Item ${i}`, at: new Date(i) }));
class Items extends Notifier<readonly Item[]> {
  build() {
    return itemsOf(1000);
  }
  /**
   * Makes a new list but a new object for the renamed item alone; the others stay the same
   * objects. An index outside the list renames nothing.
   */
  rename(index: number, name: string) {
    this.state = this.state.map((x, i) => (i === index ? { ...x, name } : x));
  }
  /** The list twice over: a result longer than the value. */
  twice() {
    return [this.state, this.state];
  }
  /** A new list of new but equal items. */
  copy() {
    // Even the dates are made anew, so no item object is shared with the old state and only a
    // comparison by content can find the two lists equal.
    this.state = this.state.map((x) => ({ ...x, at: new Date(x.at.getTime()) }));
  }
}
const itemsProvider = notifierProvider(() => new Items(), { name: 'itemsProvider' });
/** A record holding a long text, as the editor's configuration is. */
class Note extends Notifier<{ readonly text: string; readonly edits: number }> {
  build() {
    return { text: noteText('first'), edits: 0 };
  }
  /**
   * Counts the edits beside the text, so one change touches both a long and a short field of the
   * record.
   */
  edit(text: string) {
    this.state = { text, edits: this.state.edits + 1 };
  }
}
/**
 * The seed stands in each of the 4,000 repetitions, so two texts differ all the way through. Flag,
 * accented letter and escaped quotes make characters, bytes and encoded length differ from one
 * another.
 */
const noteText = (seed: string) => `{"tag":"🇩🇪 Umeå ${seed}","note":"\\"quoted\\""},`.repeat(4_000);
const noteProvider = notifierProvider(() => new Note(), { name: 'noteProvider' });
/**
 * Its argument is a list, so a member has to be found by the list's content: a list arriving over
 * the bridge is a new object.
 */
const labelFamily = providerFamily((_ref, ids: readonly string[]) => ids.join('/'), { name: 'labelFamily' });

/**
 * Names what a view may reach: the providers, the methods of each that can be called, and one
 * check per argument position. Methods such as rename and edit are not listed, so the tests call
 * them on the container, as the host would.
 */
const registry = {
  counterProvider: expose(counterProvider, { methods: { add: [is.number], fail: [] } }),
  slowProvider: expose(slowProvider, { methods: { addLater: [is.number] } }),
  labelFamily: expose(labelFamily, { arg: is.list(is.string) }),
  itemsProvider: expose(itemsProvider, { methods: { twice: [] } }),
  noteProvider: expose(noteProvider),
  personRequestsProvider: expose(personRequestsProvider, {
    methods: { answer: [is.number, is.optional(is.unchecked)] },
  }),
};

/**
 * What the running test has open. The tests that restart a server put the new one here, so that
 * the cleanup closes that one.
 */
const running: { server?: ViewServer; container?: ProviderContainer; clients: BridgeClient[] } = {
  clients: [],
};

/**
 * Port 0 lets the system choose a free port. Limits are passed on only when given, so the server
 * otherwise keeps its own defaults.
 */
async function start(
  port = 0,
  partChars?: number,
  requestLimits?: { requestMs: number; maxWaiting: number },
) {
  // A container already in use is taken again, so a second start within one test would find the
  // same provider state.
  const container = running.container ?? createContainer();
  const server = await startViewServer({
    container,
    registry,
    port,
    ...(partChars ? { partChars } : {}),
    ...(requestLimits ? { requestLimits } : {}),
  });
  running.server = server;
  running.container = container;
  return { server, container };
}

/**
 * The short delays keep the reconnecting tests quick. The cast is needed because the ws class
 * stands where the type of the browser's WebSocket is expected.
 */
function client(server: ViewServer) {
  const c = new BridgeClient({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    minDelayMs: 20,
    maxDelayMs: 40,
  });
  running.clients.push(c);
  return c;
}

/**
 * Connects to loopback whatever the Host header says, so that the header can name another host
 * than the one reached.
 */
function statusWithHost(port: number, cookie: string, host: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: '/', headers: { cookie, host } }, (res) => {
      // The body is not wanted, but it has to be drained for the connection to be let go.
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Gives 101 when the handshake succeeds, and otherwise the HTTP status with which the server
 * turned it down.
 */
function upgradeStatus(url: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve) => {
    const ws = new WebSocket(url, { headers });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    // An error event without a listener would be thrown. It settles nothing here: a connection
    // that fails without any HTTP answer leaves the promise open until the test times out.
    ws.on('error', () => undefined);
  });
}

// Clients close first, so that none starts reconnecting when its server goes; the container goes
// last, after the server that reads from it. Clearing both fields makes the next test begin with a
// container of its own.
afterEach(async () => {
  for (const c of running.clients) c.close();
  running.clients = [];
  await running.server?.close();
  running.container?.dispose();
  running.server = undefined;
  running.container = undefined;
});

describe('access', () => {
  it('needs the token for pages and sets a cookie that then suffices', async () => {
    const { server } = await start();
    const base = `http://127.0.0.1:${server.port}`;
    for (const refused of [await fetch(`${base}/`), await fetch(`${base}/?token=wrong`)]) {
      expect(refused.status).toBe(401);
      // an old tab after a restart says how to reach the application
      expect(await refused.text()).toMatch(/address that npm start printed/);
    }
    // The redirect is not followed, as its own status and cookie are what is checked.
    const first = await fetch(server.url, { redirect: 'manual' });
    expect(first.status).toBe(303);
    // Keeps the name and value and drops the attributes after the first semicolon. The port is
    // part of the name because browsers do not separate cookies by port, so two servers on one
    // host would otherwise overwrite each other's.
    const cookie = first.headers.get('set-cookie')!.split(';')[0]!;
    expect(cookie).toBe(`quorvel_token_${server.port}=${server.token}`);
    // no views built in this test: past the gate, the page is simply missing
    expect((await fetch(`${base}/`, { headers: { cookie } })).status).toBe(404);
    // The same cookie under a foreign Host header gives 403, not the 404 above: a right token does
    // not make up for a wrong host.
    expect(await statusWithHost(server.port, cookie, `evil.example:${server.port}`)).toBe(403);
  });

  // A browser reads a location that starts with two slashes as another host, so each result must
  // start with just one. Only the token leaves the query: token=TOKEN&a=1 becomes a=1. Encoded
  // slashes stay encoded and so remain part of the path.
  it.each([
    ['/.//evil.example/?token=TOKEN', '/evil.example/'],
    ['//evil.example/x?token=TOKEN&a=1', '/x?a=1'],
    ['/%2F%2Fevil.example/?token=TOKEN', '/%2F%2Fevil.example/'],
    ['/profiles?token=TOKEN', '/profiles'],
  ])('the redirect of %s names a path of its own', async (path, location) => {
    const { server } = await start();
    const status = await new Promise<{ code: number; location: string | undefined }>((resolve, reject) => {
      // The path is handed to node:http as it is written; a URL parser would resolve the dot
      // segment before it was sent.
      const req = request(
        { host: '127.0.0.1', port: server.port, path: path.replace('TOKEN', server.token) },
        (res) => {
          res.resume();
          resolve({ code: res.statusCode ?? 0, location: res.headers.location });
        },
      );
      req.on('error', reject);
      req.end();
    });
    expect(status).toEqual({ code: 303, location });
  });

  // A missing or wrong token gives 401, a foreign origin 403 even with the right token. Another
  // port on the same address is another origin.
  it.each([
    ['no token', '', {}, 401],
    ['a wrong token', '?token=nope', {}, 401],
    ['a foreign origin', '?token=TOKEN', { origin: 'http://evil.example' }, 403],
    ['another port of ours', '?token=TOKEN', { origin: 'http://127.0.0.1:1' }, 403],
    ['our own origin', '?token=TOKEN', { origin: 'http://127.0.0.1:PORT' }, 101],
    ['no origin (a local program)', '?token=TOKEN', {}, 101],
  ])('a bridge socket with %s gets %d', async (_name, query, headers: Record<string, string>, status) => {
    const { server } = await start();
    // Token and port are not known when the table is made, so its placeholders are filled in once
    // the server runs.
    const fill = (s: string) => s.replace('TOKEN', server.token).replace('PORT', String(server.port));
    const h = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k, fill(v)]));
    expect(await upgradeStatus(`ws://127.0.0.1:${server.port}/bridge${fill(query)}`, h)).toBe(status);
  });
});

describe('connections that say nothing', () => {
  it('are closed, a flood of them keeps no page out, and a live bridge and its calls stay', async () => {
    // With at most 8 waiting, the 40 silent connections below are five times the bound, so places
    // must be freed for the page request to get through.
    const { server } = await start(0, undefined, { requestMs: 400, maxWaiting: 8 });
    // Resolves once the TCP connection stands. closed is a function because the end comes later
    // and has to be looked up at that moment.
    const open = (first?: string) =>
      new Promise<{ closed: () => boolean }>((resolve) => {
        let ended = false;
        const socket = connect(server.port, '127.0.0.1', () => {
          if (first !== undefined) socket.write(first);
          resolve({ closed: () => ended });
        });
        socket.on('error', () => undefined);
        socket.on('close', () => (ended = true));
      });
    // This view is connected and has its first value before the flood, so the test can tell
    // whether the limits on waiting requests touch an established bridge.
    const live = client(server);
    let seen: unknown;
    live.watch('counterProvider', [], () => (seen = live.snapshot('counterProvider', []).value));
    await until(() => seen === 0);
    // Finishes the upgrade and then sends nothing. It has to stay open all the same, since the
    // limit concerns requests that were not completed.
    const raw = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`);
    let rawClosed = false;
    raw.on('close', () => (rawClosed = true));
    await new Promise((resolve) => raw.once('open', resolve));

    const silent = await Promise.all(Array.from({ length: 40 }, () => open()));
    // Lacks the empty line that ends an HTTP head, so the server has received something and yet
    // has no request to answer.
    const halfHead = await open(`GET / HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n`);
    // while they wait, the oldest give way and a page still loads
    const cookieless = await new Promise<number>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port: server.port, path: '/' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      });
      req.on('error', reject);
      req.end();
    });
    // A 401 is enough here: it shows that the server accepted the connection and answered it
    // during the flood.
    expect(cookieless).toBe(401);
    await until(() => silent.every((s) => s.closed()) && halfHead.closed());

    // By now the silent connections have been closed, so a working call shows that the same sweep
    // spared the live bridge.
    await expect(live.call('counterProvider', [], 'add', [2])).resolves.toBe(2);
    await until(() => seen === 2);
    expect(rawClosed).toBe(false);
    raw.close();
  });
});

describe('a page of an earlier run', () => {
  it('stops reconnecting and says its token is refused', async () => {
    const { server } = await start();
    const base = `http://127.0.0.1:${server.port}`;
    const probes: number[] = [];
    const c = new BridgeClient({
      url: `ws://127.0.0.1:${server.port}/bridge?token=of-an-earlier-run`,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      minDelayMs: 20,
      maxDelayMs: 40,
      // Asks over HTTP with the old token whether it is still taken. The answer 401 makes this
      // true, and the client then ends in the status refused instead of trying again.
      tokenRefused: () =>
        fetch(`${base}/?token=of-an-earlier-run`).then((r) => {
          probes.push(r.status);
          return r.status === 401;
        }),
    });
    running.clients.push(c);
    await until(() => c.status === 'refused');
    // One probe was enough; the client did not have to be turned down several times before it
    // stopped.
    expect(probes).toEqual([401]);
  });

  it('keeps reconnecting while the host is away, and is back when it is', async () => {
    const { server } = await start();
    const port = server.port;
    const token = server.token;
    const c = new BridgeClient({
      url: `ws://127.0.0.1:${port}/bridge?token=${token}`,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
      minDelayMs: 20,
      maxDelayMs: 40,
      // The right token brings a redirect, so this gives false. While the server is down the fetch
      // itself fails, and that must not count as a refusal, or the client would give up.
      tokenRefused: () =>
        fetch(`http://127.0.0.1:${port}/?token=${token}`, { redirect: 'manual' }).then(
          (r) => r.status === 401,
        ),
    });
    running.clients.push(c);
    await until(() => c.status === 'open');
    await server.close();
    await until(() => c.status === 'connecting');
    // Port and token are those of the first server, since the client goes on using the address it
    // was made with.
    running.server = await startViewServer({ container: running.container!, registry, port, token });
    await until(() => c.status === 'open');
  });
});

describe('watch, unwatch and call', () => {
  it('keeps a watched host provider alive and releases it after unwatch', async () => {
    const { server, container } = await start();
    const c = client(server);
    let seen: unknown;
    // The listener is called without the value and reads it from the snapshot. The function
    // returned ends the watch.
    const stop = c.watch('counterProvider', [], () => (seen = c.snapshot('counterProvider', []).value));
    await until(() => seen === 0);
    await expect(c.call('counterProvider', [], 'add', [5])).resolves.toBe(5);
    await until(() => seen === 5);
    expect(container.exists(counterProvider)).toBe(true);
    stop();
    // With the watch ended nothing listens to the provider any more, so the container lets it go.
    await until(() => !container.exists(counterProvider));
  });

  it('keeps an unwatched notifier for the length of a call that answers later, then releases it', async () => {
    const { server, container } = await start();
    const c = client(server);
    await until(() => c.status === 'open');
    const answer = c.call('slowProvider', [], 'addLater', [2]);
    // Waits until the method is running on the host. Nobody watches the provider, so only the open
    // call can be what keeps it there.
    await until(() => gate.open !== undefined);
    expect(container.exists(slowProvider)).toBe(true);
    gate.open!();
    await expect(answer).resolves.toBe(3);
    await until(() => !container.exists(slowProvider));
  });

  it('runs the calls its view sent before it left, also those not read yet, and nothing else of it', async () => {
    // a page reloaded right after a tap: the call and the socket's end come in one read
    const container = createContainer();
    // Drives the session directly: with no socket between, the messages and the close follow each
    // other with no turn of the loop in between.
    const sent: string[] = [];
    const session = new BridgeSession(container, registry, (t) => sent.push(t));
    session.handle(
      encode({ t: 'call', id: 1, name: 'counterProvider', hasArg: false, method: 'add', args: [2] }),
    );
    session.handle(encode({ t: 'watch', id: 2, name: 'itemsProvider', hasArg: false }));
    session.handle(
      encode({ t: 'call', id: 3, name: 'counterProvider', hasArg: false, method: 'add', args: [3] }),
    );
    session.handle(encode({ t: 'watch', id: 4, name: 'noteProvider', hasArg: false }));
    // Comes before the session has had a turn to work through what was handed to it. The calls
    // still have to run; the watches, which are of use only to a view, must not start.
    session.close();
    const told = sent.length;
    // Listening keeps the counter from being released, so the sum can be read: 0 with 2 and 3
    // added is 5 only if both calls ran.
    const seen = container.listen(counterProvider, () => undefined);
    await until(() => container.read(counterProvider) === 5);
    // the answers and the watches have no view to go to
    expect(container.exists(itemsProvider)).toBe(false);
    expect(container.exists(noteProvider)).toBe(false);
    expect(sent).toHaveLength(told);
    seen.close();
    container.dispose();
  });

  /** The answer to one call sent as it is, over a socket of its own. */
  async function rawCall(server: ViewServer, name: string, method: string, args: unknown): Promise<unknown> {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`);
    await new Promise((r) => ws.once('open', r));
    // The listener is in place before the call is sent, so the answer cannot slip by. It takes the
    // first message, which is the answer because this socket watches nothing.
    const reply = new Promise<unknown>((r) => ws.once('message', (d: Buffer) => r(decode(d.toString()))));
    // The arguments are cast, so a test can send shapes the types rule out, such as a record where
    // a list belongs.
    ws.send(encode({ t: 'call', id: 7, name, hasArg: false, method, args: args as unknown[] }));
    const answer = await reply;
    ws.close();
    return answer;
  }

  it('watches family members by value', async () => {
    const { server } = await start();
    const c = client(server);
    let seen: unknown;
    // The two lists are separate objects with the same content, so the snapshot is found only if
    // the client compares arguments by value.
    c.watch('labelFamily', [['a', 'b']], () => (seen = c.snapshot('labelFamily', [['a', 'b']]).value));
    await until(() => seen === 'a/b');
  });

  it.each([
    [5, 'a list was expected, not a number'],
    [['a', 7], 'at [1]: a text was expected, not a number'],
  ])('refuses a family member named by %j, watched or called', async (arg, why) => {
    const { server } = await start();
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`);
    await new Promise((r) => ws.once('open', r));
    const replies: unknown[] = [];
    ws.on('message', (d: Buffer) => replies.push(decode(d.toString())));
    ws.send(encode({ t: 'watch', id: 1, name: 'labelFamily', hasArg: true, arg }));
    // The method x does not exist either, but the answer speaks of the argument: it is checked
    // first, and with the same words as for a watch.
    ws.send(encode({ t: 'call', id: 2, name: 'labelFamily', hasArg: true, arg, method: 'x', args: [] }));
    await until(() => replies.length === 2);
    const error = { name: 'BridgeArgumentError', message: `labelFamily: its argument: ${why}` };
    expect(replies).toEqual([
      { t: 'watchError', id: 1, error },
      { t: 'result', id: 2, ok: false, error },
    ]);
    ws.close();
  });

  // The inherited names exist on ordinary JavaScript objects, so a plain property lookup would
  // find something for toString or constructor. An array holding one text turns into that very
  // text when used as a key, so the name's type has to be checked before any lookup.
  it.each([
    ['a thrown error', 'counterProvider', 'fail', 'TypeError', 'no such thing'],
    [
      'a method not listed',
      'counterProvider',
      'secret',
      'BridgeRefusal',
      'counterProvider.secret is not callable',
    ],
    ['an unknown provider', 'nothingProvider', 'add', 'BridgeRefusal', 'unknown provider nothingProvider'],
    ['an inherited name', 'toString', 'add', 'BridgeRefusal', 'unknown provider toString'],
    [
      'an inherited method name',
      'counterProvider',
      'constructor',
      'BridgeRefusal',
      'counterProvider.constructor is not callable',
    ],
    [
      'a name given as an array',
      ['counterProvider'],
      'add',
      'BridgeRefusal',
      'a provider is named by a text',
    ],
  ])('a call with %s comes back as an error value', async (_n, name, method, errName, message) => {
    const { server } = await start();
    expect(await rawCall(server, name as string, method, [])).toEqual({
      t: 'result',
      id: 7,
      ok: false,
      error: { name: errName, message },
    });
  });

  // The reasons count arguments from 1, while a place inside a list counts from 0. NaN has a row
  // of its own because its JavaScript type is number, so a check of the type alone would accept
  // it.
  it.each([
    ['a text for a number', 'add', ['5'], 'argument 1: a number was expected, not a text'],
    ['an object for a number', 'add', [{ n: 5 }], 'argument 1: a number was expected, not a record'],
    ['a number that is not one', 'add', [Number.NaN], 'argument 1: a number was expected, not NaN'],
    ['a missing argument', 'add', [], 'argument 1 is missing'],
    ['an argument too many', 'add', [1, 2], 'takes at most 1 argument, 2 came'],
    ['an argument to a method of none', 'fail', [1], 'takes no arguments, 1 came'],
    ['arguments that are no list', 'add', { 0: 1 }, 'its arguments come as a list'],
  ])('a call with %s is refused before its method runs', async (_n, method, args, why) => {
    const { server, container } = await start();
    const answer = await rawCall(server, 'counterProvider', method, args);
    expect(answer).toEqual({
      t: 'result',
      id: 7,
      ok: false,
      error: {
        name: 'BridgeArgumentError',
        message: `counterProvider.${method}: ${why}`,
      },
    });
    // the notifier was never reached, so never made
    expect(container.exists(counterProvider)).toBe(false);
  });

  it.each([
    ['addClipboard', [{ text: 'vless://x' }], 'argument 1: a text was expected, not a record'],
    ['addClipboard', ['vless://x', '2'], 'argument 2: a number was expected, not a text'],
    [
      'addManualForm',
      [{ url: 'https://a.example/s', name: 'n', disableAutoUpdate: false, intervalHours: '2' }],
      'argument 1: at .intervalHours: a number was expected, not a text',
    ],
    [
      'addManualForm',
      [{ url: 'https://a.example/s', name: 'n', disableAutoUpdate: false, intervalHours: 2, id: 'x' }],
      'argument 1: the key id is not taken',
    ],
    ['cancel', [1, 2], 'takes at most 1 argument, 2 came'],
  ])("the application's %s with %j is refused with its reason", async (method, args, why) => {
    // Uses the application's own registry, not the small one above, so start() does not fit.
    // Setting both fields by hand lets the usual cleanup close them.
    const container = createContainer();
    running.container = container;
    running.server = await startViewServer({ container, registry: host.registry, port: 0 });
    const answer = await rawCall(running.server, 'addProfileNotifierProvider', method, args);
    expect(answer).toEqual({
      t: 'result',
      id: 7,
      ok: false,
      error: { name: 'BridgeArgumentError', message: `addProfileNotifierProvider.${method}: ${why}` },
    });
    // Refused arguments must not even create the notifier, as creating it could already have
    // effects.
    expect(container.exists(addProfileNotifierProvider)).toBe(false);
  });

  it('rejects a view call with the remote error', async () => {
    const { server } = await start();
    const c = client(server);
    await until(() => c.status === 'open');
    // Turns the rejection into a value, so type and message can both be checked. A call that
    // succeeded would give a number and fail the first check.
    const err = await c.call('counterProvider', [], 'fail', []).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RemoteCallError);
    expect((err as Error).message).toBe('no such thing');
  });

  it('refuses a call beyond the frame limit in the view, and the connection and its watches stay', async () => {
    const { server } = await start();
    const c = client(server);
    let seen: unknown;
    c.watch('counterProvider', [], () => (seen = c.snapshot('counterProvider', []).value));
    await until(() => seen === 0);
    // The text has about 20 million characters. It is also of the wrong type for add, so had it
    // reached the host, the error would name the argument and not the size.
    const huge = 'x'.repeat(20 * 1024 * 1024);
    const err = await c.call('counterProvider', [], 'add', [huge]).catch((e: unknown) => e);
    expect(err).toMatchObject({ name: 'ValueTooLarge', message: 'the call is too large to send' });
    expect(c.status).toBe('open');
    // Had the large call gone out and broken the connection, this one would not be answered over
    // the same socket.
    expect(await c.call('counterProvider', [], 'add', [2])).toBe(2);
    await until(() => seen === 2);
  });

  it('reconnects after a drop and watches again', async () => {
    // a port of this worker's own: between the two servers no other test may take it
    const port = await freePort();
    const { server, container } = await start(port);
    // the host keeps its value while no view is there
    container.listen(counterProvider, () => undefined);
    const c = client(server);
    let seen: unknown;
    c.watch('counterProvider', [], () => (seen = c.snapshot('counterProvider', []).value));
    await until(() => seen === 0);
    await server.close();
    await until(() => c.status === 'connecting');
    // Changes the value while no view is connected, so the client can learn of it only by watching
    // again after it reconnects.
    container.read(counterProvider.notifier).add(3);
    // The same container carries the 3 over to the new server; the same port and token let the
    // client's address work again.
    const again = await startViewServer({ container, registry, port, token: server.token });
    running.server = again;
    await until(() => c.status === 'open');
    await until(() => seen === 3);
    container.read(counterProvider.notifier).add(1);
    await until(() => seen === 4);
  });
});

describe('patches', () => {
  /** A raw bridge socket that records what it receives. */
  async function rawSocket(server: ViewServer) {
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`);
    const received: { text: string; msg: { t: string; id: number; value?: unknown } }[] = [];
    // Keeps the raw text beside the decoded message, so that the tests can compare sizes as well
    // as contents.
    ws.on('message', (d: Buffer) => {
      const text = d.toString();
      received.push({ text, msg: decode(text) as { t: string; id: number } });
    });
    await new Promise((r) => ws.once('open', r));
    return { ws, received };
  }

  it('sends a change as a patch the size of the change, and an equal value not at all', async () => {
    const { server, container } = await start();
    // Holds the provider in being on the host, whatever the sockets of this test do.
    container.listen(itemsProvider, () => undefined);
    const { ws, received } = await rawSocket(server);
    ws.send(encode({ t: 'watch', id: 1, name: 'itemsProvider', hasArg: false }));
    await until(() => received.length === 1);
    expect(received[0]!.msg.t).toBe('value');
    const whole = received[0]!.text.length;
    const items = container.read(itemsProvider.notifier);
    items.copy(); // equal: nothing goes
    items.rename(500, 'renamed');
    await until(() => received.length === 2);
    expect(received[1]!.msg.t).toBe('patch');
    // One renamed item of 1,000 has to cost less than a hundredth of the whole list.
    expect(received[1]!.text.length).toBeLessThan(whole / 100);
    ws.close();
  });

  it('gives the view the host value, sharing the items that did not change', async () => {
    const { server, container } = await start();
    const c = client(server);
    const snap = () => c.snapshot('itemsProvider', []).value as readonly Item[] | undefined;
    let updates = 0;
    c.watch('itemsProvider', [], () => updates++);
    await until(() => snap()?.length === 1000);
    const before = snap()!;
    container.read(itemsProvider.notifier).rename(3, 'three');
    await until(() => snap()?.[3]?.name === 'three');
    const after = snap()!;
    // The list is a new object, so a comparison by identity notices the change, while the
    // untouched items remain the same objects and a view can skip them.
    expect(after).not.toBe(before);
    expect(after[2]).toBe(before[2]);
    expect(after[3]!.at).toEqual(new Date(3));
    expect(after).toEqual(container.read(itemsProvider));
    // One update for the whole value and one for the patch.
    expect(updates).toBe(2);
  });

  it('starts a new connection from a whole value', async () => {
    const { server, container } = await start();
    // Without this listener the provider would be released when the first socket closes, and the
    // renames would be lost with it.
    container.listen(itemsProvider, () => undefined);
    const first = await rawSocket(server);
    first.ws.send(encode({ t: 'watch', id: 1, name: 'itemsProvider', hasArg: false }));
    await until(() => first.received.length === 1);
    container.read(itemsProvider.notifier).rename(1, 'one');
    await until(() => first.received.length === 2);
    first.ws.close();
    // Made between the two connections, so no patch to the first socket could have carried it.
    container.read(itemsProvider.notifier).rename(2, 'two');
    const second = await rawSocket(server);
    second.ws.send(encode({ t: 'watch', id: 1, name: 'itemsProvider', hasArg: false }));
    await until(() => second.received.length === 1);
    // The new connection holds nothing that a patch could be applied to, whatever an earlier one
    // had received.
    expect(second.received[0]!.msg.t).toBe('value');
    expect(second.received[0]!.msg.value).toEqual(container.read(itemsProvider));
    second.ws.close();
  });

  it('refuses a value beyond the size limit with its reason, logged once while it stays too large', () => {
    const container = createContainer();
    const sent: string[] = [];
    const logged: string[] = [];
    const session = new BridgeSession(container, registry, (t) => sent.push(t), {
      maxMessageChars: 1000,
      logError: (m) => logged.push(m),
    });
    session.handle(encode({ t: 'watch', id: 1, name: 'itemsProvider', hasArg: false }));
    // Read without waiting: the session answers this watch within handle itself.
    const refusal = decode(sent[0]!) as { t: string; error: { name: string; message: string } };
    expect(refusal.t).toBe('watchError');
    expect(refusal.error.name).toBe('ValueTooLarge');
    expect(refusal.error.message).toMatch(
      /^the watched value is too large to send \(\d+ characters, at most 1000\)$/,
    );
    expect(logged[0]).toMatch(/^bridge: a watched value of \d+ characters, at most 1000 is refused$/);
    // every update of a value still too large reaches the view, but the log only once
    for (let i = 0; i < 5; i++) container.read(itemsProvider.notifier).rename(i, `again ${i}`);
    // Six in all: the refusal of the first value and one for each of the five renames.
    expect(sent.map((t) => (decode(t) as { t: string }).t)).toEqual(Array(6).fill('watchError'));
    expect(logged).toHaveLength(1);
    session.close();
    container.dispose();
  });

  it('tells the length of each value a view lets go, by unwatching it or by leaving', async () => {
    const container = createContainer();
    const letGo: number[] = [];
    const sent: string[] = [];
    // Reports lengths in characters of the messages sent, which is why the expected numbers below
    // are taken from the entries of sent.
    const session = new BridgeSession(container, registry, (t) => sent.push(t), {
      onLetGo: (chars) => letGo.push(chars),
    });
    // each message handled and its answer sent before the next, whatever the load
    const handled = (msg: ClientMessage) => {
      session.handle(encode(msg));
      return session.flushed();
    };
    const watch = (id: number, name: string) => handled({ t: 'watch', id, name, hasArg: false });
    await watch(1, 'itemsProvider');
    await watch(2, 'counterProvider');
    // the whole value and the patch since, which may carry most of a value
    container.read(itemsProvider.notifier).rename(1, 'one');
    await session.flushed();
    // The whole list, the counter's value and the patch for the rename, in this order; the sums
    // below rely on these positions.
    expect(sent).toHaveLength(3);
    await handled({ t: 'unwatch', id: 1 });
    // The list's first message and its patch count together, since the view was sent both for the
    // same watch.
    const held = sent[0]!.length + sent[2]!.length;
    expect(letGo).toEqual([held]);
    // A repeated unwatch finds no watch and so reports nothing; neither does the second close
    // below.
    await handled({ t: 'unwatch', id: 1 });
    await watch(3, 'itemsProvider');
    session.close();
    session.close();
    // Closing reports the watches still open in the order they were made: first the counter, then
    // the list that was watched again.
    expect(letGo).toEqual([held, sent[1]!.length, sent[3]!.length]);
    container.dispose();
  });

  it('sends the refusal of a call result too large after the slices of a long value being written', async () => {
    const container = createContainer();
    const frames: string[] = [];
    const unwritten: (() => void)[] = [];
    // a socket that takes one frame at a time, when the test lets it
    const outlet = {
      write: (text: string, written: () => void) => (frames.push(text), unwritten.push(written)),
      waiting: () => unwritten.length,
      close: () => undefined,
    };
    // The limit is set 100 characters above the encoded list, so the watched value fits with its
    // message head while twice(), with the list two times over, does not.
    const value = encode(container.read(itemsProvider)).length;
    // waiting() answers the number of unwritten frames, so with the bound at 1 a single frame not
    // yet written already reaches it.
    const session = new BridgeSession(container, registry, outlet, {
      maxMessageChars: value + 100,
      partChars: 4096,
      socketWaitBytes: 1,
      logError: () => undefined,
    });
    session.handle(encode({ t: 'watch', id: 1, name: 'itemsProvider', hasArg: false }));
    session.handle(
      encode({ t: 'call', id: 2, name: 'itemsProvider', hasArg: false, method: 'twice', args: [] }),
    );
    // the slices take turns of the loop: the socket takes what comes until the call's answer
    await until(() => {
      // Each callback is taken off the list before it runs, as it may lead the session to write
      // again. The loop then also sees what was added meanwhile.
      while (unwritten.length > 0) unwritten.shift()!();
      return frames.some((f) => decodeFrame(f).t === 'result');
    });
    const got = frames.map(decodeFrame);
    const lastSlice = got.findIndex((m) => m.t === 'part' && m.id === 1 && m.end === true);
    const slices = got.filter((m) => m.t === 'part');
    expect(slices.length).toBeGreaterThan(2);
    // a slice takes in the message's head and body alike: all but the last are full
    expect(slices.slice(0, -1).every((m) => m.text.length === 4096)).toBe(true);
    // The last slice stands directly before the result. A result further forward would have
    // overtaken the value or landed between its slices.
    expect(lastSlice).toBe(got.length - 2);
    expect(got.at(-1)).toMatchObject({ t: 'result', id: 2, ok: false, error: { name: 'ValueTooLarge' } });
    session.close();
    container.dispose();
  });

  it.each([
    ['a table', (i: number) => ({ id: `i${i}`, name: `🇩🇪 Berlin ${i}`, at: new Date(i) })],
    ['records unlike each other', (i: number) => (i % 2 ? { id: `i${i}` } : { n: i, tags: ['a', '🇳🇱'] })],
    // surrogate pairs at most places where a slice could end
    ['names of flags alone', (i: number) => ({ id: `i${i}`, name: '🇩🇪🇳🇱'.repeat((i % 5) + 1) })],
  ])('sends a long list as %s in full slices that join, as UTF-8, to its value', async (_case, item) => {
    const container = createContainer();
    const long = provider(() => Array.from({ length: 10_000 }, (_, i) => item(i)));
    const frames: string[] = [];
    // as a socket sends them
    const sent = (text: string) => frames.push(Buffer.from(text, 'utf8').toString('utf8'));
    // The session is given a plain function instead of an outlet, so nothing here reports
    // unwritten frames and flushed() is enough to wait for the end.
    const session = new BridgeSession(container, { long: expose(long) }, sent, { partChars: 4096 });
    session.handle(encode({ t: 'watch', id: 1, name: 'long', hasArg: false }));
    await session.flushed();
    const parts = frames.map(decodeFrame) as { t: string; text: string; end?: boolean }[];
    expect(parts.length).toBeGreaterThan(10);
    expect(parts.every((p) => p.t === 'part')).toBe(true);
    // filled but for the last, short by one where a character's pair would be cut
    expect(parts.slice(0, -1).every((p) => p.text.length >= 4095 && p.end !== true)).toBe(true);
    expect(parts.every((p) => p.text.length <= 4096)).toBe(true);
    expect(parts.at(-1)).toMatchObject({ end: true });
    // A character cut between two slices would have become replacement characters in the passage
    // through UTF-8, and the joined text would no longer equal the value.
    expect(decode(parts.map((p) => p.text).join(''))).toEqual({
      t: 'value',
      id: 1,
      value: container.read(long),
    });
    session.close();
    container.dispose();
  });

  it('sends a value longer than a frame in slices that the client joins, and its patches after it', async () => {
    // Slices of 4,096 characters are far shorter than the encoded list of 1,000 items, so its
    // first value has to be split.
    const { server, container } = await start(0, 4096);
    const c = client(server);
    // a second view watching the same value gets it whole too, its slices beside the first's
    const d = client(server);
    let updates = 0;
    c.watch('itemsProvider', [], () => updates++);
    d.watch('itemsProvider', [], () => undefined);
    await until(() => c.snapshot('itemsProvider', []).hasValue && d.snapshot('itemsProvider', []).hasValue);
    expect(c.snapshot('itemsProvider', []).value).toEqual(container.read(itemsProvider));
    expect(d.snapshot('itemsProvider', []).value).toEqual(container.read(itemsProvider));
    container.read(itemsProvider.notifier).rename(3, 'three');
    // Reads the fourth item without a check, which holds only because both clients have a value by
    // now.
    const renamed = (v: BridgeClient) =>
      (v.snapshot('itemsProvider', []).value as Item[])[3]!.name === 'three';
    await until(() => renamed(c) && renamed(d));
    // the listener hears each value once, not once per slice
    expect(updates).toBe(2);
    expect(c.snapshot('itemsProvider', []).value).toEqual(container.read(itemsProvider));
    expect(d.snapshot('itemsProvider', []).value).toEqual(container.read(itemsProvider));
  });

  it('sends a long text of a value in binary slices before its message, and of a patch too', async () => {
    const { server, container } = await start(0, 4096);
    const c = client(server);
    c.watch('noteProvider', [], () => undefined);
    // what crosses, as a socket of a view's gets it
    const raw = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`);
    const frames: { binary: boolean; data: Buffer }[] = [];
    raw.on('message', (data: Buffer, binary: boolean) => frames.push({ binary, data }));
    await new Promise((resolve) => raw.once('open', resolve));
    raw.send(encode({ t: 'watch', id: 1, name: 'noteProvider', hasArg: false }));
    const note = () => c.snapshot('noteProvider', []).value as { text: string; edits: number } | undefined;
    // Two sockets watch the same provider: the client shows that the text is put together rightly,
    // the raw one shows the frames. Both must have the first value before either is examined.
    await until(() => note()?.text === noteText('first') && frames.some((f) => !f.binary));
    // The first text frame is the message itself, so the binary frames before it are the slices of
    // its long text.
    const first = frames.findIndex((f) => !f.binary);
    const slices = frames
      .slice(0, first)
      .map((f) => decodeTextSlice(f.data, (b) => Buffer.from(b).toString('utf8')));
    expect(slices.length).toBeGreaterThan(10);
    expect(slices.map((x) => x.text).join('')).toBe(noteText('first'));
    // The end mark belongs on the last slice and on no earlier one, as it tells the receiver when
    // the text is complete.
    expect(slices.map((x) => x.end)).toEqual(slices.map((_, i) => i === slices.length - 1));
    // the message itself is short, one frame, and holds none of the text
    expect(frames.slice(first).map((f) => f.data.toString())).toEqual([expect.stringMatching(/^#1,1,/)]);
    expect(frames[first]!.data.length).toBeLessThan(200);
    container.read(noteProvider.notifier).edit(noteText('second'));
    // Waits for the counter of edits, which changes together with the text, so the check after it
    // sees both fields of one update.
    await until(() => note()?.edits === 1);
    expect(note()).toEqual({ text: noteText('second'), edits: 1 });
    raw.close();
  });
});

describe('requests to a person', () => {
  it('ends at once a request for a calling view that has gone', async () => {
    const { container } = await start();
    const requests = container.read(personRequestsProvider.notifier);
    const sessions = container.read(viewSessionsProvider.notifier);
    // Opened and closed again before anything is asked, so the call below runs in the name of a
    // view that no longer exists.
    const gone = sessions.opened();
    sessions.closed(gone);
    // A request to the caller could never be answered once that view is gone. It resolves to
    // undefined at once, instead of leaving the asking code to wait.
    await expect(
      sessions.runAs(gone, () => requests.ask('navigate', {}, { to: 'caller' })),
    ).resolves.toBeUndefined();
    expect(container.read(personRequestsProvider)).toEqual([]);
  });

  it('shows the request to every view; the first answer wins', async () => {
    const { server, container } = await start();
    const a = client(server);
    const b = client(server);
    const requestsOf = (c: BridgeClient) =>
      (c.snapshot('personRequestsProvider', []).value ?? []) as { id: number }[];
    a.watch('personRequestsProvider', [], () => undefined);
    b.watch('personRequestsProvider', [], () => undefined);
    await until(() => a.status === 'open' && b.status === 'open' && requestsOf(a).length === 0);
    // Not awaited here: the promise stays open until some view answers.
    const asked = container.read(personRequestsProvider.notifier).ask<boolean>('confirm', { title: 'Sure?' });
    await until(() => requestsOf(a).length === 1 && requestsOf(b).length === 1);
    const id = requestsOf(a)[0]!.id;
    // The answer call tells whether it was the one that counted: true for the first, false for the
    // later one. The later false also leaves the result given to the asker at true.
    await expect(b.call('personRequestsProvider', [], 'answer', [id, true])).resolves.toBe(true);
    await expect(a.call('personRequestsProvider', [], 'answer', [id, false])).resolves.toBe(false);
    await expect(asked).resolves.toBe(true);
    await until(() => requestsOf(a).length === 0);
  });

  it.each([
    ['when the last view goes', true],
    ['asked while no view is connected', false],
  ])('keeps a pending request %s, for the next view to show and answer', async (_case, viewFirst) => {
    const { server, container } = await start();
    let asked: Promise<boolean | undefined> | undefined;
    const ask = () =>
      container.read(personRequestsProvider.notifier).ask<boolean>('confirm', { title: 'Sure?' });
    if (viewFirst) {
      const a = client(server);
      await until(() => a.status === 'open');
      asked = ask();
      a.close();
      // Waits until the host itself has noticed that the view left; otherwise the next view might
      // connect while the first still counted as present.
      await until(() => container.read(viewPresenceProvider) === 0);
    } else asked = ask();
    const b = client(server);
    const requestsOf = () => (b.snapshot('personRequestsProvider', []).value ?? []) as { id: number }[];
    b.watch('personRequestsProvider', [], () => undefined);
    await until(() => requestsOf().length === 1);
    // The request is the same one that was asked earlier, so answering it from this view settles
    // the promise that has been open since then.
    await expect(b.call('personRequestsProvider', [], 'answer', [requestsOf()[0]!.id, true])).resolves.toBe(
      true,
    );
    await expect(asked).resolves.toBe(true);
  });
});
