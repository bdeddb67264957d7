import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from '@playwright/test';
import { callHost, startHost, type RunningHost } from './host';

// A host flow that asks a person something: every open view shows the dialog and the first
// answer settles it. The flow here is adding a profile by its link.

let host: RunningHost;
let server: Server;
let subscriptionUrl: string;

test.beforeAll(async () => {
  host = await startHost();
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'profile-title': 'Loopback' });
    res.end(
      JSON.stringify({
        outbounds: [
          {
            type: 'shadowsocks',
            tag: 'a',
            server: '127.0.0.1',
            server_port: 8388,
            method: 'aes-128-gcm',
            password: 'a',
          },
        ],
      }),
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  subscriptionUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sub`;
});

test.afterAll(async () => {
  server.close();
  await host.stop();
});

test('a host flow awaits an answer that every view shows and the first answer settles', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 1024, height: 700 } });
  const [first, second] = [await context.newPage(), await context.newPage()];
  for (const page of [first, second]) {
    await page.goto(host.url);
    // drawn and routed first: a launch screen not drawn yet would pass as gone, and the question
    // must find the view connected
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout: 20_000 });
  }
  const ask = () => callHost(host.url, 'profileScreensNotifierProvider', 'addProfileByUrl');

  // declined in the second view: the flow ends in both
  let flow = ask();
  for (const page of [first, second]) await expect(page.getByRole('dialog')).toBeVisible();
  await expect(first.getByRole('dialog').getByRole('textbox')).toBeFocused();
  await first.screenshot({ path: 'test-results/confirmation_dialog.png', animations: 'disabled' });
  await second.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  for (const page of [first, second]) await expect(page.getByRole('dialog')).toBeHidden();
  await flow;

  // dismissed by Escape: as declined; shown in both first, so that a late view cannot show it after
  flow = ask();
  for (const page of [first, second]) await expect(page.getByRole('dialog')).toBeVisible();
  await first.getByRole('dialog').getByRole('textbox').click();
  await first.keyboard.press('Escape');
  for (const page of [first, second]) await expect(page.getByRole('dialog')).toBeHidden();
  await flow;

  // answered in one view: the flow goes on and adds the profile
  flow = ask();
  for (const page of [first, second]) await expect(page.getByRole('dialog')).toBeVisible();
  await second.getByRole('dialog').getByRole('textbox').fill(subscriptionUrl);
  await second.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  for (const page of [first, second]) await expect(page.getByRole('dialog')).toBeHidden();
  await flow;
  for (const page of [first, second]) await expect(page.getByText('Loopback').first()).toBeVisible();
  await context.close();
});
