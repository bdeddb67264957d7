/*
 * Drives a browser through menus that give way to pages, and checks both the address and the layer
 * count kept in window.history.state. A set-up step pastes one profile into the host, and the
 * three tests depend on it for the card and tile they click. Each test reaches its last page from
 * a menu item or past an open menu, then gives walks the addresses it expects, oldest first. The
 * page must stand on the last of them when walks begins.
 */
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { hostPerFile, pasteText, startWithLink } from './host';

// A page opened from a menu's item, or by the host while a menu is open, stands where the menu
// stood: Back and Forward walk exactly the pages the person saw, with no entry of the menu left
// between them.

const expect = baseExpect.configure({ timeout: 30_000 });
const host = hostPerFile();

/**
 * The id may hold only lower-case hex digits and hyphens and must end the address:
 * /profile-details/1a2b-3c matches, /profile-details/1a2b/edit does not.
 */
const details = /\/profile-details\/[0-9a-f-]+$/;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(180_000);
  const page = await browser.newPage();
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/, { timeout: 60_000 });
  await pasteText(page, 'vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#Menu test');
  // Waiting for the name after the link's # sign shows that the profile has been taken in before
  // the page closes. The tests open pages of their own and find the profile through the host.
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Menu test', {
    timeout: 60_000,
  });
  await page.close();
});

const sections = (page: Page) => page.getByRole('navigation', { name: 'Sections' });
/**
 * An entry with no state, or a state without openLayers, counts as 0, so pages that never write
 * the field pass the same check as those that write 0.
 */
const layers = (page: Page) =>
  page.evaluate(() => (window.history.state as { openLayers?: number } | null)?.openLayers ?? 0);

/** Back, then Forward, lands on each page the person saw, none of them a menu's entry. */
async function walks(page: Page, pages: readonly RegExp[]) {
  // The last address is left out because the page already stands there. For home, profiles,
  // details, Back is checked at profiles and then home, and the loop below goes Forward to
  // profiles and details, ending where the walk began.
  for (const at of pages.slice(0, -1).reverse()) {
    await page.goBack();
    await expect(page).toHaveURL(at);
    // The address alone would not tell a page from a leftover entry with the same address and a
    // layer still open, so the count is read at every stop.
    await expect.poll(() => layers(page)).toBe(0);
  }
  for (const at of pages.slice(1)) {
    await page.goForward();
    await expect(page).toHaveURL(at);
    await expect.poll(() => layers(page)).toBe(0);
  }
}

test('Edit in a profile tile’s menu opens its details; Back and Forward walk the pages seen, at 1280 px', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await sections(page).getByRole('button', { name: 'Profiles' }).click();
  await expect(page).toHaveURL(/\/profiles$/);
  const tile = page.locator('[data-page="profiles"]').getByTestId('profile-tile');
  await tile.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page).toHaveURL(details);
  await expect(page.getByTestId('json-editor')).toBeVisible();
  await expect(page.getByRole('menu')).toHaveCount(0);
  await walks(page, [/\/home$/, /\/profiles$/, details]);
  await expect(page.getByTestId('json-editor')).toBeVisible();
});

test('Edit from the profiles sheet at 400 px: Back and Forward walk the pages seen', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'View all profiles' }).click();
  const sheet = page.getByTestId('profiles-sheet');
  await sheet.getByTestId('profile-tile').getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page).toHaveURL(details);
  await expect(page.getByTestId('json-editor')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  // Neither the sheet nor the menu is in the list, so a single Back from the details must land on
  // home.
  await walks(page, [/\/home$/, details]);
});

test('a link handed to the host while a menu is open: the menu goes, Back and Forward walk the pages seen', async ({
  page,
}) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await sections(page).getByRole('button', { name: 'Profiles' }).click();
  await expect(page).toHaveURL(/\/profiles$/);
  await page
    .locator('[data-page="profiles"]')
    .getByTestId('profile-tile')
    .getByRole('button', { name: 'Show menu' })
    .click();
  await expect(page.getByRole('menu')).toBeVisible();
  expect(await startWithLink(host.home, 'varko://connect')).toMatchObject({ code: 0 });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect.poll(() => layers(page)).toBe(0);
  // Home stands at both ends because the link adds a new entry instead of returning to the first
  // one: Back gives profiles, then home, and Forward gives profiles, then home again.
  await walks(page, [/\/home$/, /\/profiles$/, /\/home$/]);
});
