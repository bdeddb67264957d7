import type { PatchOp } from './value_patch';

// The view bridge's messages and the codec of the values that cross it.
// Plain records and tagged unions travel as JSON; dates, big integers, bytes
// and errors get tagged wrappers. A watch is answered by a whole value first
// and then by patches against the value sent before it.

/** The largest frame the host takes from a view; a longer one ends the connection. */
export const MAX_FRAME_BYTES = 16 * 1024 * 1024;

/** The close code and reason of a connection whose view fell too far behind what the host sent. */
export const BEHIND_CODE = 4001;
export const BEHIND_REASON = 'the view did not take in what the host sent';
/** Those of a connection ended as more views were connected than the host serves at once. */
export const CROWDED_CODE = 4002;
export const CROWDED_REASON = 'more views were connected than the host serves at once';

/** Whether an encoded message fits in a frame the host takes. */
export function fitsFrame(text: string): boolean {
  // a character is at least one byte in UTF-8 and at most three
  if (text.length > MAX_FRAME_BYTES) return false;
  return text.length * 3 <= MAX_FRAME_BYTES || utf8Length(text, MAX_FRAME_BYTES) <= MAX_FRAME_BYTES;
}

/** The bytes of `text` in UTF-8, counted without writing them, up to just past `most`. */
function utf8Length(text: string, most: number): number {
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= most; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if ((c & 0xfc00) === 0xd800 && (text.charCodeAt(i + 1) & 0xfc00) === 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * Whether a text can go to the host as a call's argument: its encoded form, in bytes (what a
 * frame counts), leaves `room` for the rest of the message. Coming back, a watched value of that
 * size is sent in slices.
 */
export function textFitsMessage(text: string, room = 64 * 1024): boolean {
  const most = MAX_FRAME_BYTES - room;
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

/** A list of like records as it crosses: its keys once, then each record's values. */
interface RowsTable {
  readonly [TAG]: 'rows';
  readonly k: readonly string[];
  readonly v: readonly unknown[][];
  /** Set when no cell holds a tag. */
  readonly p?: 1;
  /** The columns of booleans, whose cells cross as 1 and 0. */
  readonly b?: readonly number[];
  /** Columns of texts with the earlier column whose text a cell of 0 repeats (a name shown as its tag). */
  readonly s?: readonly (readonly [number, number])[];
}

/** How a column's cells cross: as they are, a boolean as 1 or 0, or (from 0 on) 0 for the cell of that column. */
const AS_IS = -1;
const BOOLEAN = -2;

/** The columns' kinds a table's first record gives. */
function columnKinds(cells: readonly unknown[]): number[] {
  return cells.map((cell, i) => {
    if (typeof cell === 'boolean') return BOOLEAN;
    if (typeof cell !== 'string' || cell === '') return AS_IS;
    for (let j = 0; j < i; j++) if (cells[j] === cell) return j;
    return AS_IS;
  });
}

function kindsOf(table: Pick<RowsTable, 'k' | 'b' | 's'>): number[] {
  const kinds = table.k.map(() => AS_IS);
  for (const i of table.b ?? []) kinds[i] = BOOLEAN;
  for (const [i, j] of table.s ?? []) kinds[i] = j;
  return kinds;
}

function sameKinds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

function isPlainRecord(x: unknown): x is Record<string, unknown> {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const proto = Object.getPrototypeOf(x) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A string at least this long in a watched value crosses beside its message, as the bytes of
 * binary frames, and the message holds a mark in its place: a browser takes in a text frame of
 * non-ASCII characters at a third of the speed, and a string inside JSON needs escaping and
 * unescaping again (a 13 MB configuration for the editor).
 */
export const LONG_TEXT_CHARS = 64 * 1024;

/**
 * Whether a text holds no half of a surrogate pair, which UTF-8 has no form for: a text with one
 * keeps to JSON's escapes. (`isWellFormed` runs in Node 20 and the browsers; the types lack it.)
 */
const wellFormed = (text: string): boolean => (text as unknown as { isWellFormed(): boolean }).isWellFormed();

/** A list at least this long of records with the same keys crosses as a table. */
const ROWS_MIN = 16;

/**
 * One walk over a value to send: each long list of like records becomes a table, its keys once
 * and then each record's values (a list of thousands of rows would otherwise repeat every key
 * thousands of times); untouched parts are the value's own. The walk notes on the way whether
 * plain JSON gives the value back as it is, and a table whose cells hold no tag says so, so
 * that the views need not walk its cells.
 */
class Tabulation {
  /** No part needs the replacer's tag (dates, big integers, bytes, errors, odd numbers). */
  plain = true;
  /** Tags made or to be made so far. */
  private tags = 0;

  /** `texts`, when given, takes each long string out of the value, a mark of its place left. */
  constructor(private readonly texts?: string[]) {}

  of(value: unknown, inList: boolean): unknown {
    switch (typeof value) {
      case 'object':
        break;
      case 'string':
        if (this.texts === undefined || value.length < LONG_TEXT_CHARS || !wellFormed(value)) return value;
        this.tags++;
        this.texts.push(value);
        return { [TAG]: 'text', v: this.texts.length - 1 };
      case 'number':
        if (!Number.isFinite(value)) this.tagged();
        return value;
      case 'undefined':
        if (inList) this.tagged();
        return value;
      case 'bigint':
        this.tagged();
        return value;
      default:
        return value;
    }
    if (value === null) return value;
    if (Array.isArray(value)) {
      const taken = this.texts?.length ?? 0;
      const table = value.length >= ROWS_MIN ? this.table(value) : undefined;
      if (table !== undefined) return table;
      // a list that is no table is walked again: what it took out is taken again
      if (this.texts !== undefined) this.texts.length = taken;
      let list: unknown[] | undefined;
      for (let i = 0; i < value.length; i++) {
        const item: unknown = value[i];
        const t = this.of(item, true);
        if (t !== item) (list ??= value.slice())[i] = t;
      }
      return list ?? value;
    }
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null) {
      // dates, bytes and errors are the replacer's
      this.tagged();
      return value;
    }
    const source = value as Record<string, unknown>;
    let record: Record<string, unknown> | undefined;
    for (const key in source) {
      const item = source[key];
      const t = this.of(item, false);
      if (t !== item) (record ??= { ...source })[key] = t;
    }
    return record ?? value;
  }

  private tagged(): void {
    this.plain = false;
    this.tags++;
  }

  /**
   * The list as a table, when its records have the same keys in one order, none undefined, and
   * their cells fit the columns' kinds (those of `kinds`, else those its first record gives).
   */
  table(list: readonly unknown[], kinds?: readonly number[]): RowsTable | undefined {
    const first = list[0];
    if (!isPlainRecord(first)) return undefined;
    const keys = Object.keys(first);
    const width = keys.length;
    if (width < 2) return undefined;
    const kind = kinds ?? columnKinds(keys.map((key) => first[key]));
    if (kind.length !== width) return undefined;
    const tagsBefore = this.tags;
    const rows: unknown[][] = [];
    const cells: unknown[] = [];
    for (const item of list) {
      if (!isPlainRecord(item)) return undefined;
      const row: unknown[] = [];
      for (const key in item) {
        const at = row.length;
        const cell = item[key];
        // a list that turns out unlike is walked again as a list: only its start twice
        if (at === width || key !== keys[at] || cell === undefined) return undefined;
        cells[at] = cell;
        const k = kind[at]!;
        if (k === AS_IS) row.push(this.of(cell, false));
        else if (k === BOOLEAN) {
          if (typeof cell !== 'boolean') return undefined;
          row.push(cell ? 1 : 0);
        } else {
          if (typeof cell !== 'string') return undefined;
          row.push(cell === cells[k] ? 0 : cell);
        }
      }
      if (row.length !== width) return undefined;
      rows.push(row);
    }
    this.tags++;
    const b: number[] = [];
    const same: [number, number][] = [];
    kind.forEach((k, i) => (k === BOOLEAN ? b.push(i) : k >= 0 && same.push([i, k])));
    return {
      [TAG]: 'rows',
      k: keys,
      v: rows,
      ...(this.tags - 1 === tagsBefore ? { p: 1 as const } : {}),
      ...(b.length > 0 ? { b } : {}),
      ...(same.length > 0 ? { s: same } : {}),
    };
  }
}

function untabulate(table: RowsTable, texts: readonly string[]): Record<string, unknown>[] {
  const { k: keys, v: rows } = table;
  const cellsTagged = table.p !== 1;
  // Each record starts as a copy of one that has every key: a record given twenty keys one by
  // one turns into a slow dictionary, and spreading or reading 60,000 of those costs a long frame.
  // Its fields start as null, so that they take any value: a field that held only small integers
  // and is later given a larger number or a fraction would make the engine move every record
  // made before to a new layout, at the first patch that does (some 2 µs a record).
  const shape = JSON.parse(`{${keys.map((key) => `${JSON.stringify(key)}:null`).join(',')}}`) as Record<
    string,
    unknown
  >;
  if (table.b === undefined && table.s === undefined) {
    return rows.map((values) => {
      const record = { ...shape };
      if (cellsTagged) for (let i = 0; i < keys.length; i++) record[keys[i]!] = revive(values[i], texts);
      else for (let i = 0; i < keys.length; i++) record[keys[i]!] = values[i];
      return record;
    });
  }
  const kinds = kindsOf(table);
  return rows.map((values) => {
    const record = { ...shape };
    for (let i = 0; i < keys.length; i++) {
      const v = values[i];
      const k = kinds[i]!;
      record[keys[i]!] =
        k === BOOLEAN ? v === 1 : k >= 0 && v === 0 ? values[k] : cellsTagged ? revive(v, texts) : v;
    }
    return record;
  });
}

export function encode(message: unknown): string {
  return encodeWith(message, undefined);
}

function encodeWith(message: unknown, texts: string[] | undefined): string {
  const walk = new Tabulation(texts);
  return stringified(walk.of(message, false), walk.plain);
}

/** A walked value as JSON; `plain` when no part needs a tag. */
function stringified(value: unknown, plain: boolean): string {
  // the walk's look for tagged values costs less than a replacer called for every key
  if (plain) return JSON.stringify(value);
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

/** A list at least this long is encoded in slices by `encodeSteps`. */
const LONG_LIST = 4096;
/** A list this short is looked into for long lists. */
const FEW_ITEMS = 8;
/** The items of a long list encoded between two steps. */
const ITEMS_PER_STEP = 2048;

/**
 * `encode` in steps, so that a caller can spread the encoding of a large value over several tasks:
 * the long lists in its records are encoded a slice of items at a time, and the text is the same
 * value as `encode` gives (its tables may differ only in where a slice ends).
 */
export function* encodeSteps(message: unknown): Generator<void, string, void> {
  return (yield* encodePieceSteps(message)).join('');
}

/**
 * `encodeSteps`' text in pieces, in order, for a sender that writes it in slices: a long list's
 * text stays in the slices it was made in, never joined into one string of tens of MB that
 * cutting it would copy once more.
 */
export function* encodePieceSteps(message: unknown, longTexts?: string[]): Generator<void, string[], void> {
  const lists: (readonly unknown[])[] = [];
  const mark = `\u0000list${Math.random().toString(36).slice(2)}:`;
  const skeleton = withoutLongLists(message, lists, mark, 0);
  if (lists.length === 0) return [encodeWith(message, longTexts)];
  const texts: string[][] = [];
  for (const list of lists) texts.push(yield* listPieces(list, longTexts));
  const text = encodeWith(skeleton, longTexts);
  const marks = lists
    .map((_, i) => {
      const quoted = JSON.stringify(`${mark}${i}`);
      return { i, at: text.indexOf(quoted), length: quoted.length };
    })
    .sort((a, b) => a.at - b.at);
  const pieces: string[] = [];
  let from = 0;
  for (const { i, at, length } of marks) {
    if (at > from) pieces.push(text.slice(from, at));
    pieces.push(...texts[i]!);
    from = at + length;
  }
  if (from < text.length) pieces.push(text.slice(from));
  return pieces;
}

/** The value with each long list in its records put aside and a mark in its place. */
function withoutLongLists(
  value: unknown,
  lists: (readonly unknown[])[],
  mark: string,
  depth: number,
): unknown {
  if (depth > 8) return value;
  if (Array.isArray(value)) {
    if (value.length >= LONG_LIST) {
      lists.push(value);
      return `${mark}${lists.length - 1}`;
    }
    // a few items (a patch's ops) may hold long lists; a list of many holds its own records
    if (value.length > FEW_ITEMS) return value;
    let list: unknown[] | undefined;
    for (let i = 0; i < value.length; i++) {
      const item: unknown = value[i];
      const t = withoutLongLists(item, lists, mark, depth + 1);
      if (t !== item) (list ??= value.slice())[i] = t;
    }
    return list ?? value;
  }
  if (!isPlainRecord(value)) return value;
  let record: Record<string, unknown> | undefined;
  for (const key in value) {
    const item = value[key];
    const t = withoutLongLists(item, lists, mark, depth + 1);
    if (t !== item) (record ??= { ...value })[key] = t;
  }
  return record ?? value;
}

/** A long list's text in pieces, as one table when its records are alike, else item by item. */
function* listPieces(list: readonly unknown[], texts: string[] | undefined): Generator<void, string[], void> {
  let head: RowsTable | undefined;
  let kinds: number[] | undefined;
  let cellsPlain = true;
  const rows: string[] = [];
  const taken = texts?.length ?? 0;
  for (let at = 0; at < list.length; at += ITEMS_PER_STEP) {
    const walk = new Tabulation(texts);
    // the first slice's first record sets the columns' kinds for every slice
    const table = walk.table(list.slice(at, at + ITEMS_PER_STEP), kinds);
    if (table === undefined || (head !== undefined && !sameKeys(head.k, table.k))) {
      head = undefined;
      break;
    }
    if (head === undefined) {
      head = table;
      kinds = kindsOf(table);
    } else if (!sameKinds(kinds!, kindsOf(table))) {
      head = undefined;
      break;
    }
    if (table.p !== 1) cellsPlain = false;
    const text = stringified(table.v, walk.plain).slice(1, -1);
    rows.push(rows.length === 0 ? text : `,${text}`);
    yield;
  }
  if (head !== undefined) {
    const p = cellsPlain ? ',"p":1' : '';
    const b = head.b === undefined ? '' : `,"b":${JSON.stringify(head.b)}`;
    const same = head.s === undefined ? '' : `,"s":${JSON.stringify(head.s)}`;
    return [`{"${TAG}":"rows","k":${JSON.stringify(head.k)},"v":[`, ...rows, `]${p}${b}${same}}`];
  }
  if (texts !== undefined) texts.length = taken;
  const items: string[] = [];
  for (let at = 0; at < list.length; at += ITEMS_PER_STEP) {
    // each item walked as a list's item, never the slice as a table
    const walk = new Tabulation(texts);
    const walked = list.slice(at, at + ITEMS_PER_STEP).map((item) => walk.of(item, true));
    const text = stringified(walked, walk.plain).slice(1, -1);
    items.push(items.length === 0 ? text : `,${text}`);
    yield;
  }
  return ['[', ...items, ']'];
}

function sameKeys(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((k, i) => k === b[i]);
}

// A slice of a long message crosses as a frame of its own: a mark, the message's id, whether it
// is the last slice, and the slice as it is (in JSON it would be escaped again and grow).
const PART_MARK = '#';

/**
 * The id of slices made once for every view a long value goes to: no view's message id is in
 * them. A message's slices come one after the other, so such a part goes on with the message
 * whose slice came before it, and such a long text belongs to the message after it. Ids of
 * messages start at 1.
 */
export const SHARED_ID = 0;

export function encodePart(id: number, end: boolean, slice: string): string {
  return `${PART_MARK}${id},${end ? 1 : 0},${slice}`;
}

// A slice of a long text crosses as a binary frame: the message's id and the text's index with
// whether the slice is its last, four bytes each, then the slice in UTF-8. The texts of a message
// come right before it.
const TEXT_HEAD = 8;

export interface TextSlice {
  readonly id: number;
  readonly index: number;
  readonly end: boolean;
  readonly text: string;
}

/**
 * A slice that splits no surrogate pair, in bytes of its own size: a frame waiting in a socket
 * holds all of its buffer, and most texts are one byte a character.
 */
export function encodeTextSlice(id: number, index: number, end: boolean, slice: string): Uint8Array {
  const utf8 = new TextEncoder();
  let bytes = new Uint8Array(TEXT_HEAD + slice.length);
  if (utf8.encodeInto(slice, bytes.subarray(TEXT_HEAD)).read !== slice.length) {
    const wide = new Uint8Array(TEXT_HEAD + slice.length * 3);
    const { written } = utf8.encodeInto(slice, wide.subarray(TEXT_HEAD));
    bytes = wide.slice(0, TEXT_HEAD + written);
  }
  const head = new DataView(bytes.buffer);
  head.setUint32(0, id);
  head.setUint32(4, index * 2 + (end ? 1 : 0));
  return bytes;
}

/** A text slice's head, and its bytes left in UTF-8. */
export function readTextSlice(
  frame: ArrayBuffer | Uint8Array,
): Omit<TextSlice, 'text'> & { readonly bytes: Uint8Array } {
  const bytes = frame instanceof Uint8Array ? frame : new Uint8Array(frame);
  const head = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const mark = head.getUint32(4);
  return {
    id: head.getUint32(0),
    index: Math.floor(mark / 2),
    end: mark % 2 === 1,
    bytes: bytes.subarray(TEXT_HEAD),
  };
}

/** `utf8`: a decoder's `decode`, kept by the caller rather than made for each slice. */
export function decodeTextSlice(
  frame: ArrayBuffer | Uint8Array,
  utf8: (bytes: Uint8Array) => string,
): TextSlice {
  const { bytes, ...head } = readTextSlice(frame);
  return { ...head, text: utf8(bytes) };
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

const TAG_KEY = JSON.stringify(TAG);

/** `texts`: the long strings that crossed beside the message, by their marks in it. */
export function decode(text: string, texts: readonly string[] = []): unknown {
  const value = JSON.parse(text) as unknown;
  // a walk over the parsed value costs less than a reviver called for every key
  return text.includes(TAG_KEY) ? revive(value, texts) : value;
}

/** The parsed value with its tagged parts made what they stand for, innermost first. */
function revive(node: unknown, texts: readonly string[]): unknown {
  if (typeof node !== 'object' || node === null) return node;
  if (Array.isArray(node)) {
    for (let i = 0; i < node.length; i++) node[i] = revive(node[i], texts);
    return node;
  }
  const record = node as Record<string, unknown>;
  // a table's cells are revived as its records are made, and only when they hold a tag
  if (record[TAG] === 'rows') return untabulate(record as unknown as RowsTable, texts);
  for (const key in record) record[key] = revive(record[key], texts);
  return TAG in record ? untag(record as { [TAG]: unknown; v?: unknown }, texts) : record;
}

function untag(w: { [TAG]: unknown; v?: unknown }, texts: readonly string[]): unknown {
  switch (w[TAG]) {
    case 'text': {
      const text = texts[w.v as number];
      if (text === undefined) throw new Error('a long text of the message did not come');
      return text;
    }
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

// Both runtimes: no Buffer in the views. Written through byte arrays, since a file's bytes
// cross here: a text grown a character at a time held a view for seconds at 10 MB.
const B64_CODES = new TextEncoder().encode(B64);
const B64_VALUES = (() => {
  const values = new Int8Array(128).fill(-1);
  B64_CODES.forEach((code, n) => (values[code] = n));
  return values;
})();

function toBase64(bytes: Uint8Array): string {
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  let j = 0;
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i]!;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    out[j++] = B64_CODES[a >> 2]!;
    out[j++] = B64_CODES[((a & 3) << 4) | ((b ?? 0) >> 4)]!;
    out[j++] = b === undefined ? EQUALS : B64_CODES[((b & 15) << 2) | ((c ?? 0) >> 6)]!;
    out[j++] = c === undefined ? EQUALS : B64_CODES[c & 63]!;
  }
  return new TextDecoder().decode(out);
}

const EQUALS = 0x3d;

const digit = (text: string, i: number): number => {
  const code = text.charCodeAt(i);
  return code < 128 ? B64_VALUES[code]! : -1;
};

function fromBase64(text: string): Uint8Array {
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const whole = text.length - (padding > 0 ? 4 : 0);
  if (text.length % 4 === 0) {
    // four digits at a time, as the encoder writes them
    const out = new Uint8Array((text.length / 4) * 3 - padding);
    let j = 0;
    let i = 0;
    for (; i < whole; i += 4) {
      const n =
        (digit(text, i) << 18) | (digit(text, i + 1) << 12) | (digit(text, i + 2) << 6) | digit(text, i + 3);
      if (n < 0) break;
      out[j++] = n >> 16;
      out[j++] = (n >> 8) & 0xff;
      out[j++] = n & 0xff;
    }
    if (i >= whole) {
      if (padding === 0) return out;
      const n =
        (digit(text, i) << 18) | (digit(text, i + 1) << 12) | (padding === 1 ? digit(text, i + 2) << 6 : 0);
      if (n >= 0) {
        out[j++] = n >> 16;
        if (padding === 1) out[j] = (n >> 8) & 0xff;
        return out;
      }
    }
  }
  return tolerantFromBase64(text);
}

/** Any text: what is no base-64 digit, padding among it, is skipped. */
function tolerantFromBase64(text: string): Uint8Array {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let j = 0;
  for (let i = 0; i < text.length; i++) {
    const n = digit(text, i);
    if (n < 0) continue;
    acc = ((acc << 6) | n) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[j++] = (acc >> bits) & 0xff;
    }
  }
  return out.subarray(0, j);
}
