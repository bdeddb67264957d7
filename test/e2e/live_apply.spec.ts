import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect as baseExpect, test, type Page } from '@playwright/test';
import { callHost, startHost, type RunningHost } from './host';
import { settle } from './steady';

// Settings changed at any moment reach the core, read back from the settings the stand-in
// cores keep (working/data/core-settings.json); and a question open while the page reloads is
// asked again, the connect waiting for its answer.

const expect = baseExpect.configure({ timeout: 20_000 });

/** The stand-in cores' start and reload: long enough to change things meanwhile. */
const startDelayMs = 2000;
/** After a burst, the core holds its last change within this. */
const appliedWithinMs = 5_000;

const link = 'vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#Office';

const psiphonGiven = { 'psiphon-consent-given': { type: 'bool', value: true } };

async function withProfile(page: Page, host: RunningHost) {
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  await page.evaluate((text) => {
    const data = new DataTransfer();
    data.setData('text/plain', text);
    document.dispatchEvent(new ClipboardEvent('paste', { clipboardData: data }));
  }, link);
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText('Office');
}

/** The settings document the cores last accepted, as they keep it for each other. */
function coreSettings(host: RunningHost): Record<string, unknown> {
  const file = readdirSync(host.home, { withFileTypes: true, recursive: true }).find(
    (e) => e.isFile() && e.name === 'core-settings.json',
  );
  if (file === undefined) return {};
  try {
    return JSON.parse(readFileSync(join(file.parentPath, file.name), 'utf8')) as Record<string, unknown>;
  } catch {
    // caught while the core replaces it
    return {};
  }
}

const regions = ['ir', 'cn', 'ru', 'af', 'id', 'tr', 'br', 'other'] as const;
type Region = (typeof regions)[number];

/** Twenty changes of the region in a row, each another than the one before, ending on `last`. */
async function burst(host: RunningHost, last: Region) {
  const end = regions.indexOf(last);
  for (let i = 19; i >= 0; i--) {
    const region = regions[(end - (i % regions.length) + regions.length) % regions.length]!;
    await callHost(host.url, 'regionPreferenceProvider', 'update', [region]);
  }
}

async function holdsRegion(host: RunningHost, region: Region) {
  await expect
    .poll(() => coreSettings(host).region, { timeout: appliedWithinMs, intervals: [50] })
    .toBe(region);
}

test.describe('with a working outbound', () => {
  let host: RunningHost;
  test.beforeAll(async () => {
    host = await startHost({ standIn: { timing: { startDelayMs } }, preferences: psiphonGiven });
  });
  test.afterAll(async () => {
    await host.stop();
  });

  test('bursts while connecting, connected and applying changes, and a chain turned on while connecting', async ({
    page,
  }) => {
    test.setTimeout(240_000);
    await page.setViewportSize({ width: 1280, height: 900 });
    await withProfile(page, host);
    const button = page.getByTestId('home_connection_button');

    await button.click();
    await expect(button).toHaveAccessibleName('Connecting…');
    await burst(host, 'ir');
    // the core the connect starts has to come up first, which a loaded machine slows down
    await expect(button).toHaveAccessibleName(/^(Applying changes…|Connected)$/, { timeout: 60_000 });
    await holdsRegion(host, 'ir');

    await expect(button).toHaveAccessibleName('Connected', { timeout: 60_000 });
    await burst(host, 'cn');
    await holdsRegion(host, 'cn');

    await expect(button).toHaveAccessibleName('Connected', { timeout: 60_000 });
    await callHost(host.url, 'regionPreferenceProvider', 'update', ['af']);
    await expect(button).toHaveAccessibleName('Applying changes…');
    await burst(host, 'tr');
    await holdsRegion(host, 'tr');
    await expect(button).toHaveAccessibleName('Connected', { timeout: 60_000 });

    // a chain turned on while connecting: its terms are asked, and the core gets the hop
    await button.click();
    await expect(button).toHaveAccessibleName('Tap to connect', { timeout: 60_000 });
    await button.click();
    await expect(button).toHaveAccessibleName('Connecting…');
    // turned on by a tap in this tab, whose question it then is
    await page.getByRole('button', { name: 'Quick settings' }).click();
    await page.getByRole('button', { name: 'Extra security: Off' }).click();
    await page.getByRole('menuitem', { name: 'WARP' }).click();
    const terms = page.getByRole('dialog', { name: 'Cloudflare WARP consent' });
    await expect(terms).toBeVisible({ timeout: 60_000 });
    await settle(page, 800);
    await page.screenshot({ path: 'test-results/live_apply_terms_while_connecting.png' });
    await terms.getByRole('button', { name: 'Agree' }).click();
    await expect(terms).toBeHidden();
    await expect(button).not.toHaveAccessibleName('Connecting…', { timeout: 60_000 });
    await expect
      .poll(() => coreSettings(host)['chain-status'], { timeout: appliedWithinMs, intervals: [50] })
      .toBe('extra_security');
    expect(coreSettings(host)['extra-security']).toMatchObject({ mode: 'warp_auto' });
    // the screen shows the hop the core now has
    await expect(page.getByRole('button', { name: /^Extra security: / })).toBeVisible({ timeout: 60_000 });
    await settle(page, 800);
    await page.screenshot({ path: 'test-results/live_apply_chain_on.png' });
  });
});

test.describe('with no working outbound', () => {
  let host: RunningHost;
  test.beforeAll(async () => {
    host = await startHost({
      standIn: { timing: { startDelayMs }, outbounds: { Office: { status: 'failed', delay: 65535 } } },
    });
  });
  test.afterAll(async () => {
    await host.stop();
  });

  test('a burst reaches the core', async ({ page }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 1280, height: 900 });
    await withProfile(page, host);
    const button = page.getByTestId('home_connection_button');
    await button.click();
    await expect(button).toHaveAccessibleName('Connection failed', { timeout: 60_000 });
    await burst(host, 'br');
    await holdsRegion(host, 'br');
    await settle(page, 800);
    await page.screenshot({ path: 'test-results/live_apply_no_proxies.png' });
  });
});

test.describe('a question open across a reload', () => {
  let host: RunningHost;
  test.beforeAll(async () => {
    host = await startHost({
      preferences: {
        ...psiphonGiven,
        'chain-status': { type: 'text', value: 'extraSecurity' },
        'extra-security-mode': { type: 'text', value: 'warp' },
      },
    });
  });
  test.afterAll(async () => {
    await host.stop();
  });

  test('the WARP terms asked after a tap go with a reload of that tab, told as declined', async ({
    page,
  }) => {
    test.setTimeout(180_000);
    await page.setViewportSize({ width: 1280, height: 900 });
    await withProfile(page, host);
    const button = page.getByTestId('home_connection_button');
    await button.click();
    const terms = page.getByRole('dialog', { name: 'Cloudflare WARP consent' });
    await expect(terms).toBeVisible({ timeout: 60_000 });

    // the reloaded tab is a new view: the question went with the old one, as a dismissal would
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    const told = page.getByRole('dialog', { name: 'WARP license required' });
    await expect(told).toBeVisible();
    await expect(terms).toHaveCount(0);
    await settle(page, 800);
    await page.screenshot({ path: 'test-results/live_apply_terms_after_reload.png' });
    await told.getByRole('button', { name: 'OK' }).click();
    await expect(told).toBeHidden();
    // the connect ends as a declined one does, without the hop's terms agreed to
    await expect(button).toHaveAttribute('aria-label', "Couldn't connect");
  });
});
