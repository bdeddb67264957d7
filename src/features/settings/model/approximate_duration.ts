import { baseLocale, languageTag, type AppLocale } from '../../../gen/app_locale';

// A duration as a person reads it at a glance: "10 minutes", "1 hour", in the language shown
// ("10分钟" in Chinese), as the interval tile and its slider show it.

const units: readonly (readonly [unit: Intl.NumberFormatOptions['unit'], seconds: number])[] = [
  ['year', 365 * 86_400],
  ['month', 30 * 86_400],
  ['week', 7 * 86_400],
  ['day', 86_400],
  ['hour', 3_600],
  ['minute', 60],
  ['second', 1],
];

/** The whole seconds in the largest unit they reach, rounded; none gives 0 seconds. */
export function approximateDuration(seconds: number, locale: AppLocale = baseLocale): string {
  const whole = Math.trunc(Math.abs(seconds));
  const [unit, size] = units.find(([, s]) => whole >= s) ?? ['second', 1];
  const n = Math.round(whole / size);
  return new Intl.NumberFormat(languageTag(locale), { style: 'unit', unit, unitDisplay: 'long' }).format(n);
}
