/*
 * Exercises the store's pure choice functions: period discounts, the tariff in force, locations,
 * the upsell, the payment method and the texts shown. Models are built through fromJson from small
 * JSON objects, so the expected values also rest on how the models parse their input and fill in
 * absent keys. Prices are written in roubles in the JSON, while totals are compared in kopecks
 * through kopecksOfRub. Most cases are table rows that pair an input with its whole expected
 * result.
 */
import { describe, expect, it } from 'vitest';
import { kopecksOfRub } from './money';
import {
  availableLocationsOf,
  balanceShortText,
  currentTariffOf,
  guardedMethod,
  locationStatusOf,
  methodAfterPromo,
  perMonthText,
  periodOfferOf,
  promoAppliedText,
  reconciledLocations,
  storeTotalOf,
  tariffLimitsText,
  toggledLocation,
  upsellPromptOf,
} from './store_checkout';
import { VarkoCountryLocation, VarkoPaymentMethods, VarkoPromoResult, VarkoTariff } from './varko_models';

/**
 * The spread comes last, so a case can replace id, name or price. Keys it does not give stay
 * absent, which is how the cases reach defaults such as the limit of one location.
 */
const tariff = (json: Record<string, unknown>) =>
  VarkoTariff.fromJson({ id: 1, name: 'Т', price: 100, ...json });
const place = (code: string, json: Record<string, unknown> = {}) =>
  VarkoCountryLocation.fromJson({ code, name: code, ...json });
const promo = (json: Record<string, unknown>) =>
  VarkoPromoResult.fromJson({ valid: true, code: 'X', ...json });
const codes = (list: readonly VarkoCountryLocation[]) => list.map((c) => c.code);

describe('period discounts', () => {
  // The monthly price gives the full price to compare with: 810 against 3 × 300 = 900 saves 10 %,
  // and 2880 against 3600 saves 20 %. Six months have no entry and come out at 6 × 300 = 1800,
  // with no saving.
  const t = tariff({ price: 300, prices: { '1': 300, '3': 810, '12': 2880 } });

  it.each([
    [1, 300, 0],
    [3, 810, 10],
    [6, 1800, 0],
    [12, 2880, 20],
  ])('%i months cost %i ₽ at -%i %%', (months, rub, pct) => {
    expect(periodOfferOf(t, months)).toEqual({ months, total: kopecksOfRub(rub), discountPercent: pct });
  });

  // The first three rows must show no discount, since a total of 0, one above the full price (950
  // against 900) or a monthly price of 0 gives no meaningful saving. The year for 1 ₽ rounds to
  // 100 % and is cut to 99. In the last row 810 is measured against 3 × 300; against 3 × 500 it
  // would show 46 %.
  it.each([
    ['a 12-month entry of 0', tariff({ price: 300, prices: { '12': 0 } }), 12, 0],
    ['a price above the months at full price', tariff({ price: 300, prices: { '3': 950 } }), 3, 0],
    ['a free monthly price', tariff({ price: 0, prices: { '3': 100 } }), 3, 0],
    ['a nearly free year, shown as 99 at most', tariff({ price: 300, prices: { '12': 1 } }), 12, 99],
    [
      'the monthly entry before the monthly price',
      tariff({ price: 500, prices: { '1': 300, '3': 810 } }),
      3,
      10,
    ],
  ])('%s', (_name, t2, months, pct) => {
    expect(periodOfferOf(t2, months).discountPercent).toBe(pct);
  });

  it('writes the price of a month rounded', () => {
    expect(perMonthText(kopecksOfRub(810), 3)).toBe('~270 ₽/мес');
    expect(perMonthText(kopecksOfRub(1299), 12)).toBe('~108 ₽/мес');
    // Below one month the total is written undivided, which keeps 0 months from dividing by zero.
    expect(perMonthText(kopecksOfRub(50), 0)).toBe('~50 ₽/мес');
  });
});

describe('the tariff in force and its total', () => {
  const a = tariff({ id: 1, price: 100 });
  const b = tariff({ id: 2, price: 200, is_default: true });

  it('takes the selected tariff, else the default, else the first', () => {
    // The selected tariff wins even though the list holds only another one, marked default: the
    // selection is not looked up in the list.
    expect(currentTariffOf(a, [b])).toBe(a);
    expect(currentTariffOf(undefined, [a, b])).toBe(b);
    expect(currentTariffOf(undefined, [a])).toBe(a);
    expect(currentTariffOf(undefined, [])).toBeUndefined();
  });

  // Three months at 100 ₽ list at 300 ₽. Only a final price above 0 replaces that, so a code
  // answering 0 does not make the purchase free.
  it.each([
    ['without a promo code', undefined, 300],
    ['with a final price', { final_price: 250 }, 250],
    ['with a final price of 0: the list price', { final_price: 0 }, 300],
  ])('%s', (_name, json, rub) => {
    expect(storeTotalOf(a, 3, json === undefined ? undefined : promo(json))).toBe(kopecksOfRub(rub));
  });

  it('is 0 without a tariff', () => {
    expect(storeTotalOf(undefined, 3, undefined)).toBe(0);
  });

  // A tariff without a location count is written with one location, the same limit the selection
  // uses. An empty speed label adds no trailing separator.
  it.each([
    [{ device_limit: 3, location_count: 2 }, '3 устр. · 2 лок.'],
    [{ device_limit: 1 }, '1 устр. · 1 лок.'],
    [
      { device_limit: 5, is_all_countries: true, speed_limit_label: '100 Мбит/с' },
      '5 устр. · Все локации · 100 Мбит/с',
    ],
    [{ device_limit: 2, speed_limit_label: '' }, '2 устр. · 1 лок.'],
  ])('card line of %j', (json, text) => {
    expect(tariffLimitsText(tariff(json))).toBe(text);
  });
});

describe('available locations', () => {
  const active = [place('DE'), place('NL', { name: 'Нидерланды' }), place('FI')];

  it('are the active ones when the tariff has no detail', () => {
    // toBe asks for the very same array: without a detail the active list is handed back, not
    // copied.
    expect(availableLocationsOf(active, tariff({}))).toBe(active);
    expect(availableLocationsOf(active, undefined)).toBe(active);
  });

  it("are the tariff's detail while no active list is loaded", () => {
    const t = tariff({ available_countries_detail: [{ code: 'us', name: 'США' }] });
    // The lower-case 'us' comes back as 'US' through the model's parsing, since
    // availableLocationsOf returns the detail list untouched here.
    expect(codes(availableLocationsOf([], t))).toEqual(['US']);
  });

  it("replace active entries by the tariff's, the last one of a repeated code winning", () => {
    const t = tariff({
      available_countries_detail: [
        { code: 'NL', name: 'первый' },
        { code: 'NL', name: 'второй' },
        { code: 'US', name: 'США' },
      ],
    });
    // The active list decides which locations appear and in what order. The detail only swaps
    // entries by code, so its 'US', which is not active, is not added.
    expect(availableLocationsOf(active, t).map((c) => c.name)).toEqual(['DE', 'второй', 'FI']);
  });
});

describe('location reconciliation', () => {
  const offered = [place('DE'), place('NL'), place('FI'), place('US')];

  // Choices are filtered by what is offered first and cut to the limit after, in the order they
  // were chosen: US, FI, DE with a limit of 2 keeps US and FI. Only when nothing remains are codes
  // taken from the front of the offered list.
  it.each([
    [
      'an all-locations tariff takes every offered code',
      { is_all_countries: true },
      ['NL'],
      ['DE', 'NL', 'FI', 'US'],
    ],
    ['keeps offered choices in their order', { location_count: 3 }, ['FI', 'DE'], ['FI', 'DE']],
    ['drops codes no longer offered', { location_count: 3 }, ['XX', 'NL'], ['NL']],
    ['cuts to the limit', { location_count: 2 }, ['US', 'FI', 'DE'], ['US', 'FI']],
    ['a missing limit is one', {}, ['FI', 'DE'], ['FI']],
    ['takes the first offered ones when none remain', { location_count: 2 }, ['XX'], ['DE', 'NL']],
    ['fills an empty selection', { location_count: 1 }, [], ['DE']],
  ])('%s', (_name, json, selected, expected) => {
    expect(reconciledLocations(tariff(json), offered, selected)).toEqual(expected);
  });

  it('changes nothing without a tariff or without offered locations', () => {
    // Undefined tells the caller to leave the selection alone, so a list of locations that is
    // still empty does not wipe the choice of 'DE'.
    expect(reconciledLocations(undefined, offered, ['DE'])).toBeUndefined();
    expect(reconciledLocations(tariff({}), [], ['DE'])).toBeUndefined();
  });
});

describe('a tap on a location', () => {
  // A tap on a chosen code is settled before the limit is looked at. At the limit, a tariff of one
  // location swaps its choice, while a larger one leads to the upsell and gives no new codes.
  it.each([
    ['removes a chosen one', ['DE', 'NL'], 'DE', 3, { kind: 'select', codes: ['NL'] }],
    ['keeps the only chosen one', ['DE'], 'DE', 3, { kind: 'unchanged' }],
    ['appends below the limit', ['DE'], 'NL', 3, { kind: 'select', codes: ['DE', 'NL'] }],
    ['swaps with a limit of one', ['DE'], 'NL', 1, { kind: 'select', codes: ['NL'] }],
    ['offers an upsell when full', ['DE', 'NL', 'FI'], 'US', 3, { kind: 'upsell' }],
  ])('%s', (_name, selected, code, limit, result) => {
    expect(toggledLocation(selected, code, limit)).toEqual(result);
  });
});

describe('the upsell prompt', () => {
  const standard = tariff({ id: 2, name: 'Стандарт', price: 150, location_count: 3, device_limit: 3 });
  const premium = tariff({ id: 3, name: 'Премиум', price: 300, is_all_countries: true, device_limit: 5 });
  const plus = tariff({ id: 4, name: 'Плюс', price: 200, location_count: 5, device_limit: 4 });

  it('offers the cheapest dearer tariff', () => {
    // The list is out of price order on purpose: above 150 ₽ remain 300 and 200, and sorting picks
    // 200, so the offer does not depend on the order of the tariffs.
    const prompt = upsellPromptOf(standard, [premium, standard, plus]);
    expect(prompt.title).toBe('Лимит тарифа «Стандарт»');
    expect(prompt.offer?.id).toBe(4);
    expect(prompt.content).toBe(
      'Тариф «Стандарт» позволяет выбрать до 3 лок. Переключиться на «Плюс» (5 лок. / 4 устр.)?',
    );
    expect(upsellPromptOf(plus, [premium, standard, plus]).content).toContain('(Все локации / 5 устр.)');
  });

  it('asks to drop a location when no tariff is dearer', () => {
    expect(upsellPromptOf(premium, [standard, premium])).toEqual({
      title: 'Лимит тарифа «Премиум»',
      content: 'Снимите одну из выбранных локаций, чтобы выбрать другую.',
      offer: undefined,
    });
  });
});

describe('payment method and promo code', () => {
  const all = VarkoPaymentMethods.fromJson({ freekassa: true, xrocket: true, internal_balance: true });
  const cryptoOnly = VarkoPaymentMethods.fromJson({ freekassa: false, xrocket: true });
  const refusing = promo({ allow_balance_payment: false });

  // The const assertion keeps the method names as literal types; widened to string they would not
  // fit the StorePaymentMethod parameter.
  it.each([
    ['balance allowed keeps it', 'internal_balance', true, all, 'internal_balance'],
    ['a card stays a card', 'freekassa', false, all, 'freekassa'],
    ['refused balance goes to the card', 'internal_balance', false, all, 'freekassa'],
    ['refused balance goes to crypto without a card', 'internal_balance', false, cryptoOnly, 'xrocket'],
  ] as const)('guard: %s', (_name, method, allowed, methods, expected) => {
    expect(guardedMethod(method, allowed, methods)).toBe(expected);
  });

  it('a code refusing the balance moves the method off it', () => {
    expect(methodAfterPromo('internal_balance', refusing, all)).toBe('freekassa');
    expect(methodAfterPromo('internal_balance', refusing, cryptoOnly)).toBe('xrocket');
    // Only the balance is ever moved away from: crypto stays chosen under a refusing code,
    // although a card is available too.
    expect(methodAfterPromo('xrocket', refusing, all)).toBe('xrocket');
    // A code that does not mention balance payment counts as allowing it.
    expect(methodAfterPromo('internal_balance', promo({}), all)).toBe('internal_balance');
  });

  // Discount and bonus days each appear only from 1 up, and the colon belongs to the discount, so
  // bonus days alone follow without one.
  it.each([
    [{ code: 'VARKO10', discount_pct: 10 }, 'Промокод VARKO10 применён: скидка -10%'],
    [{ code: 'BONUS7', bonus_days: 7 }, 'Промокод BONUS7 применён + 7 дн.'],
    [{ code: 'BOTH', discount_pct: 5, bonus_days: 3 }, 'Промокод BOTH применён: скидка -5% + 3 дн.'],
    [{ code: 'NONE' }, 'Промокод NONE применён'],
  ])('confirmation of %j', (json, text) => {
    expect(promoAppliedText(promo(json))).toBe(text);
  });

  it('names the missing amount of a low balance', () => {
    expect(balanceShortText(kopecksOfRub(399.5), kopecksOfRub(100))).toBe(
      'Недостаточно средств на Основном балансе (не хватает 299.50 ₽).',
    );
  });
});

describe('location status line', () => {
  // A badge replaces the whole default line, and a light is put before it only when it does not
  // start with one already. The 'toString' row guards the table lookup: that name is inherited by
  // plain objects, so only own keys may count, and an unknown status falls back to green.
  it.each([
    [{}, '🟢 Доступна из РФ', 'success'],
    [{ ping_ms: 42 }, '🟢 Доступна из РФ · 42 мс', 'success'],
    [{ tspu_status: 'degraded', ping_ms: 9 }, '🟡 Доступна из РФ · 9 мс', 'warning'],
    [{ tspu_status: 'red', tspu_badge: 'Блокируется' }, '🔴 Блокируется', 'error'],
    [{ tspu_status: 'yellow', tspu_badge: '🟡 Медленно' }, '🟡 Медленно', 'warning'],
    [{ tspu_status: 'OK' }, '🟢 Доступна из РФ', 'success'],
    [{ tspu_status: 'toString' }, '🟢 Доступна из РФ', 'success'],
  ])('%j', (json, text, tone) => {
    expect(locationStatusOf(place('DE', json))).toEqual({ text, tone });
  });
});
