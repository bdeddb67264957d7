/*
 * Declares which of the profile feature's providers the views can use, and with what arguments.
 * Each provider goes through expose: arg gives the shape of the key that picks one instance of it,
 * and methods lists the callable methods with the shapes of their arguments in order. Compound
 * arguments have their record shapes built above the map, the stored profile's from parts that the
 * remote and the local kind share. The sheet bindings are handed on beside the map.
 */
import { expose, is } from '../../state/expose';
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
  profileRowsProvider,
  profilesSortNotifierProvider,
} from './notifier/profiles_notifier';
import {
  foregroundProfilesUpdateNotifierProvider,
  updateProfileNotifierProvider,
} from './notifier/profiles_update_notifier';
import { maxUpdateIntervalHours, minKeepTop, userAdminPreferences } from './model/user_override';

/** A profile's own choices, as a view sends them back to be stored. */
export const userOverrideShape = is.record({
  version: is.integer({ min: 0 }),
  name: is.optional(is.string),
  isAutoUpdateDisable: is.boolean,
  /** Hours, at most a year's. */
  updateInterval: is.optional(is.integer({ min: 0, max: maxUpdateIntervalHours })),
  extraSecurity: is.optional(is.string),
  enableFragment: is.optional(is.boolean),
  /** -1 keeps every outbound, -2 the chosen countries only. */
  keepTop: is.optional(is.integer({ min: minKeepTop })),
  keepTopQuick: is.optional(is.boolean),
  keepTopCountries: is.optional(is.list(is.string)),
  keepTopPinned: is.optional(is.list(is.string)),
  keepTags: is.optional(is.list(is.string)),
  adminPreference: is.oneOf(...userAdminPreferences),
});
/**
 * Spread into both the remote and the local shape, so a field added here becomes part of both. The
 * type field is left out because it is what tells the two apart, and each adds its own. Header
 * values are passed as unchecked, so code that reads them has to test what it finds.
 */
const profileCommon = {
  id: is.string,
  active: is.boolean,
  name: is.string,
  lastUpdate: is.date,
  populatedHeaders: is.optional(is.dictionary(is.unchecked)),
  userOverride: is.optional(userOverrideShape),
  pinned: is.boolean,
};
/**
 * Only a remote profile has a url, and it is required. The other additions may be missing, but
 * subInfo comes whole or not at all: a record with upload, download and total but no expire does
 * not fit. The updateInterval under options has no upper bound here, unlike the one in
 * userOverrideShape.
 */
const remoteProfileShape = is.record({
  ...profileCommon,
  type: is.oneOf('remote'),
  url: is.string,
  options: is.optional(is.record({ updateInterval: is.integer({ min: 0 }) })),
  subInfo: is.optional(
    is.record({ upload: is.number, download: is.number, total: is.number, expire: is.date }),
  ),
  webPageUrl: is.optional(is.string),
  supportUrl: is.optional(is.string),
});
/** A profile as a view holds it, sent back to the method that acts on it. */
export const profileShape = is.union(
  remoteProfileShape,
  is.record({ ...profileCommon, type: is.oneOf('local') }),
);
/**
 * The first argument of addManualForm. The interval's range repeats the min and max of the slider
 * in the add-profile sheet, so the two have to change together: with a slider reaching 120 and
 * this shape unchanged, a choice of 100 hours would fall outside it.
 */
const manualFormShape = is.record({
  url: is.string,
  name: is.string,
  disableAutoUpdate: is.boolean,
  /** The form's slider: 0 (the subscription's own) to 96. */
  intervalHours: is.integer({ min: 0, max: 96 }),
});

/**
 * The keys under exposed are the names views pass to useWatch and useNotifier, so renaming one
 * means changing its callers too. Of the share dialogs only load and sendToTv are listed; the two
 * show methods take a loader function and are left to host code. The optional id that ends the add
 * methods and the upload's start is the key of the sheet that asked, the same key
 * addProfileProgressProvider is read by. An upload runs as start with name and size, append with
 * bytes, then finish.
 */
export const profileFeature = {
  name: 'profile',
  exposed: {
    hasAnyProfileProvider: expose(hasAnyProfileProvider),
    profileRowsProvider: expose(profileRowsProvider),
    profilesSortNotifierProvider: expose(profilesSortNotifierProvider, {
      methods: { changeSort: [is.oneOf('name', 'lastUpdate')], toggleMode: [] },
    }),
    updateProfileNotifierProvider: expose(updateProfileNotifierProvider, {
      arg: is.string,
      methods: { update: [] },
    }),
    foregroundProfilesUpdateNotifierProvider: expose(foregroundProfilesUpdateNotifierProvider, {
      methods: { trigger: [] },
    }),
    profileScreensNotifierProvider: expose(profileScreensNotifierProvider, {
      methods: {
        selectActiveProfile: [is.string],
        togglePin: [is.string],
        deleteProfile: [is.string],
        removeInactive: [],
        showSortProfiles: [],
        shareProfile: [is.string],
      },
    }),
    activeProfileProvider: expose(activeProfileProvider),
    shareDialogsProvider: expose(shareDialogsProvider, {
      methods: { load: [is.string], sendToTv: [is.string] },
    }),
    proxyDialogsNotifierProvider: expose(proxyDialogsNotifierProvider, {
      methods: {
        showLocalProxy: [is.optional(is.boolean)],
        showLanSharingQr: [],
        lanAddress: [],
        setPort: [is.oneOf('local', 'lan'), is.string],
        setPassword: [is.string],
        addPassword: [is.oneOf('local', 'lan')],
        removePassword: [],
        turnOnSharing: [],
        toggleDontShowAgain: [],
      },
    }),
    isAndroidTvProvider: expose(isAndroidTvProvider),
    phoneImportProvider: expose(phoneImportProvider, { methods: { reopen: [] } }),
    hideLocalProxyOnPickPreferenceProvider: expose(ConfigOptionPreferences.hideLocalProxyOnPick),
    addProfileNotifierProvider: expose(addProfileNotifierProvider, {
      methods: {
        addClipboard: [is.string, is.optional(is.id)],
        addManualForm: [manualFormShape, is.optional(is.id)],
        addQrCode: [is.optional(is.id)],
        cancel: [is.optional(is.id)],
      },
    }),
    addProfileProgressProvider: expose(addProfileProgressProvider, { arg: is.id }),
    profileFileUploadProvider: expose(profileFileUploadProvider, {
      arg: is.string,
      methods: { start: [is.string, is.count, is.optional(is.id)], append: [is.bytes], finish: [] },
    }),
    freeSwitchNotifierProvider: expose(freeSwitchNotifierProvider),
    freeProfilesViewProvider: expose(freeProfilesViewProvider),
    freeProfilesNotifierProvider: expose(freeProfilesNotifierProvider, { methods: { choose: [is.string] } }),
  },
  bindings: addProfileSheetBindings,
};
