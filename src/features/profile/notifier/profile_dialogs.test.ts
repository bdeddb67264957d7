import { afterEach, describe, expect, it } from 'vitest';
import { ProfileFailure } from '../model/profile_failure';
import { createContainer, type ProviderContainer } from '../../../state';
import { personRequestsProvider } from '../../../state/requests';
import { bottomSheetsNotifierProvider } from '../../../core/dialogs/bottom_sheets_notifier';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { showDownloadFailure, showRemoveInactiveProfiles, showSortProfiles } from './profile_dialogs';

let container: ProviderContainer;
afterEach(() => container.dispose());

describe('the profile dialogs and sheet without a view', () => {
  const cases: [string, (c: ProviderContainer) => Promise<unknown>][] = [
    [
      'showDownloadFailure',
      (c) =>
        showDownloadFailure(
          c.read(dialogNotifierProvider.notifier),
          ProfileFailure.download('dns', undefined, ''),
          'Failed to add profile',
        ),
    ],
    [
      'showRemoveInactiveProfiles',
      (c) => showRemoveInactiveProfiles(c.read(dialogNotifierProvider.notifier), []),
    ],
    ['showSortProfiles', (c) => showSortProfiles(c.read(dialogNotifierProvider.notifier))],
    ['showProfilesOverview', (c) => c.read(bottomSheetsNotifierProvider.notifier).showProfilesOverview()],
  ];
  it.each(cases)('%s shows nothing and gives nothing at once', async (_name, open) => {
    container = createContainer();
    await expect(open(container)).resolves.toBeUndefined();
    expect(container.read(personRequestsProvider)).toEqual([]);
  });
});
