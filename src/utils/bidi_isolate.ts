// Texts put together from pieces keep each piece in its own order inside a page of the other
// direction: an isolate holds a piece's digits and words together, so that "1 MB" beside
// "20 fastest" in a right-to-left line never reads "1 20".

const LRI = '\u2066';
const FSI = '\u2068';
const PDI = '\u2069';

/** A text that always reads left to right, whatever the page around it. */
export function leftToRight(text: string): string {
  return `${LRI}${text}${PDI}`;
}

/** A text that takes the direction of its own first strong letter. */
export function ownDirectionText(text: string): string {
  return `${FSI}${text}${PDI}`;
}

/** Pieces joined by a separator, each in its own isolate; the separators follow the page. */
export function joinIsolated(pieces: readonly string[], separator: string): string {
  return pieces.map(ownDirectionText).join(separator);
}

/** The text without its isolate marks, as a person copies it. */
export function withoutIsolates(text: string): string {
  return text.replace(/[\u2066-\u2069]/g, '');
}

/** A text cut into its left-to-right isolates and the runs around them, marks left out. */
export function leftToRightRuns(text: string): { readonly text: string; readonly leftToRight: boolean }[] {
  const runs: { text: string; leftToRight: boolean }[] = [];
  const pattern = new RegExp(`${LRI}([^${PDI}]*)${PDI}`, 'g');
  let at = 0;
  for (const match of text.matchAll(pattern)) {
    if (match.index > at)
      runs.push({ text: withoutIsolates(text.slice(at, match.index)), leftToRight: false });
    runs.push({ text: withoutIsolates(match[1] ?? ''), leftToRight: true });
    at = match.index + match[0].length;
  }
  if (at < text.length) runs.push({ text: withoutIsolates(text.slice(at)), leftToRight: false });
  return runs;
}
