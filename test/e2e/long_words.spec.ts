import { expect as baseExpect, test, type Locator, type Page } from '@playwright/test';
import { box, type Box } from './boxes';
import { callHost, pasteText, startHost, type RunningHost } from './host';
import { restore } from './pending_request';
import { dialogRequestKind } from '../../src/core/model/dialog_requests';
import {
  openStoreUpsell,
  providerRunEachTest,
  refusedTopUp,
  signInAsDemo,
  storeLocationsStep,
} from './provider_run';
import { whenSteady } from './steady';
import { buildTranslations } from '../../src/gen/translations';
import { fakeCountries } from '../../platform/fake_provider/fake_provider_state';

// A server's message with a long word and no space in it (an address), as the account screens'
// boxes, snack bar and the host's toast show it: each wraps it inside the window, and the control
// beside it stays in sight. So do outside names (a tariff's, a proxy's) where the page shows them
// beside a price, a badge, a pill or a chevron.

const expect = baseExpect.configure({ timeout: 20_000 });
const each = providerRunEachTest();

/** 226 characters with nowhere to break a line, under the length past which a message is cut. */
const address = `https://${'node7f3a9c'.repeat(21)}.example`;

/** What of `shown` reaches outside the window, or holds text wider than its own box. */
function spills(shown: Locator): Promise<string[]> {
  return shown.evaluate((root) => {
    const found: string[] = [];
    for (const el of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 && r.height === 0) continue;
      const name = `${el.tagName} "${(el.textContent ?? '').slice(0, 24)}"`;
      if (r.left < -0.5 || r.right > window.innerWidth + 0.5)
        found.push(`${name} at ${Math.round(r.left)}..${Math.round(r.right)}`);
      // a box with no text (a switch's track and its wide, unseen input) holds no words to spill
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0 && (el.textContent ?? '') !== '')
        found.push(`${name} holds ${el.scrollWidth} px in ${el.clientWidth}`);
    }
    return found;
  });
}

/** What of `shown` scrolls its own content up and down: a box too small for what it holds. */
function innerScrolls(shown: Locator): Promise<string[]> {
  return shown.evaluate((root) =>
    [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]
      .filter((el) => el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY !== 'visible')
      .map(
        (el) =>
          `${el.tagName} "${(el.textContent ?? '').slice(0, 24)}" holds ${el.scrollHeight} px in ${el.clientHeight}`,
      ),
  );
}

/** Soft: a fault here leaves the other messages of the run to be looked at. */
async function expectInside(
  page: Page,
  shown: Locator,
  control: Locator | undefined,
  what: string,
  text = address,
) {
  await expect(shown).toContainText(text);
  // read once the layout holds still, whatever it is
  await whenSteady(
    page,
    () => spills(shown),
    () => undefined,
  );
  expect.soft(await spills(shown), `${what} spills`).toEqual([]);
  if (control !== undefined) await expect.soft(control, `${what}: the control`).toBeInViewport({ ratio: 1 });
}

for (const width of [400, 1280]) {
  test(`a long word in a message wraps and keeps the control beside it in the window, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const host = await each.startHost('signedOut');
    await page.setViewportSize({ width, height: 800 });
    // taken once the boxes held still
    const shot = (name: string) =>
      page.screenshot({ path: `test-results/long_words/${name}_${width}.png`, animations: 'disabled' });

    // the sign-in page's error
    await page.goto(host.url);
    await expect(page).toHaveURL(/\/auth$/, { timeout: 30_000 });
    each.run.provider.fail({ path: '/auth/login', method: 'POST', status: 400, body: { detail: address } });
    await page.getByLabel('Email', { exact: true }).fill('demo@varko.test');
    await page.getByLabel('Пароль', { exact: true }).fill('demo-password');
    const submit = page.getByTestId('varko_email_submit');
    await submit.click();
    await expectInside(
      page,
      page.getByRole('alert').filter({ hasText: address }),
      submit,
      'the sign-in error',
    );
    await shot('sign_in');
    await submit.click();
    await expect(page).toHaveURL(/\/home$/, { timeout: 30_000 });

    // the account screen's snack bar, over the sheet that failed
    const { sheet } = await refusedTopUp(page, each.run, address);
    await expectInside(page, page.locator('[role="status"][data-error="true"]'), undefined, 'the snack bar');
    await shot('snack_bar');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // the account screen's error box with its retry
    each.run.provider.fail({
      path: '/user/me',
      method: 'GET',
      status: 503,
      body: { detail: address },
      times: 1000,
    });
    await callHost(host.url, 'varkoAccountNotifierProvider', 'reload', ['user']);
    const box = page.getByRole('alert').filter({ hasText: address });
    await expectInside(page, box, box.getByRole('button', { name: 'Повторить' }), 'the error box');
    await shot('error_box');

    // the host's toast
    await callHost(host.url, 'inAppNotificationControllerProvider', 'showErrorToast', [address]);
    const toast = page.getByTestId('toast');
    await expectInside(page, toast, toast.getByRole('button', { name: 'Close' }), 'the toast');
    await shot('toast');
  });
}

/** A name of 240 characters without a space, as a provider or a subscription may give one. */
const longName = `Tariff${'Q7zX'.repeat(58)}`;

const inside = (inner: Box, outer: Box) =>
  inner.x >= outer.x - 0.5 &&
  inner.y >= outer.y - 0.5 &&
  inner.x + inner.width <= outer.x + outer.width + 0.5 &&
  inner.y + inner.height <= outer.y + outer.height + 0.5;

/** Soft: each part named is drawn inside `outer`. */
async function expectWithin(outer: Locator, parts: Readonly<Record<string, Locator>>, what: string) {
  const frame = await box(outer);
  for (const [name, part] of Object.entries(parts)) {
    const b = await box(part);
    expect
      .soft(inside(b, frame), `${what}: the ${name} ${JSON.stringify(b)} in ${JSON.stringify(frame)}`)
      .toBe(true);
  }
}

for (const width of [400, 1280]) {
  test(`a long outside name wraps beside the price, badge, pill, chevron and buttons, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const { state } = each.run.provider;
    const at = state.tariffs.findIndex((t) => t.isDefault);
    const tariff = state.tariffs[at];
    if (tariff === undefined) throw new Error('the stand-in provider has no default tariff');
    // the demo user's subscription is on this tariff: its name shows in the store and on the account page
    state.tariffs[at] = { ...tariff, name: longName };
    // and the messenger account bound to the demo user has a name of that length
    const demo = state.users.find((u) => u.email === 'demo@varko.test');
    if (demo === undefined) throw new Error('the stand-in provider has no demo user');
    demo.telegramId = 7_000_001;
    demo.telegramUsername = longName;
    const host = await each.startHost('signedOut');
    await page.setViewportSize({ width, height: 800 });
    const shot = (name: string) =>
      page.screenshot({ path: `test-results/long_words/${name}_${width}.png`, animations: 'disabled' });
    await signInAsDemo(page, host.url);

    // the store: the tariff card and the upgrade banner above it
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Магазин' }).click();
    await expect(page).toHaveURL(/\/store$/);
    const banner = page.getByRole('button', { name: /У вас уже есть подписка/ });
    await expect(banner).toBeVisible({ timeout: 30_000 });
    const card = page.locator(`[aria-label="${longName}"]`).locator('xpath=..');
    await expect(card).toBeVisible();
    await whenSteady(
      page,
      () => box(card),
      () => undefined,
    );
    expect.soft(await spills(card), 'the tariff card spills').toEqual([]);
    await expectWithin(
      card,
      { price: card.getByText(/\/мес$/), badge: card.getByText('Хит', { exact: true }) },
      'the tariff card',
    );
    expect.soft(await spills(banner), 'the upgrade banner spills').toEqual([]);
    await expectWithin(banner, { chevron: banner.locator('svg').last() }, 'the upgrade banner');
    await shot('store');

    // the account page: the subscription's title beside its state pill
    await page.getByRole('navigation', { name: 'Sections' }).getByRole('button', { name: 'Профиль' }).click();
    await expect(page).toHaveURL(/\/profile$/);
    // the user card's messenger line
    const user = page.getByLabel('Пользователь', { exact: true });
    await expect(user).toContainText(`Telegram привязан (@${longName})`, { timeout: 30_000 });
    expect.soft(await spills(user), 'the user card spills').toEqual([]);
    await expectWithin(
      user,
      { line: user.getByText(`Telegram привязан (@${longName})`, { exact: true }) },
      'the user card',
    );
    await shot('user_card');
    const subscription = page.getByLabel(`Подписка ${longName}`);
    await expect(subscription).toBeVisible({ timeout: 30_000 });
    await subscription.scrollIntoViewIfNeeded();
    const pill = subscription.getByText('Активна', { exact: true });
    await expectWithin(subscription, { pill }, 'the subscription card');
    const title = subscription.getByText(longName, { exact: true });
    // the row of the title and its pill (the switch below draws its knob past its own box)
    expect.soft(await spills(title.locator('xpath=../..')), 'the subscription title spills').toEqual([]);
    const titleRange = await title.evaluate((el) => {
      // the text itself, not its block: a word that runs past the block runs under the pill
      const range = document.createRange();
      range.selectNodeContents(el);
      const r = range.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    });
    const pillBox = await box(pill);
    expect
      .soft(titleRange.x + titleRange.width <= pillBox.x + 0.5, 'the title runs under the pill')
      .toBe(true);
    await shot('subscription');

    // a proxy's copy to a new profile asks first, its message naming the proxy: the question as
    // the host keeps it for the tab that tapped the copy
    const single = (await buildTranslations('en')).pages.proxies.single;
    const pending = await restore(page, {
      id: 1_000_001,
      kind: dialogRequestKind,
      payload: {
        type: 'confirmation',
        title: single.editTitle,
        message: single.editMsg({ name: longName }),
        icon: 'edit',
        positiveBtnTxt: single.editConfirm,
      },
    });
    await page.reload();
    const dialog = page.getByRole('dialog', { name: 'Edit as a new profile' });
    await expectInside(
      page,
      dialog,
      dialog.getByRole('button', { name: 'Copy and edit' }),
      'the confirmation',
      longName,
    );
    await expect.soft(dialog.getByRole('button', { name: 'Cancel' })).toBeInViewport({ ratio: 1 });
    await shot('confirmation');
    // declined: answered as no
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toBeHidden();
    expect(pending.answered()).toBe(true);
  });
}

/** The texts drawn inside `shown`, outside `control`, whose drawn lines cross the control's box. */
async function textOver(shown: Locator, control: Locator): Promise<string[]> {
  const root = await shown.elementHandle();
  return control.evaluate((target, within) => {
    const t = target.getBoundingClientRect();
    const found: string[] = [];
    if (within === null) return found;
    const walker = document.createTreeWalker(within, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      if (target.contains(n) || text.trim() === '') continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      // what a scrolling box clips of the text is not drawn
      let clip = { left: -Infinity, top: -Infinity, right: Infinity, bottom: Infinity };
      for (let e = n.parentElement; e !== null && e !== document.body; e = e.parentElement) {
        if (getComputedStyle(e).overflow === 'visible') continue;
        const c = e.getBoundingClientRect();
        clip = {
          left: Math.max(clip.left, c.left),
          top: Math.max(clip.top, c.top),
          right: Math.min(clip.right, c.right),
          bottom: Math.min(clip.bottom, c.bottom),
        };
      }
      const crossing = Array.from(range.getClientRects()).some((r) => {
        const left = Math.max(r.left, clip.left, t.left);
        const right = Math.min(r.right, clip.right, t.right);
        const top = Math.max(r.top, clip.top, t.top);
        const bottom = Math.min(r.bottom, clip.bottom, t.bottom);
        return left < right && top < bottom;
      });
      if (crossing) found.push(text.slice(0, 24));
    }
    return found;
  }, root);
}

/**
 * Soft: nothing of `shown` spills past the window or out of its own box, and each control (a
 * button, a price, a badge) is wholly in the window with no other text of `shown` drawn over it.
 */
async function expectClear(
  page: Page,
  shown: Locator,
  controls: Readonly<Record<string, Locator>>,
  what: string,
) {
  await whenSteady(
    page,
    () => spills(shown),
    () => undefined,
  );
  expect.soft(await spills(shown), `${what} spills`).toEqual([]);
  for (const [name, control] of Object.entries(controls)) {
    await control.scrollIntoViewIfNeeded();
    await expect.soft(control, `${what}: the ${name}`).toBeInViewport({ ratio: 1 });
    expect.soft(await textOver(shown, control), `${what}: text over the ${name}`).toEqual([]);
  }
}

/** Other outside names of 240 characters: a dearer tariff, a country, a prize, a bought gift's code. */
const longOffer = `Premium${'W8kY'.repeat(58)}`;
const longCountry = `Country${'Z5pL'.repeat(58)}`;
const longPrize = `Prize${'M3nB'.repeat(59)}`;
const longCode = `GIFT-${'R2vT'.repeat(59)}`;

for (const width of [400, 1280]) {
  test(`long outside names stay in the store's, account's and rewards' sheets, cards and dialogs, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(300_000);
    const { state } = each.run.provider;
    // the demo user's subscription, its certificates and its orders are on the default tariff
    for (const [at, tariff] of state.tariffs.entries()) {
      if (tariff.isDefault) state.tariffs[at] = { ...tariff, name: longName };
      else if (tariff.id === 3) state.tariffs[at] = { ...tariff, name: longOffer };
    }
    // four countries to choose from, one more than the default tariff's two allow
    state.nodes.push(
      { country: 'США', countryCode: 'US', isOnline: true, isDraining: false, pingMs: 70 },
      { country: longCountry, countryCode: 'SE', isOnline: true, isDraining: false, pingMs: 40 },
    );
    const demo = state.users.find((u) => u.email === 'demo@varko.test');
    if (demo === undefined) throw new Error('the stand-in provider has no demo user');
    state.gifts.push({
      id: state.nextId(),
      ownerId: demo.id,
      code: longCode,
      tariffId: 2,
      days: 30,
      activatedBy: undefined,
      referral: false,
    });
    each.run.provider.fail({
      path: '/billing/countries',
      method: 'GET',
      status: 200,
      body: [...fakeCountries, { code: 'SE', name: longCountry, flag: '🇸🇪', description_tag: 'Быстрая' }],
      times: 1000,
    });
    const host = await each.startHost('signedOut');
    await page.setViewportSize({ width, height: 800 });
    const shot = (name: string) =>
      page.screenshot({ path: `test-results/long_words/${name}_${width}.png`, animations: 'disabled' });
    // a payment page opens outside the app: a window of its own here, when the browser lets it
    page.context().on('page', (opened) => void opened.close().catch(() => undefined));
    await signInAsDemo(page, host.url);
    const sections = page.getByRole('navigation', { name: 'Sections' });

    // the store's locations, the upsell when one more is picked, and the total
    await storeLocationsStep(page);
    const country = page.getByRole('button', { name: `${longCountry} (SE)` });
    await expect(country).toBeVisible({ timeout: 30_000 });
    const list = country.locator('xpath=..');
    await expectClear(
      page,
      list,
      { mark: country.locator('svg').last(), tag: country.getByText('Быстрая', { exact: true }) },
      'the store locations',
    );
    await country.scrollIntoViewIfNeeded();
    await shot('store_locations');
    const total = page.getByText('Итого к оплате', { exact: true }).locator('xpath=..');
    await total.scrollIntoViewIfNeeded();
    await expectClear(page, total, { price: total.getByText(/₽$/) }, 'the total');
    await shot('store_total');
    const upsell = await openStoreUpsell(page);
    await expectClear(
      page,
      upsell,
      {
        'close button': upsell.getByRole('button', { name: 'Понятно' }),
        'offer button': upsell.getByRole('button', { name: /^Выбрать / }),
      },
      'the upsell dialog',
    );
    // the whole dialog scrolls as one: its question is no box of its own to scroll through
    expect.soft(await innerScrolls(upsell), 'the upsell dialog scrolls inside').toEqual([]);
    await shot('store_upsell');
    await upsell.getByRole('button', { name: 'Понятно' }).click();
    await expect(upsell).toBeHidden();

    // the account's renewal sheet, the order it makes, and the upgrade's quote
    await sections.getByRole('button', { name: 'Профиль' }).click();
    const subscription = page.getByLabel(`Подписка ${longName}`);
    await expect(subscription).toBeVisible({ timeout: 30_000 });
    const sheet = page.getByTestId('sheet');
    const close = sheet.getByRole('button', { name: 'Закрыть' });
    await subscription.getByRole('button', { name: 'Продлить' }).click();
    await expect(sheet.getByRole('heading', { name: `Продление «${longName}»` })).toBeVisible({
      timeout: 30_000,
    });
    const pay = page.getByTestId('varko_renew_pay');
    await expectClear(
      page,
      sheet,
      {
        'close button': close,
        'pay button': pay,
        price: sheet.getByRole('button', { name: '3 мес.' }).getByText(/₽$/),
      },
      'the renewal sheet',
    );
    await shot('renewal');
    await pay.click();
    const order = page.getByRole('dialog', { name: /^Заказ #\d+$/ });
    await expect(order.getByText(longName)).toBeVisible({ timeout: 30_000 });
    await expectClear(
      page,
      order,
      {
        'status pill': order.getByText('Ожидает оплаты', { exact: true }),
        amount: order.getByText(/₽$/).first(),
        'balance button': order.getByRole('button', { name: /^Оплатить с Основного баланса/ }),
      },
      'the order sheet',
    );
    await shot('order');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await subscription.getByRole('button', { name: 'Апгрейд (Pro-Rata)' }).click();
    const quote = sheet.getByLabel('Расчёт апгрейда');
    await expect(quote).toContainText(`${longName} → ${longOffer}`, { timeout: 30_000 });
    await expectClear(
      page,
      sheet,
      {
        'close button': close,
        price: quote.getByText(/₽$/).first(),
        button: sheet.getByRole('button', { name: /^(Повысить тариф|Пополнить баланс)/ }),
      },
      'the upgrade sheet',
    );
    await shot('upgrade');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    await subscription.getByRole('button', { name: 'Сменить локации' }).click();
    const choosable = sheet.getByRole('button', { name: `${longCountry} (SE)` });
    await expect(choosable).toBeVisible({ timeout: 30_000 });
    await expectClear(
      page,
      sheet,
      {
        'close button': close,
        pill: sheet.getByText(/^Выбрано: /),
        mark: choosable.locator('svg').last(),
        'save button': sheet.getByRole('button', { name: 'Сохранить и переподключить' }),
      },
      'the countries sheet',
    );
    await shot('countries');
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // the rewards: the certificates with their buttons, the choice dialogs, and a prize
    const prizes = [longPrize, '1 день', '50 ₽'].map((name, i) => ({
      id: i + 1,
      name,
      icon: 'coin',
      color: '#22D3EE',
      sort_order: i + 1,
    }));
    each.run.provider.fail({ path: '/wheel/prizes', method: 'GET', status: 200, body: prizes, times: 1000 });
    each.run.provider.fail({
      path: '/wheel/spin',
      method: 'POST',
      status: 200,
      body: { reward_id: 1, award_description: `Ваш приз: ${longPrize}` },
    });
    await page.goto(`${host.origin}/profile/rewards?tab=2`);
    const panel = page.getByRole('tabpanel');
    const apply = panel.getByRole('button', { name: 'Применить' });
    await expect(apply).toHaveCount(3, { timeout: 30_000 });
    await expect(panel.getByText(longCode)).toBeVisible({ timeout: 30_000 });
    const rows = panel.getByText(`Подписка «${longName}»`).first().locator('xpath=../../..');
    await expectClear(
      page,
      rows,
      {
        'first apply button': apply.nth(0),
        'second apply button': apply.nth(1),
        'third apply button': apply.nth(2),
        'copy button': panel.getByRole('button', { name: 'Копировать код' }),
      },
      'the certificates',
    );
    await shot('certificates');
    for (const [at, title, name] of [
      [1, 'Выберите подписку для продления', longName],
      [2, 'Выберите страну для подарочной подписки', longCountry],
    ] as const) {
      await apply.nth(at).click();
      const choice = page.getByRole('dialog').filter({ hasText: title });
      await expect(choice).toContainText(name);
      await expectClear(page, choice, {}, `the choice "${title}"`);
      await shot(`choice_${at}`);
      await page.keyboard.press('Escape');
      await expect(choice).toBeHidden();
      await expect(apply.nth(at)).toBeEnabled();
    }

    await page.getByRole('tab', { name: 'Колесо Фортуны' }).click();
    await expect(panel.getByText(`coin ${longPrize}`)).toBeVisible({ timeout: 30_000 });
    await expectClear(page, panel.getByText(`coin ${longPrize}`).locator('xpath=..'), {}, 'the prizes');
    await page.getByRole('button', { name: 'Крутить колесо!' }).click();
    const announcement = page.getByRole('dialog').filter({ hasText: 'Поздравляем!' });
    await expect(announcement).toContainText(longPrize, { timeout: 30_000 });
    await expectClear(
      page,
      announcement,
      { button: announcement.getByRole('button', { name: 'Отлично!' }) },
      'the prize dialog',
    );
    await shot('prize');
  });
}

/** From home, a one-outbound profile of that name pasted, as the active one. */
async function pasteNamedProfile(page: Page, name: string) {
  await expect(page).toHaveURL(/\/home$/, { timeout: 60_000 });
  await pasteText(page, `vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none#${name}`);
  await expect(page.getByRole('button', { name: 'View all profiles' })).toHaveText(name, { timeout: 60_000 });
}

for (const width of [400, 1280]) {
  test(`a long outside name in a dialog's title wraps inside the dialog, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(180_000);
    const host: RunningHost = await startHost();
    try {
      await page.setViewportSize({ width, height: 800 });
      const shot = (name: string) =>
        page.screenshot({ path: `test-results/long_words/${name}_${width}.png`, animations: 'disabled' });

      // a question whose title names something from outside, as the host keeps it for a page
      const pending = await restore(page, {
        id: 1_000_000,
        kind: dialogRequestKind,
        payload: { type: 'confirmation', title: longName, message: 'Go on?' },
      });
      await page.goto(host.url);
      const question = page.getByRole('dialog', { name: longName });
      await expectInside(
        page,
        question,
        question.getByRole('button', { name: 'OK' }),
        'the question',
        longName,
      );
      await shot('dialog_title');
      await question.getByRole('button', { name: 'Cancel' }).click();
      await expect(question).toBeHidden();
      expect(pending.answered()).toBe(true);

      // the information of a proxy of that name, with the core running
      await pasteNamedProfile(page, longName);
      await callHost(host.url, 'connectionNotifierProvider', 'toggleConnection');
      await page.goto(`${host.origin}/home/proxies`);
      const tile = page.locator(`[data-testid="proxy-tile"][data-tag^="${longName}"]`);
      await expect(tile).toBeVisible({ timeout: 60_000 });
      // a hold on the tile opens its information, in this tab
      await tile.click({ button: 'right' });
      const info = page.getByRole('dialog');
      const title = info.locator('h2');
      await expectInside(
        page,
        info,
        info.getByRole('button', { name: 'Close' }),
        'the proxy information',
        longName.slice(0, 40),
      );
      // the name's lines end inside the title; what does not fit ends in an ellipsis
      const name = title.locator('bdi').locator('xpath=..');
      const cut = await name.evaluate((el) => ({
        wide: el.scrollWidth - el.clientWidth,
        clamped: el.scrollHeight > el.clientHeight + 1,
        ellipsis: getComputedStyle(el).webkitLineClamp,
      }));
      expect.soft(cut.wide, 'the name runs past its box').toBeLessThanOrEqual(1);
      if (cut.clamped) expect.soft(cut.ellipsis, 'the name is cut without an ellipsis').toBe('2');
      await shot('proxy_info');
      await info.getByRole('button', { name: 'Close' }).click();
      await expect(info).toBeHidden();
    } finally {
      await host.stop();
    }
  });
}

/** A profile's name of 240 characters with nowhere to break a line. */
const profileName = `Home${'Q7zX'.repeat(59)}`;

for (const width of [400, 1280]) {
  test(`a long profile name wraps inside its share dialog, at ${width} px`, async ({ page }) => {
    test.setTimeout(180_000);
    const host = await startHost();
    try {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(host.url);
      await pasteNamedProfile(page, profileName);
      // the profiles page, or at a phone's width their sheet
      await page.getByRole('button', { name: 'View all profiles' }).click();
      await page.getByRole('button', { name: 'Show menu' }).filter({ visible: true }).first().click();
      await page.getByRole('menuitem', { name: 'Share' }).click();
      const dialog = page.getByRole('dialog', { name: profileName });
      const close = dialog.getByRole('button', { name: 'Close' });
      await expect(dialog.getByTestId('share-name')).toHaveText(profileName);
      // the dialog's own box: its paper
      await expectWithin(
        dialog,
        { name: dialog.getByTestId('share-name'), 'close button': close },
        'the share dialog',
      );
      const name = await dialog
        .getByTestId('share-name')
        .evaluate((el) => ({ wide: el.scrollWidth - el.clientWidth, lines: el.clientHeight }));
      expect.soft(name.wide, 'the name runs past its box').toBeLessThanOrEqual(1);
      await page.screenshot({
        path: `test-results/long_words/share_name_${width}.png`,
        animations: 'disabled',
      });
      await close.click();
      await expect(dialog).toBeHidden();
    } finally {
      await host.stop();
    }
  });
}

/** The words of the element's text that run over two lines though each would fit on one. */
function brokenWords(element: Locator): Promise<string[]> {
  return element.evaluate((el) => {
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    const width = el.getBoundingClientRect().width;
    const found: string[] = [];
    for (let n = walker.nextNode(); n !== null; n = walker.nextNode()) {
      const text = n.textContent ?? '';
      for (const { index, segment } of new Intl.Segmenter(undefined, { granularity: 'word' }).segment(text)) {
        if (segment.trim() === '') continue;
        const range = document.createRange();
        range.setStart(n, index);
        range.setEnd(n, index + segment.length);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size > 1 && range.getBoundingClientRect().width < width) found.push(segment);
      }
    }
    return found;
  });
}

for (const width of [400, 1280]) {
  test(`the proxy information keeps its hints in their tiles and breaks values between words, at ${width} px`, async ({
    page,
  }) => {
    test.setTimeout(240_000);
    const host = await startHost();
    try {
      await page.setViewportSize({ width, height: 800 });
      await page.goto(host.url);
      // the stand-in's exit of the flag's country has an organization of long words
      await pasteNamedProfile(page, 'Dubai🇦🇪');
      await callHost(host.url, 'connectionNotifierProvider', 'toggleConnection');
      await page.goto(`${host.origin}/home/proxies`);
      const tile = page.locator('[data-testid="proxy-tile"][data-tag^="Dubai"]');
      await expect(tile).toBeVisible({ timeout: 60_000 });
      // the languages whose hint is longest, and a right-to-left one
      for (const locale of ['be', 'hy', 'ky', 'tg', 'uk', 'fa', 'en'] as const) {
        const t = await buildTranslations(locale);
        await callHost(host.url, 'localePreferencesProvider', 'changeLocale', [locale]);
        // a hold on the tile opens its information, in this tab
        await tile.click({ button: 'right' });
        const info = page.getByRole('dialog');
        const organization = info.locator('[data-row="organization"] bdi').locator('xpath=..');
        await expect(organization).not.toBeEmpty({ timeout: 60_000 });
        const hint = t.dialogs.proxyInfo.tapToTest;
        await expect(info.locator('[data-testid^="tile-"]').filter({ hasText: hint })).not.toHaveCount(0);
        await whenSteady(
          page,
          () => box(info),
          () => undefined,
        );
        // read in one layout: a ping the running connection measures meanwhile takes its hint away
        const placed = await info.evaluate((dialog, text) => {
          const at = (el: Element) => {
            const r = el.getBoundingClientRect();
            return { x: r.x, y: r.y, width: r.width, height: r.height };
          };
          return Array.from(dialog.querySelectorAll('[data-testid^="tile-"]')).flatMap((tile) =>
            Array.from(tile.querySelectorAll('*'))
              .filter((el) => el.childElementCount === 0 && el.textContent === text)
              .map((el) => ({ tile: tile.getAttribute('aria-label'), hint: at(el), frame: at(tile) })),
          );
        }, hint);
        expect(placed, `the hints in ${locale}`).not.toEqual([]);
        for (const { tile: label, hint: b, frame } of placed)
          expect
            .soft(
              inside(b, frame),
              `the speed tile ${label} in ${locale}: the hint ${JSON.stringify(b)} in ${JSON.stringify(frame)}`,
            )
            .toBe(true);
        expect.soft(await brokenWords(organization), `the organization in ${locale}`).toEqual([]);
        await page.screenshot({
          path: `test-results/long_words/proxy_info_${locale}_${width}.png`,
          animations: 'disabled',
        });
        await info.getByRole('button', { name: t.common.close }).click();
        await expect(info).toBeHidden();
      }
    } finally {
      await host.stop();
    }
  });
}
