import { describe, expect, it } from 'vitest';
import { cardinalRule, type PluralChoices } from './plural_rules';

const all: PluralChoices = { zero: 'zero', one: 'one', two: 'two', few: 'few', many: 'many', other: 'other' };
const oneOther: PluralChoices = { one: 'one', other: 'other' };
const noZero: PluralChoices = { one: 'one', few: 'few', many: 'many', other: 'other' };

const counts = [0, 1, 2, 5, 11, 21, 1.5] as const;

describe('cardinal plural rules', () => {
  // expected form for each of the counts 0, 1, 2, 5, 11, 21, 1.5
  it.each([
    ['en', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['en', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // Belarusian: only 1 is one, 21 included among the other counts
    ['be', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['be', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['de', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['de', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['es', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['es', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // codes without a rule of their own behave as English
    ['am', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['am', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['bn', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['bn', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['fa', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['fa', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['az', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['az', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // Armenian: the general rule, not CLDR's (which puts 0 and 1.5 in one)
    ['hy', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['hy', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['id', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['id', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // Kazakh: no rule of its own, so the general one (a count keeps its noun singular anyway)
    ['kk', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['kk', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['ky', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    // Korean: no rule of its own, so the general one (its one and other forms read alike)
    ['ko', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['ko', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['ky', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // Turkish: no rule of its own, so the general one (its one and other forms read alike)
    ['tr', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['tr', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // Urdu: no rule of its own, so the general one
    ['ur', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['ur', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // Uzbek: no rule of its own, so the general one (its one and other forms read alike)
    ['uz', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['uz', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // Hindi: the general rule, so 0 is zero or other and 0.5 is other (not the one of CLDR)
    ['hi', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['hi', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['my', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['my', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['nl', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['nl', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // Tajik: no rule of its own, so the general one
    ['tg', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['tg', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // Pashto: no rule of its own, so the general one
    ['ps', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['ps', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // Brazilian Portuguese: no rule of its own under "pt", so the general one
    ['pt', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['pt', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['zh', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['zh', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // French: 0 falls back to one, a count with whole part 1 is one
    ['fr', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'one']],
    ['fr', oneOther, ['one', 'one', 'other', 'other', 'other', 'other', 'one']],
    // Italian: only a whole 1 is one
    ['it', all, ['zero', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['it', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    // Russian and Ukrainian: 0 is zero, else many ("0 дней"), never the other form of fractions
    ['ru', all, ['zero', 'one', 'few', 'many', 'many', 'one', 'other']],
    ['ru', noZero, ['many', 'one', 'few', 'many', 'many', 'one', 'other']],
    ['ru', oneOther, ['other', 'one', 'other', 'other', 'other', 'one', 'other']],
    ['uk', all, ['zero', 'one', 'few', 'many', 'many', 'one', 'other']],
    // Arabic: two, few (3 to 10) and many (11 to 99) by the remainder of 100
    ['ar', all, ['zero', 'one', 'two', 'few', 'many', 'many', 'other']],
    ['ar', noZero, ['other', 'one', 'other', 'few', 'many', 'many', 'other']],
    ['ar', oneOther, ['other', 'one', 'other', 'other', 'other', 'other', 'other']],
    ['uk', noZero, ['many', 'one', 'few', 'many', 'many', 'one', 'other']],
  ] as const)('%s %j', (code, forms, expected) => {
    const rule = cardinalRule(code);
    expect(counts.map((n) => rule(n, forms))).toEqual(expected);
  });

  it.each([
    [3, 'few'],
    [10, 'few'],
    [99, 'many'],
    [100, 'other'],
    [101, 'other'],
    [102, 'other'],
    [103, 'few'],
    [110, 'few'],
    [111, 'many'],
    [1000, 'other'],
    [-3, 'few'],
    [3.5, 'other'],
  ])('Arabic %d gives %s', (n, form) => {
    expect(cardinalRule('ar')(n, all)).toBe(form);
  });

  it.each([
    [0.5, 'other'],
    [1_000_000, 'many'],
    [3_000_000, 'many'],
    [1_000_000.5, 'other'],
  ])('French %d gives %s', (n, form) => {
    expect(cardinalRule('fr')(n, all)).toBe(form);
  });

  it.each([
    [0, 'zero'],
    [0.5, 'other'],
    [1, 'one'],
    [1.0, 'one'],
    [1.5, 'other'],
  ])('Hindi %d gives %s', (n, form) => {
    expect(cardinalRule('hi')(n, all)).toBe(form);
  });

  it.each([
    [12, 'many'],
    [14, 'many'],
    [22, 'few'],
    [101, 'one'],
    [104, 'few'],
    [111, 'many'],
    [2.5, 'few'],
  ])('Russian %d gives %s', (n, form) => {
    expect(cardinalRule('ru')(n, all)).toBe(form);
  });

  it('shows the count itself when neither the chosen form nor the other form is given', () => {
    expect(cardinalRule('en')(5, { one: 'one' })).toBe('5');
    expect(cardinalRule('ru')(3, { one: 'one', many: 'many' })).toBe('3');
    expect(cardinalRule('en')(1, { other: 'other' })).toBe('other');
  });

  it('does not treat inherited object members as language codes', () => {
    expect(cardinalRule('constructor')(1, oneOther)).toBe('one');
  });
});
