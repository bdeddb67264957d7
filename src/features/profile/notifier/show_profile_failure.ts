import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { presentError } from '../../../core/model/failure';
import type { Translations } from '../../../gen/translations';
import { provider, type Ref } from '../../../state';
import type { DownloadFailureHeading } from '../model/profile_dialog_requests';
import type { ProfileDownloadFailure, ProfileFailure } from '../model/profile_failure';
import { failureHeading } from '../model/profile_texts';
import { showDownloadFailure } from './profile_dialogs';

// The failure display the profile flows share: a download failure gets its own dialog, which
// the views word in the language shown, any other failure an alert titled with the caller's heading.

/** Opens the download-failure dialog; completes when it closes. */
export type DownloadFailureDialog = (
  failure: ProfileDownloadFailure,
  heading: DownloadFailureHeading,
  name?: string,
) => Promise<void>;

export const downloadFailureDialogProvider = provider<DownloadFailureDialog>(
  (ref) => (failure, heading, name) =>
    showDownloadFailure(ref.read(dialogNotifierProvider.notifier), failure, heading, name),
  { name: 'downloadFailureDialogProvider', keepAlive: true },
);

/**
 * Returns without waiting for the dialog. `name` is the profile that failed, when it is known: a
 * failure told beside others says which one it is.
 */
export function showProfileFailure(
  ref: Ref,
  t: Translations,
  failure: ProfileFailure,
  heading: DownloadFailureHeading,
  name?: string,
): void {
  const shown =
    failure.type === 'download'
      ? ref.read(downloadFailureDialogProvider)(failure, heading, name)
      : ref
          .read(dialogNotifierProvider.notifier)
          .showCustomAlertFromErr(presentError(t, failure, failureHeading(t, heading, name)));
  shown.catch(() => undefined);
}
