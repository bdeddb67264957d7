import { expect, test, type Page } from '@playwright/test';
import { signInAsDemo, providerRunEachTest } from './provider_run';

// The messenger binding of the account page waits for the bot only while its page is shown: a
// switch to another section, a reload or a new window ends it, and a tap there starts a fresh one
// at once.

const each = providerRunEachTest();

const bindLine = (page: Page) => page.getByRole('button', { name: /Привязать Telegram|Ожидание бота…/ });

async function startBinding(page: Page): Promise<void> {
  await expect(bindLine(page)).toHaveText('Привязать Telegram', { timeout: 30_000 });
  await bindLine(page).click();
  await expect(bindLine(page)).toHaveText('Ожидание бота…');
}

test('the messenger binding ends with its page and a new tap starts afresh', async ({ page }) => {
  test.setTimeout(150_000);
  const host = await each.startHost('signedOut');
  await page.setViewportSize({ width: 1024, height: 800 });
  // the bot's page opens outside the app: a window of its own here, when the browser lets it
  const closePopups = (p: Page) => p.on('popup', (opened) => void opened.close().catch(() => undefined));
  closePopups(page);
  await signInAsDemo(page, host.url);
  const sections = page.getByRole('navigation', { name: 'Sections' });
  await sections.getByRole('button', { name: 'Профиль' }).click();
  await expect(page).toHaveURL(/\/profile$/);

  // another section: the account page stays drawn underneath, yet its binding ends
  await startBinding(page);
  await page.screenshot({ path: 'test-results/binding_waiting.png', animations: 'disabled' });
  await sections.getByRole('button', { name: 'Магазин' }).click();
  await expect(page).toHaveURL(/\/store$/);
  await expect(page.getByText('Магазин Varko VPN')).toBeVisible();
  await sections.getByRole('button', { name: 'Профиль' }).click();
  await startBinding(page);

  // a reload, and a window opened afresh
  await page.reload();
  await startBinding(page);
  const second = await page.context().newPage();
  closePopups(second);
  await page.close();
  await second.setViewportSize({ width: 400, height: 800 });
  await second.goto(`${host.origin}/profile`);
  await startBinding(second);
  await second.screenshot({ path: 'test-results/binding_waiting_phone.png', animations: 'disabled' });
});
