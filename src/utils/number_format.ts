// The one road by which numbers and dates become text: each language keeps its own decimal mark,
// month names and calendar, but digits are Western (0 to 9) in every language, as the texts
// beside them write theirs.

import { languageTag, type AppLocale } from '../gen/app_locale';

/** The tag `Intl` formats a language's numbers and dates with. */
export function formattingTag(locale: AppLocale): string {
  return `${languageTag(locale)}-u-nu-latn`;
}

/**
 * Each language's decimal and group marks with Western digits, as the host's number data writes
 * them. A browser's data lacks some of the languages (it writes "1.5" where Kazakh writes "1,5"),
 * so the views would otherwise mark numbers otherwise than the host and the texts around them.
 */
export const numberMarks: { readonly [L in AppLocale]: readonly [decimal: string, group: string] } = {
  en: ['.', ','],
  am: ['.', ','],
  ar: ['.', ','],
  az: [',', '.'],
  be: [',', '\u00a0'],
  bn: ['.', ','],
  de: [',', '.'],
  es: [',', '.'],
  fa: ['.', ','],
  fr: [',', '\u202f'],
  hi: ['.', ','],
  hy: [',', '\u00a0'],
  id: [',', '.'],
  it: [',', '.'],
  kk: [',', '\u00a0'],
  ko: ['.', ','],
  ky: [',', '\u00a0'],
  my: ['.', ','],
  nl: [',', '.'],
  ps: [',', '.'],
  ptBr: [',', '.'],
  ru: [',', '\u00a0'],
  tg: [',', '\u00a0'],
  tk: [',', '\u00a0'],
  tr: [',', '.'],
  uk: [',', '\u00a0'],
  ur: ['.', ','],
  uz: [',', '\u00a0'],
  zhCn: ['.', ','],
  zhTw: ['.', ','],
};

export function formatNumber(
  value: number,
  locale: AppLocale,
  options: Intl.NumberFormatOptions = {},
): string {
  const [decimal, group] = numberMarks[locale];
  return new Intl.NumberFormat(formattingTag(locale), { ...options, numberingSystem: 'latn' })
    .formatToParts(value)
    .map((part) => (part.type === 'decimal' ? decimal : part.type === 'group' ? group : part.value))
    .join('');
}

export function formatDate(date: Date, locale: AppLocale, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(formattingTag(locale), { ...options, numberingSystem: 'latn' }).format(date);
}
