import type { DialogNotifier } from '../../../core/dialogs/dialog_notifier';
import type { InactiveEntry } from '../model/inactive_profiles';
import type { DownloadFailureHeading } from '../model/profile_dialog_requests';
import type { ProfileDownloadFailure } from '../model/profile_failure';

// The profile dialogs, opened through the dialog service like every other dialog.

/** The download-failure card under the caller's heading; completes when it closes. */
export async function showDownloadFailure(
  dialogs: DialogNotifier,
  failure: ProfileDownloadFailure,
  heading: DownloadFailureHeading,
  name?: string,
): Promise<void> {
  await dialogs.showFailure({
    type: 'downloadFailure',
    heading,
    ...(name !== undefined && name !== '' ? { name } : {}),
    problem: failure.problem,
    ...(failure.statusCode !== undefined ? { statusCode: failure.statusCode } : {}),
    detail: failure.detail,
  });
}

/** The ids of the entries left ticked, in the entries' order; none when cancelled. */
export async function showRemoveInactiveProfiles(
  dialogs: DialogNotifier,
  entries: readonly InactiveEntry[],
): Promise<string[] | undefined> {
  const answer = await dialogs.show({
    type: 'removeInactiveProfiles',
    entries: entries.map(({ profile, reason, since }) => ({
      id: profile.id,
      name: profile.name,
      reason,
      ...(since !== undefined ? { since } : {}),
    })),
  });
  if (!Array.isArray(answer)) return undefined;
  const chosen = new Set<unknown>(answer);
  return entries.map((e) => e.profile.id).filter((id) => chosen.has(id));
}

/** The sort choice of the profile list; completes when it closes. */
export async function showSortProfiles(dialogs: DialogNotifier): Promise<void> {
  await dialogs.show({ type: 'sortProfiles' });
}
