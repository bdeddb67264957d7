// A date with its time: the locale's abbreviated-month date and its 24-hour
// hours and minutes, as "Jan 5, 2025 14:03" in English.

import type { AppLocale } from '../gen/app_locale';
import { formatDate } from './number_format';

export const DateTimeFormatter = {
  format(date: Date, locale: AppLocale = 'en', timeZone?: string): string {
    const zone = timeZone === undefined ? {} : { timeZone };
    const day = formatDate(date, locale, { year: 'numeric', month: 'short', day: 'numeric', ...zone });
    const time = formatDate(date, locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23', ...zone });
    return `${day} ${time}`;
  },
} as const;
