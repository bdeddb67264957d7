import { expect as baseExpect, test, type Locator, type Page } from '@playwright/test';
import { callHost, hostPerFile } from './host';
import { whenSteady } from './steady';

// A rule with an imported domain list of 60,000 values (a 1.4 MB rule) against the real host: its
// list editor opens, scrolls to the end, adds and removes a value, with only the rows in sight
// drawn, at 1280 and 400 px; its page counts the values and draws their chips as they are reached.

const expect = baseExpect.configure({ timeout: 30_000 });
const COUNT = 60_000;

const host = hostPerFile();

/** The rule link an import takes: base64 of the number-keyed rule JSON as a JSON string. */
function ruleLink(name: string, domains: readonly string[]): string {
  const json = JSON.stringify({ '1': [{ '2': true, '3': name, '15': domains }] });
  return `quorvel:///settings/routing-options?routeRule=${Buffer.from(JSON.stringify(json)).toString('base64')}`;
}

const domainOf = (i: number) => `host-${i}.blocked-${i % 97}.example`;

async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (b === null) throw new Error('not drawn');
  return b;
}

/** The rows drawn, top to bottom: each a whole row, none over another. */
async function rowBoxes(page: Page) {
  const rows = page.getByTestId('generic-list').getByRole('listitem');
  const boxes = [];
  for (const row of await rows.all()) boxes.push(await box(row));
  return boxes.sort((a, b) => a.y - b.y);
}

test('the list editor of a 60,000-value rule opens, scrolls, adds and removes', async ({ page }) => {
  test.setTimeout(240_000);
  const domains = Array.from({ length: COUNT }, (_, i) => domainOf(i));
  await expect(
    callHost(host.url, 'rulesNotifierProvider', 'importRulesFromClipboard', [ruleLink('Blocked', domains)]),
  ).resolves.toBe(true);

  for (const width of [1280, 400]) {
    await page.setViewportSize({ width, height: 900 });
    await page.goto(host.url.replace('/?', '/settings/routing-options?'));
    await page.getByTestId('rule-tile').filter({ hasText: 'Blocked' }).click();
    await page.getByRole('button', { name: 'Domain', exact: true }).click();
    await expect(page).toHaveURL(/\/generic-list\/domain$/);
    const list = page.getByTestId('generic-list');
    await expect(list.getByRole('button', { name: domainOf(0), exact: true })).toBeVisible();

    // only what is in sight, each row 48 high, one below the other, below the app bar; read once
    // the page's entrance has ended
    const title = page.getByRole('heading', { name: 'Domain', exact: true });
    await whenSteady(
      page,
      async () => ({ rows: await rowBoxes(page), whole: await box(list), title: await box(title) }),
      ({ rows, whole, title: heading }) => {
        expect(rows.length).toBeGreaterThan(10);
        expect(rows.length).toBeLessThan(40);
        expect(rows[0]!.y).toBeGreaterThanOrEqual(heading.y + heading.height);
        for (const [i, r] of rows.entries()) {
          expect(r.height).toBeCloseTo(48, 0);
          expect(r.x).toBeCloseTo(whole.x, 0);
          expect(r.width).toBeCloseTo(whole.width, 0);
          if (i > 0) expect(r.y).toBeCloseTo(rows[i - 1]!.y + 48, 0);
        }
      },
    );
    await page.screenshot({ path: `test-results/rule_long_list_${width}.png` });

    // the end of the list: the last value sits clear above the add button
    await list.evaluate((element) => {
      let e = element.parentElement;
      while (e && !['auto', 'scroll'].includes(getComputedStyle(e).overflowY)) e = e.parentElement;
      (e ?? document.scrollingElement)?.scrollTo(0, 1e9);
    });
    await expect(list.getByRole('button', { name: domainOf(COUNT - 1), exact: true })).toBeVisible();
    const last = await box(list.getByRole('button', { name: domainOf(COUNT - 1), exact: true }));
    const add = await box(page.getByRole('button', { name: 'Add new value' }));
    expect(last.y + last.height).toBeLessThanOrEqual(add.y + 1);
    expect((await rowBoxes(page)).length).toBeLessThan(40);
    await page.screenshot({ path: `test-results/rule_long_list_end_${width}.png` });

    // adding: the dialog, then the new value at the end
    const added = `added-${width}.example`;
    await page.getByRole('button', { name: 'Add new value' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByRole('textbox').fill(added);
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toBeHidden();
    // the list grew below the end in sight: the new last row comes into sight as it scrolls on
    const row = list.getByRole('button', { name: added, exact: true });
    await list.evaluate((element) => {
      let e = element.parentElement;
      while (e && !['auto', 'scroll'].includes(getComputedStyle(e).overflowY)) e = e.parentElement;
      (e ?? document.scrollingElement)?.scrollTo(0, 1e9);
    });
    await expect(row).toBeVisible();

    // and removing it again
    await list.getByRole('button', { name: `Delete ${added}` }).click();
    await expect(row).toHaveCount(0);
    await expect(list.getByRole('button', { name: domainOf(COUNT - 1), exact: true })).toBeVisible();
  }
});

test('the page of a 60,000-value rule counts them and draws their chips as the row is scrolled', async ({
  page,
}) => {
  test.setTimeout(120_000);
  const domains = Array.from({ length: COUNT }, (_, i) => domainOf(i));
  await expect(
    callHost(host.url, 'rulesNotifierProvider', 'importRulesFromClipboard', [ruleLink('Long', domains)]),
  ).resolves.toBe(true);
  await page.setViewportSize({ width: 400, height: 900 });
  await page.goto(host.url.replace('/?', '/settings/routing-options?'));
  await page.getByTestId('rule-tile').filter({ hasText: 'Long' }).click();
  const row = page.getByRole('button', { name: 'Domain', exact: true }).locator('..');
  await expect(row.getByTestId('list-count')).toHaveText(String(COUNT));
  const chips = row.getByTestId('detail-chip');
  await expect(chips).toHaveCount(100);
  const strip = row.getByTestId('detail-chips');
  await strip.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/rule_long_list_page_400.png' });

  // the end of the first hundred brings the next hundred from the host
  await strip.evaluate((e) => e.scrollTo({ left: e.scrollWidth }));
  await expect(chips).toHaveCount(200);
  await expect(chips.nth(199)).toHaveText(domainOf(199));

  // the count opens the whole list to read, drawn a batch at a time
  await row.getByTestId('list-count').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText(domainOf(99), { exact: true })).toBeVisible();
  await expect(dialog.getByText(domainOf(100), { exact: true })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/rule_long_list_dialog_400.png' });
  await dialog.getByRole('button', { name: 'Close' }).click();
  await expect(dialog).toBeHidden();
});
