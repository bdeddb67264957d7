import type { Browser, Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { callHost } from '../../test/fixtures/bridge_call';
import { hostEnvironment, startHostProcess, type HostProcess } from '../../test/fixtures/host_process';
import { startOrigin } from '../../test/fixtures/test_servers';

/** A fresh data root whose preferences put the host in the local mode without an account. */
export function guestHome(prefix: string): string {
  const home = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(home, 'base'), { recursive: true, mode: 0o700 });
  const local = { varko_guest_local_mode: { type: 'bool', value: true } };
  writeFileSync(join(home, 'base', 'shared_preferences.json'), JSON.stringify(local), { mode: 0o600 });
  return home;
}

/**
 * The host as `npm start` runs it, on a data root of its own past the intro, in the local mode
 * without an account. Not a benchmark itself: the benchmarks of big subscriptions start it.
 */
export async function startGuestHost(prefix: string): Promise<{ host: HostProcess; home: string }> {
  const home = guestHome(prefix);
  return { host: startHostProcess(await hostEnvironment(home), [], { compiled: true }), home };
}

export interface GuestRoad {
  readonly host: HostProcess;
  readonly home: string;
  /** A page of its own, 1280 by 900. */
  readonly page: Page;
  /** Runs `close` once the road is over, however it ended (a server the road started). */
  readonly onEnd: (close: () => Promise<void>) => void;
}

/**
 * One road of a benchmark on a guest host of its own: a road that breaks says so under `what`
 * and the next one runs. The page, the host and its data root go however it ended, then what
 * the road gave `onEnd`, last first.
 */
export async function runGuestRoad(
  browser: Browser,
  what: string,
  prefix: string,
  road: (run: GuestRoad) => Promise<void>,
): Promise<void> {
  const { host, home } = await startGuestHost(prefix);
  const ends: (() => Promise<void>)[] = [];
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await road({ host, home, page, onEnd: (close) => ends.push(close) });
  } catch (e) {
    console.log(`${what}: the road broke (${e instanceof Error ? e.message : String(e)})`);
  } finally {
    await page.close();
    await host.stop();
    rmSync(home, { recursive: true, force: true });
    for (const close of ends.reverse()) await close();
  }
}

/** `body` served as a subscription titled `title` on a loopback port, by its address. */
export async function serveSubscription(
  body: string,
  title: string,
): Promise<{ url: string; close: () => Promise<void> }> {
  const origin = await startOrigin((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'profile-title': title });
    res.end(body);
  });
  return { url: `${origin.url}/sub`, close: () => origin.close() };
}

/**
 * Chromium, with the builds `npm start` runs from made ahead so that no start waits on them, and
 * test-results/ for the screenshots; a run without Chromium says so and ends.
 */
export function chromiumForRoads(): string {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('skipped: needs Chromium');
    process.exit(0);
  }
  if (spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' }).status !== 0) process.exit(1);
  mkdirSync('test-results', { recursive: true });
  return executablePath;
}

/** Past the start page, the subscription at `url` added as the active profile and connected. */
export async function addAndConnect(page: Page, hostUrl: string, url: string, title: string): Promise<void> {
  await callHost(hostUrl, 'introNotifierProvider', 'start');
  await page.goto(hostUrl);
  await page.getByRole('status', { name: 'Starting' }).waitFor({ state: 'hidden', timeout: 60_000 });
  await callHost(hostUrl, 'bottomSheetsNotifierProvider', 'showAddProfile', [url]);
  await page.getByText(title).first().waitFor({ timeout: 180_000 });
  await callHost(hostUrl, 'connectionNotifierProvider', 'toggleConnection');
  await page
    .getByTestId('home_connection_button')
    .and(page.getByRole('button', { name: 'Connected', exact: true }))
    .waitFor({ timeout: 180_000 });
}
