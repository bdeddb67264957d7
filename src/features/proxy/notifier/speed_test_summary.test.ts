/*
 * Runs the speed-test summary line once for each app locale and checks how its text is put
 * together. Each run starts its own host, switches the locale, waits for the translations to
 * follow, and then reads the line through a listener. Expected texts come from the same
 * translations, so the test fixes the order, the separator and the isolates but not the wording.
 */
import { describe, expect, it } from 'vitest';
import { preferencesHostEachTest } from '../../../../test/fixtures/preferences_hosts';
import { localePreferencesProvider } from '../../../core/localization/locale_preferences';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { appLocales } from '../../../gen/app_locale';
import { ConfigOptionPreferences as P } from '../../options/data/config_option_preferences';
import { speedTestSummaryProvider } from './proxy_screens_notifier';

const startHost = preferencesHostEachTest();

const FSI = '\u2068';
const PDI = '\u2069';

describe('the speed-test line in every language', () => {
  // in a right-to-left page a bare "1 MB" beside "20 fastest" reads "1 20"; each piece is
  // isolated so that the bidi layout keeps it whole and in its place
  it.each(appLocales)('keeps its three pieces apart in %s', async (locale) => {
    const { container } = await startHost();
    await container.read(localePreferencesProvider.notifier).changeLocale(locale);
    // Changing the locale does not mean the translations have loaded, so this waits up to 15
    // seconds; reading them sooner could compare against the previous language.
    await expect
      .poll(async () => (await container.read(translationsProvider.future)).locale, { timeout: 15_000 })
      .toBe(locale);
    const t = await container.read(translationsProvider.future);
    const summary = container.listen(speedTestSummaryProvider, () => undefined);
    const pieces = (line: string | null) => line?.split(` · `);
    // The comparison is exact, so a translation containing the separator itself would yield a
    // fourth piece and fail.
    expect(pieces(summary.read())).toEqual([
      `${FSI}${t.pages.proxies.speedTest.upload}${PDI}`,
      `${FSI}${t.pages.settings.general.megabytes({ n: 1 })}${PDI}`,
      `${FSI}${t.pages.proxies.speedTest.fastest({ n: 20 })}${PDI}`,
    ]);
    await container.read(P.uploadTestLimit.notifier).update(0);
    expect(pieces(summary.read())?.at(-1)).toBe(`${FSI}${t.pages.proxies.speedTest.all}${PDI}`);
    summary.close();
  });
});
