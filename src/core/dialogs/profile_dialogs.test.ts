import { afterEach, describe, expect, it } from 'vitest';
import { ProfileFailure } from '../../features/profile/model/profile_failure';
import { createContainer, type ProviderContainer } from '../../state';
import { personRequestsProvider } from '../../state/requests';
import { bottomSheetsNotifierProvider } from './bottom_sheets_notifier';
import { dialogNotifierProvider } from './dialog_notifier';

let container: ProviderContainer;
afterEach(() => container.dispose());

describe('the profile dialogs and sheet without a view', () => {
  const cases: [string, (c: ProviderContainer) => Promise<unknown>][] = [
    [
      'showDownloadFailure',
      (c) =>
        c
          .read(dialogNotifierProvider.notifier)
          .showDownloadFailure(ProfileFailure.download('dns', undefined, ''), 'Failed to add profile'),
    ],
    [
      'showRemoveInactiveProfiles',
      (c) => c.read(dialogNotifierProvider.notifier).showRemoveInactiveProfiles([]),
    ],
    ['showSortProfiles', (c) => c.read(dialogNotifierProvider.notifier).showSortProfiles()],
    ['showProfilesOverview', (c) => c.read(bottomSheetsNotifierProvider.notifier).showProfilesOverview()],
  ];
  it.each(cases)('%s shows nothing and gives nothing at once', async (_name, open) => {
    container = createContainer();
    await expect(open(container)).resolves.toBeUndefined();
    expect(container.read(personRequestsProvider)).toEqual([]);
  });
});
