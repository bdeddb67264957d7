import { expect as baseExpect, test } from '@playwright/test';
import { homeWithPastedProfile, startHost, type RunningHost } from './host';
import { settle } from './steady';

// The chain badge, the connection check and the active proxy footer against the real host and
// the stand-in core, with an unblocker hop that the core keeps waiting for a while.

// every look follows the host and its core processes, which a loaded machine slows down
const expect = baseExpect.configure({ timeout: 20_000 });

let host: RunningHost;

const hopWaitMs = 20_000;

test.beforeAll(async () => {
  host = await startHost({
    standIn: { hop: { state: 'waiting', readyAfterMs: hopWaitMs, delay: 90 } },
    preferences: {
      'chain-status': { type: 'text', value: 'unblocker' },
      'warp-consent-given': { type: 'bool', value: true },
      'psiphon-consent-given': { type: 'bool', value: true },
    },
  });
});

test.afterAll(async () => {
  await host.stop();
});

/** Lets cross-fades and entrances finish before a picture. */
test('a waiting hop on the badge, in the connection check and in the footer', async ({ page }) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1280, height: 900 });
  await homeWithPastedProfile(page, host.url);
  await page.getByTestId('home_connection_button').click();

  // the core waits for the hop: the badge says so, and the footer puts the hop in front
  const badge = page.getByRole('button', { name: /^Unblocker: / });
  await expect(badge).toBeVisible({ timeout: 60_000 });
  const footer = page.getByTestId('active-proxy-footer');
  await expect(footer).toHaveAttribute('data-shown', 'true');
  const rows = footer.locator('[data-testid^="footer-row-"]');
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0)).toHaveAttribute('data-testid', 'footer-row-hop');
  await expect(rows.nth(1).getByTestId('step-badge')).toHaveAttribute('data-status', 'waiting');
  await expect(footer.getByTestId('hop-state-icon')).toBeVisible();
  await expect(footer.getByTestId('footer-rail')).toHaveAttribute('data-status', 'waiting');
  await settle(page, 800);
  await page.screenshot({ path: 'test-results/health_waiting_1280.png' });

  // the badge opens the connection check: the unblocker step leads the rail
  await badge.click();
  const sheet = page.getByTestId('connection-health-sheet');
  await expect(sheet.getByRole('status')).toHaveAccessibleName(
    /^Connection check, (Testing the servers…|Unblocker is connecting…)$/,
  );
  const steps = sheet.getByTestId('health-step');
  await expect(steps.first()).toHaveAccessibleName(/^Unblocker, (Connecting…|Taking longer than usual…)$/);
  await expect(steps.first()).toHaveAttribute('data-state', 'pending');
  await expect(sheet.getByRole('switch', { name: 'Unblocker' })).toBeChecked();
  await settle(page, 800);
  await page.screenshot({ path: 'test-results/health_sheet_waiting_1280.png' });

  // once the hop is up the verdict follows without reopening the sheet
  await expect(sheet.getByRole('status')).toHaveAccessibleName(
    'Connection check, Your traffic gets through',
    {
      timeout: hopWaitMs + 60_000,
    },
  );
  await expect(steps.first()).toHaveAccessibleName('Unblocker, Connected');
  await settle(page, 800);
  await page.screenshot({ path: 'test-results/health_sheet_connected_1280.png' });
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // the footer: both steps up, the rail full, the proxy's exit is the final IP
  await expect(rows.nth(1).getByTestId('step-badge')).toHaveAttribute('data-status', 'connected');
  await expect(footer.getByTestId('footer-rail')).toHaveAttribute('data-status', 'connected');
  await expect(rows.nth(1).getByTestId('final-ip')).toBeVisible();
  await settle(page, 1200);
  await page.screenshot({ path: 'test-results/footer_connected_1280.png' });
  await expect(rows.nth(1).getByTestId('final-ip')).toHaveAttribute('data-label', 'false');

  // the proxy's flag opens its details
  await rows.nth(1).getByTestId('footer-proxy-flag').click();
  const info = page.getByRole('dialog');
  await expect(info).toContainText('Office');
  await settle(page, 800);
  await page.screenshot({ path: 'test-results/footer_proxy_info_1280.png' });
  await page.keyboard.press('Escape');
  await expect(info).toBeHidden();

  // a phone's width: the footer fits, and the check opens as a sheet over it
  await page.setViewportSize({ width: 400, height: 860 });
  await settle(page, 800);
  await page.screenshot({ path: 'test-results/footer_400.png' });
  await badge.click();
  await expect(sheet.getByRole('status')).toHaveAccessibleName('Connection check, Your traffic gets through');
  await settle(page, 800);
  await page.screenshot({ path: 'test-results/health_sheet_400.png' });

  // its switch turns the chain off: the badge and the hop's row go
  await sheet.getByRole('switch', { name: 'Unblocker' }).click();
  await expect(steps.last()).toHaveAccessibleName('Extra security, Off', { timeout: 60_000 });
  await page.keyboard.press('Escape');
  await expect(badge).toBeHidden({ timeout: 60_000 });
  await expect(rows).toHaveCount(1, { timeout: 60_000 });
});
