/*
 * Walks the store through tariff, period and locations with the demo account signed in, and
 * compares the page with the fake provider's own state. The first test goes on to pay and then
 * reads the balance and the subscriptions; the second stops at the locations, opens the limit
 * dialog and resizes the window around it. One button, `store-next`, leads from step to step and
 * finally pays, so the text expected before a click tells which step it acts on.
 */
import { expect, test } from '@playwright/test';
import { openStoreUpsell, providerRunEachTest, signInAsDemo, storeLocationsStep } from './provider_run';

// A purchase in the store from the main balance against the fake provider over HTTPS: the new
// subscription becomes a profile and the balance pays for it.

const each = providerRunEachTest();

test('a signed-in person buys a tariff from the main balance in three steps', async ({ page }) => {
  test.setTimeout(120_000);
  // This is the state the fake works on, not a snapshot, so the reads after the payment see its
  // effect.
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

  // Counted just before paying, so the later check measures this purchase alone.
  const before = state.subscriptions.length;
  await page.getByTestId('store-next').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  await expect(
    page.getByTestId('toast').filter({ hasText: 'Тариф «Премиум» успешно подключён!' }),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/store_bought.png', animations: 'disabled' });

  const demo = state.users.find((u) => u.email === 'demo@varko.test');
  // Balances are in kopecks: 500 ₽ is 50000, and 299 ₽ taken off as 29900 leaves 20100. These
  // checks do not retry, so they come after the page has told of the success.
  expect(demo?.balance).toBe(50000 - 29900);
  expect(state.subscriptions.length).toBe(before + 1);
  // The new subscription is the last in the list. Both countries were already chosen when the step
  // opened; the test clicked none.
  expect(state.subscriptions.at(-1)?.selectedCountries).toEqual(['DE', 'NL']);

  // a phone's width: the step bar, the list and the button above the shell's bottom bar
  await page.setViewportSize({ width: 400, height: 800 });
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Магазин' }).click();
  // The button must be within the window without scrolling; a visibility check would also pass for
  // one below the edge.
  await expect(page.getByTestId('store-next')).toBeInViewport();
  await page.screenshot({ path: 'test-results/store_phone.png', animations: 'disabled' });
});

test('the store keeps its step and its open dialog while the window crosses the phone width and back', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // three countries to choose from, one more than the default tariff's two allow
  each.run.provider.state.nodes.push({
    country: 'США',
    countryCode: 'US',
    isOnline: true,
    isDraining: false,
    pingMs: 70,
  });
  const host = await each.startHost('signedOut');
  await page.setViewportSize({ width: 1280, height: 800 });
  await signInAsDemo(page, host.url);
  await storeLocationsStep(page);
  const upsell = await openStoreUpsell(page);
  await expect(upsell).toContainText('Лимит тарифа «Стандарт»');

  // The window starts at 1280, so going to 400 and back crosses the phone width in both
  // directions.
  for (const width of [400, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    // the bar of a phone, the rail of a wider window (hidden from the reader behind the dialog)
    await expect(page.locator('nav[aria-label="Sections"] button')).toHaveCount(width === 400 ? 4 : 7);
    await expect(page).toHaveURL(/\/store$/);
    await expect(upsell).toBeVisible();
    // The open dialog hides the page behind it from role lookups, so without `includeHidden` the
    // step button would not be found.
    await expect(page.getByRole('button', { name: '3. Локации', includeHidden: true })).toHaveAttribute(
      'aria-current',
      'step',
    );
    await page.screenshot({ path: `test-results/store_resized_${width}.png`, animations: 'disabled' });
  }
  await upsell.getByRole('button', { name: 'Понятно' }).click();
  await expect(upsell).toBeHidden();
  // The choice must come through the dialog and both resizes unchanged, at the two countries the
  // tariff allows.
  await expect(page.getByText('Выбрано: 2 из 2')).toBeVisible();
});
