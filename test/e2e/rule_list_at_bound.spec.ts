import { expect as baseExpect, test, type Page } from '@playwright/test';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decodeRouteRule } from '../../src/quorvelcore/route_rule_codec';
import { frameGap, startFrameGaps } from '../../bench/lib/frame_gaps';
import { box } from './boxes';
import { callHost, hostPerFile } from './host';

// The routing page with the 1,000 rules an import may bring, against the real host: only the tiles
// near the window are drawn, yet the first, a middle and the last rule each take their own tap,
// and a tile dragged past the window's edge lands where it was dropped, at 1280 and 400 px.

const expect = baseExpect.configure({ timeout: 30_000 });
const COUNT = 1000;
/** The built-in rules stand above the imported ones. */
const BUILTINS = 4;

const host = hostPerFile();

/** The link an import takes: base64 of the number-keyed rule JSON as a JSON string. */
function ruleLink(): string {
  const rules = Array.from({ length: COUNT }, (_, i) =>
    JSON.stringify({ '2': true, '3': `Rule ${i}`, '4': 1, '15': [`a${i}.example`, `b${i}.example`] }),
  );
  return `x?routeRule=${Buffer.from(JSON.stringify(`{"1":[${rules.join(',')}]}`)).toString('base64')}`;
}

/** The rules as the host keeps them in its file. */
function stored() {
  return decodeRouteRule(readFileSync(join(host.home, 'base', 'route_rule.proto'))).rules;
}

async function importRules() {
  expect(await callHost(host.url, 'rulesNotifierProvider', 'importRulesFromClipboard', [ruleLink()])).toBe(
    true,
  );
}

/** The 1,000 rules in the list, as the first test brings them; a host started after a failure lacks them. */
async function withRules() {
  if (!existsSync(join(host.home, 'base', 'route_rule.proto')) || stored().length !== BUILTINS + COUNT)
    await importRules();
}

const tiles = (page: Page) => page.getByTestId('rule-tile');
const scroller = (page: Page) => page.locator('[data-page="routingOptions"] > div').first();
const drawnOrders = (page: Page) =>
  tiles(page).evaluateAll((all) => all.map((t) => Number(t.getAttribute('data-rule-index'))));

async function openRouting(page: Page, width: number) {
  await page.setViewportSize({ width, height: 800 });
  await page.goto(host.url.replace('/?', '/settings/routing-options?'));
  await expect(tiles(page).first()).toBeVisible();
}

/** Scrolls the list until the tile at `order` is drawn, a jump at a time toward it. */
async function reveal(page: Page, order: number) {
  const tile = page.locator(`[data-testid="rule-tile"][data-rule-index="${order}"]`);
  await expect(async () => {
    if ((await tile.count()) === 0) {
      const drawn = await drawnOrders(page);
      const middle = drawn[Math.floor(drawn.length / 2)]!;
      const height = (await box(tiles(page).first())).height;
      await scroller(page).evaluate((el, by) => el.scrollBy(0, by), (order - middle) * height);
    }
    await expect(tile).toHaveCount(1, { timeout: 1_000 });
  }).toPass({ timeout: 60_000 });
  await tile.scrollIntoViewIfNeeded();
  return tile;
}

test('an import of 1,000 rules with the page open draws only the tiles near the window', async ({ page }) => {
  test.setTimeout(120_000);
  await openRouting(page, 1280);
  await expect(tiles(page)).toHaveCount(BUILTINS);
  await startFrameGaps(page);
  await importRules();
  await expect(page.getByRole('button', { name: 'Rule 0', exact: true })).toBeVisible();
  // for the reader of the report; the benchmark holds the goal
  test
    .info()
    .annotations.push({ type: 'longest frame gap of the import', description: `${await frameGap(page)} ms` });
  const drawn = await tiles(page).count();
  expect(drawn).toBeGreaterThan(3);
  expect(drawn).toBeLessThan(60);
  // the list is as long as all of them, and its end is reached
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  const last = await reveal(page, BUILTINS + COUNT - 1);
  await expect(last).toContainText(`Rule ${COUNT - 1}`);
  expect(await tiles(page).count()).toBeLessThan(60);
});

for (const width of [1280, 400]) {
  test(`the first, a middle and the last rule each take their own tap, at ${width} px`, async ({ page }) => {
    test.setTimeout(180_000);
    await withRules();
    await openRouting(page, width);
    const before = stored().map((r) => r.enabled);
    expect(before).toHaveLength(BUILTINS + COUNT);
    const orders = [0, BUILTINS + COUNT / 2, BUILTINS + COUNT - 1];
    for (const order of orders) {
      const tile = await reveal(page, order);
      const toggle = tile.getByRole('switch');
      const was = await toggle.isChecked();
      await toggle.click();
      await expect(toggle).toBeChecked({ checked: !was });
      await expect.poll(() => stored()[order]!.enabled).toBe(!was);
      if (order === orders[1])
        await page.screenshot({
          path: `test-results/rule_list_at_bound_middle_${width}.png`,
          animations: 'disabled',
        });
    }
    // each tap changed its own rule and no other
    const after = stored().map((r) => r.enabled);
    const flipped = after.flatMap((on, i) => (on === before[i] ? [] : [i]));
    expect(flipped).toEqual(orders);
    const shown = await tiles(page).last().getByRole('switch').isChecked();
    expect(shown).toBe(after[BUILTINS + COUNT - 1]);
  });
}

test('the keyboard walks the tiles past the window and switches one there', async ({ page }) => {
  test.setTimeout(120_000);
  await withRules();
  await openRouting(page, 1280);
  const first = await reveal(page, BUILTINS);
  await first.getByRole('switch').focus();
  const past = Math.max(...(await drawnOrders(page))) + 5;
  // each tile takes two steps: the tile, then its switch
  for (let order = BUILTINS; order < past; order++)
    await page.keyboard.press('Tab', { delay: 0 }).then(() => page.keyboard.press('Tab'));
  const focused = page.locator(`[data-testid="rule-tile"][data-rule-index="${past}"]`).getByRole('switch');
  await expect(focused).toBeFocused();
  await expect(focused).toBeInViewport();
  const was = stored()[past]!.enabled;
  await page.keyboard.press('Space');
  await expect(focused).toBeChecked({ checked: !was });
  await expect.poll(() => stored()[past]!.enabled).toBe(!was);
  // and back up, tile by tile
  for (let order = past; order > BUILTINS; order--)
    await page.keyboard.press('Shift+Tab').then(() => page.keyboard.press('Shift+Tab'));
  await expect(first.getByRole('switch')).toBeFocused();
});

for (const width of [1280, 400]) {
  test(`a tile dragged past the window's edge lands where it is dropped, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await withRules();
    await openRouting(page, width);
    const name = stored()[BUILTINS]!.name;
    const tile = await reveal(page, BUILTINS);
    const handle = tile.getByTestId('drag-handle');
    const start = await box(handle);
    const farthest = Math.max(...(await drawnOrders(page)));
    const view = await box(scroller(page));
    await page.mouse.move(start.x + start.width / 2, start.y + start.height / 2);
    await page.mouse.down();
    // held at the window's foot, the list scrolls on under the moved tile
    await page.mouse.move(start.x + start.width / 2, view.y + view.height - 20, { steps: 8 });
    await expect
      // the moved tile and its neighbours stay drawn: the press gave it the focus
      .poll(async () => Math.min(...(await drawnOrders(page)).filter((o) => o > BUILTINS + 1)))
      .toBeGreaterThan(farthest + 10);
    // back to the middle of the window, where the list stands still, and dropped there
    await page.mouse.move(start.x + start.width / 2, view.y + view.height / 2, { steps: 8 });
    const drop = await page.evaluate(
      (y) => {
        const rows = Array.from(window.document.querySelectorAll<HTMLElement>('[data-testid="rule-tile"]'));
        const at = rows.find((r) => {
          const b = r.getBoundingClientRect();
          return y >= b.top && y < b.bottom;
        });
        return Number(at?.dataset.ruleIndex);
      },
      view.y + view.height / 2,
    );
    await page.mouse.up();
    expect(drop).toBeGreaterThan(farthest);
    // the store's order: the tile now stands just above or below the one it was dropped on
    await expect.poll(() => stored().findIndex((r) => r.name === name)).not.toBe(BUILTINS);
    const moved = stored().findIndex((r) => r.name === name);
    expect(Math.abs(moved - drop)).toBeLessThanOrEqual(1);
    expect(stored().map((r) => r.listOrder)).toEqual(stored().map((_, i) => i));
    await expect(page.locator(`[data-testid="rule-tile"][data-rule-index="${moved}"]`)).toContainText(name);
    await page.screenshot({
      path: `test-results/rule_list_at_bound_dropped_${width}.png`,
      animations: 'disabled',
    });
  });
}
