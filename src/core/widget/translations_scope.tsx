import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { buildTranslations, englishTranslations, type Translations } from '../../gen/translations';
import { useWatch } from '../../state/view/hooks';

// The views build the text tree themselves from the shared tables, for the locale the host
// holds. English stands in until the locale is known and while another language loads.

const TranslationsContext = createContext<Translations | undefined>(undefined);

export function TranslationsScope({ children }: { children: ReactNode }) {
  const locale = useWatch('localePreferencesProvider');
  const [tree, setTree] = useState<Translations>(englishTranslations);
  useEffect(() => {
    if (locale === undefined || locale === tree.locale) return;
    let live = true;
    buildTranslations(locale)
      .then((next) => {
        if (live) setTree(next);
      })
      .catch(() => undefined); // the previous texts stay
    return () => {
      live = false;
    };
  }, [locale, tree.locale]);
  return <TranslationsContext.Provider value={tree}>{children}</TranslationsContext.Provider>;
}

/** The current text tree; English outside a scope. */
export function useTranslations(): Translations {
  const scoped = useContext(TranslationsContext);
  return useMemo(() => scoped ?? englishTranslations(), [scoped]);
}
