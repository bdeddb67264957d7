/*
 * Checks how the profile dialogs and the overview sheet behave as requests, with the test
 * answering in place of a view. Opening one files a request in personRequestsProvider and leaves a
 * promise pending; answering by the request's id settles that promise and takes the request off
 * the list. Each test creates its own container, which is disposed afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProfileFailure } from '../model/profile_failure';
import { createContainer, type ProviderContainer } from '../../../state';
import { personRequestsProvider } from '../../../state/requests';
import { viewPresenceProvider } from '../../../state/presence';
import type { RemoteProfileEntity } from '../model/profile_entity';
import { bottomSheetsNotifierProvider } from '../../../core/dialogs/bottom_sheets_notifier';
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { showDownloadFailure, showRemoveInactiveProfiles, showSortProfiles } from './profile_dialogs';

let container: ProviderContainer;
afterEach(() => container.dispose());

describe('the profile dialogs and sheet without a view', () => {
  // The openers take the container as a parameter because this table is built before any test has
  // created one.
  const cases: [string, (c: ProviderContainer) => Promise<unknown>][] = [
    [
      'showDownloadFailure',
      (c) =>
        showDownloadFailure(
          c.read(dialogNotifierProvider.notifier),
          ProfileFailure.download('dns', undefined, ''),
          'add',
        ),
    ],
    [
      'showRemoveInactiveProfiles',
      (c) => showRemoveInactiveProfiles(c.read(dialogNotifierProvider.notifier), []),
    ],
    ['showSortProfiles', (c) => showSortProfiles(c.read(dialogNotifierProvider.notifier))],
    ['showProfilesOverview', (c) => c.read(bottomSheetsNotifierProvider.notifier).showProfilesOverview()],
  ];
  it.each(cases)('%s waits for the next view; closed there it gives nothing', async (_name, open) => {
    container = createContainer();
    // Not awaited: the promise settles only after the answer below. The request is read on the
    // very next line, so opening must file it synchronously.
    const shown = open(container);
    const [request] = container.read(personRequestsProvider);
    expect(request).toBeDefined();
    container.read(viewPresenceProvider.notifier).viewOpened();
    // An answer without a value is what closing gives. showRemoveInactiveProfiles turns anything
    // that is not an array into undefined, so it fits the same expectation as the others.
    container.read(personRequestsProvider.notifier).answer(request!.id);
    await expect(shown).resolves.toBeUndefined();
    expect(container.read(personRequestsProvider)).toEqual([]);
  });
});

describe('the clean-up dialog as the host asks for it', () => {
  // the views write it through the host's date texts, in the language shown at each moment
  it('gives each row the moment its reason began, not a text of it', async () => {
    container = createContainer();
    container.read(viewPresenceProvider.notifier).viewOpened();
    // noon in UTC: the same day in every zone a test machine keeps
    const since = new Date(Date.UTC(2026, 11, 29, 12));
    const profile = (id: string): RemoteProfileEntity => ({
      type: 'remote',
      id,
      url: `https://sub.example/${id}`,
      active: false,
      name: id,
      lastUpdate: since,
      pinned: false,
    });
    const asked = showRemoveInactiveProfiles(container.read(dialogNotifierProvider.notifier), [
      { profile: profile('a'), reason: 'expired', since },
      { profile: profile('b'), reason: 'noTraffic' },
    ]);
    const [request] = container.read(personRequestsProvider);
    // `since` must stay a Date in the payload, and the entry without one gets no such value. Each
    // profile is cut down to its id and name, so the subscription URL stays out of the request.
    expect(request?.payload).toEqual({
      type: 'removeInactiveProfiles',
      entries: [
        { id: 'a', name: 'a', reason: 'expired', since },
        { id: 'b', name: 'b', reason: 'noTraffic' },
      ],
    });
    // The answer lists the ids left ticked, and the result is the offered ids filtered by it: of a
    // and b, only b remains.
    container.read(personRequestsProvider.notifier).answer(request!.id, ['b']);
    await expect(asked).resolves.toEqual(['b']);
  });
});
