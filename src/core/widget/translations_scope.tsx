import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  buildTranslations,
  englishTranslations,
  languageLoaders,
  type LanguageLoaders,
  type Translations,
} from '../../gen/translations';
import { baseLocale, type AppLocale } from '../../gen/app_locale';
import { useWatch } from '../../state/view/hooks';
import { fontStack } from '../theme/app_theme';
import { themeFallbackFamilies, themeFontFamily } from '../theme/theme_locale';

// The views build the text tree themselves from the shared tables, for the locale the host
// holds. English stands in until the locale is known and while another language loads, and
// in place of a language whose screens fail to draw, until the person picks another one.

const TranslationsContext = createContext<Translations | undefined>(undefined);

interface ShownLocale {
  /** The locale the views draw in; undefined until the host's is known. */
  readonly locale: AppLocale | undefined;
  /** Draws in English from now on when another language is shown; false when English is. */
  readonly fallBack: () => boolean;
}

const ShownLocaleContext = createContext<ShownLocale | undefined>(undefined);

const noFallBack = () => false;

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
  const stored = useWatch('localePreferencesProvider');
  // the stored language whose screens failed: English is shown instead
  const [failed, setFailed] = useState<AppLocale | undefined>(undefined);
  const locale = stored !== undefined && stored === failed ? baseLocale : stored;
  const [tree, setTree] = useState<Translations>(englishTranslations);
  const english = useMemo(() => englishTranslations(), []);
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
  const fallBack = useCallback(() => {
    if (locale === undefined || locale === baseLocale) return false;
    setFailed(locale);
    return true;
  }, [locale]);
  const shown = useMemo(() => ({ locale, fallBack }), [locale, fallBack]);
  // English is built in: it shows at once, also when falling back
  return (
    <ShownLocaleContext.Provider value={shown}>
      <TranslationsContext.Provider value={locale === baseLocale ? english : tree}>
        {children}
      </TranslationsContext.Provider>
    </ShownLocaleContext.Provider>
  );
}

/** The locale the views draw in, and the fall-back to English for a language that fails. */
export function useShownLocale(): ShownLocale {
  const scoped = useContext(ShownLocaleContext);
  const stored = useWatch('localePreferencesProvider');
  // outside a scope: the host's locale, with no fall-back
  return scoped ?? { locale: stored, fallBack: noFallBack };
}

/** The current text tree; English outside a scope. */
export function useTranslations(): Translations {
  const scoped = useContext(TranslationsContext);
  return useMemo(() => scoped ?? englishTranslations(), [scoped]);
}
