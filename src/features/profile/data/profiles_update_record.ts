import { tryParseDateTime, utcDateTimeToSql, type LocalZone } from '../../../core/db/sql_values';
import type { KeyValueStore } from '../../../core/preferences/key_value_store';

// What the update worker remembers between runs, kept as plain entries of the preference store:
// when the last run ended, and since when each subscription's automatic updates fail.

export const profilesUpdateCheckKey = 'profiles_update_check';
export const profilesUpdateFailingSinceKey = 'profiles_update_failing_since';

/** 3 days: a subscription failing this long is left to a manual update. */
export const GIVE_UP_MS = 259_200_000;

/** A local time in ISO-8601 without a zone suffix. */
export function localIsoText(at: Date, zone: LocalZone): string {
  return utcDateTimeToSql(new Date(at.getTime() + zone.offsetMinutes(at) * 60_000)).replace(/Z$/, '');
}

export function readTime(text: string, zone: LocalZone): Date | undefined {
  return tryParseDateTime(text, zone);
}

/** Profile id to the time its automatic updates fail from; anything unreadable reads as none. */
export function readFailingSince(store: KeyValueStore, zone: LocalZone): Map<string, Date> {
  const out = new Map<string, Date>();
  try {
    const text = store.getString(profilesUpdateFailingSinceKey);
    if (text === null) return out;
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return new Map();
    for (const [id, value] of Object.entries(decoded)) {
      if (typeof value !== 'string') return new Map();
      const at = readTime(value, zone);
      if (at !== undefined) out.set(id, at);
    }
    return out;
  } catch {
    return new Map();
  }
}

export async function saveFailingSince(
  store: KeyValueStore,
  zone: LocalZone,
  failing: ReadonlyMap<string, Date>,
): Promise<void> {
  const json: Record<string, string> = {};
  for (const [id, at] of failing) json[id] = localIsoText(at, zone);
  await store.setString(profilesUpdateFailingSinceKey, JSON.stringify(json));
}

/** True once a profile has failed for the give-up period. */
export function gaveUp(since: Date | undefined, now: Date): boolean {
  return since !== undefined && now.getTime() - since.getTime() >= GIVE_UP_MS;
}
