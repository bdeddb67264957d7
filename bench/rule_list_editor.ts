// A rule whose domain list was imported with 5,000, 15,000 and 60,000 values (a 1.4 MB rule at
// the most), against the host as `npm start` runs it, in Chromium: from a tap until the frame that
// shows its answer, for the rules page and the rule's own page opened, the list editor opened, its
// "Add new value" dialog, and a value added at the end, each against the same road with a rule of
// 10 values (goal: a frame or two more, at most twice that; medians of five).
import { chromium, type Page } from '@playwright/test';
import { callHost } from '../test/fixtures/bridge_call';
import { chromiumForRoads, runGuestRoad } from './lib/guest_host';
import { ratioRow, since, spread } from './lib/measure';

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

const roads = {
  page: 'a tap on the routing options until the rule tiles are drawn',
  rule: 'a tap on the rule until its page is drawn',
  open: 'a tap on the list until its first rows are drawn',
  dialog: '"Add new value" until its dialog is drawn',
  add: 'OK until the new value is in the list',
} as const;
type Road = keyof typeof roads;

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
// the same road with 10 values first: the part of each figure that is the tap and the frame
const baseline = new Map<Road, { ms: number[]; chars: number[] }>();
for (const count of [10, 5_000, 15_000, 60_000]) {
  const what = `${count.toLocaleString('en')} values`;
  await runGuestRoad(browser, what, 'rule-list-bench-', async ({ host, page }) => {
    const url = await host.url;
    await callHost(url, 'introNotifierProvider', 'start');
    await callHost(url, 'rulesNotifierProvider', 'importRulesFromClipboard', [ruleLink('Blocked', count)]);
    // what the host sent the page, as characters of the bridge's frames
    let received = 0;
    page.on('websocket', (ws) => ws.on('framereceived', (f) => (received += f.payload.length)));
    const figures = new Map<Road, { ms: number[]; chars: number[] }>();
    const step = async (road: Road, tap: () => Promise<void>, shown: () => Promise<void>) => {
      const before = received;
      const ms = await tapToFrame(page, tap, shown);
      const f = figures.get(road) ?? { ms: [], chars: [] };
      f.ms.push(ms);
      f.chars.push(received - before);
      figures.set(road, f);
    };
    for (let run = 0; run < RUNS; run++) {
      await page.goto(url.replace('/?', '/settings?'));
      const routing = page.getByRole('button', { name: 'Routing', exact: true });
      await routing.waitFor({ timeout: 120_000 });
      const ruleTile = page.getByTestId('rule-tile').filter({ hasText: 'Blocked' });
      await step(
        'page',
        () => routing.click(),
        () => ruleTile.getByTestId('detail-chip').first().waitFor({ timeout: 120_000 }),
      );
      const list = page.getByTestId('generic-list');
      const tile = page.getByRole('button', { name: 'Domain', exact: true });
      await step(
        'rule',
        () => ruleTile.click(),
        () =>
          page
            .getByTestId('detail-chip')
            .filter({ hasText: domainOf(0) })
            .waitFor({ timeout: 120_000 }),
      );
      await step(
        'open',
        () => tile.click(),
        () => list.getByRole('button', { name: domainOf(0), exact: true }).waitFor({ timeout: 120_000 }),
      );
      await page.evaluate(scrollToEnd);
      // values added by earlier runs may have been kept: the imported last one is near the end
      await list
        .getByRole('button', { name: domainOf(count - 1), exact: true })
        .waitFor({ state: 'attached' });
      const dialog = page.getByRole('dialog');
      await step(
        'dialog',
        () => page.getByRole('button', { name: 'Add new value' }).click(),
        () => dialog.getByRole('textbox').waitFor({ timeout: 120_000 }),
      );
      const added = domainOf(count + run);
      await dialog.getByRole('textbox').fill(added);
      await step(
        'add',
        () => dialog.getByRole('button', { name: 'OK' }).click(),
        () =>
          list
            .getByRole('button', { name: added, exact: true })
            .waitFor({ state: 'attached', timeout: 120_000 }),
      );
    }
    for (const [road, f] of figures) {
      if (count === 10) {
        baseline.set(road, f);
        continue;
      }
      const base = baseline.get(road)!;
      ratioRow(`${what}: ${roads[road]}, against 10 values`, f.ms, base.ms, 2);
      const chars = (samples: number[]) => spread(samples).median.toLocaleString('en');
      console.log(
        `  the host sent the page ${chars(f.chars)} characters for it (10 values: ${chars(base.chars)})`,
      );
    }
  });
}
await browser.close();
