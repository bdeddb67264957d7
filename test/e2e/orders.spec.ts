import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { Agent, fetch } from 'undici';
import { startFakeProvider, type FakeProvider } from '../../platform/fake_provider/fake_provider';
import { freePort } from '../fixtures/ports';
import { startHost, type RunningHost } from './host';

// The orders page reached by its own address while the store has no page: a pending deposit
// opens its order sheet, which notices the payment page's report on its next poll and closes.

let provider: FakeProvider;
let certDir: string;
let agent: Agent;
let host: RunningHost | undefined;

test.beforeEach(async () => {
  provider = await startFakeProvider({ port: await freePort() });
  certDir = mkdtempSync(join(tmpdir(), 'quorvel-provider-ca-'));
  writeFileSync(join(certDir, 'ca.pem'), provider.certificatePem);
  agent = new Agent({ connect: { ca: provider.certificatePem } });
});

test.afterEach(async () => {
  await host?.stop();
  host = undefined;
  await Promise.allSettled([provider.close(), agent.close()]);
  rmSync(certDir, { recursive: true, force: true });
});

test('a pending deposit is followed on the orders page until the payment page reports it paid', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const user = provider.state.users.find((u) => u.email === 'demo@varko.test');
  if (user === undefined) throw new Error('no demo account');
  const balance = user.balance;
  const id = provider.state.nextId();
  provider.state.orders.push({
    id,
    userId: user.id,
    purpose: 'deposit',
    status: 'pending',
    amount: 50000,
    tariffId: undefined,
    months: 1,
    subscriptionId: undefined,
    promoCode: undefined,
    promoDiscountPct: undefined,
    selectedCountries: [],
    paymentMethod: 'freekassa',
    createdAt: Date.now(),
  });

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

  await page.goto(`${host.origin}/store/orders`);
  await expect(page.getByRole('heading', { name: 'Заказы и история' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('tab', { name: /Ожидают оплаты/ })).toHaveText('Ожидают оплаты1');
  await page.getByRole('button', { name: `Заказ #${id}` }).click();
  const sheet = page.getByRole('dialog', { name: `Заказ #${id}` });
  await expect(sheet.getByText('Пополнение / Продление')).toBeVisible();
  await expect(sheet.getByRole('button', { name: 'Оплатить по карте / СБП (500 ₽)' })).toBeVisible();
  await page.screenshot({ path: 'test-results/orders_sheet.png', animations: 'disabled' });

  await fetch(`${provider.origin}/_fake/orders/${id}/paid`, { method: 'POST', dispatcher: agent });
  await expect(page.getByRole('status').filter({ hasText: `Заказ #${id} оплачен!` })).toBeVisible({
    timeout: 30_000,
  });
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText('Незавершённых заказов нет.')).toBeVisible({ timeout: 30_000 });
  expect(user.balance).toBe(balance + 50000);

  await page.getByRole('tab', { name: 'История' }).click();
  await expect(page.getByText('Пополнение баланса').first()).toBeVisible({ timeout: 30_000 });
  await page.screenshot({ path: 'test-results/orders_history.png', animations: 'disabled' });

  // opened by its address, the page leads home
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
