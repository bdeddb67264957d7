import { expect, test, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FakeProvider } from '../../platform/fake_provider/fake_provider';
import { startControlledFake } from '../fixtures/fake_provider_control';
import { startHost, type RunningHost } from './host';

// The fake provider for an end-to-end run: the host trusts its certificate through the
// environment, and the test plays its other side through the control routes.

export interface ProviderRun {
  readonly provider: FakeProvider;
  /** The host's environment that points it at the fake and trusts its certificate. */
  readonly hostEnv: Readonly<Record<string, string>>;
  /** Calls a control route of the fake, such as POST "/orders/7/paid". */
  control(method: 'GET' | 'POST', path: string): Promise<unknown>;
  close(): Promise<void>;
}

export async function startProviderRun(): Promise<ProviderRun> {
  const fake = await startControlledFake();
  const { provider } = fake;
  const certDir = mkdtempSync(join(tmpdir(), 'quorvel-provider-ca-'));
  writeFileSync(join(certDir, 'ca.pem'), provider.certificatePem);
  return {
    provider,
    hostEnv: { QUORVEL_PROVIDER_API: provider.origin, NODE_EXTRA_CA_CERTS: join(certDir, 'ca.pem') },
    control: (method, path) => fake.control(method, path),
    async close() {
      await fake.close();
      rmSync(certDir, { recursive: true, force: true });
    },
  };
}

/** The fake provider of the test that runs now, and the hosts it starts against it. */
export interface ProviderEachTest {
  readonly run: ProviderRun;
  /** A host pointed at the test's fake, starting in the given account state; it stops with the test. */
  startHost(account: 'guest' | 'signedOut'): Promise<RunningHost>;
}

/** A fresh fake provider for each test of the file; it and the test's hosts end with the test. */
export function providerRunEachTest(): ProviderEachTest {
  let current: ProviderRun | undefined;
  const hosts: RunningHost[] = [];
  test.beforeEach(async () => {
    current = await startProviderRun();
  });
  test.afterEach(async () => {
    try {
      for (const host of hosts.splice(0)) await host.stop();
    } finally {
      await current?.close();
      current = undefined;
    }
  });
  const run = (): ProviderRun => {
    if (current === undefined) throw new Error('the fake provider runs only during a test');
    return current;
  };
  return {
    get run() {
      return run();
    },
    async startHost(account) {
      const host = await startHost({ account, env: run().hostEnv });
      hosts.push(host);
      return host;
    },
  };
}

/** Signs the fake provider's demo user in on a host that starts signed out, and waits for home. */
export async function signInAsDemo(page: Page, hostUrl: string): Promise<void> {
  await page.goto(hostUrl);
  await expect(page).toHaveURL(/\/auth$/, { timeout: 30_000 });
  await page.getByLabel('Email', { exact: true }).fill('demo@varko.test');
  await page.getByLabel('Пароль', { exact: true }).fill('demo-password');
  await page.getByTestId('varko_email_submit').click();
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
}

/**
 * From a signed-in page: the account page's wallet top-up sheet, whose payment the fake provider
 * refuses with `detail`, its pay button pressed.
 */
export async function refusedTopUp(
  page: Page,
  run: ProviderRun,
  detail: string,
): Promise<{ readonly sheet: Locator; readonly pay: Locator }> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/profile$/);
  await page.getByRole('button', { name: 'Пополнить' }).click();
  const sheet = page.getByRole('dialog', { name: 'Пополнение кошелька' });
  await expect(sheet).toBeVisible();
  run.provider.fail({ path: '/balance/deposit', method: 'POST', status: 500, body: { detail } });
  const pay = sheet.getByRole('button', { name: 'Перейти к оплате' });
  await pay.click();
  return { sheet, pay };
}

/** From a signed-in page: the store's locations step for the default tariff, its two locations chosen. */
export async function storeLocationsStep(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Магазин' }).click();
  await expect(page.getByRole('button', { name: /У вас уже есть подписка/ })).toBeVisible({
    timeout: 30_000,
  });
  await page.getByTestId('store-next').click();
  await page.getByTestId('store-next').click();
  await expect(page.getByText('Выбрано: 2 из 2')).toBeVisible({ timeout: 30_000 });
}

/** From the store's locations step with its limit reached: one location more opens the upsell dialog. */
export async function openStoreUpsell(page: Page): Promise<Locator> {
  await page
    .getByRole('button')
    .filter({ has: page.getByLabel('не выбрана') })
    .first()
    .click();
  const upsell = page.getByRole('dialog').filter({ hasText: 'Лимит тарифа' });
  await expect(upsell).toBeVisible();
  return upsell;
}
