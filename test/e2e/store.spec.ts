import { expect, test } from '@playwright/test';
import { signInAsDemo, providerRunEachTest } from './provider_run';

// A purchase in the store from the main balance against the fake provider over HTTPS: the new
// subscription becomes a profile and the balance pays for it.

const each = providerRunEachTest();

test('a signed-in person buys a tariff from the main balance in three steps', async ({ page }) => {
  test.setTimeout(120_000);
  const { state } = each.run.provider;
  const host = await each.startHost('signedOut');
  await page.setViewportSize({ width: 1024, height: 800 });
  await signInAsDemo(page, host.url);

  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Магазин' }).click();
  await expect(page).toHaveURL(/\/store$/);
  await expect(page.getByText('Магазин Varko VPN')).toBeVisible();
  await expect(page.getByText(/У вас уже есть подписка «Стандарт»/)).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Премиум' }).click();
  await page.screenshot({ path: 'test-results/store_tariffs.png', animations: 'disabled' });

  await page.getByTestId('store-next').click();
  await expect(page.getByText('Тариф «Премиум» — выберите срок')).toBeVisible();
  await page.getByRole('radio', { name: 'Основной баланс (500 ₽)' }).click();
  await page.screenshot({ path: 'test-results/store_period.png', animations: 'disabled' });

  await page.getByTestId('store-next').click();
  await expect(page.getByText('Выбрано: Все (2)')).toBeVisible({ timeout: 30_000 });
  await expect(page.getByTestId('store-next')).toHaveText('Оплатить 299 ₽');
  await page.screenshot({ path: 'test-results/store_locations.png', animations: 'disabled' });

  const before = state.subscriptions.length;
  await page.getByTestId('store-next').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  await expect(
    page.getByRole('status').filter({ hasText: 'Тариф «Премиум» успешно подключён!' }),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/store_bought.png', animations: 'disabled' });

  const demo = state.users.find((u) => u.email === 'demo@varko.test');
  expect(demo?.balance).toBe(50000 - 29900);
  expect(state.subscriptions.length).toBe(before + 1);
  expect(state.subscriptions.at(-1)?.selectedCountries).toEqual(['DE', 'NL']);

  // a phone's width: the step bar, the list and the button above the shell's bottom bar
  await page.setViewportSize({ width: 400, height: 800 });
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Магазин' }).click();
  await expect(page.getByTestId('store-next')).toBeInViewport();
  await page.screenshot({ path: 'test-results/store_phone.png', animations: 'disabled' });
});
