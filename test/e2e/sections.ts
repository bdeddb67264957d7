import { expect, type Page } from '@playwright/test';

/** The settings pages, by their paths under the origin. */
export const settingsPages = [
  'settings',
  'settings/general',
  'settings/routing-options',
  'settings/dns-options',
  'settings/inbound-options',
  'settings/tls-tricks',
  'settings/chain-options',
] as const;

/** The id of the profile whose tile the profiles page shows first, read from its details page at a wide window. */
export async function firstProfileId(page: Page, url: string, origin: string): Promise<string> {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(url);
  await expect(page).toHaveURL(/\/home$/);
  await page.goto(`${origin}/profiles`);
  const tile = page.getByRole('main').getByTestId('profile-tile');
  await expect(tile).toBeVisible();
  await tile.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page).toHaveURL(/\/profile-details\/[0-9a-f-]+$/);
  return /profile-details\/([0-9a-f-]+)$/.exec(page.url())![1]!;
}

/** The logs page: a section of its own in a wide window, a row of the settings on a phone. */
export async function openLogs(page: Page): Promise<void> {
  const sections = page.getByRole('navigation', { name: 'Sections' });
  if ((page.viewportSize()?.width ?? 0) < 600) {
    await sections.getByRole('button', { name: 'Settings' }).click();
    await page.getByRole('main').getByRole('button', { name: /^Logs/ }).click();
  } else {
    await sections.getByRole('button', { name: 'Logs' }).click();
  }
  await expect(page.getByRole('heading', { name: 'Logs' })).toBeVisible();
}
