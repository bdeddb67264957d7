// The routing page in Chromium on the host as `npm start` runs it, at 3 rules and at the 1,000 an
// import may bring: from a tap on Settings › Routing to the third rule drawn, and from a tap on a
// rule's switch to the switch showing its new state, each with the longest gap between two frames
// the page painted until half a second after (what a person sees freeze); and the gap while the
// 1,000 rules come in with the page open. Screenshot in test-results/.
import { chromium, type Page } from '@playwright/test';
import { callHost, startHost } from '../test/e2e/host';
import { chromiumForRoads } from './lib/guest_host';
import { frameGap, startFrameGaps } from './lib/frame_gaps';
import { limitRow, ratioRow, since } from './lib/measure';

const RUNS = 7;
/** Frames painted after a change shows before its longest gap is read: about half a second. */
const SETTLE = 30;
const executablePath = chromiumForRoads();

/** The link an import takes: base64 of the number-keyed rule JSON as a JSON string. */
function ruleLink(count: number): string {
  const rules = Array.from({ length: count }, (_, i) =>
    JSON.stringify({ '2': true, '3': `Rule ${i}`, '4': 1, '15': [`a${i}.example`, `b${i}.example`] }),
  );
  const json = `{"1":[${rules.join(',')}]}`;
  return `x?routeRule=${Buffer.from(JSON.stringify(json)).toString('base64')}`;
}

async function importRules(url: string, count: number): Promise<void> {
  if ((await callHost(url, 'rulesNotifierProvider', 'importRulesFromClipboard', [ruleLink(count)])) !== true)
    throw new Error(`the import of ${count} rules failed`);
}

async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const box = await page.locator(selector).first().boundingBox();
  if (box === null) throw new Error(`${selector} is not drawn`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

interface Run {
  readonly open: number;
  readonly openGap: number;
  readonly tap: number;
  readonly tapGap: number;
}

/** One open of the page from the settings hub, then one tap on the first rule's switch. */
async function openAndTap(page: Page, settingsUrl: string): Promise<Run> {
  await page.goto(settingsUrl);
  const routing = page.getByRole('button', { name: 'Routing', exact: true });
  await routing.waitFor({ timeout: 60_000 });
  const at = await centre(page, 'role=button[name="Routing"]');
  await startFrameGaps(page);
  let start = performance.now();
  await page.mouse.click(at.x, at.y);
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="rule-tile"]').length >= 3,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  const open = since(start);
  const openGap = await frameGap(page, SETTLE);

  const input = page.getByTestId('rule-tile').first().getByRole('switch');
  await input.scrollIntoViewIfNeeded();
  const was = await input.isChecked();
  const to = await centre(page, '[data-testid="rule-tile"] >> nth=0 >> role=switch');
  await startFrameGaps(page);
  start = performance.now();
  await page.mouse.click(to.x, to.y);
  await page.waitForFunction(
    (checked) =>
      document.querySelector<HTMLInputElement>('[data-testid="rule-tile"] input[type="checkbox"]')
        ?.checked === checked,
    !was,
    { polling: 'raf', timeout: 60_000 },
  );
  const tap = since(start);
  const tapGap = await frameGap(page, SETTLE);
  return { open, openGap, tap, tapGap };
}

const host = await startHost();
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
const settingsUrl = host.url.replace('/?', '/settings?');
try {
  await importRules(host.url, 3);
  // a first round warms the host's and the browser's caches of the files
  await openAndTap(page, settingsUrl);
  const small: Run[] = [];
  for (let i = 0; i < RUNS; i++) small.push(await openAndTap(page, settingsUrl));

  // the big list comes in while the page is open
  const importGaps: number[] = [];
  await page.goto(host.url.replace('/?', '/settings/routing-options?'));
  await page.getByTestId('rule-tile').first().waitFor({ timeout: 60_000 });
  await startFrameGaps(page);
  await importRules(host.url, 1000);
  // the fourth rule is one the small list did not have
  await page.waitForFunction(
    () => document.querySelector('[data-testid="rule-tile"] [aria-label="Rule 3"]') !== null,
    undefined,
    { polling: 'raf', timeout: 60_000 },
  );
  importGaps.push(await frameGap(page, SETTLE));

  await openAndTap(page, settingsUrl);
  const big: Run[] = [];
  for (let i = 0; i < RUNS; i++) big.push(await openAndTap(page, settingsUrl));
  await page.screenshot({ path: 'test-results/routing_rule_list_views.png', animations: 'disabled' });

  const of = (runs: Run[], key: keyof Run) => runs.map((r) => r[key]);
  ratioRow(
    'Settings › Routing to the third rule drawn, 1,000 rules against 3',
    of(big, 'open'),
    of(small, 'open'),
    2,
  );
  ratioRow(
    'a rule switch tapped to its new state, 1,000 rules against 3',
    of(big, 'tap'),
    of(small, 'tap'),
    2,
  );
  limitRow('the longest frame gap of an open at 3 rules', of(small, 'openGap'), 100, 'ms');
  limitRow('the longest frame gap of a tap at 3 rules', of(small, 'tapGap'), 100, 'ms');
  limitRow('the longest frame gap of an open at 1,000 rules', of(big, 'openGap'), 100, 'ms');
  limitRow('the longest frame gap of a tap at 1,000 rules', of(big, 'tapGap'), 100, 'ms');
  limitRow('the longest frame gap while 1,000 rules came in with the page open', importGaps, 100, 'ms');
} finally {
  await browser.close();
  await host.stop();
}
