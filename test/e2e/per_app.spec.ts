/*
 * Drives the app's pages in a browser, then judges the outcome outside them, from log files under
 * the host's home directory. The one test depends on its order: a profile is added, the mode and
 * the apps are chosen, and only then is the connection made, since the report it looks for is
 * written when the service starts. The host is reached both through the page and through direct
 * calls, and the choice is at last read back from a freshly loaded page.
 */
import { readFileSync } from 'node:fs';
import { liveTree } from '../fixtures/live_tree';
import { join } from 'node:path';
import { expect as baseExpect, test } from '@playwright/test';
import { callHost, sharedHost } from './host';

// Per-app routing from the routing page to the VPN service: two apps chosen for Proxy only reach
// the stand-in service, which reports the list it applied when it starts.

const expect = baseExpect.configure({ timeout: 20_000 });

const env = sharedHost();

/** The stand-in service's reports of the per-app routing it applied, from the cores' logs. */
function appliedRouting(home: string): string[] {
  // The tree is walked afresh on each call, so a poll sees lines written since the last one.
  // Cutting off whatever stands before the marker lets the caller anchor its pattern at the start.
  // With no report yet the list is empty.
  return liveTree(home)
    .filter((e) => e.stats.isFile() && e.name === 'box.log')
    .flatMap((e) => readFileSync(join(home, e.path), 'utf8').split('\n'))
    .filter((l) => l.includes('per-app routing: '))
    .map((l) => l.slice(l.indexOf('per-app routing: ')));
}

test('two apps chosen for Proxy only are the list the VPN service applies', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await page.goto(env.host.url);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  // The profile is added by a direct call, as adding one is not what is tested here. Its name must
  // show before the test goes on, because connecting later needs a profile.
  await callHost(env.host.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [env.subscription.url]);
  await expect(page.getByText('Loopback', { exact: true }).first()).toBeVisible();

  const sections = page.getByRole('navigation', { name: 'Sections' });
  await sections.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Routing', exact: true }).click();
  await expect(page).toHaveURL(/\/settings\/routing-options$/);
  const section = page.getByTestId('app-based-routing');
  await expect(section.getByRole('switch', { name: 'App-based routing' })).toBeChecked();
  await section.getByRole('button', { name: 'Proxy only', exact: true }).click();
  await expect(section.getByRole('button', { name: 'Proxy only', exact: true, pressed: true })).toBeVisible();
  await expect(section.getByText('Choose apps')).toBeVisible();
  await page.screenshot({ path: 'test-results/per_app_section.png', animations: 'disabled' });

  await section.getByTestId('app-list-row').click();
  await expect(page).toHaveURL(/\/settings\/routing-options\/app-list$/);
  await expect(page.getByRole('heading', { name: 'Proxied apps' })).toBeVisible();
  await page.getByRole('checkbox', { name: 'Telegram' }).click();
  await page.getByRole('checkbox', { name: 'WhatsApp' }).click();
  await expect(page.getByRole('checkbox', { name: 'Telegram' })).toBeChecked();
  await expect(page.getByRole('checkbox', { name: 'WhatsApp' })).toBeChecked();
  await page.screenshot({ path: 'test-results/per_app_list.png', animations: 'disabled' });

  await sections.getByRole('button', { name: 'Home' }).click();
  const button = page.getByTestId('home_connection_button');
  await button.click();
  await expect(button).toHaveAccessibleName('Connected', { timeout: 60_000 });
  // The last report is the one that counts. Either order of the two packages passes, while the
  // anchors and the count of 2 rule out a third app.
  await expect
    .poll(() => appliedRouting(env.host.home).at(-1), { timeout: 30_000 })
    .toMatch(
      /^per-app routing: only 2 apps: (com\.whatsapp, org\.telegram\.messenger|org\.telegram\.messenger, com\.whatsapp)$/,
    );

  // a new page: the section shows the two chosen apps
  await page.goto(env.host.url);
  await expect(page).toHaveURL(/\/home$/);
  // Locators are resolved at each use, so the ones made before the reload find the new page's
  // elements.
  await sections.getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Routing', exact: true }).click();
  await expect(section.getByTestId('app-list-row')).toContainText('apps');
  await expect(section.getByTestId('logo-stack').locator('img')).toHaveCount(2);
  await page.screenshot({ path: 'test-results/per_app_section_chosen.png', animations: 'disabled' });
});
