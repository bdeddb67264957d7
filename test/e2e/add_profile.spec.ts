import { expect as baseExpect, test } from '@playwright/test';
import {
  serveLoopbackSubscription,
  startHost,
  startWithLink,
  type LoopbackSubscription,
  type RunningHost,
} from './host';

// Links that import: given to the first start, handed to the running application, and pasted.

const expect = baseExpect.configure({ timeout: 20_000 });

let subscription: LoopbackSubscription;
const hosts: RunningHost[] = [];

test.beforeAll(async () => {
  subscription = await serveLoopbackSubscription();
});

test.afterAll(async () => {
  await Promise.all(hosts.map((h) => h.stop()));
  await subscription.close();
});

test('a link given to the first start survives the intro and imports once answered', async ({ page }) => {
  const host = await startHost({ introCompleted: false, args: [`${subscription.url}?a=1&b=2#First`] });
  hosts.push(host);
  await page.setViewportSize({ width: 1024, height: 760 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/intro/);
  await page.getByRole('button', { name: 'Start' }).click();
  const question = page.getByRole('dialog', { name: 'Add profile?' });
  await expect(question).toContainText('An external link from “127.0.0.1” wants to add a new profile.');
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByText('Profile saved')).toBeVisible();
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('First');
});

test('a link handed to the running application, and a pasted one, import', async ({ page }) => {
  test.setTimeout(120_000);
  const host = await startHost();
  hosts.push(host);
  await page.setViewportSize({ width: 1024, height: 760 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home_connection_button')).toBeVisible();

  const started = await startWithLink(host.home, `${subscription.url}#Handed`);
  expect(started).toMatchObject({ code: 0 });
  const question = page.getByRole('dialog', { name: 'Add profile?' });
  await expect(question).toBeVisible();
  await page.screenshot({ path: 'test-results/add_profile_question.png', animations: 'disabled' });
  await question.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Handed');

  // Ctrl+V outside a text field opens the sheet with the pasted text, asking nothing
  await page.evaluate((text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data }));
  }, `${subscription.url}?name=Pasted`);
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Pasted');
});

test('a link handed to the running application while no page is open is asked about in the next one', async ({
  context,
}) => {
  test.setTimeout(120_000);
  const host = await startHost();
  hosts.push(host);
  for (const [width, name] of [
    [1280, 'Handed'],
    [400, 'Later'],
  ] as const) {
    const started = await startWithLink(host.home, `varko://import/${subscription.url}#${name}`);
    expect(started).toMatchObject({ code: 0 });
    const page = await context.newPage();
    await page.setViewportSize({ width, height: 800 });
    await page.goto(host.url);
    const question = page.getByRole('dialog', { name: 'Add profile?' });
    await expect(question).toBeVisible();
    await expect(page).toHaveURL(/\/home$/);
    await page.screenshot({ path: `test-results/add_profile_handed_${width}.png`, animations: 'disabled' });
    // a reload while asked asks again
    await page.reload();
    await expect(question).toBeVisible();
    await question.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText(name);
    await page.close();
  }
});
