// The host's long tasks at 100,000 outbounds, named: the host as `npm start` runs it with a CPU
// profile, connected, one view watching the proxies list through URL-test rounds, and cheap round
// trips from a thread of their own. Each round trip that waited longer than `LONG_MS` is a window
// on the profile (both on the machine's monotonic clock): what the host did meanwhile is printed
// with its share of garbage collection and the functions it spent its own time in.
// `BENCH_COUNTS` picks the sizes (100000).
import { setTimeout as sleep } from 'node:timers/promises';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { mixedShareLinks } from '../test/fixtures/share_links';
import { startBigHost } from './lib/big_host';
import { probe } from './lib/bridge_probe';
import { pingThread, type Round } from './lib/ping_thread';

const LONG_MS = 50;
const ROUNDS_MS = 40_000;

interface ProfileNode {
  readonly id: number;
  readonly callFrame: {
    readonly functionName: string;
    readonly url: string;
    readonly lineNumber: number;
    readonly columnNumber: number;
  };
  readonly children?: readonly number[];
}

interface CpuProfile {
  readonly nodes: readonly ProfileNode[];
  readonly startTime: number;
  readonly samples: readonly number[];
  readonly timeDeltas: readonly number[];
}

interface Window {
  /** Since the watch, in ms. */
  readonly at: number;
  readonly wait: number;
  readonly busyMs: number;
  readonly gcMs: number;
  /** The frames that took most of its own time, with their ms. */
  readonly top: readonly (readonly [string, number])[];
}

const frame = (n: ProfileNode) => {
  const { functionName, url, lineNumber, columnNumber } = n.callFrame;
  const file = url.replace(/^.*\/(src|node_modules|dist)\//, '$1/');
  return `${functionName || '(anonymous)'}${file === '' ? '' : ` ${file}:${lineNumber + 1}:${columnNumber + 1}`}`;
};

/** What the profile shows in the time of each round trip that waited past `longMs`. */
function windows(profile: CpuProfile, rounds: readonly Round[], longMs: number, from: number): Window[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, ProfileNode>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n);
  // a frame and the one that called it
  const where = (n: ProfileNode) => {
    const caller = parent.get(n.id);
    return caller === undefined
      ? frame(n)
      : `${frame(n)} < ${caller.callFrame.functionName || '(anonymous)'}`;
  };
  // each sample's time, in µs; its delta is the time before it, spent in what it shows
  const times: number[] = [];
  let t = profile.startTime;
  for (const d of profile.timeDeltas) times.push((t += d));
  const out: Window[] = [];
  for (const r of rounds) {
    if (r.wait <= longMs) continue;
    const end = r.sentAt + r.wait * 1000;
    const self = new Map<string, number>();
    let busy = 0;
    let gc = 0;
    for (let i = 0; i < times.length; i++) {
      if (times[i]! < r.sentAt || times[i]! > end) continue;
      const node = byId.get(profile.samples[i]!)!;
      const ms = profile.timeDeltas[i]! / 1000;
      if (node.callFrame.functionName === '(idle)') continue;
      busy += ms;
      if (node.callFrame.functionName === '(garbage collector)') gc += ms;
      const key = where(node);
      self.set(key, (self.get(key) ?? 0) + ms);
    }
    const top = [...self.entries()].sort((a, b) => b[1] - a[1]).slice(0, 6);
    out.push({ at: (r.sentAt - from) / 1000, wait: r.wait, busyMs: busy, gcMs: gc, top });
  }
  return out;
}

async function run(count: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'host-profile-'));
  const host = await startBigHost({
    bodies: { '/a': mixedShareLinks(count) },
    standIn: { timing: { urlTestSecondMs: 20 } },
    nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`],
  });
  let rounds: Round[];
  let watched: number;
  try {
    const view = await probe(host.url);
    const apart = await pingThread(host.url, 10);
    watched = Number(process.hrtime.bigint() / 1000n);
    view.watch('proxiesOverviewNotifierProvider');
    await sleep(ROUNDS_MS);
    rounds = await apart.stopRounds();
    view.close();
  } finally {
    await host.stop();
  }
  const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  const profile =
    file === undefined ? undefined : (JSON.parse(readFileSync(join(dir, file), 'utf8')) as CpuProfile);
  rmSync(dir, { recursive: true, force: true });
  const what = `${count.toLocaleString('en')} outbounds`;
  if (profile === undefined) {
    console.log(`${what}: the host wrote no profile`);
    return;
  }
  const slow = windows(profile, rounds, LONG_MS, watched);
  const longest = Math.max(0, ...rounds.map((r) => r.wait));
  console.log(
    `${what}, list watched ${ROUNDS_MS / 1000} s: ${rounds.length} round trips, the longest ` +
      `${longest.toFixed(0)} ms, ${slow.length} over ${LONG_MS} ms:`,
  );
  for (const w of slow) {
    const top = w.top.map(([f, ms]) => `${f} ${ms.toFixed(0)}`).join('; ');
    console.log(
      `  at ${(w.at / 1000).toFixed(1)} s, ${w.wait.toFixed(0)} ms (busy ${w.busyMs.toFixed(0)}, ` +
        `gc ${w.gcMs.toFixed(0)}): ${top}`,
    );
  }
}

// built ahead, so that no start waits on a build
if (spawnSync(process.execPath, ['scripts/build.mjs', 'host'], { stdio: 'inherit' }).status !== 0)
  process.exit(1);
for (const count of (process.env.BENCH_COUNTS ?? '100000').split(',').map(Number)) await run(count);
