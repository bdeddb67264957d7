import { expect, test } from '@playwright/test';
import { providerRunEachTest, signInAsDemo } from './provider_run';

// A purchase from the main balance whose answer comes late, the tab reloaded while it runs: the
// host finishes it and the reloaded tab tells it once, showing it running meanwhile rather than
// a payment to make again.

const each = providerRunEachTest();
const bought = 'Тариф «Стандарт» успешно подключён!';

for (const width of [400, 1280]) {
  test(`a balance purchase answered late is told once by the tab reloaded during it, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { provider } = each.run;
    const host = await each.startHost('signedOut');
    // every toast drawn in the document, in order
    await page.addInitScript(() => {
      const told: string[] = [];
      (window as unknown as { told: string[] }).told = told;
      new MutationObserver((changes) => {
        for (const change of changes)
          change.addedNodes.forEach((node) => {
            if (node instanceof HTMLElement && node.dataset.testid === 'toast') told.push(node.textContent);
          });
      }).observe(document, { childList: true, subtree: true });
    });
    await page.setViewportSize({ width, height: 800 });
    await signInAsDemo(page, host.url);

    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Магазин' }).click();
    await expect(page.getByText(/У вас уже есть подписка «Стандарт»/)).toBeVisible({ timeout: 30_000 });
    await page.getByTestId('store-next').click();
    await page.getByRole('radio', { name: 'Основной баланс (500 ₽)' }).click();
    await page.getByTestId('store-next').click();
    await expect(page.getByText('Выбрано: 2 из 2')).toBeVisible({ timeout: 30_000 });
    await expect(page.getByTestId('store-next')).toHaveText('Оплатить 149.90 ₽');

    const demo = provider.state.users.find((u) => u.email === 'demo@varko.test');
    const subscriptions = provider.state.subscriptions.length;
    provider.fail({ path: '/balance/purchase-with-balance', applied: true, delayMs: 4000 });
    await page.getByTestId('store-next').click();
    // the moment chosen for the reload: the purchase is on its way, its answer 3 s off
    await page.waitForTimeout(1000);
    await page.reload();

    await expect(page).toHaveURL(/\/store$/, { timeout: 30_000 });
    const running = page
      .getByRole('status')
      .filter({ hasText: 'Оплата тарифа «Стандарт» с Основного баланса' });
    const toast = page.getByTestId('toast');
    await expect(running.or(toast)).toBeVisible({ timeout: 30_000 });
    if (await running.isVisible()) {
      // nothing more to pay while the first purchase runs
      await expect(page.getByTestId('store-next')).toBeDisabled();
      await page.screenshot({
        path: `test-results/store_reloaded_running_${width}.png`,
        animations: 'disabled',
      });
    }
    await expect(toast).toContainText(bought, { timeout: 30_000 });
    await expect(running).toHaveCount(0);
    await expect(page.getByTestId('store-next')).toBeEnabled();
    await page.screenshot({ path: `test-results/store_reloaded_told_${width}.png`, animations: 'disabled' });

    // one charge, one subscription, one toast in the tab that came back
    expect(demo?.balance).toBe(50000 - 14990);
    expect(provider.state.subscriptions.length).toBe(subscriptions + 1);
    await expect(toast).toHaveCount(0, { timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { told: string[] }).told)).toEqual([bought]);
  });
}
