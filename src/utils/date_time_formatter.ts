// A date with its time: the locale's abbreviated-month date and its 24-hour
// hours and minutes, as "Jan 5, 2025 14:03" in English.

import { languageTag, type AppLocale } from '../gen/app_locale';

export const DateTimeFormatter = {
  format(date: Date, locale: AppLocale = 'en', timeZone?: string): string {
    const zone = timeZone === undefined ? {} : { timeZone };
    const tag = languageTag(locale);
    const day = new Intl.DateTimeFormat(tag, { year: 'numeric', month: 'short', day: 'numeric', ...zone });
    const time = new Intl.DateTimeFormat(tag, {
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      ...zone,
    });
    return `${day.format(date)} ${time.format(date)}`;
  },
} as const;
