// Time from process start to the first rendered route, against a bare Node
// process that serves the same built page. Needs the built views and Chromium.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { findChromium } from '../scripts/find_chromium.mjs';

const RUNS = 3;
const executablePath = findChromium();
if (!executablePath || !existsSync('dist/views/index.html')) {
  console.log('skipped: needs Chromium and the built views (npm run build:views)');
  process.exit(0);
}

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

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });

/** The host's views route only once start-up is over; before that they show the launch screen. */
const firstRoute = (page: Page) => page.waitForURL((u) => u.pathname !== '/', { timeout: 60_000 });
const firstPaint = (page: Page) => page.locator('#root > *').first().waitFor({ state: 'attached' });

async function measure(start: () => ChildProcess, shown: (page: Page) => Promise<void>): Promise<number> {
  const page = await browser.newPage();
  const t0 = performance.now();
  const child = start();
  try {
    await page.goto(await addressOf(child));
    await shown(page);
    return performance.now() - t0;
  } finally {
    await page.close();
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
  }
}

const host: number[] = [];
const bare: number[] = [];
for (let i = 0; i < RUNS; i++) {
  const home = mkdtempSync(join(tmpdir(), 'bench-start-'));
  host.push(
    await measure(
      () =>
        spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--no-open'], {
          env: { ...process.env, QUORVEL_HOME: home, QUORVEL_VIEW_PORT: '0' },
          stdio: ['ignore', 'pipe', 'inherit'],
        }),
      firstRoute,
    ),
  );
  rmSync(home, { recursive: true, force: true });
  bare.push(
    await measure(
      () => spawn(process.execPath, ['-e', BARE], { stdio: ['ignore', 'pipe', 'inherit'] }),
      firstPaint,
    ),
  );
}
await browser.close();

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
console.log(`host start to first route: ${median(host).toFixed(0)} ms (median of ${RUNS})`);
console.log(`bare page server to first paint: ${median(bare).toFixed(0)} ms`);
console.log(`ratio: ${(median(host) / median(bare)).toFixed(2)}×`);
