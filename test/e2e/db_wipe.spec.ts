/*
 * Each test lays out a data root on disk, starts a host on it and checks what the page says about
 * it. The damage is in place before the host starts, because it is the start that has to notice
 * it. Two groups go on to recover and look for both profiles in the list, at a wide and a phone
 * width. The last group stops at the prompt and checks its language, direction and button order.
 */
import { existsSync, mkdirSync, mkdtempSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect as baseExpect, test } from '@playwright/test';
import { migrate } from '../../src/core/db/migration';
import { startHost } from './host';
import { languageTag } from '../../src/gen/app_locale';
import { buildTranslations } from '../../src/gen/translations';

// A wipe of the saved data cut short: the next start names what it found, and wiping again
// brings every profile back with its name and link. A configs folder that cannot be listed is
// told, and costs no profile. The prompt reads in the direction and language of its words.

const expect = baseExpect.configure({ timeout: 30_000 });

/**
 * Each entry is id, name, link and the active flag. The id also names the configuration file, and
 * exactly one entry is active, which the later checks on “Home” and “Work” depend on.
 */
const profiles = [
  ['11111111-1111-4111-8111-111111111111', 'Home', 'https://sub.example/a', 1],
  ['22222222-2222-4222-8222-222222222222', 'Work', 'https://sub.example/b', 0],
] as const;

/** A data root holding `profiles` with their configurations, and `preferences` beside them. */
function savedProfiles(preferences: Record<string, unknown> = {}): string {
  // A fresh folder for each call, so no test sees the profiles or marks of another.
  const home = mkdtempSync(join(tmpdir(), 'quorvel-e2e-'));
  for (const dir of ['base', 'documents', join('working', 'configs')])
    mkdirSync(join(home, dir), { recursive: true, mode: 0o700 });
  // The caller's preferences are spread last, so they win over the default on the same key. Each
  // value is stored with its type beside it.
  writeFileSync(
    join(home, 'base', 'shared_preferences.json'),
    JSON.stringify({ varko_guest_local_mode: { type: 'bool', value: true }, ...preferences }),
    { mode: 0o600 },
  );
  const db = new Database(join(home, 'documents', 'db.sqlite'));
  // The tables come from the app's own migration, so it has to run before the insert is prepared.
  migrate(db);
  const insert = db.prepare(
    "INSERT INTO profile_entries (id, type, active, name, url, last_update, pinned) VALUES (?, 'remote', ?, ?, ?, '2024-01-01T00:00:00', 0)",
  );
  for (const [id, name, url, active] of profiles) {
    // The statement takes the active flag second, so the values are bound in a different order
    // from the tuple's.
    insert.run(id, active, name, url);
    // The configuration holds neither name nor link. A list rebuilt from these files alone could
    // not show “Home” or “Work”, which is what lets the tests tell a kept row from a rebuilt one.
    writeFileSync(join(home, 'working', 'configs', `${id}.json`), '{"outbounds":[]}', { mode: 0o600 });
  }
  // Closed before the path is handed out, so the host opens a database that this process no longer
  // holds.
  db.close();
  return home;
}

/** A data root whose last wipe stopped after it marked its start. */
function interruptedWipe(preferences: Record<string, unknown> = {}): string {
  const home = savedProfiles(preferences);
  // Only the mark tells of the interruption: the database and the configurations beside it are
  // whole, and the list of copies is empty.
  writeFileSync(join(home, 'documents', 'db.wipe-started'), JSON.stringify({ copies: [] }), { mode: 0o600 });
  return home;
}

for (const [width, height, name] of [
  [1280, 800, 'wide'],
  [400, 860, 'phone'],
] as const) {
  test(`a wipe cut short is asked about again and loses nothing, at ${width} px`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    const host = await startHost({ home: interruptedWipe() });
    try {
      await page.goto(host.url);
      const prompt = page.getByRole('alertdialog');
      await expect(prompt.getByText("Saved data can't be opened")).toBeVisible();
      await expect(
        prompt.getByText(
          'DbWipeInterruptedError: a wipe of the saved data did not finish: its mark db.wipe-started is still there',
        ),
      ).toBeVisible();
      // The prompt has to fit sideways: at 400 px, a box starting at 20 and 360 wide ends at 380
      // and passes.
      const box = await prompt.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      await page.screenshot({ path: `test-results/db_wipe_interrupted_${name}.png`, animations: 'disabled' });

      await prompt.getByRole('button', { name: 'Wipe data' }).click();
      // The prompt's button leads to a second dialog with a button of the same name. The role
      // “dialog” does not match the prompt's “alertdialog”, so this click can only land on the
      // confirmation.
      await page.getByRole('dialog').getByRole('button', { name: 'Wipe data' }).click();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByLabel('Active profile name: “Home”')).toBeVisible();
      await page.getByRole('button', { name: 'View all profiles' }).click();
      // both, by name, the first still the active one, none rebuilt from its configuration alone
      await expect(page.getByLabel('Select “Work” as active profile')).toBeVisible();
      // The label may be found in more than one place once the list is open, and an assertion on a
      // locator with several matches fails, so one is picked.
      await expect(page.getByLabel('Active profile name: “Home”').last()).toBeVisible();
      await expect(page.getByText(/Recovered/)).toHaveCount(0);
      await page.screenshot({ path: `test-results/db_wipe_after_${name}.png`, animations: 'disabled' });
    } finally {
      await host.stop();
    }
  });
}

for (const [width, height, name] of [
  [1280, 800, 'wide'],
  [400, 860, 'phone'],
] as const) {
  test(`a configs folder that cannot be listed is told, offers no wipe and loses nothing, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height });
    const home = savedProfiles();
    const configs = join(home, 'working', 'configs');
    // The real folder is moved aside whole and a plain file takes its name. Listing that path then
    // fails with ENOTDIR, while the configurations stay intact for the second half of the test.
    renameSync(configs, `${configs}.away`);
    writeFileSync(configs, 'not a folder');
    let host = await startHost({ home });
    try {
      await page.goto(host.url);
      const notice = page.getByRole('dialog');
      await expect(notice.getByText("Your profiles can't be read")).toBeVisible();
      await expect(notice.getByText(/ENOTDIR: not a directory, scandir/)).toBeVisible();
      await expect(page.getByText("Saved data can't be opened")).toHaveCount(0);
      const box = await notice.boundingBox();
      expect(box!.x).toBeGreaterThanOrEqual(0);
      expect(box!.x + box!.width).toBeLessThanOrEqual(width);
      await page.screenshot({
        path: `test-results/db_configs_unlistable_${name}.png`,
        animations: 'disabled',
      });
      // The data root has to outlive this host, since the second start runs on the same folder.
      await host.stop({ keepHome: true });

      // The plain file goes first, because a folder cannot be renamed onto an existing file.
      rmSync(configs);
      renameSync(`${configs}.away`, configs);
      // Assigned to the same variable, so the cleanup at the end stops the second host.
      host = await startHost({ home });
      await page.goto(host.url);
      await expect(page.getByLabel('Active profile name: “Home”')).toBeVisible();
      await page.getByRole('button', { name: 'View all profiles' }).click();
      await expect(page.getByLabel('Select “Work” as active profile')).toBeVisible();
      expect(existsSync(join(home, 'working', 'leftover_configs'))).toBe(false);
    } finally {
      await host.stop();
    }
  });
}

// the prompt comes before the root view and its scopes: the page still takes the prompt's language
for (const [locale, dir] of [
  ['ar', 'rtl'],
  ['zhTw', 'ltr'],
] as const) {
  test(`the wipe prompt in ${locale} reads ${dir} in its own language`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 400, height: 860 });
    const t = await buildTranslations(locale);
    // The locale is a saved preference here, so the host has it from its start and nothing
    // switches it while the prompt is open.
    const host = await startHost({ home: interruptedWipe({ locale: { type: 'text', value: locale } }) });
    try {
      await page.goto(host.url);
      const prompt = page.getByRole('alertdialog');
      await expect(prompt.getByRole('heading', { name: t.dialogs.dbBroken.title })).toBeVisible();
      await expect(page.locator('html')).toHaveAttribute('dir', dir);
      await expect(page.locator('html')).toHaveAttribute('lang', languageTag(locale));
      const message = prompt.getByText(t.dialogs.dbBroken.msg);
      // The computed direction is read from the message itself, since an element in between could
      // override what the root element declares.
      expect(await message.evaluate((el) => getComputedStyle(el).direction)).toBe(dir);
      // the actions in reading order: the one that goes on comes last, at the far end
      const [copy, wipe] = [
        await prompt.getByRole('button', { name: t.dialogs.dbBroken.copyError }).boundingBox(),
        await prompt.getByRole('button', { name: t.dialogs.dbBroken.wipeData }).boundingBox(),
      ];
      // Only the left edges are compared, so the buttons have to stand side by side. Right to
      // left, wiping at 40 and copying at 200 passes; left to right needs the reverse. Stacked
      // buttons with equal edges would fail both ways.
      expect(dir === 'rtl' ? wipe!.x < copy!.x : copy!.x < wipe!.x).toBe(true);
      await page.screenshot({ path: `test-results/db_wipe_prompt_${locale}.png`, animations: 'disabled' });
    } finally {
      await host.stop();
    }
  });
}
