// A file of 60,000 share links imported from the add sheet's File button in Chromium, on the host
// as `npm start` runs it, from the file's choice to "Profile saved": the longest gap between two
// frames the page painted (what a person sees freeze), the longest busy stretch of its main
// thread (short tasks back to back count as one), and the whole wait. Screenshot in test-results/.
import { chromium } from '@playwright/test';
import { rmSync } from 'node:fs';
import { callHost } from '../test/fixtures/bridge_call';
import { mixedShareLinks } from '../test/fixtures/share_links';
import { chromiumForRoads, startGuestHost } from './lib/guest_host';
import { frameGap, startFrameGaps } from './lib/frame_gaps';
import { limitRow, since } from './lib/measure';

const RUNS = 5;

interface CpuProfile {
  readonly nodes: readonly { readonly id: number; readonly callFrame: { readonly functionName: string } }[];
  readonly samples?: readonly number[];
  readonly timeDeltas?: readonly number[];
}

/** The longest run of samples in which the thread was never idle, in ms. */
function longestBusy(profile: CpuProfile): number {
  const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
  let run = 0;
  let best = 0;
  (profile.samples ?? []).forEach((id, i) => {
    run = idle.has(id) ? 0 : run + (profile.timeDeltas?.[i] ?? 0);
    best = Math.max(best, run);
  });
  return best / 1000;
}
const executablePath = chromiumForRoads();
const file = { buffer: Buffer.from(mixedShareLinks(60_000)) };

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const { host, home } = await startGuestHost('file-import-views-');
const longest: number[] = [];
const gaps: number[] = [];
const waits: number[] = [];
try {
  const hostUrl = await host.url;
  await callHost(hostUrl, 'introNotifierProvider', 'start');
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  for (let run = 0; run < RUNS; run++) {
    await page.goto(hostUrl);
    await page.getByRole('status', { name: 'Starting' }).waitFor({ state: 'hidden', timeout: 60_000 });
    await page.getByTestId('profile_add_button').click();
    await page.getByTestId('add_from_file_button').waitFor();
    // the file is made in the page beforehand, as a picked file is there before the view reads it:
    // a file handed over by the test driver is built in the page inside the measured time
    await page.evaluate((text) => {
      (globalThis as unknown as { picked: File }).picked = new File([text], 'links.txt', {
        type: 'text/plain',
      });
    }, file.buffer.toString());
    // the view's main thread as a CPU profile: its longest stretch without a pause is what froze
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.start');
    await startFrameGaps(page);
    const start = performance.now();
    // the page's own script: the tools' types know no DOM
    await page.evaluate(`{
      const input = document.querySelector('[data-testid="add_from_file_input"]');
      const files = new DataTransfer();
      files.items.add(window.picked);
      input.files = files.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }`);
    await page.getByText('Profile saved').first().waitFor({ timeout: 300_000 });
    waits.push(since(start));
    gaps.push(await frameGap(page));
    const { profile } = await cdp.send('Profiler.stop');
    await cdp.detach();
    longest.push(longestBusy(profile));
    if (run === 0)
      await page.screenshot({ path: 'test-results/file_import_views.png', animations: 'disabled' });
  }
} finally {
  await browser.close();
  host.child.kill('SIGTERM');
  await new Promise((r) => host.child.once('exit', r));
  rmSync(home, { recursive: true, force: true });
}
console.log(
  `${(file.buffer.length / 1e6).toFixed(1)} MB file of 60,000 share links imported from the File button`,
);
limitRow('the longest gap between painted frames during the import', gaps, 50, 'ms');
limitRow("the view's longest busy stretch during the import", longest, 100, 'ms');
limitRow('from the chosen file to "Profile saved"', waits, 60_000, 'ms');
