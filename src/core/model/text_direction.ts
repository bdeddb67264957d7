// The direction of a message by its first character of strong direction: digits and marks
// decide nothing, the first letter does.

const STRONG = /\p{L}/u;
const RIGHT_TO_LEFT =
  /[\p{Script=Arabic}\p{Script=Hebrew}\p{Script=Syriac}\p{Script=Thaana}\p{Script=Nko}\p{Script=Samaritan}\p{Script=Mandaic}\p{Script=Adlam}]/u;

export function firstStrongDirection(text: string): 'ltr' | 'rtl' {
  for (const ch of text) {
    if (STRONG.test(ch)) return RIGHT_TO_LEFT.test(ch) ? 'rtl' : 'ltr';
  }
  return 'ltr';
}
