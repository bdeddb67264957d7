/*
 * Pins down which profiles count as inactive, for what reason and since when, with a fixed clock
 * so that the time limits can be hit to the millisecond. Each table case runs a single profile
 * through the search, with or without a known time at which its updates began to fail. A last test
 * uses two profiles to check the order of the result.
 */
import { describe, expect, it } from 'vitest';
import { findInactiveProfiles } from './inactive_profiles';
import {
  NEVER_EXPIRES,
  UNLIMITED_TOTAL,
  type ProfileEntity,
  type RemoteProfileEntity,
} from './profile_entity';

const DAY = 86_400_000;
const now = new Date('2025-03-10T00:00:00Z');
/**
 * Exactly 259,200,000 ms before `now`, which equals the give-up limit: S itself still counts as
 * failing long enough, and S + 1 ms does not.
 */
const S = new Date(now.getTime() - 3 * DAY);

/**
 * The last update lies a day before S, so a profile failing since S has had no update after that
 * unless a case overrides it.
 */
const remote = (id: string, more: Partial<RemoteProfileEntity> = {}): RemoteProfileEntity => ({
  type: 'remote',
  id,
  active: false,
  name: id,
  url: `https://sub.example/${id}`,
  lastUpdate: new Date(S.getTime() - DAY),
  pinned: false,
  ...more,
});
const usage = (upload: number, download: number, total: number, expire: Date) => ({
  subInfo: { upload, download, total, expire },
});

describe('inactive subscriptions', () => {
  // The columns are the case name, the profile, the time failing began and the expected entry
  // without its profile. Used-up traffic wins over failing: 3 + 2 of 5 leaves nothing, so the
  // failing time is not looked at.
  it.each<[string, ProfileEntity, Date | undefined, unknown]>([
    [
      'a local profile, never',
      { type: 'local', id: 'l', active: false, name: 'l', lastUpdate: S, pinned: false },
      S,
      undefined,
    ],
    [
      'expired at this very moment',
      remote('e', usage(0, 0, 10, now)),
      undefined,
      { reason: 'expired', since: now },
    ],
    [
      'failing for exactly 3 days since its last update',
      remote('f'),
      S,
      { reason: 'updateFailing', since: S },
    ],
    [
      'failing, last updated at the failing time',
      remote('f', { lastUpdate: S }),
      S,
      { reason: 'updateFailing', since: S },
    ],
    ['failing for less than 3 days', remote('f'), new Date(S.getTime() + 1), undefined],
    ['failing, then updated later', remote('f', { lastUpdate: new Date(S.getTime() + 1) }), S, undefined],
    [
      'with traffic left, failing',
      remote('f', usage(1, 1, 5, NEVER_EXPIRES)),
      S,
      { reason: 'updateFailing', since: S },
    ],
    ['out of traffic', remote('t', usage(3, 2, 5, NEVER_EXPIRES)), undefined, { reason: 'noTraffic' }],
    ['out of traffic and failing', remote('t', usage(3, 2, 5, NEVER_EXPIRES)), S, { reason: 'noTraffic' }],
    [
      'unlimited and never expiring',
      remote('u', usage(9, 9, UNLIMITED_TOTAL, NEVER_EXPIRES)),
      undefined,
      undefined,
    ],
  ])('%s', (_name, profile, since, entry) => {
    // An undefined time gives an empty map, meaning no failure is known for the profile.
    const failing = new Map(since === undefined ? [] : [[profile.id, since]]);
    const found = findInactiveProfiles([profile], failing, now);
    expect(found).toEqual(entry === undefined ? [] : [{ profile, ...(entry as object) }]);
  });

  it('keeps the list order', () => {
    // Both are inactive for different reasons, 'b' with 10 used of 5 and 'a' expired at S, so
    // sorting by id or grouping by reason would show up here.
    const list = [remote('b', usage(5, 5, 5, NEVER_EXPIRES)), remote('a', usage(0, 0, 1, S))];
    expect(findInactiveProfiles(list, new Map(), now).map((e) => e.profile.id)).toEqual(['b', 'a']);
  });
});
