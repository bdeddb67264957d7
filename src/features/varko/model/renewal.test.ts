/*
 * Checks the renewal sheet's decisions: what is charged, for which tariff, with which promo code
 * and by which road. One parsed options answer is shared by the price, tariff and period cases,
 * while `promo` builds a verdict for each promo case. The last group follows a verdict's leave for
 * the balance into the road taken and the method kept, which have to agree.
 */
import { describe, expect, it } from 'vitest';
import { kopecksOfRub } from './money';
import {
  isBalanceAllowed,
  isSameOption,
  keptPaymentMethod,
  promoCodeToSend,
  promoOutcomeOf,
  renewalPrice,
  renewalRoad,
  renewalTariffId,
} from './renewal';
import { VarkoPromoResult, VarkoRenewalOptions } from './varko_models';

// The renewal sheet's price, promo code and payment road, from the provider's own answers.

const options = VarkoRenewalOptions.fromJson({
  tariff_id: 7,
  options: [
    { value: 1, unit: 'months', label: '1 мес.', price: 149.9 },
    { value: 3, label: '3 мес.', price: 399.5, discount_label: '−11%' },
    { value: 30, unit: 'days', label: '30 дн.', price: 150 },
  ],
});
/**
 * Taken by position, so reordering the options above changes what the cases test. The elements may
 * be typed as possibly undefined, hence the `!` further down.
 */
const [month, quarter, days] = options.options;
const promo = (json: Record<string, unknown>) => VarkoPromoResult.fromJson(json);

describe('the renewal price', () => {
  // The promo price counts only when the verdict is valid and the price is above zero. A final
  // price of 0 means none was named, so the period's own 399.5 stays; a refused code's 10 is
  // ignored.
  it.each<[string, ReturnType<typeof promo> | undefined, number]>([
    ['no promo', undefined, 399.5],
    ['a valid promo', promo({ valid: true, final_price: 359.55 }), 359.55],
    ['a valid promo without a price', promo({ valid: true, final_price: 0 }), 399.5],
    ['a refused promo', promo({ valid: false, final_price: 10 }), 399.5],
  ])('with %s', (_name, result, rub) => {
    expect(renewalPrice(quarter, result)).toBe(kopecksOfRub(rub));
  });

  it('is 0 without a chosen period', () => {
    expect(renewalPrice(undefined, undefined)).toBe(0);
  });

  // An empty answer parses to options without a tariff id, so it falls back to plan 2 just as
  // absent options do.
  it('takes the tariff of the options, else the plan of the subscription', () => {
    expect(renewalTariffId(options, { planId: 2 })).toBe(7);
    expect(renewalTariffId(VarkoRenewalOptions.fromJson({}), { planId: 2 })).toBe(2);
    expect(renewalTariffId(undefined, { planId: 2 })).toBe(2);
  });

  it('tells periods apart by count and unit', () => {
    // The spread keeps count and unit while label and price change, so a repriced period still
    // matches the earlier choice.
    expect(isSameOption(month, { ...month!, label: 'другой', price: kopecksOfRub(1) })).toBe(true);
    expect(isSameOption(month, days!)).toBe(false);
    expect(isSameOption(undefined, month!)).toBe(false);
  });
});

describe('a promo code', () => {
  // A refusal without a message still needs a line to show, so the default text replaces the empty
  // one.
  it.each<[Record<string, unknown>, ReturnType<typeof promoOutcomeOf>]>([
    [{ valid: false, message: 'Промокод не найден' }, { error: 'Промокод не найден' }],
    [{ valid: false }, { error: 'Промокод не подходит' }],
  ])('refused as %j', (json, outcome) => {
    expect(promoOutcomeOf(promo(json))).toEqual(outcome);
  });

  it('kept when valid, and only its own code is sent', () => {
    const valid = promo({ valid: true, code: 'VARKO10', final_price: 100 });
    expect(promoOutcomeOf(valid)).toEqual({ result: valid });
    expect(promoCodeToSend(valid)).toBe('VARKO10');
    expect(promoCodeToSend(undefined)).toBeUndefined();
    // A refused answer can carry a code too; validity decides, not the code's presence.
    expect(promoCodeToSend(promo({ valid: false, code: 'X' }))).toBeUndefined();
  });
});

describe('the payment road', () => {
  // A verdict that omits the flag leaves the balance allowed; only an explicit false closes it.
  it.each<[Record<string, unknown> | undefined, boolean]>([
    [undefined, true],
    [{ valid: true }, true],
    [{ valid: true, allow_balance_payment: false }, false],
  ])('a promo %j lets the balance pay: %s', (json, allowed) => {
    expect(isBalanceAllowed(json === undefined ? undefined : promo(json))).toBe(allowed);
  });

  // `as const` keeps the method names as literals, which the typed parameters require. Only the
  // second row changes the method: the balance was chosen but is barred, so the road becomes an
  // invoice and the choice moves to freekassa.
  it.each([
    ['internal_balance', true, 'balance', 'internal_balance'],
    ['internal_balance', false, 'invoice', 'freekassa'],
    ['freekassa', true, 'invoice', 'freekassa'],
    ['freekassa', false, 'invoice', 'freekassa'],
  ] as const)('%s with the balance allowed %s goes by %s', (method, allowed, road, kept) => {
    expect(renewalRoad(method, allowed)).toBe(road);
    expect(keptPaymentMethod(method, allowed)).toBe(kept);
  });
});
