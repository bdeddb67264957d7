import { describe, expect, it } from 'vitest';
import { parseLocaleTag } from '../../gen/app_locale';
import { defineLanguage, type LanguageLoaders, type LanguageTable } from '../../gen/translations';
import { createContainer } from '../../state';
import {
  deviceLocaleProvider,
  languageLoadersProvider,
  localeErrorLogProvider,
  localePreferencesProvider,
  localeStoreProvider,
  type LocaleStore,
} from './locale_preferences';
import { translationsProvider } from './translations_provider';

class MemoryStore implements LocaleStore {
  readonly writes: [string, string][] = [];
  /** While set, writes wait for it. */
  gate: Promise<void> | undefined;
  constructor(private readonly values: Record<string, string> = {}) {}
  getString(key: string): string | null {
    return this.values[key] ?? null;
  }
  async setString(key: string, value: string): Promise<void> {
    await this.gate;
    this.values[key] = value;
    this.writes.push([key, value]);
  }
}

function language(locale: LanguageTable['locale'], appTitle: string): LanguageTable {
  return defineLanguage({ locale, texts: { common: { appTitle } } });
}

const tables: LanguageLoaders = {
  ru: () => Promise.resolve(language('ru', 'Варко')),
  tk: () => Promise.resolve(language('tk', 'Varko TM')),
  ptBr: () => Promise.resolve(language('ptBr', 'Varko BR')),
  zhCn: () => Promise.resolve(language('zhCn', '瓦科')),
};

function setup(
  options: { stored?: string; device?: string; loaders?: LanguageLoaders; store?: MemoryStore } = {},
) {
  const store =
    options.store ?? new MemoryStore(options.stored === undefined ? {} : { locale: options.stored });
  const logged: [string, unknown][] = [];
  const container = createContainer({
    overrides: [
      localeStoreProvider.overrideWithValue(store),
      localeErrorLogProvider.overrideWithValue((message, error) => logged.push([message, error])),
      deviceLocaleProvider.overrideWithValue(parseLocaleTag(options.device ?? 'en-US')),
      languageLoadersProvider.overrideWithValue(options.loaders ?? tables),
    ],
  });
  return { container, store, logged };
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the stored locale', () => {
  it.each([
    [undefined, 'ru-RU', 'ru'],
    [undefined, 'pt-PT', 'ptBr'],
    [undefined, 'ja-JP', 'en'],
    // a device language whose table is not there yet
    [undefined, 'de-DE', 'en'],
    ['zh', 'en-US', 'zhCn'],
    ['ptBr', 'ru-RU', 'ptBr'],
    ['en', 'ru-RU', 'en'],
  ] as const)('stored %s on a %s device gives %s', (stored, device, expected) => {
    const { container, store, logged } = setup({ ...(stored !== undefined && { stored }), device });
    expect(container.read(localePreferencesProvider)).toBe(expected);
    expect(logged).toEqual([]);
    expect(store.writes).toEqual([]);
  });

  it.each(['pt_BR', 'PtBr', 'german', '', 'de'])(
    'stored %j gives English with an error, unchanged',
    (stored) => {
      const { container, store, logged } = setup({ stored, device: 'ru-RU' });
      expect(container.read(localePreferencesProvider)).toBe('en');
      expect(logged).toHaveLength(1);
      expect(logged[0]?.[0]).toBe(`error setting locale: [${stored}]`);
      expect(logged[0]?.[1]).toBeInstanceOf(Error);
      expect(store.getString('locale')).toBe(stored);
      expect(store.writes).toEqual([]);
    },
  );

  it('stores the identifier on a change and reads it back next time', async () => {
    const { container, store } = setup({ device: 'ru-RU' });
    await container.read(localePreferencesProvider.notifier).changeLocale('ptBr');
    expect(store.writes).toEqual([['locale', 'ptBr']]);
    const next = setup({ store, device: 'ru-RU' });
    expect(next.container.read(localePreferencesProvider)).toBe('ptBr');
  });

  it('sets the new locale before the preference is written', async () => {
    const { container, store } = setup();
    const gate = deferred<void>();
    store.gate = gate.promise;
    const change = container.read(localePreferencesProvider.notifier).changeLocale('tk');
    expect(container.read(localePreferencesProvider)).toBe('tk');
    expect(store.writes).toEqual([]);
    gate.resolve();
    await change;
    expect(store.writes).toEqual([['locale', 'tk']]);
  });

  it('refuses a locale that has no texts', async () => {
    const { container, store } = setup();
    await expect(container.read(localePreferencesProvider.notifier).changeLocale('de')).rejects.toThrow(
      RangeError,
    );
    expect(container.read(localePreferencesProvider)).toBe('en');
    expect(store.writes).toEqual([]);
  });
});

describe('the texts of the current locale', () => {
  it('builds the stored locale’s tree and a new one after a change', async () => {
    const { container } = setup({ stored: 'ru' });
    const ru = await container.read(translationsProvider.future);
    expect(ru.locale).toBe('ru');
    expect(ru.common.appTitle).toBe('Варко');
    expect(ru.common.cancel).toBe('Cancel');
    await container.read(localePreferencesProvider.notifier).changeLocale('tk');
    const tk = await container.read(translationsProvider.future);
    expect(tk.common.appTitle).toBe('Varko TM');
  });

  it('keeps the previous tree while a language loads and when its load fails', async () => {
    const load = deferred<LanguageTable>();
    const { container } = setup({ loaders: { ...tables, tk: () => load.promise } });
    const en = await container.read(translationsProvider.future);
    expect(en.locale).toBe('en');
    const sub = container.listen(translationsProvider, () => {});
    await container.read(localePreferencesProvider.notifier).changeLocale('tk');
    expect(sub.read().type).toBe('loading');
    expect(sub.read().value).toBe(en);
    const failure = new Error('chunk failed');
    load.reject(failure);
    await expect(container.read(translationsProvider.future)).rejects.toBe(failure);
    expect(sub.read()).toMatchObject({ type: 'error', error: failure });
    expect(sub.read().value).toBe(en);
    sub.close();
  });

  it('ends with the newest locale when changes overlap', async () => {
    const slow = deferred<LanguageTable>();
    const { container } = setup({ loaders: { ...tables, tk: () => slow.promise } });
    await container.read(translationsProvider.future);
    const sub = container.listen(translationsProvider, () => {});
    const notifier = container.read(localePreferencesProvider.notifier);
    await notifier.changeLocale('tk');
    await notifier.changeLocale('ru');
    const ru = await container.read(translationsProvider.future);
    slow.resolve(language('tk', 'Varko TM'));
    // let the stale load settle
    await new Promise((resolve) => setImmediate(resolve));
    expect(ru.locale).toBe('ru');
    expect(sub.read().type).toBe('data');
    expect(sub.read().value).toBe(ru);
    sub.close();
  });
});
