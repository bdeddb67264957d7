import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect as baseExpect, test, type Page } from '@playwright/test';
import {
  callHost,
  pasteText,
  serveLoopbackSubscription,
  startHost,
  throughIntro,
  type LoopbackSubscription,
  type RunningHost,
} from './host';

// A person quits the application and starts it again on the same data root, as `npm start` runs
// it: once with Ctrl-C in its terminal, once after the host was killed. Every start connects,
// takes a new subscription and keeps what the runs before it stored.

const expect = baseExpect.configure({ timeout: 30_000 });

let subscription: LoopbackSubscription;
test.beforeAll(async () => {
  subscription = await serveLoopbackSubscription();
});
test.afterAll(async () => {
  await subscription.close();
});

const pageColour = (page: Page) => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
const lightPage = 'rgb(255, 255, 255)';

async function connectAndDisconnect(page: Page): Promise<void> {
  const button = page.getByTestId('home_connection_button');
  await expect(button).toHaveAccessibleName('Tap to connect');
  await button.click();
  await expect(button).toHaveAccessibleName('Connected', { timeout: 60_000 });
}

async function addSubscription(page: Page, name: string): Promise<void> {
  await pasteText(page, `${subscription.url}?name=${name}`);
  // one added while connected reloads the core with it: slow on a loaded machine
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText(name, {
    timeout: 60_000,
  });
}

function errorLines(host: RunningHost): string[] {
  return readFileSync(join(host.home, 'working', 'app.log'), 'utf8')
    .split('\n')
    .filter((l) => l.includes('[ERROR]'));
}

test('a start after Ctrl-C and one after a crash connect, add a subscription and keep the rest', async ({
  page,
}) => {
  test.setTimeout(400_000);
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.setViewportSize({ width: 1280, height: 860 });
  let host = await startHost({ introCompleted: false, account: 'signedOut' });
  try {
    await throughIntro(page, host.url);
    await addSubscription(page, 'First');
    await callHost(host.url, 'themePreferencesProvider', 'changeThemeMode', ['light']);
    await connectAndDisconnect(page);
    await host.stop({ keepHome: true, signal: 'SIGINT' });
    expect(errorLines(host)).toEqual([]);

    for (const [signal, name] of [
      ['SIGINT', 'Second'],
      ['SIGKILL', 'Third'],
    ] as const) {
      host = await startHost({ home: host.home });
      await page.goto(host.url);
      await expect(page).toHaveURL(/\/home$/);
      await expect.poll(() => pageColour(page)).toBe(lightPage);
      // the profile added before is still the active one
      await expect(page.getByRole('button', { name: 'View all profiles' })).not.toHaveText('');
      await connectAndDisconnect(page);
      await addSubscription(page, name);
      await page.screenshot({
        path: `test-results/restart_${name.toLowerCase()}.png`,
        animations: 'disabled',
      });
      expect(errorLines(host)).toEqual([]);
      await host.stop({ keepHome: true, signal });
    }

    host = await startHost({ home: host.home });
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/home$/);
    await connectAndDisconnect(page);
    // a phone-wide window opens the list as a sheet from the home card
    await page.setViewportSize({ width: 400, height: 860 });
    await page.getByRole('button', { name: 'View all profiles' }).click();
    await expect(page.getByTestId('profiles-sheet').getByTestId('profile-tile')).toHaveText([
      /Third/,
      /Second/,
      /First/,
    ]);
    await page.screenshot({ path: 'test-results/restart_profiles_400.png', animations: 'disabled' });
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('profiles-sheet')).toHaveCount(0);
    expect(errorLines(host)).toEqual([]);
  } finally {
    await host.stop();
  }
});
