import { expect, test, type Page } from '@playwright/test';
import { buildTranslations } from '../../src/gen/translations';
import { callHost, hostPerFile } from './host';
import { settingsPages } from './sections';

// Korean spaces its words, and a line breaks only between them: on the settings pages, at a
// desktop's and a phone's width, no line ends between two syllables of one word. A word longer
// than its whole line still breaks rather than run out of its box.

const host = hostPerFile();

/** Each place where a line of a text ends between two Hangul syllables, as "보고|서를". */
function breaksInsideWords(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const hangul = /[\uac00-\ud7a3]/;
    const found: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (!hangul.test(text)) continue;
      const range = document.createRange();
      let last: DOMRect | undefined;
      for (let i = 0; i < text.length; i++) {
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        if (rect === undefined || rect.height === 0) continue;
        // a character below the one before it, by half a line or more, starts a new line
        if (last !== undefined && rect.top >= last.top + last.height / 2) {
          if (hangul.test(text[i - 1] ?? '') && hangul.test(text[i] ?? ''))
            found.push(`${text.slice(Math.max(0, i - 6), i)}|${text.slice(i, i + 6)}`);
        }
        last = rect;
      }
    }
    return found;
  });
}

const pages = settingsPages;

for (const width of [1280, 400] as const) {
  test(`Korean lines break between words on the settings pages at ${width} px`, async ({ browser }) => {
    test.setTimeout(120_000);
    const t = await buildTranslations('ko');
    await callHost(host.url, 'localePreferencesProvider', 'changeLocale', ['ko']);
    const page = await browser.newPage({ viewport: { width, height: 900 } });
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
    await expect(page.locator('html')).toHaveAttribute('lang', 'ko');
    for (const path of pages) {
      await page.goto(`${host.origin}/${path}`);
      await expect(page.getByRole('main').getByRole('heading').first()).toBeVisible({ timeout: 30_000 });
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      if (path === 'settings/general')
        await expect(page.getByText(t.pages.settings.general.enableAnalyticsMsg)).toBeVisible();
      expect(await breaksInsideWords(page), `${path}: lines break inside words`).toEqual([]);
      await page.screenshot({
        path: `test-results/korean_lines/${path.replace('/', '_')}_${width}.png`,
        animations: 'disabled',
      });
    }

    // a word with no room for it on one line breaks where it must, in a block and in a row
    const overrun = await page.evaluate(() => {
      const word = '가나다라마바사아자차카타파하'.repeat(4);
      const block = document.createElement('div');
      block.style.width = '120px';
      block.textContent = word;
      const row = document.createElement('div');
      row.style.cssText = 'display: flex; width: 120px';
      const item = document.createElement('span');
      item.textContent = word;
      row.append(item);
      const main = document.querySelector('main') ?? document.body;
      main.append(block, row);
      const out = {
        block: Math.max(0, block.scrollWidth - block.clientWidth),
        row: Math.max(0, item.getBoundingClientRect().width - row.getBoundingClientRect().width),
      };
      block.remove();
      row.remove();
      return out;
    });
    expect(overrun, 'a long word runs out of its box').toEqual({ block: 0, row: 0 });
    await page.close();
  });
}
