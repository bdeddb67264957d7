import { expect as baseExpect, test } from '@playwright/test';
import { callHost } from './host';
import { providerRunEachTest, signInAsDemo } from './provider_run';
import { settle } from './steady';

// A tab left open while the account is signed out and in again elsewhere, many times over: it
// follows each change to the sign-in page and back home, and a reload keeps showing a page.

const expect = baseExpect.configure({ timeout: 30_000 });
const each = providerRunEachTest();

for (const width of [400, 1280]) {
  test(`a tab follows many sign-outs and sign-ins made elsewhere, and a reload after them, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const host = await each.startHost('signedOut');
    await page.setViewportSize({ width, height: 800 });
    await signInAsDemo(page, host.url);
    const email = page.getByLabel('Email', { exact: true });
    const start = page.getByTestId('home_connection_button');
    await expect(start).toBeVisible();
    for (let round = 0; round < 6; round++) {
      // as another tab, or the server ending the session, does
      await callHost(host.url, 'varkoAuthNotifierProvider', 'logout');
      await expect(page).toHaveURL(/\/auth$/);
      await expect(email).toBeVisible();
      await callHost(host.url, 'varkoAuthNotifierProvider', 'loginEmail', [
        'demo@varko.test',
        'demo-password',
      ]);
      await expect(page).toHaveURL(/\/home$/);
      await expect(start).toBeVisible();
    }
    await settle(page);
    await page.screenshot({ path: `test-results/sign_in_flips/home_${width}.png`, animations: 'disabled' });
    await callHost(host.url, 'varkoAuthNotifierProvider', 'logout');
    await expect(email).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(/\/auth$/);
    await expect(email).toBeVisible();
    await settle(page);
    await page.screenshot({ path: `test-results/sign_in_flips/auth_${width}.png`, animations: 'disabled' });
  });
}
