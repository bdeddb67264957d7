import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { freePort } from '../fixtures/ports';
import { box, inside } from './boxes';
import { callHost, homeWithPastedProfile, sharedHost, startHost, type RunningHost } from './host';
import { languageTag } from '../../src/gen/app_locale';
import { buildTranslations, offeredLocales } from '../../src/gen/translations';

// The LAN side as a person meets it in VPN mode: an import that brings an empty secret keeps the
// stored one, the quick sharing switch says when the proxy is open to the network, and the LAN
// side says its port is closed until the proxy is kept open in VPN mode.

const storedSecret = (host: RunningHost): unknown =>
  (
    JSON.parse(readFileSync(join(host.home, 'base', 'shared_preferences.json'), 'utf8')) as Record<
      string,
      { value?: unknown }
    >
  ).lan_sharing_password?.value;

async function importFromClipboard(page: Page, text: string): Promise<void> {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
  await page.getByRole('button', { name: 'Import, Export, Reset' }).click();
  await page.getByRole('menuitem', { name: 'Import' }).click();
  await page.getByRole('menuitem', { name: 'Import options from clipboard' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm import' });
  await expect(confirm).toBeVisible();
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await confirm.getByRole('button', { name: 'OK' }).click();
}

for (const [width, name] of [
  [1280, 'wide'],
  [400, 'phone'],
] as const) {
  test(`the LAN side in VPN mode, at ${width} px`, async ({ page, context }) => {
    test.setTimeout(180_000);
    const host = await startHost({
      preferences: {
        'service-mode': { type: 'text', value: 'tun' },
        'mixed-port': { type: 'int', value: await freePort() },
        'lan-sharing-port': { type: 'int', value: await freePort() },
      },
    });
    try {
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
      await page.setViewportSize({ width, height: 860 });
      // a profile, so that home offers the quick settings
      await homeWithPastedProfile(page, host.url);
      const made = storedSecret(host);
      expect(made).toMatch(/^\S{4,}$/);

      // an import that would leave the proxy without a secret: the one stored stays, and it is named
      await importFromClipboard(page, '{"lan-sharing-password":"","local-proxy-auth":false}');
      await expect(page.getByText('Failed to import: lan-sharing-password')).toBeVisible();
      await page.screenshot({ path: `test-results/lan_import_${name}.png`, animations: 'disabled' });
      expect(storedSecret(host)).toBe(made);

      // the person removes the secret, then shares from the quick settings
      await page.goto(`${host.origin}/settings/inbound-options`);
      await page.getByRole('button', { name: /^Proxy secret/ }).click();
      const editor = page.getByRole('dialog', { name: 'Proxy secret' });
      await editor.getByRole('textbox').fill('');
      await editor.getByRole('button', { name: 'OK' }).click();
      const removal = page.getByRole('dialog', { name: 'Remove the secret?' });
      await removal.getByRole('button', { name: 'OK' }).click();
      await expect(
        page.getByText('No secret: any app or device that reaches the port can use it'),
      ).toBeVisible();
      await expect.poll(() => storedSecret(host) ?? '').toBe('');
      await page.goto(`${host.origin}/home`);
      await page.getByRole('button', { name: 'Quick settings' }).click();
      const sheet = page.getByTestId('sheet');
      const sharing = sheet.getByRole('switch', { name: /^Connection sharing/ });
      await expect(sharing).toHaveAttribute('aria-checked', 'false');
      await expect(sheet.getByTestId('sharing-without-secret')).toHaveCount(0);
      await sharing.click();
      await expect(sharing).toHaveAttribute('aria-checked', 'true');
      await expect(sharing.getByTestId('sharing-without-secret')).toHaveText(
        'No secret: any app or device that reaches the port can use it',
      );
      await page.screenshot({ path: `test-results/lan_quick_open_${name}.png`, animations: 'disabled' });

      // VPN mode: nothing listens on the shared port, and the LAN side says so
      await sheet.getByRole('button', { name: 'QR code' }).click();
      const dialog = page.getByRole('dialog', { name: 'Proxy mode · how to use' });
      await expect(dialog.getByTestId('lan-port-closed')).toContainText(
        'In VPN mode the sharing port is closed',
      );
      await expect(dialog.getByTestId('qr-code')).toHaveCount(0);
      await expect(dialog.getByRole('button', { name: /Copy link/ })).toHaveCount(0);
      await page.screenshot({ path: `test-results/lan_closed_in_vpn_${name}.png`, animations: 'disabled' });

      // kept open in VPN mode: the code and the link are back, with an address the proxy listens on
      await callHost(host.url, 'localProxyInVpnPreferenceProvider', 'update', [true]);
      await expect(dialog.getByTestId('qr-code')).toBeVisible();
      await expect(dialog.getByTestId('lan-port-closed')).toHaveCount(0);
      await expect(dialog.getByRole('button', { name: /Copy link/ })).toBeVisible();
      await page.screenshot({ path: `test-results/lan_kept_open_${name}.png`, animations: 'disabled' });
    } finally {
      await host.stop();
    }
  });
}

// Every language at both widths: the closed port's words lie inside the code's square and clear of
// the line under it, however long the language says it.
test.describe('the closed port words in every language', () => {
  const env = sharedHost({
    host: {
      preferences: {
        'service-mode': { type: 'text', value: 'tun' },
        'allow-connection-from-lan': { type: 'bool', value: true },
      },
    },
  });

  for (const locale of offeredLocales()) {
    test(`the closed port words fit their square in ${locale}`, async ({ page }) => {
      test.setTimeout(120_000);
      const t = await buildTranslations(locale);
      const { host } = env;
      await callHost(host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
      for (const width of [400, 1280]) {
        await page.setViewportSize({ width, height: 860 });
        await page.goto(host.url);
        await page.goto(`${host.origin}/settings/inbound-options`);
        await expect(page.locator('html')).toHaveAttribute('lang', languageTag(locale));
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await page
          .getByRole('button', { name: t.pages.settings.inbound.qrCode, exact: true })
          .first()
          .click();
        const words = page.getByTestId('lan-port-closed');
        await expect(words).toHaveText(
          t.dialogs.localProxy.closedInVpn({ option: t.pages.settings.inbound.localProxyInVpn }),
        );
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        const square = page.getByTestId('qr-placeholder');
        const next = page.getByText(t.dialogs.qrCode.lanLine, { exact: true });
        // the sizes the words settle at are tried before they are drawn: a poll waits for the last
        try {
          await expect
            .poll(async () => {
              const [w, s, n] = [await box(words), await box(square), await box(next)];
              return {
                inside: inside(w, s),
                clear: Math.max(w.y + w.height, s.y + s.height) <= n.y + 0.5,
                whole: await words.evaluate((el) => el.scrollWidth <= el.clientWidth),
              };
            }, `${locale} at ${width} px`)
            .toEqual({ inside: true, clear: true, whole: true });
        } finally {
          await page.screenshot({
            path: `test-results/lan_closed_words/${locale}_${width}.png`,
            animations: 'disabled',
          });
        }
        await page.keyboard.press('Escape');
        await expect(words).toBeHidden();
      }
    });
  }
});
