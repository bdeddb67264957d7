import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { settle } from './steady';
import { officeLink, pasteText, startHost, throughIntro, type RunningHost } from './host';

// A new person turns the unblocker on with Psiphon on the chain page and agrees to the terms the
// first time they are asked: the unblocker is on, and the core holds the hop once connected.
// Before a connect the terms wait for it; while connected they are asked at once. Declined while
// connected, the unblocker goes off again and Home shows the connection that still runs.

const expect = baseExpect.configure({ timeout: 30_000 });

/** The settings the stand-in cores last accepted (platform/README.md, shared settings). */
function coreSettings(host: RunningHost): Record<string, unknown> {
  try {
    const file = join(host.home, 'working', 'data', 'core-settings.json');
    return JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch {
    // not written yet, or caught while the core replaces it
    return {};
  }
}

async function newPersonWithProfile(page: Page, host: RunningHost) {
  await throughIntro(page, host.url);
  await pasteText(page, officeLink);
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Office');
}

async function connected(page: Page) {
  const button = page.getByTestId('home_connection_button');
  await expect(button).toHaveAccessibleName('Connected');
}

async function pickPsiphon(page: Page) {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Settings' }).click();
  await page.getByRole('button', { name: /^Chain\s*Extra security & unblocker$/ }).click();
  // a tap while the page still slides in may open nothing: the person taps again
  const psiphon = page.getByRole('menuitem', { name: 'Psiphon' });
  await expect(async () => {
    if (!(await psiphon.isVisible())) await page.getByRole('button', { name: 'Unblocker: Turn off' }).click();
    await expect(psiphon).toBeVisible({ timeout: 5_000 });
  }).toPass({ timeout: 90_000 });
  await psiphon.click();
}

/**
 * Agrees to the Psiphon terms, asked once; the extra-security hop, off, asks nothing for the
 * WARP its stored mode names.
 */
async function agreeToTerms(page: Page, shot: string) {
  const dialog = page.getByRole('dialog', { name: 'Psiphon license agreement' });
  await expect(dialog).toBeVisible();
  await settle(page, 500);
  await page.screenshot({ path: `test-results/${shot}` });
  await expect(page.getByRole('dialog', { name: 'Cloudflare WARP consent' })).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Agree' }).click();
  await expect(dialog).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Cloudflare WARP consent' })).toHaveCount(0);
}

async function unblockerInCore(host: RunningHost) {
  await expect
    .poll(() => {
      const seen = coreSettings(host);
      return { status: seen['chain-status'], mode: (seen.unblocker as { mode?: unknown } | undefined)?.mode };
    })
    .toEqual({ status: 'unblocker', mode: 'psiphon' });
}

test('agreed before a connect, the unblocker is on and the connect takes it to the core', async ({
  page,
}) => {
  test.setTimeout(180_000);
  const host = await startHost({ introCompleted: false, account: 'signedOut' });
  try {
    await page.setViewportSize({ width: 1280, height: 860 });
    await newPersonWithProfile(page, host);
    await pickPsiphon(page);
    await expect(page.getByRole('button', { name: 'Unblocker: Psiphon' })).toBeVisible();
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('home_connection_button').click();
    await agreeToTerms(page, 'chain_consent_connect_wide.png');
    await connected(page);
    await unblockerInCore(host);
    await expect(page.getByRole('dialog')).toHaveCount(0);
  } finally {
    await host.stop();
  }
});

test('agreed while connected, the unblocker reaches the running core at once', async ({ page }) => {
  test.setTimeout(180_000);
  const host = await startHost({ introCompleted: false, account: 'signedOut' });
  try {
    await page.setViewportSize({ width: 400, height: 860 });
    await newPersonWithProfile(page, host);
    await page.getByTestId('home_connection_button').click();
    await connected(page);
    await pickPsiphon(page);
    await agreeToTerms(page, 'chain_consent_connected_phone.png');
    await expect(page.getByRole('button', { name: 'Unblocker: Psiphon' })).toBeVisible();
    await unblockerInCore(host);
    await settle(page, 500);
    await page.screenshot({ path: 'test-results/chain_consent_on_phone.png', fullPage: true });
  } finally {
    await host.stop();
  }
});

for (const [width, name] of [
  [1280, 'wide'],
  [400, 'phone'],
] as const) {
  test(`declined while connected, the unblocker goes off and the connection runs on (${name})`, async ({
    browser,
  }) => {
    test.setTimeout(240_000);
    const host = await startHost({ introCompleted: false, account: 'signedOut' });
    const context = await browser.newContext({ viewport: { width, height: 860 } });
    try {
      // two tabs; the terms follow the tap that turned the hop on, in that tab alone, and its
      // reload while they are asked cancels them, as a dismissal would
      const [first, second] = [await context.newPage(), await context.newPage()];
      await newPersonWithProfile(first, host);
      await second.goto(host.url);
      await first.getByTestId('home_connection_button').click();
      for (const page of [first, second]) await connected(page);
      await first.getByRole('button', { name: 'Quick settings' }).click();
      await first.getByRole('button', { name: 'Proxy unblocker: Off' }).click();
      await first.getByRole('menuitem', { name: 'Psiphon' }).click();

      // Psiphon's terms, those of the hop turned on, and no others: cancelled by the tapping
      // tab's reload
      const warp = (page: Page) => page.getByRole('dialog', { name: 'Cloudflare WARP consent' });
      const terms = (page: Page) => page.getByRole('dialog', { name: 'Psiphon license agreement' });
      await expect(terms(first)).toBeVisible();
      await expect(warp(first)).toHaveCount(0);
      await expect(terms(second)).toHaveCount(0);
      await first.reload();
      const alert = (page: Page) => page.getByRole('dialog', { name: 'Psiphon license required' });
      for (const page of [first, second]) await expect(alert(page)).toBeVisible();
      await alert(first).getByRole('button', { name: 'OK' }).click();
      // the quick settings went with the tab that reloaded: neither tab shows them now
      for (const page of [first, second]) {
        await expect(alert(page)).toHaveCount(0);
        await expect(terms(page)).toHaveCount(0);
        await expect(page.getByRole('button', { name: 'Proxy unblocker: Off' })).toHaveCount(0);
      }
      await settle(first, 600);
      await first.screenshot({ path: `test-results/chain_consent_declined_sheet_${name}.png` });
      for (const page of [first, second]) {
        await expect(page.getByRole('dialog')).toHaveCount(0);
        await connected(page);
        await expect(page.getByText("Couldn't connect")).toHaveCount(0);
      }
      expect(coreSettings(host)['chain-status']).toBe('off');
      await settle(second, 600);
      await second.screenshot({ path: `test-results/chain_consent_declined_home_${name}.png` });
    } finally {
      await context.close();
      await host.stop();
    }
  });
}
