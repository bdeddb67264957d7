import { expect as baseExpect, test } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { shareLinks } from '../fixtures/share_links';
import { homeWithPastedProfile, hostPerFile, pasteText } from './host';

// A subscription of 80,000 links, pasted while a connection runs: its download ends at once and
// its check takes seconds. Cancel tapped after the download, while the check runs, is the last
// word: the sheet goes back to its pages, nothing is saved, and the connection stays where it was.

const expect = baseExpect.configure({ timeout: 30_000 });
const host = hostPerFile();

let server: Server | undefined;
test.afterAll(async () => {
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
});

test('Cancel during a big subscription’s check stores nothing and leaves the connection', async ({
  page,
}) => {
  test.setTimeout(300_000);
  const body = shareLinks(80_000);
  let sent = 0;
  server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/plain', 'profile-title': 'Large provider' });
    res.end(body, () => sent++);
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sub`;

  await page.setViewportSize({ width: 1280, height: 860 });
  await homeWithPastedProfile(page, host.url);
  const button = page.getByTestId('home_connection_button');
  await button.click();
  await expect(button).toHaveAccessibleName('Connected', { timeout: 60_000 });

  await pasteText(page, url);
  const sheet = page.getByTestId('add-profile-sheet');
  await expect(sheet.getByText('Adding profile…').first()).toBeVisible();
  await expect.poll(() => sent, { timeout: 60_000 }).toBeGreaterThan(0);
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await expect(sheet.getByText('Clipboard')).toBeVisible();
  await page.screenshot({ path: 'test-results/add_cancelled_during_check_sheet.png' });

  // the cancelled add ends when its check does, and says nothing: its end is seen in the log
  const logs = await page.context().newPage();
  await logs.goto(host.url.replace('/?', '/logs?'));
  await expect(logs.getByText('failed to add profile').first()).toBeVisible({ timeout: 120_000 });
  await logs.screenshot({ path: 'test-results/add_cancelled_during_check_logs.png' });
  await logs.close();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByText(/Profile “Large provider” saved/)).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Office');
  await expect(button).toHaveAccessibleName('Connected');
  await page.waitForTimeout(500);
  await page.screenshot({ path: 'test-results/add_cancelled_during_check_home.png' });
});
