import { expect as baseExpect, test } from '@playwright/test';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { hostPerFile, startWithLink } from './host';

// A handed link that cannot be taken as it stands, as `npm start -- '<link>'` hands it, is told at
// once in a wide and a narrow tab, in words that say what is wrong with it; nobody is asked first.

const expect = baseExpect.configure({ timeout: 30_000 });

const host = hostPerFile();

test('a handed link with a line break or no address is refused in words, with no question', async ({
  context,
}) => {
  test.setTimeout(180_000);
  const tabs = [];
  for (const width of [1280, 400]) {
    const tab = await context.newPage();
    await tab.setViewportSize({ width, height: 800 });
    await tab.goto(host.url);
    await expect(tab).toHaveURL(/\/home$/, { timeout: 60_000 });
    tabs.push(tab);
  }
  for (const [link, words, shot] of [
    [
      'quorvel://import?url=vless://a@198.51.100.92:443\nvless://b@203.0.113.7:443#Second',
      'This link holds a hidden control character',
      'line_break',
    ],
    ['clash://import', 'This link has no address to add', 'no_address'],
  ] as const) {
    expect(await startWithLink(host.home, link)).toMatchObject({ code: 0 });
    for (const [i, tab] of tabs.entries()) {
      const card = tab.getByRole('dialog').filter({ hasText: 'The link isn’t a valid address' });
      await expect(card).toHaveCount(1);
      await expect(card).toContainText(words);
      await expect(card).not.toContainText('port');
      await expect(tab.getByRole('dialog', { name: 'Add profile?' })).toHaveCount(0);
      await tab.screenshot({
        path: `test-results/handed_link_refused_${shot}_${i}.png`,
        animations: 'disabled',
      });
    }
    // told to both tabs as one failure: closed in one, it goes from the other
    await tabs[0]!.keyboard.press('Escape');
    for (const tab of tabs) await expect(tab.getByRole('dialog')).toHaveCount(0);
  }
});

test('a handed address is refused or asked under the host its add contacts', async ({ page }) => {
  test.setTimeout(180_000);
  const asked: string[] = [];
  const server = createServer((req, res) => {
    asked.push(req.url ?? '');
    res.writeHead(200, { 'content-type': 'text/plain', 'profile-title': 'Decimal' });
    res.end('vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#D');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/home$/, { timeout: 60_000 });

    // a backslash before "@": the download would go to 127.0.0.1, the text names 198.51.100.1
    for (const [link, shot] of [
      [`http://127.0.0.1:${port}\\@198.51.100.1/named/BS1#BS1`, 'backslash'],
      ['javascript:alert(1)', 'script'],
    ] as const) {
      expect(await startWithLink(host.home, link)).toMatchObject({ code: 0 });
      const card = page.getByRole('dialog').filter({ hasText: 'The link isn’t a valid address' });
      await expect(card).toContainText('This link has no address to add');
      await expect(page.getByRole('dialog', { name: 'Add profile?' })).toHaveCount(0);
      await page.screenshot({ path: `test-results/handed_link_refused_${shot}.png`, animations: 'disabled' });
      await page.keyboard.press('Escape');
      await expect(page.getByRole('dialog')).toHaveCount(0);
    }
    expect(asked).toEqual([]);

    // a vmess link under the server of its JSON, a decimal host under the address it is
    const vmess = `vmess://${btoa(JSON.stringify({ v: '2', add: '198.51.100.8', port: '443', id: 'a1b2', ps: 'VM' }))}`;
    for (const [link, named, shot, saved] of [
      [vmess, '198.51.100.8', 'vmess', 'VMess'],
      [`http://2130706433:${port}/named#Decimal`, '127.0.0.1', 'decimal', 'Decimal'],
    ] as const) {
      expect(await startWithLink(host.home, link)).toMatchObject({ code: 0 });
      const question = page.getByRole('dialog', { name: 'Add profile?' });
      await expect(question).toContainText(`An external link from “${named}” wants to add a new profile.`);
      await page.screenshot({ path: `test-results/handed_link_asked_${shot}.png`, animations: 'disabled' });
      await question.getByRole('button', { name: 'OK' }).click();
      await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText(saved, {
        timeout: 60_000,
      });
    }
    // the address it was asked under is the one its download went to
    expect(asked).toEqual(['/named']);
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});
