import { request as httpRequest, createServer, type Server } from 'node:http';
import { expect as baseExpect, test } from '@playwright/test';
import { freePort } from '../fixtures/ports';
import { sharedHost } from './host';

// The local-proxy dialog against the real host and the stand-in core: the port and the password
// it hands out are the ones the stand-in's proxy asks for.

const expect = baseExpect.configure({ timeout: 20_000 });

const shared = sharedHost();
let target: Server;
let targetPort: number;

test.beforeAll(async () => {
  targetPort = await freePort();
  target = createServer((_req, res) => res.end('reached'));
  await new Promise<void>((resolve) => target.listen(targetPort, '127.0.0.1', resolve));
});

test.afterAll(async () => {
  target.closeAllConnections();
  await new Promise((resolve) => target.close(resolve));
});

/** A plain HTTP request for the target through the proxy; the status it gets. */
function throughProxy(port: number, credentials?: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      path: `http://127.0.0.1:${targetPort}/`,
      headers: credentials
        ? { 'proxy-authorization': `Basic ${Buffer.from(credentials).toString('base64')}` }
        : {},
    });
    req.on('response', (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end();
  });
}

test('the local-proxy dialog hands out the port and password the proxy asks for', async ({
  page,
  context,
}) => {
  test.setTimeout(180_000);
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.setViewportSize({ width: 420, height: 860 });
  await page.goto(shared.host.url);
  await expect(page).toHaveURL(/\/home$/);

  // a profile, then the proxy mode, which explains itself
  await page.getByRole('button', { name: 'Add profile' }).first().click();
  const sheet = page.getByTestId('add-profile-sheet');
  await sheet.getByTestId('add_manually_button').click();
  await sheet.getByRole('textbox', { name: 'Name' }).fill('Loopback');
  await sheet.getByRole('textbox', { name: 'URL' }).fill(shared.subscription.url);
  await sheet.getByRole('button', { name: 'Add' }).click();
  await expect(sheet).toBeHidden();
  await page.getByRole('button', { name: 'Quick settings' }).click();
  await page.getByRole('button', { name: 'Proxy', exact: true }).click();
  const dialog = page.getByRole('dialog', { name: 'Proxy mode · how to use' });
  await expect(dialog.getByText('No password set')).toBeVisible();

  // a port of this run's own, and a password
  const port = await freePort();
  await dialog.getByTestId('port-tile').getByRole('button', { name: 'Edit' }).click();
  await dialog.getByRole('textbox', { name: 'Port' }).fill(String(port));
  await dialog.getByRole('textbox', { name: 'Port' }).press('Enter');
  await expect(dialog.getByTestId('port-tile')).toContainText(String(port));
  await dialog.getByRole('button', { name: 'Set password' }).click();
  await expect(dialog.getByTestId('password-tile')).toContainText('••••••••');
  await dialog.getByTestId('password-tile').getByRole('button', { name: 'Password' }).click();
  await expect(dialog.getByTestId('password-tile')).toContainText('Copied');
  const password = await page.evaluate(() => navigator.clipboard.readText());
  expect(password).toMatch(/^[A-Za-z0-9]{4}-[A-Za-z0-9]{4}$/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/local_proxy_dialog.png' });

  // the other side: the LAN address as a QR code once sharing is on
  await dialog.getByRole('button', { name: 'Other devices' }).click();
  await expect(dialog.getByRole('button', { name: 'Turn on sharing' })).toBeVisible();
  await page.screenshot({ path: 'test-results/lan_sharing_off.png' });
  await dialog.getByRole('button', { name: 'This device' }).click();
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
  // Escape reaches the sheet once the focus is back in it
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null))
    .toBe(true);
  await page.keyboard.press('Escape');

  // connected, the proxy takes the handed-out values and refuses a request without them
  const button = page.getByTestId('home_connection_button');
  await button.click();
  // running: whether the loopback outbound answers its test does not matter to the local proxy
  await expect(button).toHaveAccessibleName(/^(Connected|Connection failed)$/, { timeout: 60_000 });
  await expect
    .poll(() => throughProxy(port, `quorvel:${password}`).catch(() => 0), { timeout: 30_000 })
    .toBe(200);
  expect(await throughProxy(port)).toBe(407);
  expect(await throughProxy(port, 'quorvel:wrong')).toBe(407);
});
