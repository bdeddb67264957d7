import { expect as baseExpect, test, type Page } from '@playwright/test';
import { existsSync, readFileSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import { mountFullDisk, type FullDisk } from '../fixtures/full_disk_mount';
import { hostPerFile } from './host';

// A rule change the disk refuses: the list goes back to what the file holds and says so, and a
// copy that was not kept opens no page. The rule file's next write goes to a file system with no
// room left.

const expect = baseExpect.configure({ timeout: 20_000 });

const host = hostPerFile();
let full: FullDisk | undefined;
test.beforeAll(() => {
  full = mountFullDisk();
});
test.afterAll(() => full?.unmount());

const ruleFile = () => join(host.home, 'base', 'route_rule.proto');
/** The next write of the rule file fails for want of room; the write's clean-up removes the link. */
const fillDisk = () => symlinkSync(join(full!.dir, 'rules'), `${ruleFile()}.part`);

async function openRouting(page: Page, width: number) {
  await page.setViewportSize({ width, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Routing', exact: true }).click();
  await expect(page).toHaveURL(/\/settings\/routing-options$/);
}

test('a duplicate the disk refuses leaves the list as the file holds it, and says so', async ({ page }) => {
  test.skip(full === undefined, 'no file system can be mounted here');
  test.setTimeout(120_000);
  for (const width of [1280, 400]) {
    await openRouting(page, width);
    const tiles = page.getByTestId('rule-tile');
    await expect(tiles).toHaveCount(4);
    const before = existsSync(ruleFile()) ? readFileSync(ruleFile()) : undefined;
    fillDisk();
    await page.getByRole('button', { name: 'Ads and malware' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Duplicate rule' }).click();
    const toast = page.getByTestId('toast');
    await expect(toast).toContainText('Not enough free space on the device');
    await expect(tiles).toHaveCount(4);
    await expect(page).toHaveURL(/\/settings\/routing-options$/);
    await page.screenshot({ path: `test-results/rule_write_failure_${width}.png`, animations: 'disabled' });
    expect(existsSync(`${ruleFile()}.part`)).toBe(false);
    expect(existsSync(ruleFile()) ? readFileSync(ruleFile()) : undefined).toEqual(before);
  }
  // with room again, the copy is kept and its page opens
  await page.getByRole('button', { name: 'Ads and malware' }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Duplicate rule' }).click();
  await expect(page).toHaveURL(/\/settings\/routing-options\/rule\/\d+$/);
});
