import { expect, test, type Locator, type Page } from '@playwright/test';
import { buildTranslations } from '../../src/gen/translations';
import { box } from './boxes';
import { callHost, pasteText, sharedHost } from './host';

// Texts of another direction than the page's keep their own order: the fixed Russian of the
// provider's banner and pills, in every right-to-left language, at a desktop's and a phone's
// width.

const shared = sharedHost();

/**
 * Where the characters at `first` and `then` of the element's text are drawn, from the left; on
 * one line, a left-to-right text draws the first before the other.
 */
async function drawnAt(element: Locator, first: number, then: number): Promise<{ first: Box; then: Box }> {
  return element.evaluate(
    (el, [a, b]) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const node = walker.nextNode();
      if (!node) throw new Error('no text');
      const at = (i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        return { left: r.left, top: r.top };
      };
      return { first: at(a), then: at(b) };
    },
    [first, then] as const,
  );
}

interface Box {
  readonly left: number;
  readonly top: number;
}

async function readsLeftToRight(page: Page, text: string, first: number, then: number): Promise<void> {
  const element = page.getByText(text, { exact: true }).first();
  await expect(element).toBeVisible();
  const at = await drawnAt(element, first, then);
  expect(Math.abs(at.first.top - at.then.top), `"${text}" is on one line`).toBeLessThan(4);
  expect(at.first.left, `"${text}" is drawn out of order`).toBeLessThan(at.then.left);
}

const guestText = 'Локальный режим. Войдите в аккаунт Varko VPN для авто-синхронизации серверов.';

for (const locale of ['fa', 'ar', 'ps', 'ur', 'en'] as const) {
  for (const width of [1280, 400] as const) {
    test(`fixed Russian texts keep their order in ${locale} at ${width} px`, async ({ browser }) => {
      const page = await browser.newPage({ viewport: { width, height: 800 } });
      await callHost(shared.host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
      await page.goto(shared.host.url);
      await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
      await expect(page.locator('html')).toHaveAttribute('dir', locale === 'en' ? 'ltr' : 'rtl');
      // the pill's count before its word, the banner's words in order and its full stop at the end
      await readsLeftToRight(page, '6 протоколов / Узлы', 0, 2);
      await readsLeftToRight(page, guestText, 0, 'Локальный '.length);
      const last = guestText.length - 1;
      const banner = page.getByText(guestText, { exact: true }).first();
      const end = await drawnAt(banner, last - 1, last);
      if (Math.abs(end.first.top - end.then.top) < 4)
        expect(end.first.left, 'the full stop stands before its word').toBeLessThan(end.then.left);
      await page.screenshot({
        path: `test-results/own_direction/home_${locale}_${width}.png`,
        animations: 'disabled',
      });
      await page.close();
    });
  }
}

test.afterAll(async () => {
  await callHost(shared.host.url, 'localePreferencesProvider', 'changeLocale', ['en']).catch(() => undefined);
});

// A left-to-right name too long for its line, in a right-to-left page: its beginning stays in
// sight and the ellipsis takes its end, in the tile drawn whole as in its quick sketch, and in the
// chosen strip of the keep-tags dialog.
test.describe('long left-to-right names in Persian', () => {
  // the stand-in core finds it the fastest, so the lowest-delay group names it once tested
  const longName = 'Frankfurt-Amsterdam-London-Paris-Madrid-Rome-Vienna-Prague-Warsaw-Budapest-Vilnius';
  const names = [longName, 'Berlin 2', 'Delft 3', 'Austin 4', 'Osaka 5', 'Lyon 6'];
  const env = sharedHost({
    outbounds: names.map((tag, i) => ({
      type: 'shadowsocks',
      tag,
      server: '127.0.0.1',
      server_port: 8388 + i,
      method: 'aes-128-gcm',
      password: 'a',
    })),
    headers: { 'keep-top': '-1' },
  });

  /** The line's first character is in sight and its last one cut at the end of the line. */
  async function keepsItsBeginning(element: Locator, what: string): Promise<void> {
    await expect(element).toBeVisible();
    const seen = await element.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const nodes: Text[] = [];
      for (let n = walker.nextNode(); n; n = walker.nextNode()) if (n.textContent) nodes.push(n as Text);
      const head = nodes[0];
      const tail = nodes.at(-1);
      if (!head || !tail) throw new Error('no text');
      const at = (node: Text, i: number) => {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getBoundingClientRect();
        return { left: r.left, right: r.right };
      };
      // the line ends where the nearest box that clips it ends; a person sees only what every box
      // that clips it lets through, a scrolling strip's among them
      let cut: DOMRect | undefined;
      let left = 0;
      let right = window.innerWidth;
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (getComputedStyle(e).overflowX === 'visible') continue;
        const r = e.getBoundingClientRect();
        cut ??= r;
        left = Math.max(left, r.left);
        right = Math.min(right, r.right);
      }
      if (!cut) throw new Error('nothing clips the line');
      return { seen: { left, right }, end: cut.right, first: at(head, 0), last: at(tail, tail.length - 1) };
    });
    expect(seen.first.left, `${what}: the first letter is cut`).toBeGreaterThanOrEqual(seen.seen.left - 1);
    expect(seen.first.right, `${what}: the first letter is cut`).toBeLessThanOrEqual(seen.seen.right + 1);
    expect(seen.last.left, `${what}: the end is not where the ellipsis is`).toBeGreaterThan(seen.end);
  }

  test('keep their beginning in the proxies page and the keep-tags dialog at 400 px', async ({ browser }) => {
    test.setTimeout(180_000);
    const t = await buildTranslations('fa');
    const page = await browser.newPage({ viewport: { width: 400, height: 800 } });
    await callHost(env.host.url, 'localePreferencesProvider', 'changeLocale', ['fa']);
    await page.goto(env.host.url);
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await callHost(env.host.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [env.subscription.url]);
    await expect(page.getByText('Loopback', { exact: true }).first()).toBeVisible({ timeout: 20_000 });
    await page.goto(env.host.url.replace('/?', '/home/proxies?'));
    await callHost(env.host.url, 'connectionNotifierProvider', 'toggleConnection');
    const tile = page.locator(`[data-testid="proxy-tile"][data-tag="${longName}"]`);
    await expect(tile).toBeVisible({ timeout: 60_000 });
    await keepsItsBeginning(tile.getByText(longName, { exact: true }), 'the tile');
    // a group's type line ends with its chosen member's name
    const group = page.locator('[data-testid="proxy-tile"][data-tag="lowest"]').getByTestId('proxy-type');
    await expect(group).toContainText(longName, { timeout: 60_000 });
    await keepsItsBeginning(group, "the group's type line");
    // a short one lines up with the page's start, as the type line below it does
    const short = page
      .locator('[data-testid="proxy-tile"][data-tag="Berlin 2"]')
      .getByText('Berlin 2', { exact: true });
    const ends = await short.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return { text: range.getBoundingClientRect().right, line: el.getBoundingClientRect().right };
    });
    expect(Math.abs(ends.text - ends.line), "the short name stands at the page's end").toBeLessThan(2);
    await page.screenshot({ path: 'test-results/own_direction/long_name_tile_fa_400.png' });

    await page
      .getByTestId('keep-top-footer')
      .getByRole('button', { name: t.dialogs.keepTop.howMany })
      .click();
    await page.getByTestId('keep-top-dialog').getByText(t.dialogs.keepTop.pickByHand).click();
    const dialog = page.getByTestId('keep-tags-dialog');
    // whether or not the long one answers its test
    const answering = dialog.getByRole('button', {
      name: new RegExp(`^${t.dialogs.keepTags.statusAnswering}`),
    });
    await expect(answering).toHaveAttribute('aria-pressed', 'true', { timeout: 60_000 });
    await answering.click();
    await expect(answering).toHaveAttribute('aria-pressed', 'false');
    const row = dialog.locator(`[data-testid="keep-tags-row"][data-tag="${longName}"]`);
    await row.getByRole('button').first().click();
    await expect(row).toHaveAttribute('data-chosen', 'true');
    // the list shows only what the search finds: the chosen long one waits in the strip below
    await dialog.getByRole('textbox', { name: t.dialogs.keepTags.search }).fill('Delft');
    const chosen = dialog.getByRole('button', { name: new RegExp(`^${t.dialogs.keepTags.statusChosen}`) });
    await chosen.click();
    await expect(chosen).toHaveAttribute('aria-pressed', 'false');
    const chip = page.getByTestId('keep-tags-tray').locator(`[data-tag="${longName}"]`);
    await keepsItsBeginning(chip.getByText(longName, { exact: true }), 'the chip');
    // and its close mark stays in the strip, to be tapped
    const strip = await box(chip.locator('xpath=..'));
    const close = await box(chip.locator('.MuiChip-deleteIcon'));
    expect(close.x, 'the close mark is out of sight').toBeGreaterThanOrEqual(strip.x);
    expect(close.x + close.width, 'the close mark is out of sight').toBeLessThanOrEqual(
      strip.x + strip.width,
    );
    await page.screenshot({ path: 'test-results/own_direction/long_name_chip_fa_400.png' });
    await page
      .getByTestId('keep-tags-tray')
      .screenshot({ path: 'test-results/own_direction/long_name_strip_fa_400.png' });
    await page.close();
  });

  test.afterAll(async () => {
    await callHost(env.host.url, 'localePreferencesProvider', 'changeLocale', ['en']).catch(() => undefined);
  });
});

// A profile's left-to-right name of 240 characters, cut to two lines in a right-to-left page:
// its beginning stays in sight on the home card and in the list of profiles.
test.describe('a long left-to-right profile name in Persian', () => {
  const env = sharedHost();
  /** Nowhere to break a line in it; each run adds its own, as the last one pasted is the active one. */
  const nameOf = (width: number) => `Frankfurt${width}${'o'.repeat(240 - 9 - String(width).length)}`;

  /** The text's first character is drawn inside every box that clips it. */
  async function showsItsStart(element: Locator, what: string): Promise<void> {
    await expect(element).toBeVisible();
    const seen = await element.evaluate((el) => {
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      const head = walker.nextNode();
      if (!head) throw new Error('no text');
      const range = document.createRange();
      range.setStart(head, 0);
      range.setEnd(head, 1);
      const first = range.getBoundingClientRect();
      let clip = { left: 0, top: 0, right: window.innerWidth, bottom: window.innerHeight };
      for (let e: Element | null = el; e; e = e.parentElement) {
        if (getComputedStyle(e).overflow === 'visible') continue;
        const r = e.getBoundingClientRect();
        clip = {
          left: Math.max(clip.left, r.left),
          top: Math.max(clip.top, r.top),
          right: Math.min(clip.right, r.right),
          bottom: Math.min(clip.bottom, r.bottom),
        };
      }
      // a clamped box puts its ellipsis at the end of its own direction
      let clamped: Element | null = el;
      while (clamped && getComputedStyle(clamped).webkitLineClamp === 'none') clamped = clamped.parentElement;
      return {
        first: { left: first.left, top: first.top, right: first.right, bottom: first.bottom },
        clip,
        ellipsisAt: clamped ? getComputedStyle(clamped).direction : 'none',
      };
    });
    const { first, clip } = seen;
    expect.soft(seen.ellipsisAt, `${what}: the ellipsis stands at the name's start`).toBe('ltr');
    const shown =
      first.left >= clip.left - 1 &&
      first.right <= clip.right + 1 &&
      first.top >= clip.top - 1 &&
      first.bottom <= clip.bottom + 1;
    expect
      .soft(shown, `${what}: the first letter ${JSON.stringify(first)} in ${JSON.stringify(clip)}`)
      .toBe(true);
  }

  for (const width of [400, 1280] as const) {
    test(`keeps its beginning on the home card and in the profiles at ${width} px`, async ({ browser }) => {
      test.setTimeout(180_000);
      const t = await buildTranslations('fa');
      const name = nameOf(width);
      const page = await browser.newPage({ viewport: { width, height: 800 } });
      await callHost(env.host.url, 'localePreferencesProvider', 'changeLocale', ['fa']);
      await page.goto(env.host.url);
      await expect(page).toHaveURL(/\/home$/, { timeout: 60_000 });
      await pasteText(
        page,
        `vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#${name}`,
      );
      const card = page.getByRole('button', { name: t.pages.profiles.viewAllProfiles });
      await expect(card).toContainText(name.slice(0, 20), { timeout: 60_000 });
      await showsItsStart(card.getByText(name, { exact: true }), 'the home card');
      await page.screenshot({ path: `test-results/own_direction/long_profile_home_fa_${width}.png` });
      await card.click();
      // a phone's width opens the profiles as a sheet, a desktop's as a page
      // the home section, kept mounted behind the page, names the profile too
      const list =
        width === 400 ? page.getByTestId('profiles-sheet') : page.getByRole('main').getByRole('list');
      await showsItsStart(list.getByText(name, { exact: true }), 'the profiles');
      await page.screenshot({ path: `test-results/own_direction/long_profile_list_fa_${width}.png` });
      // the sheet would come back in the next page
      if (width === 400) {
        await page.keyboard.press('Escape');
        await expect(list).toBeHidden();
      }
      await page.close();
    });
  }

  test.afterAll(async () => {
    await callHost(env.host.url, 'localePreferencesProvider', 'changeLocale', ['en']).catch(() => undefined);
  });
});
