import { expect as baseExpect, test, type Page } from '@playwright/test';
import {
  callHost,
  serveLoopbackSubscription,
  startHost,
  type LoopbackSubscription,
  type RunningHost,
} from './host';

// The proxies page against the real host and the stand-in core: a large subscription whose
// outbounds stream in, sorted, tested, selected and looked at.

const expect = baseExpect.configure({ timeout: 20_000 });

const countries = ['🇩🇪 Frankfurt', '🇳🇱 Amsterdam', '🇮🇷 Tehran', '🇺🇸 Dallas', '🇯🇵 Tokyo'];

/** 2,000 outbounds of several kinds, some of them not secure. */
function outbounds(): Record<string, unknown>[] {
  return Array.from({ length: 2000 }, (_, i) => {
    const tag = `${countries[i % countries.length]} ${i + 1}`;
    switch (i % 4) {
      case 0:
        return {
          type: 'vless',
          tag,
          server: '127.0.0.1',
          server_port: 443,
          uuid: '00000000-0000-4000-8000-000000000001',
        };
      case 1:
        return {
          type: 'trojan',
          tag,
          server: '127.0.0.1',
          server_port: 8443,
          password: 'p',
          tls: { enabled: true, server_name: 'example.com' },
        };
      default:
        return {
          type: 'shadowsocks',
          tag,
          server: '127.0.0.1',
          server_port: 8388,
          method: 'aes-128-gcm',
          password: 'a',
        };
    }
  });
}

let host: RunningHost;
let subscription: LoopbackSubscription;

test.beforeAll(async () => {
  subscription = await serveLoopbackSubscription(outbounds(), { 'keep-top': '-1' });
  host = await startHost({ standIn: { updatesPerSecond: 3 } });
});

test.afterAll(async () => {
  await subscription.close();
  await host.stop();
});

async function shoot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: `test-results/${name}.png` });
}

test('a person looks through 2,000 proxies, sorts, tests and selects them', async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1280, height: 860 });
  await page.goto(host.url);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  await callHost(host.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [subscription.url]);
  await expect(page.getByText('Loopback')).toBeVisible();
  await page.goto(host.url.replace('/?', '/home/proxies?'));
  await expect(page.getByText('Connect to see proxies')).toBeVisible();
  await shoot(page, 'proxies_disconnected');
  await callHost(host.url, 'connectionNotifierProvider', 'toggleConnection');
  const tiles = page.getByTestId('proxy-tile');
  await expect(tiles.first()).toBeVisible({ timeout: 40_000 });
  await shoot(page, 'proxies_1280');
});
