/*
 * Exercises the profile details page in a real browser against one host that is started before the
 * tests and stopped after them. The first test stores a profile from a pasted configuration; the
 * others reach that same profile through a shared helper, so they need the first to have run on
 * the same host and the list to hold exactly one tile. They go on to cover a text over the size
 * limit, the editor's header at a narrow width in both writing directions, and what becomes of an
 * open or closed page when the window's width crosses between layouts. Edits made after the first
 * test are never saved, which keeps the stored configuration the same for the tests that follow.
 */
import { expect, test, type Page } from '@playwright/test';
import { box } from './boxes';
import { callHost, startHost, type RunningHost } from './host';

// A local profile opened from its tile's menu, one outbound's port edited in the tree, saved,
// and found kept when the page is opened again.

const config = JSON.stringify({
  outbounds: [
    {
      type: 'vless',
      tag: 'Office NL',
      server: '127.0.0.1',
      server_port: 443,
      uuid: '00000000-0000-4000-8000-000000000001',
    },
    { type: 'trojan', tag: 'Home', server: '127.0.0.1', server_port: 8443, password: 'secret' },
  ],
});

/**
 * Set in beforeAll, so it may be read inside tests and helpers but not while the file is being
 * loaded.
 */
let host: RunningHost;

test.beforeAll(async () => {
  host = await startHost();
});

test.afterAll(async () => {
  await host.stop();
});

const tile = (page: Page) => page.locator('[data-page="profiles"]').getByTestId('profile-tile');
/**
 * The path is compared as whole text, commas and spaces included, so "[config, outbounds, 1]" does
 * not also match the rows beneath it. Indexes count from zero: 1 is the trojan outbound.
 */
const row = (page: Page, path: string) => page.locator(`[data-path="${path}"]`);

/**
 * Expects the profiles page to be showing with a single tile, since a click on a locator that
 * matches two elements fails. It returns only once the editor is visible, so callers can use the
 * rows straight away.
 */
async function openDetails(page: Page) {
  await tile(page).getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page).toHaveURL(/\/profiles\/profile-details\/[0-9a-f-]+$/);
  await expect(page.getByTestId('json-editor')).toBeVisible();
}

/** The page of the profile the first test saved, on the host the file shares, at a wide window. */
async function openSavedDetails(page: Page) {
  await page.setViewportSize({ width: 1024, height: 760 });
  await page.goto(host.url);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout: 20_000 });
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Profiles' }).click();
  // Fails here, with a plain count, if the first test's profile is missing or another was added,
  // before the menu is tried.
  await expect(tile(page)).toHaveCount(1);
  await openDetails(page);
}

test('a person edits an outbound of a profile in the tree and saves it', async ({ page }) => {
  await page.setViewportSize({ width: 1024, height: 760 });
  // The test writes the clipboard from inside the page and the add button then takes its text from
  // there, so both permissions are granted, for the host's origin only.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  await page.goto(host.url);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout: 20_000 });

  // a configuration pasted in is kept as a local profile
  await page.getByTestId('profile_add_button').click();
  // The function runs in the browser and cannot see this file's variables, so the text is handed
  // over as an argument.
  await page.evaluate((text) => navigator.clipboard.writeText(text), config);
  await page.getByTestId('add_from_clipboard_button').click();
  await expect(page.getByText(/^Profile “.+” saved$/)).toBeVisible();
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Profiles' }).click();
  await expect(tile(page)).toHaveCount(1);

  await openDetails(page);
  await expect(page.getByRole('textbox', { name: 'Name' })).toBeVisible();
  await expect(row(page, '[config, outbounds, 1]')).toContainText('{trojan [Home]}');
  // Nothing has been edited yet, so there is nothing to save; the same button must become enabled
  // after the port changes.
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
  await page.screenshot({ path: 'test-results/profile_details.png', animations: 'disabled' });

  // every toast the page shows from here, in order: the host's, then the page's own
  await expect(page.getByTestId('toast')).toHaveCount(0, { timeout: 20_000 });
  // Started only once earlier toasts have gone, or the one about the pasted profile would be
  // recorded too. The list hangs on the window so that a later evaluate can read it, and a page
  // load would lose it: until then the test moves only within the app.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { toasts: string[] }).toasts = seen;
    new MutationObserver(() => {
      for (const t of Array.from(document.querySelectorAll('[data-testid="toast"]'))) {
        const text = t.textContent ?? '';
        // One toast can set off many mutations, so a text equal to the last one recorded is
        // skipped: "Profile updated" seen three times and then "Profile saved" gives two entries.
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });

  await row(page, '[config, outbounds, 1]').getByRole('button', { name: 'Expand' }).click();
  const port = row(page, '[config, outbounds, 1, server_port]');
  // The value is a button until it is clicked and a text box after that. Enter ends the edit, and
  // the button coming back with 9443 shows that the tree took it.
  await port.getByRole('button', { name: '8443' }).click();
  await port.getByRole('textbox', { name: 'value' }).fill('9443');
  await port.getByRole('textbox', { name: 'value' }).press('Enter');
  await expect(port.getByRole('button', { name: '9443' })).toBeVisible();
  const save = page.getByRole('button', { name: 'Save' });
  await expect(save).toBeEnabled();
  await page.screenshot({ path: 'test-results/profile_details_edited.png', animations: 'disabled' });
  await save.click();

  await expect(page).toHaveURL(/\/profiles$/);
  await expect(page.getByText('Profile saved')).toBeVisible();
  // The whole list is compared, so a missing toast, an extra one or the reverse order fails.
  expect(await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts)).toEqual([
    'Profile updated',
    'Profile saved',
  ]);

  // opened again, the page reads the stored configuration: the new port is there
  await openDetails(page);
  await row(page, '[config, outbounds, 1]').getByRole('button', { name: 'Expand' }).click();
  await expect(
    row(page, '[config, outbounds, 1, server_port]').getByRole('button', { name: '9443' }),
  ).toBeVisible();
  // The outbound that was not edited must have come through the save as well.
  await expect(row(page, '[config, outbounds, 0]')).toContainText('{vless [Office NL]}');
  await page.screenshot({ path: 'test-results/profile_details_kept.png', animations: 'disabled' });
});

test('a text too large for the host is kept in the editor, said to be too large, and not saved', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await openSavedDetails(page);
  await page.getByRole('button', { name: 'Change editor' }).click();
  await page.getByRole('menuitem', { name: 'Text' }).click();
  const box = page.getByRole('textbox', { name: 'Configuration text' });
  await expect(box).toBeVisible();

  // 20 MB: over the frame the host takes, which used to close the connection and lose the edit
  const typed = (size: number) =>
    box.fill(
      JSON.stringify({
        outbounds: [
          { type: 'trojan', tag: 'Home', server: '127.0.0.1', server_port: 8443, password: 'p'.repeat(size) },
        ],
      }),
    );
  // The password alone is 20 × 1024 × 1024 = 20,971,520 one-byte characters, already over 16 MB
  // (16,777,216 bytes) before the JSON around it is counted.
  await typed(20 * 1024 * 1024);
  const tooLarge = page.getByText('This configuration is too large to save: at most 16 MB');
  await expect(tooLarge).toBeVisible({ timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
  await page.screenshot({ path: 'test-results/profile_details_too_large.png', animations: 'disabled' });

  // the connection stayed: a text of a usual size reaches the host and can be saved
  await typed(8);
  await expect(tooLarge).toBeHidden({ timeout: 30_000 });
  // Save is open again because this short text still differs from the stored configuration. It is
  // not pressed: the next test counts on both outbounds being there.
  await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled({ timeout: 30_000 });
  await expect(page.getByRole('textbox', { name: 'Name' })).toBeVisible();
});

test('at a narrow window every control of the editor’s header is in view, none past its edge', async ({
  page,
}) => {
  await openSavedDetails(page);
  // The id is known only from the address. The match cannot be null here, as openDetails has
  // already waited for an address of this form.
  const id = /profile-details\/([0-9a-f-]+)$/.exec(page.url())![1]!;
  const editor = page.getByTestId('json-editor');

  for (const locale of ['en', 'fa'] as const) {
    // The locale is changed on the host first, and the page load below then starts in it. One pass
    // lays the header out left to right, the other right to left.
    await callHost(host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
    await page.setViewportSize({ width: 400, height: 760 });
    // the narrow shell keeps the page under its home
    await page.goto(new URL(`/home/profile-details/${id}`, host.origin).href);
    // Waiting for the direction keeps the boxes below from being measured in a layout that is not
    // yet the locale's own.
    await expect(page.locator('html')).toHaveAttribute('dir', locale === 'fa' ? 'rtl' : 'ltr');
    // a search with results adds its count to the row
    await editor.getByRole('textbox', { name: 'Search' }).fill('tag');
    // Each of the two stored outbounds has one "tag" key, hence 2.
    await expect(editor.getByRole('status')).toHaveText('2 results');
    const frame = await box(editor);
    expect(frame.x).toBeGreaterThanOrEqual(0);
    expect(frame.x + frame.width).toBeLessThanOrEqual(400);
    for (const control of [
      editor.getByRole('button', { name: 'Change editor' }),
      editor.getByRole('status'),
      editor.getByRole('textbox', { name: 'Search' }),
      editor.getByRole('button', { name: 'Next' }),
      editor.getByRole('button', { name: 'Previous' }),
      editor.getByRole('button', { name: 'Expand All' }),
      editor.getByRole('button', { name: 'Collapse All' }),
      editor.getByRole('button', { name: 'Copy' }),
    ]) {
      const b = await box(control);
      // Both edges are checked because the row starts from the right in the second pass, where a
      // control pushed out would leave on the left. In a frame from 0 to 400, one at 380 that is
      // 32 wide ends at 412 and fails.
      expect(b.x).toBeGreaterThanOrEqual(frame.x);
      expect(b.x + b.width).toBeLessThanOrEqual(frame.x + frame.width);
    }
    // nothing in the row is reached by scrolling it sideways
    const header = editor.getByTestId('json-editor-tools').locator('..');
    // The parent of the tools is measured. The difference is 0 when the content fits; content 412
    // wide in a row of 400 would give 12.
    expect(await header.evaluate((e) => e.scrollWidth - e.clientWidth)).toBe(0);
    await page.screenshot({ path: `test-results/profile_details_400_${locale}.png`, animations: 'disabled' });

    // the text view's Format sits beside Copy in the same way
    await editor.getByRole('button', { name: 'Change editor' }).click();
    await page.getByRole('menuitem', { name: 'Text' }).click();
    for (const name of ['Change editor', 'Format', 'Copy']) {
      // The frame is the one measured in the tree view, so the text view's buttons are held to the
      // same edges.
      const b = await box(editor.getByRole('button', { name }));
      expect(b.x).toBeGreaterThanOrEqual(frame.x);
      expect(b.x + b.width).toBeLessThanOrEqual(frame.x + frame.width);
    }
  }
  // The host keeps the locale and the later tests share that host, so it is put back.
  await callHost(host.url, 'localePreferencesProvider', 'changeLocale', ['en']);
});

test('a window made narrow and wide again keeps the details page and the edits made on it', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSavedDetails(page);
  // The helper has just set the window to 1024 by 760, so the wide size is set again before the
  // crossing begins.
  await page.setViewportSize({ width: 1280, height: 800 });
  const id = /profile-details\/([0-9a-f-]+)$/.exec(page.url())![1]!;
  const name = page.getByRole('textbox', { name: 'Name' });
  // This name is typed but never saved, so it exists only in the page. Finding it after each
  // resize shows that the page was kept and not built anew from the stored profile.
  await name.fill('Office, renamed');
  await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();

  // Only the width changes in this loop. The address must follow by itself, as loading it with
  // goto would throw the edit away.
  for (const [width, path] of [
    [400, `/home/profile-details/${id}`],
    [1280, `/profiles/profile-details/${id}`],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    await expect(page).toHaveURL(new RegExp(`${path}$`));
    await expect(name).toHaveValue('Office, renamed');
    await expect(page.getByRole('button', { name: 'Save' })).toBeEnabled();
    await expect(page.getByTestId('json-editor')).toBeVisible();
    await page.screenshot({
      path: `test-results/profile_details_resized_${width}.png`,
      animations: 'disabled',
    });
  }
  // back leads to the page the details were opened from
  await page.getByRole('button', { name: 'Back' }).first().click();
  // The window is wide again by now, so back must lead to the profiles and not to the home page
  // the narrow layout used.
  await expect(page).toHaveURL(/\/profiles$/);
});

test('a details page closed after the window crossed to narrow stays closed when the profiles come back', async ({
  page,
}) => {
  await openSavedDetails(page);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.setViewportSize({ width: 400, height: 800 });
  // Waiting for the narrow address makes sure the crossing is finished before the page is closed,
  // unlike the tests further down, which close it first.
  await expect(page).toHaveURL(/\/home\/profile-details\/[0-9a-f-]+$/);
  await expect(page.getByTestId('json-editor')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).first().click();
  await expect(page).toHaveURL(/\/home$/);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Profiles' }).click();
  await expect(page).toHaveURL(/\/profiles$/);
  await expect(tile(page)).toHaveCount(1);
  // The address alone would not show an editor left drawn over the list, so its absence is checked
  // as well.
  await expect(page.getByTestId('json-editor')).toBeHidden();
  await page.screenshot({ path: 'test-results/profile_details_closed_1280.png', animations: 'disabled' });
});

/**
 * Each entry holds the words for the test's title, the part of the picture's file name ("arrow"
 * gives profile_details_closed_arrow_400.png) and the action that closes the page.
 */
const closings: readonly (readonly [string, string, (page: Page) => Promise<unknown>])[] = [
  ['its back arrow', 'arrow', (page) => page.getByRole('button', { name: 'Back' }).first().click()],
  // as the browser's back key does: done once the page has heard of it, not drawn it
  [
    'the browser’s back',
    'browser_back',
    (page) =>
      page.evaluate(
        () =>
          new Promise<void>((done) => {
            // The listener is added before going back because history.back() returns at once and
            // popstate comes later. The promise holds evaluate until that event, so the resize
            // cannot overtake the navigation.
            window.addEventListener('popstate', () => done(), { once: true });
            history.back();
          }),
      ),
  ],
  [
    'its selected section again',
    'section_again',
    (page) =>
      page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Profiles' }).click(),
  ],
];

// Makes one test for each way of closing. The differing words in the title matter, as Playwright
// refuses two tests of the same title in a file.
for (const [how, shot, close] of closings) {
  test(`a details page closed by ${how} as the window crosses to narrow stays closed when the profiles come back`, async ({
    page,
  }) => {
    await openSavedDetails(page);
    await page.setViewportSize({ width: 1280, height: 800 });
    // no wait between: the page change is still being drawn when the width crosses
    await close(page);
    await page.setViewportSize({ width: 400, height: 800 });
    // A page still open would have moved to /home/profile-details/ and its id; ending at plain
    // /home shows that the close won over the crossing.
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByTestId('json-editor')).toBeHidden();
    await page.screenshot({ path: `test-results/profile_details_closed_${shot}_400.png` });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page
      .getByRole('navigation', { name: 'Sections' })
      .getByRole('button', { name: 'Profiles' })
      .click();
    await expect(page).toHaveURL(/\/profiles$/);
    await expect(tile(page)).toHaveCount(1);
    // Going wide again and choosing the section must bring up the list alone, not the details page
    // that was open there before.
    await expect(page.getByTestId('json-editor')).toBeHidden();
    await page.screenshot({ path: `test-results/profile_details_closed_${shot}_1280.png` });
  });
}
