/*
 * Checks the small pure helpers around a profile: the arithmetic on its traffic allowance and
 * expiry, the labels of the list order and the text form of a whole record. Times are measured
 * against a fixed `now`, and labels are compared with the English texts, so a changed translation
 * fails here as well.
 */
import { describe, expect, it } from 'vitest';
import { englishTranslations } from '../../../gen/translations';
import {
  NEVER_EXPIRES,
  UNLIMITED_TOTAL,
  isExpired,
  presentProfilesSort,
  profileEntityText,
  profilesSortDirectionLabel,
  subscriptionRatio,
  subscriptionRemaining,
  type SubscriptionInfo,
} from './profile_entity';

const now = new Date('2025-03-01T12:00:00Z');
/**
 * The default has no traffic used and never expires, so each case sets only the figures it is
 * about.
 */
const info = (more: Partial<SubscriptionInfo>): SubscriptionInfo => ({
  upload: 0,
  download: 0,
  total: 1000,
  expire: NEVER_EXPIRES,
  ...more,
});

describe('SubscriptionInfo', () => {
  // The ratio is capped: 1200 used of 1000 gives 1, not 1.2. A total of 0 or less has no ratio,
  // which avoids dividing by it.
  it.each([
    [600, 600, 1000, 1],
    [100, 150, 1000, 0.25],
    [0, 0, 1000, 0],
    [600, 600, 0, undefined],
    [600, 600, -5, undefined],
  ])('ratio of upload %i, download %i, total %i is %s', (upload, download, total, ratio) => {
    expect(subscriptionRatio(info({ upload, download, total }))).toBe(ratio);
  });

  it('has a ratio close to 0 with the unlimited total', () => {
    // 2 × 10^12 bytes of about 1.0995 × 10^15 is roughly 0.0018: the unlimited total is divided by
    // like any other, with no special case.
    const r = subscriptionRatio(info({ upload: 10 ** 12, download: 10 ** 12, total: UNLIMITED_TOTAL }));
    expect(r).toBeGreaterThan(0);
    expect(r).toBeLessThan(0.01);
  });

  // The end is inclusive: at 0 ms remaining the subscription already counts as expired.
  it.each([
    [new Date(now.getTime() - 1), true, -1],
    [now, true, 0],
    [new Date(now.getTime() + 60_000), false, 60_000],
  ])('expiring at %s: expired %s, remaining %i ms', (expire, expired, remaining) => {
    expect(isExpired(info({ expire }), now)).toBe(expired);
    expect(subscriptionRemaining(info({ expire }), now)).toBe(remaining);
  });
});

describe('profile list order labels', () => {
  const t = englishTranslations();
  // The name labels are fixed texts, while the date labels come from the translations; for dates,
  // descending means newest first.
  it.each([
    ['name', 'ascending', 'A → Z'],
    ['name', 'descending', 'Z → A'],
    ['lastUpdate', 'descending', 'Newest first'],
    ['lastUpdate', 'ascending', 'Oldest first'],
  ] as const)('%s %s reads %s', (sort, mode, label) => {
    expect(profilesSortDirectionLabel(sort, t, mode)).toBe(label);
  });

  it('presents the sort keys', () => {
    expect(presentProfilesSort('lastUpdate', t)).toBe('Recently updated');
    expect(presentProfilesSort('name', t)).toBe('Alphabetically');
  });
});

describe('profile text form', () => {
  it('names the case and lists the fields in order', () => {
    const text = profileEntityText({
      type: 'remote',
      id: 'i',
      active: true,
      name: 'N',
      url: 'https://u',
      lastUpdate: now,
      options: { updateInterval: 3_600_000 },
      pinned: false,
    });
    // The order comes from a fixed field list, not from the object's own keys, and absent optional
    // fields are printed as null instead of being skipped.
    expect(text).toBe(
      'ProfileEntity.remote(id: i, active: true, name: N, url: https://u, lastUpdate: 2025-03-01T12:00:00.000Z, ' +
        'options: ProfileOptions(updateInterval: 3600000ms), subInfo: null, webPageUrl: null, supportUrl: null, ' +
        'populatedHeaders: null, userOverride: null, pinned: false)',
    );
    // Fields that only remote profiles have, such as url and subInfo, are left out entirely here;
    // the anchored pattern would fail if one appeared before lastUpdate or after it.
    expect(
      profileEntityText({ type: 'local', id: 'i', active: false, name: 'N', lastUpdate: now, pinned: true }),
    ).toMatch(
      /^ProfileEntity\.local\(id: i, active: false, name: N, lastUpdate: .*, populatedHeaders: null, userOverride: null, pinned: true\)$/,
    );
  });
});
