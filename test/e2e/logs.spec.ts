import { readFileSync } from 'node:fs';
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { callHost, sharedHost } from './host';
import { openLogs } from './sections';

// The logs page against the real host and core: connected, the core's lines stream in, a
// filter and a pause hold them, and the core's log is saved from the share sheet. With two tabs
// open, the file is saved by the tab that tapped it alone.

const expect = baseExpect.configure({ timeout: 20_000 });

// the core sends its lines from debug up from its first start
const env = sharedHost({ host: { preferences: { 'log-level': { type: 'text', value: 'debug' } } } });

test('the logs page follows the running core, filters, pauses and saves the core log', async ({ page }) => {
  test.setTimeout(180_000);
  await page.setViewportSize({ width: 1280, height: 800 });
  await page.goto(env.host.url);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  await callHost(env.host.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [env.subscription.url]);
  await expect(page.getByText('Loopback', { exact: true }).first()).toBeVisible();
  const sections = page.getByRole('navigation', { name: 'Sections' });
  await sections.getByRole('button', { name: 'Logs' }).click();
  await expect(page.getByRole('heading', { name: 'Logs' })).toBeVisible();
  // every level of ours
  await page.getByRole('button', { name: 'Level', exact: true }).click();
  await page.getByRole('menuitem', { name: 'trace' }).click();
  await expect(page.getByRole('button', { name: 'Core level' })).toContainText('debug');

  await sections.getByRole('button', { name: 'Home' }).click();
  const button = page.getByTestId('home_connection_button');
  await button.click();
  await expect(button).toHaveAccessibleName('Connected');
  await sections.getByRole('button', { name: 'Logs' }).click();
  const rows = page.getByTestId('log-row');
  // the core's lines are in the list: shown alone, as many of ours may have pushed them out of sight
  await page.getByRole('button', { name: 'Category' }).click();
  await page.getByRole('menuitem', { name: 'core' }).click();
  await expect(rows.filter({ hasText: /core\.core/ }).last()).toBeVisible();
  await page.getByRole('button', { name: 'Category' }).click();
  await page.getByRole('menuitem', { name: 'All' }).click();
  // the running core takes a new level only when it starts again
  await page.getByRole('button', { name: 'Core level' }).click();
  await page.getByRole('menuitem', { name: 'info' }).click();
  await expect(page.getByTestId('toast')).toContainText('Takes effect after reconnecting');
  // a preference written now is logged, and its line arrives at the end of the list
  let flag = true;
  const record = () => callHost(env.host.url, 'autoCheckIpPreferenceProvider', 'update', [(flag = !flag)]);
  await record();
  // other lines may come after it: the list follows its end, so the new line is in sight
  await expect(rows.filter({ hasText: 'updating preference [auto_check_ip]' })).toBeVisible();
  await page.screenshot({ path: 'test-results/logs_live.png' });

  await page.getByRole('button', { name: 'Category' }).click();
  await page.getByRole('menuitem', { name: 'core' }).click();
  await page.getByRole('textbox', { name: 'Filter' }).fill('settings changed');
  await expect.poll(async () => (await rows.allTextContents()).length).toBeGreaterThan(0);
  for (const text of await rows.allTextContents()) expect(text).toMatch(/core\..*settings changed/);
  await page.screenshot({ path: 'test-results/logs_filtered.png' });
  await page.getByRole('textbox', { name: 'Filter' }).fill('');
  await page.getByRole('button', { name: 'Category' }).click();
  await page.getByRole('menuitem', { name: 'All' }).click();

  await page.getByRole('button', { name: 'Pause' }).click();
  await expect(page.getByRole('button', { name: 'Resume' })).toBeVisible();
  const frozen = await rows.allTextContents();
  await record();
  // three polls go by without a new snapshot
  await page.waitForTimeout(1_200);
  expect(await rows.allTextContents()).toEqual(frozen);
  await page.getByRole('button', { name: 'Resume' }).click();
  await expect.poll(async () => (await rows.allTextContents()).join('\n')).not.toBe(frozen.join('\n'));

  await page.getByRole('button', { name: 'Share' }).click();
  const sheet = page.getByTestId('sheet');
  await expect(sheet.getByRole('button', { name: /Core log/ })).toBeVisible();
  await page.screenshot({ path: 'test-results/logs_share_sheet.png' });
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: /Core log/ }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toBe('box.log');
  const text = readFileSync(await saved.path(), 'utf8');
  expect(text).toContain('foreground core listening');
});

test('with two tabs open, the core log is saved by the tab that tapped it alone', async ({ browser }) => {
  test.setTimeout(180_000);
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, acceptDownloads: true });
  const [first, second] = [await context.newPage(), await context.newPage()];
  const saved = new Map<Page, string[]>([
    [first, []],
    [second, []],
  ]);
  for (const [page, names] of saved) page.on('download', (d) => names.push(d.suggestedFilename()));
  for (const page of [first, second]) {
    await page.goto(env.host.url);
    await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  }
  const sheet = (page: Page) => page.getByTestId('sheet');
  const expected = new Map<Page, string[]>([
    [first, []],
    [second, []],
  ]);
  // the sheet opened in one tab is drawn in that tab alone, and the file tapped there goes to it
  for (const [width, height, opening] of [
    [1280, 900, first],
    [400, 860, second],
  ] as const) {
    const other = opening === first ? second : first;
    for (const page of [first, second]) {
      await page.setViewportSize({ width, height });
      await openLogs(page);
    }
    await opening.getByRole('button', { name: 'Share' }).click();
    await expect(sheet(opening).getByRole('button', { name: /Core log/ })).toBeVisible();
    await expect(sheet(other)).toHaveCount(0);
    await opening.screenshot({ path: `test-results/logs_two_tabs_sheet_${width}.png` });
    await sheet(opening)
      .getByRole('button', { name: /Core log/ })
      .click();
    for (const page of [first, second]) await expect(sheet(page)).toHaveCount(0);
    expected.get(opening)!.push('box.log');
    // a download in the wrong tab of an earlier round has arrived by the time this one has
    await expect.poll(() => saved.get(opening)).toEqual(expected.get(opening));
    expect(saved).toEqual(expected);
  }
  await context.close();
});
