/*
 * Checks the locale preference end to end, from its provider through the store file and back after
 * a second start on the same root, and the fallback when the stored text is no usable locale.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { defineLanguage, type LanguageLoaders } from '../../gen/translations';
import { languageLoadersProvider, localePreferencesProvider } from '../localization/locale_preferences';
import { preferencesRoot } from '../../../test/fixtures/preferences_test_setup';

const loaders: LanguageLoaders = {
  ru: () => Promise.resolve(defineLanguage({ locale: 'ru', texts: { common: { appTitle: 'Варко' } } })),
};

let root: ReturnType<typeof preferencesRoot>;
beforeEach(() => {
  root = preferencesRoot();
});
afterEach(() => root.remove());

it('keeps the locale in the preference store across a restart', async () => {
  const host = await root.start([languageLoadersProvider.overrideWithValue(loaders)]);
  await host.container.read(localePreferencesProvider.notifier).changeLocale('ru');
  expect(host.store.getString('locale')).toBe('ru');
  // The second host shares only the root with the first, so the value must come from disk.
  const next = await root.start([languageLoadersProvider.overrideWithValue(loaders)]);
  expect(next.container.read(localePreferencesProvider)).toBe('ru');
});

it('logs a stored locale it cannot use on the application logger', async () => {
  const host = await root.start();
  // Written before the provider is first read, since the stored locale is checked when the
  // provider builds.
  await host.store.setString('locale', 'german');
  expect(host.container.read(localePreferencesProvider)).toBe('en');
  expect(host.lines().at(-1)).toMatch(
    /\[ERROR\] \[app\.LocalePreferences\] error setting locale: \[german\] {2}<- {2}LocalePreferences\.build \(locale_preferences\.ts:\d+\)$/,
  );
});
