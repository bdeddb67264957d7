import { readFileSync } from 'node:fs';
import { liveTree } from '../fixtures/live_tree';
import { join } from 'node:path';
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { freePort } from '../fixtures/ports';
import { callHost, serveLoopbackSubscription, startHost, type LoopbackSubscription } from './host';

// The main road as a new user walks it: the home page with its card and map, reload after
// reload without a word from the host, then the host going away and a new run taking its place.

const expect = baseExpect.configure({ timeout: 20_000 });

let subscription: LoopbackSubscription;
test.beforeAll(async () => {
  subscription = await serveLoopbackSubscription();
});
test.afterAll(async () => {
  await subscription.close();
});

/** How often a foreground core started: its lines in the stand-in's log. */
function foregroundStarts(home: string): number {
  const logs = liveTree(home).filter((e) => e.stats.isFile() && e.name === 'box.log');
  return logs
    .map((e) => readFileSync(join(home, e.path), 'utf8'))
    .join('\n')
    .split('\n')
    .filter((l) => l.includes('foreground core listening')).length;
}

async function homeDrawn(page: Page) {
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  await expect(page.getByTestId('home_connection_button')).toHaveAccessibleName('Tap to connect');
}

test('reloads, the home card and map, and a host that goes away', async ({ page }) => {
  test.setTimeout(300_000);
  const missing: string[] = [];
  const consoleErrors: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 404) missing.push(r.url());
  });
  page.on('console', (m) => {
    if (m.type() === 'error') consoleErrors.push(m.text());
  });
  const viewPort = await freePort();
  const first = await startHost({ viewPort });
  let second: Awaited<ReturnType<typeof startHost>> | undefined;
  try {
    await page.setViewportSize({ width: 1024, height: 860 });
    await page.goto(first.url);
    await homeDrawn(page);
    // handed to the add-profile sheet, which adds it once open and closes
    await callHost(first.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [subscription.url]);
    await expect(page.getByText('Loopback', { exact: true }).first()).toBeVisible();
    const card = page.getByRole('button', { name: 'View all profiles' });
    await expect(card).toBeFocused();
    await page.waitForTimeout(900);
    await page.screenshot({ path: 'test-results/main_road_home.png' });

    // a reload is no trip to the background: the core stays, and nothing is said
    await expect.poll(() => foregroundStarts(first.home)).toBeGreaterThan(0);
    const starts = foregroundStarts(first.home);
    for (let i = 0; i < 30; i++) {
      await page.reload();
      await homeDrawn(page);
      await expect(page.getByTestId('toast')).toHaveCount(0);
    }
    await expect(page.getByText('Loopback', { exact: true }).first()).toBeVisible();
    await page.waitForTimeout(1_000);
    await expect(page.getByTestId('toast')).toHaveCount(0);
    expect(foregroundStarts(first.home)).toBe(starts);
    expect(missing).toEqual([]);
    expect(consoleErrors).toEqual([]);

    // the host goes away: the page says so and holds its controls
    await first.stop();
    const banner = page.getByRole('alert').filter({ hasText: 'Varko VPN is not running' });
    await expect(banner).toBeVisible();
    expect(
      await page.getByTestId('home_connection_button').evaluate((el) => el.closest('[inert]') !== null),
    ).toBe(true);
    await page.screenshot({ path: 'test-results/main_road_host_gone.png' });

    // a new run on the same address refuses this page's token
    second = await startHost({ viewPort });
    await expect(page.getByRole('alert').filter({ hasText: 'belongs to an earlier run' })).toBeVisible({
      timeout: 30_000,
    });
    await page.screenshot({ path: 'test-results/main_road_earlier_run.png' });
  } finally {
    await first.stop();
    await second?.stop();
  }
});
