import { expect as baseExpect, test } from '@playwright/test';
import { pngOf, qrPicture, type QrPicture } from '../fixtures/qr_pictures';
import { startHost, type RunningHost } from './host';

// A picture chosen in the QR dialog of the add-profile sheet: a screenshot of the application's
// own QR view, at the sizes phones and TVs take them, adds the profile it holds; a picture
// without a code says so. Reading a big picture is slow on a loaded machine: the waits have room.

const expect = baseExpect.configure({ timeout: 30_000 });

let host: RunningHost;

test.beforeAll(async () => {
  host = await startHost();
});

test.afterAll(async () => {
  await host.stop();
});

const linkNamed = (name: string) =>
  `vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#${name}`;

test('a picture of the LAN-sharing code adds its SOCKS proxy as “LAN only”', async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Add profile' }).first().click();
  await page.getByTestId('add-profile-sheet').getByTestId('add_by_qr_code_button').click();
  const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('qr-image-input') });
  // the text the app's own LAN-sharing dialog draws as its code
  const text = '#profile-title: LAN only\nsocks://quorvel:Xy7%20q@[fd00::2]:12338#LAN only';
  await dialog.getByTestId('qr-image-input').setInputFiles({
    name: 'lan.png',
    mimeType: 'image/png',
    buffer: pngOf(qrPicture({ width: 1080, height: 2400, side: 464, theme: 'dark', text })),
  });
  await expect(dialog).toBeHidden();
  await expect(page.getByText('Profile “LAN only” saved')).toBeVisible();
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('LAN only');
  await page.screenshot({ path: 'test-results/qr_lan_only.png' });
});

test('a picture of a code adds its profile, and one without a code says none is there', async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 400, height: 860 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  const profile = page.getByRole('button', { name: 'View all profiles' });

  const choose = async (name: string, picture: QrPicture) => {
    await page.getByRole('button', { name: 'Add profile' }).first().click();
    await page.getByTestId('add-profile-sheet').getByTestId('add_by_qr_code_button').click();
    const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('qr-image-input') });
    await expect(dialog).toBeVisible();
    await dialog.getByTestId('qr-image-input').setInputFiles({
      name: `${name}.png`,
      mimeType: 'image/png',
      buffer: pngOf(qrPicture(picture)),
    });
    return dialog;
  };

  for (const [name, picture] of [
    ['Phone', { width: 1080, height: 2400, side: 464, theme: 'dark' }],
    ['Light', { width: 1080, height: 2400, side: 464, theme: 'light' }],
    ['Tall', { width: 1440, height: 3200, side: 619, theme: 'dark' }],
    ['Screen', { width: 3840, height: 2160, side: 344, theme: 'dark' }],
  ] as const) {
    const dialog = await choose(name, { ...picture, text: linkNamed(name) });
    await expect(dialog).toBeHidden();
    await expect(profile).toHaveText(name);
  }

  const dialog = await choose('None', { width: 1080, height: 2400 });
  const none = dialog.getByRole('alert');
  await expect(none).toHaveText('No QR code found in this image');
  // drawn over the dialog, where the person looks, not under it
  expect(
    await none.evaluate((el) => {
      const r = el.getBoundingClientRect();
      return el.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
    }),
  ).toBe(true);
  await page.screenshot({ path: 'test-results/qr_picture_none.png' });
  // the dialog stays for another try
  await expect(dialog).toBeVisible();
});
