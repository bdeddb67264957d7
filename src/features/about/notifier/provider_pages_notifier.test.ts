/*
 * Opens pages through the notifier, each in a container of its own, and compares what the external
 * opener was asked to launch. A known page first raises a request to the person, and `open`
 * settles after the answer; a value that is not a page key must give false and launch nothing.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { logStart } from '../../../core/logger/logging';
import { externalOpenerProvider, type StandInExternalOpener } from '../../../core/utils/uri_utils';
import { createContainer, type ProviderContainer } from '../../../state';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider } from '../../../state/requests';
import { viewSessionsProvider } from '../../../state/view_sessions';
import type { ProviderPage } from '../model/provider_pages';
import { providerPagesNotifierProvider } from './provider_pages_notifier';

// answers on a loaded machine may take a while
const settleLimit = { timeout: 15_000 };

let container: ProviderContainer;
afterEach(() => container.dispose());

describe('the provider’s pages', () => {
  it.each([
    ['telegramChannel', [{ type: 'launch', uri: 'https://channel.varkovpn.example/', nonBrowser: false }]],
    ['termsAndConditions', [{ type: 'launch', uri: 'https://varkovpn.example/terms', nonBrowser: false }]],
    ['privacyPolicy', [{ type: 'launch', uri: 'https://varkovpn.example/privacy', nonBrowser: false }]],
    // only the named pages: the views never hand the host an address
    ['https://elsewhere.example', []],
  ])('%s opens %j', async (page, launched) => {
    container = createContainer();
    logStart(container);
    // a view, with its bridge session, as the bridge opens them
    container.read(viewPresenceProvider.notifier).viewOpened();
    container.read(viewSessionsProvider.notifier).opened();
    // Not awaited yet: for a known page it stays pending until the request is answered below, so
    // waiting here would hang.
    const opening = container.read(providerPagesNotifierProvider.notifier).open(page as ProviderPage);
    // The expected launches also tell whether a request is due; the unknown address expects none
    // and skips the answer.
    if (launched.length > 0) {
      await expect.poll(() => container.read(personRequestsProvider).length, settleLimit).toBe(1);
      const [request] = container.read(personRequestsProvider);
      container.read(personRequestsProvider.notifier).answer(request!.id, true);
    }
    // True goes with one launch, false with an empty list.
    await expect(opening).resolves.toBe(launched.length > 0);
    expect((container.read(externalOpenerProvider) as StandInExternalOpener).requests).toEqual(launched);
  });
});
