import { parseTree, printParseErrorCode, type Node, type ParseError } from 'jsonc-parser';

// JSON as a tree that keeps what `JSON.parse` loses: every key where it stood (integer-like keys
// included, which plain objects move to the front), repeated keys, and each number as written
// (1.50, 1e3, -0, integers beyond 2^53). A document read from a text writes back byte for byte
// where nothing changed; what changed is written in a stable two-space form.

export interface JsonObject {
  readonly kind: 'object';
  readonly entries: readonly JsonEntry[];
}

export interface JsonEntry {
  readonly key: string;
  readonly value: JsonValue;
}

export interface JsonArray {
  readonly kind: 'array';
  readonly items: readonly JsonValue[];
}

export type JsonValue =
  | JsonObject
  | JsonArray
  | { readonly kind: 'string'; readonly value: string }
  /** `text` is the number exactly as written; it follows the JSON number grammar. */
  | { readonly kind: 'number'; readonly text: string }
  | { readonly kind: 'boolean'; readonly value: boolean }
  | { readonly kind: 'null' };

export type JsonNumber = Extract<JsonValue, { kind: 'number' }>;

/** A step of a path: a key of an object or an index of an array. */
export type JsonPathStep = string | number;

export class JsonSyntaxError extends Error {
  override name = 'JsonSyntaxError';
  constructor(
    message: string,
    /** Where in the text the first fault is. */
    readonly offset: number,
  ) {
    super(message);
  }
}

// ---------------------------------------------------------------- building

const NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;

export const jsonNull: JsonValue = Object.freeze({ kind: 'null' });

export function jsonString(value: string): JsonValue {
  return { kind: 'string', value };
}

export function jsonBoolean(value: boolean): JsonValue {
  return { kind: 'boolean', value };
}

/** A number from a JS number (as `JSON.stringify` writes it), a bigint, or a JSON number text. */
export function jsonNumber(n: number | bigint | string): JsonNumber {
  if (typeof n === 'number') {
    if (!Number.isFinite(n)) throw new RangeError(`${n} has no JSON form`);
    return { kind: 'number', text: JSON.stringify(n) };
  }
  const text = String(n);
  if (!NUMBER.test(text)) throw new RangeError(`"${text}" is not a JSON number`);
  return { kind: 'number', text };
}

export function jsonArray(items: Iterable<JsonValue>): JsonArray {
  return { kind: 'array', items: [...items] };
}

export function jsonObject(entries: Iterable<readonly [string, JsonValue]>): JsonObject {
  return { kind: 'object', entries: [...entries].map(([key, value]) => ({ key, value })) };
}

/**
 * The tree of a plain value: objects in their own key order, members that are undefined left
 * out as `JSON.stringify` does. Anything else without a JSON form is refused.
 */
export function fromPlain(value: unknown): JsonValue {
  if (value === null) return jsonNull;
  switch (typeof value) {
    case 'string':
      return jsonString(value);
    case 'boolean':
      return jsonBoolean(value);
    case 'number':
    case 'bigint':
      return jsonNumber(value);
    case 'object':
      if (Array.isArray(value)) return jsonArray(value.map((v: unknown) => fromPlain(v)));
      return jsonObject(
        Object.entries(value as Record<string, unknown>)
          .filter(([, v]) => v !== undefined)
          .map(([k, v]) => [k, fromPlain(v)] as const),
      );
    default:
      throw new TypeError(`a ${typeof value} has no JSON form`);
  }
}

// ---------------------------------------------------------------- reading values

/** The number's value; beyond 2^53 it is the nearest double, see `bigIntOf`. */
export function numberOf(n: JsonNumber): number {
  return Number(n.text);
}

/** The exact value of an integer written without fraction or exponent; undefined otherwise. */
export function bigIntOf(n: JsonNumber): bigint | undefined {
  return /^-?\d+$/.test(n.text) ? BigInt(n.text) : undefined;
}

/** A plain value, as `JSON.parse` gives it; `bigIntegers` keeps integers beyond 2^53 exact. */
export function toPlain(value: JsonValue, options: { readonly bigIntegers?: boolean } = {}): unknown {
  switch (value.kind) {
    case 'object': {
      const out: Record<string, unknown> = {};
      // defined, not assigned: a "__proto__" key is a member like any other
      for (const e of value.entries)
        Object.defineProperty(out, e.key, {
          value: toPlain(e.value, options),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      return out;
    }
    case 'array':
      return value.items.map((v) => toPlain(v, options));
    case 'number': {
      const n = numberOf(value);
      if (!options.bigIntegers || Number.isSafeInteger(n)) return n;
      return bigIntOf(value) ?? n;
    }
    case 'string':
    case 'boolean':
      return value.value;
    case 'null':
      return null;
  }
}

/** The member's value; with a repeated key the last one, as `JSON.parse` reads it. */
export function member(object: JsonObject, key: string): JsonValue | undefined {
  for (let i = object.entries.length - 1; i >= 0; i--) {
    const e = object.entries[i]!;
    if (e.key === key) return e.value;
  }
  return undefined;
}

/** The object with `key` set to `value`: in the place of its first entry, or appended. */
export function withMember(object: JsonObject, key: string, value: JsonValue): JsonObject {
  const at = object.entries.findIndex((e) => e.key === key);
  if (at < 0) return { kind: 'object', entries: [...object.entries, { key, value }] };
  const entries = object.entries.filter((e, i) => i === at || e.key !== key);
  return { kind: 'object', entries: entries.map((e, i) => (i === at ? { key, value } : e)) };
}

export function withoutMember(object: JsonObject, key: string): JsonObject {
  return { kind: 'object', entries: object.entries.filter((e) => e.key !== key) };
}

/** The value at `path`; undefined where the path leads nowhere. */
export function valueAt(root: JsonValue, path: readonly JsonPathStep[]): JsonValue | undefined {
  let current: JsonValue | undefined = root;
  for (const step of path) {
    if (current === undefined) return undefined;
    if (current.kind === 'object' && typeof step === 'string') current = member(current, step);
    else if (current.kind === 'array' && typeof step === 'number') current = current.items[step];
    else return undefined;
  }
  return current;
}

/**
 * The tree with the value at `path` replaced; an object gains a missing key at its end. Every
 * container on the way must exist, and an index must lie within its array or just past its end.
 */
export function withValueAt(root: JsonValue, path: readonly JsonPathStep[], value: JsonValue): JsonValue {
  if (path.length === 0) return value;
  const [step, ...rest] = path as [JsonPathStep, ...JsonPathStep[]];
  if (root.kind === 'object' && typeof step === 'string') {
    const child = member(root, step);
    if (child === undefined && rest.length > 0) throw new RangeError(`no member ${step}`);
    return withMember(root, step, child === undefined ? value : withValueAt(child, rest, value));
  }
  if (root.kind === 'array' && typeof step === 'number' && step >= 0 && step <= root.items.length) {
    const child = root.items[step];
    if (child === undefined && rest.length > 0) throw new RangeError(`no item ${step}`);
    const items = [...root.items];
    items[step] = child === undefined ? value : withValueAt(child, rest, value);
    return { kind: 'array', items };
  }
  throw new RangeError(`no ${typeof step === 'number' ? 'item' : 'member'} ${step} in a ${root.kind}`);
}

/** Equal trees: the same keys in the same order and the same number texts (1.5 is not 1.50). */
export function sameJson(a: JsonValue, b: JsonValue): boolean {
  if (a === b) return true;
  switch (a.kind) {
    case 'object':
      return (
        b.kind === 'object' &&
        a.entries.length === b.entries.length &&
        a.entries.every((e, i) => e.key === b.entries[i]!.key && sameJson(e.value, b.entries[i]!.value))
      );
    case 'array':
      return (
        b.kind === 'array' &&
        a.items.length === b.items.length &&
        a.items.every((v, i) => sameJson(v, b.items[i]!))
      );
    case 'number':
      return b.kind === 'number' && a.text === b.text;
    case 'string':
    case 'boolean':
      return b.kind === a.kind && a.value === b.value;
    case 'null':
      return b.kind === 'null';
  }
}

// ---------------------------------------------------------------- writing

/** Without any white space. */
export function compactJson(value: JsonValue): string {
  const out: string[] = [];
  const put = (v: JsonValue): void => {
    switch (v.kind) {
      case 'object':
        out.push('{');
        v.entries.forEach((e, i) => {
          if (i > 0) out.push(',');
          out.push(JSON.stringify(e.key), ':');
          put(e.value);
        });
        out.push('}');
        return;
      case 'array':
        out.push('[');
        v.items.forEach((item, i) => {
          if (i > 0) out.push(',');
          put(item);
        });
        out.push(']');
        return;
      default:
        out.push(scalarText(v));
    }
  };
  put(value);
  return out.join('');
}

/** The stable form, as `JSON.stringify(value, null, indent)` lays out a plain value. */
export function formatJson(value: JsonValue, indent = '  '): string {
  return new Writer(undefined, indent).write(value, undefined, 0);
}

function scalarText(v: Exclude<JsonValue, JsonObject | JsonArray>): string {
  switch (v.kind) {
    case 'number':
      return v.text;
    case 'string':
      return JSON.stringify(v.value);
    case 'boolean':
      return v.value ? 'true' : 'false';
    case 'null':
      return 'null';
  }
}

// ---------------------------------------------------------------- documents

interface Span {
  readonly start: number;
  readonly end: number;
  readonly depth: number;
}

/**
 * A part read from a text, with where it stood. The place rides on the value itself: a map from
 * each of a million values to its place costs the page long pauses to collect.
 */
class Placed {
  readonly #start: number;
  readonly #end: number;
  readonly #depth: number;

  constructor(start: number, end: number, depth: number) {
    this.#start = start;
    this.#end = end;
    this.#depth = depth;
  }

  /** Where `value` stood in the text it was read from; undefined for a value made since. */
  static spanOf(value: object): Span | undefined {
    return #start in value ? { start: value.#start, end: value.#end, depth: value.#depth } : undefined;
  }
}

class PlacedObject extends Placed implements JsonObject {
  readonly kind = 'object';
  constructor(
    readonly entries: readonly JsonEntry[],
    start: number,
    end: number,
    depth: number,
  ) {
    super(start, end, depth);
  }
}

class PlacedArray extends Placed implements JsonArray {
  readonly kind = 'array';
  constructor(
    readonly items: readonly JsonValue[],
    start: number,
    end: number,
    depth: number,
  ) {
    super(start, end, depth);
  }
}

class PlacedString extends Placed {
  readonly kind = 'string';
  constructor(
    readonly value: string,
    start: number,
    end: number,
    depth: number,
  ) {
    super(start, end, depth);
  }
}

class PlacedNumber extends Placed {
  readonly kind = 'number';
  constructor(
    readonly text: string,
    start: number,
    end: number,
    depth: number,
  ) {
    super(start, end, depth);
  }
}

class PlacedBoolean extends Placed {
  readonly kind = 'boolean';
  constructor(
    readonly value: boolean,
    start: number,
    end: number,
    depth: number,
  ) {
    super(start, end, depth);
  }
}

class PlacedNull extends Placed {
  readonly kind = 'null';
}

/** An entry read from a text; a key written with escapes keeps its text as written. */
class PlacedEntry implements JsonEntry {
  readonly #escapedText: string | undefined;

  constructor(
    readonly key: string,
    readonly value: JsonValue,
    keyText: string | undefined,
  ) {
    this.#escapedText = keyText;
  }

  /** The key as it stood, quotes and escapes and all; undefined for an entry made since. */
  static keyTextOf(entry: JsonEntry): string | undefined {
    // a key without escapes stood as itself between quotes
    return #escapedText in entry ? (entry.#escapedText ?? `"${entry.key}"`) : undefined;
  }
}

/** A text read as JSON: its tree, and where each of its parts stood in the text. */
export class JsonDocument {
  private constructor(
    readonly text: string,
    readonly root: JsonValue,
    /** The parts left to be read when first asked for, in the text's order. */
    private readonly lazy: readonly LazyPart[] = [],
  ) {}

  /** Reads a JSON text (no comments, no trailing commas); a fault throws `JsonSyntaxError`. */
  static parse(text: string): JsonDocument {
    return finished(JsonDocument.parseSteps(text));
  }

  /**
   * `parse` over several steps, for a text of megabytes read while a page keeps drawing. With
   * `lazyDepth`, the objects and arrays that deep are only measured, and each is read when its
   * members are first asked for (or by `readRestSteps`): a tree of 60,000 collapsed outbounds
   * draws long before it could all be read. A fault inside such a part goes unseen until it is
   * read, so that is for a text known to be JSON.
   */
  static *parseSteps(
    text: string,
    { lazyDepth = Infinity }: { readonly lazyDepth?: number } = {},
  ): Generator<void, JsonDocument, void> {
    // strict JSON is read in one pass; anything else goes to the tolerant reader, which tells
    // where it went wrong
    const reader = new StrictReader(text, lazyDepth);
    const read = yield* reader.steps();
    if (read !== undefined) return new JsonDocument(text, read, reader.lazy);
    return JsonDocument.parseTolerant(text);
  }

  /** Reads, over several steps, the parts `parseSteps` left to be read when first asked for. */
  *readRestSteps(): Generator<void, void, void> {
    const started = this.lazy.length;
    for (let i = 0; i < started; i++) {
      this.lazy[i]!.read();
      if (i % LAZY_STEP === LAZY_STEP - 1) yield;
    }
  }

  private static parseTolerant(text: string): JsonDocument {
    const errors: ParseError[] = [];
    const node = parseTree(text, errors, {
      disallowComments: true,
      allowTrailingComma: false,
      allowEmptyContent: false,
    });
    const first = errors[0];
    if (first !== undefined || node === undefined) {
      const offset = first?.offset ?? 0;
      const what = first ? printParseErrorCode(first.error) : 'ValueExpected';
      throw new JsonSyntaxError(`${what} at offset ${offset}`, offset);
    }
    return new JsonDocument(text, fromNode(text, node, 0));
  }

  /**
   * The text of `root`, a tree made from this document's: the document's own text when nothing
   * changed; else every part equal to the part it replaces, at the same depth, as it stood in
   * the text, and the rest in the two-space form.
   */
  write(root: JsonValue): string {
    if (root === this.root) return this.text;
    const span = this.spanOf(this.root)!;
    const body = new Writer(this).write(root, this.root, 0);
    return this.text.slice(0, span.start) + body + this.text.slice(span.end);
  }

  /**
   * As `write`, but a container that keeps its keys (or its length) keeps its own text too, with
   * only its changed parts written anew: one changed value changes only that value's bytes,
   * whatever the layout around it. A container that gained or lost entries is written anew.
   */
  writeInPlace(root: JsonValue): string {
    if (root === this.root) return this.text;
    const span = this.spanOf(this.root)!;
    const body = new Writer(this, '  ', true).write(root, this.root, 0);
    return this.text.slice(0, span.start) + body + this.text.slice(span.end);
  }

  /** @internal the text of `was` with its changed children replaced, when it keeps its shape */
  spliced(
    value: JsonValue,
    was: JsonValue | undefined,
    depth: number,
    child: (value: JsonValue, was: JsonValue, depth: number) => string,
  ): string | undefined {
    if (was === undefined) return undefined;
    const span = this.spanOf(was);
    if (span === undefined || span.depth !== depth) return undefined;
    let pairs: [JsonValue, JsonValue][];
    if (value.kind === 'object' && was.kind === 'object') {
      if (value.entries.length !== was.entries.length) return undefined;
      if (value.entries.some((e, i) => e.key !== was.entries[i]!.key)) return undefined;
      pairs = value.entries.map((e, i) => [e.value, was.entries[i]!.value]);
    } else if (value.kind === 'array' && was.kind === 'array') {
      if (value.items.length !== was.items.length) return undefined;
      pairs = value.items.map((v, i) => [v, was.items[i]!]);
    } else {
      return undefined;
    }
    let out = '';
    let at = span.start;
    for (const [now, before] of pairs) {
      if (now === before) continue;
      const part = this.spanOf(before);
      if (part === undefined) return undefined;
      out += this.text.slice(at, part.start) + child(now, before, depth + 1);
      at = part.end;
    }
    return out + this.text.slice(at, span.end);
  }

  /** @internal the text a part stood as, when `value` may take its place at `depth` */
  original(value: JsonValue, was: JsonValue | undefined, depth: number): string | undefined {
    if (was === undefined) return undefined;
    const span = this.spanOf(was);
    if (span === undefined || span.depth !== depth || !sameJson(value, was)) return undefined;
    return this.text.slice(span.start, span.end);
  }

  private spanOf(value: JsonValue): Span | undefined {
    return Placed.spanOf(value);
  }

  /** @internal the key as it stood, escapes and all */
  keyText(entry: JsonEntry | undefined, key: string): string | undefined {
    return entry !== undefined && entry.key === key ? PlacedEntry.keyTextOf(entry) : undefined;
  }
}

const numberAt = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

/**
 * Values a step of the strict reader reads before it lets its caller have a turn: a part left to
 * be read counts as one, and 512 collapsed outbounds are some 100 kB to pass over.
 */
const STEP_VALUES = 512;
/** Parts left to be read that a step of `readRestSteps` reads. */
const LAZY_STEP = 8;

/** An object being read, with the key whose value comes next. */
interface OpenObject {
  readonly start: number;
  readonly depth: number;
  readonly entries: JsonEntry[];
  readonly items?: undefined;
  key: string;
  /** The key's text when it holds escapes. */
  keyText: string | undefined;
}
interface OpenArray {
  readonly start: number;
  readonly depth: number;
  readonly entries?: undefined;
  readonly items: JsonValue[];
}
type Open = OpenObject | OpenArray;

/** Just past the end of the JSON string whose opening quote is at `at`; -1 when it has none. */
export function jsonStringEnd(text: string, at: number): number {
  let quote = at;
  for (;;) {
    quote = text.indexOf('"', quote + 1);
    if (quote < 0) return -1;
    // a quote after an even run of backslashes ends the string
    let b = quote - 1;
    while (text.charCodeAt(b) === 0x5c) b--;
    if ((quote - 1 - b) % 2 === 0) return quote + 1;
  }
}

/** A generator's result once every step has run. */
function finished<T>(steps: Generator<void, T, void>): T {
  let step = steps.next();
  while (step.done !== true) step = steps.next();
  return step.value;
}

/**
 * Reads strict JSON (the whitespace JSON allows, no comments, no trailing commas) into the tree
 * and its spans as the tolerant reader makes them, several times faster: a document of tens of
 * thousands of outbounds is read in a fraction of the time. Gives up, with no tree, at the first
 * thing it does not take.
 */
class StrictReader {
  /** The parts left to be read when first asked for, in the text's order. */
  readonly lazy: LazyPart[] = [];

  constructor(
    private readonly text: string,
    private readonly lazyDepth = Infinity,
    private at = 0,
    private readonly end = text.length,
    private readonly baseDepth = 0,
  ) {}

  /**
   * The document read over several steps: each `next()` reads a few thousand values, so that a
   * caller can let other work run between them. Containers wait on a stack of their own rather
   * than in the reader's calls, which is what lets it stop anywhere.
   */
  *steps(): Generator<void, JsonValue | undefined, void> {
    const text = this.text;
    const open: Open[] = [];
    let read = 0;
    this.space();
    for (;;) {
      const depth = this.baseDepth + open.length;
      const start = this.at;
      const c = text.charCodeAt(start);
      let value: JsonValue | undefined;
      if ((c === 0x7b || c === 0x5b) && depth >= this.lazyDepth && open.length > 0) {
        if (!this.skipContainer()) return undefined;
        value = this.lazyPart(c === 0x7b, start, this.at, depth);
      } else if (c === 0x7b || c === 0x5b) {
        this.at++;
        this.space();
        if (text.charCodeAt(this.at) === c + 2) {
          // "{}" and "[]": the closing bracket is the opening one's code plus two
          this.at++;
          value =
            c === 0x7b
              ? new PlacedObject([], start, this.at, depth)
              : new PlacedArray([], start, this.at, depth);
        } else {
          const container: Open =
            c === 0x7b
              ? { start, depth, entries: [], key: '', keyText: undefined }
              : { start, depth, items: [] };
          open.push(container);
          if (container.entries !== undefined && !this.key(container)) return undefined;
          continue;
        }
      } else {
        value = this.scalar(depth);
        if (value === undefined) return undefined;
      }
      // the value goes into the container it stands in; each container it completes, into its own
      for (;;) {
        const container = open.at(-1);
        if (container === undefined) {
          // a part ends at its closing bracket; the whole text may have blanks after its value
          if (this.end === text.length) this.space();
          return this.at === this.end ? value : undefined;
        }
        if (container.entries !== undefined) {
          container.entries.push(new PlacedEntry(container.key, value, container.keyText));
        } else container.items.push(value);
        this.space();
        const next = text.charCodeAt(this.at++);
        if (next === 0x2c) {
          this.space();
          if (container.entries !== undefined && !this.key(container)) return undefined;
          break;
        }
        if (container.entries !== undefined) {
          if (next !== 0x7d) return undefined;
          value = new PlacedObject(container.entries, container.start, this.at, container.depth);
        } else {
          if (next !== 0x5d) return undefined;
          value = new PlacedArray(container.items, container.start, this.at, container.depth);
        }
        open.pop();
      }
      if (++read % STEP_VALUES === 0) yield;
    }
  }

  /** Past the object or array here, its strings and brackets followed but nothing else read. */
  private skipContainer(): boolean {
    const text = this.text;
    let at = this.at;
    let depth = 0;
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x22) {
        at = jsonStringEnd(text, at);
        if (at < 0) return false;
      } else if (c === 0x7b || c === 0x5b) {
        depth++;
        at++;
      } else if (c === 0x7d || c === 0x5d) {
        at++;
        if (--depth === 0) {
          this.at = at;
          return true;
        }
      } else if (Number.isNaN(c)) return false;
      else at++;
    }
  }

  /** The container of `start`..`end`, whose members are read when first asked for. */
  private lazyPart(object: boolean, start: number, end: number, depth: number): JsonValue {
    const span = { start, end, depth };
    const part = object ? new LazyObject(this, span) : new LazyArray(this, span);
    this.lazy.push(part);
    return part;
  }

  /** @internal the container that a lazy part stands for, read in full */
  readPart(span: Span): JsonValue {
    const reader = new StrictReader(this.text, Infinity, span.start, span.end, span.depth);
    const value = finished(reader.steps());
    if (value === undefined)
      throw new JsonSyntaxError(`a fault within offsets ${span.start} to ${span.end}`, span.start);
    return value;
  }

  private space(): void {
    const text = this.text;
    let at = this.at;
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) at++;
      else break;
    }
    this.at = at;
  }

  /** An object's next key and its colon, kept in the object being read. */
  private key(object: OpenObject): boolean {
    const text = this.text;
    if (text.charCodeAt(this.at) !== 0x22) return false;
    const keyStart = this.at;
    const key = this.string();
    if (key === undefined) return false;
    object.key = key;
    // a key without escapes is its own text between quotes, and is not kept twice
    object.keyText = this.at - keyStart === key.length + 2 ? undefined : text.slice(keyStart, this.at);
    this.space();
    if (text.charCodeAt(this.at) !== 0x3a) return false;
    this.at++;
    this.space();
    return true;
  }

  /** A string, number, boolean or null. */
  private scalar(depth: number): JsonValue | undefined {
    const text = this.text;
    const start = this.at;
    const c = text.charCodeAt(start);
    if (c === 0x22) {
      const string = this.string();
      return string === undefined ? undefined : new PlacedString(string, start, this.at, depth);
    }
    if (text.startsWith('true', start)) return new PlacedBoolean(true, start, (this.at += 4), depth);
    if (text.startsWith('false', start)) return new PlacedBoolean(false, start, (this.at += 5), depth);
    if (text.startsWith('null', start)) return new PlacedNull(start, (this.at += 4), depth);
    numberAt.lastIndex = start;
    const number = numberAt.exec(text);
    if (number === null) return undefined;
    this.at += number[0].length;
    return new PlacedNumber(number[0], start, this.at, depth);
  }

  /** The string at the quote here, its escapes read as JSON reads them. */
  private string(): string | undefined {
    const text = this.text;
    const start = this.at;
    let at = start + 1;
    let escaped = false;
    for (;;) {
      const c = text.charCodeAt(at);
      if (c === 0x22) break;
      if (c === 0x5c) {
        escaped = true;
        at += 2;
      } else if (c < 0x20 || Number.isNaN(c)) {
        // a control character or the end of the text
        return undefined;
      } else at++;
    }
    this.at = at + 1;
    if (!escaped) return text.slice(start + 1, at);
    try {
      return JSON.parse(text.slice(start, at + 1)) as string;
    } catch {
      return undefined;
    }
  }
}

/**
 * An object or array of a document whose members are read from the text when first asked for.
 * A class, so that tens of thousands of them cost no closure each.
 */
abstract class LazyPart extends Placed {
  private value: JsonValue | undefined;

  constructor(
    private readonly reader: StrictReader,
    { start, end, depth }: Span,
  ) {
    super(start, end, depth);
  }

  read(): JsonValue {
    return (this.value ??= this.reader.readPart(Placed.spanOf(this)!));
  }
}

class LazyObject extends LazyPart implements JsonObject {
  readonly kind = 'object';
  get entries(): readonly JsonEntry[] {
    return (this.read() as JsonObject).entries;
  }
}

class LazyArray extends LazyPart implements JsonArray {
  readonly kind = 'array';
  get items(): readonly JsonValue[] {
    return (this.read() as JsonArray).items;
  }
}

function fromNode(text: string, node: Node, depth: number): JsonValue {
  const start = node.offset;
  const end = node.offset + node.length;
  switch (node.type) {
    case 'object': {
      const entries = (node.children ?? []).map((property) => {
        const [keyNode, valueNode] = property.children as [Node, Node];
        const keyText = text.slice(keyNode.offset, keyNode.offset + keyNode.length);
        return new PlacedEntry(keyNode.value as string, fromNode(text, valueNode, depth + 1), keyText);
      });
      return new PlacedObject(entries, start, end, depth);
    }
    case 'array': {
      const items = (node.children ?? []).map((child) => fromNode(text, child, depth + 1));
      return new PlacedArray(items, start, end, depth);
    }
    case 'number':
      return new PlacedNumber(text.slice(start, end), start, end, depth);
    case 'string':
      return new PlacedString(node.value as string, start, end, depth);
    case 'boolean':
      return new PlacedBoolean(node.value as boolean, start, end, depth);
    default:
      return new PlacedNull(start, end, depth);
  }
}

/** Writes the two-space form, taking over the unchanged parts of a document where it has one. */
class Writer {
  constructor(
    private readonly doc: JsonDocument | undefined,
    private readonly indent = '  ',
    private readonly inPlace = false,
  ) {}

  write(value: JsonValue, was: JsonValue | undefined, depth: number): string {
    const kept = this.doc?.original(value, was, depth);
    if (kept !== undefined) return kept;
    if (this.inPlace) {
      const spliced = this.doc?.spliced(value, was, depth, (v, w, d) => this.write(v, w, d));
      if (spliced !== undefined) return spliced;
    }
    const inner = this.indent.repeat(depth + 1);
    const close = this.indent.repeat(depth);
    switch (value.kind) {
      case 'object': {
        if (value.entries.length === 0) return '{}';
        const old = was?.kind === 'object' ? was.entries : [];
        const lines = value.entries.map((e, i) => {
          // the entry it replaces: the one in its place, else the first of its key
          const before = old[i]?.key === e.key ? old[i] : old.find((o) => o.key === e.key);
          const key = this.doc?.keyText(before, e.key) ?? JSON.stringify(e.key);
          return `${inner}${key}: ${this.write(e.value, before?.value, depth + 1)}`;
        });
        return `{\n${lines.join(',\n')}\n${close}}`;
      }
      case 'array': {
        if (value.items.length === 0) return '[]';
        const old = was?.kind === 'array' ? was.items : [];
        const lines = value.items.map((v, i) => `${inner}${this.write(v, old[i], depth + 1)}`);
        return `[\n${lines.join(',\n')}\n${close}]`;
      }
      default:
        return scalarText(value);
    }
  }
}
