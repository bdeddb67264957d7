/*
 * Lists the notifiers this feature exposes, with the methods that may be called and a check for
 * each argument: the pickers take none, changeThemeMode one of four names.
 */
import { expose, is } from '../../state/expose';
import { generalPrefTilesNotifierProvider } from './notifier/general_pref_tiles_notifier';
import { themePreferencesProvider } from './notifier/theme_preferences';

export const commonFeature = {
  name: 'common',
  exposed: {
    generalPrefTilesNotifierProvider: expose(generalPrefTilesNotifierProvider, {
      methods: { pickLocale: [], pickThemeMode: [] },
    }),
    themePreferencesProvider: expose(themePreferencesProvider, {
      methods: { changeThemeMode: [is.oneOf('system', 'light', 'dark', 'black')] },
    }),
  },
};
