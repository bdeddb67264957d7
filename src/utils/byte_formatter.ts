// Sizes and transfer rates in binary (1024-based) units, the number in the
// current locale with at most two fraction digits.

import type { AppLocale } from '../gen/app_locale';
import { formatNumber } from './number_format';

const units = ['B', 'KiB', 'MiB', 'GiB', 'TiB', 'PiB', 'EiB', 'ZiB', 'YiB'] as const;

function number(value: number, locale: AppLocale): string {
  return formatNumber(value, locale, { maximumFractionDigits: 2, useGrouping: false });
}

/** The largest unit that keeps the number at 1 or more, after rounding to two digits. */
function scaled(bytes: number | bigint): { value: number; unit: string } {
  let i = 0;
  let value = Number(bytes);
  while (i < units.length - 1 && Math.abs(Math.round(value * 100) / 100) >= 1024) {
    value /= 1024;
    i += 1;
  }
  return { value, unit: units[i] ?? 'B' };
}

export const ByteFormatter = {
  /** The unit chosen among the nine binary units. */
  size(bytes: number | bigint, locale: AppLocale = 'en'): string {
    const { value, unit } = scaled(bytes);
    return `${number(value, locale)}${unit}`;
  },

  /** Always in gibibytes, however small. */
  sizeGB(bytes: number | bigint, locale: AppLocale = 'en'): string {
    return `${number(Number(bytes) / 1024 ** 3, locale)}GiB`;
  },

  /** Used and total, both in gibibytes. */
  sizeOf(used: number | bigint, total: number | bigint, locale: AppLocale = 'en'): string {
    return `${ByteFormatter.sizeGB(used, locale)} / ${ByteFormatter.sizeGB(total, locale)}`;
  },

  /** Bytes moved in one second. */
  speed(bytesPerSecond: number | bigint, locale: AppLocale = 'en'): string {
    const { value, unit } = scaled(bytesPerSecond);
    return `${number(value, locale)}${unit}/s`;
  },
} as const;
