import { expect as baseExpect, test } from '@playwright/test';
import { lanAddress } from './lan_address';
import {
  homeWithPastedProfile,
  serveLoopbackSubscription,
  startHost,
  type LoopbackSubscription,
  type RunningHost,
} from './host';

// A phone hands a link to the TV: the host runs as a TV, its add-profile sheet shows the import
// address, a plain HTTP client posts the page's form to it, and the profile comes once confirmed.
// The import server binds to the TV's own LAN address, so this needs one on this machine.

const expect = baseExpect.configure({ timeout: 20_000 });

const address = lanAddress();
let host: RunningHost;
let subscription: LoopbackSubscription;

test.beforeAll(async () => {
  if (address === undefined) return;
  host = await startHost({ standIn: { television: true, lanIp: address } });
  subscription = await serveLoopbackSubscription();
});

test.afterAll(async () => {
  if (address === undefined) return;
  await subscription.close();
  await host.stop();
});

test('a link posted from a phone is added on the TV once confirmed', async ({ page }) => {
  test.skip(address === undefined, 'this machine has no local-network address for the TV to bind to');
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Add profile' }).first().click();
  const sheet = page.getByTestId('add-profile-sheet');
  await expect(sheet.getByTestId('add_by_qr_code_button')).toHaveCount(0);
  const shown = sheet.getByTestId('phone-import-url');
  await expect(shown).toBeVisible();
  const url = `http://${await shown.textContent()}`;
  expect(url).toMatch(/\/\d{6}$/);
  await page.waitForTimeout(300);
  await page.screenshot({ path: 'test-results/tv_add_profile_sheet.png' });

  // what the phone's browser does: the page, then its form
  const form = await fetch(url);
  expect(form.status).toBe(200);
  expect(await form.text()).toContain('<form method="post"');
  const sent = await fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `link=${encodeURIComponent(subscription.url)}`,
  });
  expect(sent.status).toBe(303);

  const review = page.getByRole('dialog', { name: 'Received from your phone' });
  await expect(review.getByTestId('phone-entry-link')).toHaveText(subscription.url);
  await expect(review.getByRole('button', { name: 'Import' })).toBeFocused();
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/tv_phone_entry.png' });
  await page.keyboard.press('Enter');
  await expect(review).toBeHidden();
  await expect(page.getByText('Profile “Loopback” saved')).toBeVisible();
  await expect(page.getByText('Loopback').first()).toBeVisible();
});

test('a share link posted from a phone is reviewed, saved on Import, and its sheet closes', async ({
  page,
}) => {
  test.skip(address === undefined, 'this machine has no local-network address for the TV to bind to');
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Add profile' }).first().click();
  const sheet = page.getByTestId('add-profile-sheet');
  const shown = sheet.getByTestId('phone-import-url');
  await expect(shown).toBeVisible();
  const link = 'vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#From%20Phone';
  const sent = await fetch(`http://${await shown.textContent()}`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ link }).toString(),
  });
  expect(sent.status).toBe(303);
  const review = page.getByRole('dialog', { name: 'Received from your phone' });
  await expect(review.getByTestId('phone-entry-link')).toHaveText(link);
  await review.getByRole('button', { name: 'Import' }).click();
  await expect(page.getByText('Profile “From Phone” saved')).toBeVisible();
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('From Phone');
});

test('an entry a handed link would be refused for is told in place of its review, nothing stored', async ({
  page,
}) => {
  test.skip(address === undefined, 'this machine has no local-network address for the TV to bind to');
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  // an active profile of its own, which the refused entry must leave active
  await homeWithPastedProfile(page, host.url);
  await page.getByRole('button', { name: 'Add profile' }).first().click();
  const sheet = page.getByTestId('add-profile-sheet');
  const shown = sheet.getByTestId('phone-import-url');
  await expect(shown).toBeVisible();
  const url = `http://${await shown.textContent()}`;

  // the second server hides behind a line break that the review would draw as a blank
  const link = `quorvel://import?url=${encodeURIComponent('vless://a1b2@198.51.100.92:443#Shown')}\r\nvless://c3d4@203.0.113.7:443#Hidden`;
  const sent = await fetch(url, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ link }).toString(),
  });
  expect(sent.status).toBe(303);
  const card = page.getByRole('dialog').filter({ hasText: 'The link isn’t a valid address' });
  await expect(card).toContainText('This link holds a hidden control character');
  await expect(page.getByRole('dialog', { name: 'Received from your phone' })).toHaveCount(0);
  await page.waitForTimeout(400);
  await page.screenshot({ path: 'test-results/tv_phone_entry_refused.png' });
  await card.getByRole('button', { name: 'OK' }).click();
  // an Escape while the card still closes goes to the card: the sheet's is pressed once it has gone
  await expect(card).toHaveCount(0);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Office');
});
