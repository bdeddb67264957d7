import type { Page } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../scripts/find_chromium.mjs';
import { callHost } from '../../test/fixtures/bridge_call';
import { hostEnvironment, startHostProcess, type HostProcess } from '../../test/fixtures/host_process';

/**
 * The host as `npm start` runs it, on a data root of its own past the intro, in the local mode
 * without an account. Not a benchmark itself: the benchmarks of big subscriptions start it.
 */
export async function startGuestHost(prefix: string): Promise<{ host: HostProcess; home: string }> {
  const home = mkdtempSync(join(tmpdir(), prefix));
  mkdirSync(join(home, 'base'), { recursive: true, mode: 0o700 });
  const local = { varko_guest_local_mode: { type: 'bool', value: true } };
  writeFileSync(join(home, 'base', 'shared_preferences.json'), JSON.stringify(local), { mode: 0o600 });
  return { host: startHostProcess(await hostEnvironment(home), [], { compiled: true }), home };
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
