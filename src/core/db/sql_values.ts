// The stored forms of the database's values. Dates are ISO-8601 text: a local time carries its
// UTC offset after a blank, a UTC time ends in "Z". Durations are whole seconds; flags 0 or 1.

/** The UTC offset of local time, in minutes east of UTC, at a given instant. */
export interface LocalZone {
  offsetMinutes(at: Date): number;
}

/** The zone of this process. */
export const systemZone: LocalZone = { offsetMinutes: (at) => -at.getTimezoneOffset() };

/** A zone with one offset all year (tests, and places without summer time). */
export function fixedZone(minutes: number): LocalZone {
  return { offsetMinutes: () => minutes };
}

export function flagToSql(value: boolean): number {
  return value ? 1 : 0;
}

export function flagFromSql(value: number | bigint): boolean {
  return value !== 0 && value !== 0n;
}

/** Durations are held in milliseconds and stored as whole seconds, cut toward zero. */
export function durationToSql(ms: number): number {
  return Math.trunc(ms / 1000);
}

export function durationFromSql(seconds: number): number {
  return seconds * 1000;
}

/** A local time: its wall clock with milliseconds, a blank and the offset, e.g. "… +03:30". */
export function localDateTimeToSql(at: Date, zone: LocalZone): string {
  const offset = zone.offsetMinutes(at);
  if (!Number.isInteger(offset)) {
    throw new Error(`Cannot be mapped to SQL: Invalid UTC offset ${offsetText(offset * 60)}`);
  }
  const wall = new Date(at.getTime() + offset * 60_000);
  return `${isoWall(wall)} ${offsetText(offset * 60)}`;
}

/** A time in UTC: the ISO form ending in "Z". */
export function utcDateTimeToSql(at: Date): string {
  return `${isoWall(at)}Z`;
}

/**
 * Reads a stored date. A text that ends in a UTC offset is read with it; any other text is
 * taken as UTC. Throws on a text that is no date.
 */
export function dateTimeFromSql(text: string): Date {
  const parts = parseIso(text);
  if (!parts) throw new Error(`not a date and time: ${text}`);
  return toInstant(parts, 'utc');
}

/**
 * The lenient reading used on damaged files: like `dateTimeFromSql`, but a text with neither
 * offset nor "Z" is a local time. Gives undefined for a text that is no date.
 */
export function tryParseDateTime(text: string, zone: LocalZone): Date | undefined {
  const parts = parseIso(text.trim());
  if (!parts) return undefined;
  const d = toInstant(parts, zone);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

// ---------------------------------------------------------------- helpers

interface IsoParts {
  /** Milliseconds of the wall clock read as if it were UTC. */
  readonly wallMs: number;
  /** Minutes east of UTC; 0 for "Z"; undefined when the text names no offset. */
  readonly offset: number | undefined;
}

const ISO =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?(?: ?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?))?)?$/;

function parseIso(text: string): IsoParts | undefined {
  const m = ISO.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, z, sign, oh, om] = m;
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  const wall = new Date(0);
  wall.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
  wall.setUTCHours(Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms);
  const wallMs = wall.getTime();
  // no rolling over: "2024-02-30" or "25:00" is no date
  if (Number.isNaN(wallMs) || wall.getUTCMonth() !== Number(mo) - 1 || wall.getUTCDate() !== Number(d)) {
    return undefined;
  }
  if (Number(h ?? 0) > 23 || Number(mi ?? 0) > 59 || Number(s ?? 0) > 59) return undefined;
  let offset: number | undefined;
  if (z) offset = 0;
  else if (sign) offset = (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om ?? 0));
  return { wallMs, offset };
}

function toInstant(parts: IsoParts, unmarked: 'utc' | LocalZone): Date {
  if (parts.offset !== undefined) return new Date(parts.wallMs - parts.offset * 60_000);
  if (unmarked === 'utc') return new Date(parts.wallMs);
  return new Date(wallToInstant(parts.wallMs, unmarked));
}

/** The instant whose local wall clock reads `wallMs`; the offset is looked up twice for DST edges. */
export function wallToInstant(wallMs: number, zone: LocalZone): number {
  const first = zone.offsetMinutes(new Date(wallMs));
  const guess = wallMs - first * 60_000;
  const second = zone.offsetMinutes(new Date(guess));
  return second === first ? guess : wallMs - second * 60_000;
}

function isoWall(d: Date): string {
  const y = d.getUTCFullYear();
  const year = y >= 0 && y <= 9999 ? pad(y, 4) : `${y < 0 ? '-' : '+'}${pad(Math.abs(y), 6)}`;
  return (
    `${year}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
    `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}` +
    `.${pad(d.getUTCMilliseconds(), 3)}`
  );
}

function offsetText(seconds: number): string {
  const sign = seconds < 0 ? '-' : '+';
  const abs = Math.abs(Math.round(seconds));
  const h = Math.floor(abs / 3600);
  const m = Math.floor((abs % 3600) / 60);
  const s = abs % 60;
  return `${sign}${pad(h, 2)}:${pad(m, 2)}${s ? `:${pad(s, 2)}` : ''}`;
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}
