/*
 * Drives the proxies page in a browser through four scenarios, each with its own generated
 * subscription and host. Every test starts alike: the subscription is imported by a call to the
 * host, the page is loaded at its own address, and only then is the connection toggled, after
 * which tiles or footer appear. Lists draw only what is in sight, so the tests scroll or sort a
 * tile into view before they touch it. Positions and states change while the core works, which is
 * why checks retry, tags are read once and then reused, and boxes are compared only when steady.
 */
import { expect as baseExpect, test, type Locator, type Page } from '@playwright/test';
import { callHost, sharedHost, type LoopbackSubscription, type RunningHost } from './host';
import { box, overlaps } from './boxes';
import { settle, whenSteady } from './steady';

// The proxies page against the real host and the stand-in core: a large subscription whose
// outbounds stream in with periodic rounds, sorted, tested, selected and looked at; and a small
// one whose outbounds mostly sleep.

// every look follows the host and its core processes, which a loaded machine slows down
const expect = baseExpect.configure({ timeout: 20_000 });

/**
 * Five places against a cycle of four kinds: index 0 is a vless Frankfurt, index 5 a trojan one,
 * and a pair of place and kind comes back only after 20 outbounds. The order matters, as the
 * scripted states and the sorting checks name tags built from it.
 */
const places = ['🇩🇪 Frankfurt', '🇳🇱 Amsterdam', '🇮🇷 Tehran', '🇺🇸 Dallas', '🇯🇵 Tokyo'];

/** Outbounds of several kinds, a quarter of them without TLS. */
function outbounds(count: number): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, i) => {
    // The number counts from 1 and keeps tags unique: index 0 gives Frankfurt 1, and index 1000,
    // with 1000 % 5 = 0, gives Frankfurt 1001.
    const tag = `${places[i % places.length]} ${i + 1}`;
    switch (i % 4) {
      case 0:
        return {
          type: 'vless',
          tag,
          server: '127.0.0.1',
          server_port: 443,
          uuid: '00000000-0000-4000-8000-000000000001',
        };
      case 1:
        return {
          type: 'trojan',
          tag,
          server: '127.0.0.1',
          server_port: 8443,
          password: 'p',
          tls: { enabled: true, server_name: 'example.com' },
        };
      // Remainders 2 and 3 both land here, so of 2,000 outbounds 500 are vless, 500 trojan and
      // 1,000 shadowsocks.
      default:
        return {
          type: 'shadowsocks',
          tag,
          server: '127.0.0.1',
          server_port: 8388,
          method: 'aes-128-gcm',
          password: 'a',
        };
    }
  });
}

/**
 * States given to single outbounds by tag. The keys must equal what outbounds() builds for its
 * first three indexes, flag and number included, or the checks on Frankfurt 1 below find neither
 * its state nor its reason.
 */
const scripted = {
  outbounds: {
    '🇩🇪 Frankfurt 1': {
      status: 'reconnecting',
      delay: 140,
      endpoint: '192.0.2.1:2408',
      insecureReason: 'legacy_mux',
    },
    '🇳🇱 Amsterdam 2': { status: 'searching' },
    '🇮🇷 Tehran 3': { status: 'failed', error: 'dial tcp 127.0.0.1:8388: i/o timeout' },
  },
};

/**
 * Swaps only the path and keeps the query that follows it: an address ending in /?k=v becomes
 * /home/proxies?k=v. Without "/?" in the address, replace would hand it back unchanged.
 */
const proxiesUrl = (host: RunningHost) => host.url.replace('/?', '/home/proxies?');

/**
 * Leaves the page on the proxies screen with the profile imported but the connection untouched, so
 * callers toggle it themselves. The profile's name has to show before the second goto, because
 * that loads the page anew and could cut the import short.
 */
async function importAndOpen(page: Page, host: RunningHost, subscription: LoopbackSubscription) {
  await page.goto(host.url);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  await callHost(host.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [subscription.url]);
  await expect(page.getByText('Loopback', { exact: true }).first()).toBeVisible();
  await page.goto(proxiesUrl(host));
}

test.describe('2,000 outbounds', () => {
  // rounds of URL tests every few seconds, and a few outbound updates a second between them
  const env = sharedHost({
    outbounds: outbounds(2000),
    headers: { 'keep-top': '-1' },
    host: { standIn: { updatesPerSecond: 3, timing: { urlTestSecondMs: 25 }, ...scripted } },
  });

  test('a person sorts, tests, selects and looks at proxies', async ({ page }) => {
    // Single waits below may take 60 or 90 s each, far beyond the runner's default limit for a
    // whole test.
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 1280, height: 860 });
    await importAndOpen(page, env.host, env.subscription);
    await expect(page.getByText('Connect to see proxies')).toBeVisible();
    // This call toggles, so it connects only from a disconnected state, which the text awaited
    // just before has confirmed.
    await callHost(env.host.url, 'connectionNotifierProvider', 'toggleConnection');
    const list = page.getByTestId('proxy-list');
    const tiles = page.getByTestId('proxy-tile');
    await expect(tiles.first()).toBeVisible({ timeout: 60_000 });
    // the navigation rail takes its part of the 1280 px
    await expect(list).toHaveAttribute('data-columns', '2');
    // only the tiles in sight are drawn
    expect(await tiles.count()).toBeLessThan(120);
    await expect(page.locator('[data-testid="proxy-tile"][data-state="ready"]').first()).toBeVisible({
      timeout: 60_000,
    });
    await settle(page);
    await page.screenshot({ path: 'test-results/proxies_1280_delay.png' });

    // by name: the groups first, then the outbounds in the order of their tags
    await page.getByRole('button', { name: 'Sort proxies' }).click();
    await page.getByRole('menuitem', { name: 'Alphabetically' }).click();
    // The two groups hold positions 0 and 1, so position 2 is the first real outbound here and in
    // the later checks.
    await expect(tiles.nth(0)).toHaveAttribute('data-tag', 'balance');
    await expect(tiles.nth(1)).toHaveAttribute('data-tag', 'lowest');
    await expect(tiles.nth(2)).toHaveAttribute('data-tag', '🇩🇪 Frankfurt 1');
    await expect(tiles.nth(2)).toHaveAttribute('data-state', 'reconnecting');
    // Tags compare as text, not as numbers: 1001 follows 1 directly, ahead of 6 and 11.
    await expect(tiles.nth(3)).toHaveAttribute('data-tag', '🇩🇪 Frankfurt 1001');

    // the signal style draws bars for numbers
    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: /Signal style/ }).click();
    await expect(page.getByRole('menu')).toBeHidden();
    await settle(page);
    await page.screenshot({ path: 'test-results/proxies_1280_signal.png' });
    await page.getByRole('button', { name: 'Show menu' }).click();
    await page.getByRole('menuitem', { name: /Signal style/ }).click();

    // a fling: the tiles it passes are sketched, and those in sight come in whole once it stops
    const sketches = page.getByTestId('proxy-tile-sketch');
    // Wheel events go to whatever lies under the pointer, so it has to be over the list first.
    await page.mouse.move(900, 500);
    // Sketches come and go between steps, so the highest count is kept: samples of 0, 14 and 6
    // would leave 14. A single look after the loop could find none.
    let sketched = 0;
    for (let step = 0; step < 12; step++) {
      await page.mouse.wheel(0, 600);
      sketched = Math.max(sketched, await sketches.count());
      // a person's wheel steps, a twentieth of a second apart
      await page.waitForTimeout(50);
    }
    expect(sketched, 'no tile was sketched while the list flew past').toBeGreaterThan(0);
    await expect(sketches).toHaveCount(0);
    expect(await tiles.count()).toBeGreaterThan(10);
    await settle(page);
    await page.screenshot({ path: 'test-results/proxies_1280_after_fling.png' });
    // Far more than the 7,200 px scrolled down, so the list stops at its start. Position 2 counts
    // drawn tiles, and is the third of the whole list only there.
    await page.mouse.wheel(0, -100_000);
    await expect(sketches).toHaveCount(0);
    await expect(tiles.nth(2)).toHaveAttribute('data-tag', '🇩🇪 Frankfurt 1');

    // a tap selects; the highlight follows the core's group
    const chosen = page.locator('[data-testid="proxy-tile"][data-tag="🇩🇪 Frankfurt 1001"]');
    // the core has a second to answer a selection: a loaded machine may miss it, and the person taps again
    await expect(async () => {
      await chosen.getByRole('button', { name: '🇩🇪 Frankfurt 1001' }).click();
      await expect(chosen).toHaveAttribute('aria-selected', 'true', { timeout: 10_000 });
    }).toPass({ timeout: 90_000 });

    // a speed test of the 5 fastest: their speeds stream into the tiles
    await page.getByRole('button', { name: 'Speed test' }).click();
    const dialog = page.getByRole('dialog');
    // The count is of outbounds alone; the two groups are not in it.
    await expect(dialog.getByRole('button', { name: 'All 2000' })).toBeVisible();
    await dialog.getByRole('button', { name: '5', exact: true }).click();
    await expect(dialog.getByTestId('speed-test-summary')).toContainText(
      '1 MB through each of the 5 fastest',
    );
    await settle(page, 400);
    await page.screenshot({ path: 'test-results/proxies_speed_test_dialog.png' });
    await dialog.getByRole('button', { name: 'Start test' }).click();
    await expect(dialog).toBeHidden();
    await page.getByRole('button', { name: 'Sort proxies' }).click();
    await page.getByRole('menuitem', { name: 'By upload speed' }).click();
    // Position 2 is looked up anew at each retry, so it does not matter which outbound holds it
    // while speeds arrive and the order shifts.
    await expect(tiles.nth(2).getByTestId('speed-chip')).toContainText('Mbps', { timeout: 60_000 });

    // a hold opens the information, which follows the outbound live: a download test from it
    const infoOf = async (tag: string) => {
      await page
        .locator(`[data-testid="proxy-tile"][data-tag="${tag}"]`)
        .getByRole('button', { name: tag, exact: true })
        .click({ button: 'right' });
      return page.getByRole('dialog');
    };
    // Read once, so that the dialog is opened for this outbound even if the order changes
    // meanwhile.
    const fastest = (await tiles.nth(2).getAttribute('data-tag'))!;
    const info = await infoOf(fastest);
    await expect(info.getByTestId('info-chip').last()).toHaveText('Ready');
    await expect(info.getByTestId('tile-Upload')).toContainText('Mbps');
    // No download figure yet, which shows that the Mbps awaited after the tap comes from that tap
    // and not from the earlier speed test.
    await expect(info.getByTestId('tile-Download')).toContainText('Tap to test');
    await info.getByTestId('tile-Download').click();
    await expect(info.getByTestId('tile-Download')).toContainText('Mbps', { timeout: 60_000 });
    await settle(page);
    await page.screenshot({ path: 'test-results/proxies_info_dialog_1280.png' });
    await info.getByRole('button', { name: 'Close' }).click();
    await expect(info).toBeHidden();

    // the narrow layout: one column
    await page.setViewportSize({ width: 400, height: 860 });
    await expect(list).toHaveAttribute('data-columns', '1');
    await settle(page);
    await page.screenshot({ path: 'test-results/proxies_400.png' });
    await page.getByRole('button', { name: 'Sort proxies' }).click();
    // The list was still ordered by upload speed, where Frankfurt 1 could be far out of sight and
    // not drawn.
    await page.getByRole('menuitem', { name: 'Alphabetically' }).click();
    const narrowInfo = await infoOf('🇩🇪 Frankfurt 1');
    await expect(narrowInfo).toContainText('The core marked this proxy as not secure (legacy_mux).');
    await settle(page);
    await page.screenshot({ path: 'test-results/proxies_info_dialog_400.png' });
  });
});

test.describe('a profile that keeps its 5 fastest', () => {
  const env = sharedHost({ outbounds: outbounds(30) });

  test('the sleeping proxies are shown and hidden, and a tap wakes one', async ({ page }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 400, height: 860 });
    await importAndOpen(page, env.host, env.subscription);
    await callHost(env.host.url, 'connectionNotifierProvider', 'toggleConnection');
    // The pattern leaves out the verb, so it matches the header both as Hide and as Show.
    const header = page.getByRole('button', { name: /sleeping proxies/ });
    // every outbound is tested once before the core puts all but the 5 fastest to sleep
    await expect(header).toBeVisible({ timeout: 90_000 });
    const resting = page.locator('[data-testid="proxy-tile"][data-state="resting"]');
    await expect(page.getByRole('button', { name: 'Hide the sleeping proxies' })).toBeVisible();
    await resting.first().scrollIntoViewIfNeeded();
    await settle(page);
    await page.screenshot({ path: 'test-results/proxies_sleeping_400.png' });
    await page.getByRole('button', { name: 'Hide the sleeping proxies' }).click();
    await expect(resting).toHaveCount(0);
    await page.getByRole('button', { name: /^Show the \d+ sleeping proxies$/ }).click();
    const sleeper = resting.first();
    // The tag has to be taken before the tap: once this tile wakes, resting.first() means the next
    // sleeper, and a check through it would look at the wrong tile.
    const tag = await sleeper.getAttribute('data-tag');
    await sleeper.getByRole('button', { name: tag!, exact: true }).click();
    await expect(page.locator(`[data-testid="proxy-tile"][data-tag="${tag}"]`)).not.toHaveAttribute(
      'data-state',
      'resting',
      {
        timeout: 60_000,
      },
    );
  });
});

/** No floating button covers any of the controls, once their boxes hold still. */
async function expectUncovered(page: Page, fabs: Locator, controls: Locator, height: number) {
  await whenSteady(
    page,
    async () => ({
      fabs: await Promise.all((await fabs.all()).map(box)),
      controls: await Promise.all((await controls.all()).map(box)),
    }),
    (now) => {
      for (const fab of now.fabs)
        for (const control of now.controls)
          expect(overlaps(fab, control), `a floating button covers a control at ${height} px`).toBe(false);
    },
  );
}

test.describe('the floating buttons on a phone', () => {
  const env = sharedHost({ outbounds: outbounds(30) });

  test("at the list's end the floating buttons leave the footer's controls free", async ({ page }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 400, height: 860 });
    await importAndOpen(page, env.host, env.subscription);
    await callHost(env.host.url, 'connectionNotifierProvider', 'toggleConnection');
    const footer = page.getByTestId('keep-top-footer');
    await expect(footer.getByRole('button', { name: 'Test again' })).toBeVisible({ timeout: 90_000 });
    const fabs = page.locator('.MuiFab-root');
    await expect(fabs).toHaveCount(2);
    for (const height of [860, 640]) {
      await page.setViewportSize({ width: 400, height });
      // the sleeping ones folded away, so that the footer stands near the end
      const hide = page.getByRole('button', { name: 'Hide the sleeping proxies' });
      // isVisible answers at once without waiting. At 860 px the sleepers may need folding; at 640
      // px they are folded already and the tap is skipped.
      if (await hide.isVisible()) await hide.click();
      await page.getByRole('button', { name: /^Show the \d+ sleeping proxies$/ }).scrollIntoViewIfNeeded();
      await page.mouse.wheel(0, 10_000);
      // The header of the folded sleepers is not part of the footer but stands near it, so it is
      // joined to the controls that must stay free.
      const controls = page
        .getByTestId('keep-top-footer')
        .getByRole('button')
        .or(page.getByRole('button', { name: /^Show the \d+ sleeping proxies$/ }));
      await expectUncovered(page, fabs, controls, height);
      await settle(page);
      await page.screenshot({ path: `test-results/proxies_end_400x${height}.png` });
    }
  });
});

test.describe('the floating buttons on a phone, at rest at the start', () => {
  const env = sharedHost({ outbounds: outbounds(30) });

  test("at the list's start, left to right and right to left, the floating buttons cover no control of the footer", async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 400, height: 800 });
    await importAndOpen(page, env.host, env.subscription);
    await callHost(env.host.url, 'connectionNotifierProvider', 'toggleConnection');
    // Found by test id and role, never by label, since the labels change with the language in the
    // loop below.
    const footer = page.getByTestId('keep-top-footer');
    await expect(footer.getByRole('button').first()).toBeVisible({ timeout: 90_000 });
    const fabs = page.locator('.MuiFab-root');
    await expect(fabs).toHaveCount(2);
    for (const locale of ['en', 'fa'] as const) {
      await callHost(env.host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
      // The direction must have flipped before any box is measured, or the old layout would be
      // judged under the new locale.
      await expect(page.locator('html')).toHaveAttribute('dir', locale === 'fa' ? 'rtl' : 'ltr');
      // heights that bring the footer's end to the floating buttons at rest
      for (const height of [800, 720, 640]) {
        await page.setViewportSize({ width: 400, height });
        // The pointer goes over the list after each resize, and the large upward wheel then brings
        // it back to its start whatever the new height did to the scroll.
        await page.mouse.move(200, 300);
        await page.mouse.wheel(0, -10_000);
        await expectUncovered(page, fabs, footer.getByRole('button'), height);
        await settle(page);
        await page.screenshot({ path: `test-results/proxies_start_400x${height}_${locale}.png` });
      }
    }
    // The locale is set through the host, and importAndOpen looks for English text, so the host is
    // left in English.
    await callHost(env.host.url, 'localePreferencesProvider', 'changeLocale', ['en']);
  });
});
