import { expect, test, type Locator, type Page } from '@playwright/test';
import { callHost, sharedHost } from './host';

// Texts of another direction than the page's keep their own order: the fixed Russian of the
// provider's banner and pills, in every right-to-left language, at a desktop's and a phone's
// width.

const shared = sharedHost();

/**
 * Where the characters at `first` and `then` of the element's text are drawn, from the left; on
 * one line, a left-to-right text draws the first before the other.
 */
async function drawnAt(element: Locator, first: number, then: number): Promise<{ first: Box; then: Box }> {
  return element.evaluate(
    (el, [a, b]) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const node = walker.nextNode();
      if (!node) throw new Error('no text');
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        return { left: r.left, top: r.top };
      };
      return { first: at(a), then: at(b) };
    },
    [first, then] as const,
  );
}

interface Box {
  readonly left: number;
  readonly top: number;
}

async function readsLeftToRight(page: Page, text: string, first: number, then: number): Promise<void> {
  const element = page.getByText(text, { exact: true }).first();
  await expect(element).toBeVisible();
  const at = await drawnAt(element, first, then);
  expect(Math.abs(at.first.top - at.then.top), `"${text}" is on one line`).toBeLessThan(4);
  expect(at.first.left, `"${text}" is drawn out of order`).toBeLessThan(at.then.left);
}

const guestText = 'Локальный режим. Войдите в аккаунт Varko VPN для авто-синхронизации серверов.';

for (const locale of ['fa', 'ar', 'ps', 'ur', 'en'] as const) {
  for (const width of [1280, 400] as const) {
    test(`fixed Russian texts keep their order in ${locale} at ${width} px`, async ({ browser }) => {
      const page = await browser.newPage({ viewport: { width, height: 800 } });
      await callHost(shared.host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
      await page.goto(shared.host.url);
      await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
      await expect(page.locator('html')).toHaveAttribute('dir', locale === 'en' ? 'ltr' : 'rtl');
      // the pill's count before its word, the banner's words in order and its full stop at the end
      await readsLeftToRight(page, '6 протоколов / Узлы', 0, 2);
      await readsLeftToRight(page, guestText, 0, 'Локальный '.length);
      const last = guestText.length - 1;
      const banner = page.getByText(guestText, { exact: true }).first();
      const end = await drawnAt(banner, last - 1, last);
      if (Math.abs(end.first.top - end.then.top) < 4)
        expect(end.first.left, 'the full stop stands before its word').toBeLessThan(end.then.left);
      await page.screenshot({
        path: `test-results/own_direction/home_${locale}_${width}.png`,
        animations: 'disabled',
      });
      await page.close();
    });
  }
}

test.afterAll(async () => {
  await callHost(shared.host.url, 'localePreferencesProvider', 'changeLocale', ['en']).catch(() => undefined);
});
