// The road of a big subscription: 10,000 and 60,000 share links imported, active and connected,
// against the host as `npm start` runs it and the stand-in cores, in Chromium. How long after
// opening the proxies page its first tile shows (goal: 2 s at 10,000, 10 s at 60,000), the first
// time and again once the list was let go; the frame rate while the page scrolls (goal: 55 fps);
// keep-top's footer and the keep-tags dialog, searched; no watched value refused; and the VPN
// still connected a minute after it connected. Screenshots at 1280 and 400 px go to
// test-results/.
import { chromium, type Page } from '@playwright/test';
import { refusals } from '../test/fixtures/host_logs';
import { shareLinks } from '../test/fixtures/share_links';
import { addAndConnect, chromiumForRoads, runGuestRoad, serveSubscription } from './lib/guest_host';
import { since } from './lib/measure';

const executablePath = chromiumForRoads();

const met = (ok: boolean) => (ok ? 'met' : 'NOT met');
const seconds = (ms: number) => `${(ms / 1000).toFixed(1)} s`;

/** Milliseconds from opening the proxies page to its first tile drawn. */
async function firstTile(page: Page, proxies: string): Promise<number> {
  const started = performance.now();
  await page.goto(proxies);
  await page.getByTestId('proxy-tile').first().waitFor({ timeout: 180_000 });
  return since(started);
}

interface Scroll {
  readonly fps: number;
  readonly p95: number;
  readonly longest: number;
  readonly tiles: number;
}

// scrolls the page's list down for 5 s, a step a frame; it runs in the page, so it is given as
// the page's own script
const scrollRun = `new Promise((resolve) => {
  let scroller = document.querySelector('[data-testid="proxy-tile"]');
  while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY))
    scroller = scroller.parentElement;
  scroller ??= document.scrollingElement;
  const longTasks = [];
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: false });
  const frames = [];
  const tags = new Set();
  let last = performance.now();
  const end = last + 5000;
  const step = (now) => {
    frames.push(now - last);
    last = now;
    scroller.scrollBy(0, 40);
    for (const t of document.querySelectorAll('[data-testid="proxy-tile"]')) tags.add(t.dataset.tag);
    if (now < end) requestAnimationFrame(step);
    else {
      scroller.scrollTo(0, 0);
      const shown = frames.slice(1);
      const sorted = [...shown].sort((a, b) => a - b);
      resolve({
        fps: (shown.length * 1000) / shown.reduce((a, b) => a + b, 0),
        p95: sorted[Math.floor(sorted.length * 0.95)] ?? 0,
        longest: Math.max(0, ...longTasks),
        tiles: tags.size,
      });
    }
  };
  requestAnimationFrame(step);
})`;

/** Keep-top's footer once the core tested enough to keep its picks, then keep-tags searched. */
async function keepTopAndTags(page: Page, count: number): Promise<{ footer: number; tags: number }> {
  const footer = page.getByTestId('keep-top-footer');
  let started = performance.now();
  await footer
    .getByTestId('keep-top-headline')
    .filter({ hasText: `/ ${count}` })
    .waitFor({ timeout: 240_000 });
  const footerShown = since(started);
  await page.screenshot({ path: `test-results/bench_first_list_${count}_1280.png` });
  await footer.scrollIntoViewIfNeeded();
  await footer.getByRole('button', { name: 'Change' }).click();
  started = performance.now();
  await page.getByTestId('keep-top-dialog').getByText('Choose the proxies yourself').click();
  const dialog = page.getByTestId('keep-tags-dialog');
  await dialog.getByTestId('keep-tags-row').first().waitFor({ timeout: 120_000 });
  const tagsShown = since(started);
  // the list holds those that answered so far
  await dialog.getByRole('textbox', { name: 'Search' }).fill('Umeå');
  await dialog.getByTestId('keep-tags-row').filter({ hasText: 'Umeå' }).first().waitFor({ timeout: 60_000 });
  await page.setViewportSize({ width: 400, height: 860 });
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/bench_first_list_${count}_keep_tags_400.png` });
  await page.keyboard.press('Escape');
  await dialog.waitFor({ state: 'hidden' });
  await page.waitForTimeout(500);
  await page.screenshot({ path: `test-results/bench_first_list_${count}_400.png` });
  await page.setViewportSize({ width: 1280, height: 900 });
  return { footer: footerShown, tags: tagsShown };
}

const browser = await chromium.launch({ executablePath, args: ['--disable-gpu', '--no-first-run'] });
for (const [count, goal] of [
  [10_000, 2_000],
  [60_000, 10_000],
] as const) {
  const what = `${count.toLocaleString('en')} outbounds`;
  await runGuestRoad(browser, what, 'first-list-bench-', async ({ host, home, page, onEnd }) => {
    const subscription = await serveSubscription(shareLinks(count), 'Large provider');
    onEnd(() => subscription.close());
    const url = subscription.url;
    const hostUrl = await host.url;
    const homePage = hostUrl.replace('/?', '/home?');
    const proxies = hostUrl.replace('/?', '/home/proxies?');
    await addAndConnect(page, hostUrl, url, 'Large provider');
    const button = page.getByTestId('home_connection_button');
    const connectedAt = performance.now();

    const first = await firstTile(page, proxies);
    console.log(
      `${what}, connected: first tile ${seconds(first)} after opening the proxies page (goal ≤ ${seconds(goal)}): ${met(first <= goal)}`,
    );
    await page.waitForTimeout(1000);
    await page.mouse.move(640, 500);
    const scroll = await page.evaluate<Scroll>(scrollRun);
    console.log(
      `${what}: scrolling ${scroll.fps.toFixed(1)} fps, p95 frame ${scroll.p95.toFixed(1)} ms, longest task ` +
        `${scroll.longest.toFixed(0)} ms, ${scroll.tiles} tiles passed (goal ≥ 55 fps): ${met(scroll.fps >= 55)}`,
    );
    const keep = await keepTopAndTags(page, count);
    console.log(
      `${what}: keep-top footer with its picks ${seconds(keep.footer)} after the scroll, keep-tags ` +
        `dialog's first row ${seconds(keep.tags)} after it was asked for, searched`,
    );

    // the list is let go 15 s after the page is left
    await page.goto(homePage);
    await page.waitForTimeout(20_000);
    const again = await firstTile(page, proxies);
    console.log(
      `${what}: first tile ${seconds(again)} after a later opening, the list let go before (goal ≤ ${seconds(goal)}): ${met(again <= goal)}`,
    );

    await page.goto(homePage);
    const minute = 60_000 - since(connectedAt);
    if (minute > 0) await page.waitForTimeout(minute);
    const label = await button.getAttribute('aria-label', { timeout: 30_000 });
    console.log(
      `${what}: ${seconds(since(connectedAt))} after connecting the home page says "${label}" (goal: Connected): ${met(label === 'Connected')}`,
    );
    const refused = [
      ...refusals(home),
      ...host
        .output()
        .split('\n')
        .filter((l) => l.includes('is refused')),
    ];
    console.log(
      `${what}: ${refused.length} watched values refused (goal: none): ${met(refused.length === 0)}${refused.length ? `, first: ${refused[0]}` : ''}`,
    );
  });
}
await browser.close();
