/*
 * Runs the update providers in a real container with the app info, locale storage, language
 * loaders and store lookup replaced. The release channel decides whether there is a checker, the
 * checker sets off the lookup, and the lookup's answer becomes the prompt if its version is newer
 * than the installed 1.4.0. The version comparison is also tested alone, as a table.
 */
import { describe, expect, it } from 'vitest';
import { AppInfo, appInfoProvider } from '../../../core/app_info/app_info';
import {
  languageLoadersProvider,
  localePreferencesProvider,
  localeStoreProvider,
} from '../../../core/localization/locale_preferences';
import { defineLanguage } from '../../../gen/translations';
import type { AppInfoEntity, Release } from '../../../core/model/app_info_entity';
import { createContainer } from '../../../state';
import { isNewerVersion, type StoreRelease } from '../model/app_update';
import {
  appUpdateNotifierProvider,
  playStoreUrl,
  storeLookupProvider,
  upgradePromptProvider,
  upgraderProvider,
} from './app_update_notifier';

/**
 * Fixes the installed version at 1.4.0 and leaves the release channel to the test.
 */
class FixedAppInfo extends AppInfo {
  constructor(private readonly release: Release) {
    super();
  }
  override build(): Promise<AppInfoEntity> {
    return Promise.resolve({
      name: 'Varko VPN',
      version: '1.4.0',
      buildNumber: '1',
      release: this.release,
      operatingSystem: 'android',
      operatingSystemVersion: 'test',
      environment: 'dev',
    });
  }
}

/**
 * Without a `store` the lookup answers null, as when the store cannot tell.
 */
async function setup(release: Release, store?: StoreRelease | null) {
  const values: Record<string, string> = {};
  const container = createContainer({
    overrides: [
      appInfoProvider.overrideWith(() => new FixedAppInfo(release)),
      localeStoreProvider.overrideWithValue({
        getString: (k) => values[k] ?? null,
        setString: (k, v) => Promise.resolve(void (values[k] = v)),
      }),
      languageLoadersProvider.overrideWithValue({
        fa: () => Promise.resolve(defineLanguage({ locale: 'fa', texts: {} })),
      }),
      storeLookupProvider.overrideWithValue(() => Promise.resolve(store ?? null)),
    ],
  });
  // The checker and the prompt take the app info with `requireValue`, so it has to be loaded
  // before either is read.
  await container.read(appInfoProvider.future);
  return container;
}

/**
 * Lets the pending promise callbacks run, so that the lookup's answer has reached the prompt's
 * state.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('the update checker', () => {
  it.each<Release>(['general', 'appStore', 'microsoftStore'])(
    'is none in the %s channel',
    async (release) => {
      // The store offers 9.0.0 here, so the missing prompt can only come from the channel.
      const container = await setup(release, { version: '9.0.0' });
      expect(container.read(upgraderProvider)).toBeNull();
      expect(container.read(upgradePromptProvider)).toEqual({ type: 'none' });
    },
  );

  it('checks the Play listing in the current language, anew after a change of language', async () => {
    const container = await setup('googlePlay');
    // Collects the language of each checker: 'en' at once through `fireImmediately`, then 'fa'
    // when the change of locale rebuilds it.
    const seen: (string | undefined)[] = [];
    container.listen(upgraderProvider, (_p, next) => seen.push(next?.languageCode), {
      fireImmediately: true,
    });
    expect(container.read(upgraderProvider)).toEqual({
      storeUrl: playStoreUrl,
      languageCode: 'en',
      dialogStyle: 'material',
      dismissOnTapOutside: false,
      showIgnore: true,
      showLater: true,
      showReleaseNotes: true,
    });
    await container.read(localePreferencesProvider.notifier).changeLocale('fa');
    expect(seen).toEqual(['en', 'fa']);
  });

  it('offers a newer store version until it is ignored', async () => {
    const container = await setup('googlePlay', { version: '1.5.0', releaseNotes: 'Faster' });
    // The prompt's provider is not marked `keepAlive`, and it drops a lookup answer that comes
    // after it was unmounted. The open subscription holds it until the answer is in.
    const sub = container.listen(upgradePromptProvider, () => {});
    await settle();
    expect(sub.read()).toEqual({
      type: 'available',
      storeUrl: playStoreUrl,
      storeVersion: '1.5.0',
      installedVersion: '1.4.0',
      releaseNotes: 'Faster',
    });
    container.read(upgradePromptProvider.notifier).ignore();
    expect(sub.read()).toEqual({ type: 'none' });
    sub.close();
  });

  // An equal version, an older one (3 is below 4 in the second part) and a text that does not
  // parse all leave the prompt at none.
  it.each([['1.4.0'], ['1.3.9'], ['not a version']])(
    'offers nothing for a store version %s',
    async (version) => {
      const container = await setup('googlePlay', { version });
      const sub = container.listen(upgradePromptProvider, () => {});
      await settle();
      expect(sub.read()).toEqual({ type: 'none' });
      sub.close();
    },
  );

  it('keeps the update state initial', async () => {
    expect((await setup('googlePlay')).read(appUpdateNotifierProvider)).toEqual({ type: 'initial' });
  });
});

describe('version order', () => {
  // Parts compare as numbers, so 1.10.0 follows 1.9.9 because 10 > 9. Missing parts count as 0,
  // which makes 1.4 equal to 1.4.0, and anything after "+" or "-" is cut off: 1.4.0-beta compares
  // as 1.4.0. An empty text or a leading "v" does not parse, which gives false.
  it.each([
    ['1.5.0', '1.4.0', true],
    ['1.4.1', '1.4.0', true],
    ['1.10.0', '1.9.9', true],
    ['2', '1.9', true],
    ['1.4', '1.4.0', false],
    ['1.4.0', '1.4.0+7', false],
    ['1.4.0-beta', '1.3.0', true],
    ['1.3.0', '1.4.0', false],
    ['', '1.0.0', false],
    ['v2.0', '1.0.0', false],
  ])('%s after %s: %s', (store, installed, newer) => {
    expect(isNewerVersion(store, installed)).toBe(newer);
  });
});
