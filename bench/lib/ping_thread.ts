// Cheap round trips to the host from a thread of its own, for the benchmarks of the host's loop:
// a probe in the benchmark's own thread also waits while that thread takes in a big value, and
// would count the benchmark's wait as the host's. The thread is plain JavaScript, so that it
// needs no loader. Not a benchmark.
import { Worker } from 'node:worker_threads';

/** A round trip: its wait in ms, and when it was sent on the machine's monotonic clock, in µs. */
export interface Round {
  readonly wait: number;
  readonly sentAt: number;
}

export interface PingThread {
  /** Stops the round trips: their waits in ms. */
  stop(): Promise<number[]>;
  /** Stops the round trips: each with the time it was sent, as a CPU profile of another process tells time. */
  stopRounds(): Promise<Round[]>;
}

// each round watches a cheap value and lets it go once its first value came
const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const { url, every } = workerData;
const at = new URL(url);
const ws = new WebSocket('ws://' + at.host + '/bridge?token=' + at.searchParams.get('token'));
const waits = [];
let id = 0;
let pending;
let stopped = false;
const round = () => {
  if (stopped || ws.readyState !== ws.OPEN) return;
  pending = { id: ++id, started: performance.now(), at: Number(process.hrtime.bigint() / 1000n) };
  ws.send(JSON.stringify({ t: 'watch', id, name: 'serviceRunningProvider', hasArg: false }));
};
ws.on('message', (data) => {
  const m = JSON.parse(data.toString());
  if (pending === undefined || m.id !== pending.id) return;
  waits.push([performance.now() - pending.started, pending.at]);
  ws.send(JSON.stringify({ t: 'unwatch', id: pending.id }));
  pending = undefined;
  setTimeout(round, every);
});
ws.once('open', () => { parentPort.postMessage('open'); round(); });
parentPort.once('message', () => {
  stopped = true;
  parentPort.postMessage(waits);
  ws.close();
});
`;

export async function pingThread(url: string, every: number): Promise<PingThread> {
  const worker = new Worker(THREAD, { eval: true, workerData: { url, every } });
  const messages: unknown[] = [];
  const waiting: ((m: unknown) => void)[] = [];
  worker.on('message', (m: unknown) => {
    const next = waiting.shift();
    if (next === undefined) messages.push(m);
    else next(m);
  });
  const failed = new Promise<never>((_, reject) => worker.once('error', reject));
  // a failure after the last message is of no interest
  failed.catch(() => undefined);
  const message = () =>
    Promise.race([
      messages.length > 0 ? Promise.resolve(messages.shift()) : new Promise((r) => waiting.push(r)),
      failed,
    ]);
  await message();
  const stopRounds = async () => {
    worker.postMessage('stop');
    const rounds = (await message()) as [number, number][];
    await worker.terminate();
    return rounds.map(([wait, sentAt]) => ({ wait, sentAt }));
  };
  return {
    stop: async () => (await stopRounds()).map((r) => r.wait),
    stopRounds,
  };
}
