/*
 * Checks the conversions between application values and their stored forms: dates in both
 * directions, the lenient reading, the search for an instant behind a wall clock, durations and
 * flags. Most date cases describe the one instant `at` in different notations, so a wrong sign or
 * a dropped offset shows up as a different time. Zones are passed in as fixed or hand-made
 * objects, which keeps the results independent of the machine's own time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  dateTimeFromSql,
  durationFromSql,
  durationToSql,
  fixedZone,
  flagFromSql,
  localDateTimeToSql,
  tryParseDateTime,
  utcDateTimeToSql,
  wallToInstant,
  type LocalZone,
} from './sql_values';

const at = new Date('2024-05-01T08:15:30.250Z');

describe('stored dates', () => {
  it.each([
    [210, '2024-05-01T11:45:30.250 +03:30'],
    [0, '2024-05-01T08:15:30.250 +00:00'],
    [-300, '2024-05-01T03:15:30.250 -05:00'],
    [345, '2024-05-01T14:00:30.250 +05:45'],
  ])('a local time at offset %i min is written as %s and reads back as the same instant', (offset, text) => {
    expect(localDateTimeToSql(at, fixedZone(offset))).toBe(text);
    expect(dateTimeFromSql(text).getTime()).toBe(at.getTime());
  });

  it('writes a UTC time ending in Z', () => {
    expect(utcDateTimeToSql(at)).toBe('2024-05-01T08:15:30.250Z');
  });

  it.each([
    ['2024-05-01T08:15:30.250Z', at],
    ['2024-05-01T08:15:30.250', at], // no offset: UTC
    ['2024-05-01 08:15:30.250', at],
    ['2024-05-01T11:45:30.250+03:30', at],
    ['2024-05-01T11:45:30.250+0330', at],
    ['2024-05-01T11:15:30.250 +03', at],
    ['2024-05-01T08:15:30.250123Z', at], // microseconds
    ['2024-05-01', new Date('2024-05-01T00:00:00Z')],
    ['+012345-01-01T00:00:00.000Z', new Date('+012345-01-01T00:00:00.000Z')],
  ])('reads %s', (text, expected) => {
    expect(dateTimeFromSql(text).getTime()).toBe(expected.getTime());
  });

  // The month 13, February 30 and hour 24 match the pattern but roll over to another date, which
  // the parser detects by comparing month and day; the other texts fail the pattern itself.
  it.each(['', 'yesterday', '2024-13-01T10:00', '2024-02-30', '2024-01-01T24:00', '12:00'])(
    'refuses %j',
    (text) => {
      expect(() => dateTimeFromSql(text)).toThrow();
    },
  );

  it('refuses a local time whose offset has a seconds part', () => {
    // 19 + 32 / 60 minutes is 1172 seconds, hence +00:19:32 in the message. The stored form has
    // room for hours and minutes only.
    const lmt: LocalZone = { offsetMinutes: () => 19 + 32 / 60 };
    expect(() => localDateTimeToSql(at, lmt)).toThrow(
      'Cannot be mapped to SQL: Invalid UTC offset +00:19:32',
    );
  });

  it('writes the never-ending expiry and years beyond 9999', () => {
    expect(localDateTimeToSql(new Date(92233720368 * 1000), fixedZone(0))).toBe(
      '4892-10-07T21:52:48.000 +00:00',
    );
    expect(localDateTimeToSql(new Date('+012345-01-01T00:00:00Z'), fixedZone(0))).toBe(
      '+012345-01-01T00:00:00.000 +00:00',
    );
    expect(dateTimeFromSql('+012345-01-01T00:00:00.000 +00:00').getTime()).toBe(Date.UTC(12345, 0, 1));
  });

  it('lenient reading takes a text without offset as local time', () => {
    const tehran = fixedZone(210);
    expect(tryParseDateTime('2024-05-01T11:45:30.250', tehran)?.getTime()).toBe(at.getTime());
    expect(tryParseDateTime('2024-05-01T08:15:30.250Z', tehran)?.getTime()).toBe(at.getTime());
    expect(tryParseDateTime(' 2024-05-01 11:45:30.250 +03:30 ', tehran)?.getTime()).toBe(at.getTime());
    // The digits would pass as year 1714, month 55, day 13, but the "30" left over has no "T" or
    // blank before it, so the pattern fails.
    expect(tryParseDateTime('1714551330', tehran)).toBeUndefined();
  });

  it('finds the instant of a wall clock across a change of offset', () => {
    // +01:00 before 2024-03-31T01:00Z, +02:00 after
    const change = Date.UTC(2024, 2, 31, 1);
    const cet: LocalZone = { offsetMinutes: (d) => (d.getTime() < change ? 60 : 120) };
    // 01:30 read as UTC lies after the change, so the first guess uses 120 minutes and lands on
    // 23:30Z the day before. There the offset is 60, and the second lookup corrects the result to
    // 00:30Z.
    expect(wallToInstant(Date.UTC(2024, 2, 31, 1, 30), cet)).toBe(Date.UTC(2024, 2, 31, 0, 30));
    expect(wallToInstant(Date.UTC(2024, 2, 31, 4), cet)).toBe(Date.UTC(2024, 2, 31, 2));
  });
});

describe('stored durations and flags', () => {
  // Cutting goes toward zero, so -1500 ms gives -1 and not -2.
  it.each([
    [90 * 60_000, 5400],
    [59_900, 59],
    [-1500, -1],
    [0, 0],
  ])('%i ms is stored as %i s', (ms, s) => {
    expect(durationToSql(ms)).toBe(s);
  });

  it('reads seconds back as milliseconds', () => {
    expect(durationFromSql(5400)).toBe(5_400_000);
  });

  // Both 0 and 0n need a case, since a strict comparison with one does not match the other.
  it.each([
    [0, false],
    [1, true],
    [2, true],
    [-1, true],
    [0n, false],
    [5n, true],
  ])('flag %s reads as %s', (v, b) => {
    expect(flagFromSql(v)).toBe(b);
  });
});
