// Which crash record the start check offers: crashes of the last 24 hours that did not crash
// before the cut-off, newest by the text of their time, unless that one was offered already.

export interface CrashRecord {
  readonly name: string;
  readonly crashedAt: string;
  readonly source: string;
  readonly isCrash: boolean;
}

export const crashMaxAgeMs = 86_400_000;

/** More than 24 hours before `now`; exactly 24 hours is not old. */
export function isOldCrash(time: Date, now: Date): boolean {
  return now.getTime() - time.getTime() > crashMaxAgeMs;
}

/** A crash time as a date; none when it does not parse. */
export function parseCrashTime(text: string): Date | undefined {
  if (text.trim() === '') return undefined;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/** A name that is not unique (the source itself) counts as new at each crash time. */
export function crashSeenKey(report: CrashRecord): string {
  return report.source === report.name ? `${report.name}@${report.crashedAt}` : report.name;
}

/** The record to offer, or none. */
export function crashToOffer<R extends CrashRecord>(
  reports: readonly R[],
  now: Date,
  cutOff: Date | undefined,
  lastSeen: string,
): R | undefined {
  const kept = reports.filter((r) => {
    if (!r.isCrash) return false;
    const time = parseCrashTime(r.crashedAt);
    if (time === undefined) return true;
    if (isOldCrash(time, now)) return false;
    return cutOff === undefined || time.getTime() > cutOff.getTime();
  });
  const newest = [...kept]
    .sort((a, b) => (a.crashedAt < b.crashedAt ? -1 : a.crashedAt > b.crashedAt ? 1 : 0))
    .at(-1);
  if (newest === undefined || crashSeenKey(newest) === lastSeen) return undefined;
  return newest;
}
