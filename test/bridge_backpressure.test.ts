import { afterEach, describe, expect, it } from 'vitest';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import WebSocket from 'ws';
import { Notifier, createContainer, notifierProvider, type ProviderContainer } from '../src/state';
import { expose, is } from '../src/state/expose';
import { startViewServer, type ViewServer } from '../src/state/bridge/view_server';
import { BridgeSession } from '../src/state/bridge/bridge_session';
import { BridgeClient } from '../src/state/view/bridge_client';
import {
  BEHIND_CODE,
  BEHIND_REASON,
  decode,
  encode,
  type ServerMessage,
} from '../src/state/protocol/bridge_protocol';
import { diffValues } from '../src/state/protocol/value_patch';
import { frameOf, HeldValues } from './fixtures/held_values';
import { until } from './fixtures/until';

// A view that stops reading its socket while a large watched value keeps changing: what waits for
// it stays bounded (each watch keeps only its latest value), the other views are served as usual,
// and a view that falls further behind still is disconnected with a reason it is told.

interface Row {
  readonly tag: string;
  readonly delay: number;
  readonly name: string;
}
const ROWS = 20_000;
class Rows extends Notifier<readonly Row[]> {
  build() {
    return Array.from({ length: ROWS }, (_, i) => ({
      tag: `t${i}`,
      delay: 0,
      name: `🇩🇪 Berlin ⚡ node ${i}`,
    }));
  }
  /** A test round: every row's delay changes. */
  round(n: number) {
    this.state = this.state.map((r, i) => ({ ...r, delay: n * 7 + (i % 900) }));
  }
  /** A large answer, as a configuration read for an editor is. */
  big() {
    return 'x'.repeat(1024 * 1024);
  }
  ping() {
    return 'pong';
  }
}
const rowsProvider = notifierProvider(() => new Rows(), { name: 'rowsProvider' });
const registry = {
  rowsProvider: expose(rowsProvider, { methods: { round: [is.number], big: [], ping: [] } }),
};

const running: {
  server?: ViewServer;
  container?: ProviderContainer;
  sockets: WebSocket[];
  clients: BridgeClient[];
} = { sockets: [], clients: [] };

afterEach(async () => {
  for (const c of running.clients) c.close();
  for (const s of running.sockets) s.terminate();
  running.clients = [];
  running.sockets = [];
  await running.server?.close();
  running.container?.dispose();
  running.server = undefined;
  running.container = undefined;
});

async function start(logged: string[] = []): Promise<{ server: ViewServer; container: ProviderContainer }> {
  const container = createContainer();
  const server = await startViewServer({
    container,
    registry,
    port: 0,
    socketWaitBytes: 1024 * 1024,
    sessionWaitBytes: 8 * 1024 * 1024,
    logError: (m) => logged.push(m),
  });
  running.server = server;
  running.container = container;
  return { server, container };
}

/** A raw view: it keeps what it is sent and counts it, and can stop reading. */
async function rawView(server: ViewServer) {
  const ws = new WebSocket(`ws://127.0.0.1:${server.port}/bridge?token=${server.token}`);
  running.sockets.push(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  const values = new HeldValues();
  const view = {
    ws,
    chars: 0,
    held: values.values,
    results: new Map<number, unknown>(),
    closed: undefined as { code: number; reason: string } | undefined,
  };
  ws.on('message', (data: Buffer, isBinary: boolean) => {
    const frame = frameOf(data, isBinary);
    view.chars += frame.length;
    const m = values.take(frame);
    if (m?.t === 'result') view.results.set(m.id, m.ok ? m.value : m.error);
  });
  ws.once('close', (code, reason) => (view.closed = { code, reason: reason.toString() }));
  return view;
}

setFlagsFromString('--expose-gc');
const collect = runInNewContext('gc') as () => void;
/** The memory the process holds on to, its garbage collected. */
const heldNow = () => {
  collect();
  const m = process.memoryUsage();
  return m.heapUsed + m.external + m.arrayBuffers;
};

describe('a view that stops reading', () => {
  it('is sent the latest value of each watch once it reads again, what waits for it stays bounded, and others are served', async () => {
    const { server, container } = await start();
    const stalled = await rawView(server);
    const watches = Array.from({ length: 100 }, (_, i) => i + 1);
    for (const id of watches)
      stalled.ws.send(encode({ t: 'watch', id, name: 'rowsProvider', hasArg: false }));
    await until(() => watches.every((id) => stalled.held.has(id)), 30_000);
    stalled.ws.pause();
    const before = heldNow();

    const other = new BridgeClient({
      url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
      WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
    });
    running.clients.push(other);
    other.watch('rowsProvider', [], () => undefined);
    await until(() => other.snapshot('rowsProvider', []).hasValue, 30_000);

    const rows = container.read(rowsProvider.notifier);
    const first = container.read(rowsProvider);
    let peak = 0;
    const waits: number[] = [];
    // each round's patch for 100 watches, had it all been kept, would be over a gigabyte
    for (let n = 1; n <= 60; n++) {
      rows.round(n);
      const asked = performance.now();
      await other.call('rowsProvider', [], 'ping', []);
      waits.push(performance.now() - asked);
      peak = Math.max(peak, heldNow() - before);
    }
    const latest = container.read(rowsProvider);
    // the other view keeps up with every round
    await until(
      () => (other.snapshot('rowsProvider', []).value as Row[] | undefined)?.[5]?.delay === latest[5]!.delay,
    );
    expect(Math.max(...waits)).toBeLessThan(5_000);
    expect(peak).toBeLessThan(128 * 1024 * 1024);

    const charsBefore = stalled.chars;
    stalled.ws.resume();
    await until(
      () =>
        watches.every(
          (id) => (stalled.held.get(id) as Row[] | undefined)?.[ROWS - 1]?.delay === latest[ROWS - 1]!.delay,
        ),
      60_000,
    );
    for (const id of watches) expect(stalled.held.get(id)).toEqual(latest);
    // what waited was the socket's room and one patch per watch to the latest value, not every round
    const change = diffValues(first, latest);
    const onePatch = change.type === 'patch' ? encode({ t: 'patch', id: 100, ops: change.ops }).length : 0;
    expect(stalled.chars - charsBefore).toBeLessThan(100 * onePatch + 32 * 1024 * 1024);
    expect(stalled.closed).toBeUndefined();
    // 60 rounds of 20,000 rows for 100 watches: a machine running other tests beside it takes minutes
  }, 300_000);

  it('is disconnected with its reason once what waits for it passes the larger bound', async () => {
    const logged: string[] = [];
    const { server } = await start(logged);
    const stalled = await rawView(server);
    stalled.ws.send(encode({ t: 'watch', id: 1, name: 'rowsProvider', hasArg: false }));
    await until(() => stalled.held.has(1), 30_000);
    stalled.ws.pause();
    // it goes on asking for large answers it does not take in
    for (let id = 2; id < 80; id++) {
      stalled.ws.send(
        encode({ t: 'call', id, name: 'rowsProvider', hasArg: false, method: 'big', args: [] }),
      );
    }
    await until(() => logged.some((m) => /fell behind/.test(m)), 60_000);
    stalled.ws.resume();
    await until(() => stalled.closed !== undefined, 60_000);
    expect(stalled.closed).toEqual({ code: BEHIND_CODE, reason: BEHIND_REASON });
    // fewer answers came than were asked for: the rest were let go with the session
    expect(stalled.results.size).toBeLessThan(78);
  }, 120_000);
});

describe('a value that cannot be encoded', () => {
  it('reaches its view as an error, logged once, and the session goes on', () => {
    class Odd extends Notifier<Record<string, unknown>> {
      build() {
        return {
          get broken(): never {
            throw new TypeError('no text for this');
          },
        };
      }
      fine() {
        this.state = { n: 1 };
      }
    }
    const oddProvider = notifierProvider(() => new Odd(), { name: 'oddProvider' });
    const container = createContainer();
    const sent: ServerMessage[] = [];
    const logged: string[] = [];
    const session = new BridgeSession(
      container,
      { oddProvider: expose(oddProvider) },
      (t) => sent.push(decode(t) as ServerMessage),
      { logError: (m) => logged.push(m) },
    );
    session.handle(encode({ t: 'watch', id: 1, name: 'oddProvider', hasArg: false }));
    expect(sent).toEqual([
      { t: 'watchError', id: 1, error: { name: 'TypeError', message: 'no text for this' } },
    ]);
    expect(logged).toHaveLength(1);
    container.read(oddProvider.notifier).fine();
    expect(sent.at(-1)).toEqual({ t: 'value', id: 1, value: { n: 1 } });
    session.close();
    container.dispose();
  });
});
