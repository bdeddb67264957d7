import { expect, test, type Page } from '@playwright/test';
import { startHost, type RunningHost } from './host';

let host: RunningHost;

test.beforeAll(async () => {
  host = await startHost();
});

test.afterAll(async () => {
  await host.stop();
});

/** Changes the theme mode on the host, as the theme tile does. */
async function changeThemeMode(page: Page, mode: string): Promise<void> {
  const token = new URL(host.url).searchParams.get('token')!;
  const answer = await page.evaluate(
    ({ url, mode }) =>
      new Promise<string>((resolve) => {
        const ws = new WebSocket(url);
        ws.onopen = () =>
          ws.send(
            JSON.stringify({
              t: 'call',
              id: 1,
              name: 'themePreferencesProvider',
              hasArg: false,
              method: 'changeThemeMode',
              args: [mode],
            }),
          );
        ws.onmessage = (m) => {
          resolve(String(m.data));
          ws.close();
        };
        ws.onclose = () => resolve('closed');
      }),
    { url: `${host.origin.replace('http', 'ws')}/bridge?token=${token}`, mode },
  );
  expect(JSON.parse(answer)).toMatchObject({ t: 'result', ok: true });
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
    await changeThemeMode(page, mode);
    await expect.poll(() => pageColour(page)).toBe(colour);
    await page.screenshot({ path: `test-results/theme_${mode}.png`, animations: 'disabled' });
  }

  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => pageColour(page)).toBe('rgb(11, 15, 23)');
  await page.screenshot({ path: 'test-results/theme_system_dark.png', animations: 'disabled' });
});
