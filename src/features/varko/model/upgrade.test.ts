/*
 * Follows an upgrade from choosing a tariff to paying for it. Tariffs and quotes are built through
 * their fromJson readers, so the rows use the server's field names and rouble prices, while the
 * functions compare amounts in kopecks. A change in how those readers fill defaults can therefore
 * fail tests here.
 */
import { describe, expect, it } from 'vitest';
import { kopecksOfRub } from './money';
import {
  countriesForQuote,
  countriesToSend,
  hasEnoughBalance,
  limitsLineOf,
  upgradeButtonOf,
  upgradeCandidates,
} from './upgrade';
import { VarkoTariff, VarkoUpgradeQuote } from './varko_models';

// Which tariffs an upgrade may reach, the countries that go with it, and whether the balance
// pays for it.

const tariff = (id: number, price: number) => VarkoTariff.fromJson({ id, name: `T${id}`, price });
/**
 * The row's fields are spread last and override the base ones. Some rows rely on what fromJson
 * gives for omitted limits: one country and three devices.
 */
const quote = (json: Record<string, unknown>) =>
  VarkoUpgradeQuote.fromJson({
    target_tariff_id: 3,
    target_tariff_name: 'Премиум',
    upgrade_price: 120,
    ...json,
  });

describe('upgrade candidates', () => {
  const subscription = { planId: 3, price: kopecksOfRub(200) };
  // Either condition is enough against plan 3 at 200 roubles: id 5 passes at 100, id 1 passes at
  // 250. Both comparisons are strict, so the own tariff drops out.
  it.each<[string, readonly VarkoTariff[], readonly number[]]>([
    ['a higher id at a lower price', [tariff(5, 100)], [5]],
    ['a lower id at a higher price', [tariff(1, 250)], [1]],
    ['the own tariff and cheaper lower ones', [tariff(3, 200), tariff(2, 150)], []],
    ['several, the cheapest first', [tariff(9, 900), tariff(4, 300), tariff(1, 250)], [1, 4, 9]],
    ['no tariff list yet', [], []],
  ])('%s', (_name, tariffs, ids) => {
    expect(upgradeCandidates(tariffs, subscription).map((t) => t.id)).toEqual(ids);
  });
});

describe('the countries of the new tariff', () => {
  const active = ['DE', 'NL', 'FI', 'US'];
  // With a limit of 3, `FI` is kept first and `DE` and `NL` fill the free places. With a limit of
  // 1, nothing is added and `NL, FI` is cut to `NL`. Duplicates in the current list are not
  // removed and use up places, and the all-countries flag overrides the limit.
  it.each<[Record<string, unknown>, readonly string[], readonly string[]]>([
    [{ target_is_all_countries: true, target_max_countries: 1 }, ['FI'], ['DE', 'NL', 'FI', 'US']],
    [{ target_max_countries: 3 }, ['FI'], ['FI', 'DE', 'NL']],
    [{ target_max_countries: 1 }, ['NL', 'FI'], ['NL']],
    [{ target_max_countries: 2 }, ['NL', 'NL'], ['NL', 'NL']],
    [{}, [], ['DE']],
  ])('%j with %j chooses %j', (json, current, chosen) => {
    expect(countriesForQuote(quote(json), current, active)).toEqual(chosen);
  });

  it('sends none to a tariff of all countries', () => {
    expect(countriesToSend(quote({ target_is_all_countries: true }), ['DE'])).toBeUndefined();
    expect(countriesToSend(quote({}), ['DE'])).toEqual(['DE']);
  });

  it.each<[Record<string, unknown>, string]>([
    [{ target_max_devices: 5, target_is_all_countries: true }, 'Новые лимиты: 5 устр. · Все локации'],
    [{ target_max_countries: 2 }, 'Новые лимиты: 3 устр. · 2 лок.'],
  ])('writes the limits of %j', (json, line) => {
    expect(limitsLineOf(quote(json))).toBe(line);
  });
});

describe('the balance for an upgrade', () => {
  // A balance of 119.99 is 11999 kopecks against 12000, so one kopeck is missing and the label
  // says 0.01. Exactly 120 is already enough.
  it.each<[number, boolean, string]>([
    [120, true, 'Повысить тариф за 120 ₽'],
    [500, true, 'Повысить тариф за 120 ₽'],
    [119.99, false, 'Пополнить баланс (не хватает 0.01 ₽)'],
    [0, false, 'Пополнить баланс (не хватает 120 ₽)'],
  ])('a balance of %d roubles is enough: %s', (balance, enough, label) => {
    const q = quote({});
    expect(hasEnoughBalance(kopecksOfRub(balance), q.upgradePrice)).toBe(enough);
    expect(upgradeButtonOf(q, kopecksOfRub(balance))).toEqual({ kind: enough ? 'upgrade' : 'topUp', label });
  });
});
