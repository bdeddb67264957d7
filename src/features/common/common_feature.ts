import { expose } from '../../state/expose';
import { generalPrefTilesNotifierProvider } from './notifier/general_pref_tiles_notifier';

export const commonFeature = {
  name: 'common',
  exposed: {
    generalPrefTilesNotifierProvider: expose(generalPrefTilesNotifierProvider, {
      methods: ['pickLocale', 'pickThemeMode'],
    }),
  },
};
