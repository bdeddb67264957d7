import { expect as baseExpect, test, type Page } from '@playwright/test';
import type { AppLocale } from '../../src/gen/app_locale';
import { buildTranslations, type Translations } from '../../src/gen/translations';
import { callHost, startHost, type RunningHost } from './host';
import { signInAsDemo, startProviderRun, type ProviderRun } from './provider_run';
import { whenSteady } from './steady';
import { box, overlaps, type Box } from './boxes';

// Every page as a person meets it, signed in to the fake provider, on a phone-wide and a desktop
// window, in a left-to-right language, a right-to-left one and one with long words. The pictures
// are for a person to look at; the boxes are checked here: nothing wider than the window, nothing
// floating over the section bar, bars that hide what scrolls under them, titles not cut, and a way
// back on every page that was pushed.

const expect = baseExpect.configure({ timeout: 20_000 });

// each test starts its own host; the fake provider is one per worker
test.describe.configure({ mode: 'parallel' });

let run: ProviderRun;
let host: RunningHost | undefined;

test.beforeAll(async () => {
  run = await startProviderRun();
});

test.afterEach(async () => {
  await host?.stop();
  host = undefined;
});

test.afterAll(async () => {
  await run.close();
});

/** A host signed in to the fake provider, its subscription a profile, on the home page. */
async function signedIn(page: Page, width = 1280): Promise<RunningHost> {
  host = await startHost({ account: 'signedOut', env: run.hostEnv });
  await page.setViewportSize({ width, height: 800 });
  await signInAsDemo(page, host.url);
  await expect(page.getByTestId('profile-tile')).toBeVisible({ timeout: 30_000 });
  return host;
}

/** Pages pushed on a section's root; the roots themselves lead nowhere back. */
const phonePages = [
  '/home',
  '/home/proxies',
  '/store',
  '/store/orders',
  '/profile',
  '/profile/rewards',
  '/settings',
  '/settings/general',
  '/settings/routing-options',
  '/settings/routing-options/rule/new',
  '/settings/routing-options/rule/new/generic-list/domain',
  '/settings/routing-options/rule/new/package-names',
  '/settings/routing-options/app-list',
  '/settings/dns-options',
  '/settings/inbound-options',
  '/settings/tls-tricks',
  '/settings/chain-options',
  '/settings/logs',
  '/settings/about',
];
const desktopPages = [
  ...phonePages.filter((p) => p !== '/settings/logs' && p !== '/settings/about'),
  '/profiles',
  '/logs',
  '/about',
];
const roots = new Set(['/home', '/store', '/profile', '/settings', '/profiles', '/logs', '/about']);

/** The page on top of the shown section's stack. */
const topPage = (page: Page) =>
  page.locator('[data-branch-scope]:not([inert]) [data-page]:not([inert])').last();

async function checkPage(page: Page, path: string, t: Translations): Promise<void> {
  const where = `${path} at ${page.viewportSize()?.width} px`;
  const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
  expect(overflow, `${where} is wider than the window`).toBeLessThanOrEqual(0);

  // a bar that stays while the page scrolls hides what passes under it
  const bars = await topPage(page)
    .locator('header.MuiAppBar-positionSticky')
    .evaluateAll((headers) => headers.map((h) => getComputedStyle(h).backgroundColor));
  for (const colour of bars) expect(colour, `${where}: a see-through bar`).toMatch(/^rgb\(/);

  const backButton = topPage(page).getByRole('button', { name: t.dialogs.crashReport.back, exact: true });
  if (roots.has(path)) await expect(backButton, `${where} leads back`).toHaveCount(0);
  else await expect(backButton, `${where} has no way back`).toBeVisible();

  // floating buttons in sight, at the page's own corner, and on a phone clear of the section bar
  const nav = page.getByRole('navigation', { name: t.common.toolkit.sections });
  const phone = (page.viewportSize()?.width ?? 0) < 600;
  await whenSteady(
    page,
    async () => {
      const fabs = [];
      for (const fab of await topPage(page).locator('.MuiFab-root').all()) {
        fabs.push({ box: await box(fab), visible: await fab.isVisible() });
      }
      return { main: await box(page.getByRole('main')), bar: phone ? await box(nav) : undefined, fabs };
    },
    ({ main, bar, fabs }) => {
      for (const { box: b, visible } of fabs) {
        const inside =
          b.x >= main.x &&
          b.y >= main.y &&
          b.x + b.width <= main.x + main.width &&
          b.y + b.height <= main.y + main.height;
        expect(inside, `${where}: a floating button out of the page's sight`).toBe(true);
        if (bar && visible)
          expect(overlaps(b, bar), `${where}: a floating button over the section bar`).toBe(false);
      }
    },
  );

  if (phone) {
    // every section's title whole
    const cut = await nav
      .locator('.MuiBottomNavigationAction-label')
      .evaluateAll((labels) =>
        labels.filter((l) => l.scrollWidth > l.clientWidth + 1).map((l) => l.textContent),
      );
    expect(cut, `${where}: cut section titles`).toEqual([]);
  }
}

for (const locale of ['en', 'fa', 'hy'] as const satisfies readonly AppLocale[]) {
  test(`every page at 400 and 1280 px in ${locale}`, async ({ page }) => {
    test.setTimeout(420_000);
    const h = await signedIn(page);
    const t = await buildTranslations(locale);
    const id = await page.getByTestId('profile-tile').first().getAttribute('data-profile-id');
    await callHost(h.url, 'localePreferencesProvider', 'changeLocale', [locale]);
    for (const width of [400, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      const details = width < 600 ? `/home/profile-details/${id}` : `/profiles/profile-details/${id}`;
      for (const path of [...(width < 600 ? phonePages : desktopPages), details]) {
        await page.goto(`${h.origin}${path}`);
        await expect(page).toHaveURL(new RegExp(`${path.replaceAll('/', '\\/')}$`));
        await expect(topPage(page)).toBeVisible();
        await page.evaluate(() => document.fonts.ready.then(() => undefined));
        await checkPage(page, path, t);
        await page.screenshot({
          path: `test-results/screens/${locale}_${width}${path.replace(id ?? '', 'id').replaceAll('/', '_')}.png`,
          animations: 'disabled',
        });
      }
    }
  });
}

test('the home page keeps its card and pills inside the window, clear of the bar', async ({ page }) => {
  test.setTimeout(180_000);
  await signedIn(page, 400);
  const pills = page.getByRole('toolbar', { name: 'Быстрые действия' });
  for (const width of [400, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await whenSteady(
      page,
      async () => ({
        card: await box(page.getByTestId('profile-tile')),
        main: await box(page.getByRole('main')),
        bar: await box(page.locator('[data-page="home"] header')),
        row: await box(pills),
        scrolls: await pills.evaluate((el) => el.scrollWidth > el.clientWidth),
        pills: await Promise.all((await pills.getByRole('button').all()).map(box)),
      }),
      ({ card, main, bar, row, scrolls, pills }) => {
        const margins = {
          start: Math.round(card.x - main.x),
          end: Math.round(main.x + main.width - (card.x + card.width)),
          top: Math.round(card.y - (bar.y + bar.height)),
        };
        expect(margins.start, `${width} px: card's start margin`).toBeGreaterThanOrEqual(16);
        expect(margins.end, `${width} px: card's end margin`).toBeGreaterThanOrEqual(16);
        expect(margins.top, `${width} px: card's top margin`).toBe(8);
        expect(scrolls, `${width} px: the pills scroll`).toBe(false);
        for (const b of pills) {
          expect(b.x + b.width, `${width} px: a pill cut`).toBeLessThanOrEqual(row.x + row.width + 0.5);
        }
      },
    );
  }
  // a bar that stays while the page scrolls is drawn over what scrolls under it
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto(`${host!.origin}/settings/general`);
  // the page's layer holds its scrolling box
  const scroller = page.locator('[data-page="general"] > div').first();
  await expect(page.getByText('Haptic feedback')).toBeVisible();
  await scroller.evaluate((el) => el.scrollBy(0, 400));
  await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
  const title = await box(page.locator('[data-page="general"] header h1'));
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('header') !== null,
    [title.x + title.width + 20, title.y + title.height / 2],
  );
  expect(hit, 'the general settings bar is drawn over its scrolled tiles').toBe(true);
  await page.screenshot({ path: 'test-results/screens/general_scrolled.png', animations: 'disabled' });
});

test('every section’s title starts where the others do, wide and narrow', async ({ page }) => {
  test.setTimeout(180_000);
  const h = await signedIn(page, 1280);
  for (const [width, paths] of [
    [1280, ['/home', '/store', '/profile', '/profiles', '/settings', '/logs', '/about']],
    [400, ['/home', '/store', '/profile', '/settings']],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    const starts: [string, number][] = [];
    for (const path of paths) {
      await page.goto(`${h.origin}${path}`);
      // the first thing in the bar of the page in view: the title, or the home page's logo
      const first = page
        .locator(`[data-page="${path.slice(1)}"]:not([inert]) .MuiToolbar-root`)
        .first()
        .locator('> *')
        .first();
      await expect(first).toBeVisible();
      starts.push([path, Math.round((await box(first)).x)]);
    }
    // past the extended rail and the bar's gutter; a phone's bar has a narrower gutter
    const start = width === 1280 ? 244 + 24 : 16;
    expect(starts).toEqual(paths.map((p) => [p, start]));
  }
  await page.goto(`${h.origin}/profile`);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.screenshot({ path: 'test-results/screens/account_title_1280.png', animations: 'disabled' });
});

test('pages opened from the account page lead back to it', async ({ page }) => {
  test.setTimeout(180_000);
  const h = await signedIn(page, 400);
  const sections = page.getByRole('navigation', { name: 'Sections' });
  const back = page.getByRole('button', { name: 'Back', exact: true });
  for (const [tile, url] of [
    ['Незавершённые заказы и история', /\/store\/orders$/],
    ['Квесты, Колесо Фортуны и Рефералка', /\/profile\/rewards$/],
    ['Реферальный баланс', /\/profile\/rewards\?tab=3$/],
    ['Исключения приложений (Split Tunneling)', /\/settings\/routing-options\/app-list$/],
  ] as const) {
    await page.goto(`${h.origin}/profile`);
    await page.getByText(tile).first().click();
    await expect(page).toHaveURL(url);
    await expect(back.last()).toBeVisible();
    await back.last().click();
    await expect(page).toHaveURL(/\/profile$/);
    await expect(page.getByText('Инструменты и бонусы')).toBeVisible();
  }
  // the other sections were left where they stood
  await sections.getByRole('button', { name: 'Магазин' }).click();
  await expect(page).toHaveURL(/\/store$/);
  await sections.getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
});

test('a snack bar keeps clear of the button the person presses next, and goes', async ({ page }) => {
  test.setTimeout(180_000);
  await signedIn(page, 400);
  await page.goto(`${host!.origin}/profile`);
  await page.getByRole('button', { name: 'Пополнить' }).click();
  const sheet = page.getByRole('dialog', { name: 'Пополнение кошелька' });
  await expect(sheet).toBeVisible();
  run.provider.fail({
    path: '/balance/deposit',
    method: 'POST',
    status: 500,
    body: { detail: 'Касса недоступна' },
  });
  const pay = sheet.getByRole('button', { name: 'Перейти к оплате' });
  await pay.click();
  const snack = page.locator('[role="status"][data-error="true"]');
  await expect(snack).toContainText('Касса недоступна');
  await page.screenshot({ path: 'test-results/screens/top_up_error.png', animations: 'disabled' });
  let message: Box | undefined;
  await whenSteady(
    page,
    async () => ({ message: await box(snack), button: await box(pay) }),
    (now) => {
      expect(now.message.y + now.message.height, 'the snack bar covers the pay button').toBeLessThanOrEqual(
        now.button.y,
      );
      message = now.message;
    },
  );
  // the pointer resting on it does not hold it
  await page.mouse.move(message!.x + message!.width / 2, message!.y + message!.height / 2);
  await expect(snack).toBeHidden({ timeout: 15_000 });

  // the host's toasts stand over the section bar and a page's floating buttons
  await page.goto(`${host!.origin}/home/proxies`);
  const fab = page.locator('[data-page="proxies"] .MuiFab-root').last();
  await expect(fab).toBeVisible();
  await callHost(host!.url, 'inAppNotificationControllerProvider', 'showInfoToast', ['A toast']);
  const toast = page.getByTestId('toast');
  await expect(toast).toBeVisible();
  await whenSteady(
    page,
    async () => ({
      toast: await box(toast),
      fab: await box(fab),
      sections: await box(page.getByRole('navigation', { name: 'Sections' })),
    }),
    (now) => {
      expect(overlaps(now.toast, now.fab), 'the toast covers a floating button').toBe(false);
      expect(overlaps(now.toast, now.sections), 'the toast covers the section bar').toBe(false);
    },
  );
  await page.screenshot({ path: 'test-results/screens/toast_over_proxies.png', animations: 'disabled' });
});

test('the back action at home leaves the connect button animating', async ({ page }) => {
  test.setTimeout(180_000);
  await signedIn(page);
  // a remote's back key at the root of home: the application goes away where it can
  await page.evaluate(() => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'BrowserBack' })));
  await expect(page).toHaveURL(/\/home$/);
  // once stopped, motion stayed stopped even across a reload
  await page.reload();
  // frames are counted in the page, each drawn frame looked at: a loaded machine's round trips
  // would miss the motion between them
  await page.getByTestId('home_connection_button').click();
  const eclipse = page.getByTestId('home_connection_eclipse');
  await eclipse.evaluate((c: HTMLCanvasElement) => {
    const seen = window as unknown as { eclipseChanges: number };
    seen.eclipseChanges = 0;
    let last = c.toDataURL();
    const look = () => {
      const now = c.toDataURL();
      if (now !== last) seen.eclipseChanges++;
      last = now;
      if (seen.eclipseChanges < 3) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { eclipseChanges: number }).eclipseChanges), {
      timeout: 30_000,
    })
    .toBeGreaterThanOrEqual(3);
});

test('the intro keeps Start at the foot of its centred column, at its end side', async ({ page }) => {
  test.setTimeout(180_000);
  host = await startHost({ introCompleted: false });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/intro$/);
  for (const locale of ['en', 'fa', 'hy'] as const) {
    const t = await buildTranslations(locale);
    await callHost(host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
    for (const width of [400, 1280]) {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(`${host.origin}/intro`);
      const button = page.getByRole('button', { name: t.common.start });
      await expect(button).toBeVisible();
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      await whenSteady(
        page,
        () => box(button),
        (start) => {
          expect(
            Math.round(800 - (start.y + start.height)),
            `${locale} ${width} px: Start's bottom margin`,
          ).toBe(16);
          // the column is 620 px at most, centred; Start keeps 16 px from its end side
          const half = Math.min(width, 620) / 2;
          const margin =
            locale === 'fa' ? start.x - (width / 2 - half) : width / 2 + half - (start.x + start.width);
          expect(Math.round(margin), `${locale} ${width} px: Start's end margin`).toBe(16);
        },
      );
      await page.screenshot({
        path: `test-results/screens/intro_${locale}_${width}.png`,
        animations: 'disabled',
      });
    }
  }
});
