import { expect, test, type Locator } from '@playwright/test';
import { callHost, startHost, type RunningHost } from './host';
import { freePort } from '../fixtures/ports';
import { signInAsDemo, startProviderRun, type ProviderRun } from './provider_run';
import { whenSteady } from './steady';
import { box, overlaps } from './boxes';

// What floats over a screen leaves the next control in reach and its own text whole, at a
// desktop's width and a phone's: a snack bar over a sheet that opens under it, the Remote DNS
// suggestions over their dialog's buttons, the offline bar's text.

/** The control takes a click where it is drawn, with nothing over it. */
async function reachable(control: Locator): Promise<void> {
  // a loaded machine may draw a frame in seconds: what covers the control still fails it
  await control.click({ trial: true, timeout: 15_000 });
}

// a host and its cores start slowly on a loaded machine, and its pages draw slowly
const hostedMs = 240_000;

let run: ProviderRun | undefined;
let host: RunningHost | undefined;

test.afterEach(async () => {
  await host?.stop();
  host = undefined;
  await run?.close();
  run = undefined;
});

const widths = [1280, 400] as const;

for (const width of widths) {
  test(`a snack bar keeps clear of the tiles and of the order sheet that opens under it, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(hostedMs + 30_000);
    run = await startProviderRun();
    host = await startHost({ account: 'signedOut', env: run.hostEnv });
    await page.setViewportSize({ width, height: 800 });
    page.on('popup', (opened) => void opened.close().catch(() => undefined));
    await signInAsDemo(page, host.url);
    await page.goto(`${host.origin}/profile`);
    await page.getByRole('button', { name: 'Пополнить' }).click();
    const sheet = page.getByRole('dialog', { name: 'Пополнение кошелька' });
    await expect(sheet).toBeVisible();

    // a wrong amount: the error stands clear of the methods and the pay button
    const amount = sheet.getByRole('textbox', { name: 'Сумма пополнения (минимум 100 ₽)' });
    await amount.fill('50');
    const pay = sheet.getByRole('button', { name: 'Перейти к оплате' });
    await pay.click();
    const snack = page.locator('[role="status"][data-error="true"]');
    await expect(snack).toContainText('Минимальная сумма пополнения — 100 ₽');
    const crypto = sheet.getByRole('radio', { name: 'Криптовалюта (xRocket)' });
    const card = sheet.getByRole('radio', { name: 'Банковская карта / СБП' });
    await whenSteady(
      page,
      async () => ({
        snack: await box(snack),
        crypto: await box(crypto),
        card: await box(card),
        pay: await box(pay),
      }),
      (now) => {
        for (const control of ['crypto', 'card', 'pay'] as const)
          expect(overlaps(now.snack, now[control]), `the snack bar covers ${control}`).toBe(false);
      },
    );
    await reachable(crypto);
    await page.screenshot({
      path: `test-results/overlays/top_up_error_${width}.png`,
      animations: 'disabled',
    });

    // a right one at once: the order sheet opens while the error still shows, and moves it
    await amount.fill('300');
    await pay.click();
    const payPage = page.getByRole('button', { name: /^Оплатить по карте \/ СБП/ });
    await expect(payPage).toBeVisible({ timeout: 30_000 });
    await expect(snack).toBeVisible();
    await whenSteady(
      page,
      async () => ({ snack: await box(snack), pay: await box(payPage) }),
      (now) => expect(overlaps(now.snack, now.pay), 'the snack bar covers the pay page button').toBe(false),
    );
    await reachable(payPage);
    await page.screenshot({
      path: `test-results/overlays/order_under_snack_${width}.png`,
      animations: 'disabled',
    });
  });

  test(`the Remote DNS suggestions leave OK and Cancel in reach, at ${width} px`, async ({ page }) => {
    test.setTimeout(hostedMs);
    host = await startHost();
    await page.setViewportSize({ width, height: 800 });
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/home$/, { timeout: 60_000 });
    await page.goto(`${host.origin}/settings/dns-options`);
    await page.getByRole('button', { name: /^Remote DNS\s*tcp:\/\/8\.8\.8\.8$/ }).click();
    const dialog = page.getByRole('dialog', { name: 'Remote DNS' });
    const field = dialog.getByRole('combobox', { name: 'Remote DNS' });
    await expect(field).toBeFocused();
    const list = page.getByRole('listbox');
    await expect(list).toBeVisible();
    const ok = dialog.getByRole('button', { name: 'OK' });
    const cancel = dialog.getByRole('button', { name: 'Cancel' });
    await whenSteady(
      page,
      async () => ({
        list: await box(list),
        ok: await box(ok),
        cancel: await box(cancel),
        field: await box(field),
      }),
      (now) => {
        expect(overlaps(now.list, now.ok), 'the suggestions cover OK').toBe(false);
        expect(overlaps(now.list, now.cancel), 'the suggestions cover Cancel').toBe(false);
        expect(overlaps(now.list, now.field), 'the suggestions cover the field').toBe(false);
        expect(now.ok.y + now.ok.height, 'OK is below the window').toBeLessThanOrEqual(800);
      },
    );
    await reachable(ok);
    await reachable(cancel);
    await page.screenshot({ path: `test-results/overlays/remote_dns_${width}.png`, animations: 'disabled' });
    // a suggestion is still taken by a click
    await list.getByRole('option').first().click();
    await expect(field).not.toHaveValue('');
    await cancel.click();
    await expect(dialog).toBeHidden();
  });

  for (const locale of ['en', 'fa'] as const) {
    test(`the offline bar shows its whole text, at ${width} px in ${locale}`, async ({ page }) => {
      test.setTimeout(hostedMs);
      // the provider's service is nowhere: signing in finds it offline
      host = await startHost({
        account: 'signedOut',
        env: { QUORVEL_PROVIDER_API: `https://127.0.0.1:${await freePort()}` },
      });
      await callHost(host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
      await page.setViewportSize({ width, height: 800 });
      await page.goto(host.url);
      await expect(page).toHaveURL(/\/auth$/, { timeout: 60_000 });
      await page.getByLabel('Email', { exact: true }).fill('demo@varko.test');
      await page.getByLabel('Пароль', { exact: true }).fill('demo-password');
      await page.getByTestId('varko_email_submit').click();
      const bar = page.getByRole('alert').filter({ hasText: 'Нет связи с сервером' });
      await expect(bar).toBeVisible({ timeout: 60_000 });
      const text = bar.getByText('Нет связи с сервером Varko VPN — проверьте интернет', { exact: true });
      await whenSteady(
        page,
        async () => ({
          text: await box(text),
          close: await box(bar.getByRole('button')),
          bar: await box(bar),
          cut: await text.evaluate(
            (el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1,
          ),
        }),
        (now) => {
          expect(now.cut, 'the text is cut').toBe(false);
          expect(overlaps(now.text, now.close), 'the text runs under the close button').toBe(false);
          expect(now.text.x).toBeGreaterThanOrEqual(now.bar.x);
          expect(now.text.x + now.text.width).toBeLessThanOrEqual(now.bar.x + now.bar.width);
          expect(now.text.y + now.text.height).toBeLessThanOrEqual(now.bar.y + now.bar.height);
        },
      );
      // the Russian text reads in its own order in a right-to-left page
      expect(await text.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');
      await page.screenshot({
        path: `test-results/overlays/offline_${locale}_${width}.png`,
        animations: 'disabled',
      });
    });
  }
}
