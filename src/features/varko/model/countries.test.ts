/*
 * Checks the pure rules behind choosing countries: which limit applies, what a tap does to the
 * list, and the texts and flags drawn for each country. Subscriptions, tariffs and countries are
 * built with their fromJson readers, so the tables also pin how the server's field names reach
 * these functions. No state is shared between cases except the read-only tariff list.
 */
import { describe, expect, it } from 'vitest';
import {
  countriesLimitOf,
  countriesPillOf,
  countriesSaveErrorOf,
  countryFlagOf,
  countryNoteOf,
  tapCountry,
} from './countries';
import { VarkoCountryLocation, VarkoSubscription, VarkoTariff } from './varko_models';

// The change-countries sheet's limit and the effect of a tap on a country.

const sub = (json: Record<string, unknown>) => VarkoSubscription.fromJson({ plan_id: 2, ...json });
/**
 * One tariff per branch of the limit: a count of its own, all countries without a count, and
 * neither.
 */
const tariffs = [
  VarkoTariff.fromJson({ id: 2, max_countries: 3 }),
  VarkoTariff.fromJson({ id: 3, is_all_countries: true }),
  VarkoTariff.fromJson({ id: 4 }),
];

describe('the limit of countries', () => {
  // The first count found wins: tariff, subscription, number of chosen countries, then 1. Plan 9
  // is not in the list and brings no count or countries, so it falls through to 1.
  it.each<[string, Record<string, unknown>, readonly VarkoTariff[] | undefined, boolean, number]>([
    ['the tariff', { location_count: 5 }, tariffs, false, 3],
    ['an all-countries tariff', { plan_id: 3, location_count: 2 }, tariffs, true, 2],
    ['the subscription when its tariff has none', { plan_id: 4, location_count: 2 }, tariffs, false, 2],
    ['the current countries without tariffs', { selected_countries: ['DE', 'NL'] }, undefined, false, 2],
    ['one without anything', { plan_id: 9 }, tariffs, false, 1],
  ])('comes from %s', (_name, json, list, allCountries, limit) => {
    expect(countriesLimitOf(sub(json), list)).toEqual({ allCountries, limit });
  });
});

describe('a tap on a country', () => {
  // A chosen country is handled before the limit is looked at, so a list of three can still shrink
  // under a limit of 2, while a new country there leads to an upgrade.
  it.each<[string, readonly string[], string, number, ReturnType<typeof tapCountry>]>([
    ['keeps the last one', ['DE'], 'DE', 3, { kind: 'keep' }],
    ['removes one of several', ['DE', 'NL'], 'DE', 3, { kind: 'select', selected: ['NL'] }],
    [
      'adds to a free place, in tap order',
      ['NL', 'DE'],
      'FI',
      3,
      { kind: 'select', selected: ['NL', 'DE', 'FI'] },
    ],
    ['moves a single choice', ['DE'], 'NL', 1, { kind: 'select', selected: ['NL'] }],
    ['leads a full list to an upgrade', ['DE', 'NL', 'FI'], 'US', 3, { kind: 'upgrade' }],
    [
      'removes from a list above the limit',
      ['DE', 'NL', 'FI'],
      'NL',
      2,
      { kind: 'select', selected: ['DE', 'FI'] },
    ],
    ['adds none to a list above the limit', ['DE', 'NL', 'FI'], 'US', 2, { kind: 'upgrade' }],
  ])('%s', (_name, selected, code, limit, outcome) => {
    expect(tapCountry(selected, code, limit)).toEqual(outcome);
  });

  it('counts the chosen ones in the pill, or says all', () => {
    // The count is not clamped to the limit.
    expect(countriesPillOf(false, ['DE', 'NL', 'FI'], 2)).toBe('Выбрано: 3 из 2');
    expect(countriesPillOf(true, ['DE'], 2)).toBe('Все локации');
  });
});

describe('a country card', () => {
  const country = (json: Record<string, unknown>) => VarkoCountryLocation.fromJson({ code: 'de', ...json });
  // The first badge stands alone, hiding both ping and tag.
  it.each<[Record<string, unknown>, string | undefined]>([
    [{}, undefined],
    [{ tspu_badge: 'Доступна из РФ', ping_ms: 40, description_tag: 'Быстрая' }, 'Доступна из РФ'],
    [{ ping_ms: 40, description_tag: 'Быстрая' }, 'Быстрая · 40 мс'],
    [{ ping_ms: 40 }, ' · 40 мс'],
    [{ description_tag: 'Быстрая' }, 'Быстрая'],
  ])('notes %j as %j', (json, note) => {
    expect(countryNoteOf(country(json))).toBe(note);
  });

  it('draws the server flag, else the flag of the code', () => {
    expect(countryFlagOf(country({ flag: '🏳' }))).toBe('🏳');
    // Without a flag the lowercase code "de" still gives the emoji.
    expect(countryFlagOf(country({}))).toBe('🇩🇪');
  });
});

// Only 429 adds the prefix; the server's message is kept either way.
it.each<[number | undefined, string]>([
  [429, 'Кулдаун смены локаций (24 ч): Подождите'],
  [400, 'Подождите'],
  [undefined, 'Подождите'],
])('a refused save with status %j says %s', (statusCode, text) => {
  expect(countriesSaveErrorOf({ message: 'Подождите', statusCode })).toBe(text);
});
