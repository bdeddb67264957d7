/*
 * Checks the guessing functions table by table; every input is passed in, so the machine's own
 * zone and locale play no part. The first group runs whole zones through detectCountry, which
 * tries fixed offsets, then names, then the offset's candidates settled by locale, and tests two
 * of those steps alone. The other groups cover locale parsing and the two mappings between region
 * and language.
 */
import { describe, expect, it } from 'vitest';
import {
  candidatesForOffset,
  countryFromTzName,
  detectCountry,
  getRegionLocale,
  parseLocale,
  regionForLocale,
} from './region_detector';

// offsets in minutes east of UTC, as a zone names them (+3:30 is 210)
describe('the country of a time zone', () => {
  // An offset of 270 is settled before any name is read, so Asia/Kabul with fa_IR is IR.
  // "America/Porto Velho" is lower-cased, cut after the slash and given an underscore for its
  // space, which finds porto_velho. CST means CN only at 480; at -360 no name rule or candidate
  // fits, which leaves US.
  it.each([
    // fixed offsets first
    [210, 'Asia/Tehran', 'en_US', 'IR'],
    [210, 'Nowhere', 'en_US', 'IR'],
    [270, 'Asia/Kabul', 'fa_IR', 'IR'],
    [270, 'Asia/Kabul', 'en_US', 'AF'],
    // names
    [180, 'Europe/Istanbul', 'en_US', 'TR'],
    [180, 'Europe/Moscow', 'en_US', 'RU'],
    [480, 'Asia/Shanghai', 'en_US', 'CN'],
    [-180, 'America/Sao_Paulo', 'en_US', 'BR'],
    [-240, 'America/Porto Velho', 'en_US', 'BR'],
    [120, 'Europe/Kaliningrad', 'en_US', 'RU'],
    [480, 'cst', 'en_US', 'CN'],
    [-360, 'CST', 'en_US', 'US'],
    [180, 'MSK', 'en_US', 'RU'],
    [180, 'TRT', 'en_US', 'TR'],
    [300, 'Ekaterinburg Standard Time', 'en_US', 'RU'],
    [-180, 'E. South America Standard Time', 'en_US', 'BR'],
    [210, 'Iran Standard Time', 'en_US', 'IR'],
    [-180, 'BRT', 'en_US', 'BR'],
    [480, 'China Standard Time', 'en_US', 'CN'],
    // an unknown city goes on to the other rules and the offset
    [180, 'Asia/Baghdad', 'ru_RU', 'RU'],
    // +3:00 with no name that fits: Türkiye or Russia, by locale
    [180, 'GMT+03:00', 'ru_RU', 'RU'],
    [180, 'GMT+03:00', 'tr', 'TR'],
    [180, 'GMT+03:00', 'tr-TR', 'TR'],
    [180, 'GMT+03:00', 'en_GB', 'US'],
    [480, 'GMT+08:00', 'zh_TW', 'CN'],
    [480, 'GMT+08:00', 'en_SG', 'US'],
    [-180, 'GMT-03:00', 'pt_BR', 'BR'],
    [-180, 'GMT-03:00', 'pt_PT', 'BR'],
    [-180, 'GMT-03:00', 'es_AR', 'US'],
    // no candidate for the offset
    [0, 'Etc/UTC', 'fa_IR', 'US'],
    [60, 'Europe/Berlin', 'de_DE', 'US'],
  ])('%d min, %s, %s: %s', (offsetMinutes, name, localeName, country) => {
    expect(detectCountry({ offsetMinutes, name, localeName })).toBe(country);
  });

  it('takes the offset east of UTC, the opposite of getTimezoneOffset', () => {
    // Date.prototype.getTimezoneOffset() in Tehran gives -210
    expect(detectCountry({ offsetMinutes: -(-210), name: '', localeName: 'en' })).toBe('IR');
    // -210 is no fixed offset and has no candidates, so the wrong sign ends in US.
    expect(detectCountry({ offsetMinutes: -210, name: '', localeName: 'en' })).toBe('US');
  });

  // The order counts in this comparison: 480 must give CN before RU.
  it.each([
    [180, ['TR', 'RU']],
    [480, ['CN', 'RU']],
    [720, ['RU']],
    [-300, ['BR']],
    [-360, []],
    [0, []],
  ])('offset %d may be %j', (offset, candidates) => {
    expect(candidatesForOffset(offset)).toEqual(candidates);
  });

  it('reads nothing into a name with no rule', () => {
    // The name is already in lower case, as the function requires; undefined lets detectCountry go
    // on to the offset.
    expect(countryFromTzName('europe/paris', 60)).toBeUndefined();
  });
});

describe('locale names', () => {
  // The country is the first two-letter part after the language, so zh_Hant_TW skips Hant, while a
  // lone TR is read as a language.
  it.each([
    ['fa_IR', 'fa', 'IR'],
    ['en-US', 'en', 'US'],
    ['ru_RU.UTF-8', 'ru', 'RU'],
    ['zh_Hant_TW', 'zh', 'TW'],
    ['TR', 'tr', undefined],
    ['', '', undefined],
  ])('%j is %s %s', (name, language, country) => {
    expect(parseLocale(name)).toEqual({ language, country });
  });
});

describe('region and language', () => {
  it.each([
    ['IR', 'ir', 'fa'],
    ['ir', 'ir', 'fa'],
    ['CN', 'cn', 'zhCn'],
    ['RU', 'ru', 'ru'],
    ['AF', 'af', 'fa'],
    ['BR', 'br', 'ptBr'],
    ['TR', 'tr', 'tr'],
    ['ID', 'other', 'en'],
    ['US', 'other', 'en'],
    ['', 'other', 'en'],
  ])('country %j: %s, %s', (code, region, locale) => {
    expect(getRegionLocale(code)).toEqual({ region, locale });
  });

  // An undefined result tells the caller to keep the region; Persian is the one language whose
  // result depends on the current region.
  it.each([
    ['fa', 'af', 'af'],
    ['fa', 'ru', 'ir'],
    ['fa', 'other', 'ir'],
    ['ps', 'ru', 'af'],
    ['zhCn', 'ru', 'cn'],
    ['zhTw', 'ru', undefined],
    ['ru', 'ir', 'ru'],
    ['id', 'ru', 'id'],
    ['tr', 'ru', 'tr'],
    ['ptBr', 'ru', 'br'],
    ['en', 'ir', undefined],
    ['de', 'tr', undefined],
  ] as const)('choosing %s with region %s gives %s', (locale, current, region) => {
    expect(regionForLocale(locale, current)).toBe(region);
  });
});
