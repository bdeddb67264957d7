/*
 * Drives the settings pages in a browser and checks each change twice, once in what the page shows
 * and once in what the host reports. `openSettings` brings a page to the hub, the tests act
 * through roles and visible labels, and `options` then asks the host directly, without the page.
 * All tests use the one `host`, so an option saved by one may still stand in the next. For that
 * reason the repeated tests save a different value at each width.
 */
import { readFileSync } from 'node:fs';
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { box, overlaps, type Box } from './boxes';
import { callHost, hostPerFile } from './host';
import { whenSteady } from './steady';

// The settings pages against the real host: through the hub into each page, a DNS option
// changed in its dialog, and the options exported to a file and imported back.

const expect = baseExpect.configure({ timeout: 20_000 });

const host = hostPerFile();

/**
 * Gives the options as the host holds them, keyed by names such as 'mixed-port'. The host answers
 * with JSON text, hence the cast and the parse. A click returns before its change has to reach the
 * host, so the tests mostly hand this function itself to `expect.poll`, which calls it again until
 * the values match.
 */
async function options(): Promise<Record<string, unknown>> {
  const text = await callHost(host.url, 'configOptionNotifierProvider', 'exportJsonClipboard', [false]);
  return JSON.parse(text as string) as Record<string, unknown>;
}

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * Leaves the page on the hub at /settings. The section button is pressed only after the redirect
 * to /home is done and the 'Starting' status is gone. Callers set the window size first.
 */
async function openSettings(page: Page) {
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
  await expect(page).toHaveURL(/\/settings$/);
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * Each row holds the hub button's label, which is also the page's heading, then the last part of
 * its path, then a text that must be visible once the page is drawn.
 */
const pages = [
  ['General', 'general', 'Clash API port'],
  ['DNS', 'dns-options', 'Outbound domain strategy'],
  ['Inbound', 'inbound-options', 'Sharing port'],
  ['TLS tricks', 'tls-tricks', 'Padding size'],
] as const;

for (const [width, height, name] of [
  [1280, 800, 'wide'],
  [400, 860, 'phone'],
] as const) {
  test(`every settings page at ${width} px`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    await openSettings(page);
    // Below 600 px the hub also lists Logs and About, so the 400 px run expects seven entries and
    // the 1280 px run five.
    const hub = [
      'General',
      'Routing',
      'DNS',
      'Inbound',
      'TLS tricks',
      ...(width < 600 ? ['Logs', 'About'] : []),
    ];
    // Given an array, `toHaveText` compares the number, the order and the whole text of the
    // buttons, so an added, missing or moved entry fails here.
    await expect(page.getByRole('main').getByRole('list').first().getByRole('button')).toHaveText(hub);
    await page.screenshot({ path: `test-results/settings_hub_${name}.png`, animations: 'disabled' });
    for (const [title, path, last] of pages) {
      await page.getByRole('button', { name: title, exact: true }).click();
      await expect(page).toHaveURL(new RegExp(`/settings/${path}$`));
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByText(last, { exact: true })).toBeVisible();
      await page.screenshot({
        path: `test-results/settings_${path}_${name}.png`,
        animations: 'disabled',
        fullPage: true,
      });
      // The next row's button is on the hub, so each round has to end there.
      await page.goBack();
      await expect(page).toHaveURL(/\/settings$/);
    }
  });
}

test('a DNS option changed on its page, and the options exported and imported back', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await openSettings(page);
  await page.getByRole('button', { name: 'DNS', exact: true }).click();
  await expect(page).toHaveURL(/\/settings\/dns-options$/);

  const tile = page.getByRole('button', { name: /^Remote DNS\s*tcp:\/\/8\.8\.8\.8$/ });
  await tile.click();
  const dialog = page.getByRole('dialog', { name: 'Remote DNS' });
  const field = dialog.getByRole('combobox', { name: 'Remote DNS' });
  await field.fill('https://1.1.1.1/dns-query');
  await page.screenshot({ path: 'test-results/settings_dns_dialog.png', animations: 'disabled' });
  // the suggestions cover the buttons: Tab leaves the field for OK
  await field.press('Tab');
  // Enter goes to whatever holds the focus, so OK must have it before the key is sent.
  await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(
    page.getByRole('button', { name: /^Remote DNS\s*https:\/\/1\.1\.1\.1\/dns-query$/ }),
  ).toBeVisible();
  await page.getByRole('switch', { name: 'Turn on fake DNS' }).click();
  await expect(page.getByRole('switch', { name: 'Turn on fake DNS' })).toHaveAttribute(
    'aria-checked',
    'true',
  );
  await page.screenshot({ path: 'test-results/settings_dns_changed.png', animations: 'disabled' });
  await expect.poll(options).toMatchObject({
    'remote-dns-address': 'https://1.1.1.1/dns-query',
    'enable-fake-dns': true,
  });

  // exported to a file, reset, and imported back from that file
  await page.goBack();
  const menu = page.getByRole('button', { name: 'Import, Export, Reset' });
  await menu.click();
  await page.getByRole('menuitem', { name: 'Export' }).click();
  // The wait is set up before the click and awaited after it; a download that began before anyone
  // listened would be missed.
  const downloading = page.waitForEvent('download');
  await page.getByRole('menuitem', { name: 'Export all options to file' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe('options.json');
  const saved = await download.path();
  expect(JSON.parse(readFileSync(saved, 'utf8'))).toMatchObject({
    'remote-dns-address': 'https://1.1.1.1/dns-query',
  });
  await expect(page.getByText('JSON file created')).toBeVisible();

  await menu.click();
  await page.getByRole('menuitem', { name: 'Reset options' }).click();
  // The reset has to reach the host before the import, or the last check would pass on the old
  // value with nothing imported.
  await expect.poll(options).toMatchObject({ 'remote-dns-address': 'tcp://8.8.8.8' });

  await menu.click();
  await page.getByRole('menuitem', { name: 'Import' }).click();
  await page.getByRole('menuitem', { name: 'Import options from file' }).click();
  const confirm = page.getByRole('dialog', { name: 'Confirm import' });
  await expect(confirm).toContainText('This overwrites all configuration options');
  await page.screenshot({ path: 'test-results/settings_import_confirm.png', animations: 'disabled' });
  // As with the download, the wait for the file chooser has to exist before the click that opens
  // it.
  const choosing = page.waitForEvent('filechooser');
  await confirm.getByRole('button', { name: 'OK' }).click();
  await (await choosing).setFiles(saved);
  // the application's own export names no option as not taken
  await expect(page.getByText('Imported', { exact: true })).toBeVisible();
  await expect.poll(options).toMatchObject({ 'remote-dns-address': 'https://1.1.1.1/dns-query' });
});

// the question is the tapping tab's alone and goes with its reload; the tab that says yes brings
// its own clipboard
for (const [width, name] of [
  [1280, 'wide'],
  [400, 'phone'],
] as const) {
  test(`an options import asked again after a reload, with two tabs open, at ${width} px`, async ({
    page,
    context,
  }) => {
    test.setTimeout(120_000);
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
    await page.setViewportSize({ width, height: 800 });
    await openSettings(page);
    const other = await context.newPage();
    await other.setViewportSize({ width, height: 800 });
    await other.goto(host.url);
    // Always acts in `page`, so `other` is the tab that never asked.
    const askImport = async () => {
      await page.getByRole('button', { name: 'Import, Export, Reset' }).click();
      await page.getByRole('menuitem', { name: 'Import' }).click();
      await page.getByRole('menuitem', { name: 'Import options from clipboard' }).click();
    };
    await askImport();
    const confirm = page.getByRole('dialog', { name: 'Confirm import' });
    await expect(confirm).toBeVisible();
    // A count of 0 passes at once, so it is checked only after the question is visible in the
    // asking tab.
    await expect(other.getByRole('dialog', { name: 'Confirm import' })).toHaveCount(0);
    const port = width === 1280 ? 2080 : 2081;
    const before = (await options())['mixed-port'];
    await page.reload();
    // Waits for the reloaded page to be drawn; a page still loading has no dialog either and would
    // pass the next check for the wrong reason.
    await expect(page.getByRole('button', { name: 'Import, Export, Reset' })).toBeVisible();
    await expect(confirm).toHaveCount(0);
    expect((await options())['mixed-port']).toBe(before);
    await askImport();
    await expect(confirm).toBeVisible();
    // Written while the question is already open, so the import can succeed only if the clipboard
    // is read after this point, not when the menu item was chosen.
    await page.evaluate(
      (text) => navigator.clipboard.writeText(text),
      JSON.stringify({ 'mixed-port': port }),
    );
    await page.screenshot({
      path: `test-results/settings_import_reloaded_${name}.png`,
      animations: 'disabled',
    });
    await confirm.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Imported', { exact: true })).toBeVisible();
    await page.screenshot({ path: `test-results/settings_import_done_${name}.png`, animations: 'disabled' });
    await expect.poll(options).toMatchObject({ 'mixed-port': port });
    await expect(other.getByRole('dialog', { name: 'Confirm import' })).toBeHidden();
    await other.close();
  });
}

// a press on OK blurs the field; the suggestions closing under it must not move OK away
for (const [width, path, title, key, typed] of [
  [1280, 'dns-options', 'Remote DNS', 'remote-dns-address', 'udp://9.9.9.9'],
  [400, 'dns-options', 'Remote DNS', 'remote-dns-address', 'tls://1.0.0.1'],
  [1280, 'general', 'Connection test URL', 'connection-test-url', 'http://wide.example/check'],
  [400, 'general', 'Connection test URL', 'connection-test-url', 'http://narrow.example/check'],
] as const) {
  test(`one click on OK saves the typed ${title}, at ${width} px`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 800 });
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(`${host.origin}/settings/${path}`);
    // Accepts any scheme after the title, so the test does not depend on the value an earlier run
    // saved.
    await page.getByRole('button', { name: new RegExp(`^${title}\\s*[a-z]+://`) }).click();
    const dialog = page.getByRole('dialog', { name: title, exact: true });
    const field = dialog.getByRole('combobox', { name: title });
    await expect(field).toBeFocused();
    // Selects the old value so that typing replaces it. The text is then sent key by key, as the
    // suggestions have to be open for this test.
    await field.press('ControlOrMeta+A');
    await field.pressSequentially(typed);
    const list = page.getByRole('listbox');
    await expect(list).toBeVisible();
    const ok = dialog.getByRole('button', { name: 'OK' });
    let before: Box | undefined;
    await whenSteady(
      page,
      async () => ({ ok: await box(ok), list: await box(list) }),
      (now) => {
        // Checked before the box is kept, so `before` only ever holds a place where the list was
        // clear of OK.
        expect(overlaps(now.list, now.ok), 'the suggestions cover OK').toBe(false);
        before = now.ok;
      },
    );
    await page.screenshot({
      path: `test-results/settings_${path}_typed_${width}.png`,
      animations: 'disabled',
    });

    // The press is split into move, down and up, since `click()` would leave no moment to measure
    // between them. The target is the middle of OK: a box at x 100, 60 wide, is pressed at x 130.
    await page.mouse.move(before!.x + before!.width / 2, before!.y + before!.height / 2);
    await page.mouse.down();
    // held a while, as a person's press is: OK stays under the pointer
    await page.evaluate(
      () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
    );
    // Two frames have passed since the press, time for a layout change caused by the blur to show.
    // The check is soft, so a shift fails the test but the button is still released and the
    // outcome of the click is reported too.
    expect.soft(await ok.boundingBox(), 'OK moved under the press').toEqual(before);
    await page.mouse.up();
    await expect(dialog).toBeHidden();
    await expect(
      page.getByRole('button', { name: new RegExp(`^${title}\\s*${escaped(typed)}$`) }),
    ).toBeVisible();
    await expect.poll(options).toMatchObject({ [key]: typed });
  });
}
