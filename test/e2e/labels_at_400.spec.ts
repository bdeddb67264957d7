/*
 * Runs a small local HTTP server that answers with error statuses, then takes one shared host
 * through two failed profile downloads and the add sheet in each offered language. A test first
 * sets the host's locale and loads the page, so that the texts from `buildTranslations` can be
 * matched against what is drawn. The layout checks are mostly soft: a label that fails is recorded
 * and the run goes on to the next one. Dialog and sheet are closed again before the next step
 * opens anything.
 */
import { createServer, type Server } from 'node:http';
import { expect as baseExpect, test, type Locator, type Page } from '@playwright/test';
import { box, inside, overlaps, type Box } from './boxes';
import { expectWhole } from './laid_out';
import { callHost, sharedHost } from './host';
import { freePort } from '../fixtures/ports';
import { languageTag } from '../../src/gen/app_locale';
import { buildTranslations, offeredLocales } from '../../src/gen/translations';

// Every language on a phone's width: the download failure's three step labels and the add sheet's
// four button labels break only between words and are never cut, whatever the length of a word;
// the failure dialog, taller than the window in some languages, scrolls to its end with nothing
// drawn under its round icon.

const expect = baseExpect.configure({ timeout: 30_000 });
const env = sharedHost();

let failing: Server | undefined;
let failingUrl = '';
test.beforeAll(async () => {
  // a missing link fails on the subscription's side, a strange status on the provider's
  failing = createServer((req, res) =>
    res
      .writeHead(req.url?.startsWith('/gone') === true ? 404 : 418, { 'content-type': 'text/plain' })
      .end('no'),
  );
  const port = await freePort();
  // Resolves once the port is listening, so no test can ask for `failingUrl` before the server
  // answers.
  await new Promise<void>((resolve) => failing!.listen(port, '127.0.0.1', resolve));
  failingUrl = `http://127.0.0.1:${port}`;
});
test.afterAll(async () => {
  // `close` calls back only when the open connections have ended, so they are dropped first; a
  // kept-alive one could otherwise hold up the teardown.
  failing?.closeAllConnections();
  await new Promise<void>((resolve) => (failing ? failing.close(() => resolve()) : resolve()));
});

/** The part of the element's box that its scrolling ancestors leave in sight. */
function visibleBox(locator: Locator): Promise<Box | undefined> {
  return locator.evaluate((el) => {
    let { left, top, right, bottom } = el.getBoundingClientRect();
    // Narrows the box by each ancestor that clips. An element from y 700 to 740 in a scroller
    // ending at 720 keeps a height of 20; one wholly scrolled away ends with bottom at or above
    // top and gives undefined.
    for (let up = el.parentElement; up !== null; up = up.parentElement) {
      if (getComputedStyle(up).overflowY === 'visible') continue;
      const clip = up.getBoundingClientRect();
      left = Math.max(left, clip.left);
      top = Math.max(top, clip.top);
      right = Math.min(right, clip.right);
      bottom = Math.min(bottom, clip.bottom);
    }
    return right > left && bottom > top
      ? { x: left, y: top, width: right - left, height: bottom - top }
      : undefined;
  });
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/labels_at_400/${name}.png`, animations: 'disabled' });
}

for (const locale of offeredLocales()) {
  test(`the step and button labels break only between words and are whole in ${locale} at 400 px`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const t = await buildTranslations(locale);
    const lang = languageTag(locale);
    const { host } = env;
    // The host is shared between the tests, so each sets its own language rather than rely on what
    // the one before left.
    await callHost(host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
    await page.setViewportSize({ width: 400, height: 800 });
    await page.goto(host.url);
    await expect(page.locator('html')).toHaveAttribute('lang', lang);
    // A font arriving later would change the widths and move the line breaks while they are
    // measured.
    await page.evaluate(() => document.fonts.ready.then(() => undefined));

    // `/gone` is answered with 404 and `/odd` with 418, which gives the two sides. The part after
    // `#` is not sent in an HTTP request.
    for (const [path, side] of [
      ['gone', 'subscription'],
      ['odd', 'provider'],
    ] as const) {
      await callHost(host.url, 'addProfileNotifierProvider', 'addClipboard', [
        `${failingUrl}/${path}#Failing`,
      ]);
      const dialog = page.getByRole('dialog').filter({ has: page.getByTestId('path') });
      await expect(dialog).toBeVisible();
      const third =
        side === 'subscription' ? t.errors.download.side.subscription : t.errors.download.path.provider;
      // The third label depends on the side, so its text shows that this round's failure is drawn
      // before anything is measured.
      await expect(dialog.getByTestId('stop-2-label')).toHaveText(third);
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
      const row = await box(dialog.getByTestId('path'));
      for (const i of [0, 1, 2]) {
        const label = dialog.getByTestId(`stop-${i}-label`);
        await expectWhole(label, lang, `step ${i}`);
        // A label can fit its own box while that box sticks out of the row, which `expectWhole`
        // does not see.
        expect.soft(inside(await box(label), row), `step ${i} inside the path`).toBe(true);
      }
      await shot(page, `failure_${side}_${locale}`);
      // scrolled to its end: the actions in the window, the headings clear of the icon above them
      const ok = dialog.getByRole('button', { name: t.common.ok, exact: true });
      await ok.evaluate((el) => el.scrollIntoView({ block: 'end' }));
      await ok.evaluate((el) => {
        // The browser clamps `scrollTop` to the furthest position, so this takes every scrolling
        // ancestor to its end.
        for (let up = el.parentElement; up !== null; up = up.parentElement) up.scrollTop = up.scrollHeight;
      });
      const badge = await box(dialog.getByTestId('badge'));
      for (const [what, heading] of [
        ['named heading', dialog.getByTestId('failure-heading')],
        ['title', dialog.getByRole('heading', { level: 2 })],
      ] as const) {
        const seen = await visibleBox(heading);
        // A heading scrolled out of sight has no visible box and counts as clear of the icon.
        expect.soft(seen !== undefined && overlaps(seen, badge), `the ${what} under the icon`).toBe(false);
      }
      const okSeen = await visibleBox(ok);
      expect.soft(okSeen?.height, 'OK wholly in sight once scrolled').toBe((await box(ok)).height);
      await shot(page, `failure_${side}_${locale}_scrolled`);
      await dialog.getByRole('button', { name: t.common.ok, exact: true }).click();
      await expect(dialog).toBeHidden();
    }

    await page.getByTestId('profile_add_button').click();
    const sheet = page.getByTestId('add-profile-sheet');
    await expect(sheet).toBeVisible();
    const buttons = [
      'add_from_clipboard_button',
      'add_from_file_button',
      'add_by_qr_code_button',
      'add_manually_button',
    ];
    const labels = [t.common.clipboard, t.common.file, t.common.qrCode, t.common.manually];
    // Ids and texts are paired by position, so both lists must keep the same order.
    for (const [i, id] of buttons.entries()) {
      const label = sheet.getByTestId(`${id}_label`);
      await expect(label).toHaveText(labels[i]!);
      const shown = await expectWhole(label, lang, `button ${id}`);
      expect
        .soft(shown.lines, `button ${id} "${shown.text}" in two lines at the most`)
        .toBeLessThanOrEqual(2);
      expect
        .soft(inside(await box(label), await box(sheet.getByTestId(id))), `${id}: its label inside`)
        .toBe(true);
    }
    await shot(page, `add_sheet_${locale}`);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
  });
}
