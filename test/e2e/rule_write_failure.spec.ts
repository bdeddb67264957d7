import { expect as baseExpect, test, type Page } from '@playwright/test';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { mountSmallDisk, type SmallDisk } from '../fixtures/full_disk_mount';
import { startHost, type RunningHost } from './host';

// A rule change the disk refuses: the list goes back to what the file holds and says so, and a
// copy that was not kept opens no page. The data root lies on a file system of its own, filled
// before the change.

const expect = baseExpect.configure({ timeout: 20_000 });

let disk: SmallDisk | undefined;
let host: RunningHost;
test.beforeAll(async () => {
  disk = mountSmallDisk(64);
  if (disk === undefined) return;
  // as a start of its own data root would leave it: the local mode without an account
  mkdirSync(join(disk.dir, 'base'), { mode: 0o700 });
  writeFileSync(
    join(disk.dir, 'base', 'shared_preferences.json'),
    JSON.stringify({ varko_guest_local_mode: { type: 'bool', value: true } }),
    { mode: 0o600 },
  );
  host = await startHost({ home: disk.dir });
});
test.afterAll(async () => {
  if (disk === undefined) return;
  disk.free();
  await host.stop({ keepHome: true });
  disk.unmount();
});

const ruleFile = () => join(host.home, 'base', 'route_rule.proto');

async function openRouting(page: Page, width: number) {
  await page.setViewportSize({ width, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: 'Routing', exact: true }).click();
  await expect(page).toHaveURL(/\/settings\/routing-options$/);
}

test('a duplicate the disk refuses leaves the list as the file holds it, and says so', async ({ page }) => {
  test.skip(disk === undefined, 'no file system can be mounted here');
  test.setTimeout(120_000);
  for (const width of [1280, 400]) {
    await openRouting(page, width);
    const tiles = page.getByTestId('rule-tile');
    await expect(tiles).toHaveCount(4);
    const before = existsSync(ruleFile()) ? readFileSync(ruleFile()) : undefined;
    disk!.fill();
    await page.getByRole('button', { name: 'Ads and malware' }).click({ button: 'right' });
    await page.getByRole('menuitem', { name: 'Duplicate rule' }).click();
    const toast = page.getByTestId('toast');
    await expect(toast).toContainText('Not enough free space on the device');
    await expect(tiles).toHaveCount(4);
    await expect(page).toHaveURL(/\/settings\/routing-options$/);
    await page.screenshot({ path: `test-results/rule_write_failure_${width}.png`, animations: 'disabled' });
    expect(existsSync(`${ruleFile()}.part`)).toBe(false);
    expect(existsSync(ruleFile()) ? readFileSync(ruleFile()) : undefined).toEqual(before);
    disk!.free();
  }
  // with room again, the copy is kept and its page opens
  await page.getByRole('button', { name: 'Ads and malware' }).click({ button: 'right' });
  await page.getByRole('menuitem', { name: 'Duplicate rule' }).click();
  await expect(page).toHaveURL(/\/settings\/routing-options\/rule\/\d+$/);
});
