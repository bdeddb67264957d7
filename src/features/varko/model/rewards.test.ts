/*
 * Checks the pure computations behind the rewards page, from the opening tab to the withdrawal
 * dialog. Most groups parse provider JSON into a model and compare the derived text, offer or
 * gates, so parser defaults are tested along with the rules. The wheel group works on angles
 * instead: it computes where a spin ends, reads the sector back from that angle and starts the
 * next spin there. Money limits are given in roubles and compared in kopecks, with cases placed on
 * both sides of a limit.
 */
import { describe, expect, it } from 'vitest';
import { kopecksOfRub } from './money';
import {
  certificateDays,
  certificateTitle,
  easeOutCubic,
  giftOffer,
  giftTitle,
  initialAmountText,
  initialRewardsTab,
  parseAmount,
  parseHexColour,
  questProgressText,
  referralGates,
  referralLinkOf,
  sectorAtPointer,
  spinEndAngle,
  wheelButtonLabel,
  wheelLabel,
  wheelOrder,
  wonSector,
  withdrawalAccepted,
} from './rewards';
import {
  VarkoGiftCertificate,
  VarkoQuest,
  VarkoReferralStats,
  VarkoTariff,
  VarkoWheelPrize,
} from './varko_models';

const turn = 2 * Math.PI;

describe('the rewards page tab', () => {
  // Out-of-range indexes are clamped to 0..3, so 7 opens the last tab. NaN would pass through min
  // and max unchanged, so it is caught first and gives 0.
  it.each([
    [0, 0],
    [2, 2],
    [7, 3],
    [-1, 0],
    [Number.NaN, 0],
  ])('index %d opens tab %d', (given, tab) => {
    expect(initialRewardsTab(given)).toBe(tab);
  });
});

describe('quest figures', () => {
  // Whole values carry no decimals, others exactly one: 1.25 is a tie that `toFixed(1)` takes up
  // to 1.3.
  it.each<[number, number, string]>([
    [3, 5, '3 / 5'],
    [2.5, 10, '2.5 / 10'],
    [0, 0, '0 / 0'],
    [1.25, 2, '1.3 / 2'],
  ])('progress %d of %d reads %s', (progress, max, text) => {
    const quest = VarkoQuest.fromJson({ id: 'q', progress, max });
    expect(questProgressText(quest)).toBe(text);
  });

  // Dividing 0 by 0 would give NaN, which cannot size a bar; the ratio has to be 0 here.
  it('an empty quest has an empty bar', () => {
    expect(VarkoQuest.fromJson({ id: 'q', progress: 0, max: 0 }).ratio).toBe(0);
  });
});

describe('the wheel', () => {
  // Exactly six hexadecimal digits are needed once "#" and outer spaces are gone. The short form
  // "#FFF" is not expanded; like empty or malformed text, it yields the accent colour.
  it.each<[string, number]>([
    ['#22D3EE', 0xff22d3ee],
    ['ff8800', 0xffff8800],
    ['#aBcDeF', 0xffabcdef],
    ['  #10B981 ', 0xff10b981],
    ['#FFF', 0xff22d3ee],
    ['', 0xff22d3ee],
    ['#12345G', 0xff22d3ee],
  ])('colour text %j gives %s', (text, argb) => {
    expect(parseHexColour(text)).toBe(argb);
  });

  // Fourteen characters still fit. The fifteen of "Пятнадцать букв" are cut to thirteen plus the
  // ellipsis, so a drawn label never exceeds fourteen.
  it.each([
    ['Четырнадцать14', 'Четырнадцать14'],
    ['Пятнадцать букв', 'Пятнадцать бу…'],
    ['Коротко', 'Коротко'],
  ])('the name %j is drawn as %j', (name, label) => {
    expect(wheelLabel(name)).toBe(label);
  });

  // The ids arrive as 30, 10, 20 and are sorted by order, so prize 30 sits at index 2. The won
  // sector must be looked up in this sorted list, as that is how the wheel is drawn. An unknown id
  // gives sector 0 instead of −1.
  it('orders the prizes by their sort order', () => {
    const prizes = [3, 1, 2].map((o) =>
      VarkoWheelPrize.fromJson({ id: o * 10, name: `p${o}`, sort_order: o }),
    );
    expect(wheelOrder(prizes).map((p) => p.id)).toEqual([10, 20, 30]);
    expect(wonSector(wheelOrder(prizes), 30)).toBe(2);
    expect(wonSector(wheelOrder(prizes), 99)).toBe(0);
  });

  // With four sectors each spans π/2, so the middle of index 2 lies at 5π/4. Five full turns and
  // one more, less that middle, make 12π − 5π/4.
  it('the first spin of four sectors onto the third ends at 12π − 5π/4', () => {
    expect(spinEndAngle(0, 2, 4)).toBeCloseTo(12 * Math.PI - (5 * Math.PI) / 4, 12);
  });

  // The second landing in each pair matters most, since it starts from a wheel already resting
  // partway round. The counts include odd ones and a single sector, whose middle is half a turn.
  it.each<[number, number[]]>([
    [4, [2, 0]],
    [4, [3, 3]],
    [6, [1, 5]],
    [5, [4, 2]],
    [1, [0, 0]],
    [7, [6, 0]],
  ])('with %d sectors two spins in a row land on %j', (count, won) => {
    let angle = 0;
    for (const index of won) {
      const end = spinEndAngle(angle, index, count);
      // always at least five turns forward, never past seven
      expect(end - angle).toBeGreaterThanOrEqual(4 * turn);
      // The distance is six turns less the sector's middle and less the start's rest within its
      // turn. With four sectors, going from index 2 to 0 takes 6 − 1/8 − 3/8 = 5.5 turns.
      expect(end - angle).toBeLessThanOrEqual(7 * turn);
      expect(sectorAtPointer(end, count)).toBe(index);
      // the middle of the sector sits under the pointer
      const seg = turn / count;
      // `%` keeps the sign of its left side, so a turn is added and the remainder taken again to
      // bring the negated angle into one turn. Subtracting the sector's middle leaves only
      // floating-point error.
      const offset = (((-end % turn) + turn) % turn) - (index * seg + seg / 2);
      expect(Math.abs(offset)).toBeLessThan(1e-9);
      // Carrying the resting angle over is what exposes a start not reduced to whole turns: the
      // next landing would be off by that rest.
      angle = end;
    }
  });

  // The ends must be exact so that the wheel stops on its computed angle. Halfway through the time
  // the curve is already at about 0.875, hence the loose bounds around it.
  it('eases out on the cubic curve: from 0 to 1, fast at first', () => {
    expect(easeOutCubic(0)).toBe(0);
    expect(easeOutCubic(1)).toBe(1);
    expect(easeOutCubic(0.5)).toBeGreaterThan(0.85);
    expect(easeOutCubic(0.5)).toBeLessThan(0.95);
    expect(easeOutCubic(0.2)).toBeLessThan(easeOutCubic(0.3));
  });

  // A running spin outranks `canSpin`. An undefined value, not yet known, reads like true; only an
  // explicit false asks for a check.
  it.each<[boolean, boolean | undefined, string]>([
    [true, true, 'Вращаем…'],
    [false, undefined, 'Крутить колесо!'],
    [false, true, 'Крутить колесо!'],
    [false, false, 'Проверить спин / Бонусный спин'],
  ])('spinning %s with canSpin %s reads %s', (spinning, canSpin, label) => {
    expect(wheelButtonLabel(spinning, canSpin)).toBe(label);
  });
});

describe('certificates and gifts', () => {
  const c = (json: Record<string, unknown>) => VarkoGiftCertificate.fromJson({ id: 5, ...json });

  // The two titles prefer opposite fields: a certificate takes its title before its code, a gift
  // its code before its title. The id is the last resort for both.
  it.each<[Record<string, unknown>, string, string]>([
    [{ title: 'Подписка', code: 'ABC' }, 'Подписка', 'ABC'],
    [{ code: 'ABC' }, 'ABC', 'ABC'],
    [{ title: 'Подписка' }, 'Подписка', 'Подписка'],
    [{}, 'Сертификат #5', 'Подарок #5'],
  ])('%j is titled %j as a certificate and %j as a gift', (json, certificate, gift) => {
    expect(certificateTitle(c(json))).toBe(certificate);
    expect(giftTitle(c(json))).toBe(gift);
  });

  // The space after "дн." stays even without a tariff name, so the expected text ends in a space.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{ days: 14 }, '+14 дн. '],
    [{ days: 30, tariff_name: 'Стандарт' }, '+30 дн. Стандарт'],
    [{}, undefined],
  ])('%j has the second line %j', (json, line) => {
    expect(certificateDays(c(json))).toBe(line);
  });

  // The default stands second, so picking it proves that the flag wins over list order.
  const tariffs = [
    VarkoTariff.fromJson({ id: 1, name: 'Базовый', price: 99 }),
    VarkoTariff.fromJson({ id: 2, name: 'Стандарт', price: 199, is_default: true }),
  ];

  // An exact match is enough to pay, while one kopeck short, 198.99, is not.
  it.each<[number, boolean]>([
    [199, true],
    [198.99, false],
    [500, true],
  ])('a balance of %d ₽ pays the 199 ₽ gift from the balance: %s', (rub, fromBalance) => {
    expect(giftOffer(tariffs, kopecksOfRub(rub))).toEqual({
      tariffId: 2,
      tariffName: 'Стандарт',
      price: kopecksOfRub(199),
      fromBalance,
    });
  });

  // The slice keeps only the tariff without the default flag. An unknown balance counts as 0, so
  // it cannot cover the 99 ₽ price.
  it('offers the first tariff without a default, and nothing without tariffs', () => {
    expect(giftOffer(tariffs.slice(0, 1), undefined)?.tariffId).toBe(1);
    expect(giftOffer(tariffs.slice(0, 1), undefined)?.fromBalance).toBe(false);
    expect(giftOffer([], kopecksOfRub(1000))).toBeUndefined();
    expect(giftOffer(undefined, kopecksOfRub(1000))).toBeUndefined();
  });

  // An empty link is treated as absent, which `??` alone would not do. A missing code leaves the
  // `ref` value empty.
  it('the referral link falls back to the web origin and the code', () => {
    expect(referralLinkOf('https://varko.example', 'https://varko.example/r/X', 'X')).toBe(
      'https://varko.example/r/X',
    );
    expect(referralLinkOf('https://varko.example', undefined, 'X')).toBe('https://varko.example/?ref=X');
    expect(referralLinkOf('https://varko.example', '', undefined)).toBe('https://varko.example/?ref=');
  });
});

describe('the referral balance', () => {
  const stats = (json: Record<string, unknown>) =>
    VarkoReferralStats.fromJson({ referral_code: 'R', ...json });

  // A transfer needs 1 ₽. A withdrawal needs five paid referrals or 35 percent, plus the minimum,
  // which is 1000 ₽ when the answer names none: 999.99 fails. Hence 5000 ₽ with four referrals at
  // 15 percent stays closed. Being busy shuts both buttons but leaves the note to the level alone.
  it.each<[Record<string, unknown>, boolean, { transfer: boolean; withdraw: boolean; silverNote: boolean }]>([
    [{ referral_balance: 0.99 }, false, { transfer: false, withdraw: false, silverNote: true }],
    [{ referral_balance: 1 }, false, { transfer: true, withdraw: false, silverNote: true }],
    [
      { referral_balance: 5000, referrals_paid_count: 4, current_percent: 15 },
      false,
      { transfer: true, withdraw: false, silverNote: true },
    ],
    [
      { referral_balance: 1000, referrals_paid_count: 0, current_percent: 35 },
      false,
      { transfer: true, withdraw: true, silverNote: false },
    ],
    [
      { referral_balance: 999.99, referrals_paid_count: 0, current_percent: 35 },
      false,
      { transfer: true, withdraw: false, silverNote: false },
    ],
    [
      { referral_balance: 1200, referrals_paid_count: 5, min_withdrawal_amount: 1200 },
      false,
      { transfer: true, withdraw: true, silverNote: false },
    ],
    [
      { referral_balance: 1200, referrals_paid_count: 5 },
      true,
      { transfer: false, withdraw: false, silverNote: false },
    ],
  ])('%j (busy %s) gates %j', (json, busy, gates) => {
    expect(referralGates(stats(json), busy)).toEqual(gates);
  });

  // A rate of 35 percent gives RevShare without any paid referrals. The lower levels follow the
  // paid count, with 4 and 5 on either side of silver.
  it.each([
    [{ current_percent: 35 }, 'RevShare 35%'],
    [{ referrals_paid_count: 12, current_percent: 25 }, 'Золото (25%)'],
    [{ referrals_paid_count: 5 }, 'Серебро (20%)'],
    [{ referrals_paid_count: 4 }, 'Бронза (15%)'],
  ])('%j is the level %s', (json, label) => {
    expect(stats(json).computedTierLabel).toBe(label);
  });

  // Rounding down keeps the suggested amount from exceeding the balance, as 1501 would for
  // 1500.75.
  it('starts the amount at the balance in whole roubles', () => {
    expect(initialAmountText(kopecksOfRub(1500.75))).toBe('1500');
    expect(initialAmountText(kopecksOfRub(0.99))).toBe('0');
  });

  // Each comma becomes a point, so "1,2,3" turns into "1.2.3" and is rejected whole instead of
  // being read as 1.2.
  it.each<[string, number]>([
    ['1200,50', 1200.5],
    [' 15.5 ', 15.5],
    ['1500', 1500],
    ['', 0],
    ['abc', 0],
    ['1,2,3', 0],
  ])('the amount %j reads %d', (text, value) => {
    expect(parseAmount(text)).toBe(value);
  });

  // Outer spaces do not count towards the five characters, so " 1234 " has four. An amount one
  // kopeck under the minimum is refused whatever the details are.
  it.each<[string, boolean]>([
    [' 1234 ', false],
    ['12345', true],
  ])('details %j are accepted: %s', (details, accepted) => {
    expect(withdrawalAccepted(1000, kopecksOfRub(1000), details)).toBe(accepted);
    expect(withdrawalAccepted(999.99, kopecksOfRub(1000), details)).toBe(false);
  });
});
