/*
 * Measures drawn text in a real browser, in five languages at a phone's and a desktop's width. The
 * tests made by the loops share one host, which gets its profile once in `beforeAll`; the language
 * is state on that host, so each of them sets its own before it loads the page. Named labels go
 * through `expectWhole`, while `cutTexts` sweeps the rest of the page. The last group runs on a
 * second host with its own preferences, and records positions in the page on animation frames.
 */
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
  // Raises the limit of this hook alone; the wait of up to 60 seconds below would not fit in
  // Playwright's default of 30.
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
  // The callback runs inside the page, so it can use nothing from this module, and only plain data
  // such as these strings comes back.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => {
        // `offsetParent` is null for an element that is not rendered, and also for one with fixed
        // position. Taking only elements without child elements reports a cut text once, not again
        // for its ancestors.
        if (el.offsetParent === null || el.childElementCount > 0) return false;
        const style = getComputedStyle(el);
        // An ellipsis style alone is no failure: a text 180 px wide in a box of 150 is listed, one
        // that fits or wraps inside the box is not.
        return style.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth;
      })
      .map((el) => el.textContent ?? ''),
  );
}

const locales: readonly AppLocale[] = ['fr', 'tg', 'kk', 'ru', 'hy'];

for (const locale of locales) {
  // Five locales by two widths give ten tests; both values are in the title because Playwright
  // refuses two tests with the same title in a file.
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
      // The labels below are looked up by their translated words, so the page must have taken the
      // new language first.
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
        // `exact` matters: by default `getByText` matches any part of a text, and a title's words
        // could also be found inside a longer text.
        const label = page.getByText(text, { exact: true });
        await expect(label).toBeVisible();
        // Widths measured in a fallback font would not be those of the final one. The promise
        // resolves to a `FontFaceSet`, which is dropped as the test has no use for it.
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await expectWhole(label, lang, 'quick-settings row');
      }
      // Soft, so that a cut text is recorded while the screenshot and the Routing page still get
      // their turn.
      expect.soft(await cutTexts(page), 'cut texts in the quick settings').toEqual([]);
      await shot(page, `quick_settings_${locale}_${width}`);
      await page.keyboard.press('Escape');
      // its closing steps back over the sheet's history entry: the next page comes after it
      await expect(page.getByText(rows.extraSecurity.subtitle, { exact: true })).toBeHidden();
      await expect(page).toHaveURL(/\/home$/);

      await page.goto(`${host.origin}/settings/routing-options`);
      await expect(page.getByRole('heading', { name: t.pages.settings.routing.title })).toBeVisible();
      // `count()` below reads at once without retrying, so the tiles have to be drawn before the
      // loop starts.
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
      // Rules without a tile are skipped above, so the loop would also pass on no match at all;
      // this lower bound makes that fail.
      expect(shown, 'built-in rules on the page').toBeGreaterThanOrEqual(3);
      expect.soft(await cutTexts(page), 'cut texts on the Routing page').toEqual([]);
      await shot(page, `routing_${locale}_${width}`);
    });
}

test.describe('the quick settings with a chain hop on', () => {
  // Preferences are given at the start of this host, and the profile is pasted again in the test
  // because the one from `beforeAll` went to the other host.
  const hop = sharedHost({
    host: {
      preferences: {
        'chain-status': { type: 'text', value: 'unblocker' },
        'warp-consent-given': { type: 'bool', value: true },
        'psiphon-consent-given': { type: 'bool', value: true },
      },
    },
  });

  test('the sheet and its switches keep their place while the hop’s tip changes, in fr at 400 px', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const locale = 'fr';
    const t = await buildTranslations(locale);
    const u = t.pages.settings.chain.quick.unblocker;
    const tips = [u.mayConnect, u.personalOnly, u.notForPublic, u.slower];
    await callHost(hop.host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(hop.host.url);
    await pasteText(page, officeLink);
    await expect(page.getByText('Office', { exact: true }).first()).toBeVisible({ timeout: 60_000 });
    await page.getByRole('button', { name: t.pages.home.quickSettings }).click();
    await expect(page.getByText(tips[0]!, { exact: true })).toBeVisible();
    // every frame: the tip shown, and where the sheet and its switches stand
    await page.evaluate((all: string[]) => {
      const seen: { tip: string; places: string }[] = [];
      // The recorder and the later reads share this array through `window`; loading another page
      // would lose it.
      (window as unknown as { __places: typeof seen }).__places = seen;
      const frame = () => {
        const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
        let tip = '';
        let sheet: Element | null = null;
        for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
          const text = (n as Text).data.trim();
          // Only a text node that equals a whole tip after trimming counts. If several match, the
          // last in document order decides both the tip and the sheet.
          if (!all.includes(text)) continue;
          tip = text;
          sheet = n.parentElement?.closest('.MuiPaper-root') ?? null;
        }
        if (sheet !== null) {
          // Tops are rounded and joined: a sheet at 420.3 with switches at 500.6 and 560.2 becomes
          // "420,501,560". A switch that appears or goes changes the string as well as one that
          // moves.
          const tops = [
            sheet,
            ...Array.from(sheet.querySelectorAll<HTMLElement>('input[type="checkbox"], [role="switch"]')),
          ].map((el) => Math.round(el.getBoundingClientRect().top));
          seen.push({ tip, places: tops.join(',') });
        }
        // Schedules itself without end, so recording goes on until the page closes.
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
    }, tips);
    const seen = () =>
      page.evaluate(() => (window as unknown as { __places: { tip: string; places: string }[] }).__places);
    // three changes of the tip, each one settled
    await expect
      .poll(async () => new Set((await seen()).map((s) => s.tip)).size, { timeout: 60_000 })
      .toBeGreaterThanOrEqual(4);
    await shot(page, `quick_settings_hop_${locale}_400`);
    // Compares positions across all recorded tips. One distinct string means nothing moved; a
    // failure prints each differing set of tops, and an empty record fails too.
    const places = new Set((await seen()).map((s) => s.places));
    expect([...places], 'where the sheet and its switches stood').toHaveLength(1);
  });
});
