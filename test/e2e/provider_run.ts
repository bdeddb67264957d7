import { expect, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Agent, fetch } from 'undici';
import { startFakeProvider, type FakeProvider } from '../../platform/fake_provider/fake_provider';
import { freePort } from '../fixtures/ports';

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
  const provider = await startFakeProvider({ port: await freePort() });
  const certDir = mkdtempSync(join(tmpdir(), 'quorvel-provider-ca-'));
  writeFileSync(join(certDir, 'ca.pem'), provider.certificatePem);
  const agent = new Agent({ connect: { ca: provider.certificatePem } });
  return {
    provider,
    hostEnv: { QUORVEL_PROVIDER_API: provider.origin, NODE_EXTRA_CA_CERTS: join(certDir, 'ca.pem') },
    async control(method, path) {
      const answer = await fetch(`${provider.origin}/_fake${path}`, { method, dispatcher: agent });
      return await answer.json();
    },
    async close() {
      await Promise.allSettled([provider.close(), agent.close()]);
      rmSync(certDir, { recursive: true, force: true });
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
