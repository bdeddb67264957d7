import { expect as baseExpect, test } from '@playwright/test';
import { startHost, type RunningHost } from './host';
import { whenSteady } from './steady';

// The automatic app selection against the stand-in's region lists: the Bypass list of Russia picks
// four apps of the stand-in device, tagged "Auto"; unticking one offers it back and to share.

const expect = baseExpect.configure({ timeout: 20_000 });

// a host of its own for each run: the selection starts off
let host: RunningHost;
test.beforeEach(async () => {
  host = await startHost({ standIn: { appLists: 'local' } });
});
test.afterEach(async () => {
  await host.stop();
});

for (const width of [1280, 400]) {
  test(`picks the region's apps, tags them and offers a removed pick back at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width, height: 860 });
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(new URL('/settings/routing-options', host.url).href);
    const section = page.getByTestId('app-based-routing');
    const auto = section.getByRole('switch', { name: 'Auto selection based on Russia' });
    // the switch is offered once the host has told its state; the section opens and fills in
    // around it meanwhile, so the click waits for it to hold its place
    await expect(auto).toBeEnabled();
    await expect(auto).not.toBeChecked();
    await whenSteady(
      page,
      () => auto.boundingBox(),
      (box) => expect(box).not.toBeNull(),
    );
    await auto.click();
    await expect(auto).toBeChecked();
    await expect(section.getByTestId('logo-stack').locator('img')).not.toHaveCount(0);

    await section.getByTestId('app-list-row').click();
    await expect(page.getByRole('heading', { name: 'Bypassed apps' })).toBeVisible();
    // an automatic pick's box is half-ticked: picked, not by the person
    const picked = (name: string) => page.getByRole('checkbox', { name }).getAttribute('data-indeterminate');
    for (const name of ['Sberbank', 'Wildberries', 'Yandex Go', 'VK'])
      await expect.poll(() => picked(name)).toBe('true');
    await expect(page.getByText('Auto', { exact: true })).toHaveCount(4);

    await page.getByRole('checkbox', { name: 'VK' }).click();
    await expect(page.getByRole('checkbox', { name: 'VK' })).not.toBeChecked();
    await expect.poll(() => picked('VK')).toBe('false');
    const restore = page.getByRole('button', { name: 'Restore 1 auto pick' });
    await expect(restore).toBeVisible();
    await expect(page.getByText('1 removed')).toBeVisible();
    await page.screenshot({ path: `test-results/auto_selection_${width}.png`, animations: 'disabled' });

    await page.getByRole('button', { name: 'Share', exact: true }).click();
    const sheet = page.getByRole('dialog');
    await expect(sheet.getByText('Share your changes')).toBeVisible();
    await expect(sheet.getByText('1 removed')).toBeVisible();
    await expect(sheet.getByText('com.vkontakte.android')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await restore.click();
    await expect.poll(() => picked('VK')).toBe('true');
    await expect(restore).toBeHidden();
  });
}
