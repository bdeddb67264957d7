// The text tree of the current locale. It is built anew whenever the locale changes; while a
// new language loads, readers keep the previous tree.

import { buildTranslations, type Translations } from '../../gen/translations';
import { futureProvider } from '../../state';
import { languageLoadersProvider, localePreferencesProvider } from './locale_preferences';

export const translationsProvider = futureProvider<Translations>(
  (ref) => buildTranslations(ref.watch(localePreferencesProvider), ref.watch(languageLoadersProvider)),
  { name: 'translationsProvider', keepAlive: true },
);
