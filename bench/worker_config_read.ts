// A 20 MB configuration read in a worker thread while the bridge carries a watched value's
// updates, against the same read on the host's own thread: how late the updates arrive.
import WebSocket from 'ws';
import { Notifier, createContainer, notifierProvider } from '../src/state';
import { expose } from '../src/state/expose';
import { startViewServer } from '../src/state/bridge/view_server';
import { BridgeClient } from '../src/state/view/bridge_client';
import { WorkerPool, workerModule } from '../src/core/workers/worker_pool';
import { countOutbounds } from './fixtures/config_read_tasks';
import type * as ReadTasks from './fixtures/config_read_tasks';

/**
 * A single number held as provider state. Assigning `state` in `set` is what makes the new value
 * travel over the bridge to the watching client.
 */
class Cell extends Notifier<number> {
  build() {
    return 0;
  }
  set(n: number) {
    this.state = n;
  }
}
const cellProvider = notifierProvider(() => new Cell(), { name: 'cellProvider' });
/**
 * The key is the name the client passes to `watch` and `snapshot`, so the two spellings must stay
 * equal.
 */
const registry = { cellProvider: expose(cellProvider) };

/**
 * Adds outbounds until their lengths, plus one for each comma, reach `bytes`, so the text ends
 * slightly longer than asked. The content is plain ASCII, so string length and byte count agree.
 */
function configuration(bytes: number): string {
  const outbounds: string[] = [];
  let size = 0;
  for (let i = 0; size < bytes; i++) {
    const o = JSON.stringify({
      type: 'vless',
      tag: `proxy-${i}`,
      server: `node-${i}.example`,
      server_port: 443,
      uuid: '1b3f0c1e-6d2a-4c44-9a43-5c0f2f4b2d1a',
      tls: { enabled: true, server_name: `node-${i}.example`, utp: { enabled: true, fingerprint: 'chrome' } },
    });
    outbounds.push(o);
    size += o.length + 1;
  }
  return `{"outbounds":[${outbounds.join(',')}]}`;
}

const text = configuration(20 * 1024 * 1024);
const container = createContainer();
const server = await startViewServer({ container, registry, port: 0 });
const client = new BridgeClient({
  url: `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`,
  WebSocketImpl: WebSocket as unknown as typeof globalThis.WebSocket,
});
/**
 * Send times keyed by the value sent. Both ends of the bridge run on this thread, so one clock
 * serves for sending and arrival.
 */
const sentAt = new Map<number, number>();
const delays: number[] = [];
const arrivals: number[] = [];
let first: (() => void) | undefined;
// The value that arrives finds its own send time. The initial 0 has none, so it releases the wait
// on `first` without counting as a delay.
client.watch('cellProvider', [], () => {
  const value = client.snapshot('cellProvider', []).value as number;
  const at = sentAt.get(value);
  if (at !== undefined) {
    delays.push(performance.now() - at);
    arrivals.push(performance.now());
  }
  first?.();
});
await new Promise<void>((r) => (first = r));
first = undefined;

/** Sends an update every 10 ms while `read` runs; gives the read's time and the updates' delays. */
async function whileReading(read: () => Promise<number>) {
  // Emptied in place because the watch callback holds these same arrays.
  delays.length = 0;
  arrivals.length = 0;
  let n = 0;
  const ticker = setInterval(() => {
    n++;
    sentAt.set(n, performance.now());
    container.read(cellProvider.notifier).set(n);
  }, 10);
  const started = performance.now();
  const count = await read();
  // Taken before the wait below, so those 100 ms are not counted as reading.
  const took = performance.now() - started;
  // the last updates on their way
  await new Promise((r) => setTimeout(r, 100));
  clearInterval(ticker);
  const sorted = [...delays].sort((a, b) => a - b);
  // Picks by rank: with 200 delays, `p(0.5)` reads index 100. With none the index is -1, which
  // gives NaN.
  const p = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
  // an update due every 10 ms: the longest silence shows how long the thread was held
  const silence = Math.max(...arrivals.slice(1).map((t, i) => t - arrivals[i]!));
  return { count, took, updates: sorted.length, p50: p(0.5), max: sorted.at(-1) ?? NaN, silence };
}

const pool = new WorkerPool({ maxThreads: 1 });
const tasks = workerModule<typeof ReadTasks>(new URL('./fixtures/config_read_tasks.ts', import.meta.url));
// the thread's start-up is not the read
await pool.run(tasks, 'countOutbounds', '{"outbounds":[]}');

/**
 * The two reads run one after the other, since they share the delay and arrival arrays.
 */
const inWorker = await whileReading(() => pool.run(tasks, 'countOutbounds', text));
/**
 * The 20 ms timer lets a tick or so pass before the count blocks this thread. No tick fires while
 * it is blocked, so the gap between arrivals shows the hold better than the number of updates
 * does. Those 20 ms are part of the read's time.
 */
const onHost = await whileReading(
  () => new Promise<number>((resolve) => setTimeout(() => resolve(countOutbounds(text)), 20)),
);
const mb = (text.length / 1024 / 1024).toFixed(1);
for (const [name, r] of [
  ['worker thread', inWorker],
  ['host thread', onHost],
] as const) {
  console.log(
    `${mb} MB read on the ${name}: ${r.count} outbounds in ${r.took.toFixed(0)} ms; ${r.updates} updates meanwhile, ` +
      `delay median ${r.p50.toFixed(1)} ms, worst ${r.max.toFixed(1)} ms`,
  );
}
// A worker silence of 15 ms against 300 ms on the host prints 0.050×.
console.log(
  `longest silence, worker against host thread: ${(inWorker.silence / onHost.silence).toFixed(3)}×` +
    ` (an update every 10 ms; the goal is a worst delay under 50 ms while the worker reads)`,
);

// The client leaves before its server stops, and the container goes last because the server was
// started on it.
client.close();
await pool.close();
await server.close();
container.dispose();
