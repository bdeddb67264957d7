import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, type ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { encode } from '../../state/protocol/bridge_protocol';
import { personRequestsProvider } from '../../state/requests';
import { localeStoreProvider } from '../localization/locale_preferences';
import { translationsProvider } from '../localization/translations_provider';
import { shownLinkChars } from '../model/deep_link_host';
import { addProfileSheetHooksProvider, bottomSheetsNotifierProvider } from './bottom_sheets_notifier';

// A link handed from outside that carries a whole configuration: the question about it crosses
// to every view, which lays it out before its first page.

/** The share link it carries names no host, so that the question names the link itself. */
const carried = `vless://${'a'.repeat(7.5 * 1024 * 1024)}@`;
const hugeLink = `quorvel://import/${encodeURIComponent(carried)}`;

describe('the question about a huge handed link', () => {
  let container: ProviderContainer;
  afterEach(() => container.dispose());

  it('crosses to the views small, and the add still gets the whole link', async () => {
    const added: string[] = [];
    container = createContainer({
      overrides: [
        localeStoreProvider.overrideWithValue({ getString: () => null, setString: () => Promise.resolve() }),
        addProfileSheetHooksProvider.overrideWithValue({
          addLink: (url) => {
            added.push(url);
            return Promise.resolve();
          },
          refuseLink: () => Promise.resolve(),
        }),
      ],
    });
    await container.read(translationsProvider.future);
    container.read(viewPresenceProvider.notifier).viewOpened();
    const closed = container.read(bottomSheetsNotifierProvider.notifier).showAddProfile(hugeLink, true);
    const [question] = container.read(personRequestsProvider);
    expect(question).toMatchObject({ kind: 'dialog', payload: { title: 'Add profile?' } });
    const message = (question!.payload as { message: string }).message;
    expect(message).toBe(
      `An external link from “\u2066${carried.slice(0, shownLinkChars)}…\u2069” wants to add a new profile. Import it?`,
    );
    expect(encode({ t: 'value', id: 1, value: container.read(personRequestsProvider) }).length).toBeLessThan(
      1024,
    );
    container.read(personRequestsProvider.notifier).answer(question!.id, true);
    await expect.poll(() => added, { timeout: 15_000 }).toHaveLength(1);
    expect(added[0]).toBe(hugeLink);
    const [sheet] = container.read(personRequestsProvider);
    container.read(personRequestsProvider.notifier).answer(sheet!.id);
    await closed;
  });
});
