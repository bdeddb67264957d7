import { expose } from '../state/expose';
import { personRequestsProvider } from '../state/requests';
import { analyticsControllerProvider } from './analytics/analytics_controller';
import { appInfoProvider } from './app_info/app_info';
import { bottomSheetsNotifierProvider } from './dialogs/bottom_sheets_notifier';
import { dialogNotifierProvider, disableExperimentalFeatureNoticeProvider } from './dialogs/dialog_notifier';
import { hapticServiceProvider } from './haptic/haptic_service';
import { dateTimeTextProvider } from './localization/date_texts';
import { localePreferencesProvider } from './localization/locale_preferences';
import { navigationNotifierProvider } from './navigation/navigation_notifier';
import { inAppNotificationControllerProvider } from './notification/in_app_notification_controller';
import { viewErrorsProvider } from './logger/view_errors';
import { Preferences } from './preferences/general_preferences';
import { lowBatteryProvider } from './utils/low_battery';

/** What the shared areas give the views: the requests, dialogs, toasts, navigation and the like. */
export const coreFeature = {
  name: 'core',
  exposed: {
    personRequestsProvider: expose(personRequestsProvider, { methods: ['answer'] }),
    dialogNotifierProvider: expose(dialogNotifierProvider, {
      methods: ['checkSettingText', 'showNoActiveProfile'],
    }),
    disableExperimentalFeatureNoticeProvider: expose(disableExperimentalFeatureNoticeProvider, {
      methods: ['update'],
    }),
    inAppNotificationControllerProvider: expose(inAppNotificationControllerProvider, {
      methods: ['dismiss', 'runAction', 'showSuccessToast', 'showErrorToast', 'showInfoToast'],
    }),
    localePreferencesProvider: expose(localePreferencesProvider, { methods: ['changeLocale'] }),
    dateTimeTextProvider: expose(dateTimeTextProvider),
    hapticServiceProvider: expose(hapticServiceProvider, {
      methods: ['updatePreference', 'lightImpact', 'mediumImpact', 'heavyImpact'],
    }),
    lowBatteryProvider: expose(lowBatteryProvider),
    analyticsControllerProvider: expose(analyticsControllerProvider, {
      methods: ['enableAnalytics', 'disableAnalytics'],
    }),
    introCompletedPreferenceProvider: expose(Preferences.introCompleted),
    appInfoProvider: expose(appInfoProvider),
    bottomSheetsNotifierProvider: expose(bottomSheetsNotifierProvider, {
      methods: ['showProfilesOverview', 'showQuickSettings', 'showAddProfile', 'showConnectionHealth'],
    }),
    navigationNotifierProvider: expose(navigationNotifierProvider, {
      methods: ['importProfile', 'syncAndReconnect'],
    }),
    reduceAnimationsPreferenceProvider: expose(Preferences.reduceAnimations, { methods: ['update'] }),
    viewErrorsProvider: expose(viewErrorsProvider, { methods: ['report'] }),
  },
};
