import { expect as baseExpect, test, type Page } from '@playwright/test';
import { hostPerFile } from './host';

// Two tabs of one running application, one wide and one narrow: a dialog a tap opened in one is
// drawn and answered there alone, and goes when that tab reloads.

const expect = baseExpect.configure({ timeout: 30_000 });
const host = hostPerFile();

const pageColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const themeTile = (page: Page) => page.getByRole('button', { name: /^Theme mode/ });
const themeDialog = (page: Page) => page.getByRole('dialog', { name: 'Theme mode' });

test('a setting editor tapped in one tab is drawn and answered in that tab alone', async ({ context }) => {
  test.setTimeout(180_000);
  const [wide, narrow] = [await context.newPage(), await context.newPage()];
  for (const [page, width] of [
    [wide, 1280],
    [narrow, 400],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(`${host.origin}/settings/general`);
    await expect(themeTile(page)).toBeVisible();
  }

  await themeTile(narrow).click();
  await expect(themeDialog(narrow)).toBeVisible();
  await expect(themeDialog(wide)).toHaveCount(0);
  await narrow.screenshot({ path: 'test-results/dialog_per_tab_tapped_400.png', animations: 'disabled' });
  await wide.screenshot({ path: 'test-results/dialog_per_tab_other_1280.png', animations: 'disabled' });

  // the wide tab's own tap opens its own, which the narrow tab does not draw twice
  await themeTile(wide).click();
  await expect(themeDialog(wide)).toBeVisible();
  await expect(themeDialog(narrow)).toHaveCount(1);
  await wide.keyboard.press('Escape');
  await expect(themeDialog(wide)).toHaveCount(0);
  await expect(themeDialog(narrow)).toBeVisible();

  // answered where it was tapped: the choice applies in both tabs
  await themeDialog(narrow).getByText('Light mode', { exact: true }).click();
  await expect(themeDialog(narrow)).toHaveCount(0);
  for (const page of [wide, narrow]) await expect.poll(() => pageColour(page)).toBe('rgb(255, 255, 255)');

  // a reload of the tapping tab ends its dialog: neither tab, nor a new one, draws it again
  await themeTile(narrow).click();
  await expect(themeDialog(narrow)).toBeVisible();
  await narrow.reload();
  await expect(themeTile(narrow)).toBeVisible();
  await expect(themeDialog(narrow)).toHaveCount(0);
  await expect(themeDialog(wide)).toHaveCount(0);
  const third = await context.newPage();
  await third.goto(`${host.url}`);
  await expect(third).toHaveURL(/\/home$/);
  await expect(third.getByRole('dialog')).toHaveCount(0);
  await wide.screenshot({
    path: 'test-results/dialog_per_tab_after_reload_1280.png',
    animations: 'disabled',
  });
  for (const page of [third, narrow, wide]) await page.close();
});
