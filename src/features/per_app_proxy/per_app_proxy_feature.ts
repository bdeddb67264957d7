import { Preferences } from '../../core/preferences/general_preferences';
import { expose, is } from '../../state/expose';
import { installedAppProvider } from './data/installed_app';
import {
  appBasedRoutingProvider,
  autoSelectionIssueProvider,
  autoSelectionLoadingProvider,
} from './notifier/app_based_routing';
import { appListProvider, appLogoProvider, installedAppsProvider } from './notifier/app_list_notifier';

// The routing page's per-app section and the app list page watch these and call the two notifiers.

export const perAppProxyFeature = {
  name: 'perAppProxy',
  exposed: {
    appBasedRoutingProvider: expose(appBasedRoutingProvider, {
      methods: {
        setEnabled: [is.boolean],
        changeMode: [is.oneOf('include', 'exclude')],
        setAutoSelection: [is.boolean],
        updateAutoSelection: [],
      },
    }),
    autoSelectionIssueProvider: expose(autoSelectionIssueProvider),
    autoSelectionLoadingProvider: expose(autoSelectionLoadingProvider),
    appListProvider: expose(appListProvider, {
      arg: is.oneOf('include', 'exclude'),
      methods: {
        updatePkg: [is.string],
        clearAll: [],
        restoreRemoved: [],
        openShare: [],
        shareOnGithub: [is.list(is.string), is.list(is.string)],
        exportClipboard: [],
        clipboardExported: [is.boolean, is.optional(is.string), is.optional(is.boolean)],
        exportFile: [],
        fileSaved: [is.boolean, is.optional(is.string)],
        importFile: [],
        importClipboard: [],
      },
    }),
    installedAppsProvider: expose(installedAppsProvider, { arg: is.boolean }),
    installedAppProvider: expose(installedAppProvider, { arg: is.string }),
    appLogoProvider: expose(appLogoProvider, { arg: is.string }),
    perAppProxyEnabledPreferenceProvider: expose(Preferences.perAppProxyEnabled),
    perAppProxyModePreferenceProvider: expose(Preferences.perAppProxyMode),
    perAppProxyModeInUseProvider: expose(Preferences.perAppProxyModeInUse),
    includeAppsPreferenceProvider: expose(Preferences.includeApps),
    excludeAppsPreferenceProvider: expose(Preferences.excludeApps),
    autoAppsSelectionRegionPreferenceProvider: expose(Preferences.autoAppsSelectionRegion),
    autoAppsSelectionLastUpdatePreferenceProvider: expose(Preferences.autoAppsSelectionLastUpdate),
  },
};
