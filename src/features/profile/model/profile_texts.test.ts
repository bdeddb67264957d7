/*
 * Checks the texts of the profile screens against a fixed clock and the English translations. The
 * subscription cases vary one base record and read the traffic, the remaining time and the warning
 * flag. The failure cases strip failures down to plain data and expect them to be revived before
 * being worded.
 */
import { describe, expect, it } from 'vitest';
import { englishTranslations } from '../../../gen/translations';
import { NEVER_EXPIRES, UNLIMITED_TOTAL, type SubscriptionInfo } from './profile_entity';
import { ProfileFailure } from './profile_failure';
import { mediumDate, reviveProfileFailure, shortErrorText, subscriptionTexts } from './profile_texts';

const t = englishTranslations();
const now = new Date('2025-03-01T12:00:00Z');
const GiB = 2 ** 30;
const day = 86_400_000;
/**
 * The base record has used 1 + 2 = 3 GiB of 10 and expires in 30 days; each case overrides just
 * the fields it is about.
 */
const info = (over: Partial<SubscriptionInfo>): SubscriptionInfo => ({
  upload: GiB,
  download: 2 * GiB,
  total: 10 * GiB,
  expire: new Date(now.getTime() + 30 * day),
  ...over,
});

describe('the subscription row', () => {
  // The cases sit on the boundaries. Days are rounded down, so 1.5 gives 1 and a millisecond under
  // a day gives 0. More than 365 days reads as unlimited, while 365 is still counted. A total must
  // exceed 10 TiB to show as infinite, so exactly 10 TiB prints as 10 × 1024 = 10240GiB.
  it.each<[string, Partial<SubscriptionInfo>, string, string, boolean]>([
    ['a month left', {}, '3GiB / 10GiB', '30 days remaining', false],
    [
      'one day and a bit',
      { expire: new Date(now.getTime() + 1.5 * day) },
      '3GiB / 10GiB',
      '1 day remaining',
      false,
    ],
    [
      'less than a day',
      { expire: new Date(now.getTime() + day - 1) },
      '3GiB / 10GiB',
      '0 days remaining',
      false,
    ],
    [
      'the parser’s unlimited',
      { total: UNLIMITED_TOTAL, expire: NEVER_EXPIRES },
      '∞ GiB',
      'Unlimited',
      false,
    ],
    ['exactly 10 TiB', { total: 10 * 2 ** 40 }, '3GiB / 10240GiB', '30 days remaining', false],
    ['366 days', { expire: new Date(now.getTime() + 366 * day) }, '3GiB / 10GiB', 'Unlimited', false],
    [
      '365 days',
      { expire: new Date(now.getTime() + 365 * day) },
      '3GiB / 10GiB',
      '365 days remaining',
      false,
    ],
    ['expiring exactly now', { expire: now }, '3GiB / 10GiB', 'Expired', true],
    [
      'used equal to the total',
      { upload: 5 * GiB, download: 5 * GiB },
      '10GiB / 10GiB',
      'Out of quota',
      true,
    ],
    // the expiry is asked first
    ['both expired and used up', { upload: 10 * GiB, expire: now }, '12GiB / 10GiB', 'Expired', true],
  ])('%s', (_name, over, traffic, remaining, exhausted) => {
    expect(subscriptionTexts(info(over), now, t)).toMatchObject({ traffic, remaining, exhausted });
  });

  it('labels the traffic for reading aloud in gibibytes', () => {
    expect(subscriptionTexts(info({ upload: 0, download: GiB / 2 }), now, t).trafficLabel).toBe(
      '0.5GiB of 10GiB traffic consumed',
    );
  });
});

describe('failures brought by a watched value', () => {
  // The JSON round trip drops the prototype and with it the methods, leaving the shape in which a
  // watched value brings a failure.
  const plain = (f: ProfileFailure) => JSON.parse(JSON.stringify(f)) as unknown;
  it.each<[string, unknown, string]>([
    ['a download failure', plain(ProfileFailure.download('dns', undefined, 'x')), 'Server address not found'],
    ['a missing profile', plain(ProfileFailure.notFound()), 'Profile not found'],
    ['an invalid configuration', plain(ProfileFailure.invalidConfig('bad')), 'Invalid configuration'],
    ['an error of another kind', { name: 'Error', message: 'boom' }, 'Unexpected error'],
    [
      'a download failure of an unknown problem',
      { type: 'download', problem: 'lost', detail: '' },
      'Unexpected error',
    ],
  ])('%s', (_name, error, text) => {
    // An error without a known type, or a download problem outside the list, is not revived; the
    // raw value is presented instead and reads as unexpected.
    expect(shortErrorText(error, t)).toBe(text);
  });

  it('keeps the fields of a download failure', () => {
    // Compares the fields, not the prototype: problem, status and detail must all survive the
    // trip.
    expect(reviveProfileFailure(plain(ProfileFailure.download('notFound', 404, 'GET 404')))).toEqual(
      ProfileFailure.download('notFound', 404, 'GET 404'),
    );
  });
});

it('writes the medium date of the language', () => {
  expect(mediumDate(now, t)).toBe('Mar 1, 2025');
});
