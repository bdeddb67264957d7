import { expect, test, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { providerRunEachTest, signInAsDemo } from './provider_run';
import { startHost } from './host';

// Two tabs of a person's browser, its popup blocker on. A card payment's invoice answered late:
// the page its tab can no longer open is said in the order sheet, whose button opens it, and
// with the tapping tab closed the other tab gets the sheet. A payment from the balance cut by
// Ctrl-C of the host is told once at the next start.

test.use({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({ ...launchOptions, ignoreDefaultArgs: ['--disable-popup-blocking'] }),
    { scope: 'worker' },
  ],
});

const each = providerRunEachTest();
const notOpened = 'Страница оплаты не открылась. Откройте её кнопкой «Оплатить по карте / СБП» ниже.';

/**
 * The test driver's own page calls count as user activation, so this Chromium opens every popup
 * even with its blocker on: a blocker as a person's browser has one is put in front, opening a
 * page only within the 5 s of activation a tap or key press gives.
 */
async function blocking(context: BrowserContext): Promise<BrowserContext> {
  await context.addInitScript(() => {
    const open = window.open.bind(window);
    let tapped = -Infinity;
    for (const kind of ['pointerdown', 'keydown'])
      window.addEventListener(kind, (e) => e.isTrusted && (tapped = performance.now()), true);
    window.open = (...args: Parameters<typeof window.open>) =>
      performance.now() - tapped < 5000 ? open(...args) : null;
  });
  return context;
}

async function twoTabs(browser: Browser, url: string) {
  const wideContext = await blocking(
    await browser.newContext({ viewport: { width: 1280, height: 900 }, ignoreHTTPSErrors: true }),
  );
  const narrowContext = await blocking(
    await browser.newContext({ viewport: { width: 400, height: 860 }, ignoreHTTPSErrors: true }),
  );
  const wide = await wideContext.newPage();
  await signInAsDemo(wide, url);
  const narrow = await narrowContext.newPage();
  await narrow.goto(url);
  await expect(narrow).toHaveURL(/\/home$/, { timeout: 30_000 });
  return { wide, narrow, wideContext, narrowContext };
}

async function topUp(page: Page) {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: 'Пополнить' }).click();
  const sheet = page.getByRole('dialog', { name: 'Пополнение кошелька' });
  await expect(sheet).toBeVisible({ timeout: 30_000 });
  return sheet.getByRole('button', { name: 'Перейти к оплате' });
}

const orderSheet = (page: Page) => page.getByRole('dialog', { name: /^Заказ #\d+$/ });

async function opensPageOnTap(page: Page, context: BrowserContext) {
  const sheet = orderSheet(page);
  const popup = context.waitForEvent('page', { timeout: 30_000 });
  await sheet.getByRole('button', { name: /^Оплатить по карте \/ СБП/ }).click();
  const opened = await popup;
  await opened.waitForURL(/\/pay\/\d+$/);
  await opened.close();
}

test('a top-up answered 6 s late: the blocked page is said in the order sheet, and its button opens it', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const host = await each.startHost('signedOut');
  const { wide, narrow, wideContext, narrowContext } = await twoTabs(browser, host.url);
  for (const [page, context, width] of [
    [wide, wideContext, 1280],
    [narrow, narrowContext, 400],
  ] as const) {
    const pay = await topUp(page);
    each.run.provider.fail({ path: '/balance/deposit', method: 'POST', applied: true, delayMs: 6000 });
    await pay.click();
    const sheet = orderSheet(page);
    await expect(sheet).toBeVisible({ timeout: 30_000 });
    await expect(sheet.getByText(notOpened)).toBeVisible({ timeout: 30_000 });
    // nothing opened behind the blocker
    expect(context.pages()).toHaveLength(1);
    await page.screenshot({
      path: `test-results/payment_page_not_opened_${width}.png`,
      animations: 'disabled',
    });
    await opensPageOnTap(page, context);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  }
  await wideContext.close();
  await narrowContext.close();
});

test('a top-up whose tab closes before its invoice comes: the other tab gets the order sheet', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const host = await each.startHost('signedOut');
  const { wide, narrow, wideContext, narrowContext } = await twoTabs(browser, host.url);
  // drawn afresh, untapped since: its browser lets it open no page by itself
  await wide.goto(`${host.origin}/home`);
  const pay = await topUp(narrow);
  const deposits = () => each.run.provider.requests.filter((r) => r.path === '/balance/deposit').length;
  each.run.provider.fail({ path: '/balance/deposit', method: 'POST', applied: true, delayMs: 3000 });
  await pay.click();
  await expect.poll(deposits).toBe(1);
  await narrowContext.close();

  const sheet = orderSheet(wide);
  await expect(sheet.getByText(notOpened)).toBeVisible({ timeout: 30_000 });
  await wide.screenshot({ path: 'test-results/payment_page_tab_gone_1280.png', animations: 'disabled' });
  await opensPageOnTap(wide, wideContext);
  await wideContext.close();
});

test('a renewal from the balance cut by Ctrl-C of the host is told once at the next start', async ({
  browser,
}) => {
  test.setTimeout(240_000);
  const { provider } = each.run;
  const first = await startHost({ account: 'signedOut', env: each.run.hostEnv });
  const { wide, narrow, wideContext, narrowContext } = await twoTabs(browser, first.url);
  await wide.goto(`${first.origin}/profile`);
  const card = wide.getByLabel('Подписка Стандарт');
  await expect(card).toBeVisible({ timeout: 30_000 });
  await card.getByRole('button', { name: 'Продлить' }).click();
  await wide.getByRole('radio', { name: /Основной баланс/ }).check();
  const path = '/balance/purchase-with-balance';
  const charges = () => provider.requests.filter((r) => r.path === path).length;
  provider.fail({ path, method: 'POST', applied: true, delayMs: 30_000 });
  await wide.getByTestId('varko_renew_pay').click();
  await expect.poll(charges).toBe(1);
  await first.stop({ keepHome: true, signal: 'SIGINT' });

  const second = await startHost({ account: 'signedOut', env: each.run.hostEnv, home: first.home });
  try {
    const told =
      'Продление подписки с Основного баланса, прерванное остановкой приложения, прошло: подписка продлена.';
    for (const tab of [wide, narrow]) await tab.goto(`${second.url}`);
    for (const tab of [wide, narrow]) await expect(tab.getByText(told)).toBeVisible({ timeout: 30_000 });
    await wide.screenshot({ path: 'test-results/payment_cut_told_1280.png', animations: 'disabled' });
    await narrow.screenshot({ path: 'test-results/payment_cut_told_400.png', animations: 'disabled' });
    expect(charges()).toBe(1);
  } finally {
    await second.stop();
    await wideContext.close();
    await narrowContext.close();
  }
});
