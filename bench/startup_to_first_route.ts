// `npm start` (the builds up to date) to the first drawn route, against a bare Node server of
// the same built page to its first paint; then the host's idle memory with one view open, alone
// and with the stand-in core processes, against the bare server's with the same page open. Needs
// Chromium. The cores get free ports, so a running application is left alone.
// Idle memory is read 5 s after the first route, and again once it has settled (the same to
// 1 MiB over 3 s, read each second, 30 s at most): V8 gives back room it no longer needs only
// after some seconds of rest, so the settled figure is the application's at rest.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';
import { limitRow, ratioRow } from './lib/measure';

const RUNS = 5;
const IDLE_MS = 5000;
const SETTLE = { stepMs: 1000, steps: 3, withinBytes: 2 ** 20, limitMs: 30_000 };
const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: needs Chromium');
  process.exit(0);
}
// what npm start would build: measured starts then find it up to date
if (spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' }).status !== 0) process.exit(1);

const BARE = `
const http = require('node:http'); const fs = require('node:fs'); const path = require('node:path');
const root = path.resolve('dist/views');
const s = http.createServer((req, res) => {
  let f = path.join(root, decodeURIComponent(new URL(req.url, 'http://x').pathname));
  if (!f.startsWith(root) || !fs.existsSync(f) || fs.statSync(f).isDirectory()) f = path.join(root, 'index.html');
  const types = { '.js': 'text/javascript', '.css': 'text/css', '.html': 'text/html' };
  res.writeHead(200, { 'Content-Type': types[path.extname(f)] || 'application/octet-stream' });
  res.end(fs.readFileSync(f));
});
s.listen(0, '127.0.0.1', () => console.log('Open http://127.0.0.1:' + s.address().port + '/'));
`;

/** A port free at this moment (a benchmark may race for it; tests use their port blocks). */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

function addressOf(child: ChildProcess): Promise<string> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /Open (http:\/\/\S+)/.exec(out);
      if (m) resolve(m[1]!);
    });
    child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
  });
}

/** Resident memory of a process in bytes. */
function rssOf(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

/** Resident memory of a process and of every process below it, in bytes. */
function treeRssOf(pid: number): number {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      // the parent's id is the second field after the name, which may hold spaces
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      children.set(ppid, [...(children.get(ppid) ?? []), Number(entry)]);
    } catch {
      // ended meanwhile
    }
  }
  let total = 0;
  const queue = [pid];
  for (let next = queue.pop(); next !== undefined; next = queue.pop()) {
    try {
      total += rssOf(next);
    } catch {
      continue;
    }
    queue.push(...(children.get(next) ?? []));
  }
  return total;
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

/** The host's views route only once start-up is over; before that they show the launch screen. */
const firstRoute = (page: Page) => page.waitForURL((u) => u.pathname !== '/', { timeout: 60_000 });
const firstPaint = (page: Page) => page.locator('#root > *').first().waitFor({ state: 'attached' });

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** The process's resident memory once it has stayed the same for a while, or at the limit. */
async function settledRssOf(pid: number): Promise<number> {
  const seen = [rssOf(pid)];
  for (let waited = 0; waited < SETTLE.limitMs; waited += SETTLE.stepMs) {
    const last = seen.slice(-SETTLE.steps - 1);
    if (last.length > SETTLE.steps && Math.max(...last) - Math.min(...last) <= SETTLE.withinBytes) break;
    await pause(SETTLE.stepMs);
    seen.push(rssOf(pid));
  }
  return seen.at(-1)!;
}

interface Measured {
  ms: number;
  idleRss: number;
  treeRss: number;
  settled?: { rss: number; treeRss: number };
}

async function measure(
  start: () => ChildProcess,
  shown: (page: Page) => Promise<void>,
  settle: boolean,
): Promise<Measured> {
  const page = await browser.newPage();
  const t0 = performance.now();
  const child = start();
  try {
    await page.goto(await addressOf(child));
    await shown(page);
    const ms = performance.now() - t0;
    await pause(IDLE_MS);
    const idle = { ms, idleRss: rssOf(child.pid!), treeRss: treeRssOf(child.pid!) };
    if (!settle) return idle;
    const rss = await settledRssOf(child.pid!);
    return { ...idle, settled: { rss, treeRss: treeRssOf(child.pid!) } };
  } finally {
    await page.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

const host: number[] = [];
const bare: number[] = [];
const hostRss: number[] = [];
const treeRss: number[] = [];
const bareRss: number[] = [];
const settledRss: number[] = [];
const settledTreeRss: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const home = mkdtempSync(join(tmpdir(), 'bench-start-'));
  const [fg, bg] = [await freePort(), await freePort()];
  const started = await measure(
    () =>
      spawn(process.execPath, ['scripts/start.mjs', '--no-open'], {
        env: {
          ...process.env,
          QUORVEL_HOME: home,
          QUORVEL_VIEW_PORT: '0',
          QUORVEL_CORE_FG_PORT: String(fg),
          QUORVEL_CORE_BG_PORT: String(bg),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      }),
    firstRoute,
    true,
  );
  rmSync(home, { recursive: true, force: true });
  const served = await measure(
    () => spawn(process.execPath, ['-e', BARE], { stdio: ['ignore', 'pipe', 'inherit'] }),
    firstPaint,
    false,
  );
  host.push(started.ms);
  bare.push(served.ms);
  hostRss.push(started.idleRss / 2 ** 20);
  treeRss.push(started.treeRss / 2 ** 20);
  bareRss.push(served.idleRss / 2 ** 20);
  settledRss.push(started.settled!.rss / 2 ** 20);
  settledTreeRss.push(started.settled!.treeRss / 2 ** 20);
}
await browser.close();

ratioRow('`npm start` → first route drawn, against a bare static server', host, bare, 3);
limitRow('idle host RSS with one view, 5 s after the first route', hostRss, 120, 'MiB');
limitRow('the same with the stand-in core processes', treeRss, 200, 'MiB');
limitRow('idle host RSS with one view, settled', settledRss, 120, 'MiB');
limitRow('the same with the stand-in core processes', settledTreeRss, 200, 'MiB');
ratioRow('the same against a bare Node server with the page open', hostRss, bareRss, 3, 'MiB');
