// The one road by which numbers and dates become text: each language keeps its own decimal mark,
// month names and calendar, but digits are Western (0 to 9) in every language, as the texts
// beside them write theirs.

import { languageTag, type AppLocale } from '../gen/app_locale';

/** The tag `Intl` formats a language's numbers and dates with. */
export function formattingTag(locale: AppLocale): string {
  return `${languageTag(locale)}-u-nu-latn`;
}

export function formatNumber(
  value: number,
  locale: AppLocale,
  options: Intl.NumberFormatOptions = {},
): string {
  return new Intl.NumberFormat(formattingTag(locale), { ...options, numberingSystem: 'latn' }).format(value);
}

export function formatDate(date: Date, locale: AppLocale, options: Intl.DateTimeFormatOptions): string {
  return new Intl.DateTimeFormat(formattingTag(locale), { ...options, numberingSystem: 'latn' }).format(date);
}
