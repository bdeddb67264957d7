import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import {
  localePreferencesProvider,
  offeredLocalesProvider,
} from '../../../core/localization/locale_preferences';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appThemeModes, type AppThemeMode } from '../../../core/model/app_theme_mode';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { appLocaleInfo, appLocales, type AppLocale } from '../../../gen/app_locale';
import { Notifier, notifierProvider } from '../../../state';
import { themePreferencesProvider } from './theme_preferences';

// The pickers the general preference tiles open: language and theme mode. Shared by the general
// settings page and the intro page.

/** English, Persian, then every other language in the enumeration's order. */
export const localeOrder: readonly AppLocale[] = [
  'en',
  'fa',
  ...appLocales.filter((l) => l !== 'en' && l !== 'fa'),
];

export class GeneralPrefTilesNotifier extends Notifier<null> {
  build(): null {
    return null;
  }

  /** The language picker; gives the language chosen and stored, none when dismissed or reset. */
  async pickLocale(): Promise<AppLocale | undefined> {
    await this.ref.read(sharedPreferencesProvider.future);
    const t = await this.ref.read(translationsProvider.future);
    const locales = this.ref.read(localePreferencesProvider.notifier);
    // only languages whose texts this build has can be chosen
    const offered = this.ref.read(offeredLocalesProvider);
    const chosen = await this.ref.read(dialogNotifierProvider.notifier).showSettingPicker(
      t.pages.settings.general.locale,
      this.ref.read(localePreferencesProvider),
      localeOrder.filter((l) => offered.includes(l)),
      (l) => appLocaleInfo[l].localeName,
      () => locales.changeLocale('en'),
      { getSecondary: (l) => ({ type: 'flag', countryCode: appLocaleInfo[l].flagCountryCode }) },
    );
    if (chosen === undefined) return undefined;
    await locales.changeLocale(chosen);
    return chosen;
  }

  async pickThemeMode(): Promise<void> {
    await this.ref.read(sharedPreferencesProvider.future);
    const t = await this.ref.read(translationsProvider.future);
    const theme = this.ref.read(themePreferencesProvider.notifier);
    const chosen = await this.ref.read(dialogNotifierProvider.notifier).showSettingPicker<AppThemeMode>(
      t.pages.settings.general.themeMode,
      this.ref.read(themePreferencesProvider),
      appThemeModes,
      (m) => t.pages.settings.general.themeModes[m],
      () => theme.changeThemeMode('system'),
    );
    if (chosen !== undefined) await theme.changeThemeMode(chosen);
  }
}

export const generalPrefTilesNotifierProvider = notifierProvider(() => new GeneralPrefTilesNotifier(), {
  name: 'generalPrefTilesNotifierProvider',
});
