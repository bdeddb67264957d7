import { createContext, useCallback, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { englishTranslations, type LanguageLoaders, type Translations } from '../../gen/translations';
import { baseLocale, type AppLocale } from '../../gen/app_locale';
import { useWatch } from '../../state/view/hooks';
import { TextLoading } from './text_loading';

// The views build the text tree themselves from the shared tables, for the locale the host
// holds. Nothing of the scope is drawn until the texts of that locale and their faces are in: no
// English stands in for a language that has its own. A later change of language keeps the shown
// texts until the new ones are in. English shows in place of a language whose screens fail to
// draw, or whose texts fail to load, until the person picks another one.

const TranslationsContext = createContext<Translations | undefined>(undefined);

interface ShownLocale {
  /** The locale the views draw in; undefined until the host's is known. */
  readonly locale: AppLocale | undefined;
  /** Draws in English from now on when another language is shown; false when English is. */
  readonly fallBack: () => boolean;
}

const ShownLocaleContext = createContext<ShownLocale | undefined>(undefined);

const noFallBack = () => false;

export function TranslationsScope({
  children,
  loaders,
  loading: given,
  pending = null,
}: {
  children: ReactNode;
  /** The language tables; the built-in ones unless a test gives its own. */
  loaders?: LanguageLoaders;
  /** Where the texts load, a load the page started early included. */
  loading?: TextLoading;
  /** What shows until the first texts are in. */
  pending?: ReactNode;
}) {
  const [own] = useState(() => new TextLoading(loaders));
  const loading = given ?? own;
  const stored = useWatch('localePreferencesProvider');
  // the stored language whose screens or texts failed: English is shown instead
  const [failed, setFailed] = useState<AppLocale | undefined>(undefined);
  const locale = stored !== undefined && stored === failed ? baseLocale : stored;
  const english = useMemo(() => englishTranslations(), []);
  // the texts last loaded; English is built in and needs no loading
  const [tree, setTree] = useState<Translations | undefined>(undefined);
  if (locale === baseLocale && tree !== english) setTree(english);
  const drawn = tree !== undefined;
  useEffect(() => {
    if (locale === undefined || locale === tree?.locale) return;
    let live = true;
    loading
      .take(locale)
      .then((next) => {
        if (live) setTree(next);
      })
      .catch(() => {
        // the texts shown stay; with none yet, English rather than nothing
        if (live && !drawn) setFailed(locale);
      });
    return () => {
      live = false;
    };
  }, [locale, tree?.locale, drawn, loading]);
  const fallBack = useCallback(() => {
    if (locale === undefined || locale === baseLocale) return false;
    setFailed(locale);
    return true;
  }, [locale]);
  const shown = useMemo(() => ({ locale, fallBack }), [locale, fallBack]);
  const texts = locale === baseLocale ? english : tree;
  if (texts === undefined) return pending;
  return (
    <ShownLocaleContext.Provider value={shown}>
      <TranslationsContext.Provider value={texts}>{children}</TranslationsContext.Provider>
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

/** The text tree of the scope drawn in; none outside a scope, where its texts are not in yet. */
export function useScopedTranslations(): Translations | undefined {
  return useContext(TranslationsContext);
}

/** The current text tree; English outside a scope. */
export function useTranslations(): Translations {
  const scoped = useContext(TranslationsContext);
  return useMemo(() => scoped ?? englishTranslations(), [scoped]);
}
