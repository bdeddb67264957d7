import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import {
  buildTranslations,
  englishTranslations,
  languageLoaders,
  type LanguageLoaders,
  type Translations,
} from '../../gen/translations';
import { useWatch } from '../../state/view/hooks';

// The views build the text tree themselves from the shared tables, for the locale the host
// holds. English stands in until the locale is known and while another language loads.

const TranslationsContext = createContext<Translations | undefined>(undefined);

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
      .then((next) => {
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
