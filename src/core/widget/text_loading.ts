import {
  buildTranslations,
  languageLoaders,
  type LanguageLoaders,
  type Translations,
} from '../../gen/translations';
import { isAppLocale, type AppLocale } from '../../gen/app_locale';
import { pageLocaleMeta } from '../model/page_locale';
import { fontStack } from '../theme/app_theme';
import { themeFallbackFamilies, themeFontFamily } from '../theme/theme_locale';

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

/**
 * Loads a language's tree together with its faces. The page may start the language it names
 * before the host is reached; the scope takes that load instead of starting its own.
 */
export class TextLoading {
  // at most one early load per language, each handed out once
  private readonly early = new Map<AppLocale, Promise<Translations>>();

  constructor(readonly loaders: LanguageLoaders = languageLoaders) {}

  /** Starts loading `locale` ahead of the scope asking for it. */
  start(locale: AppLocale): void {
    if (this.early.has(locale) || this.loaders[locale] === undefined) return;
    const load = this.load(locale);
    // whoever takes it sees the failure; until then it is not an unhandled one
    load.catch(() => undefined);
    this.early.set(locale, load);
  }

  /** The tree of `locale` with its faces loaded: the early load when there is one, else a new one. */
  take(locale: AppLocale): Promise<Translations> {
    const started = this.early.get(locale);
    this.early.delete(locale);
    return started ?? this.load(locale);
  }

  private async load(locale: AppLocale): Promise<Translations> {
    const tree = await buildTranslations(locale, this.loaders);
    await loadFaces(locale, this.loaders).catch(() => undefined);
    return tree;
  }
}

/** The language the served page names, if it names one the views know. */
export function pageLocale(doc: Document): AppLocale | undefined {
  const named = doc.querySelector<HTMLMetaElement>(`meta[name="${pageLocaleMeta}"]`)?.content;
  return named !== undefined && isAppLocale(named) ? named : undefined;
}
