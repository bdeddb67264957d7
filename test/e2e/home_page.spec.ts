import { rmSync } from 'node:fs';
import { liveTree } from '../fixtures/live_tree';
import { join } from 'node:path';
import { expect as baseExpect, test } from '@playwright/test';
import { sharedHost } from './host';
import { settle } from './steady';

// The home page against the real host and the stand-in core: the connect button through its
// states, with a profile imported from a subscription served on loopback.

// every look follows the host and its core processes, which a loaded machine slows down
const expect = baseExpect.configure({ timeout: 20_000 });

const shared = sharedHost();

/** Lets the label's cross-fade and the lights settle before a picture. */
function configFiles(dir: string): string[] {
  return liveTree(dir)
    .filter(
      (e) => e.stats.isFile() && e.name.endsWith('.json') && /(^|[\\/])configs[\\/][^\\/]+$/.test(e.path),
    )
    .map((e) => join(dir, e.path));
}

test('the connect button through its states', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1024, height: 860 });
  await page.goto(shared.host.url);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  const button = page.getByTestId('home_connection_button');
  await expect(button).toHaveAccessibleName('Tap to connect');
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(/^Varko VPN \d+\.\d+\.\d+ dev$/);
  await settle(page, 900);
  await page.screenshot({ path: 'test-results/home_disconnected.png' });

  // no profile yet: the no-profile dialog, then the road to add one; nothing connects
  await button.click();
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText('Choose a profile');
  await settle(page, 400);
  await page.screenshot({ path: 'test-results/home_no_profile.png' });
  await dialog.getByRole('button', { name: 'OK' }).click();

  // a subscription, typed into the manual form of the add-profile sheet that follows
  const sheet = page.getByTestId('add-profile-sheet');
  await sheet.getByTestId('add_manually_button').click();
  await sheet.getByRole('textbox', { name: 'Name' }).fill('Loopback');
  await sheet.getByRole('textbox', { name: 'URL' }).fill(shared.subscription.url);
  await sheet.getByRole('button', { name: 'Add' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByText('Loopback', { exact: true }).first()).toBeVisible();
  await expect(button).toHaveAccessibleName('Tap to connect');

  // with a profile the bottom row is there; in proxy mode it carries the local-proxy hint
  const quick = page.getByRole('button', { name: 'Quick settings' });
  await quick.click();
  await page.getByRole('button', { name: 'Proxy', exact: true }).click();
  // choosing the proxy mode explains it, with a way not to be told again
  const howTo = page.getByRole('dialog', { name: 'Proxy mode · how to use' });
  await expect(howTo.getByRole('checkbox', { name: "Don't show again" })).toBeVisible();
  await howTo.getByRole('button', { name: 'Close' }).click();
  await expect(howTo).toBeHidden();
  // Escape reaches the sheet once the focus is back in it
  await expect
    .poll(() => page.evaluate(() => document.activeElement?.closest('[role="dialog"]') !== null))
    .toBe(true);
  await page.keyboard.press('Escape');
  const hint = page.getByRole('button', { name: 'Proxy mode · how to use' });
  await expect(hint).toBeVisible();
  await settle(page, 600);
  await page.screenshot({ path: 'test-results/home_proxy_mode.png' });
  await quick.click();
  await page.getByRole('button', { name: 'VPN', exact: true }).click();
  await page.keyboard.press('Escape');
  await expect(hint).toBeHidden();
  await expect(quick).toBeVisible();

  await button.click();
  await expect(button).toHaveAccessibleName(/Connecting…|Connected/);
  await expect(button).toHaveAccessibleName('Connected');
  // the lights grow from 0.6 s to 2 s and then follow the traffic
  await settle(page, 3000);
  await page.screenshot({ path: 'test-results/home_connected.png' });

  // disconnecting: the button takes no tap until it is done; the state may pass quickly, so
  // every look the button takes is noted as it changes
  await button.evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { looks: string[] }).looks = seen;
    new MutationObserver(() =>
      seen.push(`${el.getAttribute('aria-label')}:${(el as HTMLButtonElement).disabled}`),
    ).observe(el, { attributes: true });
  });
  await button.click();
  await expect(button).toHaveAccessibleName('Tap to connect');
  await expect(button).toBeEnabled();
  const looks = await page.evaluate(() => (window as unknown as { looks: string[] }).looks);
  expect(looks).toContain('Disconnecting…:true');
  expect(looks).not.toContain('Disconnecting…:false');

  // the profile's configuration gone and its subscription away: the connect fails
  await shared.subscription.close();
  for (const file of configFiles(shared.host.home)) rmSync(file);
  await button.click();
  const alert = page.getByRole('dialog');
  await expect(alert).toContainText('Invalid configuration');
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  await expect(button).toHaveAccessibleName("Couldn't connect");
  await expect(page.getByText('Tap to try again')).toBeVisible();
  await settle(page, 1500);
  await page.screenshot({ path: 'test-results/home_failed.png' });

  // the badge shows the failure again
  await page.getByRole('button', { name: 'Error details' }).click();
  await expect(alert).toContainText('Invalid configuration');
  await expect(alert).toContainText('configuration is missing');
  await settle(page, 400);
  await page.screenshot({ path: 'test-results/home_failure_details.png' });
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
});
