// Dates as the pages show them, written here rather than in the views: a browser's date data
// lacks some of the languages offered (it falls back to English month names or to "M12"),
// while the host's has them all.

import { providerFamily, valueOrNull } from '../../state';
import { DateTimeFormatter } from '../../utils/date_time_formatter';
import { localePreferencesProvider } from './locale_preferences';
import { translationsProvider } from './translations_provider';

/** A moment, in milliseconds since the epoch, as a date with its time in the language shown. */
export const dateTimeTextProvider = providerFamily(
  (ref, at: number): string => {
    // the texts' language, which lags the chosen one while a new table loads
    const locale =
      valueOrNull(ref.watch(translationsProvider))?.locale ?? ref.watch(localePreferencesProvider);
    return DateTimeFormatter.format(new Date(at), locale);
  },
  { name: 'dateTimeTextProvider' },
);
