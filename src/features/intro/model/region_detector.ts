// A first guess at the person's country from the device's time zone and locale, and the region
// and language that follow from a country or a chosen language.

import type { AppLocale } from '../../../gen/app_locale';
import type { Region } from '../../../core/model/region';

export interface RegionLocale {
  readonly region: Region;
  readonly locale: AppLocale;
}

/** The region and language of a country code; any code outside the table gives other and English. */
export function getRegionLocale(countryCode: string): RegionLocale {
  switch (countryCode.toUpperCase()) {
    case 'IR':
      return { region: 'ir', locale: 'fa' };
    case 'CN':
      return { region: 'cn', locale: 'zhCn' };
    case 'RU':
      return { region: 'ru', locale: 'ru' };
    case 'AF':
      return { region: 'af', locale: 'fa' };
    case 'BR':
      return { region: 'br', locale: 'ptBr' };
    case 'TR':
      return { region: 'tr', locale: 'tr' };
    default:
      return { region: 'other', locale: 'en' };
  }
}

/** The region a newly chosen language suggests; none keeps the region. Persian keeps Afghanistan. */
export function regionForLocale(locale: AppLocale, current: Region): Region | undefined {
  switch (locale) {
    case 'fa':
      return current === 'af' ? 'af' : 'ir';
    case 'ps':
      return 'af';
    case 'zhCn':
      return 'cn';
    case 'ru':
      return 'ru';
    case 'id':
      return 'id';
    case 'tr':
      return 'tr';
    case 'ptBr':
      return 'br';
    default:
      return undefined;
  }
}

export interface ParsedLocale {
  readonly language: string;
  readonly country: string | undefined;
}

/** A platform locale name such as "fa_IR", "en-US" or "ru_RU.UTF-8". */
export function parseLocale(name: string): ParsedLocale {
  try {
    const parts = name.split(/[_.-]/);
    const language = (parts[0] ?? '').toLowerCase();
    const country = parts
      .slice(1)
      .find((p) => p.length === 2)
      ?.toUpperCase();
    return { language, country };
  } catch {
    return { language: 'en', country: undefined };
  }
}

/** What the device tells of its time zone. */
export interface DeviceTimeZone {
  /** Minutes east of UTC: +210 in Tehran. A Date's getTimezoneOffset() is the opposite. */
  readonly offsetMinutes: number;
  /** The zone's name, such as "Asia/Tehran", "IRST" or "Iran Standard Time". */
  readonly name: string;
  /** The platform's locale name. */
  readonly localeName: string;
}

const cities: Readonly<Record<string, string>> = {
  tehran: 'IR',
  kabul: 'AF',
  istanbul: 'TR',
  ...Object.fromEntries(['shanghai', 'chongqing', 'urumqi', 'harbin'].map((c) => [c, 'CN'])),
  ...Object.fromEntries(
    [
      'moscow',
      'kaliningrad',
      'samara',
      'yekaterinburg',
      'omsk',
      'novosibirsk',
      'barnaul',
      'tomsk',
      'krasnoyarsk',
      'irkutsk',
      'chita',
      'yakutsk',
      'vladivostok',
      'magadan',
      'sakhalin',
      'kamchatka',
      'anadyr',
      'volgograd',
      'saratov',
      'astrakhan',
    ].map((c) => [c, 'RU']),
  ),
  ...Object.fromEntries(
    [
      'sao_paulo',
      'fortaleza',
      'recife',
      'manaus',
      'belem',
      'cuiaba',
      'bahia',
      'rio_branco',
      'noronha',
      'porto_velho',
      'campo_grande',
    ].map((c) => [c, 'BR']),
  ),
};

const russianAbbreviations = [
  'msk',
  'yekt',
  'omst',
  'krat',
  'irkt',
  'yakt',
  'vlat',
  'magt',
  'pett',
  'sakt',
  'sret',
];
const russianParts = [
  'ekaterinburg',
  'kaliningrad',
  'yakutsk',
  'vladivostok',
  'magadan',
  'sakhalin',
  'kamchatka',
  'astrakhan',
  'saratov',
  'volgograd',
  'altai',
  'tomsk',
  'transbaikal',
  'n. central asia',
  'north asia',
];
const brazilianParts = ['e. south america', 'central brazilian', 'tocantins', 'bahia'];

/** The country a zone name points to, or none; `name` is lower case and trimmed. */
export function countryFromTzName(name: string, offsetMinutes: number): string | undefined {
  if (name.includes('/')) {
    const city = (name.slice(name.lastIndexOf('/') + 1) ?? '').replace(/ /g, '_');
    const found = Object.prototype.hasOwnProperty.call(cities, city) ? cities[city] : undefined;
    if (found !== undefined) return found;
  }
  const has = (part: string) => name.includes(part);
  if (name === 'irst' || name === 'irdt' || has('iran')) return 'IR';
  if (name === 'aft' || has('afghanistan')) return 'AF';
  if (name === 'trt' || has('turkey') || has('istanbul')) return 'TR';
  if (has('china') || has('beijing') || (name === 'cst' && offsetMinutes === 480)) return 'CN';
  if (has('russia') || has('moscow') || russianAbbreviations.includes(name) || russianParts.some(has))
    return 'RU';
  if (name === 'brt' || name === 'brst' || has('brazil') || has('brasilia') || brazilianParts.some(has))
    return 'BR';
  return undefined;
}

const russianOffsets = new Set([120, 180, 240, 300, 360, 420, 480, 540, 600, 660, 720]);
const brazilianOffsets = new Set([-120, -180, -240, -300]);

/** The countries an offset may belong to, in the order they are tried. */
export function candidatesForOffset(offsetMinutes: number): string[] {
  const found: string[] = [];
  if (offsetMinutes === 180) found.push('TR');
  if (offsetMinutes === 480) found.push('CN');
  if (russianOffsets.has(offsetMinutes)) found.push('RU');
  if (brazilianOffsets.has(offsetMinutes)) found.push('BR');
  return found;
}

const countryOfLanguage: Readonly<Record<string, string>> = {
  fa: 'IR',
  ps: 'AF',
  tr: 'TR',
  zh: 'CN',
  ru: 'RU',
  pt: 'BR',
};

function resolveByLocale(candidates: readonly string[], locale: ParsedLocale): string {
  if (locale.country !== undefined && candidates.includes(locale.country)) return locale.country;
  const byLanguage = Object.prototype.hasOwnProperty.call(countryOfLanguage, locale.language)
    ? countryOfLanguage[locale.language]
    : undefined;
  if (byLanguage !== undefined && candidates.includes(byLanguage)) return byLanguage;
  return 'US';
}

/** The upper-case country code the time zone and locale suggest; "US" when nothing fits. */
export function detectCountry(zone: DeviceTimeZone): string {
  const offset = zone.offsetMinutes;
  const name = zone.name.toLowerCase().trim();
  const locale = parseLocale(zone.localeName);
  if (offset === 210) return 'IR';
  if (offset === 270) return locale.country === 'IR' ? 'IR' : 'AF';
  const byName = countryFromTzName(name, offset);
  if (byName !== undefined) return byName;
  const candidates = candidatesForOffset(offset);
  if (candidates.length === 0) return 'US';
  return resolveByLocale(candidates, locale);
}
