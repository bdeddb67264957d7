/*
 * Pastes one profile into a running host, then opens its details page under four locales and
 * compares the date shown with what the app's own formatter gives in the test process. The locale
 * is switched by a call to the host, not through the page, so it is host state that outlives each
 * page load and is put back to English at the end.
 */
import { expect, test } from '@playwright/test';
import type { AppLocale } from '../../src/gen/app_locale';
import { buildTranslations } from '../../src/gen/translations';
import { DateTimeFormatter } from '../../src/utils/date_time_formatter';
import { box } from './boxes';
import { callHost, homeWithPastedProfile, startHost, type RunningHost } from './host';

// A profile's "Last update" in languages whose date data the browser lacks (it writes "Dec 29,
// 2026 01:30" or "2026 M12 29" for them): the page shows the date as Node writes it.

let host: RunningHost;

test.beforeAll(async () => {
  host = await startHost();
});

test.afterAll(async () => {
  await host.stop();
});

test('the last update of a profile reads in languages the browser has no dates for', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  const before = Date.now();
  await homeWithPastedProfile(page, host.url);
  const after = Date.now();
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Profiles' }).click();
  const tile = page.locator('[data-page="profiles"]').getByTestId('profile-tile');
  await tile.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page).toHaveURL(/\/profiles\/profile-details\/[0-9a-f-]+$/);
  const id = /profile-details\/([0-9a-f-]+)$/.exec(page.url())![1]!;

  // the profile was stored within these minutes: its text is one of theirs
  const minute = 60_000;
  // Starts at the full minute, so the last minute is not skipped: from 10:00:50 to 10:02:10 it
  // tries 10:00, 10:01 and 10:02, while stepping from 10:00:50 itself would end at 10:01:50.
  const written = (locale: AppLocale) => {
    const texts = new Set<string>();
    for (let at = Math.floor(before / minute) * minute; at <= after; at += minute)
      texts.add(DateTimeFormatter.format(new Date(at), locale));
    return [...texts];
  };
  // Escaped because a dot in a date would otherwise match any character; the anchors demand the
  // whole text.
  const anyOf = (texts: readonly string[]) =>
    new RegExp(`^(${texts.map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|')})$`);

  for (const [width, locale] of [
    [1280, 'kk'],
    [400, 'hy'],
    [1280, 'az'],
    [400, 'tg'],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(
      new URL(`${width < 600 ? '/home' : '/profiles'}/profile-details/${id}`, host.origin).href,
    );
    // The switch comes after the load, so waiting for the translated label below also shows that
    // the open page has changed language before its date is read.
    await callHost(host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
    const t = await buildTranslations(locale);
    const label = page.getByText(t.pages.profileDetails.lastUpdate, { exact: true });
    await expect(label).toBeVisible({ timeout: 20_000 });
    const date = label.locator('xpath=following-sibling::*[1]');
    await expect(date).toHaveText(anyOf(written(locale)));
    // Still needed after the match above: a formatter that fell back to “M12” or “Dec 29” in the
    // test process too would agree with the page.
    await expect(date).not.toHaveText(/M\d|[A-Z][a-z]{2} \d/);
    const at = await box(date);
    expect(at.x + at.width).toBeLessThanOrEqual(width);
    await page.screenshot({ path: `test-results/dates_${locale}_${width}.png`, animations: 'disabled' });
  }
  await callHost(host.url, 'localePreferencesProvider', 'changeLocale', ['en']);
});
