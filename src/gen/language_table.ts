// The shape of a language table. Apart from the tree builder so that a table module, which the
// builder loads on demand, can name its type without importing the builder back.

import type { AppLocale } from './app_locale';
import type { StringsEn } from './strings_en';
import type { LanguageTexts } from './text_tree';

/** The texts a language table may give: any part of the English tree, with the same kinds. */
export type LanguageStrings = LanguageTexts<StringsEn>;

export interface LanguageTable {
  readonly locale: AppLocale;
  readonly texts: LanguageStrings;
  /** Keys English lacks, answered by the flat lookup only. */
  readonly extra?: Readonly<Record<string, string>>;
}

/** Gives a language module's table its type. */
export function defineLanguage(table: LanguageTable): LanguageTable {
  return table;
}
