import { expect as baseExpect, test, type Page } from '@playwright/test';
import { callHost, officeLink, pasteText, sharedHost } from './host';
import { expectWhole } from './laid_out';
import { languageTag, type AppLocale } from '../../src/gen/app_locale';
import { buildTranslations } from '../../src/gen/translations';
import { builtinRuleNames, presentBuiltinRule } from '../../src/features/route_rules/model/rule_view';

// On a phone's width (and a desktop's) the titles and subtitles of the Routing page's built-in rules and of the
// quick-settings rows take a second line where their words need one: never cut with an
// ellipsis, never broken inside a word. Beside the named labels, no element of those pages cuts
// a text of the language's table.

const expect = baseExpect.configure({ timeout: 30_000 });
const env = sharedHost();

// the quick settings open from the home once a profile exists
test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  const page = await browser.newPage();
  await page.goto(env.host.url);
  await pasteText(page, officeLink);
  await expect(page.getByText('Office', { exact: true }).first()).toBeVisible({ timeout: 60_000 });
  await page.close();
});

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/tile_lines_at_400/${name}.png`, animations: 'disabled' });
}

/** The texts of elements drawn one line and cut short of their whole text. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => {
        if (el.offsetParent === null || el.childElementCount > 0) return false;
        const style = getComputedStyle(el);
        return style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth;
      })
      .map((el) => el.textContent ?? ''),
  );
}

const locales: readonly AppLocale[] = ['fr', 'tg', 'kk', 'ru', 'hy'];

for (const locale of locales) {
  for (const width of [400, 1280])
    test(`the Routing and quick-settings tiles show their whole texts in ${locale} at ${width} px`, async ({
      page,
    }) => {
      test.setTimeout(120_000);
      const t = await buildTranslations(locale);
      const lang = languageTag(locale);
      const { host } = env;
      await callHost(host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
      await page.setViewportSize({ width, height: 800 });
      await page.goto(host.url);
      await expect(page.locator('html')).toHaveAttribute('lang', lang);
      await expect(page).toHaveURL(/\/home$/);

      const quick = page.getByRole('button', { name: t.pages.home.quickSettings });
      await quick.click();
      const rows = t.pages.settings.chain.quick;
      for (const text of [
        rows.extraSecurity.title,
        rows.unblocker.title,
        rows.extraSecurity.subtitle,
        rows.unblocker.subtitle,
      ]) {
        const label = page.getByText(text, { exact: true });
        await expect(label).toBeVisible();
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await expectWhole(label, lang, 'quick-settings row');
      }
      expect.soft(await cutTexts(page), 'cut texts in the quick settings').toEqual([]);
      await shot(page, `quick_settings_${locale}_${width}`);
      await page.keyboard.press('Escape');
      // its closing steps back over the sheet's history entry: the next page comes after it
      await expect(page.getByText(rows.extraSecurity.subtitle, { exact: true })).toBeHidden();
      await expect(page).toHaveURL(/\/home$/);

      await page.goto(`${host.origin}/settings/routing-options`);
      await expect(page.getByRole('heading', { name: t.pages.settings.routing.title })).toBeVisible();
      await expect(page.getByTestId('rule-tile').first()).toBeVisible();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      // the region of a new person: the default one
      let shown = 0;
      for (const name of builtinRuleNames) {
        const text = presentBuiltinRule(name, t, 'ru');
        const label = page.getByTestId('rule-tile').getByText(text, { exact: true });
        if ((await label.count()) === 0) continue;
        shown++;
        await expectWhole(label, lang, `built-in rule ${name}`);
      }
      expect(shown, 'built-in rules on the page').toBeGreaterThanOrEqual(3);
      expect.soft(await cutTexts(page), 'cut texts on the Routing page').toEqual([]);
      await shot(page, `routing_${locale}_${width}`);
    });
}
