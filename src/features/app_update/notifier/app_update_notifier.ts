import { appInfoProvider } from '../../../core/app_info/app_info';
import { localePreferencesProvider } from '../../../core/localization/locale_preferences';
import { appLoggerOf } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { appLocaleInfo } from '../../../gen/app_locale';
import { Notifier, notifierProvider, provider, requireValue } from '../../../state';
import {
  AppUpdateState,
  isNewerVersion,
  type StoreRelease,
  type UpgradePrompt,
  type UpgraderConfig,
} from '../model/app_update';

/** The application's listing in the Play Store. */
export const playStoreUrl = 'https://play.google.com/store/apps/details?id=com.quorvel.app';

export class AppUpdateNotifier extends Notifier<AppUpdateState> {
  build(): AppUpdateState {
    return AppUpdateState.initial;
  }

  protected get log() {
    return appLoggerOf(this.ref.read(logSystemProvider), this);
  }
}

export const appUpdateNotifierProvider = notifierProvider(() => new AppUpdateNotifier(), {
  name: 'appUpdateNotifierProvider',
  keepAlive: true,
});

/** The update checker of the Play Store build; none in every other release channel. */
export const upgraderProvider = provider<UpgraderConfig | null>(
  (ref) => {
    const info = requireValue(ref.watch(appInfoProvider));
    const locale = ref.watch(localePreferencesProvider);
    if (info.release !== 'googlePlay') return null;
    return {
      storeUrl: playStoreUrl,
      languageCode: appLocaleInfo[locale].languageCode,
      dialogStyle: 'material',
      dismissOnTapOutside: false,
      showIgnore: true,
      showLater: true,
      showReleaseNotes: true,
    };
  },
  { name: 'upgraderProvider' },
);

/** Reads the version the store offers; null when it cannot tell. */
export type StoreLookup = (config: UpgraderConfig) => Promise<StoreRelease | null>;

/** The store listing is read by the platform's update facility; this machine has none. */
export const storeLookupProvider = provider<StoreLookup>(() => () => Promise.resolve(null), {
  name: 'storeLookupProvider',
  keepAlive: true,
});

/**
 * The prompt over the routed content: checks once per checker and offers a newer store version
 * until the person ignores that version or puts it off.
 */
export class UpgradePromptNotifier extends Notifier<UpgradePrompt> {
  private readonly ignored = new Set<string>();

  build(): UpgradePrompt {
    const config = this.ref.watch(upgraderProvider);
    if (!config) return { type: 'none' };
    const installed = requireValue(this.ref.read(appInfoProvider)).version;
    const lookup = this.ref.read(storeLookupProvider);
    lookup(config)
      .then((release) => {
        if (!this.ref.mounted || !release) return;
        if (!isNewerVersion(release.version, installed) || this.ignored.has(release.version)) return;
        this.state = {
          type: 'available',
          storeUrl: config.storeUrl,
          storeVersion: release.version,
          installedVersion: installed,
          ...(release.releaseNotes !== undefined && { releaseNotes: release.releaseNotes }),
        };
      })
      .catch((e: unknown) =>
        appLoggerOf(this.ref.read(logSystemProvider), this).warning('error checking the store version', e),
      );
    return { type: 'none' };
  }

  /** Not this version again. */
  ignore(): void {
    if (this.state.type === 'available') this.ignored.add(this.state.storeVersion);
    this.state = { type: 'none' };
  }

  /** Not now; the next check asks again. */
  later(): void {
    this.state = { type: 'none' };
  }
}

export const upgradePromptProvider = notifierProvider(() => new UpgradePromptNotifier(), {
  name: 'upgradePromptProvider',
});
