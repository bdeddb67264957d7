import { expose } from '../../state/expose';
import { appLifecycleProvider } from './notifier/app_lifecycle';
import { bootstrapProvider } from './notifier/bootstrap';
import { themePreferencesProvider } from './notifier/theme_preferences';
import { varkoOfflineProvider } from './notifier/varko_offline';

export const appFeature = {
  name: 'app',
  exposed: {
    bootstrapProvider: expose(bootstrapProvider, { methods: ['releaseSplash'] }),
    appLifecycleProvider: expose(appLifecycleProvider, { methods: ['seePage'] }),
    themePreferencesProvider: expose(themePreferencesProvider, { methods: ['changeThemeMode'] }),
    varkoOfflineProvider: expose(varkoOfflineProvider, { methods: ['dismiss'] }),
  },
};
