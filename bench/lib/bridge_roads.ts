// The roads bridge_round_trip.ts measures, each against its bare counterpart in the same run: a
// call's round trip against a WebSocket echo, a watched value's one-way update (at 1, 100 and
// 1,000 watches) against a one-way push, the codec against plain JSON, and our patches against
// fast-json-patch. Not a benchmark itself: it gives the samples, the bench prints them.
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import WebSocket, { WebSocketServer } from 'ws';
import jsonPatch from 'fast-json-patch';
import { Notifier, createContainer, notifierProviderFamily } from '../../src/state';
import { expose, is } from '../../src/state/expose';
import { startViewServer } from '../../src/state/bridge/view_server';
import { BridgeClient } from '../../src/state/view/bridge_client';
import { decode, encode } from '../../src/state/protocol/bridge_protocol';
import { applyPatch, diffValues } from '../../src/state/protocol/value_patch';
import { since } from './measure';

/**
 * The family makes one of these per id. An update measurement calls set, whose assignment to state
 * is the change that reaches the watch.
 */
class Cell extends Notifier<number> {
  build() {
    return 0;
  }
  set(n: number) {
    this.state = n;
  }
  /** A call that changes nothing: the echo's counterpart. */
  echo(n: number) {
    // State stays untouched, so what a call measures is the trip itself and no change of a watched
    // value.
    return n;
  }
}
/**
 * One Cell per id gives each watch in bridged a cell of its own, and a set concerns a single
 * watch.
 */
const cellFamily = notifierProviderFamily((_id: number) => new Cell(), { name: 'cellFamily' });
/**
 * The key is the name the client passes to watch and call. The update road does not use the
 * exposed set: it calls the notifier inside the process.
 */
const registry = {
  cellFamily: expose(cellFamily, { arg: is.number, methods: { set: [is.number], echo: [is.number] } }),
};

/**
 * Samples per road. The count is odd, so the median is a real middle sample: of 7 sorted samples,
 * index 3.
 */
const RUNS = 7;
/**
 * Trips averaged into one sample, run strictly one after the other.
 */
const ROUNDS = 500;

interface Bare {
  /** Mean ms of a client → server → client echo. */
  echo(): Promise<number>;
  /** Mean ms of a server → client push. */
  push(): Promise<number>;
  close(): void;
}

/**
 * The baseline: a plain ws server and one client in this process, exchanging JSON without the
 * bridge.
 */
async function bare(): Promise<Bare> {
  const server = createServer();
  const wss = new WebSocketServer({ server });
  let serverSide: WebSocket | undefined;
  wss.on('connection', (ws) => {
    // push starts from the server, so it needs this end of the connection.
    serverSide = ws;
    ws.on('message', (d: Buffer) => {
      const msg = JSON.parse(d.toString()) as { id: number; args: unknown[] };
      ws.send(JSON.stringify({ t: 'result', id: msg.id, ok: true, value: msg.args[0] }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const ws = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  await once(ws, 'open');
  // The client's open and the server's connection are separate events. push relies on serverSide
  // being set, so this yields to the event loop until it is.
  while (!serverSide) await new Promise((r) => setTimeout(r, 1));
  // A single slot is enough because one message is under way at a time; next() fills it before
  // each send.
  let wake: ((v: unknown) => void) | undefined;
  ws.on('message', (d: Buffer) => wake?.(JSON.parse(d.toString())));
  const next = () => new Promise((r) => (wake = r));
  return {
    echo: async () => {
      const start = performance.now();
      for (let i = 0; i < ROUNDS; i++) {
        const got = next();
        ws.send(JSON.stringify({ t: 'call', id: i, name: 'cellFamily', method: 'echo', args: [i] }));
        await got;
      }
      return since(start) / ROUNDS;
    },
    push: async () => {
      const start = performance.now();
      for (let i = 0; i < ROUNDS; i++) {
        const got = next();
        serverSide!.send(JSON.stringify({ t: 'value', id: 1, value: i }));
        await got;
      }
      return since(start) / ROUNDS;
    },
    // A WebSocketServer built on an existing HTTP server does not close that server, so it is
    // closed separately.
    close: () => {
      ws.close();
      wss.close();
      server.close();
    },
  };
}

interface Bridged {
  call(): Promise<number>;
  update(): Promise<number>;
  close(): Promise<void>;
}

/**
 * Resolves once every watch has delivered its first value, so the samples hold no subscription
 * cost.
 */
async function bridged(watched: number): Promise<Bridged> {
  const container = createContainer();
  const server = await startViewServer({ container, registry, port: 0 });
  const client = new BridgeClient({
    url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
    WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
  });
  let wake: (() => void) | undefined;
  let arrived = 0;
  for (let id = 0; id < watched; id++) {
    // All watches share one counter and one wake, which works because update changes one cell at a
    // time.
    client.watch('cellFamily', [id], () => {
      arrived++;
      wake?.();
    });
  }
  // The count is checked again after each wake. No arrival slips in between the check and setting
  // wake, as both run in the same turn.
  while (arrived < watched) await new Promise<void>((r) => (wake = r));
  const notifiers = Array.from({ length: watched }, (_, id) => container.read(cellFamily(id).notifier));
  // Shared by call and update and only growing, so set never repeats a value a cell already holds.
  let n = 0;
  return {
    call: async () => {
      const start = performance.now();
      for (let i = 0; i < ROUNDS; i++) await client.call('cellFamily', [0], 'echo', [++n]);
      return since(start) / ROUNDS;
    },
    update: async () => {
      const start = performance.now();
      for (let i = 0; i < ROUNDS; i++) {
        const got = new Promise<void>((r) => (wake = r));
        // Cells take turns: with 100 watches each is set 5 times in 500 rounds, with 1,000 only
        // the first 500 are set, and with 1 the same cell every time.
        notifiers[i % watched]!.set(++n);
        await got;
      }
      return since(start) / ROUNDS;
    },
    close: async () => {
      client.close();
      await server.close();
      container.dispose();
    },
  };
}

/** Paired samples of one road: ours and its bare counterpart, each pair from the same repetition. */
export interface PairedSamples {
  /**
   * Index i here and in bare belong to the same run; ratios divides them by index.
   */
  readonly ours: number[];
  readonly bare: number[];
}

/**
 * Must contain 1: the call road takes its samples from that session.
 */
export const WATCH_COUNTS = [1, 100, 1000] as const;

export interface BridgeSamples {
  readonly call: PairedSamples;
  /** By the number of watches. */
  readonly update: Record<string, PairedSamples>;
  readonly codec: PairedSamples;
  readonly patch: PairedSamples;
  /**
   * Lengths of the patch texts in characters, not times.
   */
  readonly patchSize: { readonly ours: number; readonly theirs: number };
}

const paired = (): PairedSamples => ({ ours: [], bare: [] });

async function bridgeSamples(): Promise<Pick<BridgeSamples, 'call' | 'update'>> {
  const b = await bare();
  const call = paired();
  const update = Object.fromEntries(WATCH_COUNTS.map((n) => [String(n), paired()]));
  const sessions = new Map<number, Bridged>();
  // All sessions stay open until the end, so each is measured while the others sit idle.
  for (const n of WATCH_COUNTS) sessions.set(n, await bridged(n));
  // warm both roads
  await b.echo();
  await b.push();
  for (const s of sessions.values()) {
    await s.call();
    await s.update();
  }
  for (let run = 0; run < RUNS; run++) {
    // Bare and bridged samples alternate, so a slow spell of the machine tends to hit both halves
    // of a pair.
    call.bare.push(await b.echo());
    call.ours.push(await sessions.get(1)!.call());
    for (const n of WATCH_COUNTS) {
      update[n]!.bare.push(await b.push());
      update[n]!.ours.push(await sessions.get(n)!.update());
    }
  }
  for (const s of sessions.values()) await s.close();
  b.close();
  return { call, update };
}

function codecSamples(): Pick<BridgeSamples, 'codec' | 'patch' | 'patchSize'> {
  const profiles = Array.from({ length: 5000 }, (_, i) => ({
    id: `00000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
    type: 'remote',
    active: i === 0,
    name: `Profile ${i}`,
    url: `https://example.com/sub/${i}`,
    lastUpdate: `2026-12-0${(i % 9) + 1}T10:00:00Z`,
    options: { updateInterval: 3_600_000 },
    subInfo: { upload: i, download: i * 2, total: 1e12, expire: '2027-06-01T00:00:00Z' },
    pinned: false,
    populatedHeaders: { 'profile-title': `Title ${i}` },
  }));
  const plain = { type: 'data', hasValue: true, value: profiles };
  const codec = paired();
  for (let run = 0; run < RUNS; run++) {
    // One sample is the mean of 10 full round trips, to text and back.
    let start = performance.now();
    for (let i = 0; i < 10; i++) JSON.parse(JSON.stringify(plain));
    codec.bare.push(since(start) / 10);
    start = performance.now();
    for (let i = 0; i < 10; i++) decode(encode(plain));
    codec.ours.push(since(start) / 10);
  }

  // one profile renamed and one moved to the top, as a sort change makes it
  const changed = profiles.map((p, i) => (i === 2500 ? { ...p, name: 'Renamed' } : p));
  // The entry at 4000 goes to index 0, which shifts the renamed one from 2500 to 2501.
  changed.unshift(changed.splice(4000, 1)[0]!);
  const patch = paired();
  const patchSize = { ours: 0, theirs: 0 };
  for (let run = 0; run < RUNS; run++) {
    let start = performance.now();
    const change = diffValues(profiles, changed);
    // Also narrows the type, so that ops can be read below.
    if (change.type !== 'patch') throw new Error('expected a patch');
    const text = encode(change.ops);
    applyPatch(profiles, change.ops);
    patch.ours.push(since(start));
    patchSize.ours = text.length;
    start = performance.now();
    const ops = jsonPatch.compare(profiles, changed);
    const theirText = JSON.stringify(ops);
    // fast-json-patch changes the document it is given, so it gets a clone and profiles stays
    // intact for the next run.
    jsonPatch.applyPatch(jsonPatch.deepClone(profiles) as typeof profiles, ops);
    patch.bare.push(since(start));
    patchSize.theirs = theirText.length;
  }
  return { codec, patch, patchSize };
}

export async function measureBridge(): Promise<BridgeSamples> {
  // The sockets are closed before the codec runs, as the spreads are evaluated in order.
  return { ...(await bridgeSamples()), ...codecSamples() };
}
