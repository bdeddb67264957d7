// Cardinal plural rules by language code. These are our own on purpose: the platform's
// rules (Intl.PluralRules) pick categories, such as "many" for 0 in Russian or "one" for 0 in
// French, that the text tables never choose.

export type PluralForm = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

/** The forms an entry gives, already joined with the count. */
export type PluralChoices = { readonly [F in PluralForm]?: string };

export type PluralRule = (n: number, forms: PluralChoices) => string;

// A category the entry does not give falls back to `other`; with no `other` either, the
// count itself is shown.
function pick(n: number, forms: PluralChoices, form: PluralForm): string {
  return forms[form] ?? forms.other ?? String(n);
}

/** 0 takes the zero form, 1 the one form, every other count the other form. */
const englishRule: PluralRule = (n, forms) => pick(n, forms, n === 0 ? 'zero' : n === 1 ? 'one' : 'other');

/** Digits after the decimal point in the number's text form (0 for a whole number). */
function fractionDigits(n: number): number {
  if (Number.isInteger(n)) return 0;
  const text = String(n);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
}

const frenchRule: PluralRule = (n, forms) => {
  if (n === 0) return forms.zero ?? forms.one ?? pick(n, forms, 'other');
  const i = Math.trunc(n);
  if (i === 1) return pick(n, forms, 'one');
  if (i !== 0 && i % 1_000_000 === 0 && fractionDigits(n) === 0) return pick(n, forms, 'many');
  return pick(n, forms, 'other');
};

const italianRule: PluralRule = (n, forms) => {
  if (n === 0) return pick(n, forms, 'zero');
  if (Math.trunc(n) === 1 && fractionDigits(n) === 0) return pick(n, forms, 'one');
  return pick(n, forms, 'other');
};

/** Remainder that is never negative and keeps the fraction of a fractional count. */
function mod(n: number, m: number): number {
  return ((n % m) + m) % m;
}

// 0 takes the zero form, else the many form ("0 дней"): the other form is the one of fractions
// ("1,5 дня"), wrong after 0. Otherwise the remainders by 10 and 100 decide.
const russianRule: PluralRule = (n, forms) => {
  if (n === 0) return forms.zero ?? pick(n, forms, 'many');
  const r10 = mod(n, 10);
  const r100 = mod(n, 100);
  if (r10 === 1 && r100 !== 11) return pick(n, forms, 'one');
  if (r10 >= 2 && r10 <= 4 && !(r100 >= 12 && r100 <= 14)) return pick(n, forms, 'few');
  if (r10 === 0 || (r10 >= 5 && r10 <= 9) || (r100 >= 11 && r100 <= 14)) return pick(n, forms, 'many');
  return pick(n, forms, 'other');
};

// Six forms by the remainder of 100; a count that is not whole takes the other form.
const arabicRule: PluralRule = (n, forms) => {
  const a = Math.abs(n);
  if (!Number.isInteger(a)) return pick(n, forms, 'other');
  if (a === 0) return pick(n, forms, 'zero');
  if (a === 1) return pick(n, forms, 'one');
  if (a === 2) return pick(n, forms, 'two');
  const r100 = a % 100;
  if (r100 >= 3 && r100 <= 10) return pick(n, forms, 'few');
  if (r100 >= 11) return pick(n, forms, 'many');
  return pick(n, forms, 'other');
};

const rules: Readonly<Record<string, PluralRule>> = {
  en: englishRule,
  ar: arabicRule,
  // Belarusian texts put a count after a label ("Дзён: 21"), so one noun form serves every
  // count but 1: not the Russian remainder rule.
  be: englishRule,
  de: englishRule,
  es: englishRule,
  fr: frenchRule,
  it: italianRule,
  ru: russianRule,
  uk: russianRule,
};

/** The cardinal rule of a language code; codes without a rule of their own get the English one. */
export function cardinalRule(languageCode: string): PluralRule {
  return Object.hasOwn(rules, languageCode) ? (rules[languageCode] ?? englishRule) : englishRule;
}
