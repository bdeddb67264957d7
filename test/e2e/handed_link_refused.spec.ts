import { expect as baseExpect, test } from '@playwright/test';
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
