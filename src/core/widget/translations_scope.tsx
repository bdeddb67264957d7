import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  buildTranslations,
  englishTranslations,
  languageLoaders,
  type LanguageLoaders,
  type Translations,
} from '../../gen/translations';
import type { AppLocale } from '../../gen/app_locale';
import { useWatch } from '../../state/view/hooks';
import { fontStack } from '../theme/app_theme';
import { themeFallbackFamilies, themeFontFamily } from '../theme/theme_locale';

// The views build the text tree themselves from the shared tables, for the locale the host
// holds. English stands in until the locale is known and while another language loads.

const TranslationsContext = createContext<Translations | undefined>(undefined);

/**
 * Fetches the faces a language's texts are drawn in before they show. Chromium keeps text shaped
 * with a stand-in face when the real one arrives later, which leaves empty boxes in its place.
 */
async function loadFaces(locale: AppLocale, loaders: LanguageLoaders): Promise<void> {
  const fonts = typeof document === 'undefined' ? undefined : (document.fonts as FontFaceSet | undefined);
  const load = loaders[locale];
  if (fonts === undefined || load === undefined) return;
  const texts = JSON.stringify((await load()).texts);
  const stack = fontStack(themeFontFamily(locale), themeFallbackFamilies(locale));
  const faces = Promise.all(
    [400, 500, 700].map((w) => fonts.load(`${w} 16px ${stack}`, texts).catch(() => [])),
  );
  await Promise.race([faces, new Promise((resolve) => setTimeout(resolve, 3000))]);
}

export function TranslationsScope({
  children,
  loaders = languageLoaders,
}: {
  children: ReactNode;
  /** The language tables; the built-in ones unless a test gives its own. */
  loaders?: LanguageLoaders;
}) {
  const locale = useWatch('localePreferencesProvider');
  const [tree, setTree] = useState<Translations>(englishTranslations);
  useEffect(() => {
    if (locale === undefined || locale === tree.locale) return;
    let live = true;
    buildTranslations(locale, loaders)
      .then(async (next) => {
        await loadFaces(locale, loaders).catch(() => undefined);
        if (live) setTree(next);
      })
      .catch(() => undefined); // the previous texts stay
    return () => {
      live = false;
    };
  }, [locale, tree.locale, loaders]);
  return <TranslationsContext.Provider value={tree}>{children}</TranslationsContext.Provider>;
}

/** The current text tree; English outside a scope. */
export function useTranslations(): Translations {
  const scoped = useContext(TranslationsContext);
  return useMemo(() => scoped ?? englishTranslations(), [scoped]);
}
