// Value equality for plain immutable records: what `select`, families and
// the bridge compare by.
export function deepEqual(a: unknown, b: unknown): boolean {
  // NaN equals NaN here, while 0 and -0 differ.
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (a instanceof Date || b instanceof Date) {
    return a instanceof Date && b instanceof Date && a.getTime() === b.getTime();
  }
  // Of the views, only Uint8Arrays are compared by content; two separate DataViews or
  // Float64Arrays are unequal whatever they hold.
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) {
    if (!(a instanceof Uint8Array) || !(b instanceof Uint8Array) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!deepEqual(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map || b instanceof Map) {
    if (!(a instanceof Map) || !(b instanceof Map) || a.size !== b.size) return false;
    // Keys are looked up as the Map itself does, so object keys match only when they are the same
    // object, while the values are compared deeply. With equal sizes, looking from one side is
    // enough.
    for (const [k, v] of a) if (!b.has(k) || !deepEqual(v, b.get(k))) return false;
    return true;
  }
  if (a instanceof Set || b instanceof Set) {
    if (!(a instanceof Set) || !(b instanceof Set) || a.size !== b.size) return false;
    for (const v of a) if (!b.has(v)) return false;
    return true;
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  const ra = a as Record<string, unknown>;
  const rb = b as Record<string, unknown>;
  for (const k of ka) {
    // The own-key check tells { a: undefined } from { b: undefined }: both have one key, and
    // reading a from the second gives undefined too.
    if (!Object.prototype.hasOwnProperty.call(rb, k) || !deepEqual(ra[k], rb[k])) return false;
  }
  return true;
}

// A canonical text for a value, equal for deeply equal values: the key of a family member.
export function valueKey(value: unknown): string {
  return JSON.stringify(canonical(value));
}

/**
 * Wraps what JSON would lose or refuse: undefined vanishes from records, a bigint throws, and NaN
 * and Infinity both become null.
 */
function canonical(value: unknown): unknown {
  if (value === undefined) return { $u: 1 };
  if (typeof value === 'bigint') return { $n: value.toString() };
  if (typeof value === 'number' && !Number.isFinite(value)) return { $f: String(value) };
  if (typeof value !== 'object' || value === null) return value;
  if (value instanceof Date) return { $d: value.getTime() };
  if (value instanceof Uint8Array) return { $b: Array.from(value) };
  if (Array.isArray(value)) return value.map(canonical);
  if (value instanceof Map) {
    // Sorting makes insertion order irrelevant: entries b to 1 and a to 2 give [["a",2],["b",1]]
    // either way round.
    return { $m: [...value.entries()].map(([k, v]) => [canonical(k), canonical(v)]).sort(byJson) };
  }
  if (value instanceof Set) return { $s: [...value].map(canonical).sort(byJson) };
  const rec = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const k of Object.keys(rec).sort()) out[k] = canonical(rec[k]);
  return out;
}

/**
 * Compares code units, not by locale, so the order does not depend on the machine's language. The
 * inputs are canonical already, so no bigint reaches JSON.stringify.
 */
function byJson(a: unknown, b: unknown): number {
  const x = JSON.stringify(a);
  const y = JSON.stringify(b);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** Errors are equal when of one class with the same name, message and own fields; other values deeply. */
export function errorsEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a instanceof Error || b instanceof Error) {
    // A built-in error's message and stack are not enumerable, so the spread leaves them out: the
    // message needs its own comparison, and errors thrown at different places can still be equal.
    return (
      a instanceof Error &&
      b instanceof Error &&
      a.constructor === b.constructor &&
      a.name === b.name &&
      a.message === b.message &&
      deepEqual({ ...a }, { ...b })
    );
  }
  return deepEqual(a, b);
}
