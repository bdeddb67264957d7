import { expect as baseExpect, test } from '@playwright/test';
import { lanAddress } from './lan_address';
import { startHost, type RunningHost } from './host';

// A TV offers its core log to a phone: the download dialog shows the code and address of a file
// server on the TV's LAN address, a plain HTTP client fetches the file from there as a phone's
// browser would, and the dialog tells that it was downloaded. The server binds to an address of
// this machine on a local network, so traffic stays on it.

const expect = baseExpect.configure({ timeout: 20_000 });

const address = lanAddress();
let host: RunningHost;

test.beforeAll(async () => {
  if (address === undefined) return;
  host = await startHost({ standIn: { television: true, lanIp: address } });
});

test.afterAll(async () => {
  if (address === undefined) return;
  await host.stop();
});

test('the core log is downloaded on a phone from the TV’s address', async ({ page }) => {
  test.skip(address === undefined, 'this machine has no local-network address for the TV to bind to');
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await page.goto(new URL('/logs', host.url).href);
  await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
  await page.getByRole('button', { name: 'Share' }).click();
  const sheet = page.getByTestId('sheet');
  await sheet.getByRole('button', { name: /Core log/ }).click();

  const dialog = page.getByRole('dialog', { name: 'Download on your phone' });
  const shown = dialog.getByTestId('download-address');
  await expect(shown).toBeVisible();
  const url = `http://${await shown.textContent()}`;
  expect(new URL(url).hostname.replace(/^\[|\]$/g, '')).toBe(address);
  const qr = await dialog.getByTestId('qr-square').boundingBox();
  expect(qr?.height).toBeGreaterThan(150);
  await page.screenshot({ path: 'test-results/tv_download_to_phone.png' });

  const got = await fetch(url);
  expect(got.status).toBe(200);
  expect(await got.text()).toContain('foreground core listening');
  await expect(dialog.getByText('Downloaded to your phone')).toBeVisible();
  await page.screenshot({ path: 'test-results/tv_downloaded_to_phone.png' });
});
