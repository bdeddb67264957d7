/*
 * Ties the profile feature's page, dialogs and sheets to the components that draw them.
 */
import type { FeatureViews } from '../../core/widget/feature_views';
import { AddProfileSheet } from './widget/add_profile_sheet';
import { DownloadFailureDialog } from './widget/download_failure_dialog';
import { ProfilesModal } from './widget/profiles_modal';
import { ProfilesPage } from './widget/profiles_page';
import { RemoveInactiveProfilesDialog } from './widget/remove_inactive_profiles_dialog';
import { SortProfilesDialog } from './widget/sort_profiles_dialog';
import { PhoneEntryDialog } from './widget/phone_entry_dialog';
import { ProxyDialog } from './widget/share/proxy_dialog';
import { ShareProfileDialog } from './widget/share/share_profile_dialog';

/**
 * A dialog or sheet key has to equal the type of its request: ShareDialogs opens 'shareProfile',
 * and the add sheet's request has type 'addProfile'. With satisfies the map is checked against
 * FeatureViews while its own narrower type is kept for importers.
 */
export const profileViews = {
  pages: { profiles: { page: ProfilesPage } },
  dialogs: {
    downloadFailure: DownloadFailureDialog,
    removeInactiveProfiles: RemoveInactiveProfilesDialog,
    sortProfiles: SortProfilesDialog,
    shareProfile: ShareProfileDialog,
    localProxy: ProxyDialog,
    phoneEntry: PhoneEntryDialog,
  },
  sheets: { profilesOverview: ProfilesModal, addProfile: AddProfileSheet },
} satisfies FeatureViews;
