// The host's loop and memory with a big subscription connected, as `npm start` runs it: 60,000 and
// 100,000 share links of six kinds, URL-test rounds every 12 s, one view watching the proxies list
// as its page does. How long the first rows take and how large they are; the longest wait of a
// second view's cheap round trips while rounds land (goal: no task holds the loop over 50 ms); the
// host's memory with the list watched (goal ≤ 400 MiB at 60,000) and 30 s after it is let go (goal
// ≤ 250 MiB); and, while a view that watches the list 100 times stops reading its socket, the
// host's peak memory and the other view's longest wait. `BENCH_COUNTS` picks the sizes
// (60000,100000), `BENCH_RUNS` the runs of each (3).
import { setTimeout as sleep } from 'node:timers/promises';
import { spawnSync } from 'node:child_process';
import { mixedShareLinks } from '../test/fixtures/share_links';
import { startBigHost, type BigHost } from './lib/big_host';
import { probe, type Probe } from './lib/bridge_probe';
import { pingThread } from './lib/ping_thread';
import { spread } from './lib/measure';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROUNDS_MS = 40_000;
const met = (ok: boolean) => (ok ? 'met' : 'NOT met');

/** Figures of main before this work (f69c52e), measured with this benchmark's road. */
const BEFORE: Record<number, { firstChars: number; longestWait: number; peak: number }> = {
  100_000: { firstChars: 14_845_250, longestWait: 2979, peak: 889 },
};

interface Figures {
  firstMs: number;
  firstChars: number;
  longestWait: number;
  p99Wait: number;
  threadWait: number;
  threadP99: number;
  watchedPeak: number;
  watchedEnd: number;
  stalledPeak: number;
  stalledWait: number;
  afterLeaving: number;
}

const rowsOf = (p: Probe, id: number) =>
  (p.held(id) as { value?: { items?: unknown[] } } | undefined)?.value?.items?.length ?? 0;

async function peakWhile(host: BigHost, ms: number): Promise<number> {
  let peak = host.rss();
  const end = Date.now() + ms;
  while (Date.now() < end) {
    await sleep(200);
    peak = Math.max(peak, host.rss());
  }
  return peak;
}

async function run(count: number): Promise<Figures> {
  const host = await startBigHost({
    bodies: { '/a': mixedShareLinks(count) },
    standIn: { timing: { urlTestSecondMs: 20 } },
  });
  try {
    const pinger = await probe(host.url);
    const view = await probe(host.url);
    const pings = pinger.ping(10);
    const apart = await pingThread(host.url, 10);
    const started = performance.now();
    const id = view.watch('proxiesOverviewNotifierProvider');
    while (rowsOf(view, id) === 0) await sleep(20);
    const firstMs = performance.now() - started;
    const firstChars = Math.max(...view.arrivals(id).map((a) => a.chars));
    const watchedPeak = await peakWhile(host, ROUNDS_MS);
    const watchedEnd = host.rss();
    const waits = pings.stop().sort((a, b) => a - b);
    const threadWaits = (await apart.stop()).sort((a, b) => a - b);

    // a view that watches the list 100 times and stops reading; the other view's waits are timed
    // from a thread of their own, as the bench's thread takes in the list's values meanwhile
    const stalledApart = await pingThread(host.url, 10);
    const stalled = await probe(host.url);
    for (let i = 0; i < 100; i++) stalled.watch('proxiesOverviewNotifierProvider');
    await sleep(2000);
    stalled.ws.pause();
    const stalledPeak = await peakWhile(host, 30_000);
    const stalledWaits = await stalledApart.stop();
    stalled.ws.terminate();

    view.unwatch(id);
    await sleep(30_000);
    const afterLeaving = host.rss();
    view.close();
    pinger.close();
    return {
      firstMs,
      firstChars,
      longestWait: waits.at(-1) ?? 0,
      p99Wait: waits[Math.floor(waits.length * 0.99)] ?? 0,
      threadWait: threadWaits.at(-1) ?? 0,
      threadP99: threadWaits[Math.floor(threadWaits.length * 0.99)] ?? 0,
      watchedPeak,
      watchedEnd,
      stalledPeak,
      stalledWait: Math.max(0, ...stalledWaits),
      afterLeaving,
    };
  } finally {
    await host.stop();
  }
}

// built ahead, so that no start waits on a build
if (spawnSync(process.execPath, ['scripts/build.mjs', 'host'], { stdio: 'inherit' }).status !== 0)
  process.exit(1);
const counts = (process.env.BENCH_COUNTS ?? '60000,100000').split(',').map(Number);
for (const count of counts) {
  const what = `${count.toLocaleString('en')} outbounds`;
  const all: Figures[] = [];
  try {
    for (let r = 0; r < RUNS; r++) all.push(await run(count));
  } catch (e) {
    console.log(`${what}: the road broke (${e instanceof Error ? e.message : String(e)})`);
    continue;
  }
  const median = (k: keyof Figures) => spread(all.map((f) => f[k])).median;
  const before = BEFORE[count];
  const was = (v: number | undefined, unit: string) => (v === undefined ? '' : `, before ${v} ${unit}`);
  console.log(`${what} (${all.length} runs, medians):`);
  console.log(
    `  first rows ${median('firstMs').toFixed(0)} ms after the watch, its largest message ` +
      `${(median('firstChars') / 1e6).toFixed(1)} M characters${was(before?.firstChars, 'characters')}`,
  );
  const longest = median('longestWait');
  console.log(
    `  a second view's longest wait while rounds land ${longest.toFixed(0)} ms (p99 ` +
      `${median('p99Wait').toFixed(0)} ms${was(before?.longestWait, 'ms')}) goal ≤ 50 ms: ${met(longest <= 50)}`,
  );
  const threadWait = median('threadWait');
  console.log(
    `  the same from a thread of its own, which no big value in this process holds up: ` +
      `${threadWait.toFixed(0)} ms (p99 ${median('threadP99').toFixed(0)} ms) goal ≤ 50 ms: ${met(threadWait <= 50)}`,
  );
  const watched = median('watchedPeak');
  console.log(
    `  host with the list watched: peak ${watched.toFixed(0)} MiB, ${median('watchedEnd').toFixed(0)} MiB ` +
      `after ${ROUNDS_MS / 1000} s${was(before?.peak, 'MiB')}` +
      (count === 60_000 ? ` goal ≤ 400 MiB: ${met(watched <= 400)}` : ''),
  );
  console.log(
    `  a view watching it 100 times stops reading: host peak ${median('stalledPeak').toFixed(0)} MiB, ` +
      `the other view's longest wait ${median('stalledWait').toFixed(0)} ms`,
  );
  const after = median('afterLeaving');
  console.log(
    `  30 s after the list is let go: ${after.toFixed(0)} MiB goal ≤ 250 MiB: ${met(after <= 250)}`,
  );
}
