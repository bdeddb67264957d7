/*
 * Checks what an order turns into on its sheet (buttons, labels and rows), how an invoice answer
 * and a history entry are read, and how a completion is shared between callers. One default order,
 * unpaid and payable both by page and by balance, is the base; each case overrides a few fields,
 * so a changed result comes from those fields alone. The completion tests use hand-controlled
 * promises, and their order of steps matters.
 */
import { describe, expect, it } from 'vitest';
import {
  historyAmountIsCredit,
  invoiceLinkOf,
  OrderCompletion,
  orderInfoRows,
  orderSheetLook,
} from './order_resolution';
import { VarkoBillingTransaction, VarkoOrderDetail } from './varko_models';

// What the order sheet shows of an order, and its completion that runs once.

const order = (json: Record<string, unknown> = {}) =>
  VarkoOrderDetail.fromJson({
    id: 7,
    status: 'pending',
    amount: 299,
    user_balance: 500,
    can_pay_with_balance: true,
    payment_url: 'https://pay.example/7',
    ...json,
  });

describe('orderSheetLook', () => {
  it.each(['paid', 'completed', 'success'])(
    'shows a %s order as paid, with only the done button',
    (status) => {
      // The default order has a page and enough balance, so it is the paid status alone that
      // removes both payment buttons.
      const look = orderSheetLook(order({ status }));
      expect(look).toMatchObject({
        paid: true,
        statusLabel: 'Оплачен',
        balanceRestricted: false,
        payPageLabel: undefined,
        payBalanceLabel: undefined,
        settleActions: false,
      });
    },
  );

  it('offers the payment page, the balance and the settle row for an unpaid order', () => {
    expect(orderSheetLook(order())).toMatchObject({
      paid: false,
      statusLabel: 'Ожидает оплаты',
      payPageLabel: 'Оплатить по карте / СБП (299 ₽)',
      payBalanceLabel: 'Оплатить с Основного баланса (299 ₽)',
      settleActions: true,
      balanceRestricted: false,
    });
  });

  // The comparison includes equality: 299 pays for 299, 298.99 does not. Only the promo code's
  // refusal sets the restricted notice; a low balance just hides the button.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a balance below the amount', { user_balance: 298.99 }, false],
    ['a balance equal to the amount', { user_balance: 299 }, false],
    ['a balance that cannot pay', { can_pay_with_balance: false }, false],
    ['a balance refused by the promo code', { allow_balance_payment: false }, true],
  ])('with %s the balance button shows only when it can pay', (_case, json, restricted) => {
    const look = orderSheetLook(order(json));
    // True for the equal-balance row alone; the rows without user_balance keep the default 500 and
    // are stopped by their flag instead.
    const covers = json.user_balance === 299;
    expect(look.payBalanceLabel !== undefined).toBe(covers);
    expect(look.balanceRestricted).toBe(restricted);
  });

  // An empty address counts as no page, the same as null.
  it.each([{ payment_url: '' }, { payment_url: null }])('has no page button for %j', (json) => {
    expect(orderSheetLook(order(json)).payPageLabel).toBeUndefined();
  });
});

describe('orderInfoRows', () => {
  const rows = (json: Record<string, unknown>) =>
    Object.fromEntries(orderInfoRows(order(json)).map((r) => [r.label, r.value]));

  // The tariff's own name wins over the gift label.
  it.each<[Record<string, unknown>, string]>([
    [{}, 'Пополнение / Продление'],
    [{ is_gift: true }, 'Подарок'],
    [{ is_gift: true, tariff_name: 'Стандарт' }, 'Стандарт'],
  ])('names the tariff of %j %s', (json, tariff) => {
    expect(rows(json)['Тариф']).toBe(tariff);
  });

  // A discount is written only together with a code.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{}, undefined],
    [{ promo_code: 'VARKO10' }, 'VARKO10'],
    [{ promo_code: 'VARKO10', promo_discount_pct: 10 }, 'VARKO10 (-10%)'],
  ])('writes the promo code of %j as %s', (json, promo) => {
    expect(rows(json)['Промокод']).toBe(promo);
  });

  it('lists every row in order, the sum emphasised', () => {
    const all = orderInfoRows(
      order({ period_label: '3 мес.', selected_countries: ['DE', 'nl'], promo_code: 'X', amount: 149.5 }),
    );
    expect(all.map((r) => r.label)).toEqual([
      'Тариф',
      'Срок',
      'Локации',
      'Промокод',
      'Сумма к оплате',
      'Основной баланс',
    ]);
    // The code is shown as it came, "nl" in lower case, while its flag is drawn all the same.
    expect(all[2]!.value).toBe('🇩🇪 DE · 🇳🇱 nl');
    expect(all[4]).toEqual({ label: 'Сумма к оплате', value: '149.50 ₽', emphasised: true });
    expect(all.filter((r) => r.emphasised)).toHaveLength(1);
  });
});

// An answer that is not a JSON object, such as an array, yields an empty link instead of throwing.
it.each<[unknown, ReturnType<typeof invoiceLinkOf>]>([
  [
    { payment_url: 'https://pay.example/1', order_id: 12 },
    { paymentUrl: 'https://pay.example/1', orderId: 12 },
  ],
  [{ order_id: 12.0 }, { paymentUrl: undefined, orderId: 12 }],
  [{ payment_url: null }, { paymentUrl: undefined, orderId: undefined }],
  [[], { paymentUrl: undefined, orderId: undefined }],
])('reads the invoice answer %j', (answer, link) => {
  expect(invoiceLinkOf(answer)).toEqual(link);
});

// Any type containing "deposit" counts as money in, even at -50 or 0. Other types need an amount
// above zero, so a zero refund does not.
it.each<[Record<string, unknown>, boolean]>([
  [{ type: 'deposit', amount: -50 }, true],
  [{ type: 'bonus_deposit', amount: 0 }, true],
  [{ type: 'payment', amount: 10 }, true],
  [{ type: 'payment', amount: -299 }, false],
  [{ type: 'refund', amount: 0 }, false],
])('shows the history entry %j as money in: %s', (json, credit) => {
  expect(historyAmountIsCredit(VarkoBillingTransaction.fromJson(json))).toBe(credit);
});

describe('OrderCompletion', () => {
  it('shares a running completion and does nothing once it succeeded', async () => {
    const completion = new OrderCompletion();
    let runs = 0;
    // Replaced by the promise's resolve function once the task has started.
    let finish = () => undefined as void;
    const task = () =>
      new Promise<void>((resolve) => {
        runs++;
        finish = resolve;
      });
    const first = completion.run(task);
    const second = completion.run(task);
    // The task starts in a microtask, not inside run(). Without this wait finish() would still be
    // the empty placeholder, and the shared promise would never settle.
    await Promise.resolve();
    finish();
    await Promise.all([first, second]);
    // Called after success, this resolves without starting the task, so the counter stays at 1.
    await completion.run(task);
    expect(runs).toBe(1);
    expect(completion.done).toBe(true);
  });

  it('lets the next caller try again after a failure', async () => {
    const completion = new OrderCompletion();
    // The task's error reaches the caller, and the rejection also clears the running promise,
    // which is what lets the next run start afresh.
    await expect(completion.run(() => Promise.reject(new Error('sync failed')))).rejects.toThrow(
      'sync failed',
    );
    expect(completion.done).toBe(false);
    let ran = false;
    await completion.run(() => {
      ran = true;
      return Promise.resolve();
    });
    expect(ran).toBe(true);
  });
});
