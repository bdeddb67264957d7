/*
 * Feeds the running application far more profile text than it takes and checks how it declines.
 * The first test pastes a small valid profile so that the host stores it, swaps the stored file on
 * disk for a huge one, and opens the editor; it then returns by the id taken from the address at
 * other widths and languages. The second test pastes megabytes of prose and dismisses the error.
 * Both use one host, so state left by the first, such as its language, is what the second would
 * start from.
 */
import { expect, test, type Page } from '@playwright/test';
import { readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { box } from './boxes';
import { callHost, startHost, type RunningHost } from './host';

// The profile editor of a configuration past what it opens, which says so at once in the
// person's language, and a paste of megabytes that is no profile, at a wide and a narrow window.

let host: RunningHost;

test.beforeAll(async () => {
  host = await startHost();
});

test.afterAll(async () => {
  await host.stop();
});

// the profiles page, or at a narrow window the sheet of all profiles
const tile = (page: Page) => page.getByTestId('profile-tile').filter({ visible: true });
const sections = (page: Page) => page.getByRole('navigation', { name: 'Sections' });

/**
 * The caller must have granted the clipboard permissions for the host's origin, or writeText would
 * be refused in the page. The clipboard is filled before the button that reads it is clicked;
 * evaluate waits for the promise writeText returns.
 */
async function paste(page: Page, text: string) {
  await page.getByTestId('profile_add_button').click();
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
  await page.getByTestId('add_from_clipboard_button').click();
}

/**
 * Needs exactly one visible tile, since a click on a locator that matches several elements throws.
 * Waiting for the address lets the caller read the profile's id from it.
 */
async function openEditor(page: Page) {
  await tile(page).getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page).toHaveURL(/\/profile-details\/[0-9a-f-]+$/);
}

/** The one stored configuration file, grown on disk past the editor's bound: 80,000 outbounds. */
function growStoredConfig(): void {
  // The recursive listing gives paths relative to the host's home, so the pattern accepts the
  // folder at the top or nested deeper.
  const dir = readdirSync(host.home, { recursive: true, encoding: 'utf8' }).find((f) =>
    /(^|\/)configs$/.test(f),
  );
  if (dir === undefined) throw new Error('no configuration folder');
  const [file] = readdirSync(join(host.home, dir)).filter((f) => /^[0-9a-f-]+\.json$/.test(f));
  if (file === undefined) throw new Error('no stored configuration');
  // An entry comes to roughly 220 bytes, of which the padded password is 120, so 80,000 of them
  // make about 17.8 million bytes against a bound of 16,777,216. The modulo keeps ports between
  // 10,000 and 59,999: entry 50,000 starts again at 10,000.
  const outbounds = Array.from({ length: 80_000 }, (_, i) => ({
    type: 'trojan',
    tag: `🇩🇪 Berlin ${i + 1}`,
    server: '127.0.0.1',
    server_port: 10_000 + (i % 50_000),
    password: `secret-${i}`.padEnd(120, '-'),
  }));
  const path = join(host.home, dir, file);
  writeFileSync(path, JSON.stringify({ outbounds }));
  // Measured in bytes on disk, not characters. Entries made shorter would fail here instead of
  // later, at a missing message.
  expect(statSync(path).size).toBeGreaterThan(16 * 1024 * 1024);
}

test('the editor says at once that a configuration is too large to edit here, in the person’s language', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  await page.goto(host.url);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout: 20_000 });
  await paste(
    page,
    JSON.stringify({
      outbounds: [{ type: 'trojan', tag: 'Home', server: '127.0.0.1', server_port: 8443, password: 'x' }],
    }),
  );
  // The message and the single tile are awaited before the file is grown; otherwise the search for
  // it could run before the paste was stored.
  await expect(page.getByText(/^Profile “.+” saved$/)).toBeVisible();
  await sections(page).getByRole('button', { name: 'Profiles' }).click();
  await expect(tile(page)).toHaveCount(1);
  growStoredConfig();

  const message = page.getByRole('alert').filter({ hasText: 'too large to edit here' });
  await openEditor(page);
  await expect(message).toHaveText(
    /^This configuration is too large to edit here: \d+(\.\d+)?MiB, at most 16MiB$/,
    {
      timeout: 10_000,
    },
  );
  // The JSON editor must be absent, not just hidden, while the name field still takes input.
  await expect(page.getByTestId('json-editor')).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Name' })).toBeEditable();
  await expect(page.getByRole('button', { name: 'Save' })).toBeDisabled();
  // openEditor has already matched the address against the same pattern, so the match cannot be
  // null here.
  const id = /profile-details\/([0-9a-f-]+)$/.exec(page.url())![1]!;
  await page.screenshot({
    path: 'test-results/big_profile_editor_too_large_1280.png',
    animations: 'disabled',
  });

  // English at 1280 was checked above; these rows are the other three pairings of width and
  // language.
  for (const [width, locale, words] of [
    [400, 'en', 'too large to edit here'],
    [400, 'fa', 'بیش از حد بزرگ است'],
    [1280, 'fa', 'بیش از حد بزرگ است'],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    // the narrow shell keeps the page under its home
    await page.goto(
      new URL(`${width < 600 ? '/home' : '/profiles'}/profile-details/${id}`, host.origin).href,
    );
    // Changed with the page already open, so the alert has to take the new words without a reload.
    // In the third row the language is already fa.
    await callHost(host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
    const said = page.getByRole('alert').filter({ hasText: words });
    await expect(said).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', locale === 'fa' ? 'rtl' : 'ltr');
    // the words wrap inside the window, none cut off at either side
    const at = await box(said);
    expect(at.x).toBeGreaterThanOrEqual(0);
    expect(at.x + at.width).toBeLessThanOrEqual(width);
    // A box inside the window can still clip its text; scrollWidth exceeds clientWidth when the
    // content is wider than the box.
    expect(await said.evaluate((e) => e.scrollWidth <= e.clientWidth)).toBe(true);
    await page.screenshot({
      path: `test-results/big_profile_editor_too_large_${locale}_${width}.png`,
      animations: 'disabled',
    });
  }
  // The next test shares this host and looks for English words.
  await callHost(host.url, 'localePreferencesProvider', 'changeLocale', ['en']);
});

test('a paste of 8 MB that is no profile is refused as an invalid configuration, the views live', async ({
  page,
}) => {
  test.setTimeout(180_000);
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  const line = 'Meeting notes #3: the quarterly figures, a list of names and a few thoughts on travel.';
  // About 93 characters a line times 95,000 lines gives some 8.8 million characters.
  const prose = Array.from({ length: 95_000 }, (_, i) => `${line} ${i}`).join('\n');
  for (const width of [1280, 400]) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(host.url);
    await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout: 20_000 });
    await paste(page, prose);
    await expect(page.getByText('Invalid configuration').first()).toBeVisible({ timeout: 60_000 });
    await page.screenshot({ path: `test-results/big_paste_refused_${width}.png`, animations: 'disabled' });
    // the words are the system's, and the page still answers
    const alert = page.getByRole('dialog').filter({ hasText: 'Failed to add profile' });
    await expect(alert).toContainText('Invalid configuration');
    await alert.getByRole('button', { name: 'OK' }).click();
    await expect(alert).toBeHidden();
    // OK closes the error alone, so Escape then closes what the add button had opened.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('add_from_clipboard_button')).toBeHidden();
  }
});
