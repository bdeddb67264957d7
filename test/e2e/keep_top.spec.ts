import { expect as baseExpect, test, type Page } from '@playwright/test';
import { bridgeTo } from '../fixtures/host_process';
import { callHost, loopbackOutbounds, serveLoopbackSubscription, sharedHost, type SharedHost } from './host';
import { box, overlaps } from './boxes';
import { settle, whenSteady } from './steady';

// Keep-top by country against the real host and the stand-in core: the person chooses Germany
// in the keep-top dialog, the core picks among the German outbounds and the footer tells of it.
// And a switch of the active profile that a reload of the page lands in the middle of.

const expect = baseExpect.configure({ timeout: 20_000 });

const places = ['🇩🇪 Berlin', '🇳🇱 Delft', '🇺🇸 Austin', '🇯🇵 Osaka', '🇫🇷 Lyon', '🇩🇪 Bonn'];

const outbounds = (count: number) => loopbackOutbounds(count, places);

// every frame, the footer's headline and whether it is busy, each change once
const headlines = `(() => {
  const seen = [];
  window.__headlines = seen;
  let last = '';
  const step = () => {
    const footer = document.querySelector('[data-testid="keep-top-footer"]');
    const headline = footer?.querySelector('[data-testid="keep-top-headline"]')?.textContent ?? '';
    const said = footer?.getAttribute('aria-busy') === 'true' ? headline + '|busy' : headline;
    if (said !== last) seen.push((last = said));
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
})()`;

/** The subscription added and connected, on the proxies page: its keep-top footer. */
async function connectedOnProxies(page: Page, env: SharedHost) {
  await page.goto(env.host.url);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  await callHost(env.host.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [env.subscription.url]);
  await expect(page.getByText('Loopback', { exact: true }).first()).toBeVisible();
  await page.goto(env.host.url.replace('/?', '/home/proxies?'));
  await callHost(env.host.url, 'connectionNotifierProvider', 'toggleConnection');
  return page.getByTestId('keep-top-footer');
}

test.describe('keep-top by country', () => {
  const env = sharedHost({ outbounds: outbounds(36) });

  test('a person keeps the working German proxies and sees the footer and the picks', async ({ page }) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 1280, height: 900 });
    const footer = await connectedOnProxies(page, env);
    // 36 outbounds keep their 5 fastest by default, once the core has tested them all
    await expect(footer).toHaveAttribute('data-mode', 'top', { timeout: 90_000 });
    await expect(footer.getByTestId('keep-top-headline')).toHaveText('5/ 36running', { timeout: 90_000 });

    await page.getByRole('button', { name: 'Change' }).click();
    const dialog = page.getByTestId('keep-top-dialog');
    await expect(dialog.getByTestId('keep-top-count')).toHaveText('5 / 36');
    await dialog.getByRole('button', { name: 'How many to keep running' }).click();
    await page.getByRole('button', { name: 'Region' }).click();
    const regions = page.getByRole('menu', { name: 'Region' });
    await expect(regions.locator('[data-code="DE"]')).toContainText('12');
    await regions.locator('[data-code="DE"]').click();
    await page.keyboard.press('Escape');
    await page.getByTestId('count-picker').getByRole('button', { name: 'Working' }).click();
    await expect(dialog.getByText('Keep working ones  🇩🇪')).toBeVisible();
    await expect(dialog.getByTestId('keep-top-count')).toHaveText('? / 36');
    await settle(page);
    await page.screenshot({ path: 'test-results/keep_top_dialog.png' });
    await dialog.getByText('Keep working ones  🇩🇪').click();
    await expect(dialog).toBeHidden();

    // the core reloads with the new choice and keeps the working German outbounds awake
    await expect(footer).toHaveAttribute('data-mode', 'working', { timeout: 90_000 });
    const awake = page.locator('[data-testid="proxy-tile"]:not([data-state="resting"])');
    await expect(async () => {
      const tags = await awake.evaluateAll((tiles) => tiles.map((t) => t.getAttribute('data-tag') ?? ''));
      const plain = tags.filter((t) => t !== 'lowest' && t !== 'balance' && t !== 'select');
      expect(plain.length).toBeGreaterThan(0);
      expect(plain.every((t) => t.startsWith('🇩🇪'))).toBe(true);
    }).toPass({ timeout: 90_000 });
    await expect(footer.getByText('Working only')).toBeVisible();
    await expect(footer.getByText('Region 🇩🇪')).toBeVisible();
    await expect(footer.getByText(/proxies are taking a nap/)).toBeVisible();
    await footer.scrollIntoViewIfNeeded();
    await settle(page);
    await page.screenshot({ path: 'test-results/keep_top_footer.png' });

    // by hand: the keep-tags dialog wakes every outbound to test it, and two chosen ones run
    await page.getByRole('button', { name: 'Change' }).click();
    await page.getByTestId('keep-top-dialog').getByText('Choose the proxies yourself').click();
    const tags = page.getByTestId('keep-tags-dialog');
    await expect(tags.getByTestId('keep-tags-row').first()).toBeVisible();
    await expect(tags.getByText(/^Answering · \d+$/)).toBeVisible({ timeout: 90_000 });
    await tags.getByRole('textbox', { name: 'Search' }).fill('Delft');
    const rows = tags.getByTestId('keep-tags-row');
    // the answering ones among the six in Delft
    await expect.poll(() => rows.count(), { timeout: 60_000 }).toBeGreaterThanOrEqual(2);
    for (const i of [0, 1]) await rows.nth(i).getByRole('button').first().click();
    await expect(tags.getByRole('button', { name: 'Use these 2' })).toBeEnabled();
    await settle(page);
    await page.screenshot({ path: 'test-results/keep_tags_dialog.png' });
    const before = await footer.getByTestId('keep-top-headline').textContent();
    await page.evaluate(headlines);
    await tags.getByRole('button', { name: 'Use these 2' }).click();
    await expect(tags).toBeHidden();
    await expect(footer).toHaveAttribute('data-mode', 'chosen', { timeout: 90_000 });
    await expect(footer.getByTestId('keep-top-headline')).toHaveText('2/ 36running', { timeout: 90_000 });
    // from the click on, the footer says the change is under way or shows the count of the set
    // before or the new one: never one it counts through from the one to the other
    await page.waitForTimeout(700);
    const said = await page.evaluate<string[]>('window.__headlines');
    expect(said.filter((s) => !s.endsWith('|busy') && s !== before && s !== '2/ 36running')).toEqual([]);
  });
});

test.describe('the keep-tags list under its floating buttons', () => {
  const env = sharedHost({ outbounds: outbounds(60) });

  test('no delay is drawn under the ping and speed buttons, while the list scrolls and at its end, at 1280 and 400 px', async ({
    page,
  }) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 1280, height: 800 });
    const footer = await connectedOnProxies(page, env);
    await expect(footer).toHaveAttribute('data-mode', 'top', { timeout: 90_000 });
    await footer.getByRole('button', { name: 'Change' }).click();
    await page.getByTestId('keep-top-dialog').getByText('Choose the proxies yourself').click();
    const tags = page.getByTestId('keep-tags-dialog');
    await expect(tags.getByText(/^Answering · \d+$/)).toBeVisible({ timeout: 90_000 });
    const list = tags.getByTestId('keep-tags-list');
    // every delay drawn, once they are in
    const delays = list.locator('[data-testid="keep-tags-row"] button[aria-label="Test delay"]');
    await expect.poll(() => delays.filter({ hasText: /\d/ }).count(), { timeout: 90_000 }).toBeGreaterThan(4);
    const buttons = [tags.getByTestId('keep-tags-ping'), tags.getByTestId('keep-tags-speed-test')];

    const covered = async () => {
      const floating = await Promise.all(buttons.map((b) => box(b)));
      const drawn = await delays.evaluateAll((all) =>
        all
          .filter((d) => /\d/.test(d.textContent ?? ''))
          .map((d) => {
            const r = d.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height, text: d.textContent ?? '' };
          }),
      );
      return drawn.filter((d) => floating.some((f) => overlaps(d, f))).map((d) => d.text);
    };
    // two columns on a desktop's width, one on a phone's
    for (const width of [1280, 400] as const) {
      await page.setViewportSize({ width, height: 800 });
      await expect(list).toHaveAttribute('data-columns', width === 1280 ? '2' : '1');
      // some scroll or other puts a row under the buttons: steps of a third of a row are tried
      for (const at of ['middle', 'middle+24', 'middle+48', 'end'] as const) {
        await list.evaluate((el, where) => {
          const middle = (el.scrollHeight - el.clientHeight) / 2;
          el.scrollTop = where === 'end' ? el.scrollHeight : middle + Number(where.slice(7) || 0);
        }, at);
        await whenSteady(page, covered, (under) =>
          expect.soft(under, `at the ${at}, ${width} px: delays under the buttons`).toEqual([]),
        );
        await page.screenshot({ path: `test-results/keep_tags_scrolled_${at}_${width}.png` });
      }
    }
  });
});

test.describe("the keep-tags list at a phone's width", () => {
  const env = sharedHost({
    outbounds: loopbackOutbounds(24, [
      '🇩🇪 Germany Frankfurt',
      '🇳🇱 Netherlands Amsterdam',
      '🇺🇸 United States Dallas',
    ]),
  });

  test('every name in view is whole or wrapped, at 400 px', async ({ page }) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 1280, height: 800 });
    const footer = await connectedOnProxies(page, env);
    await expect(footer).toHaveAttribute('data-mode', 'top', { timeout: 90_000 });
    await footer.getByRole('button', { name: 'Change' }).click();
    await page.getByTestId('keep-top-dialog').getByText('Choose the proxies yourself').click();
    const tags = page.getByTestId('keep-tags-dialog');
    await expect(tags.getByText(/^Answering · \d+$/)).toBeVisible({ timeout: 90_000 });
    await page.setViewportSize({ width: 400, height: 800 });
    const list = tags.getByTestId('keep-tags-list');
    await expect(list).toHaveAttribute('data-columns', '1');
    // the names of the whole tiles in the list's view whose text is cut
    const cut = () =>
      list.evaluate((el) => {
        const view = el.getBoundingClientRect();
        return Array.from(el.querySelectorAll('[data-testid="proxy-tile"]'))
          .filter((tile) => {
            const r = tile.getBoundingClientRect();
            return r.bottom > view.top && r.top < view.bottom;
          })
          .map((tile) => tile.querySelector('p')!)
          .filter((name) => name.scrollWidth > name.clientWidth || name.scrollHeight > name.clientHeight + 1)
          .map((name) => name.textContent ?? '');
      });
    for (const at of ['start', 'middle', 'end'] as const) {
      await list.evaluate((el, where) => {
        const far = el.scrollHeight - el.clientHeight;
        el.scrollTop = where === 'start' ? 0 : where === 'middle' ? far / 2 : far;
      }, at);
      await expect(list.getByTestId('proxy-tile').first()).toBeVisible();
      await whenSteady(page, cut, (names) => expect.soft(names, `at the ${at}: names cut`).toEqual([]));
    }
    await page.screenshot({ path: 'test-results/keep_tags_names_400.png' });
  });
});

test.describe('a switch of the active profile while connected', () => {
  // the core takes seconds to test the new profile's outbounds before it picks among them
  const env = sharedHost({ outbounds: outbounds(36), host: { standIn: { timing: { testMs: 4000 } } } });

  // every frame, what the proxies page says: its footer, whether it is busy, loading or empty
  const recorder = `(() => {
    const seen = [];
    window.__seen = seen;
    let last = '';
    const step = () => {
      const page = document.querySelector('[data-page="proxies"]');
      if (page !== null) {
        const said = [
          page.querySelector('[data-testid="keep-top-headline"]')?.textContent ?? '',
          page.querySelector('[aria-busy="true"]') !== null ? 'busy' : '',
          page.querySelector('[role="progressbar"]') !== null ? 'loading' : '',
          page.textContent.includes('No proxies available') ? 'empty' : '',
        ].join('|');
        if (said !== last) seen.push((last = said));
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  })()`;

  test('a page reloaded in the middle of it shows the change under way, never an empty list', async ({
    page,
  }) => {
    test.setTimeout(300_000);
    const url = env.host.url;
    await page.setViewportSize({ width: 1280, height: 900 });
    await page.goto(url);
    await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
    await callHost(url, 'bottomSheetsNotifierProvider', 'showAddProfile', [env.subscription.url]);
    await expect(page.getByText('Loopback', { exact: true }).first()).toBeVisible();
    const first = await activeProfileId(url);
    // a second profile of other outbounds, added and so active, and connected
    const other = await serveLoopbackSubscription(loopbackOutbounds(40, ['🇸🇪 Umeå', '🇵🇱 Łódź']));
    try {
      await callHost(url, 'bottomSheetsNotifierProvider', 'showAddProfile', [other.url]);
      await expect.poll(() => activeProfileId(url)).not.toBe(first);
      await page.goto(url.replace('/?', '/home/proxies?'));
      await callHost(url, 'connectionNotifierProvider', 'toggleConnection');
      const headline = page.getByTestId('keep-top-footer').getByTestId('keep-top-headline');
      await expect(headline).toHaveText('5/ 40running', { timeout: 90_000 });
      await page.addInitScript(recorder);
      // back to the first, whose outbounds the core tests before it picks: the page is reloaded
      // meanwhile
      await callHost(url, 'profileScreensNotifierProvider', 'selectActiveProfile', [first]);
      await page.waitForTimeout(1000);
      await page.reload();
      await expect(page.getByTestId('proxy-list')).toHaveAttribute('aria-busy', 'true');
      await settle(page);
      await page.screenshot({ path: 'test-results/keep_top_switch_reloaded.png' });
      await expect(headline).toHaveText('5/ 36running', { timeout: 90_000 });
      const seen = await page.evaluate<string[]>('window.__seen');
      expect(seen.filter((s) => s.includes('empty'))).toEqual([]);
      // the old profile's list stands busy, or the page loads, until the new one's set is there
      expect(
        seen.filter((s) => !s.includes('busy') && !s.includes('loading') && !s.startsWith('5/ 36')),
      ).toEqual([]);
    } finally {
      await other.close();
    }
  });
});

async function activeProfileId(url: string): Promise<string> {
  const bridge = await bridgeTo(url, () => undefined);
  const active = (v: unknown) =>
    ((v as { value?: readonly { id: string; active: boolean }[] }).value ?? []).find((p) => p.active);
  try {
    return active(await bridge.value('profileRowsProvider', (v) => active(v) !== undefined))!.id;
  } finally {
    bridge.close();
  }
}

test.describe('pinning a sleeping proxy from its dialog', () => {
  const env = sharedHost({ outbounds: outbounds(24) });

  test('the pinned outbound stays awake beside the fastest, with its pin badge', async ({ page }) => {
    test.setTimeout(300_000);
    await page.setViewportSize({ width: 1280, height: 900 });
    const footer = await connectedOnProxies(page, env);
    await expect(footer.getByTestId('keep-top-headline')).toHaveText('5/ 24running', { timeout: 90_000 });
    await callHost(env.host.url, 'showSleepingProxiesPreferenceProvider', 'update', [true]);
    const sleeping = page.locator('[data-testid="proxy-tile"][data-state="resting"]').first();
    await sleeping.scrollIntoViewIfNeeded();
    const tag = (await sleeping.getAttribute('data-tag'))!;
    const tile = page.locator(`[data-testid="proxy-tile"][data-tag="${tag}"]`);
    await expect(tile.getByTestId('pin-badge')).toHaveCount(0);
    await tile.getByRole('button').first().click({ button: 'right' });
    const dialog = page.getByRole('dialog');
    const pin = dialog.getByRole('switch', { name: /Pin proxy/ });
    await expect(pin).toContainText('It stays loaded and tested beside the fastest ones, whatever its ping.');
    await expect(pin).toHaveAttribute('aria-checked', 'false');
    await pin.click();
    await expect(pin).toHaveAttribute('aria-checked', 'true');
    await settle(page);
    await page.screenshot({ path: 'test-results/keep_top_pin_dialog.png' });
    await dialog.getByRole('button', { name: 'Close' }).click();
    await expect(dialog).toBeHidden();
    // the core reloads with the pin: six awake, the pinned one among them
    await expect(footer.getByTestId('keep-top-headline')).toHaveText('6/ 24running', { timeout: 90_000 });
    await expect(tile).not.toHaveAttribute('data-state', 'resting', { timeout: 90_000 });
    await expect(tile.getByTestId('pin-badge')).toBeVisible();
  });
});
