import { expect, test, type Page } from '@playwright/test';
import { callHost, sharedHost } from './host';

// A host flow that asks a person something: every open view shows the dialog and the first
// answer settles it. The flow here is adding a profile by a link from outside.

const shared = sharedHost();

test('a host flow awaits an answer that every view shows and the first answer settles', async ({
  browser,
}) => {
  const context = await browser.newContext({ viewport: { width: 1024, height: 700 } });
  const [first, second] = [await context.newPage(), await context.newPage()];
  for (const page of [first, second]) {
    await page.goto(shared.host.url);
    // drawn and routed first: a launch screen not drawn yet would pass as gone, and the question
    // must find the view connected
    await expect(page).toHaveURL(/\/home$/, { timeout: 20_000 });
    await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden({ timeout: 20_000 });
  }
  // a link from outside: the import question, then the add-profile sheet that adds it
  const ask = () =>
    callHost(shared.host.url, 'navigationNotifierProvider', 'importProfile', [
      `quorvel://import/${shared.subscription.url}`,
    ]);
  const question = (page: Page) => page.getByRole('dialog', { name: 'Add profile?' });

  // declined in the second view: the flow ends in both
  let flow = ask();
  for (const page of [first, second]) await expect(question(page)).toBeVisible();
  await expect(first.getByRole('button', { name: 'OK' })).toBeFocused();
  await expect(question(first)).toContainText(
    'An external link from “127.0.0.1” wants to add a new profile.',
  );
  await first.screenshot({ path: 'test-results/confirmation_dialog.png', animations: 'disabled' });
  await question(second).getByRole('button', { name: 'Cancel' }).click();
  for (const page of [first, second]) await expect(question(page)).toBeHidden();
  await flow;

  // dismissed by Escape: as declined; shown in both first, so that a late view cannot show it after
  flow = ask();
  for (const page of [first, second]) await expect(question(page)).toBeVisible();
  await first.keyboard.press('Escape');
  for (const page of [first, second]) await expect(question(page)).toBeHidden();
  await flow;

  // answered in one view: the flow goes on and adds the profile
  flow = ask();
  for (const page of [first, second]) await expect(question(page)).toBeVisible();
  await question(second).getByRole('button', { name: 'OK' }).click();
  for (const page of [first, second]) await expect(page.getByRole('dialog')).toBeHidden();
  await flow;
  for (const page of [first, second]) await expect(page.getByText('Loopback').first()).toBeVisible();
  await context.close();
});
