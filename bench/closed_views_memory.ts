// What views that went leave behind in the host, as `npm start` runs it with a big subscription
// connected: five bursts of 10,000 watches (outbound details, update states, installed apps, and
// 100 watches of the big outbound list), each from views that then close their sockets. The
// host's heap after a full collection (read through its inspector) and its resident memory,
// before the bursts, after them, and once the container let go of what the closed views watched
// (goal: the heap back within a few MiB of where it started). `BENCH_COUNTS` picks the sizes
// (2000,60000).
import { spawnSync } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import type WebSocket from 'ws';
import { freePort } from '../test/fixtures/ports';
import { mixedShareLinks } from '../test/fixtures/share_links';
import { mib, startBigHost, within, type BigHost } from './lib/big_host';
import { bridgeSocket, openSocket, probe, type Probe } from './lib/bridge_probe';
import { proxiesKeepMs } from '../src/features/proxy/notifier/proxies_overview_notifier';
import { encode } from '../src/state/protocol/bridge_protocol';

const BURSTS = 5;
const BURST = 10_000;
const LIST_WATCHES = 100;
/** The views of one burst, its watches shared among them. */
const VIEWS = 4;
/** How long the bursts' watches may take to be answered, and the container to let them go. */
const ANSWERED_MS = 60_000;
const SETTLE_MS = 60_000;
/** A heap whose last reads, a second apart, are within this much of each other has settled. */
const SETTLED_MIB = 1;
const STILL_READS = 3;
const CLOSES_MS = 2_000;
/** Heap after the views went within this much of the heap before the bursts. */
const GOAL_MIB = 5;

interface Memory {
  readonly heapUsed: number;
  readonly heapTotal: number;
  readonly rss: number;
}

/** The host's inspector session: a full collection, then its memory as the process tells it. */
class Inspector {
  private nextId = 1;
  private readonly waiting = new Map<number, (result: unknown) => void>();

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString()) as { id?: number; result?: unknown; error?: { message: string } };
      if (m.id === undefined) return;
      this.waiting.get(m.id)?.(m.error === undefined ? m.result : new Error(m.error.message));
      this.waiting.delete(m.id);
    });
  }

  static async open(port: number): Promise<Inspector> {
    const list = (await (await fetch(`http://127.0.0.1:${port}/json/list`)).json()) as {
      webSocketDebuggerUrl: string;
    }[];
    return new Inspector(await openSocket(list[0]!.webSocketDebuggerUrl));
  }

  private async send(method: string, params: object = {}): Promise<unknown> {
    const id = this.nextId++;
    const answer = new Promise<unknown>((resolve) => this.waiting.set(id, resolve));
    this.ws.send(JSON.stringify({ id, method, params }));
    const result = await within(method, answer, 60_000);
    if (result instanceof Error) throw result;
    return result;
  }

  async memory(host: BigHost): Promise<Memory> {
    await this.send('HeapProfiler.collectGarbage');
    const read = (await this.send('Runtime.evaluate', {
      expression: 'JSON.stringify(process.memoryUsage())',
      returnByValue: true,
    })) as { result: { value: string } };
    const usage = JSON.parse(read.result.value) as { heapUsed: number; heapTotal: number };
    return { heapUsed: mib(usage.heapUsed), heapTotal: mib(usage.heapTotal), rss: host.rss() };
  }

  close(): void {
    this.ws.close();
  }
}

const tagsOf = (p: Probe, id: number): string[] =>
  ((p.held(id) as { value?: { items?: { tag?: unknown }[] } } | undefined)?.value?.items ?? []).flatMap(
    (row) => (typeof row.tag === 'string' ? [row.tag] : []),
  );

/** Waits until the list `id` of `view` holds `count` rows, or `end` came: the tags of its rows. */
async function wholeList(view: Probe, id: number, count: number, end: number): Promise<string[]> {
  let tags: string[];
  while ((tags = tagsOf(view, id)).length < count && Date.now() < end) await sleep(50);
  return tags;
}

/**
 * A view that only notes which of its watches were answered: it reads a frame's id and lets the
 * rest go, so that the benchmark's own thread, taking in 100 copies of the big list a burst, does
 * not set the pace of the host.
 */
class View {
  private nextId = 1;
  private readonly seen = new Set<number>();
  readonly closed: Promise<void>;

  private constructor(private readonly ws: WebSocket) {
    this.closed = new Promise((resolve) => ws.once('close', () => resolve()));
    ws.on('message', (data: Buffer, isBinary: boolean) => {
      const id = isBinary ? data.readUInt32BE(0) : idOf(data);
      // slices made once for many views carry no view's id (0): the slice before them did
      if (id !== undefined && id > 0) this.seen.add(id);
    });
  }

  static async open(url: string): Promise<View> {
    return new View(await bridgeSocket(url));
  }

  watch(name: string, arg?: unknown): number {
    const id = this.nextId++;
    this.ws.send(encode({ t: 'watch', id, name, hasArg: arg !== undefined, arg }));
    return id;
  }

  /** Waits until each watch had its first answer, or `end` came: how many had. */
  async answered(end: number): Promise<number> {
    const all = this.nextId - 1;
    while (this.seen.size < all && Date.now() < end) await sleep(50);
    return this.seen.size;
  }

  async close(): Promise<void> {
    this.ws.close();
    await this.closed;
  }
}

const PART = '#'.charCodeAt(0);
/** A text frame's message id: a slice names it first, a message among its first keys. */
function idOf(data: Buffer): number | undefined {
  if (data[0] === PART) return Number(data.subarray(1, data.indexOf(',')).toString());
  const id = /"id":(\d+)/.exec(data.subarray(0, 64).toString())?.[1];
  return id === undefined ? undefined : Number(id);
}

/** One burst: its views open, send their share of the watches, take in the answers and close. */
async function burst(host: BigHost, run: number, tags: readonly string[]): Promise<{ answered: number }> {
  // the list's rows come in parts: one view that takes them all in tells when the last came
  const whole = await probe(host.url);
  const wholeId = whole.watch('proxiesOverviewNotifierProvider');
  const views = await Promise.all(Array.from({ length: VIEWS }, () => View.open(host.url)));
  const each = Math.floor((BURST - LIST_WATCHES) / 3);
  for (let i = 0; i < BURST; i++) {
    const view = views[i % VIEWS]!;
    const key = run * BURST + i;
    if (i < LIST_WATCHES) view.watch('proxiesOverviewNotifierProvider');
    else if (i < LIST_WATCHES + each)
      view.watch('outboundDetailProvider', tags[key % tags.length] ?? `tag ${key}`);
    else if (i < LIST_WATCHES + 2 * each) view.watch('addProfileProgressProvider', key);
    else view.watch('installedAppProvider', `org.example.app${key}`);
  }
  const end = Date.now() + ANSWERED_MS;
  const counts = await Promise.all(views.map((view) => view.answered(end)));
  await wholeList(whole, wholeId, tags.length, end);
  whole.close();
  await Promise.all([whole.closed, ...views.map((view) => view.close())]);
  return { answered: counts.reduce((a, b) => a + b, 0) };
}

interface Figures {
  readonly before: Memory;
  readonly after: Memory;
  readonly disposed: Memory;
  readonly answered: number;
  readonly burstMs: number;
  readonly settleMs: number;
}

async function run(count: number): Promise<Figures> {
  const inspectPort = await freePort();
  const host = await startBigHost({
    bodies: { '/a': mixedShareLinks(count) },
    nodeArgs: [`--inspect=127.0.0.1:${inspectPort}`],
  });
  let inspector: Inspector | undefined;
  try {
    inspector = await Inspector.open(inspectPort);
    // the tags of the list, for the details the bursts ask of it; its rows come in parts
    const lister = await probe(host.url);
    const listId = lister.watch('proxiesOverviewNotifierProvider');
    const tags = await wholeList(lister, listId, count, Date.now() + 120_000);
    lister.close();
    await lister.closed;
    const before = await settled(inspector, host, Date.now());

    const started = performance.now();
    let answeredAll = 0;
    for (let r = 0; r < BURSTS; r++) answeredAll += (await burst(host, r, tags)).answered;
    const burstMs = performance.now() - started;
    const after = await inspector.memory(host);

    const closed = Date.now();
    const disposed = await settled(inspector, host, closed);
    return { before, after, disposed, answered: answeredAll, burstMs, settleMs: Date.now() - closed };
  } finally {
    inspector?.close();
    await host.stop();
  }
}

/**
 * Reads the memory once the container may have let go of what views that closed at `since`
 * watched (the list is kept a while after its last watcher) and the heap after a full collection
 * stays within `SETTLED_MIB` of the read before, bounded in time: the last read.
 */
async function settled(inspector: Inspector, host: BigHost, since: number): Promise<Memory> {
  // the closes reach the host's container a moment after the views saw them
  const free = since + proxiesKeepMs + CLOSES_MS;
  const reads = [await inspector.memory(host)];
  for (;;) {
    await sleep(1000);
    reads.push(await inspector.memory(host));
    const recent = reads.slice(-STILL_READS).map((m) => m.heapUsed);
    const still = recent.length === STILL_READS && Math.max(...recent) - Math.min(...recent) <= SETTLED_MIB;
    if ((still && Date.now() >= free) || Date.now() > free + SETTLE_MS) return reads.at(-1)!;
  }
}

const f = (n: number) => n.toFixed(0).padStart(8);

// built ahead, so that no start waits on a build
if (spawnSync(process.execPath, ['scripts/build.mjs', 'host'], { stdio: 'inherit' }).status !== 0)
  process.exit(1);
const counts = (process.env.BENCH_COUNTS ?? '2000,60000').split(',').map(Number);
let broke = false;
for (const count of counts) {
  const what = `${count.toLocaleString('en')} outbounds`;
  let figures: Figures;
  try {
    figures = await run(count);
  } catch (e) {
    console.log(`${what}: the road broke (${e instanceof Error ? e.message : String(e)})`);
    broke = true;
    continue;
  }
  const { before, after, disposed } = figures;
  const watches = BURSTS * BURST;
  console.log(
    `${what}: ${BURSTS} bursts of ${BURST.toLocaleString('en')} watches from ${VIEWS} views each, closed after; ` +
      `${figures.answered.toLocaleString('en')} of ${watches.toLocaleString('en')} answered in ` +
      `${(figures.burstMs / 1000).toFixed(1)} s (${((figures.burstMs * 1000) / watches).toFixed(0)} µs a watch)`,
  );
  console.log(`  MiB               heap used  heap total  resident`);
  for (const [label, m] of [
    ['before the bursts', before],
    ['after the bursts ', after],
    ['views let go     ', disposed],
  ] as const)
    console.log(`  ${label} ${f(m.heapUsed)}    ${f(m.heapTotal)}  ${f(m.rss)}`);
  const kept = disposed.heapUsed - before.heapUsed;
  console.log(
    `  heap kept after the views went: ${kept.toFixed(1)} MiB (${((kept * 1024 * 1024) / watches).toFixed(0)} bytes a watch, ` +
      `${(disposed.heapUsed / before.heapUsed).toFixed(2)}× the heap before; settled ${(figures.settleMs / 1000).toFixed(1)} s ` +
      `after the last view closed) goal ≤ ${GOAL_MIB} MiB: ${kept <= GOAL_MIB ? 'met' : 'NOT met'}`,
  );
}
process.exit(broke ? 1 : 0);
