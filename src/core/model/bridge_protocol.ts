import type { PatchOp } from './value_patch';

// The view bridge's messages and the codec of the values that cross it.
// Plain records and tagged unions travel as JSON; dates, big integers, bytes
// and errors get tagged wrappers. A watch is answered by a whole value first
// and then by patches against the value sent before it.

/** Messages beyond this many characters are refused: a value that large is a fault upstream. */
export const MAX_MESSAGE_CHARS = 8 * 1024 * 1024;

/** The largest frame the host takes from a view; a longer one ends the connection. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** Whether an encoded message fits in a frame the host takes. */
export function fitsFrame(text: string): boolean {
  // a character is at most three bytes in UTF-8
  return text.length * 3 <= MAX_FRAME_BYTES || new TextEncoder().encode(text).length <= MAX_FRAME_BYTES;
}

/**
 * Whether a text can go to the host as a call's argument and come back in a watched value: its
 * encoded form, in bytes (what a frame counts), leaves `room` for the rest of the message.
 */
export function textFitsMessage(text: string, room = 64 * 1024): boolean {
  const most = MAX_MESSAGE_CHARS - room;
  // escaping only lengthens a text, and a character is at least a byte
  if (text.length > most) return false;
  return new TextEncoder().encode(JSON.stringify(text)).length <= most;
}

export type ClientMessage =
  | {
      readonly t: 'watch';
      readonly id: number;
      readonly name: string;
      readonly arg?: unknown;
      readonly hasArg: boolean;
    }
  | { readonly t: 'unwatch'; readonly id: number }
  | {
      readonly t: 'call';
      readonly id: number;
      readonly name: string;
      readonly arg?: unknown;
      readonly hasArg: boolean;
      readonly method: string;
      readonly args: readonly unknown[];
    };

export type ServerMessage =
  | { readonly t: 'value'; readonly id: number; readonly value: unknown }
  /** Changes against the value this watch received last (a whole value or the result of a patch). */
  | { readonly t: 'patch'; readonly id: number; readonly ops: readonly PatchOp[] }
  | { readonly t: 'watchError'; readonly id: number; readonly error: RemoteError }
  /**
   * A slice of the text of a message too long for one frame; the slices of one message follow
   * each other, and the one marked `end` completes it.
   */
  | { readonly t: 'part'; readonly id: number; readonly text: string; readonly end?: true }
  | { readonly t: 'result'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly t: 'result'; readonly id: number; readonly ok: false; readonly error: RemoteError };

/** An error as it crosses the bridge. */
export interface RemoteError {
  readonly name: string;
  readonly message: string;
}

export function toRemoteError(e: unknown): RemoteError {
  if (e instanceof Error) return { name: e.name, message: e.message };
  if (typeof e === 'object' && e !== null && 'message' in e) {
    return { name: 'Error', message: String(e.message) };
  }
  return { name: 'Error', message: String(e) };
}

const TAG = '$q';

/** Whether plain JSON gives `value` back as it is: no value that needs a tag. */
function plainJson(value: unknown, inList: boolean): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
    case 'function':
    case 'symbol':
      return true;
    case 'number':
      return Number.isFinite(value);
    case 'undefined':
      return !inList;
    case 'bigint':
      return false;
    default: {
      if (value === null) return true;
      if (Array.isArray(value)) {
        for (const item of value) if (!plainJson(item, true)) return false;
        return true;
      }
      const proto = Object.getPrototypeOf(value) as unknown;
      if (proto !== Object.prototype && proto !== null) return false;
      const record = value as Record<string, unknown>;
      for (const key in record) if (!plainJson(record[key], false)) return false;
      return true;
    }
  }
}

function isPlainRecord(x: unknown): x is Record<string, unknown> {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const proto = Object.getPrototypeOf(x) as unknown;
  return proto === Object.prototype || proto === null;
}

/** A list at least this long of records with the same keys crosses as a table. */
const ROWS_MIN = 16;

/** The keys every record of the list has, in one order, none of them undefined; else none. */
function sharedKeys(list: readonly unknown[]): string[] | undefined {
  const first = list[0];
  if (!isPlainRecord(first)) return undefined;
  const keys = Object.keys(first);
  if (keys.length < 2) return undefined;
  for (const item of list) {
    if (!isPlainRecord(item)) return undefined;
    let n = 0;
    for (const key in item) {
      if (key !== keys[n] || item[key] === undefined) return undefined;
      n++;
    }
    if (n !== keys.length) return undefined;
  }
  return keys;
}

/**
 * The value with each long list of like records as a table: its keys once, then each record's
 * values (a list of thousands of rows would otherwise repeat every key thousands of times).
 * Untouched parts are the value's own.
 */
function tabulate(value: unknown): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) {
    const keys = value.length >= ROWS_MIN ? sharedKeys(value) : undefined;
    if (keys !== undefined) {
      return {
        [TAG]: 'rows',
        k: keys,
        v: value.map((r: Record<string, unknown>) => keys.map((key) => tabulate(r[key]))),
      };
    }
    let list: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const t = tabulate(item);
      if (t !== item) (list ??= value.slice())[i] = t;
    }
    return list ?? value;
  }
  // dates, bytes and errors are the replacer's
  if (!isPlainRecord(value)) return value;
  let record: Record<string, unknown> | undefined;
  for (const key in value) {
    const item = value[key];
    const t = tabulate(item);
    if (t !== item) (record ??= { ...value })[key] = t;
  }
  return record ?? value;
}

function untabulate(
  keys: readonly string[],
  rows: readonly (readonly unknown[])[],
): Record<string, unknown>[] {
  // Each record starts as a copy of one that has every key: a record given twenty keys one by
  // one turns into a slow dictionary, and spreading or reading 60,000 of those costs a long frame.
  const shape = JSON.parse(`{${keys.map((key) => `${JSON.stringify(key)}:0`).join(',')}}`) as Record<
    string,
    unknown
  >;
  return rows.map((values) => {
    const record = { ...shape };
    for (let i = 0; i < keys.length; i++) record[keys[i]!] = values[i];
    return record;
  });
}

export function encode(message: unknown): string {
  const value = tabulate(message);
  // a look for tagged values costs less than a replacer called for every key
  if (plainJson(value, false)) return JSON.stringify(value);
  return JSON.stringify(value, function (this: Record<string, unknown>, key: string, v: unknown) {
    // Date.toJSON has already run: look at the holder's own value
    const raw = this[key];
    if (raw instanceof Date)
      return { [TAG]: 'date', v: Number.isNaN(raw.getTime()) ? null : raw.toISOString() };
    if (typeof v === 'bigint') return { [TAG]: 'bigint', v: v.toString() };
    if (v instanceof Uint8Array) return { [TAG]: 'bytes', v: toBase64(v) };
    if (v instanceof Error) return { [TAG]: 'error', v: toRemoteError(v) };
    if (v === undefined && Array.isArray(this)) return { [TAG]: 'undefined' };
    if (typeof v === 'number' && !Number.isFinite(v)) return { [TAG]: 'number', v: String(v) };
    return v;
  });
}

// A slice of a long message crosses as a frame of its own: a mark, the message's id, whether it
// is the last slice, and the slice as it is (in JSON it would be escaped again and grow).
const PART_MARK = '#';

export function encodePart(id: number, end: boolean, slice: string): string {
  return `${PART_MARK}${id},${end ? 1 : 0},${slice}`;
}

/** A frame: a message, or a slice of one. */
export function decodeFrame(text: string): ServerMessage {
  if (!text.startsWith(PART_MARK)) return decode(text) as ServerMessage;
  const a = text.indexOf(',');
  const b = text.indexOf(',', a + 1);
  const id = Number(text.slice(1, a));
  const slice = text.slice(b + 1);
  return text.slice(a + 1, b) === '1'
    ? { t: 'part', id, text: slice, end: true }
    : { t: 'part', id, text: slice };
}

export function decode(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  // a walk over the parsed value costs less than a reviver called for every key
  return text.includes(`"${TAG}"`) ? revive(value) : value;
}

/** The parsed value with its tagged parts made what they stand for, innermost first. */
function revive(node: unknown): unknown {
  if (typeof node !== 'object' || node === null) return node;
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) node[i] = revive(node[i]);
    return node;
  }
  const record = node as Record<string, unknown>;
  for (const key in record) record[key] = revive(record[key]);
  return TAG in record ? untag(record as { [TAG]: unknown; v?: unknown; k?: unknown }) : record;
}

function untag(w: { [TAG]: unknown; v?: unknown; k?: unknown }): unknown {
  switch (w[TAG]) {
    case 'rows':
      return untabulate(w.k as string[], w.v as unknown[][]);
    case 'date':
      return w.v === null ? new Date(NaN) : new Date(w.v as string);
    case 'bigint':
      return BigInt(w.v as string);
    case 'bytes':
      return fromBase64(w.v as string);
    case 'error':
      return w.v;
    case 'undefined':
      return undefined;
    case 'number':
      return Number(w.v);
    default:
      return w;
  }
}

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Both runtimes: no Buffer in the views, no btoa guarantees for binary strings.
function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out += B64[a >> 2]! + B64[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    out += b === undefined ? '=' : B64[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    out += c === undefined ? '=' : B64[c & 63]!;
  }
  return out;
}

function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, '');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let j = 0;
  for (const ch of clean) {
    const n = B64.indexOf(ch);
    if (n < 0) continue;
    acc = (acc << 6) | n;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, j);
}
