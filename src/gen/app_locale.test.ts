/*
 * Pins the locale list, its order and display data, and the way a device locale is parsed and
 * matched to a member.
 */
import { describe, expect, it } from 'vitest';
import {
  appLocaleInfo,
  appLocaleLabel,
  appLocales,
  findDeviceLocale,
  localeTag,
  parseLocaleTag,
  supportedLocales,
  type AppLocale,
} from './app_locale';

/**
 * Throws on an unreadable tag, so a typing slip in a table fails by name instead of passing null
 * to the matcher.
 */
function device(tag: string) {
  const parsed = parseLocaleTag(tag);
  if (parsed === null) throw new Error(`not a locale: ${tag}`);
  return parsed;
}

describe('the locale enumeration', () => {
  it('lists 30 locales from en to zh_TW in the toolkit form', () => {
    const tags = supportedLocales();
    expect(tags).toHaveLength(30);
    expect(tags[0]).toBe('en');
    expect(tags[29]).toBe('zh_TW');
    expect(tags.filter((t) => t.includes('_'))).toEqual(['pt_BR', 'zh_CN', 'zh_TW']);
  });

  it('keeps enumeration order when given a subset', () => {
    // The argument's order is ignored: the result is filtered from the full list, where 'ru'
    // stands before 'zhTw'.
    expect(supportedLocales(['zhTw', 'ru', 'en'])).toEqual(['en', 'ru', 'zh_TW']);
  });

  it.each([
    ['en', 'en', 'English', 'gb'],
    ['es', 'es', 'Spanish', 'es'],
    ['fa', 'fa', 'فارسی', 'ir'],
    ['hy', 'hy', 'Հայերեն', 'am'],
    ['ptBr', 'pt_BR', 'Portuguese (Brazil)', 'br'],
    ['zhCn', 'zh_CN', '中文 (中国)', 'cn'],
    ['uz', 'uz', 'Oʻzbekcha', 'uz'],
  ] as const)('%s reads %s, "%s", flag %s', (locale, tag, name, flag) => {
    expect(localeTag(locale)).toBe(tag);
    expect(appLocaleInfo[locale].localeName).toBe(name);
    expect(appLocaleInfo[locale].flagCountryCode).toBe(flag);
  });

  it('names a member in logs by its identifier', () => {
    expect(appLocaleLabel('ptBr')).toBe('AppLocale.ptBr');
  });
});

describe('device locale match', () => {
  // Language decides before country. pt-PT takes the sole Portuguese member; zh-HK matches neither
  // Chinese country and takes the first, zhCn. ug-CN has no member of its language, so its country
  // picks zhCn, while ja-JP matches neither way and falls back to en.
  it.each([
    ['pt-PT', 'ptBr'],
    ['pt-BR', 'ptBr'],
    ['es-MX', 'es'],
    ['in-ID', 'id'],
    ['zh', 'zhCn'],
    ['zh-HK', 'zhCn'],
    ['zh-TW', 'zhTw'],
    ['zh-Hant-TW', 'zhTw'],
    ['zh-Hans-CN', 'zhCn'],
    ['ja-JP', 'en'],
    ['ug-CN', 'zhCn'],
    ['qu-BR', 'ptBr'],
    ['en-US', 'en'],
    ['ru_RU.UTF-8', 'ru'],
    ['FA-ir', 'fa'],
    ['sr-Latn-RS', 'en'],
  ] as const)('%s gives %s', (tag, expected) => {
    expect(findDeviceLocale(device(tag))).toBe(expected);
  });

  it('replaces deprecated region codes before matching by country', () => {
    expect(parseLocaleTag('de-DD')?.countryCode).toBe('DE');
    expect(parseLocaleTag('my-BU')?.countryCode).toBe('MM');
    expect(parseLocaleTag('iw-IL')?.languageCode).toBe('he');
  });

  it('chooses only among the offered locales', () => {
    const offered: AppLocale[] = ['en', 'ru'];
    expect(findDeviceLocale(device('ru-RU'), offered)).toBe('ru');
    expect(findDeviceLocale(device('pt-BR'), offered)).toBe('en');
    expect(findDeviceLocale(device('ug-CN'), offered)).toBe('en');
    // With zhTw not offered, zhCn is the only member of the same language and wins over English.
    expect(findDeviceLocale(device('zh-TW'), ['en', 'zhCn'])).toBe('zhCn');
  });

  // The part after a dot is cut off first, so 'C.UTF-8' is read as 'C'; '123' fails because a
  // language needs letters.
  it.each(['', 'C', 'POSIX', 'C.UTF-8', '123'])('reads %j as no locale', (tag) => {
    expect(parseLocaleTag(tag)).toBeNull();
  });

  it('gives every member for its own toolkit locale', () => {
    // A round trip through the tag, which also shows that no member is shadowed by an earlier one,
    // such as zhTw by zhCn.
    for (const locale of appLocales) expect(findDeviceLocale(device(localeTag(locale)))).toBe(locale);
  });
});
