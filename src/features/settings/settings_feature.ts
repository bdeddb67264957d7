import { expose } from '../../state/expose';
import { ConfigOptionPreferences } from './data/config_option_preferences';
import { configOptionNotifierProvider } from './notifier/config_option_notifier';

export const settingsFeature = {
  name: 'settings',
  exposed: {
    configOptionNotifierProvider: expose(configOptionNotifierProvider, {
      methods: [
        'exportJsonFile',
        'fileExported',
        'exportJsonClipboard',
        'clipboardExported',
        'importFromClipboard',
        'importFromJsonFile',
        'resetOption',
      ],
    }),
    regionPreferenceProvider: expose(ConfigOptionPreferences.region),
    serviceModePreferenceProvider: expose(ConfigOptionPreferences.serviceMode, { methods: ['update'] }),
  },
};
