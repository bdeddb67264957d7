/*
 * Signs in against a provider started for the test and drives the rewards page through its quests
 * and one spin. The provider's certificate goes into a temporary `ca.pem`, and the host learns the
 * file and the provider's address from its environment, so both must exist before the host starts.
 * The hooks and the test share `provider`, `certDir` and `host`; teardown stops the host first,
 * then the provider it talks to, then removes the folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { startFakeProvider, type FakeProvider } from '../../platform/fake_provider/fake_provider';
import { sectorAtPointer } from '../../src/features/varko/model/rewards';
import { freePort } from '../fixtures/ports';
import { startHost, type RunningHost } from './host';
import { signInAsDemo } from './provider_run';

// The rewards page against the fake provider: its quests, then a spin of the prize wheel that
// comes to rest and announces the server's prize.

let provider: FakeProvider;
let certDir: string;
/**
 * Undefined until the test body starts it, so the teardown also works for a test that failed
 * before that point.
 */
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

test('the rewards page shows the quests and spins the wheel onto the announced prize', async ({ page }) => {
  test.setTimeout(120_000);
  // Node reads `NODE_EXTRA_CA_CERTS` once, when a process starts: a file written later would not
  // be taken in, and the host would reject the provider's certificate.
  host = await startHost({
    account: 'signedOut',
    env: { QUORVEL_PROVIDER_API: provider.origin, NODE_EXTRA_CA_CERTS: join(certDir, 'ca.pem') },
  });
  await page.setViewportSize({ width: 1024, height: 900 });
  await signInAsDemo(page, host.url);

  await page.goto(`${host.origin}/profile/rewards`);
  await expect(page.getByRole('heading', { name: 'Награды и Партнёрка' })).toBeVisible({ timeout: 30_000 });
  await expect(page.getByLabel('Пригласите трёх друзей')).toContainText('1 / 3', { timeout: 30_000 });
  await expect(page.getByLabel('Первая покупка')).toContainText('В процессе');
  await page.screenshot({ path: 'test-results/rewards_quests.png', animations: 'disabled' });

  await page.getByRole('tab', { name: 'Колесо Фортуны' }).click();
  await expect(page.getByText('Колесо Фортуны (3 секторов)')).toBeVisible({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Крутить колесо!' }).click();
  const announcement = page.getByRole('dialog').filter({ hasText: 'Поздравляем!' });
  await expect(announcement).toContainText('Ваш приз: ', { timeout: 30_000 });
  await page.screenshot({ path: 'test-results/rewards_wheel.png', animations: 'disabled' });
  // the disc rests with the announced prize under the pointer (sectors by sort order)
  const angle = Number(await page.getByTestId('wheel-disc').getAttribute('data-angle'));
  // In the wheel's sector order, since `sectorAtPointer` returns a position: 1 picks `1 день`. The
  // length has to stay equal to the 3 passed below.
  const names = ['10 ₽', '1 день', '50 ₽'];
  await expect(announcement).toContainText(`Ваш приз: ${names[sectorAtPointer(angle, 3)]}`);
  await announcement.getByRole('button', { name: 'Отлично!' }).click();
  await expect(page.getByRole('button', { name: 'Проверить спин / Бонусный спин' })).toBeVisible({
    timeout: 30_000,
  });
  await expect(page.getByText(/^Следующий ежедневный спин: /)).toBeVisible();
});
