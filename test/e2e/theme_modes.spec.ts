import { expect as baseExpect, test, type Page } from '@playwright/test';
import { callHost, hostPerFile } from './host';

// a loaded machine may take a while to start the host and draw the first page
const expect = baseExpect.configure({ timeout: 20_000 });

const host = hostPerFile();

/** Changes the theme mode on the host, as the theme tile does. */
async function changeThemeMode(mode: string): Promise<void> {
  await callHost(host.url, 'themePreferencesProvider', 'changeThemeMode', [mode]);
}

const pageColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);

test('each theme mode colours the page', async ({ page }) => {
  await page.emulateMedia({ colorScheme: 'light' });
  await page.goto(host.url);
  await expect(page.getByRole('heading', { name: 'Varko VPN' })).toBeVisible();
  // a fresh installation is dark
  await expect.poll(() => pageColour(page)).toBe('rgb(11, 15, 23)');
  await page.screenshot({ path: 'test-results/theme_dark.png', animations: 'disabled' });

  for (const [mode, colour] of [
    ['black', 'rgb(0, 0, 0)'],
    ['light', 'rgb(255, 255, 255)'],
    // the platform is light here
    ['system', 'rgb(255, 255, 255)'],
  ] as const) {
    await changeThemeMode(mode);
    await expect.poll(() => pageColour(page)).toBe(colour);
    await page.screenshot({ path: `test-results/theme_${mode}.png`, animations: 'disabled' });
  }

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => pageColour(page)).toBe('rgb(11, 15, 23)');
  await page.screenshot({ path: 'test-results/theme_system_dark.png', animations: 'disabled' });
});
