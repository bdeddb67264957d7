// A rule whose domain list was imported with 5,000, 15,000 and 60,000 values (a 1.4 MB rule at
// the most), against the host as `npm start` runs it, in Chromium: from a tap until the frame that
// shows its answer, for opening the list editor, its "Add new value" dialog, and a value added at
// the end, each against the same road with a rule of 10 values (goal: a frame or two more, at most
// twice that; medians of five).
import { chromium, type Page } from '@playwright/test';
import { rmSync } from 'node:fs';
import { callHost } from '../test/fixtures/bridge_call';
import { chromiumForRoads, startGuestHost } from './lib/guest_host';
import { ratioRow, since } from './lib/measure';

const executablePath = chromiumForRoads();

const RUNS = 5;
const domainOf = (i: number) => `host-${i}.blocked-${i % 97}.example`;

/** The rule link an import takes: base64 of the number-keyed rule JSON as a JSON string. */
function ruleLink(name: string, count: number): string {
  const json = JSON.stringify({
    '1': [{ '2': true, '3': name, '15': Array.from({ length: count }, (_, i) => domainOf(i)) }],
  });
  return `quorvel:///settings/routing-options?routeRule=${Buffer.from(JSON.stringify(json)).toString('base64')}`;
}

/** Milliseconds from running `tap` until `shown` holds in a frame painted after it. */
async function tapToFrame(page: Page, tap: () => Promise<void>, shown: () => Promise<void>): Promise<number> {
  const started = performance.now();
  await tap();
  await shown();
  await page.evaluate('new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))');
  return since(started);
}

const scrollToEnd = `(() => {
  let e = document.querySelector('[data-testid="generic-list"]').parentElement;
  while (e && !['auto', 'scroll'].includes(getComputedStyle(e).overflowY)) e = e.parentElement;
  (e ?? document.scrollingElement).scrollTo(0, 1e9);
})()`;

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
// the same road with 10 values first: the part of each figure that is the tap and the frame
const baseline: Record<string, number[]> = {};
for (const count of [10, 5_000, 15_000, 60_000]) {
  const { host, home } = await startGuestHost('rule-list-bench-');
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  const what = `${count.toLocaleString('en')} values`;
  try {
    const url = await host.url;
    await callHost(url, 'introNotifierProvider', 'start');
    await callHost(url, 'rulesNotifierProvider', 'importRulesFromClipboard', [ruleLink('Blocked', count)]);
    const opens: number[] = [];
    const dialogs: number[] = [];
    const adds: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      await page.goto(url.replace('/?', '/settings/routing-options?'));
      await page.getByTestId('rule-tile').filter({ hasText: 'Blocked' }).click({ timeout: 120_000 });
      const list = page.getByTestId('generic-list');
      const tile = page.getByRole('button', { name: 'Domain', exact: true });
      await tile.waitFor({ timeout: 120_000 });
      opens.push(
        await tapToFrame(
          page,
          () => tile.click(),
          () => list.getByRole('button', { name: domainOf(0), exact: true }).waitFor({ timeout: 120_000 }),
        ),
      );
      await page.evaluate(scrollToEnd);
      // values added by earlier runs may have been kept: the imported last one is near the end
      await list
        .getByRole('button', { name: domainOf(count - 1), exact: true })
        .waitFor({ state: 'attached' });
      const dialog = page.getByRole('dialog');
      dialogs.push(
        await tapToFrame(
          page,
          () => page.getByRole('button', { name: 'Add new value' }).click(),
          () => dialog.getByRole('textbox').waitFor({ timeout: 120_000 }),
        ),
      );
      const added = domainOf(count + run);
      await dialog.getByRole('textbox').fill(added);
      adds.push(
        await tapToFrame(
          page,
          () => dialog.getByRole('button', { name: 'OK' }).click(),
          () =>
            list
              .getByRole('button', { name: added, exact: true })
              .waitFor({ state: 'attached', timeout: 120_000 }),
        ),
      );
    }
    const rows: [string, number[]][] = [
      ['a tap on the list until its first rows are drawn', opens],
      ['"Add new value" until its dialog is drawn', dialogs],
      ['OK until the new value is in the list', adds],
    ];
    for (const [road, samples] of rows) {
      if (count === 10) baseline[road] = samples;
      else ratioRow(`${what}: ${road}, against 10 values`, samples, baseline[road]!, 2);
    }
  } catch (e) {
    console.log(`${what}: the road broke (${e instanceof Error ? e.message : String(e)})`);
  } finally {
    await page.close();
    await host.stop();
    rmSync(home, { recursive: true, force: true });
  }
}
await browser.close();
