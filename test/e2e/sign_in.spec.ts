/*
 * Takes the sign-in page through a second factor, a start as a guest, a redirected login and a
 * refusal whose text carries direction marks. A test shapes the fake provider through `each.run`,
 * by adding subscriptions or setting a failure, starts a host in a named state and opens its
 * address. Subscriptions are added before the host starts, and failures are set once the sign-in
 * page is up, just before the form is sent. The helpers at the top fill the form and read the
 * profile tiles back, so a test names only the account and the profiles it expects.
 */
import { expect, test, type Page } from '@playwright/test';
import { dayMs } from '../../platform/fake_provider/fake_provider_state';
import { startOrigin } from '../fixtures/test_servers';
import { providerRunEachTest } from './provider_run';

// Signing in to the provider's account in the browser against the fake provider over HTTPS:
// the account's subscriptions become profiles, the first one active.

const password = 'demo-password';

const each = providerRunEachTest();

/** The code the fake mailed or its authenticator shows. */
async function codeFor(email: string): Promise<string> {
  // The email is one segment of the path, so it is escaped: its "@" travels as "%40". The cast
  // only tells the compiler the shape of the answer; an object without `code` would give undefined
  // here.
  return ((await each.run.control('GET', `/code/${encodeURIComponent(email)}`)) as { code: string }).code;
}

async function signInByEmail(page: Page, email: string) {
  // The address is typed with a space on each side, so the sign-ins made here pass only if such
  // padding does no harm. `exact` keeps a longer label that merely contains the word from matching
  // too.
  await page.getByLabel('Email', { exact: true }).fill(` ${email} `);
  await page.getByLabel('Пароль', { exact: true }).fill(password);
  await page.getByTestId('varko_email_submit').click();
}

/**
 * Looks only inside the profiles page's element, so a tile drawn elsewhere in the document is not
 * counted.
 */
const tiles = (page: Page) => page.locator('[data-page="profiles"]').getByTestId('profile-tile');

/**
 * The order of `names` matters: the first must be the active profile, and each of the rest must
 * offer to be selected. An empty list cannot pass, as no tile would be left to carry the active
 * label.
 */
async function expectProviderProfiles(page: Page, names: readonly string[]) {
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Profiles' }).click();
  await expect(page).toHaveURL(/\/profiles$/);
  // The count is exact, so one tile too many fails as well as one too few. It has the long wait;
  // the label checks after it run on a list that is already complete.
  await expect(tiles(page)).toHaveCount(names.length, { timeout: 30_000 });
  const first = names[0] ?? '';
  await expect(
    tiles(page).filter({ hasText: first }).getByLabel(`Active profile name: “${first}”`),
  ).toBeVisible();
  for (const name of names.slice(1)) {
    await expect(
      tiles(page).filter({ hasText: name }).getByLabel(`Select “${name}” as active profile`),
    ).toBeVisible();
  }
}

test('a person signs in with a second factor and finds the account subscriptions as profiles', async ({
  page,
}) => {
  // Single waits below may take 30 s, which is Playwright's default for a whole test.
  test.setTimeout(120_000);
  const user = each.run.provider.state.users.find((u) => u.email === 'totp@varko.test');
  // `find` gives undefined for an unknown email; throwing here names the cause before the id is
  // used.
  if (user === undefined) throw new Error('no such account');
  // The end dates are counted from now, 20 and 40 days ahead, so both subscriptions are still
  // running on whatever day the test is run.
  each.run.provider.state.addSubscription(user.id, 2, Date.now() + 20 * dayMs, ['DE']);
  each.run.provider.state.addSubscription(user.id, 3, Date.now() + 40 * dayMs, ['NL', 'FI']);
  const host = await each.startHost('signedOut');
  await page.setViewportSize({ width: 1024, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/auth$/, { timeout: 30_000 });
  await expect(page.getByRole('heading', { name: 'Varko VPN' })).toBeVisible();
  await page.screenshot({ path: 'test-results/sign_in_page.png', animations: 'disabled' });

  await signInByEmail(page, 'totp@varko.test');
  await expect(page.getByRole('heading', { name: 'Двухфакторная защита' })).toBeVisible();
  // A wrong code must leave the step open, since the same field is filled again below. `fill`
  // replaces what the field holds, so the zeros need no clearing.
  await page.getByLabel('Код').fill('000000');
  await page.getByRole('button', { name: 'Подтвердить' }).click();
  await expect(page.getByRole('alert')).toHaveText('Неверный код');
  await page.screenshot({ path: 'test-results/sign_in_code_step.png', animations: 'disabled' });
  await page.getByLabel('Код').fill(await codeFor('totp@varko.test'));
  await page.getByRole('button', { name: 'Подтвердить' }).click();

  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  await expect(page.getByRole('button', { name: 'Синхронизировать подписку' })).toBeVisible();
  // Reaching the home address does not prove that the profiles have arrived, so the active name
  // has a long wait of its own.
  await expect(page.getByLabel('Active profile name: “Varko VPN · Стандарт”')).toBeVisible({
    timeout: 30_000,
  });
  await page.screenshot({ path: 'test-results/sign_in_home.png', animations: 'disabled' });
  await expectProviderProfiles(page, ['Varko VPN · Стандарт', 'Varko VPN · Премиум']);
  await page.screenshot({ path: 'test-results/sign_in_profiles.png', animations: 'disabled' });

  // the home screen's sync keeps them as they are; the host tells it, also to a page reloaded
  // while it ran
  await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Home' }).click();
  for (const width of [400, 1280]) {
    await page.setViewportSize({ width, height: 800 });
    await page.getByRole('button', { name: 'Синхронизировать подписку' }).click();
    await page.reload();
    const told = page.getByRole('status').filter({ hasText: 'Подписка и серверы Varko VPN обновлены' });
    await expect(told).toBeVisible({ timeout: 30_000 });
    await page.screenshot({ path: `test-results/sign_in_synced_${width}.png`, animations: 'disabled' });
    // Closed and seen hidden before the next width: a message left from the first round would
    // satisfy the second round's check without a new sync.
    await told.getByRole('button', { name: 'Close' }).click();
    await expect(told).toBeHidden();
  }
});

test('a guest turns to signing in from the home banner', async ({ page }) => {
  test.setTimeout(120_000);
  const host = await each.startHost('guest');
  await page.setViewportSize({ width: 1024, height: 800 });
  await page.goto(host.url);
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  const hint = page.getByText(
    'Локальный режим. Войдите в аккаунт Varko VPN для авто-синхронизации серверов.',
  );
  await expect(hint).toBeVisible();
  // Checked after the hint is visible, so a page not yet drawn cannot pass for one without the
  // button.
  await expect(page.getByRole('button', { name: 'Синхронизировать подписку' })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/sign_in_guest_home.png', animations: 'disabled' });
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await expect(page).toHaveURL(/\/auth$/);

  await signInByEmail(page, 'demo@varko.test');
  await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });
  await expect(hint).toHaveCount(0);
  // Nothing was added for this account in the test, so the one profile comes from a subscription
  // the fake already holds.
  await expectProviderProfiles(page, ['Varko VPN · Стандарт']);
});

test('a sign-in the API redirects elsewhere fails as its fault, and the other server hears nothing', async ({
  page,
}) => {
  test.setTimeout(120_000);
  // Listens on another loopback address and answers 200 with a token, so a redirect that was
  // followed would not end in the fault expected below.
  const other = await startOrigin((_req, res) => res.writeHead(200).end('{"access_token":"x"}'), '127.0.0.2');
  try {
    const host = await each.startHost('signedOut');
    // One host serves both widths. The failed sign-in leaves the account signed out, so opening
    // the address again must lead back to the sign-in page.
    for (const [width, height] of [
      [1280, 800],
      [400, 800],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.goto(host.url);
      await expect(page).toHaveURL(/\/auth$/, { timeout: 30_000 });
      // A 307 asks the client to repeat the request with the same method and body, so following it
      // would carry the email and password to the other server.
      each.run.provider.fail({
        path: '/auth/login',
        status: 307,
        headers: { location: `${other.url}/steal` },
      });
      await signInByEmail(page, 'demo@varko.test');
      await expect(page.getByRole('alert')).toHaveText('Ошибка сервера (HTTP 307).');
      await page.screenshot({ path: `test-results/sign_in_redirected_${width}.png`, animations: 'disabled' });
      await expect(page).toHaveURL(/\/auth$/);
    }
    // Zero covers both rounds, since the server is up before the first and closes only in
    // `finally`.
    expect(other.connections()).toBe(0);
  } finally {
    await other.close();
  }
});

for (const width of [400, 1280]) {
  test(`the provider's words of a refused sign-in are drawn in their own order, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const host = await each.startHost('signedOut');
    await page.setViewportSize({ width, height: 800 });
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/auth$/, { timeout: 30_000 });
    // right-to-left marks between the digits would draw them "1256-34-"
    const detail = 'Код 12\u200F-\u200F34\u200F-\u200F56';
    each.run.provider.fail({ path: '/auth/login', method: 'POST', status: 400, body: { detail } });
    await signInByEmail(page, 'demo@varko.test');
    const alert = page.getByRole('alert').filter({ hasText: 'Код' });
    // The expected text has none of the four marks that `detail` holds, so they must be gone from
    // the alert. Text is read in its stored order however it is drawn, which is why positions are
    // measured as well.
    await expect(alert).toHaveText('Код 12-34-56');
    // where each group of digits is drawn, left to right
    const lefts = await alert.evaluate((root) => {
      // The text may be spread over several nodes, so each node is searched for each group. In a
      // single node "Код 12-34-56" the groups are found at 4, 7 and 10, which gives three left
      // edges.
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const at: number[] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = node.textContent ?? '';
        for (const group of ['12', '34', '56']) {
          const i = text.indexOf(group);
          if (i < 0) continue;
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + group.length);
          at.push(range.getBoundingClientRect().left);
        }
      }
      return at;
    });
    // An empty or one-item list is in order by itself, so all three groups must have been found
    // first.
    expect(lefts).toHaveLength(3);
    // Left edges of 40, 80 and 60, as when 56 is drawn before 34, sort to 40, 60, 80 and fail. The
    // copy is needed because `sort` works in place and would compare the list with itself; the
    // comparator, because plain `sort` compares as text and puts 100 before 90.
    expect([...lefts].sort((a, b) => a - b)).toEqual(lefts);
    await page.screenshot({ path: `test-results/sign_in_marks_${width}.png`, animations: 'disabled' });
  });
}
