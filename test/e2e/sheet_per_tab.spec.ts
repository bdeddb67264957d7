import { expect as baseExpect, test } from '@playwright/test';
import { hostPerFile } from './host';

// Two tabs of one running application: the add-profile sheet opened in one stays that tab's,
// with what was typed in it, whatever the other tab does.

const expect = baseExpect.configure({ timeout: 30_000 });
const host = hostPerFile();

for (const width of [1280, 400]) {
  test(`a sheet opened in one tab is that tab's alone, at ${width} px`, async ({ context }) => {
    test.setTimeout(120_000);
    const [one, two] = [await context.newPage(), await context.newPage()];
    for (const page of [one, two]) {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(host.url);
      await expect(page).toHaveURL(/\/home$/);
    }
    await one.getByTestId('profile_add_button').click();
    await one.getByTestId('add_manually_button').click();
    const name = one.getByRole('textbox', { name: 'Name' });
    await name.fill('Typed in the first tab');
    await one.getByRole('textbox', { name: 'URL' }).fill('https://example.com/sub');

    // the second tab has no sheet over it: its own "+" opens one of its own, and Escape closes it
    await expect(two.getByTestId('add_manually_button')).toHaveCount(0);
    await two.getByTestId('profile_add_button').click();
    await expect(two.getByTestId('add_manually_button')).toBeVisible();
    await two.screenshot({ path: `test-results/sheet_per_tab_other_${width}.png`, animations: 'disabled' });
    await two.keyboard.press('Escape');
    await expect(two.getByTestId('add_manually_button')).toHaveCount(0);

    await expect(name).toHaveValue('Typed in the first tab');
    await one.screenshot({ path: `test-results/sheet_per_tab_first_${width}.png`, animations: 'disabled' });
    // the tab goes: so does its sheet, and the next tab starts with none
    await one.close();
    const three = await context.newPage();
    await three.setViewportSize({ width, height: 800 });
    await three.goto(host.url);
    await expect(three.getByTestId('profile_add_button')).toBeVisible();
    await expect(three.getByRole('textbox', { name: 'Name' })).toHaveCount(0);
    await expect(three.getByTestId('add_manually_button')).toHaveCount(0);
    await three.close();
    await two.close();
  });
}
