import { describe, expect, it } from 'vitest';
import { preferencesHostEachTest } from '../../../test/fixtures/preferences_hosts';
import { dateTimeTextProvider } from './date_texts';
import { localePreferencesProvider } from './locale_preferences';
import { translationsProvider } from './translations_provider';

const startHost = preferencesHostEachTest();

// noon in UTC: the same day in every zone a test machine keeps
const noon = Date.UTC(2026, 11, 29, 12, 0);

describe('a date with its time written on the host', () => {
  it('follows the language shown, in languages a browser has no dates for', async () => {
    const { container } = await startHost();
    await container.read(translationsProvider.future);
    const text = container.listen(dateTimeTextProvider(noon), () => undefined);
    expect(text.read()).toMatch(/^Dec 29, 2026 \d\d:\d\d$/);
    for (const [locale, day] of [
      ['kk', '2026 ж. 29 жел.'],
      ['hy', '29 դեկ, 2026 թ.'],
      ['az', '29 dek 2026'],
      ['be', '29 сне 2026'],
    ] as const) {
      await container.read(localePreferencesProvider.notifier).changeLocale(locale);
      // the texts' language, once its table has loaded
      await expect
        .poll(() => text.read(), { timeout: 15_000 })
        .toMatch(new RegExp(`^${day.replace(/\./g, '\\.')},? \\d\\d:\\d\\d$`));
    }
    text.close();
  });
});
