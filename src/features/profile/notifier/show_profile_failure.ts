import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { presentError } from '../../../core/model/failure';
import type { Translations } from '../../../gen/translations';
import { provider, type Ref } from '../../../state';
import type { ProfileDownloadFailure, ProfileFailure } from '../model/profile_failure';
import { showDownloadFailure } from './profile_dialogs';

// The failure display the profile flows share: a download failure gets its own dialog, any
// other failure an alert titled with the caller's heading.

/** Opens the download-failure dialog; completes when it closes. */
export type DownloadFailureDialog = (
  failure: ProfileDownloadFailure,
  heading: string,
  t: Translations,
) => Promise<void>;

export const downloadFailureDialogProvider = provider<DownloadFailureDialog>(
  (ref) => (failure, heading) =>
    showDownloadFailure(ref.read(dialogNotifierProvider.notifier), failure, heading),
  { name: 'downloadFailureDialogProvider', keepAlive: true },
);

/** Returns without waiting for the dialog. */
export function showProfileFailure(
  ref: Ref,
  t: Translations,
  failure: ProfileFailure,
  heading: string,
): void {
  const shown =
    failure.type === 'download'
      ? ref.read(downloadFailureDialogProvider)(failure, heading, t)
      : ref.read(dialogNotifierProvider.notifier).showCustomAlertFromErr(presentError(t, failure, heading));
  shown.catch(() => undefined);
}
