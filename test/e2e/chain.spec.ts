/*
 * Drives the hop settings of the chain page through a real browser and compares what the page
 * shows with the options the host exports. The first test sets up one hop and then sees the other
 * take its place; the backup tests export, reset and import those settings at two widths. The
 * remaining tests open two tabs on one host and check which tab a sheet, a dialog or a page change
 * belongs to. Those loops swap the tabs' roles and send the tapping tab home at the end of a round
 * that left it, since the next round starts from home in both tabs.
 */
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { callHost, homeWithPastedProfile, hostPerFile } from './host';
import { settle } from './steady';

// The chain against the real host: a profile pasted in, the chain page opened from settings, a
// hop turned on from its timeline header and from the quick-settings sheet; with two tabs, the
// page a tap in a sheet or dialog opens opens in the tab that tapped.

const expect = baseExpect.configure({ timeout: 20_000 });

/**
 * The describe blocks below call hostPerFile again for themselves, so a test must take its address
 * from the constant of its own block.
 */
const host = hostPerFile();

/**
 * Limited to the main area, so that regions elsewhere on the page do not enter the count.
 */
const levels = (page: Page) => page.getByRole('main').getByRole('region');

test('the chain page from settings, a hop turned on and shown on the timeline', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await homeWithPastedProfile(page, host.url);
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
  // The button's name runs its title and subtitle together; \s* accepts them with or without white
  // space between.
  await page.getByRole('button', { name: /^Chain\s*Extra security & unblocker$/ }).click();
  await expect(page).toHaveURL(/\/settings\/chain-options$/);
  await expect(page.getByRole('heading', { name: 'Chain' })).toBeVisible();
  await expect(levels(page)).toHaveCount(5);
  await expect(page.getByTestId('chain-main-profile')).toHaveText('Office');
  await page.screenshot({ path: 'test-results/chain_off_wide.png', animations: 'disabled', fullPage: true });

  // The button's name carries the current choice, so finding it by name also checks the state: it
  // reads "Unblocker: Turn off" now and "Unblocker: WARP" after the menu.
  await page.getByRole('button', { name: 'Unblocker: Turn off' }).click();
  // Given an array, toHaveText wants exactly these entries in this order, so an added or moved
  // menu item fails here.
  await expect(page.getByRole('menuitem')).toHaveText(['Turn off', 'Psiphon', 'WARP']);
  await page.getByRole('menuitem', { name: 'WARP' }).click();
  // A locator is looked up again at each use, so this one still serves after the page has been
  // left and reopened further down.
  const unblocker = page.getByRole('region', { name: 'Unblocker' });
  await expect(page.getByRole('button', { name: 'Unblocker: WARP' })).toBeVisible();
  await expect(unblocker.getByRole('button', { name: /^Endpoint\s*Scan$/ })).toBeVisible();
  await unblocker.getByRole('button', { name: /^Scanner/ }).click();
  await expect(unblocker.getByRole('button', { name: /^Addresses to probe\s*Auto$/ })).toBeVisible();

  // a typed list of ports keeps the ports, as the core will get them
  await unblocker.getByRole('button', { name: /^Ports\s*Auto$/ }).click();
  const dialog = page.getByRole('dialog', { name: 'Ports' });
  // "80x" is no port number: the field keeps 443 and 2408 and drops the middle entry, without
  // rejecting the whole list.
  await dialog.getByRole('textbox').fill('443, 80x, 2408');
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(unblocker.getByRole('button', { name: /^Ports\s*443, 2408$/ })).toBeVisible();
  await expect(unblocker.getByRole('button', { name: 'Reset: Scanner' })).toBeVisible();
  // Asks the host, not the page, for the options, so the check covers what was stored and not just
  // what the row displays. The answer is JSON text and has to be parsed.
  const exported = JSON.parse(
    (await callHost(host.url, 'configOptionNotifierProvider', 'exportJsonClipboard', [false])) as string,
  ) as { unblocker: { warp: { scanner: unknown }; profile: { id: unknown } } };
  // toMatchObject ignores other scanner fields, but the array has to match in full, so a leftover
  // 80 would fail.
  expect(exported.unblocker.warp.scanner).toMatchObject({ ports: [443, 2408] });
  // the hop profiles followed the first profile made active
  expect(exported.unblocker.profile.id).toEqual(expect.any(String));
  await page.getByTestId('chain-header-unblocker').scrollIntoViewIfNeeded();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/chain_unblocker_wide.png' });

  // turned on from the quick-settings sheet, extra security takes over: the unblocker's rows go
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Home' }).click();
  // The sheet opens from the home page, hence the step back home before it.
  await page.getByRole('button', { name: 'Quick settings' }).click();
  await page.getByRole('button', { name: 'Extra security: Off' }).click();
  await page.getByRole('menuitem', { name: 'WARP' }).click();
  await expect(page.getByRole('button', { name: 'Extra security: WARP' })).toBeVisible();
  // Nobody turned the unblocker off by hand: choosing WARP for extra security did it, so one hop
  // at a time is on here.
  await expect(page.getByRole('button', { name: 'Proxy unblocker: Off' })).toBeVisible();
  await expect(page.getByRole('switch', { name: 'Connection sharing' })).toBeVisible();
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/chain_quick_settings.png' });
  // With a hop on, its button is found under the new value, and the same menu that sets the hop
  // also leads to the chain page.
  await page.getByRole('button', { name: 'Extra security: WARP' }).click();
  await page.getByRole('menuitem', { name: 'Configuration' }).click();
  await expect(page).toHaveURL(/\/settings\/chain-options$/);
  const extra = page.getByRole('region', { name: 'Extra security' });
  await expect(extra.getByRole('button', { name: /^Tunnel\s*Auto$/ })).toBeVisible();
  // The unblocker's region may remain, but its endpoint row must be gone, not just hidden. The
  // wait for the tunnel row above ensures the page has been drawn before this zero is counted.
  await expect(unblocker.getByRole('button', { name: /^Endpoint/ })).toHaveCount(0);

  await page.setViewportSize({ width: 400, height: 860 });
  await page.waitForTimeout(600);
  await page.screenshot({ path: 'test-results/chain_extra_security_phone.png', fullPage: true });
});

// the hops' regions and tunnels leave in the options backup and come back from it, and the
// import names no option as not taken
for (const [width, height, name] of [
  [1280, 900, 'wide'],
  [400, 860, 'phone'],
] as const) {
  // Each width gets its own describe and its own hostPerFile call, because the test changes
  // options and expects to find the unblocker turned off at its start.
  test.describe(`a backup at ${width} px`, () => {
    const backup = hostPerFile();
    test(`the chain's hop settings back from the options backup, at ${width} px`, async ({
      page,
      context,
    }) => {
      test.setTimeout(180_000);
      // The backup travels through the browser's clipboard in both directions, so reading is
      // needed as well as writing.
      await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: backup.origin });
      await page.setViewportSize({ width, height });
      await homeWithPastedProfile(page, backup.url);
      const sections = page.getByRole('navigation', { name: 'Sections' });
      await sections.getByRole('button', { name: 'Settings' }).click();
      await page.getByRole('button', { name: /^Chain\s*Extra security & unblocker$/ }).click();
      const unblocker = page.getByRole('region', { name: 'Unblocker' });
      await page.getByRole('button', { name: 'Unblocker: Turn off' }).click();
      // Psiphon is chosen first because its region row is set in that mode; the switch to WARP
      // afterwards gives access to the tunnel row. The backup then holds a setting of the hop in
      // use and one of the hop no longer in use.
      await page.getByRole('menuitem', { name: 'Psiphon' }).click();
      await unblocker.getByRole('button', { name: /^Select server region/ }).click();
      await page.getByRole('dialog').getByRole('radio', { name: 'Germany (de)' }).click();
      await expect(
        unblocker.getByRole('button', { name: /^Select server region\s*Germany \(de\)/ }),
      ).toBeVisible();
      await page.getByRole('button', { name: 'Unblocker: Psiphon' }).click();
      await page.getByRole('menuitem', { name: 'WARP' }).click();
      await unblocker.getByRole('button', { name: /^Tunnel\s*Auto$/ }).click();
      await page.getByRole('dialog').getByRole('radio', { name: 'AmneziaWG' }).click();
      await expect(unblocker.getByRole('button', { name: /^Tunnel\s*AmneziaWG$/ })).toBeVisible();
      // Exports afresh at each call and keeps the unblocker part, so it can be passed to
      // expect.poll as it stands.
      const hops = async () =>
        (
          JSON.parse(
            (await callHost(backup.url, 'configOptionNotifierProvider', 'exportJsonClipboard', [
              false,
            ])) as string,
          ) as { unblocker: { mode: string; psiphon: { region: string } } }
        ).unblocker;
      // The page's two choices, WARP and the AmneziaWG tunnel, come out as the single mode
      // "warp_awg". The region stays "DE" although Psiphon is no longer the mode, and the label's
      // "de" is stored in capitals.
      expect(await hops()).toMatchObject({ mode: 'warp_awg', psiphon: { region: 'DE' } });

      await sections.getByRole('button', { name: 'Settings' }).click();
      const menu = page.getByRole('button', { name: 'Import, Export, Reset' });
      await menu.click();
      await page.getByRole('menuitem', { name: 'Export' }).click();
      await page.getByRole('menuitem', { name: 'Copy all options to clipboard' }).click();
      // Reset must not start before the copy is done, or the clipboard could receive the defaults.
      await expect(page.getByText('Copied to clipboard')).toBeVisible();
      await menu.click();
      await page.getByRole('menuitem', { name: 'Reset options' }).click();
      // Polled because the menu click does not wait for the reset to reach the host. Seeing both
      // defaults here proves that the values found after the import come from the clipboard and
      // were not simply left in place.
      await expect.poll(hops).toMatchObject({ mode: 'warp_auto', psiphon: { region: 'AUTO' } });
      await menu.click();
      await page.getByRole('menuitem', { name: 'Import' }).click();
      await page.getByRole('menuitem', { name: 'Import options from clipboard' }).click();
      await page.getByRole('dialog', { name: 'Confirm import' }).getByRole('button', { name: 'OK' }).click();
      // An exact match, so a longer message that merely begins with this word does not pass.
      await expect(page.getByText('Imported', { exact: true })).toBeVisible();
      await page.screenshot({
        path: `test-results/chain_backup_imported_${name}.png`,
        animations: 'disabled',
      });
      // Read once without polling, since the message above has already marked the end of the
      // import.
      expect(await hops()).toMatchObject({ mode: 'warp_awg', psiphon: { region: 'DE' } });
    });
  });
}

test.describe('two tabs of one application', () => {
  const shared = hostPerFile();

  test('a page change that follows a tap in one tab happens in that tab alone', async ({ browser }) => {
    test.setTimeout(240_000);
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    // Both tabs live in one browser context and so share its storage and cookies, as two tabs of
    // one person's browser do.
    const [first, second] = [await context.newPage(), await context.newPage()];
    await homeWithPastedProfile(first, shared.url);
    await second.goto(shared.url);
    // The profile was pasted in the first tab alone; the second has to show it too before any
    // tapping starts.
    for (const page of [first, second])
      await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Office');
    const sections = (page: Page) => page.getByRole('navigation', { name: 'Sections' });

    // "Configuration" in the quick settings' chain menu, from either tab at either width: the
    // sheet shows in both and closes in both, and only the tapping tab opens the chain page
    for (const [width, height] of [
      [1280, 900],
      [400, 860],
    ] as const) {
      // Both tabs are resized, so the one that is merely watched is checked in the same layout as
      // the one that taps.
      for (const page of [first, second]) await page.setViewportSize({ width, height });
      // Swapping the roles at each width gives four rounds in total, so neither the first nor the
      // last opened tab is favoured.
      for (const [tapping, other] of [
        [first, second],
        [second, first],
      ] as const) {
        await tapping.getByRole('button', { name: 'Quick settings' }).click();
        // the sheet is the tapping tab's alone
        await expect(tapping.getByRole('button', { name: 'Extra security: Off' })).toBeVisible();
        // Counted after the tapping tab has drawn its sheet; earlier, a zero would say nothing, as
        // no sheet would be open anywhere.
        await expect(other.getByRole('button', { name: 'Extra security: Off' })).toHaveCount(0);
        await tapping.getByRole('button', { name: 'Extra security: Off' }).click();
        await tapping.getByRole('menuitem', { name: 'Configuration' }).click();
        await expect(tapping).toHaveURL(/\/settings\/chain-options$/);
        await expect(tapping.getByRole('heading', { name: 'Chain' })).toBeVisible();
        await expect(other.getByRole('button', { name: 'Extra security: Off' })).toBeHidden();
        // The other tab's address is the real subject: a page change sent to both tabs would take
        // it to the chain page as well.
        await expect(other).toHaveURL(/\/home$/);
        await settle(tapping);
        await tapping.screenshot({ path: `test-results/two_tabs_chain_tapped_${width}.png` });
        await other.screenshot({ path: `test-results/two_tabs_chain_other_${width}.png` });
        // Quick settings is opened from home, and this tab is the watched one in the next round,
        // where it must be at home too.
        await sections(tapping).getByRole('button', { name: 'Home' }).click();
        await expect(tapping).toHaveURL(/\/home$/);
      }
    }

    // "Copy and edit" in the details of the running proxy: the details and the question are the
    // tapping tab's alone, which opens the copy's page
    await first.getByTestId('home_connection_button').click();
    const question = (page: Page) => page.getByRole('dialog', { name: 'Edit as a new profile' });
    // Here the roles swap with the width, so each tab taps once, the second one at the wide window
    // although the first made the connection.
    for (const [width, height, tapping, other] of [
      [1280, 900, second, first],
      [400, 860, first, second],
    ] as const) {
      for (const page of [first, second]) await page.setViewportSize({ width, height });
      await expect(tapping.getByTestId('footer-proxy-flag')).toBeVisible({ timeout: 60_000 });
      await tapping.getByTestId('footer-proxy-flag').click();
      // The details must name the pasted profile, which also holds back the zero count in the
      // other tab until this dialog is drawn.
      await expect(tapping.getByRole('dialog')).toContainText('Office');
      await expect(other.getByRole('dialog')).toHaveCount(0);
      await tapping.getByRole('dialog').getByRole('button', { name: 'Edit' }).click();
      await expect(question(tapping)).toBeVisible();
      // The question replaces or covers the details in the tapping tab; the other tab has shown
      // neither so far.
      await expect(question(other)).toHaveCount(0);
      await question(tapping).getByRole('button', { name: 'Copy and edit' }).click();
      await expect(tapping).toHaveURL(/\/profile-details\/[^/]+$/);
      // Checked in both tabs, as the answer has to close the details as well as the question.
      for (const page of [first, second]) await expect(page.getByRole('dialog')).toHaveCount(0);
      await expect(other).toHaveURL(/\/home$/);
      await settle(tapping);
      await tapping.screenshot({ path: `test-results/two_tabs_copy_tapped_${width}.png` });
      await other.screenshot({ path: `test-results/two_tabs_copy_other_${width}.png` });
      await sections(tapping).getByRole('button', { name: 'Home' }).click();
      await expect(tapping).toHaveURL(/\/home$/);
    }

    // the tab that asked reloads before the answer: the details and the question go with it,
    // nothing is copied, and neither tab draws them again
    for (const [width, height, reloading, other] of [
      [1280, 900, first, second],
      [400, 860, second, first],
    ] as const) {
      // Both tabs are at home again at this point, and the connection made before the first loop
      // is still up.
      for (const page of [first, second]) await page.setViewportSize({ width, height });
      await expect(reloading.getByTestId('footer-proxy-flag')).toBeVisible({ timeout: 60_000 });
      await reloading.getByTestId('footer-proxy-flag').click();
      await reloading.getByRole('dialog').getByRole('button', { name: 'Edit' }).click();
      await expect(question(reloading)).toBeVisible();
      // Reloading with the question open leaves it unanswered, so neither "Copy and edit" nor a
      // refusal ever reaches the host from this dialog.
      await reloading.reload();
      // The flag returning shows that the reloaded tab has drawn its state again. Without this
      // wait the zero count below could pass on a page that is still blank.
      await expect(reloading.getByTestId('footer-proxy-flag')).toBeVisible({ timeout: 60_000 });
      for (const page of [first, second]) await expect(page.getByRole('dialog')).toHaveCount(0);
      // An address ending in /home, not a profile's page, shows that no copy was opened in the tab
      // that had asked.
      await expect(reloading).toHaveURL(/\/home$/);
      await expect(other).toHaveURL(/\/home$/);
      await settle(reloading);
      await reloading.screenshot({ path: `test-results/two_tabs_copy_reloaded_${width}.png` });
      await other.screenshot({ path: `test-results/two_tabs_copy_reloaded_other_${width}.png` });
    }
    // This context was made by the test itself, not by a fixture, so the test closes it along with
    // both tabs.
    await context.close();
  });
});

test.describe('two tabs of one application, the unblocker failing', () => {
  // The failing hop and the preferences are handed over before the start, so the unblocker is
  // already on when the page first loads. The test answers no consent question; both consents are
  // preset to true.
  const shared = hostPerFile({
    standIn: { hop: { state: 'failed' } },
    preferences: {
      'chain-status': { type: 'text', value: 'unblocker' },
      'warp-consent-given': { type: 'bool', value: true },
      'psiphon-consent-given': { type: 'bool', value: true },
    },
  });

  test('Change in the connection check opens the chain page in the tab that tapped it', async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const context = await browser.newContext({ viewport: { width: 1280, height: 900 } });
    const [first, second] = [await context.newPage(), await context.newPage()];
    await homeWithPastedProfile(first, shared.url);
    await second.goto(shared.url);
    for (const page of [first, second])
      await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Office');
    // Connecting is what brings the failure out: the search dialog and then the badge follow from
    // this one click, in both tabs.
    await first.getByTestId('home_connection_button').click();
    const badge = (page: Page) => page.getByRole('button', { name: 'Unblocker: Couldn’t connect' });
    const sheet = (page: Page) => page.getByTestId('connection-health-sheet');
    // the failed hop first offers a deep search, drawn in both tabs and answered once for both
    const search = (page: Page) => page.getByRole('dialog', { name: 'Keep searching?' });
    // Both tabs must show the dialog before it is answered; otherwise a tab that had yet to draw
    // it could pass the zero count that follows.
    for (const page of [first, second]) await expect(search(page)).toBeVisible({ timeout: 60_000 });
    // Answered in the second tab though the first one connected, so the dialog's closing in the
    // first has to come by way of the host.
    await search(second).getByRole('button', { name: 'Not now' }).click();
    for (const page of [first, second]) await expect(search(page)).toHaveCount(0);
    // The badge is what opens the sheet, so it has to stand in both tabs before either of them
    // takes its turn.
    for (const page of [first, second]) await expect(badge(page)).toBeVisible({ timeout: 60_000 });

    // the sheet opened in one tab shows in that tab alone; its "Change" moves that tab
    for (const [width, height, tapping, other] of [
      [1280, 900, first, second],
      [1280, 900, second, first],
      [400, 860, second, first],
      [400, 860, first, second],
    ] as const) {
      // Four rows pair each tab with each width, and the connection stays failed throughout, so
      // the badge can be tapped again in every round.
      for (const page of [first, second]) await page.setViewportSize({ width, height });
      await badge(tapping).click();
      const change = sheet(tapping).getByRole('button', { name: 'Change' });
      // A minute is allowed because the button may come later than the sheet itself. The zero
      // count for the other tab is taken after it.
      await expect(change).toBeVisible({ timeout: 60_000 });
      await expect(sheet(other)).toHaveCount(0);
      await change.click();
      await expect(tapping).toHaveURL(/\/settings\/chain-options$/);
      await expect(tapping.getByRole('heading', { name: 'Chain' })).toBeVisible();
      // The sheet has to close along with the move, and the other tab must not gain one from the
      // page change.
      for (const page of [first, second]) await expect(sheet(page)).toHaveCount(0);
      await expect(other).toHaveURL(/\/home$/);
      await settle(tapping);
      // The name holds the width and the tapping tab, for instance "400_second", so the four
      // rounds write separate pictures.
      const name = `${width}_${tapping === first ? 'first' : 'second'}`;
      await tapping.screenshot({ path: `test-results/two_tabs_health_tapped_${name}.png` });
      await other.screenshot({ path: `test-results/two_tabs_health_other_${name}.png` });
      await tapping
        .getByRole('navigation', { name: 'Sections' })
        .getByRole('button', { name: 'Home' })
        .click();
      // The badge is tapped on the home page, so the next round cannot start until this tab is
      // back there.
      await expect(tapping).toHaveURL(/\/home$/);
    }
    await context.close();
  });
});
