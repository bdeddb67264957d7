/*
 * Gives each remote profile at most one reason for being inactive, testing expiry first, then
 * used-up traffic, and long-failing updates only while traffic is left or unknown.
 */
import type { InactiveReason, ProfileEntity, RemoteProfileEntity } from './profile_entity';

// The subscriptions that no longer work, which the clean-up dialog offers for removal.

export interface InactiveEntry {
  readonly profile: RemoteProfileEntity;
  readonly reason: InactiveReason;
  /**
   * Absent for 'noTraffic', where no starting time is known.
   */
  readonly since?: Date;
}

/**
 * Three days in milliseconds, 3 × 86,400,000.
 */
const GIVE_UP_MS = 259_200_000;

export function findInactiveProfiles(
  profiles: readonly ProfileEntity[],
  failingSince: ReadonlyMap<string, Date>,
  now: Date,
): InactiveEntry[] {
  const out: InactiveEntry[] = [];
  for (const profile of profiles) {
    if (profile.type !== 'remote') continue;
    const info = profile.subInfo;
    if (info !== undefined && info.expire.getTime() <= now.getTime()) {
      out.push({ profile, reason: 'expired', since: info.expire });
    } else if (info === undefined || info.upload + info.download < info.total) {
      const since = failingSince.get(profile.id);
      // An update later than the start of the failures rules the reason out, even if the map still
      // holds the old time.
      if (
        since !== undefined &&
        now.getTime() - since.getTime() >= GIVE_UP_MS &&
        profile.lastUpdate.getTime() <= since.getTime()
      ) {
        out.push({ profile, reason: 'updateFailing', since });
      }
    } else {
      out.push({ profile, reason: 'noTraffic' });
    }
  }
  return out;
}
