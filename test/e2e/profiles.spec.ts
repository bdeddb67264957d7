import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test, type Page } from '@playwright/test';
import { startHost, type RunningHost } from './host';

// Subscriptions served from loopback, imported, updated, chosen and deleted in the browser.

const GiB = 2 ** 30;
const day = 86_400;
const links = [
  'vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#Office%20NL',
  'trojan://secret@127.0.0.1:8443#Home',
].join('\n');

let host: RunningHost;
let server: Server;
let origin: string;
/** Downloads served per path: each one reports more traffic used. */
const served = new Map<string, number>();

test.beforeAll(async () => {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    if (path === '/gone') {
      res.writeHead(404).end();
      return;
    }
    const n = (served.get(path) ?? 0) + 1;
    served.set(path, n);
    const expire = Math.floor(Date.now() / 1000) + 20 * day + 3600;
    res
      .writeHead(200, {
        'profile-title': `Provider ${path.slice(1)}`,
        'subscription-userinfo': `upload=${GiB}; download=${n * GiB}; total=${10 * GiB}; expire=${expire}`,
      })
      .end(Buffer.from(links).toString('base64'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  host = await startHost();
});

test.afterAll(async () => {
  await host.stop();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** Puts the link on the clipboard and takes it from there in the open add-profile sheet. */
async function pasteLink(page: Page, url: string) {
  await page.evaluate((text) => navigator.clipboard.writeText(text), url);
  await page.getByTestId('add_from_clipboard_button').click();
}

/** A card of the profiles page (the home page keeps its own card of the active one). */
const tile = (page: Page, name: string) =>
  page.locator('[data-page="profiles"]').getByTestId('profile-tile').filter({ hasText: name });
const tiles = (page: Page) => page.locator('[data-page="profiles"]').getByTestId('profile-tile');

test('a person imports subscriptions, updates one, makes another active and deletes one', async ({
  page,
}) => {
  await page.setViewportSize({ width: 1024, height: 760 });
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: host.origin });
  await page.goto(host.url);
  // start-up is over: the core is there to check what is imported, and the root view routes
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout: 20_000 });
  await expect(page).toHaveURL(/\/home$/);
  const sections = page.getByRole('navigation', { name: 'Sections' });
  // no profile yet: no profiles section
  await expect(sections.getByRole('button', { name: 'Profiles' })).toHaveCount(0);

  // the first one by the sheet's manual form, which checks the address before it sends
  await page.getByTestId('profile_add_button').click();
  const addSheet = page.getByTestId('add-profile-sheet');
  await addSheet.getByTestId('add_manually_button').click();
  await addSheet.getByRole('textbox', { name: 'Name' }).fill('Provider first');
  await addSheet.getByRole('textbox', { name: 'URL' }).fill('not a link');
  await addSheet.getByRole('button', { name: 'Add' }).click();
  await expect(addSheet).toContainText('Invalid URL');
  await page.screenshot({ path: 'test-results/add_profile_manual.png', animations: 'disabled' });
  await addSheet.getByRole('textbox', { name: 'URL' }).fill(`${origin}/first`);
  await addSheet.getByRole('button', { name: 'Add' }).click();
  await expect(addSheet).toBeHidden();
  await expect(page.getByText('Profile “Provider first” saved')).toBeVisible();

  await sections.getByRole('button', { name: 'Profiles' }).click();
  await expect(page).toHaveURL(/\/profiles$/);
  await expect(page.getByRole('heading', { name: 'Profiles' })).toBeVisible();
  const first = tile(page, 'Provider first');
  await expect(first.getByTestId('traffic')).toHaveText('2GiB / 10GiB');
  await expect(first.getByTestId('remaining')).toHaveText('20 days remaining');
  await expect(first.getByLabel('Active profile name: “Provider first”')).toBeVisible();
  await page.screenshot({ path: 'test-results/profiles_one.png', animations: 'disabled' });

  // a second one from the page's add button: it becomes the active one
  await page.getByRole('button', { name: 'Add profile' }).click();
  await expect(page.getByTestId('add_from_clipboard_button')).toBeVisible();
  await page.screenshot({ path: 'test-results/add_profile_sheet.png', animations: 'disabled' });
  await pasteLink(page, `${origin}/second`);
  const second = tile(page, 'Provider second');
  await expect(second.getByLabel('Active profile name: “Provider second”')).toBeVisible();
  await expect(first.getByLabel('Select “Provider first” as active profile')).toBeVisible();

  // a link that leads nowhere: the download-failure card
  await page.getByRole('button', { name: 'Add profile' }).click();
  await pasteLink(page, `${origin}/gone`);
  const card = page.getByRole('dialog', { name: 'Subscription not found' });
  await expect(card).toContainText('Failed to add “127.0.0.1”');
  await expect(card.getByTestId('error-code')).toHaveText('ERROR 404');
  await expect(card.getByRole('img', { name: 'Where it stopped: Your subscription' })).toBeVisible();
  await card.getByRole('button', { name: 'Technical details' }).click();
  await expect(card.getByTestId('technical-details')).toContainText('Error code: 404');
  await page.screenshot({ path: 'test-results/download_failure.png', animations: 'disabled' });
  await card.getByRole('button', { name: 'OK' }).click();
  // a failed add leaves the sheet on its buttons, to try again
  await expect(page.getByTestId('add_from_clipboard_button')).toBeVisible();
  await expect(card).toBeHidden();
  // Escape reaches the sheet only once the closed card has handed the focus back to it
  await expect(page.getByRole('dialog')).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(tiles(page)).toHaveCount(2);

  // updating the first: the turning mark, then the result, and the new traffic figures
  await first.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Update' }).click();
  await expect(first.getByRole('status', { name: 'Profile updated' })).toBeVisible();
  await expect(first.getByTestId('traffic')).toHaveText('3GiB / 10GiB');
  await page.screenshot({ path: 'test-results/profiles_updated.png', animations: 'disabled' });
  // the mark goes after 2 s, which a loaded machine may stretch
  await expect(first.getByRole('button', { name: 'Show menu' })).toBeVisible({ timeout: 20_000 });

  // choosing the first: it becomes active, and the page goes home
  await first.getByLabel('Select “Provider first” as active profile').click();
  await expect(page).toHaveURL(/\/home$/);
  await sections.getByRole('button', { name: 'Profiles' }).click();
  await expect(first.getByLabel('Active profile name: “Provider first”')).toBeVisible();
  await expect(second.getByLabel('Select “Provider second” as active profile')).toBeVisible();
  await page.screenshot({ path: 'test-results/profiles_switched.png', animations: 'disabled' });

  // deleting the second, after the question
  await second.getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Delete' }).click();
  const question = page.getByRole('dialog', { name: 'Delete profile' });
  await expect(question).toContainText('Delete this profile? You can’t undo this.');
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Profile deleted')).toBeVisible();
  await expect(tiles(page)).toHaveCount(1);
  await expect(first.getByLabel('Active profile name: “Provider first”')).toBeVisible();

  // nothing to clean up: the toast, no dialog
  await page.getByRole('button', { name: 'Remove inactive subscriptions' }).click();
  await expect(page.getByText('No inactive subscriptions')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/profiles_after_delete.png', animations: 'disabled' });

  // the sort choice, and the sheet a phone opens from its home card
  await page.getByRole('button', { name: 'Sort' }).click();
  const sort = page.getByRole('dialog', { name: 'Sort by' });
  await expect(sort.getByText('Newest first')).toBeVisible();
  await sort.getByRole('button', { name: /Recently updated/ }).click();
  await expect(sort.getByText('Oldest first')).toBeVisible();
  await page.keyboard.press('Escape');
  await page.setViewportSize({ width: 420, height: 800 });
  // a sheet belongs to the tab that tapped for it
  await page.getByRole('button', { name: 'View all profiles' }).click();
  const sheet = page.getByTestId('profiles-sheet');
  await expect(sheet.getByTestId('profile-tile')).toHaveCount(1);
  await expect(sheet.getByRole('button', { name: 'Update subscriptions' })).toBeVisible();
  await page.screenshot({ path: 'test-results/profiles_sheet.png', animations: 'disabled' });

  // the sheet is drawn beside the routed screens, and its Edit still opens the profile's page
  await sheet.getByTestId('profile-tile').getByRole('button', { name: 'Show menu' }).click();
  await page.getByRole('menuitem', { name: 'Edit' }).click();
  await expect(page).toHaveURL(/\/home\/profile-details\/[0-9a-f-]+$/);
  await expect(page.getByRole('textbox', { name: 'Name' })).toBeVisible();
  await expect(sheet).toHaveCount(0);
});
