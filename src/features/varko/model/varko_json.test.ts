/*
 * Feeds the JSON readers values of the wrong type or shape and checks that each gives a converted
 * value, its fallback or nothing, without throwing.
 */
import { describe, expect, it } from 'vitest';
import { bool, date, dbl, int, optInt, pick, str, strList } from './varko_json';

describe('lenient readers', () => {
  // Only null and missing keys are passed over: 0 and the empty text count as values, so they win
  // over later keys and the fallback.
  it('take the first key with a value, skipping nulls', () => {
    expect(pick({ a: null, b: 0, c: 1 }, ['a', 'b', 'c'])).toBe(0);
    expect(str({ a: null }, ['a'], 'x')).toBe('x');
    expect(str({ a: '' }, ['a'], 'x')).toBe('');
    expect(str({ a: 5, b: true }, ['a'])).toBe('5');
  });

  // Numbers are cut toward zero, but a text must be a whole integer: 12.9 gives 12 while the text
  // "12.5" gives the fallback.
  it.each<[unknown, number]>([
    [12, 12],
    [12.9, 12],
    [-2.5, -2],
    [' -7 ', -7],
    ['12.5', 99],
    ['word', 99],
    [true, 99],
    [null, 99],
  ])('reads %j as the integer %d (99 the fallback)', (value, expected) => {
    expect(int({ v: value }, ['v'], 99)).toBe(expected);
  });

  it.each<[unknown, number]>([
    [1.5, 1.5],
    ['1e3', 1000],
    [' 2.25 ', 2.25],
    ['1,5', -1],
    [false, -1],
  ])('reads %j as the real %d (-1 the fallback)', (value, expected) => {
    expect(dbl({ v: value }, ['v'], -1)).toBe(expected);
  });

  // The fallback is true, so just the rows expecting false prove a value was recognised as a
  // negative. " true" is not trimmed and gets its result from the fallback, as do "yes" and the
  // array.
  it.each<[unknown, boolean]>([
    [true, true],
    [0, false],
    [2, true],
    ['TRUE', true],
    ['1', true],
    ['0', false],
    ['false', false],
    [' true', true],
    ['yes', true],
    [[], true],
  ])('reads %j as the flag %s with the fallback true', (value, expected) => {
    expect(bool({ v: value }, ['v'], true)).toBe(expected);
  });

  it('reads optional integers as absent when they do not parse', () => {
    expect(optInt({ v: '4.5' }, ['v'])).toBeUndefined();
    expect(optInt({ v: 4.5 }, ['v'])).toBe(4);
  });

  // The offset is subtracted: 10:20 at +03:00 is 07:20 UTC, and at -0130 it is 11:50. 30 February
  // rolls over to 2 March, and the changed day number rejects it.
  it.each<[string, string | undefined]>([
    ['2026-03-01T10:20:30Z', '2026-03-01T10:20:30.000Z'],
    ['2026-03-01 10:20:30.25+03:00', '2026-03-01T07:20:30.250Z'],
    ['2026-03-01T10:20:30-0130', '2026-03-01T11:50:30.000Z'],
    ['2026-02-30', undefined],
    ['yesterday', undefined],
    ['', undefined],
  ])('parses the date %j', (text, iso) => {
    expect(date({ v: text }, ['v'])?.toISOString()).toBe(iso);
  });

  // A bare date is local midnight here, whereas the Date constructor would read the same text as
  // UTC.
  it('reads a date without a zone as local time', () => {
    expect(date({ v: '2026-03-01T10:20' }, ['v'])?.getTime()).toBe(new Date(2026, 2, 1, 10, 20).getTime());
    expect(date({ v: '2026-03-01' }, ['v'])?.getTime()).toBe(new Date(2026, 2, 1).getTime());
  });

  // A lone text is not wrapped into a list; it gives an empty one.
  it('reads text lists without their empty texts', () => {
    expect(strList({ v: ['DE', '', 7] }, ['v'])).toEqual(['DE', '7']);
    expect(strList({ v: 'DE' }, ['v'])).toEqual([]);
  });
});
