import { expect as baseExpect, test, type Locator, type Page } from '@playwright/test';
import { box, overlaps, type Box } from './boxes';
import { callHost } from './host';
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
