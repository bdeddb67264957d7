/*
 * Starts the host over home folders prepared with unreadable files, then follows in the browser
 * what the person is told. The files must be in place before `startHost`, and a second start over
 * the same home shows whether the notice comes back. The first group damages the contents of both
 * files at once; the second puts a folder or a pipe at one path at a time, each in a fresh home.
 * `host` is reassigned at every start, so the `finally` blocks stop the one held last.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect as baseExpect, test } from '@playwright/test';
import { makePipe } from '../fixtures/named_pipe';
import { startHost } from './host';

// A start over preferences cut short and a damaged rule file: the application starts as new,
// keeps both files, and tells the person once where they are; the next start tells nothing.

const expect = baseExpect.configure({ timeout: 30_000 });

// `name` only keeps the screenshots of the two sizes apart.
for (const [width, height, name] of [
  [1280, 800, 'wide'],
  [400, 860, 'phone'],
] as const) {
  test(`what could not be read is told once, at ${width} px`, async ({ page }) => {
    test.setTimeout(120_000);
    // A unique folder for each run, so tests running side by side never meet in the same files.
    const home = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
    const base = join(home, 'base');
    mkdirSync(base, { recursive: true, mode: 0o700 });
    // Ends in the middle of a key, so it is not valid JSON although its first entry is complete.
    const cut = '{"varko_guest_local_mode": {"type": "bool", "value": true}, "loca';
    writeFileSync(join(base, 'shared_preferences.json'), cut, { mode: 0o600 });
    writeFileSync(join(base, 'route_rule.proto'), Buffer.from([0xff, 0xff, 0xff]), { mode: 0o600 });
    let host = await startHost({ home });
    try {
      await page.setViewportSize({ width, height });
      await page.goto(host.url);
      // a dialog each, with the whole path
      const texts = [
        `Your settings could not be read, so the app started with its defaults. The unreadable file is kept as ${join(base, 'shared_preferences.json.broken')}.`,
        `Your routing rules could not be read, so only the built-in rules are in use. The unreadable file is kept as ${join(base, 'route_rule.proto.unreadable')}.`,
      ];
      // failures are drawn one at a time, the newest first: each notice in turn
      const told: number[] = [];
      // Gives the index of a visible notice that has not been told yet, or -1. `isVisible` does
      // not wait, so the caller polls; leaving out told ones keeps a dialog that is still closing
      // from counting twice.
      const shown = async () => {
        for (const [i, text] of texts.entries())
          if (!told.includes(i) && (await page.getByText(text).isVisible())) return i;
        return -1;
      };
      for (const round of ['', '_2']) {
        await expect.poll(shown, { timeout: 30_000 }).toBeGreaterThanOrEqual(0);
        // The poll only asserts and hands back no value, so the index is read again while the
        // dialog is still open.
        told.push(await shown());
        await page.screenshot({
          path: `test-results/unreadable_files_${name}${round}.png`,
          animations: 'disabled',
        });
        await page.getByRole('button', { name: 'OK' }).click();
      }
      // Sorted because the order is not what is checked: rules first gives [1, 0], which becomes
      // [0, 1]. A notice that was missed or a -1 would not match.
      expect(told.sort()).toEqual([0, 1]);
      await expect(page.getByRole('dialog')).toHaveCount(0);
      // The kept file must hold exactly the text that was written, not a repaired or shortened
      // copy.
      expect(readFileSync(join(base, 'shared_preferences.json.broken'), 'utf8')).toBe(cut);

      // The home has to survive the stop, as the next start must find what the first one left
      // behind.
      await host.stop({ keepHome: true });
      host = await startHost({ home });
      await page.goto(host.url);
      await expect(page.getByText('Varko VPN').first()).toBeVisible();
      // A count of zero dialogs also holds on a page that has drawn nothing yet, so the title and
      // the end of the starting state are awaited before the absence is checked.
      await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
      await expect(page.getByRole('dialog')).toHaveCount(0);
    } finally {
      await host.stop({ keepHome: true });
      // The host was told to keep the home, so the test removes the folder it made.
      rmSync(home, { recursive: true, force: true });
    }
  });
}

// what stands where a file belongs: a folder, or a named pipe that a plain read would wait on for good
const notFiles = [
  ['dir', (path: string) => mkdirSync(path, { mode: 0o700 })],
  ['pipe', makePipe],
] as const;

// Two kinds by two sizes give four tests; `make` creates the folder or the pipe at the path it is
// given, whose parent must already exist.
for (const [kind, make] of notFiles)
  for (const [width, height, name] of [
    [1280, 800, 'wide'],
    [400, 860, 'phone'],
  ] as const) {
    test(`files that cannot be read at all (a ${kind}) are set aside and told, at ${width} px`, async ({
      page,
    }) => {
      test.setTimeout(180_000);
      await page.setViewportSize({ width, height });
      // a folder or a pipe where the rule file should be: the routing page keeps its built-in rules
      const home = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
      const base = join(home, 'base');
      mkdirSync(base, { recursive: true, mode: 0o700 });
      make(join(base, 'route_rule.proto'));
      // These settings are valid JSON, so the rule file is the only thing here that cannot be
      // read.
      writeFileSync(
        join(base, 'shared_preferences.json'),
        JSON.stringify({ varko_guest_local_mode: { type: 'bool', value: true } }),
        { mode: 0o600 },
      );
      let host = await startHost({ home });
      try {
        await page.goto(host.url);
        const rules = `Your routing rules could not be read, so only the built-in rules are in use. The unreadable file is kept as ${join(base, 'route_rule.proto.unreadable')}.`;
        await expect(page.getByText(rules)).toBeVisible();
        await page.screenshot({
          path: `test-results/unreadable_${kind}_rules_${name}.png`,
          animations: 'disabled',
        });
        await page.getByRole('button', { name: 'OK' }).click();
        // After a single OK nothing may remain, which shows that this start had one notice and no
        // second one waiting behind it.
        await expect(page.getByRole('dialog')).toHaveCount(0);
        // The leading slash replaces the whole path of `host.url` and drops its query, keeping
        // scheme, host and port.
        await page.goto(new URL('/settings/routing-options', host.url).href);
        await expect(page.getByTestId('rule-tile').first()).toBeVisible();
        // `count()` does not wait, hence the wait for the first tile before it.
        expect(await page.getByTestId('rule-tile').count()).toBeGreaterThanOrEqual(3);
        await page.screenshot({
          path: `test-results/unreadable_${kind}_routing_${name}.png`,
          animations: 'disabled',
        });
      } finally {
        // Ctrl-C in the terminal
        await host.stop({ signal: 'SIGINT' });
      }

      // a folder or a pipe where the settings should be: the app starts with its defaults
      const other = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
      mkdirSync(join(other, 'base'), { recursive: true, mode: 0o700 });
      // No rule file is written in this home, so the notice about the settings stands alone.
      make(join(other, 'base', 'shared_preferences.json'));
      host = await startHost({ home: other });
      try {
        await page.goto(host.url);
        const settings = `Your settings could not be read, so the app started with its defaults. The unreadable file is kept as ${join(other, 'base', 'shared_preferences.json.broken')}.`;
        await expect(page.getByText(settings)).toBeVisible();
        await page.screenshot({
          path: `test-results/unreadable_${kind}_settings_${name}.png`,
          animations: 'disabled',
        });
        await page.getByRole('button', { name: 'OK' }).click();
        await expect(page.getByRole('dialog')).toHaveCount(0);
        // Keeps the home for one more start: an obstacle still standing at the settings path would
        // be met again there, and the last check would find its dialog.
        await host.stop({ keepHome: true });
        host = await startHost({ home: other });
        await page.goto(host.url);
        await expect(page.getByText('Varko VPN').first()).toBeVisible();
        await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
        await expect(page.getByRole('dialog')).toHaveCount(0);
      } finally {
        // Ctrl-C in the terminal
        await host.stop({ signal: 'SIGINT' });
      }
    });
  }
