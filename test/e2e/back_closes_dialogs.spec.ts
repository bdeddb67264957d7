/*
 * Two tables drive most of these tests: a row brings the page to a known address with a known
 * history entry behind it, opens a dialog or menu, and the shared loop then presses Back and
 * compares addresses. The setup hook adds one profile and toggles the connection on the host
 * before the tests run, and the rows rely on that profile staying there. The last two tests have
 * no row, because their question comes from the host instead of a tap: one meets it after a
 * reload, the other in two tabs at once.
 */
import { expect as baseExpect, test, type Locator, type Page } from '@playwright/test';
import { callHost, hostPerFile, pasteText } from './host';
import { restore } from './pending_request';
import { dialogRequestKind } from '../../src/core/model/dialog_requests';

// The browser's Back with a dialog open closes it as its Cancel does and leaves the page where
// it was; over a sheet, the dialog goes and the sheet stays; the next Back goes on as before.

const expect = baseExpect.configure({ timeout: 30_000 });
const host = hostPerFile();

/**
 * Used three ways: as the fragment of the pasted link, as the text awaited on the home page, and
 * as the prefix of the proxy tile's tag. The link and the lookups must agree, so change it here.
 */
const profileName = 'Back test';

test.beforeAll(async ({ browser }) => {
  // The two longest waits below may take 60 s each, 120 s together, so the hook gets 180 s to
  // leave room for the calls between them.
  test.setTimeout(180_000);
  // a profile for the profile and proxy dialogs, and the core running for the proxy's information
  const page = await browser.newPage();
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/, { timeout: 60_000 });
  await pasteText(
    page,
    `vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#${profileName}`,
  );
  // The button is found by its accessible name but shows the current profile's name as text.
  // Waiting for that text proves the import is done before the connection is toggled.
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText(profileName, {
    timeout: 60_000,
  });
  // Nothing here waits for proxies to appear; the proxy row does that itself, allowing its tile 60
  // s.
  await callHost(host.url, 'connectionNotifierProvider', 'toggleConnection');
  await page.close();
});

/** The profile's tile on the page drawn: a section kept behind it may hold one too. */
const visibleTile = (page: Page) => page.getByTestId('profile-tile').filter({ visible: true });
const sections = (page: Page) => page.getByRole('navigation', { name: 'Sections' });

/**
 * One dialog case. After arrive, the address must match at, and the history entry just behind must
 * match before, or the last Back of the test lands elsewhere.
 */
interface Row {
  readonly name: string;
  readonly width: number;
  /** Reaches the page by taps from the one before it, to which the second Back leads. */
  readonly arrive: (page: Page) => Promise<void>;
  /**
   * Both patterns end in $, so a parent page can't pass for its child: /settings matches here,
   * /settings/dns-options does not.
   */
  readonly before: RegExp;
  readonly at: RegExp;
  /** Opens the dialog, which is given back. */
  readonly open: (page: Page) => Promise<Locator>;
  /** What stays under the dialog after the first Back, closed by the second. */
  readonly under?: (page: Page) => Locator;
  /** What the dialog's OK would have changed, still there after Back. */
  readonly kept?: (page: Page) => Locator;
}

/**
 * Loads Settings by address, which puts it in the history as the entry a later tap leaves behind.
 * The heading is awaited so that the tap finds the page drawn.
 */
async function toSettings(page: Page) {
  await page.goto(`${host.origin}/settings`);
  await expect(page.getByRole('heading', { name: 'Settings' })).toBeVisible();
}

/**
 * The rows share the hook's single profile. Two of them open "Delete profile" but never confirm
 * it, so the rows and menu tests that follow still find the tile.
 */
const rows: readonly Row[] = [
  {
    name: 'a setting editor',
    width: 400,
    arrive: async (page) => {
      await toSettings(page);
      await page.getByRole('button', { name: 'DNS', exact: true }).click();
    },
    before: /\/settings$/,
    at: /\/settings\/dns-options$/,
    open: async (page) => {
      await page.getByRole('button', { name: /^Remote DNS\s*[a-z]+:\/\// }).click();
      return page.getByRole('dialog', { name: 'Remote DNS' });
    },
  },
  {
    name: 'a picker',
    width: 400,
    arrive: async (page) => {
      await toSettings(page);
      await page.getByRole('button', { name: 'General', exact: true }).click();
    },
    before: /\/settings$/,
    at: /\/settings\/general$/,
    open: async (page) => {
      await page.getByRole('button', { name: /^Theme mode/ }).click();
      return page.getByRole('dialog', { name: 'Theme mode' });
    },
  },
  {
    name: 'the rule editor’s name',
    width: 1280,
    arrive: async (page) => {
      await page.goto(`${host.origin}/settings/routing-options`);
      await expect(page.getByRole('heading', { name: 'Routing' })).toBeVisible();
      await page.getByRole('button', { name: 'Add rule' }).click();
    },
    before: /\/settings\/routing-options$/,
    at: /\/settings\/routing-options\/rule\/new$/,
    open: async (page) => {
      // The new rule's name ends in four digits that the test doesn't know beforehand, so any four
      // are accepted.
      await page.getByRole('button', { name: /^Name Rule \d{4}$/ }).click();
      return page.getByRole('dialog');
    },
  },
  {
    name: 'a confirmation',
    width: 1280,
    arrive: async (page) => {
      await page.goto(`${host.origin}/home`);
      await sections(page).getByRole('button', { name: 'Profiles' }).click();
    },
    before: /\/home$/,
    at: /\/profiles$/,
    open: async (page) => {
      // The tile's menu opens and gives way to the dialog, so this row also shows that the first
      // Back is spent on the dialog and not on the menu used to reach it.
      await visibleTile(page).getByRole('button', { name: 'Show menu' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      return page.getByRole('dialog', { name: 'Delete profile' });
    },
    kept: visibleTile,
  },
  {
    name: 'the proxy information',
    width: 1280,
    arrive: async (page) => {
      await page.goto(`${host.origin}/home`);
      await expect(page.getByRole('button', { name: 'View all profiles' })).toBeVisible();
      // Both stops are loaded by address here, so the last Back crosses a page load instead of
      // moving within one running page.
      await page.goto(`${host.origin}/home/proxies`);
    },
    before: /\/home$/,
    at: /\/home\/proxies$/,
    open: async (page) => {
      // The tag is matched by its beginning, so whatever follows the profile's name in it doesn't
      // matter.
      const tile = page.locator(`[data-testid="proxy-tile"][data-tag^="${profileName}"]`);
      await expect(tile).toBeVisible({ timeout: 60_000 });
      // a hold on the tile opens its information
      await tile.click({ button: 'right' });
      const info = page.getByRole('dialog');
      // The dialog is looked up without a name, so its Close button is awaited to make sure the
      // information is drawn before Back is pressed.
      await expect(info.getByRole('button', { name: 'Close' })).toBeVisible();
      return info;
    },
  },
  {
    name: 'a dialog over a sheet',
    width: 400,
    arrive: async (page) => {
      await toSettings(page);
      await sections(page).getByRole('button', { name: 'Home' }).click();
    },
    before: /\/settings$/,
    at: /\/home$/,
    open: async (page) => {
      await page.getByRole('button', { name: 'View all profiles' }).click();
      const sheet = page.getByTestId('profiles-sheet');
      // The tile is searched inside the sheet, because the page behind may hold tiles of its own
      // and a click needs a single match.
      await sheet.getByTestId('profile-tile').getByRole('button', { name: 'Show menu' }).click();
      await page.getByRole('menuitem', { name: 'Delete' }).click();
      return page.getByRole('dialog', { name: 'Delete profile' });
    },
    under: (page) => page.getByTestId('profiles-sheet'),
    kept: (page) => page.getByTestId('profiles-sheet').getByTestId('profile-tile'),
  },
];

// A plain row takes two Backs: dialog, then page. The row with a sheet takes three: from /home the
// first closes the dialog, the second the sheet, both staying on /home, and the third reaches
// /settings.
for (const row of rows) {
  test(`Back closes ${row.name} and keeps its page, at ${row.width} px`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: row.width, height: 800 });
    await page.goto(host.url);
    // The app moves from the host's address to /home by itself; arrive starts after that, so the
    // two navigations don't cross.
    await expect(page).toHaveURL(/\/home$/);
    await row.arrive(page);
    await expect(page).toHaveURL(row.at);
    const dialog = await row.open(page);
    await expect(dialog).toBeVisible();
    // Runs of characters outside letters, digits and underscore become one underscore: "the rule
    // editor’s name" at 1280 gives back_closes_the_rule_editor_s_name_1280.
    const shot = `test-results/back_closes_${row.name.replace(/\W+/g, '_')}_${row.width}`;
    await page.screenshot({ path: `${shot}_open.png`, animations: 'disabled' });

    await page.goBack();
    // The dialog's going is awaited before the address is compared. Compared first, the address
    // could match simply because Back had not taken effect yet.
    await expect(dialog).toBeHidden();
    await expect(page).toHaveURL(row.at);
    if (row.kept) await expect(row.kept(page)).toBeVisible();
    await page.screenshot({ path: `${shot}_back.png`, animations: 'disabled' });
    if (row.under) {
      await expect(row.under(page)).toBeVisible();
      await page.goBack();
      await expect(row.under(page)).toBeHidden();
      await expect(page).toHaveURL(row.at);
    }
    // Counts dialogs of any name, so one opened in place of the closed one would fail here too.
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await page.goBack();
    await expect(page).toHaveURL(row.before);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}

/**
 * Like Row, but open returns nothing: the menu is recognised by one entry's name, which serves
 * both to see it open and to see it gone.
 */
interface MenuRow {
  readonly name: string;
  readonly width: number;
  readonly arrive: (page: Page) => Promise<void>;
  readonly before: RegExp;
  readonly at: RegExp;
  /** Opens the menu from the page. */
  readonly open: (page: Page) => Promise<void>;
  /** An entry the menu holds. */
  readonly item: string;
}

const menuRows: readonly MenuRow[] = [
  {
    name: 'the Settings options menu',
    width: 400,
    arrive: async (page) => {
      await page.goto(`${host.origin}/home`);
      await sections(page).getByRole('button', { name: 'Settings' }).click();
    },
    before: /\/home$/,
    at: /\/settings$/,
    open: (page) => page.getByRole('button', { name: 'Import, Export, Reset' }).click(),
    item: 'Reset options',
  },
  {
    name: 'the log category menu',
    width: 1280,
    arrive: async (page) => {
      await page.goto(`${host.origin}/home`);
      await sections(page).getByRole('button', { name: 'Logs' }).click();
    },
    before: /\/home$/,
    at: /\/logs$/,
    open: (page) => page.getByRole('button', { name: 'Category' }).click(),
    item: 'boot',
  },
  {
    name: 'a profile tile’s menu',
    width: 1280,
    arrive: async (page) => {
      await page.goto(`${host.origin}/home`);
      await sections(page).getByRole('button', { name: 'Profiles' }).click();
    },
    before: /\/home$/,
    at: /\/profiles$/,
    open: (page) => visibleTile(page).getByRole('button', { name: 'Show menu' }).click(),
    item: 'Delete',
  },
  {
    name: 'the footer’s balancer menu',
    width: 400,
    arrive: async (page) => {
      await toSettings(page);
      await sections(page).getByRole('button', { name: 'Home' }).click();
    },
    before: /\/settings$/,
    at: /\/home$/,
    // The button is found by the choice it shows, so this row needs "Round robin" to be the
    // current one when it runs.
    open: (page) => page.getByRole('button', { name: 'Round robin' }).filter({ visible: true }).click(),
    item: 'Sticky session',
  },
];

/** Nothing of a menu is drawn or can be tapped: no entry, no layer over the page. */
async function noMenu(page: Page, item: string) {
  // Role lookups skip elements hidden from assistive technology, so an invisible layer that still
  // catches taps would pass the first two checks. The class lookup finds it, leaving out modals
  // that stay mounted but are closed.
  await expect(page.getByRole('menu')).toHaveCount(0);
  await expect(page.getByRole('menuitem', { name: item })).toHaveCount(0);
  await expect(page.locator('.MuiModal-root:not(.MuiModal-hidden)')).toHaveCount(0);
}

for (const row of menuRows) {
  test(`Back closes ${row.name} and keeps its page, at ${row.width} px`, async ({ page }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: row.width, height: 800 });
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/home$/);
    await row.arrive(page);
    await expect(page).toHaveURL(row.at);
    // a tap while the page still comes in may open nothing: the person taps again
    const item = page.getByRole('menuitem', { name: row.item, exact: true });
    // The entry is looked for before tapping, so a retry doesn't tap again over a menu that did
    // open. The inner wait is 3 s because the file's usual 30 s would use up half of the 60 s on
    // one missed tap.
    await expect(async () => {
      if (!(await item.isVisible())) await row.open(page);
      await expect(item).toBeVisible({ timeout: 3_000 });
    }).toPass({ timeout: 60_000 });
    const shot = `test-results/back_closes_${row.name.replace(/\W+/g, '_')}_${row.width}`;
    await page.screenshot({ path: `${shot}_open.png`, animations: 'disabled' });

    await page.goBack();
    await noMenu(page, row.item);
    await expect(page).toHaveURL(row.at);
    await page.screenshot({ path: `${shot}_back.png`, animations: 'disabled' });

    await page.goBack();
    await expect(page).toHaveURL(row.before);
    // Checked again on the page before, since a menu left open could be carried along or come back
    // with the change of page.
    await noMenu(page, row.item);
    await page.screenshot({ path: `${shot}_left.png`, animations: 'disabled' });
  });
}

test('Back answers a question no tap asked as Cancel, and keeps the page', async ({ page }) => {
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await toSettings(page);
  // The request is set up while Settings is shown, then DNS is opened by a tap. That leaves
  // /settings behind the page on which the question appears, giving the last Back a known target.
  const pending = await restore(page, {
    id: 1_000_000,
    kind: dialogRequestKind,
    payload: { type: 'confirmation', title: 'Host question', message: 'Go on?' },
  });
  await page.getByRole('button', { name: 'DNS', exact: true }).click();
  await expect(page).toHaveURL(/\/settings\/dns-options$/);
  // the next bridge connection finds the question open, as after a reload
  await page.reload();
  const question = page.getByRole('dialog', { name: 'Host question' });
  await expect(question).toBeVisible();
  await page.goBack();
  await expect(question).toBeHidden();
  await expect(page).toHaveURL(/\/settings\/dns-options$/);
  // Read once, without polling: by the time the dialog is hidden, the answer must already have
  // been given.
  expect(pending.answered()).toBe(true);
  await page.goBack();
  await expect(page).toHaveURL(/\/settings$/);
});

test('Back in one tab answers a question every tab shows; the other tab’s next Back pops its page', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const tabs = [await context.newPage(), await context.newPage()] as const;
  // Both tabs end with the same history, /settings behind /settings/dns-options, so a Back spent
  // wrongly in either one shows in its address.
  for (const [page, width] of [
    [tabs[0], 400],
    [tabs[1], 1280],
  ] as const) {
    await page.setViewportSize({ width, height: 800 });
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/home$/);
    await toSettings(page);
    await page.getByRole('button', { name: 'DNS', exact: true }).click();
    await expect(page).toHaveURL(/\/settings\/dns-options$/);
  }
  // a handed link: its question is no tap's, and every tab draws it
  const flow = callHost(host.url, 'navigationNotifierProvider', 'importProfile', [
    'quorvel://import/http://127.0.0.1:9/back-test',
  ]);
  const question = (page: Page) => page.getByRole('dialog', { name: 'Add profile?' });
  for (const page of tabs) await expect(question(page)).toBeVisible();

  await tabs[0].goBack();
  for (const page of tabs) await expect(question(page)).toBeHidden();
  // The import call has been running since before the question was drawn. Awaiting it here makes
  // the test fail if the call fails, and lets it finish before the addresses are compared.
  await flow;
  await expect(tabs[0]).toHaveURL(/\/settings\/dns-options$/);
  await expect(tabs[1]).toHaveURL(/\/settings\/dns-options$/);
  // the other tab gave its entry back when the question went: its Back leaves the page
  await expect
    .poll(() => tabs[1].evaluate(() => (history.state as { openLayers?: number }).openLayers ?? 0))
    .toBe(0);
  // Pressed after the count of open layers has reached 0; earlier, this Back could be spent on the
  // question's own history entry and leave the tab on the DNS page.
  await tabs[1].goBack();
  await expect(tabs[1]).toHaveURL(/\/settings$/);
  for (const page of tabs) await page.close();
});
