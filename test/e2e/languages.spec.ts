import { expect as baseExpect, test, type Locator, type Page } from '@playwright/test';
import { languageTag, type AppLocale } from '../../src/gen/app_locale';
import { buildTranslations, offeredLocales } from '../../src/gen/translations';
import { textDirection } from '../../src/core/theme/theme_locale';
import { callHost, sharedHost } from './host';

// Every offered language drawn on a phone-wide window: the home page and the profiles sheet, in the
// language's direction, with nothing wider than the window. The pictures are for a person to look
// at: a script without a face shows as empty boxes.

const expect = baseExpect.configure({ timeout: 20_000 });

const env = sharedHost();

/** Waits for `landmark`, which shows the screen drawn whatever the language, and takes its picture. */
async function drawn(page: Page, locale: AppLocale, screen: string, landmark: Locator): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', languageTag(locale));
  await expect(page.locator('html')).toHaveAttribute('dir', textDirection(locale));
  await expect(landmark.first()).toBeVisible();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${locale} ${screen} is wider than the window`).toBeLessThanOrEqual(0);
  await page.screenshot({ path: `test-results/language_${locale}_${screen}.png`, animations: 'disabled' });
}

test('each offered language draws the home page and the profiles sheet', async ({ page }) => {
  const locales = offeredLocales();
  test.setTimeout(60_000 + locales.length * 20_000);
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto(env.host.url);
  await expect(page).toHaveURL(/\/home$/);

  // one profile, so that the profiles page and the home card have something to show
  // handed to the add-profile sheet, which adds it once open and closes
  await callHost(env.host.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [env.subscription.url]);

  for (const locale of locales) {
    await callHost(env.host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
    await page.goto(`${env.host.origin}/home`);
    // the button's label in the language: the texts are in, not only the direction
    const t = await buildTranslations(locale);
    await expect(page.getByTestId('home_connection_button')).toHaveAccessibleName(t.connection.tapToConnect);
    await drawn(page, locale, 'home', page.getByTestId('home_connection_button'));
    // a phone-wide window shows the profiles as a sheet over the home page
    const sheet = callHost(env.host.url, 'bottomSheetsNotifierProvider', 'showProfilesOverview');
    await drawn(page, locale, 'profiles', page.getByRole('dialog').getByTestId('profile-tile'));
    // labels long enough to wrap the buttons onto two rows must not cover the tile
    const tile = await page.getByRole('dialog').getByTestId('profile-tile').first().boundingBox();
    const buttons = await page.getByRole('dialog').getByRole('button', { name: t.common.sort }).boundingBox();
    expect(tile!.y + tile!.height, `${locale}: the sheet's buttons cover the tile`).toBeLessThanOrEqual(
      buttons!.y,
    );
    await page.keyboard.press('Escape');
    await sheet;
  }
});
