// The interface locale: read from the preference "locale" or, while nothing is stored, matched
// to the device's locale; changed by the language picker and the intro page's region choice.

import {
  appLocaleLabel,
  baseLocale,
  findDeviceLocale,
  isAppLocale,
  parseLocaleTag,
  type AppLocale,
  type DeviceLocale,
} from '../../gen/app_locale';
import { languageLoaders, offeredLocales, type LanguageLoaders } from '../../gen/translations';
import { Notifier, notifierProvider, provider, requireValue } from '../../state';
import { appLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { sharedPreferencesProvider } from '../preferences/preferences_notifier';
import { ShownThenStored } from '../preferences/shown_then_stored';

export const localePreferenceKey = 'locale';

/** The string preferences the locale is kept in. */
export interface LocaleStore {
  getString(key: string): string | null;
  setString(key: string, value: string): Promise<void>;
}

/** Where an error of the locale preference is logged, at error level. */
export type LocaleErrorLog = (message: string, error: unknown) => void;

/** The application's preference store, once it has loaded. */
export const localeStoreProvider = provider<LocaleStore>(
  (ref) => {
    const store = requireValue(ref.watch(sharedPreferencesProvider));
    return {
      getString: (key) => store.getString(key),
      setString: async (key, value) => {
        if (!(await store.setString(key, value))) throw new Error(`could not store preference ${key}`);
      },
    };
  },
  { name: 'localeStoreProvider', keepAlive: true },
);

export const localeErrorLogProvider = provider<LocaleErrorLog>(
  (ref) => {
    const logger = appLogger(ref.watch(logSystemProvider), 'LocalePreferences');
    return (message, error) => logger.error(message, error);
  },
  { name: 'localeErrorLogProvider', keepAlive: true },
);

/** The device's primary locale, as this machine reports it; null when it names no language. */
export const deviceLocaleProvider = provider<DeviceLocale | null>(
  () => parseLocaleTag(Intl.DateTimeFormat().resolvedOptions().locale),
  { name: 'deviceLocaleProvider', keepAlive: true },
);

/** The language tables that can be loaded; a locale without one is not offered. */
export const languageLoadersProvider = provider<LanguageLoaders>(() => languageLoaders, {
  name: 'languageLoadersProvider',
  keepAlive: true,
});

export const offeredLocalesProvider = provider<readonly AppLocale[]>(
  (ref) => offeredLocales(ref.watch(languageLoadersProvider)),
  { name: 'offeredLocalesProvider', keepAlive: true },
);

/** The stored form "zh" predates the split into Simplified and Traditional Chinese. */
function storedMember(value: string): AppLocale | null {
  if (value === 'zh') return 'zhCn';
  return isAppLocale(value) ? value : null;
}

export class LocalePreferences extends Notifier<AppLocale> {
  private readonly changes = new ShownThenStored();

  build(): AppLocale {
    const stored = this.ref.watch(localeStoreProvider).getString(localePreferenceKey);
    const offered = this.ref.watch(offeredLocalesProvider);
    if (stored === null) {
      const device = this.ref.watch(deviceLocaleProvider);
      return device === null ? baseLocale : findDeviceLocale(device, offered);
    }
    const member = storedMember(stored);
    if (member !== null && offered.includes(member)) return member;
    // the stored value stays as it is: a later version may have that language
    const error =
      member === null
        ? new RangeError(`no locale named "${stored}"`)
        : new Error(`no texts for ${appLocaleLabel(member)}`);
    this.ref.read(localeErrorLogProvider)(`error setting locale: [${stored}]`, error);
    return baseLocale;
  }

  /**
   * Makes `locale` current at once, then stores it; completes once it is written. One the file
   * does not take gives way to the stored language again, and the call fails.
   */
  async changeLocale(locale: AppLocale): Promise<void> {
    if (!this.ref.read(offeredLocalesProvider).includes(locale)) {
      throw new RangeError(`no texts for locale ${locale}`);
    }
    const store = this.ref.read(localeStoreProvider);
    await this.changes.change(
      () => (this.state = locale),
      async () => {
        await store.setString(localePreferenceKey, locale);
        return true;
      },
      () => this.ref.invalidateSelf(),
    );
  }
}

export const localePreferencesProvider = notifierProvider(() => new LocalePreferences(), {
  name: 'localePreferencesProvider',
  keepAlive: true,
});
