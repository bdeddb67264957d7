// The text tree of a locale: English is built in; every other language is a table of its own,
// loaded on first use. A locale is offered only once its table exists.

import { appLocaleInfo, appLocales, baseLocale, type AppLocale } from './app_locale';
import { stringsEn, type StringsEn } from './strings_en';
import type { LanguageTable } from './language_table';
import { buildTextTree, type LanguageTexts, type TextTable, type TextTreeRoot } from './text_tree';

/** The root of a locale's text tree: typed access, `lookup` by dotted key, and its `locale`. */
export type Translations = TextTreeRoot<StringsEn, AppLocale>;

export { defineLanguage, type LanguageStrings, type LanguageTable } from './language_table';

export type LanguageLoaders = { readonly [L in AppLocale]?: () => Promise<LanguageTable> };

// One entry per language whose table exists, in the order of `appLocales`.
export const languageLoaders: LanguageLoaders = Object.freeze({
  am: () => import('./strings_am').then((m) => m.stringsAm),
  ar: () => import('./strings_ar').then((m) => m.stringsAr),
  az: () => import('./strings_az').then((m) => m.stringsAz),
  be: () => import('./strings_be').then((m) => m.stringsBe),
  bn: () => import('./strings_bn').then((m) => m.stringsBn),
  de: () => import('./strings_de').then((m) => m.stringsDe),
  es: () => import('./strings_es').then((m) => m.stringsEs),
  fa: () => import('./strings_fa').then((m) => m.stringsFa),
  fr: () => import('./strings_fr').then((m) => m.stringsFr),
  hi: () => import('./strings_hi').then((m) => m.stringsHi),
  hy: () => import('./strings_hy').then((m) => m.stringsHy),
  id: () => import('./strings_id').then((m) => m.stringsId),
  it: () => import('./strings_it').then((m) => m.stringsIt),
  kk: () => import('./strings_kk').then((m) => m.stringsKk),
  ko: () => import('./strings_ko').then((m) => m.stringsKo),
  ky: () => import('./strings_ky').then((m) => m.stringsKy),
  my: () => import('./strings_my').then((m) => m.stringsMy),
  nl: () => import('./strings_nl').then((m) => m.stringsNl),
  ps: () => import('./strings_ps').then((m) => m.stringsPs),
  ptBr: () => import('./strings_pt_br').then((m) => m.stringsPtBr),
  ru: () => import('./strings_ru').then((m) => m.stringsRu),
  tg: () => import('./strings_tg').then((m) => m.stringsTg),
  tk: () => import('./strings_tk').then((m) => m.stringsTk),
  tr: () => import('./strings_tr').then((m) => m.stringsTr),
  uk: () => import('./strings_uk').then((m) => m.stringsUk),
  ur: () => import('./strings_ur').then((m) => m.stringsUr),
  uz: () => import('./strings_uz').then((m) => m.stringsUz),
  zhCn: () => import('./strings_zh_cn').then((m) => m.stringsZhCn),
  zhTw: () => import('./strings_zh_tw').then((m) => m.stringsZhTw),
});

const english: TextTable<StringsEn> = Object.freeze({ languageCode: 'en', texts: stringsEn });

/** The locales that can be shown: English and every language with a table, in enumeration order. */
export function offeredLocales(loaders: LanguageLoaders = languageLoaders): AppLocale[] {
  return appLocales.filter((l) => l === baseLocale || loaders[l] !== undefined);
}

export function englishTranslations(): Translations {
  return buildTextTree(baseLocale, english);
}

/** A language's tree: its own texts, English for every key it lacks. */
export function languageTranslations(table: LanguageTable): Translations {
  const own: TextTable<LanguageTexts<StringsEn>> = {
    languageCode: appLocaleInfo[table.locale].languageCode,
    texts: table.texts,
    ...(table.extra !== undefined ? { extra: table.extra } : {}),
  };
  return buildTextTree(table.locale, english, own);
}

/**
 * Builds a new tree for `locale`. English needs no loading; any other language loads its table
 * first. A failed load passes its error on: there is no English stand-in at this point.
 */
export async function buildTranslations(
  locale: AppLocale,
  loaders: LanguageLoaders = languageLoaders,
): Promise<Translations> {
  if (locale === baseLocale) return englishTranslations();
  const load = loaders[locale];
  if (load === undefined) throw new Error(`no texts for locale ${locale}`);
  const table = await load();
  if (table.locale !== locale) throw new Error(`texts for ${locale} hold locale ${table.locale}`);
  return languageTranslations(table);
}
