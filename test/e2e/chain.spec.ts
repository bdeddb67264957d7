import { expect as baseExpect, test, type Page } from '@playwright/test';
import { callHost, homeWithPastedProfile, hostPerFile } from './host';

// The chain against the real host: a profile pasted in, the chain page opened from settings, a
// hop turned on from its timeline header and from the quick-settings sheet.

const expect = baseExpect.configure({ timeout: 20_000 });

const host = hostPerFile();

const levels = (page: Page) => page.getByRole('main').getByRole('region');

test('the chain page from settings, a hop turned on and shown on the timeline', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await homeWithPastedProfile(page, host.url);
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Chain\s*Extra security & unblocker$/ }).click();
  await expect(page).toHaveURL(/\/settings\/chain-options$/);
  await expect(page.getByRole('heading', { name: 'Chain' })).toBeVisible();
  await expect(levels(page)).toHaveCount(5);
  await expect(page.getByTestId('chain-main-profile')).toHaveText('Office');
  await page.screenshot({ path: 'test-results/chain_off_wide.png', animations: 'disabled', fullPage: true });

  await page.getByRole('button', { name: 'Unblocker: Turn off' }).click();
  await expect(page.getByRole('menuitem')).toHaveText(['Turn off', 'Psiphon', 'WARP']);
  await page.getByRole('menuitem', { name: 'WARP' }).click();
  const unblocker = page.getByRole('region', { name: 'Unblocker' });
  await expect(page.getByRole('button', { name: 'Unblocker: WARP' })).toBeVisible();
  await expect(unblocker.getByRole('button', { name: /^Endpoint\s*Scan$/ })).toBeVisible();
  await unblocker.getByRole('button', { name: /^Scanner/ }).click();
  await expect(unblocker.getByRole('button', { name: /^Addresses to probe\s*Auto$/ })).toBeVisible();

  // a typed list of ports keeps the ports, as the core will get them
  await unblocker.getByRole('button', { name: /^Ports\s*Auto$/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Ports' });
  await dialog.getByRole('textbox').fill('443, 80x, 2408');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(unblocker.getByRole('button', { name: /^Ports\s*443, 2408$/ })).toBeVisible();
  await expect(unblocker.getByRole('button', { name: 'Reset: Scanner' })).toBeVisible();
  const exported = JSON.parse(
    (await callHost(host.url, 'configOptionNotifierProvider', 'exportJsonClipboard', [false])) as string,
  ) as { unblocker: { warp: { scanner: unknown }; profile: { id: unknown } } };
  expect(exported.unblocker.warp.scanner).toMatchObject({ ports: [443, 2408] });
  // the hop profiles followed the first profile made active
  expect(exported.unblocker.profile.id).toEqual(expect.any(String));
  await page.getByTestId('chain-header-unblocker').scrollIntoViewIfNeeded();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/chain_unblocker_wide.png' });

  // turned on from the quick-settings sheet, extra security takes over: the unblocker's rows go
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Home' }).click();
  await page.getByRole('button', { name: 'Quick settings' }).click();
  await page.getByRole('button', { name: 'Extra security: Off' }).click();
  await page.getByRole('menuitem', { name: 'WARP' }).click();
  await expect(page.getByRole('button', { name: 'Extra security: WARP' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Proxy unblocker: Off' })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Connection sharing' })).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/chain_quick_settings.png' });
  await page.getByRole('button', { name: 'Extra security: WARP' }).click();
  await page.getByRole('menuitem', { name: 'Configuration' }).click();
  await expect(page).toHaveURL(/\/settings\/chain-options$/);
  const extra = page.getByRole('region', { name: 'Extra security' });
  await expect(extra.getByRole('button', { name: /^Tunnel\s*Auto$/ })).toBeVisible();
  await expect(unblocker.getByRole('button', { name: /^Endpoint/ })).toHaveCount(0);

  await page.setViewportSize({ width: 400, height: 860 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/chain_extra_security_phone.png', fullPage: true });
});
