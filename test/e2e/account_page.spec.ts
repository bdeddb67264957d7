import { expect, test } from '@playwright/test';
import { signInAsDemo, providerRunEachTest } from './provider_run';

// The account page in the browser against the fake provider over HTTPS: a renewal by card
// creates an invoice, the payment page reports it paid, and the order's sheet completes it.

const each = providerRunEachTest();

test('a person renews a subscription by card and the paid invoice completes in the order sheet', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const host = await each.startHost('signedOut');
  await page.setViewportSize({ width: 1024, height: 900 });
  await signInAsDemo(page, host.url);

  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  const card = page.getByLabel('Подписка Стандарт');
  await expect(card).toBeVisible({ timeout: 30_000 });
  await expect(card.getByText('Локации: 🇩🇪 DE')).toBeVisible();
  await expect(page.getByLabel('Основной баланс')).toContainText('500 ₽');
  await page.screenshot({ path: 'test-results/account_page.png', animations: 'disabled' });

  await card.getByRole('button', { name: 'Продлить' }).click();
  await expect(page.getByRole('heading', { name: 'Продление «Стандарт»' })).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: '3 мес.' }).click();
  await expect(page.getByTestId('varko_renew_pay')).toHaveText('Продлить за 399.50 ₽');
  await page.screenshot({ path: 'test-results/account_renewal_sheet.png', animations: 'disabled' });

  // the payment page opens outside the app: a window of its own here, when the browser lets it
  page.context().on('page', (opened) => void opened.close().catch(() => undefined));
  await page.getByTestId('varko_renew_pay').click();
  const title = page.getByText(/^Заказ #\d+$/);
  await expect(title).toBeVisible({ timeout: 30_000 });
  const order = each.run.provider.state.orders.at(-1);
  expect(order).toMatchObject({ status: 'pending', amount: 39950, months: 3 });
  await page.screenshot({ path: 'test-results/account_order_sheet.png', animations: 'disabled' });

  expect(await each.run.control('POST', `/orders/${order?.id}/paid`)).toEqual({ status: 'paid' });
  await expect(page.getByText(`Заказ #${order?.id} оплачен! Подписка синхронизирована.`)).toBeVisible({
    timeout: 30_000,
  });
  await expect(title).toHaveCount(0);
  // 20 days left, and three months more
  await expect(card.getByText(/^До \d\d\.\d\d\.\d{4} \((109|110) дн\.\)$/)).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/account_order_paid.png', animations: 'disabled' });
});
