import { describe, expect, it } from 'vitest';
import { englishTranslations } from '../../gen/translations';
import { IntervalInSecondsConverter } from './interval_in_seconds';
import { OptionalRange, OptionalRangeJsonConverter } from './optional_range';
import { Region } from './region';

const t = englishTranslations();

describe('OptionalRange', () => {
  it.each([
    ['10-30', {}, { min: 10, max: 30 }, '10-30'],
    ['1-1500', {}, { min: 1, max: 1500 }, '1-1500'],
    ['5', {}, { min: 5, max: null }, '5'],
    ['10-5', {}, { min: 10, max: 5 }, '10-5'],
    ['', { allowEmpty: true }, { min: null, max: null }, ''],
    [' 7 ', {}, { min: 7, max: null }, '7'],
  ])('parses %j (%j) and formats it back', (text, options, range, formatted) => {
    const parsed = OptionalRange.parse(text, options);
    expect(parsed).toEqual(range);
    expect(OptionalRange.format(parsed)).toBe(formatted);
  });

  it.each([
    ['', {}, 'FormatError', undefined],
    ['-5', {}, 'FormatError', undefined],
    ['5-', {}, 'FormatError', undefined],
    ['abc', {}, 'FormatError', undefined],
    ['1.5', {}, 'FormatError', undefined],
    ['99999999999999999999', {}, 'FormatError', undefined],
    ['1-2-3', {}, 'FormatError', 'Invalid range: 1-2-3'],
    ['--', { allowEmpty: true }, 'FormatError', 'Invalid range: --'],
  ])('refuses %j (%j)', (text, options, name, message) => {
    expect(() => OptionalRange.parse(text, options)).toThrow(
      expect.objectContaining({ name, ...(message !== undefined && { message }) }) as Error,
    );
    expect(OptionalRange.tryParse(text, options)).toBeUndefined();
  });

  it('writes a range with only a max as its number, which reads back as a min', () => {
    const text = OptionalRange.format(OptionalRange.of(null, 7));
    expect(text).toBe('7');
    expect(OptionalRange.parse(text)).toEqual(OptionalRange.of(7));
  });

  it('presents the empty range as "Not set"', () => {
    expect(OptionalRange.present(OptionalRange.empty, t)).toBe('Not set');
    expect(OptionalRange.present(OptionalRange.of(1, 2), t)).toBe('1-2');
  });

  it('has a JSON form that allows the empty text', () => {
    expect(OptionalRangeJsonConverter.fromJson('')).toEqual(OptionalRange.empty);
    expect(OptionalRangeJsonConverter.toJson(OptionalRange.of(10, 100))).toBe('10-100');
  });
});

describe('IntervalInSecondsConverter', () => {
  it('keeps whole seconds and reads JSON integers only', () => {
    expect(IntervalInSecondsConverter.toJson(90_700)).toBe(90);
    expect(IntervalInSecondsConverter.fromJson(600)).toBe(600_000);
    expect(() => IntervalInSecondsConverter.fromJson('600')).toThrow(TypeError);
    expect(() => IntervalInSecondsConverter.fromJson(1.5)).toThrow(TypeError);
  });
});

describe('Region', () => {
  it.each([
    ['ir', 'Iran (ir)', 'Iran'],
    ['tr', 'Türkiye (tr)', 'Türkiye'],
    ['other', 'Other', 'Other'],
  ] as const)('presents %s as %j and %j', (region, full, name) => {
    expect(Region.present(region, t)).toBe(full);
    expect(Region.presentName(region, t)).toBe(name);
  });
});
