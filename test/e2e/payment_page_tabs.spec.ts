import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { signInAsDemo, providerRunEachTest } from './provider_run';

// A payment page opens in the tab whose tap asked for it, with another tab open: the browser's
// popup blocker is on, as in a person's browser, so a page opened by a tab that was not tapped
// would not open at all.

test.use({
  launchOptions: [
    async ({ launchOptions }, use) =>
      use({ ...launchOptions, ignoreDefaultArgs: ['--disable-popup-blocking'] }),
    { scope: 'worker' },
  ],
});

const each = providerRunEachTest();

/** The addresses the tab's page asked the browser to open, blocked or not. */
const askedToOpen = (page: Page) =>
  page.evaluate(() => (window as unknown as { opened?: string[] }).opened ?? []);

async function tab(context: BrowserContext, url: string): Promise<Page> {
  await context.addInitScript(() => {
    const open = window.open.bind(window);
    const w = window as unknown as { opened?: string[] };
    window.open = (...args: Parameters<typeof window.open>) => {
      (w.opened ??= []).push(String(args[0]));
      return open(...args);
    };
  });
  const page = await context.newPage();
  await page.goto(url);
  return page;
}

test('with two tabs open, the pay button opens the payment page in the tab that tapped, each time', async ({
  browser,
}) => {
  test.setTimeout(180_000);
  const { state } = each.run.provider;
  const user = state.users.find((u) => u.email === 'demo@varko.test');
  if (user === undefined) throw new Error('no demo account');
  const { id } = state.addOrder(user.id, 'deposit', 25000, Date.now(), { paymentMethod: 'freekassa' });
  const host = await each.startHost('signedOut');
  const contexts = [
    await browser.newContext({ viewport: { width: 1280, height: 900 }, ignoreHTTPSErrors: true }),
    await browser.newContext({ viewport: { width: 400, height: 860 }, ignoreHTTPSErrors: true }),
  ] as const;
  const [wideContext, narrowContext] = contexts;
  const wide = await tab(wideContext, host.url);
  await signInAsDemo(wide, host.url);
  const narrow = await tab(narrowContext, host.url);
  await expect(narrow).toHaveURL(/\/home$/, { timeout: 30_000 });

  const payOf = async (page: Page) => {
    await page.goto(`${host.origin}/store/orders`);
    await page.getByRole('button', { name: `Заказ #${id}` }).click();
    const sheet = page.getByRole('dialog', { name: `Заказ #${id}` });
    const pay = sheet.getByRole('button', { name: 'Оплатить по карте / СБП (250 ₽)' });
    await expect(pay).toBeVisible({ timeout: 30_000 });
    return pay;
  };
  const pays = new Map([
    [wide, await payOf(wide)],
    [narrow, await payOf(narrow)],
  ]);
  await wide.screenshot({ path: 'test-results/payment_page_tabs_1280.png' });
  await narrow.screenshot({ path: 'test-results/payment_page_tabs_400.png' });

  const opened = new Map<Page, number>([
    [wide, 0],
    [narrow, 0],
  ]);
  for (const tapping of [narrow, narrow, narrow, narrow, wide, narrow]) {
    const context = tapping === wide ? wideContext : narrowContext;
    const other = tapping === wide ? narrow : wide;
    const popup = context.waitForEvent('page', { timeout: 30_000 });
    await pays.get(tapping)!.click();
    const page = await popup;
    await page.waitForURL(new RegExp(`/pay/${id}$`));
    await page.close();
    opened.set(tapping, opened.get(tapping)! + 1);
    expect(await askedToOpen(tapping)).toHaveLength(opened.get(tapping)!);
    expect(await askedToOpen(other)).toHaveLength(opened.get(other)!);
  }
  // the other tab asked for nothing, not even a page its browser would have blocked
  for (const [page, count] of opened) expect(await askedToOpen(page)).toHaveLength(count);
  for (const context of contexts) expect(context.pages()).toHaveLength(1);
  for (const context of contexts) await context.close();
});
