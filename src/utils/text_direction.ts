// The direction of a text as estimated word by word: right-to-left when more
// than 40 % of the words that count start with a right-to-left letter.

export type TextDirection = 'ltr' | 'rtl';

// the strong-direction ranges of the locale library's estimate
const startsWithRtl =
  /^[^\u0300-\u0590A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02B8\u0800-\u1FFF\u2C00-\uFB1C\uFDFE-\uFE6F\uFEFD-\uFFFF]*[\u0591-\u07FF\uFB1D-\uFDFD\uFE70-\uFEFC]/;
const hasAnyLtr =
  /[\u0300-\u0590A-Za-z\u00C0-\u00D6\u00D8-\u00F6\u00F8-\u02B8\u0800-\u1FFF\u2C00-\uFB1C\uFDFE-\uFE6F\uFEFD-\uFFFF]/;
const rtlThreshold = 0.4;

export function textDirection(text: string): TextDirection {
  let rtl = 0;
  let total = 0;
  for (const word of text.split(/\s+/)) {
    if (startsWithRtl.test(word)) {
      rtl += 1;
      total += 1;
    } else if (word.startsWith('http://')) {
      // an address reads left to right even inside right-to-left text
    } else if (hasAnyLtr.test(word)) {
      total += 1;
    }
  }
  return total > 0 && rtl > rtlThreshold * total ? 'rtl' : 'ltr';
}

/** The direction of a text field's content; undefined while it is empty. */
export function fieldTextDirection(text: string): TextDirection | undefined {
  return text === '' ? undefined : textDirection(text);
}
