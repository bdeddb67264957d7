// The short form of a crash log that the report dialog shows: a one-line title and its first
// lines.

export interface CrashExcerpt {
  readonly title: string;
  readonly excerpt: string;
}

export const excerptMaxLines = 60;
export const excerptMaxChars = 3000;
export const titleMaxChars = 200;

/** The excerpt of `text` from `start`; none when every line there is blank. */
export function crashExcerptOf(text: string, start: number): CrashExcerpt | undefined {
  const lines = text.slice(start).split('\n');
  const first = lines.find((line) => line.trim() !== '');
  if (first === undefined) return undefined;
  let excerpt = lines.slice(0, excerptMaxLines).join('\n').trimEnd();
  if (excerpt.length > excerptMaxChars) excerpt = `${excerpt.slice(0, excerptMaxChars)}\n…`;
  let title = first.trim();
  if (title.length > titleMaxChars) title = `${title.slice(0, titleMaxChars)}…`;
  return { title, excerpt };
}

/** What the crash box shows below the title: the excerpt without a leading copy of the title. */
export function excerptDetails(excerpt: CrashExcerpt): string {
  const text = excerpt.excerpt.trimStart();
  return text.startsWith(excerpt.title) ? text.slice(excerpt.title.length).trimStart() : text;
}
