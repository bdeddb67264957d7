// One view sends a burst of 10,000 watches at once; another view, already connected, asks for
// one value right after it. Printed: how long the other view waited for its first value, with no
// burst and during one, and how many of the burst's watches the host had handled when it
// handled the other view's (goal: a few ms, long before the burst's last). Each view runs in a
// thread of its own, so that taking in the burst's values does not count as the host's wait.
import { Worker } from 'node:worker_threads';
import { Notifier, createContainer, notifierProviderFamily, providerFamily } from '../src/state';
import { expose, is } from '../src/state/expose';
import { startViewServer } from '../src/state/bridge/view_server';
import { limitRow } from './lib/measure';

const BURST = 10_000;
const RUNS = 7;

class Row extends Notifier<{ readonly id: number; readonly name: string; readonly tags: readonly string[] }> {
  constructor(private readonly id: number) {
    super();
  }
  build() {
    return { id: this.id, name: `Row ${this.id}`, tags: ['a', 'b', String(this.id)] };
  }
}

const THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
const WebSocket = require('ws');
const { url, burst, run, probe } = workerData;
const ws = new WebSocket(url);
ws.once('open', () => parentPort.postMessage('open'));
parentPort.once('message', () => {
  if (probe) {
    const sentAt = performance.now();
    ws.once('message', () => parentPort.postMessage(performance.now() - sentAt));
    ws.send(JSON.stringify({ t: 'watch', id: 1, name: 'flagFamily', hasArg: true, arg: run }));
    return;
  }
  let arrived = 0;
  ws.on('message', () => { if (++arrived === burst) parentPort.postMessage('done'); });
  for (let i = 1; i <= burst; i++)
    ws.send(JSON.stringify({ t: 'watch', id: i, name: 'rowFamily', hasArg: true, arg: run * burst + i }));
  parentPort.postMessage('sent');
});
`;

interface View {
  readonly worker: Worker;
  next(): Promise<unknown>;
}

async function view(url: string, run: number, burst: number, probe: boolean): Promise<View> {
  const worker = new Worker(THREAD, { eval: true, workerData: { url, burst, run, probe } });
  const got: unknown[] = [];
  const waiting: ((m: unknown) => void)[] = [];
  worker.on('message', (m: unknown) => {
    const w = waiting.shift();
    if (w === undefined) got.push(m);
    else w(m);
  });
  const next = () =>
    got.length > 0 ? Promise.resolve(got.shift()) : new Promise<unknown>((r) => waiting.push(r));
  await next();
  return { worker, next };
}

interface Sample {
  readonly wait: number;
  /** The burst's watches handled when the other view's was. */
  readonly handled: number;
}

export async function burstSamples(burst: number): Promise<Sample[]> {
  let built = 0;
  let handled = 0;
  const rowFamily = notifierProviderFamily(
    (id: number) => {
      built++;
      return new Row(id);
    },
    { name: 'rowFamily' },
  );
  const flagFamily = providerFamily(
    (_ref, _run: number) => {
      handled = built;
      return true;
    },
    { name: 'flagFamily' },
  );
  const registry = {
    rowFamily: expose(rowFamily, { arg: is.number }),
    flagFamily: expose(flagFamily, { arg: is.number }),
  };
  const container = createContainer();
  const server = await startViewServer({ container, registry, port: 0 });
  const url = `ws://127.0.0.1:${server.port}/bridge?token=${server.token}`;
  const samples: Sample[] = [];
  for (let run = 0; run < RUNS; run++) {
    built = 0;
    const probe = await view(url, run, 0, true);
    const bursting = burst > 0 ? await view(url, run, burst, false) : undefined;
    bursting?.worker.postMessage('go');
    if (bursting !== undefined) await bursting.next();
    probe.worker.postMessage('go');
    const wait = (await probe.next()) as number;
    samples.push({ wait, handled });
    if (bursting !== undefined) await bursting.next();
    await Promise.all([probe.worker.terminate(), bursting?.worker.terminate()]);
  }
  await server.close();
  container.dispose();
  return samples;
}

const alone = await burstSamples(0);
const samples = await burstSamples(BURST);
limitRow(
  `another view's first value with no burst`,
  alone.map((s) => s.wait),
  5,
  'ms',
);
limitRow(
  `another view's first value while one view's ${BURST.toLocaleString('en')} watches are served`,
  samples.map((s) => s.wait),
  5,
  'ms',
);
console.log(`burst watches handled before it: ${samples.map((s) => s.handled).join(', ')} of ${BURST}`);
