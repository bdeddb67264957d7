/*
 * Drives the logs page of hosts posing as a TV, from the Share button to the dialog that offers a
 * file to a phone. One LAN address, looked up once, is handed to each host and decides whether the
 * tests run or skip. The first test follows a core log through to a real download. The second
 * starts an Arabic host of its own, and the last group takes a report archive through the same
 * dialog at two widths and measures how its address is laid out.
 */
import { expect as baseExpect, test } from '@playwright/test';
import { lanAddress } from './lan_address';
import { startHost, type RunningHost } from './host';
import { openLogs } from './sections';
import { buildTranslations } from '../../src/gen/translations';

// A TV offers its core log to a phone: the download dialog shows the code and address of a file
// server on the TV's LAN address, a plain HTTP client fetches the file from there as a phone's
// browser would, and the dialog tells that it was downloaded. The server binds to an address of
// this machine on a local network, so traffic stays on it. Its texts are English in every
// language: in a right-to-left page they still read left to right.

const expect = baseExpect.configure({ timeout: 20_000 });

const address = lanAddress();
let host: RunningHost;

test.beforeAll(async () => {
  // Skipping happens inside the tests, which does not keep this hook from running, so it needs a
  // guard of its own.
  if (address === undefined) return;
  host = await startHost({ standIn: { television: true, lanIp: address } });
});

test.afterAll(async () => {
  // Without an address the host was never assigned, and stopping it would throw.
  if (address === undefined) return;
  await host.stop();
});

test('the core log is downloaded on a phone from the TV’s address', async ({ page }) => {
  test.skip(address === undefined, 'this machine has no local-network address for the TV to bind to');
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await page.goto(new URL('/logs', host.url).href);
  await expect(page.getByRole('button', { name: 'Share' })).toBeVisible();
  await page.getByRole('button', { name: 'Share' }).click();
  const sheet = page.getByTestId('sheet');
  await sheet.getByRole('button', { name: /Core log/ }).click();

  const dialog = page.getByRole('dialog', { name: 'Download on your phone' });
  const shown = dialog.getByTestId('download-address');
  await expect(shown).toBeVisible();
  // The dialog shows the address without its scheme, which has to be put back before it can be
  // parsed or fetched.
  const url = `http://${await shown.textContent()}`;
  // A parsed URL keeps the square brackets around an IPv6 host, so they are stripped before the
  // comparison.
  expect(new URL(url).hostname.replace(/^\[|\]$/g, '')).toBe(address);
  const qr = await dialog.getByTestId('qr-square').boundingBox();
  // A square that is not drawn has no box, and the undefined height then fails here too.
  expect(qr?.height).toBeGreaterThan(150);
  await page.screenshot({ path: 'test-results/tv_download_to_phone.png' });

  // This request leaves from the test's Node process, not from the page, so it carries none of the
  // page's cookies. The dialog stays open meanwhile, as its change of text is checked next.
  const got = await fetch(url);
  expect(got.status).toBe(200);
  expect(await got.text()).toContain('foreground core listening');
  await expect(dialog.getByText('Downloaded to your phone')).toBeVisible();
  await page.screenshot({ path: 'test-results/tv_downloaded_to_phone.png' });
});

test('in a right-to-left page the dialog’s English sentences read left to right', async ({ page }) => {
  test.skip(address === undefined, 'this machine has no local-network address for the TV to bind to');
  test.setTimeout(120_000);
  const t = await buildTranslations('ar');
  const tv = await startHost({
    standIn: { television: true, lanIp: address },
    preferences: { locale: { type: 'text', value: 'ar' } },
  });
  // The host belongs to this test alone, so it is stopped even when an assertion fails.
  try {
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.goto(tv.url);
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(new URL('/logs', tv.url).href);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await page.getByRole('button', { name: t.common.share, exact: true }).click();
    await page
      .getByTestId('sheet')
      .getByRole('button', { name: new RegExp(t.pages.logs.coreLog) })
      .click();
    const dialog = page.getByRole('dialog', { name: t.pages.logs.toPhone.title });
    await expect(dialog.getByTestId('download-address')).toBeVisible();
    // Gives an element's computed direction and the language of its nearest marked ancestor,
    // itself included. English text inside the Arabic page has to give ltr and en, where unmarked
    // text would inherit rtl and ar.
    const reading = (text: RegExp | string) =>
      dialog
        .getByText(text, { exact: true })
        .evaluate((el) => [getComputedStyle(el).direction, el.closest('[lang]')?.getAttribute('lang')]);
    // The first sentence is a pattern because the address in it changes from run to run; the
    // second comes from the Arabic table, yet is expected to be marked as English.
    for (const sentence of [
      /^Scan this code with your phone's camera to download \S+\.$/,
      t.pages.logs.toPhone.sameNetwork,
    ])
      expect(await reading(sentence), String(sentence)).toEqual(['ltr', 'en']);
    expect(await reading(t.pages.logs.toPhone.title)).toEqual(['ltr', 'en']);
    // the dialog's own words keep the page's direction and language
    const close = await dialog
      .getByRole('button', { name: t.common.close, exact: true })
      .evaluate((el) => [getComputedStyle(el).direction, el.closest('[lang]')?.getAttribute('lang')]);
    expect(close).toEqual(['rtl', 'ar']);
    await page.screenshot({ path: 'test-results/tv_download_to_phone_ar.png', animations: 'disabled' });
  } finally {
    await tv.stop();
  }
});

test.describe('the address of a report offered to a phone', () => {
  let tv: RunningHost;
  test.beforeAll(async () => {
    if (address === undefined) return;
    tv = await startHost({ env: { QUORVEL_TV: '1', QUORVEL_LAN_IP: address } });
  });
  test.afterAll(async () => {
    if (address === undefined) return;
    await tv.stop();
  });

  for (const width of [1280, 400]) {
    test(`is shown whole on one line at ${width} px`, async ({ page }) => {
      test.skip(address === undefined, 'this machine has no local-network address for the TV to bind to');
      test.setTimeout(120_000);
      await page.setViewportSize({ width, height: 860 });
      await page.goto(tv.url);
      await expect(page).toHaveURL(/\/home$/);
      await openLogs(page);
      await page.getByRole('button', { name: 'Share' }).click();
      await page
        .getByTestId('sheet')
        .getByRole('button', { name: /Diagnostics report/ })
        .click();
      // past the offer to catch the problem with detailed logs
      const report = page.getByRole('dialog');
      await report.getByRole('button', { name: 'Skip' }).click();
      await report.getByRole('button', { name: 'Continue' }).click();
      // Building the report may outlast the usual 20 seconds, so this wait has its own limit.
      await expect(report.getByText('Report ready')).toBeVisible({ timeout: 60_000 });
      await report.getByRole('radio', { name: 'Local only' }).click();
      await report.getByRole('button', { name: 'Share' }).click();

      const dialog = page.getByRole('dialog', { name: 'Download on your phone' });
      const shown = dialog.getByTestId('download-address');
      await expect(shown).toBeVisible();
      const qr = dialog.getByRole('img');
      await expect(qr).toBeVisible();
      // the QR code holds the address the text must give whole
      const url = await qr.getAttribute('alt');
      expect(url).toMatch(/\/diagnostics-[^/]+\.zip$/);
      // A missing alt has already failed the match above. The text comparison reads the whole
      // content even where styling cuts it off, hence the measurements that follow.
      await expect(shown).toHaveText(url!.replace(/^http:\/\//, ''));
      const fit = await shown.evaluate((el) => ({
        scroll: el.scrollWidth,
        client: el.clientWidth,
        lines: el.getClientRects().length,
        height: el.getBoundingClientRect().height,
        lineHeight: parseFloat(getComputedStyle(el).lineHeight),
        ellipsis: getComputedStyle(el).textOverflow === 'ellipsis',
      }));
      // An inline element reports zero for both widths, which would let the next comparison pass
      // without measuring anything.
      expect(fit.client).toBeGreaterThan(0);
      expect(fit.scroll, 'the address is wider than its box').toBeLessThanOrEqual(fit.client);
      expect(fit.ellipsis).toBe(false);
      // With a line height of 24, one line fits under 25 while two lines take 48; the spare pixel
      // allows for rounding.
      expect(fit.height, 'the address takes one line').toBeLessThanOrEqual(fit.lineHeight + 1);
      await page.screenshot({ path: `test-results/tv_report_address_${width}.png` });
      await dialog.getByRole('button', { name: 'Close' }).click();
      // The report's locator matches any dialog and is resolved again at each use, so the address
      // dialog has to be gone before the report is clicked.
      await expect(dialog).toBeHidden();
      // the report stays open on the host until it is done with
      await report.getByRole('button', { name: 'Done' }).click();
      await expect(report).toBeHidden();
    });
  }
});
