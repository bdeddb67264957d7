/*
 * Loads a host with very long subscription links, then opens the resulting profiles in two
 * layouts. One loopback subscription serves the whole file, while the host belongs to the test and
 * is stopped in its finally block. The profiles go in first through host calls, so both page
 * visits read the same stored set: the wide window counts distinct names, the narrow one opens the
 * sheet from home.
 */
import { expect as baseExpect, test } from '@playwright/test';
import { callHost, serveLoopbackSubscription, startHost, type LoopbackSubscription } from './host';

// Ten subscriptions whose links run to 7.5 MB each: the profiles page and the home's sheet of
// every profile list all ten.

const expect = baseExpect.configure({ timeout: 60_000 });
const count = 10;
let subscription: LoopbackSubscription;

test.beforeAll(async () => {
  subscription = await serveLoopbackSubscription();
});
test.afterAll(async () => {
  await subscription.close();
});

test('ten profiles of 7.5 MB links are listed on the page and in the sheet', async ({ page }) => {
  test.setTimeout(300_000);
  const host = await startHost();
  try {
    // 7.5 * 1024 * 1024 is 7,864,320, a whole number of one-byte characters, so ten links carry
    // about 75 MB in all.
    const padding = 'a'.repeat(7.5 * 1024 * 1024);
    // Each add is awaited before the next, and n keeps the otherwise equal links distinct, from
    // ?n=0 to ?n=9.
    for (let n = 0; n < count; n++)
      await callHost(host.url, 'addProfileNotifierProvider', 'addClipboard', [
        `${subscription.url}?n=${n}&c=${padding}#Long ${n}`,
      ]);

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(`${host.origin}/profiles`);
    const list = page.locator('[data-page="profiles"]');
    await expect(list.getByRole('heading', { name: 'Profiles' })).toBeVisible();
    await expect(list.getByTestId('profile-tile').first()).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await list.getByTestId('profile-tile').last().scrollIntoViewIfNeeded();
    await page.screenshot({ path: 'test-results/long_links_list_1280.png', animations: 'disabled' });
    // a virtualised list draws what is in sight: the names are counted across a scroll
    const names = new Set<string>();
    // Tiles seen in two reads count once in the set; the loop ends early at ten names, or after
    // four reads.
    for (let i = 0; i < 4 && names.size < count; i++) {
      for (const name of await list.getByTestId('profile-tile').allInnerTexts())
        names.add(name.split('\n')[0]!);
      await page.mouse.wheel(0, 800);
    }
    expect(names.size).toBe(count);

    // At this width the button opens the profiles as a sheet over home.
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(`${host.origin}/home`);
    await page.getByRole('button', { name: 'View all profiles' }).click();
    const sheet = page.getByTestId('profiles-sheet');
    await expect(sheet.getByTestId('profile-tile').first()).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await page.screenshot({ path: 'test-results/long_links_list_400.png', animations: 'disabled' });
  } finally {
    await host.stop();
  }
});
