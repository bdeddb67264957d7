/*
 * Runs the language and theme mode pickers in a container with preferences and plays the person
 * who answers them. A test starts a picker without awaiting it, waits for its request, answers
 * that, and then checks the promise and the preference. Awaiting the picker before the answer
 * would hang, because it settles only afterwards. start marks a view as open before handing out
 * the notifier.
 */
import { describe, expect, it } from 'vitest';
import {
  languageLoadersProvider,
  localePreferencesProvider,
} from '../../../core/localization/locale_preferences';
import type { DialogRequest } from '../../../core/model/dialog_requests';
import { preferencesHostEachTest } from '../../../../test/fixtures/preferences_hosts';
import { appLocales } from '../../../gen/app_locale';
import type { LanguageLoaders } from '../../../gen/translations';
import { viewPresenceProvider } from '../../../state/presence';
import { personRequestsProvider } from '../../../state/requests';
import { themePreferencesProvider } from './theme_preferences';
import { generalPrefTilesNotifierProvider, localeOrder } from './general_pref_tiles_notifier';

const startHost = preferencesHostEachTest();

/**
 * The loaders give no texts, which is enough here because the row labels come from appLocaleInfo.
 * English has no loader and is still expected in the pickers below.
 */
const every: LanguageLoaders = Object.fromEntries(
  appLocales
    .filter((l) => l !== 'en')
    .map((locale) => [locale, () => Promise.resolve({ locale, texts: {} })]),
);

async function start(loaders: LanguageLoaders = every) {
  const host = await startHost([languageLoadersProvider.overrideWithValue(loaders)]);
  const { container } = host;
  container.read(viewPresenceProvider.notifier).viewOpened();
  return {
    container,
    tiles: container.read(generalPrefTilesNotifierProvider.notifier),
    /** The open picker, once it is there. */
    async picker() {
      // A picker awaits the preferences and translations before it asks, so the request isn't
      // there yet when the call returns. Polling for exactly 1 also fails if a second request is
      // open.
      await expect.poll(() => container.read(personRequestsProvider).length, { timeout: 15_000 }).toBe(1);
      const request = container.read(personRequestsProvider)[0]!;
      return {
        dialog: request.payload as Extract<DialogRequest, { type: 'settingPicker' }>,
        // Called without a value it stands for dismissing the picker, which the tests keep apart
        // from a reset.
        answer: (value?: unknown) =>
          container.read(personRequestsProvider.notifier).answer(request.id, value),
      };
    },
  };
}

describe('the language picker', () => {
  it('lists English, Persian, then the others in their fixed order, each with its flag', async () => {
    const app = await start();
    const picking = app.tiles.pickLocale();
    const { dialog, answer } = await app.picker();
    expect(dialog.title).toBe('Language');
    expect(dialog.selected).toBe(0);
    // English plus each locale that has a loader.
    expect(dialog.rows).toHaveLength(30);
    expect(dialog.rows.slice(0, 4)).toEqual([
      { label: 'English', leading: { type: 'flag', countryCode: 'gb' } },
      { label: 'فارسی', leading: { type: 'flag', countryCode: 'ir' } },
      { label: 'አማርኛ', leading: { type: 'flag', countryCode: 'et' } },
      { label: 'العربية', leading: { type: 'flag', countryCode: 'sa' } },
    ]);
    expect(dialog.rows.at(-1)?.label).toBe('中文 (台湾)');
    // The index counts the rows shown. It equals the place in localeOrder only because every
    // locale is offered here; in the next test 'tr' is row 1.
    answer({ type: 'pick', index: localeOrder.indexOf('ru') });
    await expect(picking).resolves.toBe('ru');
    expect(app.container.read(localePreferencesProvider)).toBe('ru');
  });

  it('offers only languages whose texts this build has', async () => {
    const app = await start({ tr: every.tr! });
    const picking = app.tiles.pickLocale();
    const { dialog, answer } = await app.picker();
    expect(dialog.rows.map((r) => r.label)).toEqual(['English', 'Türkçe']);
    answer();
    await expect(picking).resolves.toBeUndefined();
  });

  it('resets to English whatever the device’s language, and gives no choice', async () => {
    const app = await start();
    // Starts from German so that the reset has something to change; from English the test would
    // pass even if the reset did nothing.
    await app.container.read(localePreferencesProvider.notifier).changeLocale('de');
    const picking = app.tiles.pickLocale();
    const { dialog, answer } = await app.picker();
    expect(dialog.selected).toBe(localeOrder.indexOf('de'));
    answer({ type: 'reset' });
    await expect(picking).resolves.toBeUndefined();
    expect(app.container.read(localePreferencesProvider)).toBe('en');
  });
});

describe('the theme mode picker', () => {
  it.each([
    [{ type: 'pick', index: 2 }, 'dark'],
    [{ type: 'pick', index: 3 }, 'black'],
    [{ type: 'reset' }, 'system'],
    [undefined, 'light'],
  ])('answered %j leaves %s', async (reply, mode) => {
    const app = await start();
    // Light is the start because no pick or reset in the table leads to it, so only the dismissed
    // picker may leave it. Indexes count from 0 at 'System default', which makes 2 dark and 3
    // black.
    await app.container.read(themePreferencesProvider.notifier).changeThemeMode('light');
    const picking = app.tiles.pickThemeMode();
    const { dialog, answer } = await app.picker();
    expect(dialog).toMatchObject({
      title: 'Theme mode',
      selected: 1,
      rows: [
        { label: 'System default' },
        { label: 'Light mode' },
        { label: 'Dark mode' },
        { label: 'Black mode' },
      ],
    });
    answer(reply);
    await picking;
    expect(app.container.read(themePreferencesProvider)).toBe(mode);
  });
});
