/*
 * Brings about failures and notices in German, Persian, Armenian and Chinese, and compares the
 * page with what `buildTranslations` gives for the same language, so a reworded translation needs
 * no change here. A test starts a host with its locale already stored, causes the failure through
 * `callHost`, a prepared file or a stopped host, and then reads text, direction and position.
 * Hosts and servers put into the two arrays are stopped after each test; a host left out of them
 * has to be stopped by its own test.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { box } from './boxes';
import { callHost, startHost, type RunningHost } from './host';
import { freePort } from '../fixtures/ports';
import { languageTag, type AppLocale } from '../../src/gen/app_locale';
import { buildTranslations } from '../../src/gen/translations';
import { textDirection } from '../../src/core/theme/theme_locale';

// What the application added to its texts, as a person of another language meets it on a phone's
// width: the failure of a link that leads to a web page and the empty clipboard, a kept file's path
// inside a right-to-left sentence, the bar that says the application is not running, and the
// download failure's three steps with a long label, in thirds or, where a word needs more, stacked.

const expect = baseExpect.configure({ timeout: 30_000 });

const hosts: RunningHost[] = [];
const servers: Server[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the array as it hands over the content, so nothing is stopped again after
  // the next test. Being here rather than at the end of a test, this also runs when an assertion
  // has thrown.
  await Promise.all(hosts.splice(0).map((h) => h.stop()));
  for (const s of servers.splice(0)) {
    // `close` waits for open connections to end, and one kept alive could hold it up, so they are
    // cut first.
    s.closeAllConnections();
    await new Promise<void>((resolve) => s.close(() => resolve()));
  }
});

/** A server that answers every path with `status` and `body`. */
async function serve(status: number, type: string, body: string): Promise<string> {
  // The type is a parameter because the callers need both an HTML page and a plain 404.
  const server = createServer((_req, res) => res.writeHead(status, { 'content-type': type }).end(body));
  const port = await freePort();
  // The server is already listening when the address is returned, so a caller can use it at once.
  // The address has no slash at its end; callers add the path.
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  servers.push(server);
  return `http://127.0.0.1:${port}`;
}

/**
 * A stored preference is a type with a value: `locale('de')` gives `{ locale: { type: 'text',
 * value: 'de' } }`. It is passed to `startHost` or spread into a preferences file written by hand.
 */
const locale = (l: AppLocale) => ({ locale: { type: 'text', value: l } });

async function openAt400(page: Page, host: RunningHost, l: AppLocale): Promise<void> {
  await page.setViewportSize({ width: 400, height: 860 });
  await page.goto(host.url);
  // The page's `lang` holds a language tag rather than the locale's own name, hence `languageTag`.
  // Waiting for it keeps later checks from reading a page not yet in the wanted language.
  await expect(page.locator('html')).toHaveAttribute('lang', languageTag(l));
}

test('a link to a web page and an empty clipboard are told wholly in the language shown', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const site = await serve(
    200,
    'text/html; charset=utf-8',
    '<!doctype html><html><body>Sign in</body></html>',
  );
  const host = await startHost({ preferences: locale('de') });
  hosts.push(host);
  await openAt400(page, host, 'de');
  // One host goes through all three languages, so the last two are switched to while it runs. In
  // the first round the page is German already.
  for (const l of ['de', 'fa', 'zhCn'] as const) {
    const t = await buildTranslations(l);
    await callHost(host.url, 'localePreferencesProvider', 'changeLocale', [l]);
    await expect(page.locator('html')).toHaveAttribute('lang', languageTag(l));
    // The text is handed over as an argument, so the system clipboard is not involved. The part
    // after "#" is not sent to the server; it serves as the profile's name.
    await callHost(host.url, 'addProfileNotifierProvider', 'addClipboard', [`${site}/login#Web`]);
    const d = t.errors.download.webPage;
    const dialog = page.getByRole('dialog', { name: d.title });
    await expect(dialog).toBeVisible();
    // the heading names the profile the link's fragment names
    for (const text of [t.pages.profiles.msg.add.failureNamed({ name: 'Web' }), d.why, ...d.tips])
      await expect(dialog.getByText(text, { exact: true })).toBeVisible();
    await page.screenshot({ path: `test-results/texts_web_page_${l}_400.png`, animations: 'disabled' });
    await dialog.getByRole('button', { name: t.common.ok }).click();
    await expect(dialog).toBeHidden();

    await callHost(host.url, 'addProfileNotifierProvider', 'addClipboard', ['']);
    // Filtering by this language's text keeps a toast still standing from the round before from
    // matching.
    const toast = page.getByTestId('toast').filter({ hasText: t.pages.profiles.msg.add.emptyClipboard });
    await expect(toast).toBeVisible();
    await page.screenshot({
      path: `test-results/texts_empty_clipboard_${l}_400.png`,
      animations: 'disabled',
    });
  }
});

// Persian is written right to left and Armenian left to right, so the same checks run in both
// directions.
for (const l of ['fa', 'hy'] as const) {
  test(`a kept file's path reads whole, left to right, in its sentence in ${l}`, async ({ page }) => {
    test.setTimeout(120_000);
    // The home directory is made by the test because its files must be in place before the host
    // starts and reads them.
    const home = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
    const base = join(home, 'base');
    mkdirSync(base, { recursive: true, mode: 0o700 });
    writeFileSync(
      join(base, 'shared_preferences.json'),
      JSON.stringify({ varko_guest_local_mode: { type: 'bool', value: true }, ...locale(l) }),
      { mode: 0o600 },
    );
    // The content cannot be read as the file's format, so the host keeps it under the same name
    // with `.unreadable` added, the path looked for below.
    writeFileSync(join(base, 'route_rule.proto'), Buffer.from([0xff, 0xff, 0xff]), { mode: 0o600 });
    const host = await startHost({ home });
    hosts.push(host);
    try {
      await openAt400(page, host, l);
      const path = join(base, 'route_rule.proto.unreadable');
      const message = page.getByTestId('alert-message');
      await expect(message).toBeVisible();
      // The isolate gives the path a direction of its own; without it, the slashes would be placed
      // by the right-to-left sentence around them.
      const isolate = message.locator('bdi[dir=ltr]');
      await expect(isolate).toHaveText(path);
      await expect(message).toHaveAttribute('dir', textDirection(l));
      // the path is drawn left to right: its first letter, "/", stands at the left end of its first line
      const start = await isolate.evaluate((el) => {
        // A long path wraps, and `getClientRects` gives a box for each line, so the first
        // character is compared with the first line only.
        const range = document.createRange();
        range.setStart(el.firstChild!, 0);
        range.setEnd(el.firstChild!, 1);
        return [range.getBoundingClientRect().left, el.getClientRects()[0]!.left];
      });
      // Less than a pixel allows for rounding. Drawn from the right, the slash might stand at 300
      // in a line starting at 40, a difference of 260.
      expect(Math.abs(start[0]! - start[1]!)).toBeLessThan(1);
      await page.screenshot({ path: `test-results/texts_kept_path_${l}_400.png`, animations: 'disabled' });
    } finally {
      rmSync(home, { recursive: true, force: true });
    }
  });

  test(`the not-running bar speaks ${l} in its direction`, async ({ page }) => {
    test.setTimeout(120_000);
    const t = await buildTranslations(l);
    const host = await startHost({ preferences: locale(l) });
    await openAt400(page, host, l);
    await expect(page.getByTestId('home_connection_button')).toBeVisible();
    // Stopped by the test itself and so not put into `hosts`. The page has to be drawn before
    // this, as it can load nothing from a host that is gone.
    await host.stop();
    const bar = page.getByRole('alert').filter({ hasText: t.errors.hostLink.down });
    await expect(bar).toBeVisible();
    await expect(bar).toHaveAttribute('dir', textDirection(l));
    await expect(bar).toHaveAttribute('lang', languageTag(l));
    await page.screenshot({ path: `test-results/texts_not_running_${l}_400.png`, animations: 'disabled' });
  });

  test(`the download failure's step labels wrap within their thirds, or stack, in ${l}`, async ({ page }) => {
    test.setTimeout(120_000);
    const t = await buildTranslations(l);
    const missing = await serve(404, 'text/plain', 'not found');
    const host = await startHost({ preferences: locale(l) });
    hosts.push(host);
    await openAt400(page, host, l);
    await callHost(host.url, 'addProfileNotifierProvider', 'addClipboard', [`${missing}/gone#Gone`]);
    const dialog = page.getByRole('dialog', { name: t.errors.download.notFound.title });
    await expect(dialog).toBeVisible();
    await expect(page.getByTestId('stop-2')).toHaveText(t.errors.download.side.subscription);
    // The row is the parent of the first step, and its box is the frame the labels are measured
    // against.
    const row = await box(page.getByTestId('stop-0').locator('..'));
    const rtl = textDirection(l) === 'rtl';
    // The page chooses the layout and reports it here; either is accepted, and each has its own
    // checks below.
    const stacked = (await page.getByTestId('path').getAttribute('data-layout')) === 'stacked';
    for (const i of [0, 1, 2]) {
      const label = await box(page.getByTestId(`stop-${i}-label`));
      if (stacked) {
        // one under the other, each label beside its circle on the side the line reads from
        const stop = await box(page.getByTestId(`stop-${i}`));
        const circle = await box(page.getByTestId(`stop-${i}`).locator('div').first());
        // Soft checks note a failure and go on, so one run reports all the labels and still takes
        // the picture. Half a pixel is allowed for fractional widths.
        expect.soft(label.x, `label ${i} in the row`).toBeGreaterThanOrEqual(row.x - 0.5);
        expect
          .soft(label.x + label.width, `label ${i} in the row`)
          .toBeLessThanOrEqual(row.x + row.width + 0.5);
        // After the circle means to its left in a right-to-left page: the label's right edge may
        // reach the circle's left edge but not pass it.
        if (rtl)
          expect.soft(label.x + label.width, `label ${i} after its circle`).toBeLessThanOrEqual(circle.x);
        else
          expect.soft(label.x, `label ${i} after its circle`).toBeGreaterThanOrEqual(circle.x + circle.width);
        // The first step has none above it to compare with.
        if (i > 0) {
          const before = await box(page.getByTestId(`stop-${i - 1}`));
          expect
            .soft(stop.y, `step ${i} under step ${i - 1}`)
            .toBeGreaterThanOrEqual(before.y + before.height);
        }
        continue;
      }
      // the way runs from the device at the start of the line, its right end in a right-to-left page
      const at = rtl ? 2 - i : i;
      // For a row at 20 that is 360 wide, a third is 120. Label 0 then belongs between 20 and 140
      // in a left-to-right page; in a right-to-left one `at` is 2, which puts it between 260 and
      // 380.
      const third = { left: row.x + (at * row.width) / 3, right: row.x + ((at + 1) * row.width) / 3 };
      expect.soft(label.x, `label ${i} starts in its third`).toBeGreaterThanOrEqual(third.left - 0.5);
      expect
        .soft(label.x + label.width, `label ${i} ends in its third`)
        .toBeLessThanOrEqual(third.right + 0.5);
    }
    await page.screenshot({ path: `test-results/texts_failure_steps_${l}_400.png`, animations: 'disabled' });
  });
}
