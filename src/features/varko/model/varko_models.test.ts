/*
 * Feeds small literal JSON objects to the fromJson readers and compares the records that come out,
 * with no network or stubs. The first suites pin the derived values, such as the active flag,
 * display name, tier label, quest ratio and month prices, at their boundaries. The closing table
 * covers defaults and alternative keys for the plainer records through one shared assertion.
 * Expected money is in kopecks while the inputs are in roubles.
 */
import { describe, expect, it } from 'vitest';
import { kopecksOfRub } from './money';
import {
  VarkoBillingTransaction,
  VarkoCountryLocation,
  VarkoDeviceSession,
  VarkoDiagnostics,
  VarkoGiftCertificate,
  VarkoOrderDetail,
  VarkoPendingOrder,
  VarkoPromoResult,
  VarkoUpgradeQuote,
  VarkoWheelPrize,
  VarkoWheelSpinResult,
  VarkoWheelStatus,
  VarkoPaymentMethods,
  VarkoQuest,
  VarkoReferralStats,
  VarkoRenewalOptions,
  VarkoSubscription,
  VarkoTariff,
  VarkoUser,
  VarorAvuNode,
} from './varko_models';

describe('VarkoSubscription', () => {
  // A null under the first key counts as absent, so the search goes on to device_limit and finds
  // 5. A numeric string is accepted, and 3 is the default when no key is there.
  it.each<[Record<string, unknown>, number]>([
    [{ deviceLimit: null, device_limit: 5 }, 5],
    [{ devices_limit: '4' }, 4],
    [{}, 3],
  ])('reads the device limit of %j as %d', (json, limit) => {
    expect(VarkoSubscription.fromJson(json).deviceLimit).toBe(limit);
  });

  // An explicit flag beats the status in both directions: '1' makes an expired subscription active
  // and false makes an active one inactive. Without a flag the status decides, and a missing
  // status counts as active.
  it.each<[Record<string, unknown>, boolean]>([
    [{ status: 'trial' }, true],
    [{}, true],
    [{ status: 'expired' }, false],
    [{ status: 'expired', is_active: '1' }, true],
    [{ status: 'active', isActive: false }, false],
  ])('reads %j as active: %s', (json, active) => {
    expect(VarkoSubscription.fromJson(json).isActive).toBe(active);
  });

  // Half a gigabyte is 0.5 × 1,073,741,824 = 536,870,912 bytes. When the byte count is given as
  // well, it wins even though it disagrees with the gigabytes.
  it('counts traffic bytes from the gigabytes when no byte count is given', () => {
    expect(VarkoSubscription.fromJson({ used_traffic_gb: 0.5 }).usedTrafficBytes).toBe(536870912);
    expect(
      VarkoSubscription.fromJson({ used_traffic_gb: 0.5, used_traffic_bytes: '7' }).usedTrafficBytes,
    ).toBe(7);
  });

  // The current time is passed in, which keeps the result independent of the day the test runs.
  // Thirty-six hours ahead floors to 1 day, and a day in the past gives 0 instead of -1.
  it('gives whole days remaining, none once expired or without an expiry', () => {
    const now = new Date('2026-12-27T00:00:00Z');
    const days = (expiresAt?: string) =>
      VarkoSubscription.daysRemaining(VarkoSubscription.fromJson({ expires_at: expiresAt }), now);
    expect(days('2026-12-28T12:00:00Z')).toBe(1);
    expect(days('2026-12-26T00:00:00Z')).toBe(0);
    expect(days()).toBe(0);
  });

  it('falls back to its defaults on an empty object', () => {
    expect(VarkoSubscription.fromJson({})).toMatchObject({ name: 'Varko VPN', status: 'active', price: 0 });
  });
});

describe('VarkoUser', () => {
  // Rows follow the order of preference: username, first name, email, then the numbered
  // placeholder. The second row shows that an "@" already present is not doubled, the third that
  // an empty username is passed over.
  it.each<[Record<string, unknown>, string]>([
    [{ id: 1, telegram_username: 'ivan', first_name: 'Иван' }, '@ivan'],
    [{ id: 1, telegramUsername: '@ivan' }, '@ivan'],
    [{ id: 1, telegramUsername: '', first_name: 'Иван', email: 'i@x' }, 'Иван'],
    [{ id: 1, email: 'i@x' }, 'i@x'],
    [{ id: 42 }, 'Пользователь #42'],
  ])('shows %j as %s', (json, name) => {
    expect(VarkoUser.fromJson(json).displayName).toBe(name);
  });

  // Without a flag, an id of at least 1 means linked, so 0 and the unreadable 'abc' do not. The
  // last row has a valid id, yet the explicit false wins.
  it.each<[Record<string, unknown>, boolean]>([
    [{ telegram_id: 1 }, true],
    [{ telegramId: '77' }, true],
    [{ telegram_id: 0 }, false],
    [{ telegram_id: 'abc' }, false],
    [{ telegram_id: 5, telegram_linked: false }, false],
  ])('reads %j as linked: %s', (json, linked) => {
    expect(VarkoUser.fromJson(json).telegramLinked).toBe(linked);
  });

  it('reads the balance under its older key, in kopecks', () => {
    expect(VarkoUser.fromJson({ balance: '149.9' }).internalBalance).toBe(14990);
  });
});

describe('VarkoReferralStats', () => {
  // The rows sit on both sides of the thresholds: 35 percent wins before the paid count is looked
  // at, 34 leaves the choice to the count, and 5 paid referrals reach silver where 4 do not.
  it.each<[number, number, string]>([
    [35, 0, 'RevShare 35%'],
    [34, 10, 'Золото (25%)'],
    [15, 5, 'Серебро (20%)'],
    [15, 4, 'Бронза (15%)'],
  ])('with %d percent and %d paid referrals is %s', (percent, paid, label) => {
    const stats = VarkoReferralStats.fromJson({ current_percent: percent, referrals_paid_count: paid });
    expect(stats.computedTierLabel).toBe(label);
  });

  // The default minimum is stated in roubles and converted like a value from the server, hence
  // 100000 kopecks.
  it('defaults to 15 percent and a withdrawal minimum of 1000 roubles', () => {
    expect(VarkoReferralStats.fromJson({})).toMatchObject({
      currentPercent: 15,
      minWithdrawalAmount: 100000,
    });
  });
});

describe('VarkoQuest', () => {
  // A max of 0 gives 0 and not a division by zero, 3 of 2 is capped at 1, and a missing max counts
  // as 1, so a progress of 1 is already full.
  it.each<[Record<string, unknown>, number]>([
    [{ progress: 1, max: 0 }, 0],
    [{ progress: 3, max: 2 }, 1],
    [{ progress: '1', max: '4' }, 0.25],
    [{ progress: 1 }, 1],
  ])('of %j has the ratio %d', (json, ratio) => {
    expect(VarkoQuest.fromJson(json).ratio).toBe(ratio);
  });
});

describe('VarkoTariff', () => {
  // Holds good and bad entries side by side: the key "six" is no month count, true is no amount,
  // and 'NL' is a string where an object is expected. These three must be dropped without failing
  // the whole tariff.
  const tariff = VarkoTariff.fromJson({
    price: 149.9,
    prices: { 1: 149, 3: '399.5', six: 700, 12: true },
    available_countries_detail: [{ code: 'de' }, 'NL'],
  });

  it('reads the listed prices whose keys are month counts and whose values are amounts', () => {
    expect(tariff.prices).toEqual([
      { months: 1, price: 14900 },
      { months: 3, price: 39950 },
    ]);
    // Three months are listed, so that price is used as it is. Six are not, so the monthly 14990
    // kopecks are multiplied: 14990 × 6 = 89940, the same as 899.4 roubles.
    expect(VarkoTariff.priceForMonths(tariff, 3)).toBe(39950);
    expect(VarkoTariff.priceForMonths(tariff, 6)).toBe(kopecksOfRub(899.4));
    expect(tariff.availableCountriesDetail.map((c) => c.code)).toEqual(['DE']);
  });

  // The default is 1 here, unlike the 3 of a subscription. With both keys present deviceLimit
  // comes first, so 2 beats 5.
  it.each<[Record<string, unknown>, number]>([
    [{}, 1],
    [{ max_devices: 5 }, 5],
    [{ deviceLimit: 2, max_devices: 5 }, 2],
  ])('reads the device limit of %j as %d', (json, limit) => {
    expect(VarkoTariff.fromJson(json).deviceLimit).toBe(limit);
  });
});

describe('locations', () => {
  it('names a country by its upper-cased code when it has no name', () => {
    expect(VarkoCountryLocation.fromJson({ country_code: 'nl' })).toMatchObject({ code: 'NL', name: 'NL' });
    expect(VarkoCountryLocation.fromJson({ code: 'nl', country: 'Нидерланды' }).name).toBe('Нидерланды');
  });

  it('reads a node online unless it says otherwise', () => {
    // toEqual compares the whole record, so this also pins the empty country name and isDraining
    // being false by default.
    expect(VarorAvuNode.fromJson({ country_code: 'de', ping_ms: '42' })).toEqual({
      country: '',
      countryCode: 'DE',
      isOnline: true,
      isDraining: false,
      pingMs: 42,
    });
  });
});

describe('VarkoOrderDetail', () => {
  // The comparison is case-sensitive, so 'Paid' does not count. A missing status is read as
  // pending and is therefore unpaid.
  it.each<[string | undefined, boolean]>([
    ['paid', true],
    ['completed', true],
    ['success', true],
    ['Paid', false],
    [undefined, false],
  ])('with the status %s is paid: %s', (status, paid) => {
    expect(VarkoOrderDetail.fromJson({ status }).isPaid).toBe(paid);
  });
});

describe('VarkoRenewalOptions', () => {
  // The bare 1 in the list is skipped while the object next to it is kept. A null under "options"
  // is treated like an absent key and gives an empty list.
  it('reads its options, skipping what is not an object', () => {
    const read = VarkoRenewalOptions.fromJson({ tariff_id: '3', options: [{ value: 3, price: 399 }, 1] });
    expect(read.tariffId).toBe(3);
    expect(read.options).toEqual([
      { value: 3, unit: 'months', label: '', price: 39900, discountLabel: undefined },
    ]);
    expect(VarkoRenewalOptions.fromJson({ options: null }).options).toEqual([]);
  });

  // An empty object is present but no array, which must be reported. The pattern matches one word
  // of the message, so the rest may be reworded.
  it('fails when the options are not a list', () => {
    expect(() => VarkoRenewalOptions.fromJson({ options: {} })).toThrow(/продления/);
  });
});

// The empty answer must equal the fallback constant, which ties the reader's defaults to it. In
// the second case 0 and 'false' switch off methods that are on by default.
it('payment methods offer the card service and the balance unless the server says otherwise', () => {
  expect(VarkoPaymentMethods.fromJson({})).toEqual(VarkoPaymentMethods.fallback);
  expect(VarkoPaymentMethods.fromJson({ freekassa: 0, internalBalance: 'false', stars: '1' })).toEqual({
    freekassa: false,
    xrocket: false,
    stars: true,
    internalBalance: false,
  });
});

describe('defaults and alternative keys', () => {
  // A row holds a name, a reader, its input and the fields expected. The readers are passed as
  // bare functions, which works because they do not use "this". Among the rows, a date without a
  // time is read as local midnight, and 'yes' is not accepted as true.
  it.each<
    [string, (json: Record<string, unknown>) => unknown, Record<string, unknown>, Record<string, unknown>]
  >([
    [
      'a transaction',
      VarkoBillingTransaction.fromJson,
      {},
      { amount: 0, type: '', description: 'Операция', status: undefined },
    ],
    [
      'a transaction',
      VarkoBillingTransaction.fromJson,
      { amount: '-12.5', created_at: '2026-01-02T00:00:00Z' },
      { amount: -1250, createdAt: new Date('2026-01-02T00:00:00Z') },
    ],
    [
      'a certificate',
      VarkoGiftCertificate.fromJson,
      { description: 'Подарок', duration_days: '30', activated: 1 },
      { title: 'Подарок', days: 30, isActivated: true, code: undefined },
    ],
    [
      'a wheel status',
      VarkoWheelStatus.fromJson,
      { can_spin: 'true' },
      { canSpin: true, nextSpinAt: undefined },
    ],
    [
      'a pending order',
      VarkoPendingOrder.fromJson,
      { order_id: 9 },
      { id: 9, amount: 0, description: 'Заказ' },
    ],
    [
      'an upgrade quote',
      VarkoUpgradeQuote.fromJson,
      { upgrade_price: 99.99 },
      { upgradePrice: 9999, targetMaxDevices: 3, targetMaxCountries: 1, targetIsAllCountries: false },
    ],
    [
      'a promo verdict',
      VarkoPromoResult.fromJson,
      { is_valid: 1, detail: 'ok', final_price: '10' },
      { valid: true, message: 'ok', finalPrice: 1000, allowBalancePayment: true, code: undefined },
    ],
    [
      'a diagnosis',
      VarkoDiagnostics.fromJson,
      {},
      { status: 'ok', title: 'Диагностика подключения', message: '', actionLabel: undefined },
    ],
    [
      'a device',
      VarkoDeviceSession.fromJson,
      { client_ip: '203.0.113.1', last_seen: '2026-01-02' },
      { ip: '203.0.113.1', lastSeenAt: new Date(2026, 0, 2) },
    ],
    ['a spin', VarkoWheelSpinResult.fromJson, {}, { rewardId: 0, awardDescription: 'Приз начислен!' }],
    [
      'a prize',
      VarkoWheelPrize.fromJson,
      { sort_order: '2' },
      { color: '#22D3EE', sortOrder: 2, icon: undefined },
    ],
    [
      'an order',
      VarkoOrderDetail.fromJson,
      { order_id: '5', can_pay_with_balance: 'yes' },
      {
        id: 5,
        status: 'pending',
        canPayWithBalance: false,
        allowBalancePayment: true,
        subscriptionId: undefined,
      },
    ],
  ])('reads %s from %j', (_name, read, json, expected) => {
    // Just the listed fields are compared, so a row can leave out defaults it is not about.
    expect(read(json)).toMatchObject(expected);
  });
});
