import { expose } from '../../state/expose';
import { addProfileSheetBindings } from './notifier/add_profile_sheet_bindings';
import { addProfileNotifierProvider, addProfileProgressProvider } from './notifier/add_profile_notifier';
import { profileFileUploadProvider } from './notifier/profile_file_upload';
import {
  freeProfilesViewProvider,
  freeProfilesNotifierProvider,
  freeSwitchNotifierProvider,
} from './notifier/free_profiles_notifier';
import { profileScreensNotifierProvider } from './notifier/profile_screens_notifier';
import { shareDialogsProvider } from './notifier/share_dialogs';
import { proxyDialogsNotifierProvider } from './notifier/proxy_dialogs_notifier';
import { phoneImportProvider } from './notifier/phone_import_notifier';
import { isAndroidTvProvider } from './data/android_tv';
import { ConfigOptionPreferences } from '../options/data/config_option_preferences';
import {
  activeProfileProvider,
  hasAnyProfileProvider,
  profilesNotifierProvider,
  profilesSortNotifierProvider,
} from './notifier/profiles_notifier';
import {
  foregroundProfilesUpdateNotifierProvider,
  updateProfileNotifierProvider,
} from './notifier/profiles_update_notifier';

export const profileFeature = {
  name: 'profile',
  exposed: {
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
        'shareProfile',
      ],
    }),
    activeProfileProvider: expose(activeProfileProvider),
    shareDialogsProvider: expose(shareDialogsProvider, { methods: ['load', 'sendToTv'] }),
    proxyDialogsNotifierProvider: expose(proxyDialogsNotifierProvider, {
      methods: [
        'showLocalProxy',
        'showLanSharingQr',
        'lanAddress',
        'setPort',
        'setPassword',
        'addPassword',
        'removePassword',
        'turnOnSharing',
        'toggleDontShowAgain',
      ],
    }),
    isAndroidTvProvider: expose(isAndroidTvProvider),
    phoneImportProvider: expose(phoneImportProvider, { methods: ['reopen'] }),
    hideLocalProxyOnPickPreferenceProvider: expose(ConfigOptionPreferences.hideLocalProxyOnPick),
    addProfileNotifierProvider: expose(addProfileNotifierProvider, {
      methods: ['addClipboard', 'addManualForm', 'addQrCode', 'cancel'],
    }),
    addProfileProgressProvider: expose(addProfileProgressProvider),
    profileFileUploadProvider: expose(profileFileUploadProvider, { methods: ['start', 'append', 'finish'] }),
    freeSwitchNotifierProvider: expose(freeSwitchNotifierProvider),
    freeProfilesViewProvider: expose(freeProfilesViewProvider),
    freeProfilesNotifierProvider: expose(freeProfilesNotifierProvider, { methods: ['choose'] }),
  },
  bindings: addProfileSheetBindings,
};
