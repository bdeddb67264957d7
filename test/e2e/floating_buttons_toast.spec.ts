import { expect as baseExpect, test, type Page } from '@playwright/test';
import { box } from './boxes';
import { callHost, loopbackOutbounds, sharedHost } from './host';
import { whenSteady } from './steady';

// A toast on a page with floating buttons: nothing a person may tap moves under a floating button
// or under the toast while it shows, on each such page, at a phone's width and a desktop's.

const expect = baseExpect.configure({ timeout: 20_000 });

const env = sharedHost({ outbounds: loopbackOutbounds(24, ['🇩🇪 Berlin', '🇳🇱 Delft', '🇯🇵 Osaka']) });

/**
 * Where a floating button or the toast takes a tap meant for a control: the middle of each drawn
 * control, and the points a quarter of its size away, that a tap reaches something else at. Each
 * is named by the control's label or text, what covers it and the point.
 */
function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="radio"], [role="checkbox"], [role="switch"], [role="tab"], [role="slider"]';
    const covers = '.MuiFab-root, [data-testid="toast"]';
    const name = (el: Element) =>
      (el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).slice(0, 40);
    const found: string[] = [];
    const spots = [0.5, 0.25, 0.75].flatMap((fx) => [0.5, 0.25, 0.75].map((fy) => [fx, fy] as const));
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (el.closest(covers) || el.closest('[inert], [aria-hidden="true"]')) continue;
      // the part of the control that its scrolling boxes leave drawn
      const b = el.getBoundingClientRect();
      const r = { left: b.left, top: b.top, right: b.right, bottom: b.bottom };
      for (let e = el.parentElement; e !== null && e !== document.body; e = e.parentElement) {
        const style = getComputedStyle(e);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const c = e.getBoundingClientRect();
        r.left = Math.max(r.left, c.left);
        r.top = Math.max(r.top, c.top);
        r.right = Math.min(r.right, c.right);
        r.bottom = Math.min(r.bottom, c.bottom);
      }
      r.right = Math.min(r.right, window.innerWidth);
      r.bottom = Math.min(r.bottom, window.innerHeight);
      if (r.right <= Math.max(r.left, 0) || r.bottom <= Math.max(r.top, 0)) continue;
      // its middle and the points around it that a finger meant for it lands on
      for (const [fx, fy] of spots) {
        const hit = document.elementFromPoint(
          r.left + fx * (r.right - r.left),
          r.top + fy * (r.bottom - r.top),
        );
        const cover = hit === null || el.contains(hit) ? null : hit.closest(covers);
        if (cover === null) continue;
        found.push(`${name(el)} under ${name(cover)} at ${fx},${fy}`);
      }
    }
    return found;
  });
}

/** Shows a toast and waits until it and the floating buttons hold still. */
async function withToast(page: Page) {
  await callHost(env.host.url, 'inAppNotificationControllerProvider', 'showInfoToast', [
    'Copied to clipboard',
  ]);
  const toast = page.getByTestId('toast');
  await expect(toast).toContainText('Copied to clipboard');
  const fabs = page.locator('.MuiFab-root');
  await whenSteady(
    page,
    async () => [await box(toast), ...(await Promise.all((await fabs.all()).map((f) => box(f))))],
    () => undefined,
  );
}

interface Road {
  readonly name: string;
  readonly path: string;
  /** Only off phones: the page is not on a phone's table. */
  readonly wideOnly?: true;
  /** What the page needs before its floating buttons show. */
  readonly ready: (page: Page) => Promise<void>;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });

const roads: readonly Road[] = [
  {
    name: 'routing',
    path: '/settings/routing-options',
    ready: async (page) => {
      await expect(page.getByTestId('rule-tile')).toHaveCount(4);
    },
  },
  {
    name: 'rule_list',
    path: '/settings/routing-options/rule/new/generic-list/domain',
    ready: async (page) => {
      await expect(page.getByRole('button', { name: 'Add new value' })).toBeVisible();
    },
  },
  {
    name: 'app_list',
    path: '/settings/routing-options/app-list',
    ready: async (page) => {
      await expect(page.getByTestId('app-list-row').first()).toBeVisible();
      // the way back to the top shows once the list has scrolled
      await page.mouse.move((page.viewportSize()?.width ?? 400) - 150, 400);
      await expect(async () => {
        await page.mouse.wheel(0, 1500);
        await expect(page.getByRole('button', { name: 'Back to top' })).toBeVisible({ timeout: 1000 });
      }).toPass();
    },
  },
  {
    name: 'proxies',
    path: '/home/proxies',
    ready: async (page) => {
      await expect(heading(page, 'Proxies')).toBeVisible();
      await expect(page.getByText('Berlin', { exact: false }).first()).toBeVisible();
    },
  },
  {
    name: 'profiles',
    path: '/profiles',
    wideOnly: true,
    ready: async (page) => {
      await expect(page.locator('[data-page="profiles"]').getByTestId('profile-tile')).toHaveCount(1);
    },
  },
];

test.beforeAll(async ({ browser }) => {
  test.setTimeout(120_000);
  // a profile of the loopback subscription, connected, so that the proxies page lists its outbounds
  const page = await browser.newPage();
  await page.goto(env.host.url);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout: 60_000 });
  await callHost(env.host.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [env.subscription.url]);
  await expect(page.getByText('Loopback', { exact: true }).first()).toBeVisible({ timeout: 60_000 });
  await callHost(env.host.url, 'connectionNotifierProvider', 'toggleConnection');
  // the add's toast goes with this page, not with a page of the runs
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 60_000 });
  await page.close();
});

/** Scrolls the page in front to the end of its content. */
async function toTheEnd(page: Page) {
  await page.evaluate(() => {
    const front = document.querySelector('[data-branch-scope]:not([inert]) [data-page]:not([inert])');
    const scroller = front?.firstElementChild;
    if (scroller) scroller.scrollTop = scroller.scrollHeight;
  });
}

for (const width of [400, 1280]) {
  for (const road of roads) {
    for (const at of ['top', 'end'] as const) {
      if (road.wideOnly && width < 600) continue;
      test(`a toast moves no control under a floating button or itself: ${road.name} at its ${at}, ${width} px`, async ({
        page,
      }) => {
        test.setTimeout(120_000);
        await page.setViewportSize({ width, height: 800 });
        await page.goto(env.host.url.replace('/?', `${road.path}?`));
        await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout: 60_000 });
        await road.ready(page);
        if (at === 'end') await toTheEnd(page);
        // what the floating buttons lie on with no toast, as a person sees the page
        await expect(page.getByTestId('toast')).toHaveCount(0);
        const fabs = page.locator('.MuiFab-root');
        await whenSteady(
          page,
          async () => Promise.all((await fabs.all()).map((f) => box(f))),
          () => undefined,
        );
        const before = await coveredControls(page);
        await withToast(page);
        const shown = await coveredControls(page);
        await page.screenshot({
          path: `test-results/floating_buttons_toast/${road.name}_${at}_${width}.png`,
          animations: 'disabled',
        });
        // no control's middle under a floating button or the toast: at a page's end, which leaves
        // its last controls clear of its floating buttons, and at a phone's width anywhere
        if (at === 'end' || width < 600) expect(shown.filter((c) => c.endsWith(' at 0.5,0.5'))).toEqual([]);
        // nor did any part of a control go under one as the toast came
        expect(shown.filter((c) => !before.includes(c))).toEqual([]);
      });
    }
  }
}
