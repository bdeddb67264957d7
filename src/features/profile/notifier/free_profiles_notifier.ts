/*
 * Downloads a published list of free subscriptions, narrows it to the user's region and turns it
 * into a display state for the view. Data flows one way: the list notifier fetches and parses, the
 * region provider filters its result, and the view provider maps that to loading, failure, an
 * empty case or cards. Region and locale are watched downstream of the download, so changing
 * either recomputes the cards without fetching again. A picked card comes back as its sublink,
 * which is looked up in the loaded list, confirmed by the user and handed to the add notifier.
 */
import { dialogNotifierProvider } from '../../../core/dialogs/dialog_notifier';
import { httpClientProvider } from '../../../core/http_client/http_client_provider';
import { localePreferencesProvider } from '../../../core/localization/locale_preferences';
import { appLoggerOf } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { providerAddresses } from '../../../core/model/provider_addresses';
import { FetchUrlError } from '../../../quorvelcore/generated/qcore_pb';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import {
  AsyncNotifier,
  asyncNotifierProvider,
  futureProvider,
  Notifier,
  notifierProvider,
  provider,
  type AsyncValue,
} from '../../../state';
import { ConfigOptions } from '../data/config_options';
import {
  freeProfileCard,
  freeProfileChoices,
  freeProfilesForRegion,
  parseFreeProfiles,
  type FreeProfile,
  type FreeProfileCard,
  type FreeProfileLanguage,
} from '../model/free_profile';
import { emptyUserOverride } from '../model/user_override';
import { addProfileNotifierProvider } from './add_profile_notifier';

// The free subscriptions of the add-profile sheet. The switch is off in this build, so the sheet
// shows no list and nothing is downloaded; the list works as published once it is on.

export class FreeSwitchNotifier extends Notifier<boolean> {
  build(): boolean {
    return false;
  }
}

export const freeSwitchNotifierProvider = notifierProvider(() => new FreeSwitchNotifier(), {
  name: 'freeSwitchNotifierProvider',
});

export class FreeProfilesNotifier extends AsyncNotifier<readonly FreeProfile[]> {
  async build(): Promise<readonly FreeProfile[]> {
    const http = this.ref.watch(httpClientProvider);
    const core = this.ref.watch(quorvelCoreServiceProvider);
    const address = providerAddresses.freeProfiles;
    const log = appLoggerOf(this.ref.read(logSystemProvider), this);
    try {
      // The core is tried first. A non-200 answer, a core error or a throw is only logged as a
      // warning, and control then falls through to the HTTP client below.
      const answer = await core.fetchUrl(address, http.userAgent).reply;
      if (answer.error === FetchUrlError.NONE && answer.statusCode === 200) {
        // The fatal decoder throws on malformed UTF-8 instead of inserting replacement characters.
        // Since decoding and parsing run inside this try, an unreadable body also leads to the
        // second attempt.
        return FreeProfilesNotifier.parse(new TextDecoder('utf-8', { fatal: true }).decode(answer.body));
      }
      // A transport that succeeded with, say, status 404 gives "HTTP 404"; otherwise the error's
      // enum name is used, or its bare number when the enum has no such entry.
      const why =
        answer.error === FetchUrlError.NONE
          ? `HTTP ${answer.statusCode}`
          : `${FetchUrlError[answer.error] ?? String(answer.error)} ${answer.errorDetail}`;
      log.warning(`core download of the free profiles failed: ${why}`);
    } catch (e) {
      log.warning('core download of the free profiles failed', e);
    }
    try {
      const response = await http.get(address, { responseType: 'plain' });
      if (response.statusCode === 200) return FreeProfilesNotifier.parse(response.data);
      log.error(`download of the free profiles failed: HTTP ${response.statusCode}`);
      // A non-200 status here yields an empty list, which the view reports as none, while the
      // rethrow below puts the notifier in its error state, shown as failed.
      return [];
    } catch (e) {
      log.error('download of the free profiles failed', e);
      throw e;
    }
  }

  static parse(text: string): readonly FreeProfile[] {
    return parseFreeProfiles(text);
  }

  /** The card choice: the consent first, then the subscription with its preset choices. */
  async choose(sublink: string): Promise<void> {
    // While the list is still loading or absent, the fallback is empty, so the choice ends quietly
    // without a dialog.
    const profile = (this.state.value ?? []).find((p) => p.sublink === sublink);
    if (profile === undefined) return;
    const language = this.language();
    const title = profile.title[language];
    const agreed = await this.ref
      .read(dialogNotifierProvider.notifier)
      .showFreeProfileConsent(title, profile.consent[language]);
    if (!agreed) return;
    // Spread order matters: the profile's own choices come last and replace the name or interval
    // set above them wherever they carry the same key.
    await this.ref.read(addProfileNotifierProvider.notifier).addManual(profile.sublink, {
      ...emptyUserOverride,
      name: title,
      updateInterval: 12,
      ...freeProfileChoices(profile),
    });
  }

  private language(): FreeProfileLanguage {
    return this.ref.read(localePreferencesProvider) === 'fa' ? 'fa' : 'en';
  }
}

export const freeProfilesNotifierProvider = asyncNotifierProvider(() => new FreeProfilesNotifier(), {
  name: 'freeProfilesNotifierProvider',
});

export const freeProfilesFilteredByRegionProvider = futureProvider<readonly FreeProfile[]>(
  async (ref) => {
    const region = ref.watch(ConfigOptions.region);
    // Awaiting the future passes a failed download on as this provider's own error.
    const all = await ref.watch(freeProfilesNotifierProvider.future);
    return freeProfilesForRegion(all, region);
  },
  { name: 'freeProfilesFilteredByRegionProvider' },
);

/** What the free list shows: a state the view draws as it is. */
export type FreeProfilesView =
  | { readonly type: 'loading' }
  | { readonly type: 'failed' }
  | { readonly type: 'none' }
  | { readonly type: 'noneForRegion'; readonly region: string }
  | { readonly type: 'cards'; readonly cards: readonly (FreeProfileCard & { readonly sublink: string })[] };

export const freeProfilesViewProvider = provider<FreeProfilesView>(
  (ref) => {
    const filtered: AsyncValue<readonly FreeProfile[]> = ref.watch(freeProfilesFilteredByRegionProvider);
    if (filtered.type === 'loading') return { type: 'loading' };
    if (filtered.type === 'error') return { type: 'failed' };
    const language: FreeProfileLanguage = ref.watch(localePreferencesProvider) === 'fa' ? 'fa' : 'en';
    if (filtered.value.length > 0) {
      return {
        type: 'cards',
        cards: filtered.value.map((p) => ({ ...freeProfileCard(p, language), sublink: p.sublink })),
      };
    }
    // An empty filter result has two causes, told apart by the unfiltered list: three loaded
    // profiles with no match give noneForRegion, zero loaded give none.
    const all = ref.watch(freeProfilesNotifierProvider).value ?? [];
    return all.length === 0
      ? { type: 'none' }
      : { type: 'noneForRegion', region: ref.watch(ConfigOptions.region) };
  },
  { name: 'freeProfilesViewProvider' },
);
