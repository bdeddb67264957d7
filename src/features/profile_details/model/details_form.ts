import type { ProfileEntity } from '../../profile/model/profile_entity';
import { emptyUserOverride, type UserOverride } from '../../profile/model/user_override';

// The details form's values: the override every edit starts from and the interval slider's
// range. The interval's words are the add-profile form's (`intervalText`).

/** The profile's own override, or a fresh one holding only the defaults. */
export function overrideInUse(profile: ProfileEntity): UserOverride {
  return profile.userOverride ?? emptyUserOverride;
}

export interface IntervalSlider {
  readonly max: number;
  readonly value: number;
}

const HOUR_MS = 3_600_000;

/**
 * The slider in hours: the override's interval, else the subscription's own, else 0; its end at
 * 96 hours or further, so that a longer stored interval stays reachable.
 */
export function intervalSlider(override: UserOverride, profile: ProfileEntity): IntervalSlider {
  const own =
    profile.type === 'remote' && profile.options ? Math.trunc(profile.options.updateInterval / HOUR_MS) : 0;
  const value = override.updateInterval ?? own;
  return { max: Math.max(96, value), value };
}
