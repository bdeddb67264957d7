import { readFileSync } from 'node:fs';
import { liveTree } from '../fixtures/live_tree';
import { join } from 'node:path';
import { strFromU8, unzipSync } from 'fflate';
import { expect as baseExpect, test } from '@playwright/test';
import {
  callHost,
  serveLoopbackSubscription,
  startHost,
  type LoopbackSubscription,
  type RunningHost,
} from './host';

// A crash of the core is offered as it happens: the core panics as the VPN starts and leaves its
// crash report, the application offers it, the report is prepared, scrubbed and kept as a local
// copy, and the application started again on the same data offers it no more.

const expect = baseExpect.configure({ timeout: 30_000 });

let subscription: LoopbackSubscription;
let host: RunningHost | undefined;
test.beforeAll(async () => {
  subscription = await serveLoopbackSubscription();
});
test.afterAll(async () => {
  await host?.stop();
  await subscription.close();
});

/** The core's crash logs under the data root. */
function coreCrashLogs(home: string): string[] {
  return liveTree(home)
    .map((e) => e.path)
    .filter((p) => /crash_reports[\\/][^\\/]+[\\/]go\.log$/.test(p));
}

test('a crash of the core is offered in the run it ended, kept as a scrubbed local copy and not offered again', async ({
  page,
}) => {
  test.setTimeout(240_000);
  await page.setViewportSize({ width: 1280, height: 860 });
  host = await startHost({ standIn: { crashOnStart: true } });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  await callHost(host.url, 'bottomSheetsNotifierProvider', 'showAddProfile', [subscription.url]);
  await expect(page.getByText('Loopback', { exact: true }).first()).toBeVisible();
  await page.getByTestId('home_connection_button').click();
  await expect.poll(() => coreCrashLogs(host!.home).length, { timeout: 60_000 }).toBe(1);
  // the core's crash is offered in the run it ended, once the failure is told
  const home = host.home;
  const dialog = page.getByRole('dialog', { name: 'Varko VPN crashed last time' });
  await expect(dialog).toBeVisible({ timeout: 60_000 });
  await expect(dialog.getByTestId('crash-box')).toContainText(
    'panic: simulated crash of the background core',
  );
  await page.screenshot({ path: 'test-results/report_crash_offer.png' });

  await dialog.getByRole('textbox', { name: 'What happened? (optional)' }).fill('It stopped at 203.0.113.5');
  await dialog.getByRole('button', { name: 'Continue' }).click();
  await expect(dialog.getByText('Report ready')).toBeVisible();
  await expect(dialog.getByText('Logs are not encrypted')).toBeVisible();
  await dialog.getByRole('radio', { name: 'Local only' }).click();
  await expect(
    dialog.getByText('Nothing is sent: keep it, look inside, or send it yourself later.'),
  ).toBeVisible();
  await page.screenshot({ path: 'test-results/report_ready_local.png' });

  const download = page.waitForEvent('download');
  await dialog.getByRole('button', { name: 'Share' }).click();
  const saved = await download;
  expect(saved.suggestedFilename()).toMatch(/\.zip$/);
  const files = unzipSync(readFileSync(await saved.path()));
  expect(strFromU8(files['description.txt']!)).toBe('It stopped at 203.0.113.5');
  const info = JSON.parse(strFromU8(files['app-info.json']!)) as { settings: Record<string, unknown> };
  expect(info.settings.crash_reports_version).toMatch(/\+/);
  for (const name of ['app-logs.txt', 'core-info.json']) {
    expect(files[name], name).toBeDefined();
    expect(strFromU8(files[name]!)).not.toMatch(/\b(?:203\.0\.113|198\.51\.100)\.\d+\b/);
  }
  await expect(dialog.getByTestId('step-1')).toHaveAttribute('data-state', 'done');
  await dialog.getByRole('button', { name: 'Done' }).click();
  await expect(dialog).toHaveCount(0);

  // seen once: the next start finds it seen and offers nothing
  await host.stop({ keepHome: true });
  host = await startHost({ home, standIn: {} });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('status', { name: 'Starting' })).toBeHidden();
  await expect(page.getByRole('dialog', { name: 'Varko VPN crashed last time' })).toHaveCount(0, {
    timeout: 12_000,
  });
  const crashName = coreCrashLogs(home)[0]!.split(/[\\/]/).at(-2);
  const seen = () => {
    const stored = JSON.parse(readFileSync(join(home, 'base', 'shared_preferences.json'), 'utf8')) as Record<
      string,
      { value: unknown } | undefined
    >;
    return stored.last_seen_crash_report?.value;
  };
  await expect.poll(seen).toBe(crashName);
});
