import { expect as baseExpect, test, type Locator, type Page } from '@playwright/test';
import { box, overlaps, type Box } from './boxes';
import { callHost, officeLink, pasteText, startHost } from './host';
import { buildTranslations } from '../../src/gen/translations';
import { providerRunEachTest, refusedTopUp, signInAsDemo } from './provider_run';
import { whenSteady } from './steady';

// The host's toast and an account screen's snack bar keep clear of each other and of what a
// person may press next, at a phone's width and a desktop's, while they show and as what is
// drawn under them changes.

const expect = baseExpect.configure({ timeout: 20_000 });
const each = providerRunEachTest();

const twoLines = 'Not enough free space on the device. Free up some space on this device, then try again.';
const fullDisk =
  "Not enough free space on the device\n\nFree up some space on this device, then try again.\n\nDetails: ENOSPC: no space left on device, write '/home/person/.local/share/quorvel/configs/5d2f0e1c.json'";

/** The toast shows `message` and holds still wherever it went. */
async function toastShowing(page: Page, hostUrl: string, message: string): Promise<Locator> {
  await callHost(hostUrl, 'inAppNotificationControllerProvider', 'showErrorToast', [message]);
  const toast = page.getByTestId('toast');
  await expect(toast).toContainText(message.slice(0, 30));
  await whenSteady(
    page,
    () => box(toast),
    () => undefined,
  );
  return toast;
}

/** Soft: `a` and `b` share no pixel once both hold still. */
async function expectApart(page: Page, a: Locator, b: Locator, what: string) {
  let boxes: readonly [Box, Box] | undefined;
  await whenSteady(
    page,
    async () => [await box(a), await box(b)] as const,
    (read) => {
      boxes = read;
    },
  );
  if (boxes === undefined) throw new Error('never read');
  expect.soft(overlaps(...boxes), `${what}: ${JSON.stringify(boxes)}`).toBe(false);
}

for (const width of [400, 1280]) {
  test(`the toast keeps clear of the controls and of the account snack bar, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const host = await each.startHost('signedOut');
    await page.setViewportSize({ width, height: 800 });
    const shot = (name: string) =>
      page.screenshot({ path: `test-results/toast_clearance/${name}_${width}.png`, animations: 'disabled' });
    await signInAsDemo(page, host.url);
    const sections = page.getByRole('navigation', { name: 'Sections' });
    const start = page.getByTestId('home_connection_button');
    await expect(start).toBeVisible();

    // home: the toast clear of START and of the section bar, also when it grows after it is
    // placed, as a font that arrives late makes it
    const toast = await toastShowing(page, host.url, width === 400 ? twoLines : fullDisk);
    await expectApart(page, toast, start, 'the toast and START');
    if (width === 400) await expectApart(page, toast, sections, 'the toast and the section bar');
    // grown without a change to the page's elements: a style sheet the document adopts
    await page.evaluate(() => {
      const sheet = new CSSStyleSheet();
      sheet.replaceSync('[data-testid="toast"] { padding-top: 150px !important; }');
      document.adoptedStyleSheets = [...document.adoptedStyleSheets, sheet];
    });
    await expectApart(page, toast, start, 'the grown toast and START');
    if (width === 400) await expectApart(page, toast, sections, 'the grown toast and the section bar');
    await shot('home');
    await page.evaluate(() => {
      document.adoptedStyleSheets = [];
    });

    // the account page: the snack bar of a sheet's failed payment, and a toast of the host's
    const { sheet, pay } = await refusedTopUp(page, each.run, 'Платёж не прошёл');
    const snack = page.locator('[role="status"][data-error="true"]');
    await expect(snack).toContainText('Платёж не прошёл');
    await toastShowing(page, host.url, twoLines);
    await expectApart(page, snack, toast, 'the snack bar and the toast');
    await expectApart(page, snack, pay, 'the snack bar and the pay button');
    await shot('sheet');

    // the sheet closed: the toast comes back down, clear of the section bar
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expectApart(page, snack, toast, 'the snack bar and the toast, the sheet closed');
    if (width === 400)
      await expectApart(page, toast, sections, 'the toast and the section bar, the sheet closed');
  });
}

/**
 * The controls that a person may press and the toast lies on: those of the page in front (a
 * sheet's, over a page it hides) and not the toast's own. Each is named by its label or text.
 */
function controlsUnder(toast: Locator): Promise<string[]> {
  return toast.evaluate((own) => {
    const t = own.getBoundingClientRect();
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="radio"], [role="checkbox"], [role="switch"], [role="tab"], [role="slider"], [data-snack-clear]';
    const found: string[] = [];
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (own.contains(el) || el.closest('[inert], [aria-hidden="true"]')) continue;
      // what a scrolling box clips of the control is not drawn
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
      if (r.right <= r.left || r.bottom <= r.top) continue;
      if (r.left < t.right && t.left < r.right && r.top < t.bottom && t.top < r.bottom)
        found.push((el.getAttribute('aria-label') ?? el.textContent ?? el.tagName).slice(0, 40));
    }
    return found;
  });
}

/** The toast is what a person sees where it is drawn: nothing, a backdrop among them, over it. */
function drawnOnTop(toast: Locator): Promise<boolean> {
  return toast.evaluate((own) => {
    const r = own.getBoundingClientRect();
    const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return at !== null && own.contains(at);
  });
}

for (const width of [400, 1280]) {
  for (const locale of ['en', 'fa'] as const) {
    test(`a toast covers no control of the page, the connected home's or a sheet opening with it, at ${width} px in ${locale}`, async ({
      page,
    }) => {
      test.setTimeout(240_000);
      const host = await startHost();
      try {
        const t = await buildTranslations(locale);
        await callHost(host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
        await page.setViewportSize({ width, height: 800 });
        const shot = (name: string) =>
          page.screenshot({
            path: `test-results/toast_clearance/${name}_${locale}_${width}.png`,
            animations: 'disabled',
          });
        await page.goto(host.url);
        await expect(page).toHaveURL(/\/home$/, { timeout: 60_000 });
        await pasteText(page, officeLink);
        const start = page.getByTestId('home_connection_button');
        await expect(page.getByRole('button', { name: t.pages.profiles.viewAllProfiles })).toHaveText(
          'Office',
          {
            timeout: 60_000,
          },
        );
        const message = `${t.errors.noSpace}. ${t.errors.noSpaceMsg}`;
        const toast = page.getByTestId('toast');

        // the home page, connected: its button's label is part of the button
        await callHost(host.url, 'connectionNotifierProvider', 'toggleConnection');
        await expect(start).toHaveAttribute('aria-label', t.connection.connected, { timeout: 60_000 });
        await toastShowing(page, host.url, message);
        expect.soft(await controlsUnder(toast), 'the home page: controls under the toast').toEqual([]);
        const label = page.getByText(t.connection.connected, { exact: true }).last();
        await expectApart(page, toast, label, "the toast and the button's label");
        await shot('home_connected');

        // a page of controls from top to bottom
        await page.goto(`${host.origin}/settings/routing-options`);
        await expect(page.getByText(t.pages.settings.routing.defaultProxy.title).first()).toBeVisible({
          timeout: 30_000,
        });
        await toastShowing(page, host.url, message);
        expect.soft(await controlsUnder(toast), 'the routing page: controls under the toast').toEqual([]);
        await shot('routing');

        // the add sheet opening as the toast is asked for
        await page.goto(`${host.origin}/home`);
        await expect(start).toBeVisible({ timeout: 30_000 });
        // a sheet belongs to the tab that tapped for it
        await page.getByTestId('profile_add_button').click();
        await toastShowing(page, host.url, message);
        await expect(page.getByTestId('sheet')).toBeVisible();
        await whenSteady(
          page,
          () => box(toast),
          () => undefined,
        );
        expect.soft(await drawnOnTop(toast), 'the toast is drawn under the sheet').toBe(true);
        expect.soft(await controlsUnder(toast), 'the add sheet: controls under the toast').toEqual([]);
        await shot('add_sheet');
      } finally {
        await host.stop();
      }
    });
  }
}
