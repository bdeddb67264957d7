// The interface locales, in the order of every locale list (supported locales, the language
// picker), and the match of a device locale to one of them.

export const appLocales = [
  'en',
  'am',
  'ar',
  'az',
  'be',
  'bn',
  'de',
  'es',
  'fa',
  'fr',
  'hi',
  'hy',
  'id',
  'it',
  'kk',
  'ko',
  'ky',
  'my',
  'nl',
  'ps',
  'ptBr',
  'ru',
  'tg',
  'tk',
  'tr',
  'uk',
  'ur',
  'uz',
  'zhCn',
  'zhTw',
] as const;

/** A member's identifier; it is also what the preference "locale" stores. */
export type AppLocale = (typeof appLocales)[number];

/** The locale whose texts are complete and to which every other language falls back. */
export const baseLocale: AppLocale = 'en';

export interface AppLocaleInfo {
  readonly languageCode: string;
  /** No member has a script code. */
  readonly countryCode: string | null;
  /** The name shown in the language picker. */
  readonly localeName: string;
  /** Lower-case country code of the flag shown beside the name. */
  readonly flagCountryCode: string;
}

function info(languageCode: string, countryCode: string | null, localeName: string, flagCountryCode: string) {
  return { languageCode, countryCode, localeName, flagCountryCode };
}

export const appLocaleInfo: { readonly [L in AppLocale]: AppLocaleInfo } = {
  en: info('en', null, 'English', 'gb'),
  am: info('am', null, 'አማርኛ', 'et'),
  ar: info('ar', null, 'العربية', 'sa'),
  az: info('az', null, 'Azərbaycan dili', 'az'),
  be: info('be', null, 'Беларуская', 'by'),
  bn: info('bn', null, 'বাংলা', 'bd'),
  de: info('de', null, 'Deutsch', 'de'),
  es: info('es', null, 'Spanish', 'es'),
  fa: info('fa', null, 'فارسی', 'ir'),
  fr: info('fr', null, 'Français', 'fr'),
  hi: info('hi', null, 'हिन्दी', 'in'),
  hy: info('hy', null, 'Հայերեն', 'am'),
  id: info('id', null, 'Indonesian', 'id'),
  it: info('it', null, 'Italiano', 'it'),
  kk: info('kk', null, 'Қазақша', 'kz'),
  ko: info('ko', null, '한국어', 'kr'),
  ky: info('ky', null, 'Кыргызча', 'kg'),
  my: info('my', null, 'မြန်မာဘာသာ', 'mm'),
  nl: info('nl', null, 'Nederlands', 'nl'),
  ps: info('ps', null, 'پښتو', 'af'),
  ptBr: info('pt', 'BR', 'Portuguese (Brazil)', 'br'),
  ru: info('ru', null, 'Русский', 'ru'),
  tg: info('tg', null, 'Тоҷикӣ', 'tj'),
  tk: info('tk', null, 'Türkmençe', 'tm'),
  tr: info('tr', null, 'Türkçe', 'tr'),
  uk: info('uk', null, 'Українська', 'ua'),
  ur: info('ur', null, 'اردو', 'pk'),
  uz: info('uz', null, 'Oʻzbekcha', 'uz'),
  zhCn: info('zh', 'CN', '中文 (中国)', 'cn'),
  zhTw: info('zh', 'TW', '中文 (台湾)', 'tw'),
};

export function isAppLocale(value: string): value is AppLocale {
  return (appLocales as readonly string[]).includes(value);
}

/** The toolkit form of a member: language and country joined by "_" ("pt_BR", "en"). */
export function localeTag(locale: AppLocale): string {
  const { languageCode, countryCode } = appLocaleInfo[locale];
  return countryCode === null ? languageCode : `${languageCode}_${countryCode}`;
}

/** The BCP 47 tag `Intl` and the page's `lang` take ("pt-BR", "en"); the identifier ("ptBr") is none. */
export function languageTag(locale: AppLocale): string {
  const { languageCode, countryCode } = appLocaleInfo[locale];
  return countryCode === null ? languageCode : `${languageCode}-${countryCode}`;
}

const rightToLeft: ReadonlySet<AppLocale> = new Set<AppLocale>(['ar', 'fa', 'ps', 'ur']);

/** The direction a language is read in. */
export function textDirection(locale: AppLocale): 'ltr' | 'rtl' {
  return rightToLeft.has(locale) ? 'rtl' : 'ltr';
}

/** The text form of a member in logs ("AppLocale.ptBr"). */
export function appLocaleLabel(locale: AppLocale): string {
  return `AppLocale.${locale}`;
}

/** The toolkit locales of the given members, in enumeration order. */
export function supportedLocales(locales: readonly AppLocale[] = appLocales): string[] {
  return appLocales.filter((l) => locales.includes(l)).map(localeTag);
}

export interface DeviceLocale {
  readonly languageCode: string;
  readonly scriptCode: string | null;
  readonly countryCode: string | null;
}

// Deprecated subtags and their preferred values (IANA language subtag registry).
const deprecatedLanguages: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const deprecatedRegions: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** Canonical case and preferred values, as the toolkit's locale type has them. */
export function canonicalDeviceLocale(device: DeviceLocale): DeviceLocale {
  const language = device.languageCode.toLowerCase();
  const script = device.scriptCode;
  const country = device.countryCode?.toUpperCase() ?? null;
  return {
    languageCode: Object.hasOwn(deprecatedLanguages, language)
      ? (deprecatedLanguages[language] ?? language)
      : language,
    scriptCode: script ? script.charAt(0).toUpperCase() + script.slice(1).toLowerCase() : null,
    countryCode:
      country !== null && Object.hasOwn(deprecatedRegions, country)
        ? (deprecatedRegions[country] ?? country)
        : country,
  };
}

/**
 * Reads a locale tag such as "zh-Hant-TW", "pt_BR" or "de_DE.UTF-8"; null when it names no
 * language ("C", "POSIX", "").
 */
export function parseLocaleTag(tag: string): DeviceLocale | null {
  const parts = tag.split(/[.@]/)[0]?.split(/[-_]/) ?? [];
  const language = parts[0] ?? '';
  if (!/^[A-Za-z]{2,8}$/.test(language) || /^(c|posix)$/i.test(language)) return null;
  let scriptCode: string | null = null;
  let countryCode: string | null = null;
  for (const part of parts.slice(1)) {
    if (scriptCode === null && countryCode === null && /^[A-Za-z]{4}$/.test(part)) scriptCode = part;
    else if (countryCode === null && /^([A-Za-z]{2}|[0-9]{3})$/.test(part)) countryCode = part;
  }
  return canonicalDeviceLocale({ languageCode: language, scriptCode, countryCode });
}

/**
 * The member that best matches the device's primary locale, among `candidates` (the offered
 * members, in enumeration order; English must be among them).
 */
export function findDeviceLocale(
  device: DeviceLocale,
  candidates: readonly AppLocale[] = appLocales,
): AppLocale {
  const { languageCode, scriptCode, countryCode } = canonicalDeviceLocale(device);
  const members = appLocales.filter((l) => candidates.includes(l));
  const exact = members.find((l) => {
    const m = appLocaleInfo[l];
    return scriptCode === null && m.languageCode === languageCode && m.countryCode === countryCode;
  });
  if (exact !== undefined) return exact;
  const sameLanguage = members.filter((l) => appLocaleInfo[l].languageCode === languageCode);
  const [first] = sameLanguage;
  if (first === undefined) {
    return (
      members.find((l) => countryCode !== null && appLocaleInfo[l].countryCode === countryCode) ?? baseLocale
    );
  }
  if (sameLanguage.length === 1 || countryCode === null) return first;
  return sameLanguage.find((l) => appLocaleInfo[l].countryCode === countryCode) ?? first;
}
