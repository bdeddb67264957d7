/*
 * Follows orders from pending to paid, or to a payment that could not be confirmed, as a signed-in
 * demo user sees them. The tests work from both ends: they read and change the provider's state
 * directly, and check what the browser then shows. Money in that state is in hundredths of the
 * rouble sums on the page, so 50000 shows as 500 ₽. Order of steps matters: expected values are
 * noted before the payment, and a provider fault is set before the click that must meet it.
 */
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
  // The number is copied now because user is the provider's live object, read again after the
  // payment. Comparing with this copy keeps the test free of any fixed starting balance.
  const balance = user.balance;
  const { id } = state.addOrder(user.id, 'deposit', 50000, Date.now(), { paymentMethod: 'freekassa' });

  const host = await each.startHost('signedOut');
  await page.setViewportSize({ width: 1024, height: 800 });
  await signInAsDemo(page, host.url);

  await page.goto(`${host.origin}/store/orders`);
  await expect(page.getByRole('heading', { name: 'Заказы и история' })).toBeVisible({ timeout: 30_000 });
  // The tab's whole text is compared, label and counter run together, so the final 1 means exactly
  // one order is pending.
  await expect(page.getByRole('tab', { name: /Ожидают оплаты/ })).toHaveText('Ожидают оплаты1');
  await page.getByRole('button', { name: `Заказ #${id}` }).click();
  // A locator is looked up anew at each use, so this one serves through the resizes and later
  // proves that the sheet is gone.
  const sheet = page.getByRole('dialog', { name: `Заказ #${id}` });
  await expect(sheet.getByText('Пополнение / Продление')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Оплатить по карте / СБП (500 ₽)' })).toBeVisible();
  await page.screenshot({ path: 'test-results/orders_sheet.png', animations: 'disabled' });

  // across the narrow/wide boundary and back, the open sheet stays with its order
  await page.setViewportSize({ width: 400, height: 800 });
  await expect(sheet.getByText('Пополнение / Продление')).toBeVisible();
  await page.screenshot({ path: 'test-results/orders_sheet_400.png', animations: 'disabled' });
  await page.setViewportSize({ width: 1280, height: 800 });
  await expect(sheet.getByRole('button', { name: 'Оплатить по карте / СБП (500 ₽)' })).toBeVisible();

  // The payment is reported from outside the browser, and the test does nothing in the page until
  // the checks below pass, so the app has to find out by itself.
  await each.run.control('POST', `/orders/${id}/paid`);
  await expect(page.getByRole('status').filter({ hasText: `Заказ #${id} оплачен!` })).toBeVisible({
    timeout: 30_000,
  });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Незавершённых заказов нет.')).toBeVisible({ timeout: 30_000 });
  // This check does not retry. It can be made at once because the page has already announced the
  // order as paid.
  expect(user.balance).toBe(balance + 50000);

  await page.getByRole('tab', { name: 'История' }).click();
  await expect(page.getByText('Пополнение баланса').first()).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/orders_history.png', animations: 'disabled' });

  // opened by its address, the page stands on the store's stack: back leads to the store
  await page.dispatchEvent('body', 'keydown', { key: 'BrowserBack' });
  // The test went to the orders address directly and never opened the store itself, so the store
  // beneath it has to come from the app.
  await expect(page).toHaveURL(/\/store$/);
  await expect(page.getByText('Магазин Varko VPN')).toBeVisible();
});

test('a renewal paid from the balance is followed on the host when the paying tab reloads before the answer', async ({
  page,
  context,
}) => {
  test.setTimeout(150_000);
  const host = await each.startHost('signedOut');
  await page.setViewportSize({ width: 1280, height: 900 });
  await signInAsDemo(page, host.url);
  // A page of the same context shares cookies and storage with the first, and the test signs in
  // only once. This tab stays open and untouched, to show that a payment made in the other one
  // reaches it.
  const other = await context.newPage();
  await other.setViewportSize({ width: 400, height: 860 });
  await other.goto(`${host.origin}/profile`);
  const otherCard = other.getByLabel('Подписка Стандарт');
  await expect(otherCard).toBeVisible({ timeout: 30_000 });
  await expect(other.getByLabel('Основной баланс')).toContainText('500 ₽');
  // The expiry text is kept from before the renewal, for the comparison at the end.
  const expiry = await otherCard.getByText(/^До \d\d\.\d\d\.\d{4}/).textContent();

  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Профиль' }).click();
  const card = page.getByLabel('Подписка Стандарт');
  await card.getByRole('button', { name: 'Продлить' }).click();
  await page.getByRole('button', { name: '3 мес.' }).click();
  await expect(page.getByTestId('varko_renew_pay')).toHaveText('Продлить за 399.50 ₽');
  // Windows opened by the payment are closed so that they don't stay in front. The listener is set
  // before the click, and the check against other spares the second tab.
  page.context().on('page', (opened) => {
    if (opened !== other) void opened.close().catch(() => undefined);
  });
  await page.getByTestId('varko_renew_pay').click();
  const sheet = page.getByRole('dialog', { name: /^Заказ #\d+$/ });
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  // The sheet must be visible first: only then is the newest order in the provider's state the one
  // this click created.
  const order = each.run.provider.state.orders.at(-1);
  if (order === undefined) throw new Error('no order');
  // The path holds the order's id, so the fault can be set only once the order exists, yet it must
  // be in place before the pay button is clicked.
  const payPath = `/billing/invoices/${order.id}/pay-with-balance`;

  // the provider takes the money at once and answers late
  each.run.provider.fail({ path: payPath, method: 'POST', applied: true, delayMs: 4000 });
  await sheet.getByRole('button', { name: 'Оплатить с Основного баланса (399.50 ₽)' }).click();
  // Reloading before the request has reached the provider could cancel it, and nothing would be
  // paid. Once it is recorded, the reload falls within the 4000 ms before the answer.
  await expect.poll(() => each.run.provider.requests.some((r) => r.path === payPath)).toBe(true);
  await page.reload();
  // The order is the provider's live object, so its status shows that the money was taken although
  // the paying page never got its answer. The balance expected below follows: 500 − 399.50 =
  // 100.50 ₽.
  expect(order.status).toBe('paid');

  // the other tab follows the payment: the new balance and three months more
  await expect(other.getByLabel('Основной баланс')).toContainText('100.50 ₽', { timeout: 30_000 });
  await expect(otherCard.getByText(/^До \d\d\.\d\d\.\d{4} \((109|110) дн\.\)$/)).toBeVisible({
    timeout: 30_000,
  });
  // The pattern above accepts 109 or 110 days, which an unchanged date could also happen to match.
  // Comparing with the earlier text proves that the expiry moved.
  expect(await otherCard.getByText(/^До \d\d\.\d\d\.\d{4}/).textContent()).not.toBe(expiry);
  await expect(page.getByLabel('Основной баланс')).toContainText('100.50 ₽', { timeout: 30_000 });
  await page.screenshot({ path: 'test-results/orders_paid_reload_1280.png', animations: 'disabled' });
  await other.screenshot({ path: 'test-results/orders_paid_reload_400.png', animations: 'disabled' });
});

test('a renewal paid on the payment page while its sheet is reloaded away is followed by the host into the reloaded tab', async ({
  page,
}) => {
  test.setTimeout(150_000);
  const { state } = each.run.provider;
  const user = state.users.find((u) => u.email === 'demo@varko.test');
  // The optional access is needed because user is checked only on the next line, which stops the
  // test if either one is missing.
  const subscription = state.subscriptions.find((s) => s.userId === user?.id);
  if (user === undefined || subscription === undefined) throw new Error('no demo account');
  // The subscriptionId ties the order to the existing subscription, so paying it must move the
  // expiry on the card that is read below. 39950 is the 399.50 ₽ on the pay button.
  const { id } = state.addOrder(user.id, 'subscription', 39950, Date.now(), {
    tariffId: 2,
    months: 3,
    subscriptionId: subscription.id,
    paymentMethod: 'freekassa',
  });
  const host = await each.startHost('signedOut');
  await page.setViewportSize({ width: 1280, height: 860 });
  await signInAsDemo(page, host.url);
  await page.goto(`${host.origin}/profile`);
  const card = page.getByLabel('Подписка Стандарт');
  await expect(card).toBeVisible({ timeout: 30_000 });
  const expiry = await card.getByText(/^До \d\d\.\d\d\.\d{4}/).textContent();

  await page.goto(`${host.origin}/store/orders`);
  await page.getByRole('button', { name: `Заказ #${id}` }).click();
  const sheet = page.getByRole('dialog', { name: `Заказ #${id}` });
  await expect(sheet.getByRole('button', { name: 'Оплатить по карте / СБП (399.50 ₽)' })).toBeVisible({
    timeout: 30_000,
  });
  // the person goes to the payment page; the app's tab reloads meanwhile
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Заказы и история' })).toBeVisible({ timeout: 30_000 });
  // The sheet has to be gone before the payment is reported. Otherwise an open sheet could notice
  // it, and the test would not show that the order is followed without one.
  await expect(sheet).toHaveCount(0);
  await each.run.control('POST', `/orders/${id}/paid`);

  await expect(page.getByRole('status').filter({ hasText: `Заказ #${id} оплачен!` })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByText('Незавершённых заказов нет.')).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/orders_followed_after_reload.png', animations: 'disabled' });
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Профиль' }).click();
  await expect(card.getByText(/^До \d\d\.\d\d\.\d{4} \((109|110) дн\.\)$/)).toBeVisible({
    timeout: 30_000,
  });
  expect(await card.getByText(/^До \d\d\.\d\d\.\d{4}/).textContent()).not.toBe(expiry);
});

// Registers one test per width. The width is part of the title because Playwright refuses two
// tests with the same title in a file, and part of the screenshot name so that neither picture
// overwrites the other.
for (const width of [400, 1280]) {
  test(`a balance payment whose connection drops is checked on the order and told as not confirmed (${width} px)`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { state } = each.run.provider;
    const user = state.users.find((u) => u.email === 'demo@varko.test');
    if (user === undefined) throw new Error('no demo account');
    const { id } = state.addOrder(user.id, 'subscription', 39950, Date.now(), { tariffId: 2, months: 3 });
    const host = await each.startHost('signedOut');
    await page.setViewportSize({ width, height: 860 });
    await signInAsDemo(page, host.url);

    await page.goto(`${host.origin}/store/orders`);
    await page.getByRole('button', { name: `Заказ #${id}` }).click();
    const sheet = page.getByRole('dialog', { name: `Заказ #${id}` });
    // Unlike the late answer in the renewal test, here the connection is dropped and the page gets
    // no answer at all.
    each.run.provider.fail({ path: `/billing/invoices/${id}/pay-with-balance`, method: 'POST', drop: true });
    await sheet.getByRole('button', { name: 'Оплатить с Основного баланса (399.50 ₽)' }).click();
    await expect(
      page.getByTestId('toast').filter({ hasText: `оплата заказа #${id} не подтвердилась` }),
    ).toBeVisible({ timeout: 30_000 });
    // The sheet must stay open and still show the order as awaiting payment: a lost answer counts
    // neither as paid nor as a reason to close.
    await expect(sheet.getByText('Ожидает оплаты')).toBeVisible();
    await page.screenshot({
      path: `test-results/orders_payment_unconfirmed_${width}.png`,
      animations: 'disabled',
    });
  });
}
