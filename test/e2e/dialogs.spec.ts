import { expect, test } from '@playwright/test';
import { startHost, type RunningHost } from './host';

let host: RunningHost;

test.beforeAll(async () => {
  host = await startHost();
});

test.afterAll(async () => {
  await host.stop();
});

test('a host flow awaits a confirmation that every view shows and the first answer settles', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 1024, height: 700 } });
  const [first, second] = [await context.newPage(), await context.newPage()];
  for (const page of [first, second]) {
    await page.goto(host.url);
    await expect(page.getByTestId('uptime')).toHaveText(/Host up for [1-9]\d* s/, { timeout: 10_000 });
  }

  // declined: the host flow ends without resetting
  await first.getByRole('button', { name: 'Reset' }).click();
  for (const page of [first, second]) {
    const dialog = page.getByRole('dialog', { name: 'Reset the clock?' });
    await expect(dialog).toContainText('The uptime counter starts again from zero.');
    await expect(dialog.getByRole('button', { name: 'OK' })).toBeFocused();
  }
  // a remote's pad moves the focus between the buttons
  const buttons = first.getByRole('dialog');
  await first.keyboard.press('ArrowLeft');
  await expect(buttons.getByRole('button', { name: 'Cancel' })).toBeFocused();
  await first.keyboard.press('ArrowRight');
  await expect(buttons.getByRole('button', { name: 'OK' })).toBeFocused();
  await first.screenshot({ path: 'test-results/confirmation_dialog.png', animations: 'disabled' });
  await second.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  for (const page of [first, second]) await expect(page.getByRole('dialog')).toBeHidden();
  await expect(first.getByTestId('uptime')).not.toHaveText(/Host up for 0 s/);

  // dismissed by Escape: as declined
  await first.getByRole('button', { name: 'Reset' }).click();
  await expect(first.getByRole('dialog')).toBeVisible();
  await first.keyboard.press('Escape');
  for (const page of [first, second]) await expect(page.getByRole('dialog')).toBeHidden();

  // accepted from the keyboard: the flow goes on and resets the counter
  await second.getByRole('button', { name: 'Reset' }).click();
  await expect(second.getByRole('dialog')).toBeVisible();
  await second.keyboard.press('Enter');
  for (const page of [first, second]) {
    await expect(page.getByRole('dialog')).toBeHidden();
    await expect(page.getByTestId('uptime')).toHaveText(/Host up for [01] s/);
  }
  await context.close();
});
