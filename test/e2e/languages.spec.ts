import { expect as baseExpect, test, type CDPSession, type Locator, type Page } from '@playwright/test';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appLocaleInfo, languageTag, type AppLocale } from '../../src/gen/app_locale';
import { buildTranslations, offeredLocales, type Translations } from '../../src/gen/translations';
import { textDirection } from '../../src/core/theme/theme_locale';
import { ByteFormatter } from '../../src/utils/byte_formatter';
import { callHost, sharedHost } from './host';
import { box } from './boxes';
import { firstProfileId, settingsPages } from './sections';
import { whenSteady } from './steady';

// Every offered language, picked in Settings › General › Language as a person does, drawn on a
// desktop-wide and a phone-wide window: the general settings, home, profiles and settings pages
// with a subscription whose sizes and dates are formatted, with no page error, no error view,
// no empty glyph box and nothing wider than the window. The pictures are for a person to look at.

// a page in a script of its own draws slowly on a loaded machine, and its checks walk every text
const expect = baseExpect.configure({ timeout: 30_000 });

const GiB = 1024 ** 3;
const env = sharedHost({
  headers: {
    'subscription-userinfo': `upload=${1.5 * GiB}; download=${2 * GiB}; total=${10 * GiB}; expire=${Math.floor(Date.now() / 1000) + 40 * 86_400}`,
  },
});

const widths = [
  { name: 'desktop', width: 1280 },
  { name: 'phone', width: 400 },
] as const;

/**
 * Characters this machine's own faces draw: Latin, Greek, Cyrillic, punctuation and symbols.
 * Every other script comes from a bundled face; a glyph of a system face there is an empty box.
 */
function drawnBySystemFaces(c: string): boolean {
  const p = c.codePointAt(0) ?? 0;
  // U+FE0F asks for the emoji form of the character before it
  return p <= 0x052f || (p >= 0x1e00 && p <= 0x2bff) || p === 0xfe0f;
}

interface TextNode {
  readonly nodeId: number;
  readonly text: string;
}

async function textNodes(cdp: CDPSession): Promise<TextNode[]> {
  interface DomNode {
    readonly nodeId: number;
    readonly nodeType: number;
    readonly nodeValue: string;
    readonly children?: readonly DomNode[];
  }
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1 })) as { root: DomNode };
  const out: TextNode[] = [];
  const walk = (node: DomNode) => {
    if (node.nodeType === 3 && node.nodeValue.trim() !== '')
      out.push({ nodeId: node.nodeId, text: node.nodeValue });
    for (const child of node.children ?? []) walk(child);
  };
  walk(root);
  return out;
}

async function cutWithEllipsis(cdp: CDPSession, nodeId: number): Promise<boolean> {
  const { object } = (await cdp.send('DOM.resolveNode', { nodeId })) as { object: { objectId?: string } };
  if (object.objectId === undefined) return false;
  const { result } = (await cdp.send('Runtime.callFunctionOn', {
    objectId: object.objectId,
    functionDeclaration: `function () {
      const e = this.parentElement;
      return e !== null && getComputedStyle(e).textOverflow === 'ellipsis' && e.scrollWidth > e.clientWidth;
    }`,
    returnByValue: true,
  })) as { result: { value?: unknown } };
  return result.value === true;
}

/** The texts on screen with characters drawn by a face that has none of their glyphs. */
async function emptyGlyphBoxes(cdp: CDPSession): Promise<string[]> {
  // asked all at once: one round trip after another is slow on a loaded machine, with a page in
  // a script of its own holding a few hundred texts
  const checked = await Promise.all(
    (await textNodes(cdp)).map(async (node): Promise<string | undefined> => {
      const own = [...node.text].filter((c) => !drawnBySystemFaces(c)).length;
      if (own === 0) return undefined;
      const allowed = [...node.text].length - own;
      let fonts: readonly { familyName: string; isCustomFont: boolean; glyphCount: number }[];
      try {
        ({ fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId: node.nodeId }));
      } catch {
        return undefined; // gone since the document was read
      }
      const system = fonts.filter((f) => !f.isCustomFont).reduce((n, f) => n + f.glyphCount, 0);
      // a label cut with an ellipsis draws "…" from a system face
      if (system <= allowed || (system === allowed + 1 && (await cutWithEllipsis(cdp, node.nodeId))))
        return undefined;
      return `${node.text} (${fonts.map((f) => `${f.familyName}: ${f.glyphCount}`).join(', ')})`;
    }),
  );
  return checked.filter((text) => text !== undefined);
}

class Visit {
  readonly errors: string[] = [];
  private cdp: CDPSession | undefined;

  constructor(readonly page: Page) {
    page.on('pageerror', (e) => this.errors.push(String(e)));
  }

  /** Waits for `landmark` and the faces, checks the page and takes its picture. */
  async drawn(locale: AppLocale, screen: string, landmark: Locator): Promise<void> {
    const { page } = this;
    await expect(page.locator('html')).toHaveAttribute('lang', languageTag(locale));
    await expect(page.locator('html')).toHaveAttribute('dir', textDirection(locale));
    await expect(landmark.first()).toBeVisible();
    await page.evaluate(() => document.fonts.ready.then(() => undefined));
    const where = `${locale} ${screen} at ${page.viewportSize()?.width} px`;
    await expect(page.getByTestId('view-error'), `${where} shows the error view`).toHaveCount(0);
    expect(this.errors, `${where} has page errors`).toEqual([]);
    const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
    expect(overflow, `${where} is wider than the window`).toBeLessThanOrEqual(0);
    if (this.cdp === undefined) {
      this.cdp = await page.context().newCDPSession(page);
      await this.cdp.send('DOM.enable');
      await this.cdp.send('CSS.enable');
    }
    const cdp = this.cdp;
    // a face that arrives late is drawn once the browser gets to it: give it that chance
    await expect.poll(() => emptyGlyphBoxes(cdp), { message: `${where} has empty glyph boxes` }).toEqual([]);
    await page.screenshot({
      path: `test-results/language_${locale}_${screen}_${page.viewportSize()?.width}.png`,
      animations: 'disabled',
    });
  }
}

/** Picks `locale` on the general settings page, whose texts are `from`'s, as a person does. */
async function pick(visit: Visit, from: Translations, locale: AppLocale): Promise<Translations> {
  const { page } = visit;
  await page.goto(`${env.host.origin}/settings/general`);
  await page.getByRole('button', { name: from.pages.settings.general.locale }).click();
  const picker = page.getByRole('dialog', { name: from.pages.settings.general.locale });
  await visit.drawn(from.locale, 'picker', picker.getByRole('radio'));
  await picker.getByRole('radio', { name: appLocaleInfo[locale].localeName }).click();
  await expect(picker).toBeHidden();
  return buildTranslations(locale);
}

async function pages(visit: Visit, t: Translations, phone: boolean): Promise<void> {
  const { page } = visit;
  const locale = t.locale;
  const tile = page.getByRole('button', { name: t.pages.settings.general.locale });
  await expect(tile).toContainText(appLocaleInfo[locale].localeName);
  await visit.drawn(locale, 'general', tile);

  await page.goto(`${env.host.origin}/home`);
  // the button's label in the language: the texts are in, not only the direction
  await expect(page.getByTestId('home_connection_button')).toHaveAccessibleName(t.connection.tapToConnect);
  await visit.drawn(locale, 'home', page.getByTestId('profile-tile'));

  if (phone) {
    // a phone-wide window shows the profiles as a sheet over the home page
    // a sheet belongs to the tab that tapped for it
    await page.getByRole('button', { name: t.pages.profiles.viewAllProfiles }).click();
    const dialog = page.getByRole('dialog');
    await visit.drawn(locale, 'profiles', dialog.getByTestId('profile-tile'));
    // labels long enough to wrap the buttons onto two rows must not cover the tile
    await whenSteady(
      page,
      async () => ({
        tile: await dialog.getByTestId('profile-tile').first().boundingBox(),
        buttons: await dialog.getByRole('button', { name: t.common.sort }).boundingBox(),
      }),
      ({ tile, buttons }) => {
        expect(tile && buttons, `${locale}: the sheet drawn`).toBeTruthy();
        expect(tile!.y + tile!.height, `${locale}: the sheet's buttons cover the tile`).toBeLessThanOrEqual(
          buttons!.y,
        );
      },
    );
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
  } else {
    await page.goto(`${env.host.origin}/profiles`);
    await visit.drawn(locale, 'profiles', page.getByRole('main').getByTestId('profile-tile'));
  }
  // the subscription's sizes are formatted in the language, with its decimal mark also where the
  // browser has no number data for it
  await expect(page.getByTestId('traffic').first()).toContainText(
    ByteFormatter.sizeOf(3.5 * GiB, 10 * GiB, locale),
  );

  await page.goto(`${env.host.origin}/settings`);
  await visit.drawn(
    locale,
    'settings',
    page.getByRole('main').getByRole('button', { name: t.pages.settings.general.title }),
  );
}

test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  // one profile, so that the profiles page and the home card have something to show: handed to
  // the add-profile sheet, which adds it once open and closes
  const page = await browser.newPage();
  await page.goto(env.host.url);
  await expect(page).toHaveURL(/\/home$/, { timeout: 60_000 });
  await callHost(env.host.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [env.subscription.url]);
  await expect(page.getByTestId('profile-tile')).toBeVisible({ timeout: 60_000 });
  await page.close();
});

for (const { name, width } of widths) {
  test(`each offered language, picked in the settings, draws its pages on a ${name}-wide window`, async ({
    page,
  }) => {
    const locales = offeredLocales();
    test.setTimeout(120_000 + locales.length * 60_000);
    await page.setViewportSize({ width, height: 800 });
    await page.goto(env.host.url);
    const visit = new Visit(page);
    let t = await buildTranslations('en');
    await callHost(env.host.url, 'localePreferencesProvider', 'changeLocale', ['en']);
    // English last, so that the next run starts from it
    for (const locale of [...locales.filter((l) => l !== 'en'), 'en' as const]) {
      t = await pick(visit, t, locale);
      await pages(visit, t, width < 600);
    }
    const log = readFileSync(join(env.host.home, 'working', 'app.log'), 'utf8');
    expect(log).not.toContain('View error in React');
  });
}

/**
 * The page titles in the window that hold more than they show: text wider than its box (cut, with
 * an ellipsis or without), taller than it, or past the window's edges.
 */
function cutTitles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    for (const title of Array.from(document.querySelectorAll<HTMLElement>('h1'))) {
      const r = title.getBoundingClientRect();
      // the pages a stack keeps behind the one on top are out of the window or not drawn
      if (r.width === 0 || r.right <= 0 || r.left >= window.innerWidth || !title.checkVisibility()) continue;
      const name = `"${title.textContent ?? ''}"`;
      const text = document.createRange();
      text.selectNodeContents(title);
      const t = text.getBoundingClientRect();
      if (title.scrollWidth > title.clientWidth + 1)
        found.push(`${name} holds ${title.scrollWidth} px in ${title.clientWidth}`);
      if (title.scrollHeight > title.clientHeight + 1)
        found.push(`${name} holds ${title.scrollHeight} px of height in ${title.clientHeight}`);
      if (t.left < r.left - 0.5 || t.right > r.right + 0.5) found.push(`${name} runs past its box`);
      if (r.left < -0.5 || r.right > window.innerWidth + 0.5) found.push(`${name} runs past the window`);
    }
    return found;
  });
}

test("every section's page title is shown whole in each offered language on a phone-wide window", async ({
  page,
}) => {
  const locales = offeredLocales();
  test.setTimeout(120_000 + locales.length * 20_000);
  // the profile's own page is reached from its tile
  await callHost(env.host.url, 'localePreferencesProvider', 'changeLocale', ['en']);
  const id = await firstProfileId(page, env.host.url, env.host.origin);

  await page.setViewportSize({ width: 400, height: 800 });
  const sections = [
    'home',
    'home/proxies',
    `home/profile-details/${id}`,
    ...settingsPages,
    'settings/logs',
    'settings/about',
  ];
  for (const section of sections) {
    await page.goto(`${env.host.origin}/${section}`);
    await expect(page.locator('h1:visible').first()).toBeVisible();
    for (const locale of [...locales.filter((l) => l !== 'en'), 'en' as const]) {
      await callHost(env.host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
      await expect(page.locator('html')).toHaveAttribute('lang', languageTag(locale));
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      let cut: string[] = [];
      await whenSteady(
        page,
        () => cutTitles(page),
        (found) => (cut = found),
      );
      expect.soft(cut, `${locale} /${section}`).toEqual([]);
      if (cut.length > 0 || ['hy', 'my', 'de', 'fa'].includes(locale))
        await page.screenshot({
          path: `test-results/page_titles/${locale}_${section.split('/').slice(0, 2).join('_')}_400.png`,
          animations: 'disabled',
        });
    }
  }
});

test("a subscription's details at a phone-wide window: its usage in step in Persian, its expiry above the editor", async ({
  page,
}) => {
  await callHost(env.host.url, 'localePreferencesProvider', 'changeLocale', ['en']);
  const id = await firstProfileId(page, env.host.url, env.host.origin);
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto(`${env.host.origin}/home/profile-details/${id}`);
  const editor = page.getByTestId('json-editor');
  for (const locale of ['fa', 'en'] as const) {
    await callHost(env.host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
    await expect(page.locator('html')).toHaveAttribute('lang', languageTag(locale));
    const t = await buildTranslations(locale);
    const info = t.components.subscriptionInfo;
    const pairs = page.getByTestId('sub-prop');
    await expect(pairs).toHaveCount(4);
    await expect(editor).toBeVisible();
    const rtl = textDirection(locale) === 'rtl';
    // in reading order: each icon, then its number, then the next pair
    const read = () =>
      pairs.evaluateAll((all) =>
        all.map((pair) => {
          const [icon, value] = Array.from(pair.children).map((c) => c.getBoundingClientRect());
          return {
            label: pair.firstElementChild?.getAttribute('aria-label') ?? '',
            icon: { left: icon!.left, right: icon!.right, top: icon!.top },
            value: { left: value!.left, right: value!.right, top: value!.top },
          };
        }),
      );
    await whenSteady(page, read, (seen) => {
      expect(seen.map((p) => p.label)).toEqual([info.upload, info.download, info.total, info.expireDate]);
      const usage = seen.slice(0, 3);
      // `a` comes before `b` in the reading order
      const precedes = (a: { left: number; right: number }, b: { left: number; right: number }) =>
        rtl ? a.left >= b.right - 0.5 : a.right <= b.left + 0.5;
      for (const [i, p] of usage.entries()) {
        const where = `${locale}: ${p.label}`;
        expect(precedes(p.icon, p.value), `${where}: its icon comes before its number`).toBe(true);
        const next = usage[i + 1];
        if (next !== undefined)
          expect(precedes(p.value, next.icon), `${where}: it comes before the next pair`).toBe(true);
      }
    });
    // the expiry row is drawn whole, above the editor's header
    const expiry = await box(pairs.nth(3));
    const header = await box(editor.getByTestId('json-editor-tools').locator('..'));
    expect(expiry.y + expiry.height, `${locale}: the editor covers the expiry`).toBeLessThanOrEqual(
      header.y + 0.5,
    );
    await expect(pairs.nth(3)).toBeInViewport({ ratio: 1 });
    await page.screenshot({
      path: `test-results/profile_details_usage_${locale}_400.png`,
      animations: 'disabled',
    });
  }
});

test('an error of the page reaches app.log and the crash folder', async ({ page }) => {
  await page.goto(env.host.url);
  await expect(page.getByTestId('home_connection_button')).toBeVisible();
  await page.evaluate(() => {
    setTimeout(() => {
      throw new TypeError('thrown on purpose');
    });
  });
  const working = join(env.host.home, 'working');
  const line = 'View error in window on /home: TypeError: thrown on purpose';
  await expect.poll(() => readFileSync(join(working, 'app.log'), 'utf8')).toContain(line);
  const crashes = join(working, 'app_crashes');
  await expect
    .poll(() =>
      existsSync(crashes)
        ? readdirSync(crashes).map((f) => readFileSync(join(crashes, f), 'utf8').split('\n')[0])
        : [],
    )
    .toContain(line);
});

test('Persian typed into a text field is drawn right to left, on an English page too', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(env.host.url);
  await expect(page).toHaveURL(/\/home$/);
  await page.goto(`${env.host.origin}/logs`);
  const filter = page.getByRole('textbox', { name: 'Filter' });
  await filter.fill('سلام دنیا');
  const direction = () => filter.evaluate((e) => getComputedStyle(e).direction);
  await expect.poll(direction).toBe('rtl');
  await page.screenshot({ path: 'test-results/language_persian_in_filter.png', animations: 'disabled' });
  await filter.fill('hello');
  await expect.poll(direction).toBe('ltr');

  // the search bar of the app list, a bare input
  await page.goto(`${env.host.origin}/settings/routing-options/app-list`);
  await page.getByRole('button', { name: 'Search' }).click();
  const search = page.getByRole('textbox', { name: 'Search' });
  await search.fill('تلگرام');
  await expect.poll(() => search.evaluate((e) => getComputedStyle(e).direction)).toBe('rtl');
});
