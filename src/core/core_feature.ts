/*
 * Declares what views may reach of the shared areas: each entry pairs a provider with the calls
 * open to them. Under methods, a name maps to the shapes of its arguments in order, so an empty
 * list means a call without arguments, while arg is the shape of the argument a provider itself
 * takes. Entries without options, such as appInfoProvider, name no method. A provider's method
 * that is not named here is not part of the declaration, and a changed signature has to be changed
 * here too.
 */
import { expose, is } from '../state/expose';
import { personRequestsProvider, type PersonRequest } from '../state/requests';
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
import { appLocales } from '../gen/app_locale';
import { viewErrorKinds } from './model/view_error';
import type { ToastAction } from './notification/in_app_notification_controller';

/**
 * The one argument of viewErrorsProvider's report. The kinds are spread from viewErrorKinds, so a
 * kind added there is accepted here with no further edit. Name and message are required, while the
 * two stacks and the location may be left out.
 */
const viewErrorReportShape = is.record({
  kind: is.oneOf(...viewErrorKinds),
  name: is.string,
  message: is.string,
  stack: is.optional(is.string),
  componentStack: is.optional(is.string),
  location: is.optional(is.string),
});

/**
 * A request without a view belongs to every view; one with a view only to the view of that number.
 * Comparing with undefined keeps a view numbered 0 from counting as none. With requests for no
 * view, view 1 and view 2, view 1 gets the first two. The entry below filters only when some
 * request fails this test, and otherwise hands back the same array, so its identity is kept when
 * nothing is left out.
 */
const forView = (r: PersonRequest, view: number) => r.view === undefined || r.view === view;

/** What the shared areas give the views: the requests, dialogs, toasts, navigation and the like. */
export const coreFeature = {
  name: 'core',
  exposed: {
    personRequestsProvider: expose(personRequestsProvider, {
      methods: { answer: [is.id, is.optional(is.unchecked)] },
      // what a tap opened (a dialog, a sheet, a page change) is the tapping view's alone
      forView: (requests, view) =>
        requests.some((r) => !forView(r, view)) ? requests.filter((r) => forView(r, view)) : requests,
    }),
    dialogNotifierProvider: expose(dialogNotifierProvider, {
      methods: { checkSettingText: [is.id, is.string], showNoActiveProfile: [] },
    }),
    disableExperimentalFeatureNoticeProvider: expose(disableExperimentalFeatureNoticeProvider, {
      methods: { update: [is.boolean] },
    }),
    inAppNotificationControllerProvider: expose(inAppNotificationControllerProvider, {
      methods: {
        shown: [is.id],
        dismiss: [is.id],
        runAction: [is.id],
        showSuccessToast: [is.string, is.optional(is.never<ToastAction>())],
        showErrorToast: [is.string],
        showInfoToast: [is.string],
      },
    }),
    localePreferencesProvider: expose(localePreferencesProvider, {
      methods: { changeLocale: [is.oneOf(...appLocales)] },
    }),
    // the milliseconds a date can hold
    dateTimeTextProvider: expose(dateTimeTextProvider, { arg: is.integer({ min: -8.64e15, max: 8.64e15 }) }),
    hapticServiceProvider: expose(hapticServiceProvider, {
      methods: { updatePreference: [is.boolean], lightImpact: [], mediumImpact: [], heavyImpact: [] },
    }),
    lowBatteryProvider: expose(lowBatteryProvider),
    analyticsControllerProvider: expose(analyticsControllerProvider, {
      methods: { enableAnalytics: [], disableAnalytics: [] },
    }),
    introCompletedPreferenceProvider: expose(Preferences.introCompleted),
    appInfoProvider: expose(appInfoProvider),
    bottomSheetsNotifierProvider: expose(bottomSheetsNotifierProvider, {
      methods: {
        showProfilesOverview: [],
        showQuickSettings: [],
        showAddProfile: [is.optional(is.string), is.optional(is.boolean)],
        showConnectionHealth: [],
      },
    }),
    navigationNotifierProvider: expose(navigationNotifierProvider, {
      methods: { importProfile: [is.string], syncAndReconnect: [] },
    }),
    reduceAnimationsPreferenceProvider: expose(Preferences.reduceAnimations, {
      methods: { update: [is.boolean] },
    }),
    viewErrorsProvider: expose(viewErrorsProvider, { methods: { report: [viewErrorReportShape] } }),
  },
};
