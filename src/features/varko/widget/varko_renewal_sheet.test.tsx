/*
 * Drives the sheet through a fake bridge: provider values are set on it, notifier methods are
 * stubbed with handle, and recorded calls are read back by provider and method name. Cases prepare
 * a bridge, open the sheet, tap controls found by role, and then check the price on the pay
 * button, the call arguments or whether the sheet is still there. Stubs have to be registered
 * before the step that calls them, which for the options means before opening. The fixtures use
 * subscription 7 and tariff 5, and the expected arguments repeat those ids.
 */
import { screen, waitFor } from '@testing-library/react';
import { followedOrders, followOpens } from '../../../../test/fixtures/followed_orders';
import { describe, expect, it } from 'vitest';
import { showVarkoSheet } from '../../../../test/fixtures/varko_view_harness';
import { AsyncValue } from '../../../state/model/async_value';
import { FakeBridge } from '../../../state/view/fake_bridge';
import { kopecksOfRub } from '../model/money';
import { VarkoPromoResult, VarkoRenewalOptions, VarkoSubscription, VarkoUser } from '../model/varko_models';
import { showRenewalSheet } from './varko_renewal_sheet';

// The renewal sheet's states: its periods, a promo code, the two payment roads and failures.

const actions = 'varkoSubscriptionNotifierProvider';
/**
 * The plan id 2 and the name differ from tariff 5 and 'Стандарт+' in the options below, so the
 * expectations show that the loaded options win over the subscription's own data.
 */
const subscription = VarkoSubscription.fromJson({ id: 7, plan_id: 2, tariff_name: 'Стандарт' });
/**
 * Prices are in roubles here, as the JSON carries them. One option has a discount label and the
 * other has none, which covers both forms of the card.
 */
const twoOptions = {
  tariff_id: 5,
  tariff_name: 'Стандарт+',
  options: [
    { value: 1, unit: 'months', label: '1 мес.', price: 149.9 },
    { value: 3, unit: 'months', label: '3 мес.', price: 399.5, discount_label: '−11%' },
  ],
};

/**
 * The user argument is spread last, so a case can add a field such as legacy_price_lock or replace
 * the id and balance.
 */
function bridgeWith(options: Record<string, unknown> = twoOptions, user: Record<string, unknown> = {}) {
  const bridge = new FakeBridge();
  bridge.set(
    'varkoUserProvider',
    AsyncValue.data(VarkoUser.fromJson({ id: 1, internal_balance: 1000, ...user })),
  );
  bridge.handle(actions, 'renewalOptions', () => VarkoRenewalOptions.fromJson(options));
  return bridge;
}

/**
 * Waits for the heading because it is drawn once the options are loaded; before that there is just
 * a spinner and no pay button to query. The default argument is evaluated per call, so cases do
 * not share a bridge.
 */
async function opened(bridge = bridgeWith()) {
  const shown = await showVarkoSheet(bridge, (sheets) => showRenewalSheet(sheets, subscription));
  await screen.findByRole('heading', { name: /^Продление/ });
  return shown;
}

/**
 * These are functions, so each use queries the current DOM and does not hold an element from an
 * earlier render.
 */
const payButton = () => screen.getByTestId('varko_renew_pay');
/**
 * Matched by pattern because the label also carries the amount.
 */
const balanceTile = () => screen.getByRole('radio', { name: /Основной баланс/ });
/**
 * The query form returns null where the get form would throw, which the checks for a closed sheet
 * rely on.
 */
const sheet = () => screen.queryByTestId('sheet');

describe('the renewal sheet', () => {
  it('selects the first period and prices the one tapped', async () => {
    const { user, calls } = await opened();
    expect(screen.getByRole('heading', { name: 'Продление «Стандарт+»' })).toBeTruthy();
    // The outer array has one entry per call, so this says the options were asked for once, with
    // id 7.
    expect(calls(actions, 'renewalOptions')).toEqual([[7]]);
    expect(payButton().textContent).toBe('Продлить за 149.90 ₽');
    expect(screen.getByText('−11%')).toBeTruthy();
    // The radio input has no text of its own; the amount is read from the label around it.
    expect(balanceTile().closest('label')?.textContent).toContain('Основной баланс (1000 ₽)');
    await user.click(screen.getByRole('button', { name: '3 мес.' }));
    expect(payButton().textContent).toBe('Продлить за 399.50 ₽');
  });

  // An empty list leaves no period selected, and both buttons depend on a selection. The heading
  // still appears, so the usual opening helper works.
  it('without periods keeps the promo and pay buttons off at 0 ₽', async () => {
    await opened(bridgeWith({ tariff_name: 'Пусто', options: [] }));
    expect(payButton().textContent).toBe('Продлить за 0 ₽');
    expect((payButton() as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Применить' }).disabled).toBe(true);
  });

  // The lock is a field of the user, not of the options, hence the second argument.
  it('shows the legacy price lock', async () => {
    await opened(bridgeWith(twoOptions, { legacy_price_lock: true }));
    expect(screen.getByText('Зафиксирована персональная цена продления (Legacy Price Lock)')).toBeTruthy();
  });

  // Opens the sheet directly, since the helper would wait for a heading that the error state does
  // not draw.
  it('shows a failure of the periods with a retry', async () => {
    const bridge = bridgeWith();
    // The handler reads this flag when called, so one handler fails the first load and answers the
    // retry.
    let fail = true;
    bridge.handle(actions, 'renewalOptions', () => {
      if (fail) throw new Error('Сервер недоступен');
      return VarkoRenewalOptions.fromJson(twoOptions);
    });
    const { user } = await showVarkoSheet(bridge, (sheets) => showRenewalSheet(sheets, subscription));
    expect((await screen.findByRole('alert')).textContent).toContain('Сервер недоступен');
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByRole('heading', { name: 'Продление «Стандарт+»' })).toBeTruthy();
  });

  // The typed code has spaces around it and is expected trimmed but with its case unchanged. The
  // price sent is the option's 149.9, while the button shows the verdict's 134.91. Tapping the
  // 3-month period, priced 399.50, leaves 134.91 on the button because a period tap does not touch
  // the stored verdict.
  it('prices a valid promo code, sends the plain option price, and keeps it across periods', async () => {
    const bridge = bridgeWith();
    bridge.handle(actions, 'validatePromocode', () =>
      VarkoPromoResult.fromJson({ valid: true, code: 'VARKO10', final_price: 134.91 }),
    );
    const { user, calls } = await opened(bridge);
    await user.type(screen.getByRole('textbox', { name: 'Промокод' }), ' varko10 ');
    await user.click(screen.getByRole('button', { name: 'Применить' }));
    await waitFor(() => expect(payButton().textContent).toBe('Продлить за 134.91 ₽'));
    expect(calls(actions, 'validatePromocode')).toEqual([['varko10', 5, kopecksOfRub(149.9)]]);
    await user.click(screen.getByRole('button', { name: '3 мес.' }));
    expect(payButton().textContent).toBe('Продлить за 134.91 ₽');
  });

  // The first row carries the server's message and expects it word for word; the second has none
  // and expects the fallback line.
  it.each([
    [{ valid: false, message: 'Промокод истёк' }, 'Промокод истёк'],
    [{ valid: false }, 'Промокод не подходит'],
  ])('tells a refused promo code %j', async (answer, line) => {
    const bridge = bridgeWith();
    bridge.handle(actions, 'validatePromocode', () => VarkoPromoResult.fromJson(answer));
    const { user } = await opened(bridge);
    // No code is typed: the button needs a selected period, not text, and the stub ignores its
    // arguments.
    await user.click(screen.getByRole('button', { name: 'Применить' }));
    expect((await screen.findByRole('alert')).textContent).toBe(line);
    // A refusal stores no verdict, so the plain option price stays.
    expect(payButton().textContent).toBe('Продлить за 149.90 ₽');
  });

  it('moves a balance choice back to the card when the promo bars the balance', async () => {
    const bridge = bridgeWith();
    bridge.handle(actions, 'validatePromocode', () =>
      VarkoPromoResult.fromJson({
        valid: true,
        code: 'CARD',
        final_price: 100,
        allow_balance_payment: false,
      }),
    );
    const { user } = await opened(bridge);
    // The balance has to be chosen first. The card is the initial method, so without this tap the
    // final check would pass even if nothing were moved.
    await user.click(balanceTile());
    expect((balanceTile() as HTMLInputElement).checked).toBe(true);
    await user.click(screen.getByRole('button', { name: 'Применить' }));
    // The verdict arrives asynchronously, so this wait comes before the direct checks below it.
    await waitFor(() => expect((balanceTile() as HTMLInputElement).disabled).toBe(true));
    expect(screen.getByText('Доступно по карте и СБП')).toBeTruthy();
    expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Карта / СБП' }).checked).toBe(true);
  });

  it.each([
    ['still loading', AsyncValue.loading()],
    ['failed', AsyncValue.error(new Error('Сервер недоступен'))],
  ])(
    'does not offer the balance while the account read is %s, and does once it is read',
    async (_state, read) => {
      const bridge = bridgeWith();
      // Replaces the loaded user from bridgeWith before the sheet is opened.
      bridge.set('varkoUserProvider', read);
      const { user } = await opened(bridge);
      expect((balanceTile() as HTMLInputElement).disabled).toBe(true);
      // user-event rejects a click on an element whose style has pointer-events none, as MUI gives
      // disabled controls. Catching that lets the case go on to check that the card is still
      // chosen.
      await user.click(balanceTile()).catch(() => undefined);
      expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Карта / СБП' }).checked).toBe(true);
      bridge.set('varkoUserProvider', AsyncValue.data(VarkoUser.fromJson({ id: 1, internal_balance: 1000 })));
      await waitFor(() => expect((balanceTile() as HTMLInputElement).disabled).toBe(false));
    },
  );

  // No stub is set for renewWithBalance, and the sheet closes on the fake's default answer. The
  // terms must carry the tapped period, 3 months, and not the one selected at first.
  it('renews from the balance and closes, the result told by the host', async () => {
    const bridge = bridgeWith();
    const { user, calls } = await opened(bridge);
    await user.click(screen.getByRole('button', { name: '3 мес.' }));
    await user.click(balanceTile());
    await user.click(payButton());
    await waitFor(() => expect(sheet()).toBeNull());
    expect(calls(actions, 'renewWithBalance')).toEqual([
      [{ subscriptionId: 7, tariffId: 5, periodValue: 3, periodUnit: 'months', promoCode: undefined }],
    ]);
    // The sheet itself must add no message. The hidden option makes the query look behind an open
    // sheet too, so a message there would not be missed.
    expect(screen.queryByRole('status', { hidden: true })).toBeNull();
  });

  it.each([
    ['renewal', 'Продление подписки с Основного баланса выполняется…'],
    ['upgrade', 'Повышение тарифа с Основного баланса выполняется…'],
  ] as const)(
    'drawn while the host pays a %s of its subscription, says so and takes no tap until it ends',
    async (kind, notice) => {
      const bridge = bridgeWith();
      // another subscription's payment leaves this sheet alone
      bridge.set(actions, { paying: [{ subscriptionId: 8, kind }] });
      const { user, calls } = await opened(bridge);
      expect(screen.queryByText(notice)).toBeNull();
      expect((payButton() as HTMLButtonElement).disabled).toBe(false);

      // The same notifier state now names subscription 7, the one on the sheet, so the notice
      // appears without the sheet having started anything.
      bridge.set(actions, { paying: [{ subscriptionId: 7, kind }] });
      await screen.findByText(notice);
      await user.click(balanceTile());
      expect((payButton() as HTMLButtonElement).disabled).toBe(true);
      // The tap may be rejected because the button is disabled; what counts is the empty call list
      // that follows.
      await user.click(payButton()).catch(() => undefined);
      expect(calls(actions, 'renewWithBalance')).toEqual([]);

      bridge.set(actions, { paying: [] });
      await waitFor(() => expect(screen.queryByText(notice)).toBeNull());
      expect((payButton() as HTMLButtonElement).disabled).toBe(false);
    },
  );

  // The sheet's own method is still the card here, so a checked balance proves that the running
  // payment decides what is displayed.
  it('drawn again while a balance payment of its subscription runs, shows the balance as the way it pays', async () => {
    const bridge = bridgeWith();
    bridge.set(actions, { paying: [{ subscriptionId: 7, kind: 'renewal' }] });
    await opened(bridge);
    await screen.findByText('Продление подписки с Основного баланса выполняется…');
    expect((balanceTile() as HTMLInputElement).checked).toBe(true);
    expect(screen.getByRole<HTMLInputElement>('radio', { name: 'Карта / СБП' }).checked).toBe(false);
    bridge.set(actions, { paying: [] });
    await waitFor(() => expect(screen.queryByText(/выполняется/)).toBeNull());
  });

  // The card is the initial method, so paying needs no radio tap and goes to the rejected invoice.
  it('tells a failed payment and stays open, ready again', async () => {
    const bridge = bridgeWith();
    bridge.handle(actions, 'createRenewalInvoice', () =>
      Promise.reject(new Error('Неизвестный способ оплаты')),
    );
    const { user } = await opened(bridge);
    await user.click(payButton());
    // the open sheet hides the page, snack bar included, from the accessibility tree
    const told = await screen.findByRole('status', { hidden: true });
    expect(told.textContent).toBe('Неизвестный способ оплаты');
    expect(told.getAttribute('data-error')).toBe('true');
    expect(sheet()).not.toBeNull();
    // Waits because the button is released in a finally block, and that state change need not be
    // rendered when the message is found.
    await waitFor(() => expect((payButton() as HTMLButtonElement).disabled).toBe(false));
  });

  it('pays by card: the invoice is asked of the host, which opens its page and order sheet', async () => {
    const bridge = bridgeWith();
    bridge.handle(actions, 'createRenewalInvoice', () => ({
      paymentUrl: 'https://pay.example/1',
      orderId: 11,
    }));
    followedOrders(bridge, [11], { amount: 149.9 });
    const { user, calls } = await opened(bridge);
    await user.click(payButton());
    await waitFor(() => expect(sheet()).toBeNull());
    // The method comes first and the terms second. The first period was left selected, so the
    // value is 1.
    expect(calls(actions, 'createRenewalInvoice')).toEqual([
      [
        'freekassa',
        { subscriptionId: 7, tariffId: 5, periodValue: 1, periodUnit: 'months', promoCode: undefined },
      ],
    ]);
    // The sheet asks for the invoice and closes; opening the link or following the order from here
    // would show up in these two counts.
    expect(calls('varkoAccountNotifierProvider', 'launchExternalLink')).toEqual([]);
    expect(followOpens(bridge)).toBe(0);
  });

  // The sheet does not look at the invoice it gets back, so missing fields change nothing and it
  // closes as usual.
  it('without an order to follow only closes', async () => {
    const bridge = bridgeWith();
    bridge.handle(actions, 'createRenewalInvoice', () => ({ paymentUrl: undefined, orderId: undefined }));
    const { user, calls } = await opened(bridge);
    await user.click(payButton());
    await waitFor(() => expect(sheet()).toBeNull());
    expect(calls('varkoAccountNotifierProvider', 'launchExternalLink')).toEqual([]);
    expect(followOpens(bridge)).toBe(0);
  });
});
