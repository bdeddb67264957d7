// The profile editor of a 60,000-link profile in Chromium, on the host as `npm start` runs it:
// from Edit in the profile's menu to the tree drawn, and the longest gap between two frames the
// page painted meanwhile (what a person sees freeze while the spinner turns). Screenshot in
// test-results/.
import { chromium } from '@playwright/test';
import { rmSync } from 'node:fs';
import { callHost } from '../test/fixtures/bridge_call';
import { mixedShareLinks } from '../test/fixtures/share_links';
import { chromiumForRoads, startGuestHost } from './lib/guest_host';
import { frameGap, startFrameGaps } from './lib/frame_gaps';
import { limitRow, since } from './lib/measure';

const RUNS = 3;
const executablePath = chromiumForRoads();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const { host, home } = await startGuestHost('profile-editor-views-');
const waits: number[] = [];
const gaps: number[] = [];
try {
  const hostUrl = await host.url;
  await callHost(hostUrl, 'introNotifierProvider', 'start');
  await callHost(hostUrl, 'addProfileNotifierProvider', 'addClipboard', [mixedShareLinks(60_000)]);
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  for (let run = 0; run < RUNS; run++) {
    await page.goto(new URL('/profiles', hostUrl).href + new URL(hostUrl).search);
    const tile = page.locator('[data-page="profiles"]').getByTestId('profile-tile');
    await tile.getByRole('button', { name: 'Show menu' }).click({ timeout: 60_000 });
    await startFrameGaps(page);
    const start = performance.now();
    await page.getByRole('menuitem', { name: 'Edit' }).click();
    await page.locator('[data-path="[config, outbounds, 0]"]').waitFor({ timeout: 180_000 });
    waits.push(since(start));
    gaps.push(await frameGap(page));
    if (run === 0)
      await page.screenshot({ path: 'test-results/profile_editor_views.png', animations: 'disabled' });
  }
} finally {
  await browser.close();
  await host.stop();
  rmSync(home, { recursive: true, force: true });
}
console.log('the editor of a profile of 60,000 share links, opened from its menu');
limitRow('from Edit to the tree drawn', waits, 3000, 'ms');
limitRow('the longest gap between painted frames meanwhile', gaps, 50, 'ms');
