/*
 * Serves 12,000 share links from a local HTTP server, has a real host subscribe to them and
 * connect, and drives the proxies page through that load. One long test goes from the tile list to
 * keep-top and on to keep-tags, each step starting from the dialog or scroll position the step
 * before left. Dot geometry and contrast are measured in the page by expectDotsInOneRow, once at a
 * wide and once at a narrow window. The last check asks for the refusals found under the host's
 * home, so it covers the whole run.
 */
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { refusals } from '../fixtures/host_logs';
import { shareLinks } from '../fixtures/share_links';
import { callHost, startHost, type RunningHost } from './host';
import { settle } from './steady';

// A provider's subscription of 12,000 share links, active and connected, against the real host
// and the stand-in core: the core's whole records of that group would be far beyond one frame of
// the bridge, the lean rows are not. The proxies page draws its tiles, keep-top and keep-tags open.

const expect = baseExpect.configure({ timeout: 30_000 });
const count = 12_000;

/** 16 dots in one row with "+n" after them and the count at the row's end, the unlit ones seen. */
async function expectDotsInOneRow(page: Page): Promise<void> {
  const dialog = page.getByTestId('keep-top-dialog');
  // Rectangles are read in one call inside the page, so they belong to the same layout; separate
  // boundingBox calls could straddle a redraw.
  const dots = await dialog.getByTestId('keep-top-dot').evaluateAll((all) =>
    all.map((d) => {
      const r = d.getBoundingClientRect();
      return {
        left: r.left,
        right: r.right,
        middle: r.top + r.height / 2,
        width: r.width,
        lit: d.dataset.lit,
      };
    }),
  );
  expect(dots).toHaveLength(16);
  const box = async (id: string) => (await dialog.getByTestId(id).boundingBox())!;
  const more = await box('keep-top-more');
  const counted = await box('keep-top-count');
  const content = (await dialog.boundingBox())!;
  // The first dot's middle is the reference for the whole row. A dot wrapped to a second line
  // would be off by at least its own height of several pixels, past the 1.5 allowed.
  const row = dots[0]!.middle;
  for (const [i, d] of dots.entries()) {
    expect(Math.abs(d.middle - row)).toBeLessThan(1.5);
    expect(d.width).toBeGreaterThanOrEqual(4);
    // Strictly greater, so neighbouring dots may not even touch.
    if (i > 0) expect(d.left).toBeGreaterThan(dots[i - 1]!.right);
  }
  expect(more.x).toBeGreaterThanOrEqual(dots[15]!.right);
  // Text boxes are taller than dots and centre less exactly, hence 4 pixels here and 6 for the
  // count, against 1.5 between dots.
  expect(Math.abs(more.y + more.height / 2 - row)).toBeLessThan(4);
  expect(counted.x).toBeGreaterThanOrEqual(more.x + more.width);
  expect(Math.abs(counted.y + counted.height / 2 - row)).toBeLessThan(6);
  expect(counted.x + counted.width).toBeLessThanOrEqual(content.x + content.width);
  // an unlit dot against the dialog's surface: a contrast a person sees
  const contrast = await dialog.evaluate((el) => {
    // Takes the numbers out of a computed colour: "rgba(255, 255, 255, 0.2)" gives [255, 255, 255,
    // 0.2], and an opaque "rgb(…)" gives three numbers, so the alpha falls back to 1 below.
    const rgba = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    // Relative luminance as WCAG defines it, from 0 for black to 1 for white.
    const luminance = ([r, g, b]: number[]) =>
      [r!, g!, b!]
        .map((v) => v / 255)
        .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
        .reduce((sum, v, i) => sum + v * [0.2126, 0.7152, 0.0722][i]!, 0);
    // The dialog element itself may be transparent, so the walk goes up to the first ancestor with
    // a painted background, or to the body if none has one.
    let paper: Element | null = el;
    while (paper && getComputedStyle(paper).backgroundColor === 'rgba(0, 0, 0, 0)')
      paper = paper.parentElement;
    const ground = rgba(getComputedStyle(paper ?? document.body).backgroundColor);
    const dim = el.querySelector('[data-testid="keep-top-dot"][data-lit="false"]')!;
    const [r, g, b, a = 1] = rgba(getComputedStyle(dim).backgroundColor);
    // Blends a translucent dot with the ground before measuring. White at alpha 0.2 on black
    // becomes 51 per channel, a luminance of about 0.033 and a ratio of (0.033 + 0.05) / 0.05,
    // about 1.66, which would fail the 1.8 below.
    const over = [r!, g!, b!].map((v, i) => v * a + ground[i]! * (1 - a));
    // Sorted lighter first, so the ratio is at least 1 on a light or a dark theme.
    const [hi, lo] = [luminance(over), luminance(ground)].sort((x, y) => y - x);
    return (hi! + 0.05) / (lo! + 0.05);
  });
  expect(contrast).toBeGreaterThan(1.8);
}

test.describe('a subscription of 12,000 links', () => {
  let host: RunningHost | undefined;
  let server: Server | undefined;
  let url = '';
  test.beforeAll(async () => {
    const body = shareLinks(count);
    server = createServer((_req, res) => {
      res.writeHead(200, { 'content-type': 'text/plain', 'profile-title': 'Large provider' });
      res.end(body);
    });
    // Port 0 lets the system pick a free port, which is known once listen has called back; the
    // address is built after that.
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sub`;
    host = await startHost();
  });
  test.afterAll(async () => {
    // The host goes first, as it is the server's client. close waits for open connections to end,
    // so those are cut before it is called.
    await host?.stop();
    server?.closeAllConnections();
    await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  });

  test('connected, the proxies page shows its tiles and keep-top and keep-tags work', async ({ page }) => {
    test.setTimeout(400_000);
    const running = host!;
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(running.url);
    await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
    await callHost(running.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [url]);
    await expect(page.getByText('Large provider', { exact: true }).first()).toBeVisible({ timeout: 90_000 });
    // Puts the proxies path in front of the query and keeps the query itself as it was.
    await page.goto(running.url.replace('/?', '/home/proxies?'));
    // This is a toggle, so it connects on the condition that nothing has connected the host
    // before.
    await callHost(running.url, 'connectionNotifierProvider', 'toggleConnection');

    const tiles = page.getByTestId('proxy-tile');
    await expect(tiles.first()).toBeVisible({ timeout: 120_000 });
    await expect(page.getByTestId('proxies-load-failed')).toBeHidden();
    // keep-top keeps the 5 fastest of them awake once the core has tested them
    const footer = page.getByTestId('keep-top-footer');
    // The number and the word sit in neighbouring elements, so their joined text has no space
    // between them: "5/ 12000running".
    await expect(footer.getByTestId('keep-top-headline')).toHaveText(`5/ ${count}running`, {
      timeout: 180_000,
    });
    await page.waitForTimeout(700);
    await page.screenshot({ path: 'test-results/big_subscription_proxies.png' });

    // the sleeping ones open below their header, and the list scrolls through them
    const sleeping = page.getByRole('button', { name: /^Show the \d+ sleeping/ });
    // isVisible answers at once without waiting, so a list with no such button just goes on.
    if (await sleeping.isVisible()) await sleeping.click();
    await expect.poll(() => tiles.count()).toBeGreaterThan(10);
    // Wheel events go to whatever lies under the pointer, so it is placed over the list first.
    await page.mouse.move(640, 500);
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, 2400);
    await expect(tiles.first()).toBeVisible();
    const shownTag = await tiles.first().getAttribute('data-tag');
    expect(shownTag).not.toBeNull();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/big_subscription_scrolled.png' });

    // keep-tags: the whole list, searched by name; the footer is drawn again once back on top
    for (let i = 0; i < 10; i++) await page.mouse.wheel(0, -2400);
    await footer.scrollIntoViewIfNeeded();
    await footer.getByRole('button', { name: 'Change' }).click();
    // the dots, their "+n" and the count stand in one row at both widths, the unlit dots seen
    const keepTop = page.getByTestId('keep-top-dialog');
    // 12,000 less the 16 dots drawn: "+11984".
    await expect(keepTop.getByTestId('keep-top-more')).toHaveText(`+${count - 16}`);
    await settle(page);
    await expectDotsInOneRow(page);
    await page.setViewportSize({ width: 400, height: 860 });
    await settle(page);
    await expectDotsInOneRow(page);
    await page.screenshot({ path: 'test-results/big_subscription_keep_top_narrow.png' });
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.getByTestId('keep-top-dialog').getByText('Choose the proxies yourself').click();
    const dialog = page.getByTestId('keep-tags-dialog');
    await expect(dialog.getByTestId('keep-tags-row').first()).toBeVisible();
    await expect(dialog.getByTestId('keep-tags-connect')).toBeHidden();
    await expect(dialog.getByTestId('keep-tags-load-failed')).toBeHidden();
    // 1194, 11940 and 11946 are in Umeå: those that answer are listed
    await dialog.getByRole('textbox', { name: 'Search' }).fill('Umeå 1194');
    const found = dialog.getByTestId('keep-tags-row');
    await expect(found.first()).toBeVisible();
    const foundTags = await found.evaluateAll((rows) => rows.map((r) => r.getAttribute('data-tag') ?? ''));
    expect(foundTags.length).toBeLessThanOrEqual(3);
    // every is true for an empty list, so the wait for a first row above is what gives this check
    // its force.
    expect(foundTags.every((t) => t.includes('Umeå 1194'))).toBe(true);
    await dialog.getByTestId('keep-tags-row').first().getByRole('button').first().click();
    await expect(dialog.getByRole('button', { name: 'Use these 1' })).toBeEnabled();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/big_subscription_keep_tags.png' });

    await page.setViewportSize({ width: 400, height: 860 });
    await dialog.getByRole('textbox', { name: 'Search' }).fill('');
    // The search could leave three rows at most, so more than three shows that clearing it brought
    // the others back.
    await expect.poll(() => dialog.getByTestId('keep-tags-row').count()).toBeGreaterThan(3);
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/big_subscription_keep_tags_narrow.png' });
    await page.keyboard.press('Escape');
    await expect(dialog).toBeHidden();
    await expect(tiles.first()).toBeVisible();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/big_subscription_proxies_narrow.png' });

    expect(refusals(running.home)).toEqual([]);
  });
});
