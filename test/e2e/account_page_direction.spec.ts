import { expect, test, type Locator, type Page } from '@playwright/test';
import { languageTag, type AppLocale } from '../../src/gen/app_locale';
import { buildTranslations } from '../../src/gen/translations';
import { textDirection } from '../../src/core/theme/theme_locale';
import { box } from './boxes';
import { callHost, startHost, type RunningHost } from './host';
import { signInAsDemo, startProviderRun, type ProviderRun } from './provider_run';

// The provider's account screens speak fixed Russian in every language: their words keep their
// own order, while the screen's layout follows the page's direction. In a right-to-left page a
// bar's title stands beside the back arrow, a title without one at the bar's start, and a
// value at the end of its row, as they do mirrored in a left-to-right page.

let run: ProviderRun | undefined;
let host: RunningHost | undefined;
let pendingOrder = 0;

test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  run = await startProviderRun();
  const { state } = run.provider;
  const user = state.users.find((u) => u.email === 'demo@varko.test');
  if (user === undefined) throw new Error('no demo account');
  pendingOrder = state.addOrder(user.id, 'deposit', 50000, Date.now(), { paymentMethod: 'freekassa' }).id;
  host = await startHost({ account: 'signedOut', env: run.hostEnv });
  const page = await browser.newPage();
  await signInAsDemo(page, host.url);
  await page.close();
});

test.afterAll(async () => {
  try {
    await host?.stop();
  } finally {
    await run?.close();
  }
});

function started(): RunningHost {
  if (host === undefined) throw new Error('the host did not start');
  return host;
}

interface Edges {
  readonly left: number;
  readonly right: number;
}

/** Where the element's text is drawn, from its first line box to its last. */
function textEdges(element: Locator): Promise<Edges> {
  return element.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    return { left: r.left, right: r.right };
  });
}

/** The room between the end of the arrow and the start of the title's text, in reading order. */
async function gapAfterArrow(page: Page, title: Locator, arrow: Locator): Promise<number> {
  const rtl = (await page.locator('html').getAttribute('dir')) === 'rtl';
  const text = await textEdges(title);
  const a = await box(arrow);
  return rtl ? a.x - text.right : text.left - (a.x + a.width);
}

/** How far the text stands from the side of its box where the page's lines start (or end). */
async function fromSide(page: Page, element: Locator, side: 'start' | 'end'): Promise<number> {
  const rtl = (await page.locator('html').getAttribute('dir')) === 'rtl';
  const text = await textEdges(element);
  const b = await box(element);
  const right = rtl === (side === 'start');
  return right ? b.x + b.width - text.right : text.left - b.x;
}

const locales: readonly AppLocale[] = ['ar', 'fa', 'ps', 'ur', 'ko'];

for (const locale of locales) {
  for (const width of [1280, 400] as const) {
    test(`the account screens lay out by the page's direction in ${locale} at ${width} px`, async ({
      browser,
    }) => {
      test.setTimeout(120_000);
      const { url, origin } = started();
      const t = await buildTranslations(locale);
      await callHost(url, 'localePreferencesProvider', 'changeLocale', [locale]);
      const page = await browser.newPage({ viewport: { width, height: 800 } });
      await page.goto(url);
      await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
      await expect(page.locator('html')).toHaveAttribute('lang', languageTag(locale));
      await expect(page.locator('html')).toHaveAttribute('dir', textDirection(locale));
      const shot = (name: string) =>
        page.screenshot({
          path: `test-results/account_direction/${name}_${locale}_${width}.png`,
          animations: 'disabled',
        });

      // pages opened on a section's stack: the back arrow leads, the title follows it
      for (const [path, title, name] of [
        ['/store/orders', 'Заказы и история', 'orders'],
        ['/profile/rewards', 'Награды и Партнёрка', 'rewards'],
      ] as const) {
        await page.goto(`${origin}${path}`);
        const heading = page.getByRole('heading', { name: title, exact: true });
        await expect(heading).toBeVisible({ timeout: 30_000 });
        const arrow = heading.locator('xpath=..').getByRole('button', { name: t.dialogs.crashReport.back });
        await expect(arrow).toBeVisible();
        const gap = await gapAfterArrow(page, heading, arrow);
        expect(gap, `${name}: the title stands away from the back arrow`).toBeGreaterThanOrEqual(0);
        expect(gap, `${name}: the title stands away from the back arrow`).toBeLessThan(24);
        await shot(name);
      }

      // an order's value at the end of its row, its label at the start
      await page.goto(`${origin}/store/orders`);
      await page.getByRole('button', { name: `Заказ #${pendingOrder}` }).click();
      const sheet = page.getByRole('dialog', { name: `Заказ #${pendingOrder}` });
      const label = sheet.getByText('Сумма к оплате', { exact: true });
      await expect(label).toBeVisible({ timeout: 30_000 });
      const value = label.locator('xpath=following-sibling::*[1]');
      await expect(value).toHaveText('500 ₽');
      expect(await fromSide(page, value, 'end'), "the sum is not at its row's end").toBeLessThan(2);
      await shot('order');
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();

      // a section's root has no arrow: its title at the start of the bar, as other sections' are
      await page.goto(`${origin}/profile`);
      const profile = page.getByRole('heading', { name: 'Профиль', exact: true });
      await expect(profile).toBeVisible({ timeout: 30_000 });
      expect(await fromSide(page, profile, 'start'), "the title is not at the bar's start").toBeLessThan(2);
      await expect(page.getByLabel('Основной баланс')).toContainText('₽', { timeout: 30_000 });
      await shot('profile');
      await page.close();
    });
  }
}
