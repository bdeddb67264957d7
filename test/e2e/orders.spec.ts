import { expect, test } from '@playwright/test';
import { signInAsDemo, providerRunEachTest } from './provider_run';

// The orders page reached by its own address, on the store's stack: a pending deposit
// opens its order sheet, which notices the payment page's report on its next poll and closes.

const each = providerRunEachTest();

test('a pending deposit is followed on the orders page until the payment page reports it paid', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const { state } = each.run.provider;
  const user = state.users.find((u) => u.email === 'demo@varko.test');
  if (user === undefined) throw new Error('no demo account');
  const balance = user.balance;
  const { id } = state.addOrder(user.id, 'deposit', 50000, Date.now(), { paymentMethod: 'freekassa' });

  const host = await each.startHost('signedOut');
  await page.setViewportSize({ width: 1024, height: 800 });
  await signInAsDemo(page, host.url);

  await page.goto(`${host.origin}/store/orders`);
  await expect(page.getByRole('heading', { name: 'Заказы и история' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('tab', { name: /Ожидают оплаты/ })).toHaveText('Ожидают оплаты1');
  await page.getByRole('button', { name: `Заказ #${id}` }).click();
  const sheet = page.getByRole('dialog', { name: `Заказ #${id}` });
  await expect(sheet.getByText('Пополнение / Продление')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Оплатить по карте / СБП (500 ₽)' })).toBeVisible();
  await page.screenshot({ path: 'test-results/orders_sheet.png', animations: 'disabled' });

  await each.run.control('POST', `/orders/${id}/paid`);
  await expect(page.getByRole('status').filter({ hasText: `Заказ #${id} оплачен!` })).toBeVisible({
    timeout: 30_000,
  });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Незавершённых заказов нет.')).toBeVisible({ timeout: 30_000 });
  expect(user.balance).toBe(balance + 50000);

  await page.getByRole('tab', { name: 'История' }).click();
  await expect(page.getByText('Пополнение баланса').first()).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/orders_history.png', animations: 'disabled' });

  // opened by its address, the page stands on the store's stack: back leads to the store
  await page.dispatchEvent('body', 'keydown', { key: 'BrowserBack' });
  await expect(page).toHaveURL(/\/store$/);
  await expect(page.getByText('Магазин Varko VPN')).toBeVisible();
});
