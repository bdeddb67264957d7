import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startFakeProvider, type FakeProvider } from '../../platform/fake_provider/fake_provider';
import { freePort } from '../fixtures/ports';
import { startHost, type RunningHost } from './host';

// A purchase in the store from the main balance against the fake provider over HTTPS: the new
// subscription becomes a profile and the balance pays for it.

let provider: FakeProvider;
let certDir: string;
let host: RunningHost | undefined;

test.beforeEach(async () => {
  provider = await startFakeProvider({ port: await freePort() });
  certDir = mkdtempSync(join(tmpdir(), 'quorvel-provider-ca-'));
  writeFileSync(join(certDir, 'ca.pem'), provider.certificatePem);
});

test.afterEach(async () => {
  await host?.stop();
  host = undefined;
  await provider.close();
  rmSync(certDir, { recursive: true, force: true });
});

test('a signed-in person buys a tariff from the main balance in three steps', async ({ page }) => {
  test.setTimeout(120_000);
  host = await startHost({
    account: 'signedOut',
    env: { QUORVEL_PROVIDER_API: provider.origin, NODE_EXTRA_CA_CERTS: join(certDir, 'ca.pem') },
  });
  await page.setViewportSize({ width: 1024, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/auth$/, { timeout: 30_000 });
  await page.getByLabel('Email', { exact: true }).fill('demo@varko.test');
  await page.getByLabel('Пароль', { exact: true }).fill('demo-password');
  await page.getByTestId('varko_email_submit').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });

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

  const before = provider.state.subscriptions.length;
  await page.getByTestId('store-next').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  await expect(
    page.getByRole('status').filter({ hasText: 'Тариф «Премиум» успешно подключён!' }),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/store_bought.png', animations: 'disabled' });

  const demo = provider.state.users.find((u) => u.email === 'demo@varko.test');
  expect(demo?.balance).toBe(50000 - 29900);
  expect(provider.state.subscriptions.length).toBe(before + 1);
  expect(provider.state.subscriptions.at(-1)?.selectedCountries).toEqual(['DE', 'NL']);
});
