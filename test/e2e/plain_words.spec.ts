import { expect as baseExpect, test, type Page } from '@playwright/test';
import { phoneImportPage } from '../../src/features/profile/data/phone_import_page';
import { phoneImportTexts } from '../fixtures/phone_import_texts';
import { callHost, sharedHost, startHost, throughIntro } from './host';
import { settle } from './steady';

// Flows a new person tries that must not end in silence or run-together words: connecting with
// no profile, the share dialog's link tile, the scanner on a desktop, the TV notice, the delay
// pill and the logs page's buffer chip. Boxes and rendered text come from Chromium's layout.

const expect = baseExpect.configure({ timeout: 20_000 });

/** Lets a dialog's entrance settle before a picture. */
test('a new person who taps connect with no profile is told how to start, and lands in the add sheet', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const host = await startHost({ introCompleted: false, account: 'signedOut' });
  try {
    await page.setViewportSize({ width: 412, height: 860 });
    await throughIntro(page, host.url);
    const button = page.getByTestId('home_connection_button');
    await expect(button).toHaveAccessibleName('Tap to connect');
    await button.click();
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('Choose a profile');
    await expect(dialog.getByRole('button', { name: 'Show me how' })).toBeVisible();
    await settle(page, 500);
    await page.screenshot({ path: 'test-results/plain_words_no_profile.png' });
    await dialog.getByRole('button', { name: 'OK' }).click();
    const sheet = page.getByTestId('add-profile-sheet');
    await expect(sheet).toBeVisible();
    await expect(sheet.getByTestId('add_from_clipboard_button')).toBeVisible();
    // nothing was connected on the way
    await page.keyboard.press('Escape');
    await expect(button).toHaveAccessibleName('Tap to connect');
    await settle(page, 500);
    await page.screenshot({ path: 'test-results/plain_words_no_profile_after.png' });
  } finally {
    await host.stop();
  }
});

test.describe('with a subscription', () => {
  // an outbound whose URL test the stand-in answers
  const shared = sharedHost({
    outbounds: [
      {
        type: 'shadowsocks',
        tag: 'Office',
        server: '127.0.0.1',
        server_port: 8388,
        method: 'aes-128-gcm',
        password: 'a',
      },
    ],
  });

  /** The page open, and the subscription added once: its messages need a view to read. */
  let added = false;
  async function open(page: Page) {
    await page.setViewportSize({ width: 1280, height: 860 });
    await page.goto(shared.host.url);
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
    if (added) return;
    await callHost(shared.host.url, 'addProfileNotifierProvider', 'addClipboard', [shared.subscription.url]);
    added = true;
  }

  test('the share dialog shows the link tile at its height, copies from it, and sends to a TV by a picture', async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: shared.host.origin });
    await open(page);
    await page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('button', { name: 'Profiles' })
      .click();
    await expect(page).toHaveURL(/\/profiles$/);
    await page.getByRole('button', { name: 'Show menu' }).filter({ visible: true }).first().click();
    await page.getByRole('menuitem', { name: 'Share' }).click();
    const dialog = page.getByRole('dialog');
    const link = dialog.getByTestId('share-link');
    await expect(link).toBeVisible();
    const box = await link.boundingBox();
    expect(box?.height ?? 0).toBeGreaterThanOrEqual(40);
    expect(box?.width ?? 0).toBeGreaterThan(200);
    await expect(link).toContainText(shared.subscription.url);
    await link.click();
    await expect(link).toContainText('Copied');
    // the link carries the profile's name, as a shared link does
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `${shared.subscription.url}#Loopback`,
    );
    await settle(page, 500);
    await page.screenshot({ path: 'test-results/plain_words_share_dialog.png' });

    // a desktop has no camera: the scanner says so and offers the picture of the TV's code
    await dialog.getByRole('button', { name: 'Send to TV' }).click();
    const scanner = page.getByRole('dialog').last();
    await expect(scanner.getByRole('status')).toHaveText(/No camera to scan with here/);
    await expect(scanner.getByRole('button', { name: 'Choose a picture' })).toBeVisible();
    await expect(scanner).not.toContainText('Permission denied');
    await settle(page, 500);
    await page.screenshot({ path: 'test-results/plain_words_scanner.png' });
    // both closed: what the host still asks would stand over the next page
    await scanner.getByRole('button', { name: 'Close' }).first().click();
    await expect(page.getByRole('status').filter({ hasText: 'No camera' })).toBeHidden();
    await page.getByRole('dialog').getByRole('button', { name: 'Close' }).first().click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('the logs page buffer chip opens its sizes', async ({ page }) => {
    await open(page);
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Logs' }).click();
    await expect(page).toHaveURL(/\/logs$/);
    const chip = page.getByRole('button', { name: 'Buffer' });
    await expect(chip).toContainText('1000');
    await chip.click();
    const sizes = page.getByRole('menuitem');
    await expect(sizes).toHaveText(['1000', '2500', '5000']);
    await page.getByRole('menuitem', { name: '2500' }).click();
    await expect(chip).toContainText('2500');
  });

  test('the delay pill reads the delay with its unit apart', async ({ page }) => {
    test.setTimeout(120_000);
    await open(page);
    const button = page.getByTestId('home_connection_button');
    await expect(button).toHaveAccessibleName('Tap to connect');
    await button.click();
    await expect(button).toHaveAccessibleName('Connected', { timeout: 60_000 });
    const pill = page.getByTestId('delay-pill');
    const delay = pill.getByLabel(/^Delay: \d+ms$/);
    await expect(delay).toBeVisible({ timeout: 60_000 });
    // the unit's first letter stands a space's width after the figure, as "209 ms" reads
    const gap = await delay.evaluate((el) => {
      const [figure, unit] = Array.from(el.children) as HTMLElement[];
      const text = unit?.firstChild;
      if (figure === undefined || text === null || text === undefined) return -1;
      const m = document.createRange();
      const at = (text.textContent ?? '').indexOf('m');
      m.setStart(text, at);
      m.setEnd(text, at + 1);
      return m.getBoundingClientRect().left - figure.getBoundingClientRect().right;
    });
    expect(gap).toBeGreaterThanOrEqual(2);
    await settle(page, 800);
    await page.screenshot({ path: 'test-results/plain_words_delay_pill.png' });
    await button.click();
    await expect(button).toHaveAccessibleName('Tap to connect');
  });
});

test('the phone page says "sent" with its title on a line of its own', async ({ page }) => {
  await page.setViewportSize({ width: 390, height: 800 });
  await page.setContent(phoneImportPage(phoneImportTexts, '/123456', undefined, true));
  const notice = page.getByRole('status');
  expect(await notice.innerText()).toMatch(/^Sent to your TV\s*\n\s*Now press Import/);
  await page.screenshot({ path: 'test-results/plain_words_phone_sent.png' });
});
