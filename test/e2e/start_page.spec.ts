import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { startHost, type RunningHost } from './host';

let host: RunningHost;

test.beforeAll(async () => {
  host = await startHost();
});

test.afterAll(async () => {
  await host.stop();
});

test('shows the title and a live value, and answers the host’s confirmation', async ({ page }) => {
  await page.goto(host.url);
  await expect(page.getByRole('heading', { name: 'Varko VPN' })).toBeVisible();
  const uptime = page.getByTestId('uptime');
  await expect(uptime).toHaveText(/Host up for \d+ s/);
  const first = await uptime.textContent();
  await expect(uptime).not.toHaveText(first!, { timeout: 5000 });
  await expect(uptime).toHaveText(/Host up for [1-9]\d* s/);

  await page.getByRole('button', { name: 'Reset' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Reset the clock?');
  await page.screenshot({ path: 'test-results/start_page.png', animations: 'disabled' });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  await expect(uptime).toHaveText(/Host up for [01] s/);
});

test('refuses the address without its token', async ({ page }) => {
  const response = await page.goto(host.origin + '/');
  expect(response?.status()).toBe(401);
});

test('refuses a bridge socket opened by a page of another origin', async ({ page }) => {
  const token = new URL(host.url).searchParams.get('token')!;
  const foreign = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>elsewhere</title>');
  });
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  try {
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          const ws = new WebSocket(url);
          ws.onopen = () => resolve('open');
          ws.onclose = () => resolve('refused');
        }),
      `${host.origin.replace('http', 'ws')}/bridge?token=${token}`,
    );
    expect(outcome).toBe('refused');
  } finally {
    foreign.close();
  }
});
