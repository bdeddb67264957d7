/*
 * Checks what the host's address opens and what it refuses: the full address leads to the home
 * page, the bare origin is answered with 401, and a bridge socket asked for by a foreign page does
 * not open.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { hostPerFile } from './host';

const host = hostPerFile();

test('opens on the home page with the application title', async ({ page }) => {
  await page.goto(host.url);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout: 20_000 });
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Varko VPN /);
  await expect(page.getByTestId('home_connection_button')).toBeVisible();
  await page.screenshot({ path: 'test-results/start_page.png', animations: 'disabled' });
});

test('refuses the address without its token', async ({ page }) => {
  const response = await page.goto(host.origin + '/');
  expect(response?.status()).toBe(401);
  // an old tab reloaded after a restart lands here: it says how to reach the application
  await expect(page.locator('body')).toContainText('Open the address that npm start printed');
});

test('refuses a bridge socket opened by a page of another origin', async ({ page }) => {
  // The token is the valid one, so a refusal below cannot be put down to a missing token.
  const token = new URL(host.url).searchParams.get('token')!;
  const foreign = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html' });
    res.end('<!doctype html><title>elsewhere</title>');
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((r) => foreign.listen(0, '127.0.0.1', r));
  try {
    await page.goto(`http://127.0.0.1:${(foreign.address() as AddressInfo).port}/`);
    const outcome = await page.evaluate(
      (url) =>
        new Promise<string>((resolve) => {
          // Only the first `resolve` counts: a socket that opens and closes later still gives
          // "open", while a refused handshake fires `onclose` alone.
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
