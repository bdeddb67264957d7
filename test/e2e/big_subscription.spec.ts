import { expect as baseExpect, test } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { refusals } from '../fixtures/host_logs';
import { shareLinks } from '../fixtures/share_links';
import { callHost, startHost, type RunningHost } from './host';

// A provider's subscription of 12,000 share links, active and connected, against the real host
// and the stand-in core: the core's whole records of that group would be far beyond one frame of
// the bridge, the lean rows are not. The proxies page draws its tiles, keep-top and keep-tags open.

const expect = baseExpect.configure({ timeout: 30_000 });
const count = 12_000;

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
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sub`;
    host = await startHost();
  });
  test.afterAll(async () => {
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
    await expect(page.getByText('Large provider')).toBeVisible({ timeout: 90_000 });
    await page.goto(running.url.replace('/?', '/home/proxies?'));
    await callHost(running.url, 'connectionNotifierProvider', 'toggleConnection');

    const tiles = page.getByTestId('proxy-tile');
    await expect(tiles.first()).toBeVisible({ timeout: 120_000 });
    await expect(page.getByTestId('proxies-load-failed')).toBeHidden();
    // keep-top keeps the 5 fastest of them awake once the core has tested them
    const footer = page.getByTestId('keep-top-footer');
    await expect(footer.getByTestId('keep-top-headline')).toHaveText(`5/ ${count}running`, {
      timeout: 180_000,
    });
    await page.waitForTimeout(700);
    await page.screenshot({ path: 'test-results/big_subscription_proxies.png' });

    // the sleeping ones open below their header, and the list scrolls through them
    const sleeping = page.getByRole('button', { name: /^Show the \d+ sleeping/ });
    if (await sleeping.isVisible()) await sleeping.click();
    await expect.poll(() => tiles.count()).toBeGreaterThan(10);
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
    expect(foundTags.every((t) => t.includes('Umeå 1194'))).toBe(true);
    await dialog.getByTestId('keep-tags-row').first().getByRole('button').first().click();
    await expect(dialog.getByRole('button', { name: 'Use these 1' })).toBeEnabled();
    await page.waitForTimeout(500);
    await page.screenshot({ path: 'test-results/big_subscription_keep_tags.png' });

    await page.setViewportSize({ width: 400, height: 860 });
    await dialog.getByRole('textbox', { name: 'Search' }).fill('');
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
