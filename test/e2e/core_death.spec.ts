import { expect as baseExpect, test } from '@playwright/test';
import { homeWithPastedProfile, hostPerFile, standInCorePids } from './host';

// The VPN service's core killed while connected, as the system would end it (out of memory, a
// crash): the home page tells why, and never goes quietly back to "Tap to connect".

// every look follows the host and its core processes, which a loaded machine slows down
const expect = baseExpect.configure({ timeout: 20_000 });

const host = hostPerFile();

test('a core killed while connected is told on the home page', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1024, height: 860 });
  await homeWithPastedProfile(page, host.url);

  const before = standInCorePids(host.home);
  const button = page.getByTestId('home_connection_button');
  await button.click();
  await expect(button).toHaveAccessibleName('Connected', { timeout: 60_000 });
  const background = standInCorePids(host.home).filter((pid) => !before.includes(pid));
  expect(background).toHaveLength(1);

  // every look the button takes from here is noted as it changes
  await button.evaluate((el) => {
    const seen: string[] = [];
    (window as unknown as { looks: string[] }).looks = seen;
    new MutationObserver(() => seen.push(el.getAttribute('aria-label') ?? '')).observe(el, {
      attributes: true,
    });
  });
  const killedAt = Date.now();
  process.kill(background[0]!, 'SIGKILL');
  const alert = page.getByRole('dialog');
  await expect(alert).toContainText('Unexpected failure');
  test.info().annotations.push({ type: 'told after', description: `${Date.now() - killedAt} ms` });
  await expect(alert).toContainText('VPN stopped unexpectedly (signal SIGKILL)');
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/core_death_alert.png' });

  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(alert).toBeHidden();
  await expect(button).toHaveAccessibleName("Couldn't connect");
  await expect(page.getByText('Tap to try again')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Error details' })).toBeVisible();
  const looks = await page.evaluate(() => (window as unknown as { looks: string[] }).looks);
  expect(looks).not.toContain('Tap to connect');
  await page.waitForTimeout(900);
  await page.screenshot({ path: 'test-results/core_death_failed.png' });

  // the badge tells it again; a tap on the button connects again
  await page.getByRole('button', { name: 'Error details' }).click();
  await expect(page.getByRole('dialog')).toContainText('VPN stopped unexpectedly (signal SIGKILL)');
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await button.click();
  await expect(button).toHaveAccessibleName('Connected', { timeout: 60_000 });
});
