// What the served page names of the chosen language: the language itself and the chunks of its
// table, which the browser then fetches with the page. The chunks' names come from the build's
// manifest; without one the page names the language alone.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { baseLocale, languageTag, textDirection, type AppLocale } from '../../gen/app_locale';
import { languageTableSource, pageLocaleMeta } from '../model/page_locale';

interface ManifestChunk {
  readonly file: string;
  readonly imports?: readonly string[];
  readonly isEntry?: boolean;
}

type Manifest = Readonly<Record<string, ManifestChunk>>;

/** The build's manifest of the views in `dir`, or none when it is missing or not one. */
export async function readViewManifest(dir: string): Promise<Manifest | undefined> {
  try {
    const parsed: unknown = JSON.parse(await readFile(join(dir, '.vite', 'manifest.json'), 'utf8'));
    return typeof parsed === 'object' && parsed !== null ? (parsed as Manifest) : undefined;
  } catch {
    return undefined;
  }
}

const escaped = (text: string) =>
  text.replace(/[&"<>]/g, (c) => ({ '&': '&amp;', '"': '&quot;', '<': '&lt;', '>': '&gt;' })[c]!);

/** The chunk files a language's table needs that the page's entry does not load already. */
function tableChunks(locale: AppLocale, manifest: Manifest): string[] {
  const files: string[] = [];
  const seen = new Set<string>();
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (seen.has(key) || chunk === undefined || chunk.isEntry === true) return;
    seen.add(key);
    if (typeof chunk.file === 'string') files.push(chunk.file);
    for (const next of chunk.imports ?? []) visit(next);
  };
  visit(languageTableSource(locale));
  return files;
}

/** The lines the page's head takes for `locale`; none for English, which is built in. */
export function pageTextsHead(locale: AppLocale, manifest: Manifest | undefined): string {
  if (locale === baseLocale) return '';
  const preloads = manifest === undefined ? [] : tableChunks(locale, manifest);
  return [
    `<meta name="${pageLocaleMeta}" content="${escaped(locale)}" />`,
    ...preloads.map((f) => `<link rel="modulepreload" href="/${escaped(f)}" />`),
  ].join('\n');
}

/** The language and direction the page's root carries for `locale`. */
export function pageRoot(locale: AppLocale): { readonly lang: string; readonly dir: 'ltr' | 'rtl' } {
  return { lang: languageTag(locale), dir: textDirection(locale) };
}
