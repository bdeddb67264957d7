import { expect as baseExpect, test } from '@playwright/test';
import { callHost, loopbackOutbounds, sharedHost } from './host';
import { settle } from './steady';

// Keep-top by country against the real host and the stand-in core: the person chooses Germany
// in the keep-top dialog, the core picks among the German outbounds and the footer tells of it.

const expect = baseExpect.configure({ timeout: 20_000 });

const places = ['🇩🇪 Berlin', '🇳🇱 Delft', '🇺🇸 Austin', '🇯🇵 Osaka', '🇫🇷 Lyon', '🇩🇪 Bonn'];

const outbounds = (count: number) => loopbackOutbounds(count, places);

test.describe('keep-top by country', () => {
  const env = sharedHost({ outbounds: outbounds(36) });

  test('a person keeps the working German proxies and sees the footer and the picks', async ({ page }) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(env.host.url);
    await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
    await callHost(env.host.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [env.subscription.url]);
    await expect(page.getByText('Loopback')).toBeVisible();
    await page.goto(env.host.url.replace('/?', '/home/proxies?'));
    await callHost(env.host.url, 'connectionNotifierProvider', 'toggleConnection');
    const footer = page.getByTestId('keep-top-footer');
    // 36 outbounds keep their 5 fastest by default, once the core has tested them all
    await expect(footer).toHaveAttribute('data-mode', 'top', { timeout: 90_000 });
    await expect(footer.getByTestId('keep-top-headline')).toHaveText('5/ 36running', { timeout: 90_000 });

    await page.getByRole('button', { name: 'Change' }).click();
    const dialog = page.getByTestId('keep-top-dialog');
    await expect(dialog.getByTestId('keep-top-count')).toHaveText('5 / 36');
    await dialog.getByRole('button', { name: 'How many to keep running' }).click();
    await page.getByRole('button', { name: 'Region' }).click();
    const regions = page.getByRole('menu', { name: 'Region' });
    await expect(regions.locator('[data-code="DE"]')).toContainText('12');
    await regions.locator('[data-code="DE"]').click();
    await page.keyboard.press('Escape');
    await page.getByTestId('count-picker').getByRole('button', { name: 'Working' }).click();
    await expect(dialog.getByText('Keep working ones  🇩🇪')).toBeVisible();
    await expect(dialog.getByTestId('keep-top-count')).toHaveText('? / 36');
    await settle(page);
    await page.screenshot({ path: 'test-results/keep_top_dialog.png' });
    await dialog.getByText('Keep working ones  🇩🇪').click();
    await expect(dialog).toBeHidden();

    // the core reloads with the new choice and keeps the working German outbounds awake
    await expect(footer).toHaveAttribute('data-mode', 'working', { timeout: 90_000 });
    const awake = page.locator('[data-testid="proxy-tile"]:not([data-state="resting"])');
    await expect(async () => {
      const tags = await awake.evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-tag') ?? ''));
      const plain = tags.filter((t) => t !== 'lowest' && t !== 'balance' && t !== 'select');
      expect(plain.length).toBeGreaterThan(0);
      expect(plain.every((t) => t.startsWith('🇩🇪'))).toBe(true);
    }).toPass({ timeout: 90_000 });
    await expect(footer.getByText('Working only')).toBeVisible();
    await expect(footer.getByText('Region 🇩🇪')).toBeVisible();
    await expect(footer.getByText(/proxies are taking a nap/)).toBeVisible();
    await footer.scrollIntoViewIfNeeded();
    await settle(page);
    await page.screenshot({ path: 'test-results/keep_top_footer.png' });

    // by hand: the keep-tags dialog wakes every outbound to test it, and two chosen ones run
    await page.getByRole('button', { name: 'Change' }).click();
    await page.getByTestId('keep-top-dialog').getByText('Choose the proxies yourself').click();
    const tags = page.getByTestId('keep-tags-dialog');
    await expect(tags.getByTestId('keep-tags-row').first()).toBeVisible();
    await expect(tags.getByText(/^Answering · \d+$/)).toBeVisible({ timeout: 90_000 });
    await tags.getByRole('textbox', { name: 'Search' }).fill('Delft');
    const rows = tags.getByTestId('keep-tags-row');
    // the answering ones among the six in Delft
    await expect.poll(() => rows.count(), { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
    for (const i of [0, 1]) await rows.nth(i).getByRole('button').first().click();
    await expect(tags.getByRole('button', { name: 'Use these 2' })).toBeEnabled();
    await settle(page);
    await page.screenshot({ path: 'test-results/keep_tags_dialog.png' });
    await tags.getByRole('button', { name: 'Use these 2' }).click();
    await expect(tags).toBeHidden();
    await expect(footer).toHaveAttribute('data-mode', 'chosen', { timeout: 90_000 });
    await expect(footer.getByTestId('keep-top-headline')).toHaveText('2/ 36running', { timeout: 90_000 });
  });
});
