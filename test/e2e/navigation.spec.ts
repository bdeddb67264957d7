import { expect as baseExpect, test } from '@playwright/test';
import { hostPerFile, startWithLink } from './host';

// a loaded machine may take a while to start the host and draw the first page
const expect = baseExpect.configure({ timeout: 20_000 });

const host = hostPerFile({ introCompleted: false });

test('a first visit lands on the intro, Start goes home, and a later start hands its link to the running host', async ({
  page,
}) => {
  // a second start of the application runs in it
  test.setTimeout(120_000);
  await page.setViewportSize({ width: 1024, height: 720 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/intro$/);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  await expect(page.getByText('All you need for an unrestricted internet')).toBeVisible();
  await expect(page.getByRole('button', { name: /Language\s*English/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Region/ })).toBeVisible();
  // outside the shell
  await expect(page.getByRole('navigation', { name: 'Sections' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/intro_page.png', animations: 'disabled' });

  await page.getByRole('button', { name: 'Start' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'Varko VPN' })).toBeVisible();
  const sections = page.getByRole('navigation', { name: 'Sections' });
  await expect(sections.getByRole('button', { name: 'Home' })).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: 'test-results/home_shell.png', animations: 'disabled' });

  // a link opened by the system while the application runs: a second start hands it over and ends
  const started = await startWithLink(host.home, 'quorvel:///about');
  expect(started).toMatchObject({ code: 0 });
  expect(started.out).toContain('the link was handed to it');
  await expect(page).toHaveURL(/\/about$/);
  await expect(page.getByRole('heading', { name: 'About' })).toBeVisible();
  await expect(page.getByTestId('version')).toHaveText(/^Version \d+\.\d+\.\d+ dev$/);
  await expect(sections.getByRole('button', { name: 'About' })).toHaveAttribute('aria-current', 'page');
  await page.screenshot({ path: 'test-results/about_page.png', animations: 'disabled' });

  // home kept its page while about showed
  await sections.getByRole('button', { name: 'Home' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByTestId('home_connection_button')).toBeVisible();

  // a phone's width: the bottom bar, and no about section (it is a page of settings there)
  await page.setViewportSize({ width: 420, height: 800 });
  await expect(sections.getByRole('button')).toHaveText(['Home', 'Магазин', 'Профиль', 'Settings']);
  await page.screenshot({ path: 'test-results/home_mobile.png', animations: 'disabled' });
});
