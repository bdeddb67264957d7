// The first list on screen: a subscription of 10,000 and of 60,000 share links, active and
// connected, against the real host and the stand-in core in Chromium. How long after opening the
// proxies page its first tile shows: the first time (the connection's first group included) and
// again once the list was left long enough to be let go (goal: 2 s at 10,000, 10 s at 60,000).
import { chromium } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../scripts/find_chromium.mjs';
import { callHost } from '../test/fixtures/bridge_call';
import { hostEnvironment, startHostProcess } from '../test/fixtures/host_process';
import { shareLinks } from '../test/fixtures/share_links';
import { since } from './lib/measure';

const executablePath = findChromium();
if (!executablePath) {
  console.log('skipped: needs Chromium');
  process.exit(0);
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
for (const [count, goal] of [
  [10_000, 2_000],
  [60_000, 10_000],
] as const) {
  const body = shareLinks(count);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'profile-title': 'Large provider' });
    res.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sub`;
  // a data root past the intro, in the local mode without an account
  const home = mkdtempSync(join(tmpdir(), 'first-list-bench-'));
  mkdirSync(join(home, 'base'), { recursive: true, mode: 0o700 });
  const local = { varko_guest_local_mode: { type: 'bool', value: true } };
  writeFileSync(join(home, 'base', 'shared_preferences.json'), JSON.stringify(local), { mode: 0o600 });
  const host = startHostProcess(await hostEnvironment(home));
  const hostUrl = await host.url;
  await callHost(hostUrl, 'introNotifierProvider', 'start');
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await page.goto(hostUrl);
    await page.getByRole('status', { name: 'Starting' }).waitFor({ state: 'hidden', timeout: 60_000 });
    await callHost(hostUrl, 'bottomSheetsNotifierProvider', 'showAddProfile', [url]);
    await page.getByText('Large provider').first().waitFor({ timeout: 180_000 });
    await callHost(hostUrl, 'connectionNotifierProvider', 'toggleConnection');
    const proxies = hostUrl.replace('/?', '/home/proxies?');
    const tile = page.getByTestId('proxy-tile').first();
    let started = performance.now();
    await page.goto(proxies);
    await tile.waitFor({ timeout: 120_000 });
    const first = since(started);
    // the list is let go 15 s after the page is left
    await page.goto(hostUrl.replace('/?', '/home?'));
    await page.waitForTimeout(20_000);
    started = performance.now();
    await page.goto(proxies);
    await tile.waitFor({ timeout: 120_000 });
    const again = since(started);
    console.log(
      `${count.toLocaleString('en')} outbounds, connected: first tile ${(first / 1000).toFixed(1)} s after ` +
        `the first opening (with the connection's first group), ${(again / 1000).toFixed(1)} s after a later ` +
        `one (goal: ${goal / 1000} s)`,
    );
  } catch (e) {
    console.log(
      `${count.toLocaleString('en')} outbounds: no tile (${e instanceof Error ? e.message : String(e)})`,
    );
  } finally {
    await page.close();
    await host.stop();
    rmSync(home, { recursive: true, force: true });
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
await browser.close();
