/** A fresh segmenter of the characters a reader sees (a flag, a family, a letter with its marks). */
export const graphemes = (): Intl.Segmenter => new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The longest start of `text` of at most `max` code units that ends between two characters as a
 * reader sees them. Only one whole code point past the cut is segmented, which is what tells
 * whether the character there goes on: the rest of the text may be megabytes long.
 */
export function wholeGraphemeHead(text: string, max: number): string {
  if (text.length <= max) return text;
  let end = 0;
  for (const { index, segment } of graphemes().segment(text.slice(0, max + 2))) {
    if (index + segment.length > max) break;
    end = index + segment.length;
  }
  return text.slice(0, end);
}

/**
 * The characters of `text` as a reader sees them, counted up to `atMost + 1` at most: enough to
 * tell a text past a bound without segmenting the rest of a long one.
 */
export function graphemeCount(text: string, atMost = Number.POSITIVE_INFINITY): number {
  let n = 0;
  for (const _ of graphemes().segment(text)) {
    if (++n > atMost) break;
  }
  return n;
}

// a character of many marks is still one, but what a bound keeps stays bounded in size too
const MAX_UNITS_PER_CHAR = 16;

/**
 * Whether `text` holds at most `max` characters as a reader sees them, of at most 16 code units
 * each on average: the one bound the store keeps and its editors tell.
 */
export function withinChars(text: string, max: number): boolean {
  if (text.length <= max) return true;
  return text.length <= max * MAX_UNITS_PER_CHAR && graphemeCount(text, max) <= max;
}
