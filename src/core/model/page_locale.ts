import type { AppLocale } from '../../gen/app_locale';

// The page the host serves names the language it holds, so that the views start loading its texts
// with the page rather than once the bridge has told them.

/** The name of the page's mark of the host's language. */
export const pageLocaleMeta = 'varko-locale';

/** The source of a language's table as the build's manifest names it: ptBr is strings_pt_br. */
export function languageTableSource(locale: AppLocale): string {
  return `src/gen/strings_${locale.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`)}.ts`;
}
