import { analyticsControllerProvider } from '../core/analytics/analytics_controller';
import {
  dialogNotifierProvider,
  disableExperimentalFeatureNoticeProvider,
} from '../core/dialogs/dialog_notifier';
import { hapticServiceProvider } from '../core/haptic/haptic_service';
import { localePreferencesProvider } from '../core/localization/locale_preferences';
import { inAppNotificationControllerProvider } from '../core/notification/in_app_notification_controller';
import { lowBatteryProvider } from '../core/utils/low_battery';
import { appLifecycleProvider } from '../features/app/notifier/app_lifecycle';
import { bootstrapProvider } from '../features/app/notifier/bootstrap';
import { themePreferencesProvider } from '../features/app/notifier/theme_preferences';
import { varkoOfflineProvider } from '../features/app/notifier/varko_offline';
import { configOptionNotifierProvider } from '../features/settings/notifier/config_option_notifier';
import { upgradePromptProvider, upgraderProvider } from '../features/app_update/notifier/app_update_notifier';
import { windowNotifierProvider, windowSightProvider } from '../features/window/notifier/window_notifier';
import { appInfoProvider } from '../core/app_info/app_info';
import { navigationNotifierProvider } from '../core/navigation/navigation_notifier';
import { Preferences } from '../core/preferences/general_preferences';
import { providerPagesNotifierProvider } from '../features/about/notifier/provider_pages_notifier';
import { generalPrefTilesNotifierProvider } from '../features/common/notifier/general_pref_tiles_notifier';
import { introNotifierProvider } from '../features/intro/notifier/intro_notifier';
import { hasAnyProfileProvider } from '../features/profile/notifier/profiles_notifier';
import { bottomSheetsNotifierProvider } from '../core/dialogs/bottom_sheets_notifier';
import { profileScreensNotifierProvider } from '../features/profile/notifier/profile_screens_notifier';
import {
  profilesNotifierProvider,
  profilesSortNotifierProvider,
} from '../features/profile/notifier/profiles_notifier';
import {
  foregroundProfilesUpdateNotifierProvider,
  updateProfileNotifierProvider,
} from '../features/profile/notifier/profiles_update_notifier';
import { ConfigOptionPreferences } from '../features/settings/data/config_option_preferences';
import {
  connectionNotifierProvider,
  serviceRunningProvider,
} from '../features/connection/notifier/connection_notifier';
import { connectionWrapperProvider } from '../features/connection/notifier/connection_wrapper_listeners';
import { showAllSidebarStatsProvider } from '../features/stats/data/stats_preferences';
import { trafficFiguresProvider } from '../features/stats/notifier/stats_notifier';
import { homeNotifierProvider } from '../features/home/notifier/home_notifier';
import { activeProfileProvider } from '../features/profile/notifier/profiles_notifier';
import { expose } from './expose';
import { personRequestsProvider } from './requests';

// What the views may reach: the bridge refuses everything else. The views
// import only this file's type.

export const registry = {
  personRequestsProvider: expose(personRequestsProvider, { methods: ['answer'] }),
  bootstrapProvider: expose(bootstrapProvider, { methods: ['releaseSplash'] }),
  appLifecycleProvider: expose(appLifecycleProvider, { methods: ['seePage'] }),
  dialogNotifierProvider: expose(dialogNotifierProvider, { methods: ['checkSettingText'] }),
  disableExperimentalFeatureNoticeProvider: expose(disableExperimentalFeatureNoticeProvider, {
    methods: ['update'],
  }),
  inAppNotificationControllerProvider: expose(inAppNotificationControllerProvider, {
    methods: ['dismiss', 'runAction', 'showSuccessToast', 'showErrorToast'],
  }),
  localePreferencesProvider: expose(localePreferencesProvider, { methods: ['changeLocale'] }),
  themePreferencesProvider: expose(themePreferencesProvider, { methods: ['changeThemeMode'] }),
  varkoOfflineProvider: expose(varkoOfflineProvider, { methods: ['dismiss'] }),
  windowSightProvider: expose(windowSightProvider),
  windowNotifierProvider: expose(windowNotifierProvider, { methods: ['hide', 'exit'] }),
  upgraderProvider: expose(upgraderProvider),
  upgradePromptProvider: expose(upgradePromptProvider, { methods: ['ignore', 'later'] }),
  hapticServiceProvider: expose(hapticServiceProvider, {
    methods: ['updatePreference', 'lightImpact', 'mediumImpact', 'heavyImpact'],
  }),
  lowBatteryProvider: expose(lowBatteryProvider),
  analyticsControllerProvider: expose(analyticsControllerProvider, {
    methods: ['enableAnalytics', 'disableAnalytics'],
  }),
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
  introCompletedPreferenceProvider: expose(Preferences.introCompleted),
  regionPreferenceProvider: expose(ConfigOptionPreferences.region),
  introNotifierProvider: expose(introNotifierProvider, {
    methods: ['start', 'startAutoSelection', 'pickRegion', 'localeChanged'],
  }),
  generalPrefTilesNotifierProvider: expose(generalPrefTilesNotifierProvider, {
    methods: ['pickLocale', 'pickThemeMode'],
  }),
  appInfoProvider: expose(appInfoProvider),
  hasAnyProfileProvider: expose(hasAnyProfileProvider),
  profilesNotifierProvider: expose(profilesNotifierProvider),
  profilesSortNotifierProvider: expose(profilesSortNotifierProvider, {
    methods: ['changeSort', 'toggleMode'],
  }),
  updateProfileNotifierProvider: expose(updateProfileNotifierProvider, { methods: ['updateProfile'] }),
  foregroundProfilesUpdateNotifierProvider: expose(foregroundProfilesUpdateNotifierProvider, {
    methods: ['trigger'],
  }),
  profileScreensNotifierProvider: expose(profileScreensNotifierProvider, {
    methods: [
      'selectActiveProfile',
      'togglePin',
      'deleteProfile',
      'removeInactive',
      'showSortProfiles',
      'addProfileByUrl',
    ],
  }),
  bottomSheetsNotifierProvider: expose(bottomSheetsNotifierProvider, {
    methods: ['showProfilesOverview', 'showQuickSettings'],
  }),
  providerPagesNotifierProvider: expose(providerPagesNotifierProvider, { methods: ['open'] }),
  navigationNotifierProvider: expose(navigationNotifierProvider, {
    methods: ['importProfile', 'syncAndReconnect'],
  }),
  connectionNotifierProvider: expose(connectionNotifierProvider, {
    methods: ['toggleConnection', 'abortConnection'],
  }),
  serviceRunningProvider: expose(serviceRunningProvider),
  connectionWrapperProvider: expose(connectionWrapperProvider),
  trafficFiguresProvider: expose(trafficFiguresProvider),
  showAllSidebarStatsProvider: expose(showAllSidebarStatsProvider, { methods: ['update'] }),
  homeNotifierProvider: expose(homeNotifierProvider, {
    methods: ['tapConnectionButton', 'showConnectionFailure'],
  }),
  activeProfileProvider: expose(activeProfileProvider),
  reduceAnimationsPreferenceProvider: expose(Preferences.reduceAnimations),
  serviceModePreferenceProvider: expose(ConfigOptionPreferences.serviceMode, { methods: ['update'] }),
};

export type Registry = typeof registry;
