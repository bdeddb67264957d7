// Lenient readers of the provider's JSON: each tries its keys in order (camel case, then snake
// case), takes numbers written as texts and flags written as numbers or texts, and falls back to
// a default instead of failing.

export type JsonMap = Readonly<Record<string, unknown>>;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A decoded JSON value as text: texts as they are, anything else in its JSON form. */
export function textOf(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/** The value of the first key present with a non-null value. */
export function pick(json: JsonMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (!Object.hasOwn(json, key)) continue;
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

const INTEGER = /^\s*[+-]?\d+\s*$/;
const REAL = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function intOf(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) + 0 : undefined;
  const text = textOf(value) ?? '';
  return INTEGER.test(text) ? Number.parseInt(text, 10) : undefined;
}

function dblOf(value: unknown): number | undefined {
  if (value === undefined) return undefined;
  if (typeof value === 'number') return value;
  const text = textOf(value) ?? '';
  return REAL.test(text) ? Number.parseFloat(text) : undefined;
}

export function str(json: JsonMap, keys: readonly string[], fallback = ''): string {
  return textOf(pick(json, keys)) ?? fallback;
}

export function optStr(json: JsonMap, keys: readonly string[]): string | undefined {
  return textOf(pick(json, keys));
}

export function int(json: JsonMap, keys: readonly string[], fallback = 0): number {
  return intOf(pick(json, keys)) ?? fallback;
}

export function optInt(json: JsonMap, keys: readonly string[]): number | undefined {
  return intOf(pick(json, keys));
}

export function dbl(json: JsonMap, keys: readonly string[], fallback = 0): number {
  return dblOf(pick(json, keys)) ?? fallback;
}

export function optDbl(json: JsonMap, keys: readonly string[]): number | undefined {
  return dblOf(pick(json, keys));
}

export function bool(json: JsonMap, keys: readonly string[], fallback = false): boolean {
  const value = pick(json, keys);
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    const text = value.toLowerCase();
    if (text === 'true' || text === '1') return true;
    if (text === 'false' || text === '0') return false;
  }
  return fallback;
}

const DATE =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** An ISO 8601 date or date-time; with a zone the instant it names, without one local time. */
export function parseIsoDate(text: string): Date | undefined {
  const m = DATE.exec(text);
  if (!m) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const;
  const ms = Math.trunc(Number(`0.${frac || '0'}`) * 1000);
  if (parts[1] > 11 || parts[2] < 1 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return undefined;
  // a day past the month's end rolls over in Date: compare it back
  const probe = new Date(Date.UTC(parts[0], parts[1], parts[2]));
  if (probe.getUTCDate() !== parts[2]) return undefined;
  if (zone === undefined) return new Date(...parts, ms);
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
    if (zone.startsWith('-')) offsetMinutes = -offsetMinutes;
  }
  return new Date(Date.UTC(...parts, ms) - offsetMinutes * 60_000);
}

export function date(json: JsonMap, keys: readonly string[]): Date | undefined {
  const text = textOf(pick(json, keys)) ?? '';
  return text === '' ? undefined : parseIsoDate(text);
}

export function strList(json: JsonMap, keys: readonly string[]): readonly string[] {
  const value = pick(json, keys);
  if (!Array.isArray(value)) return [];
  return value.map((e) => textOf(e) ?? 'null').filter((e) => e !== '');
}

/** The object elements of an array, each read by `read`; anything else gives none. */
export function objects<T>(value: unknown, read: (json: JsonMap) => T): readonly T[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map(read) : [];
}
