import { expect, test, type Page } from '@playwright/test';
import { providerRunEachTest, signInAsDemo } from './provider_run';

// A renewal paid from the balance whose answer comes late, the paying tab reloaded meanwhile and
// a second tab open: every renewal sheet of the subscription drawn while it runs shows it
// running and takes no tap, so the money is taken once and the result told once.

const each = providerRunEachTest();

const running = 'Продление подписки с Основного баланса выполняется…';

/** The account page's renewal sheet of the demo subscription, its first period chosen. */
async function openRenewal(page: Page) {
  const card = page.getByLabel('Подписка Стандарт');
  await expect(card).toBeVisible({ timeout: 30_000 });
  await card.getByRole('button', { name: 'Продлить' }).click();
  const sheet = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: 'Продление «Стандарт»' }) });
  await expect(sheet.getByRole('button', { name: '1 мес.' })).toBeVisible({ timeout: 30_000 });
  return sheet.getByTestId('varko_renew_pay');
}

test('a renewal from the balance asked again after a reload and in another tab is paid and told once', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const { provider } = each.run;
  const user = provider.state.users.find((u) => u.email === 'demo@varko.test');
  if (user === undefined) throw new Error('no demo account');
  const host = await each.startHost('signedOut');
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAsDemo(page, host.url);
  const other = await context.newPage();
  await other.setViewportSize({ width: 400, height: 860 });
  await other.goto(`${host.origin}/profile`);
  await expect(other.getByLabel('Основной баланс')).toContainText('500 ₽', { timeout: 30_000 });

  await page.goto(`${host.origin}/profile`);
  const pay = await openRenewal(page);
  await expect(pay).toHaveText('Продлить за 149.90 ₽');
  await page.getByRole('radio', { name: /Основной баланс/ }).check();
  const path = '/balance/purchase-with-balance';
  const charges = () => provider.requests.filter((r) => r.path === path).length;
  // the provider takes the money at once and answers late
  provider.fail({ path, method: 'POST', applied: true, delayMs: 20_000 });
  await pay.click();
  await expect.poll(charges).toBe(1);
  await page.reload();

  // the sheet drawn again, in the reloaded tab and in the other one, shows the payment running
  for (const tab of [page, other]) {
    const again = await openRenewal(tab);
    await tab.getByRole('radio', { name: /Основной баланс/ }).check();
    await expect(tab.getByText(running)).toBeVisible();
    await expect(again).toBeDisabled();
    await again.click({ force: true });
  }
  await page.screenshot({ path: 'test-results/balance_payment_running_1280.png', animations: 'disabled' });
  await other.screenshot({ path: 'test-results/balance_payment_running_400.png', animations: 'disabled' });

  for (const tab of [page, other]) {
    await expect(tab.getByTestId('toast').filter({ hasText: 'Подписка успешно продлена!' })).toHaveCount(1, {
      timeout: 30_000,
    });
    await expect(tab.getByText(running)).toHaveCount(0);
    await expect(tab.getByTestId('varko_renew_pay')).toHaveText('Продлить за 149.90 ₽');
    await expect(tab.getByTestId('varko_renew_pay')).toBeEnabled();
  }
  expect(charges()).toBe(1);
  expect(user.balance).toBe(50000 - 14990);
  await page.screenshot({ path: 'test-results/balance_payment_told_1280.png', animations: 'disabled' });
  await other.screenshot({ path: 'test-results/balance_payment_told_400.png', animations: 'disabled' });
});
