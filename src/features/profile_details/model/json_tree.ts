import {
  formatJson,
  jsonNumber,
  jsonString,
  member,
  valueAt,
  withMember,
  withoutMember,
  withValueAt,
  type JsonArray,
  type JsonObject,
  type JsonPathStep,
  type JsonValue,
} from '../../../core/model/ordered_json';
import { drain } from '../../../state/protocol/value_patch';

// The configuration editor's document as rows: paths and their keys, the texts a row shows,
// the edits of keys, values and containers, expanding, searching and the text view's form. The
// document is an ordered tree, so a key keeps its place and a number its text unless edited.

/** The steps below the document's root; the root itself is named "config". */
export type TreePath = readonly JsonPathStep[];

export const ROOT_KEY = 'config';
/** The key a freshly added object entry has until it is named. */
export const NEW_KEY = 'new_key_added';
/** Every row is this tall; scrolling to a match counts on it. */
export const ROW_HEIGHT = 30;

/** The expanded set's key of a node: "[config, outbounds, 0]". */
export function pathKey(path: TreePath): string {
  return `[${[ROOT_KEY, ...path].join(', ')}]`;
}

/** The dotted path of keys, indexes left out: every outbound has "config.outbounds". */
export function keyPathOf(path: TreePath): string {
  return [ROOT_KEY, ...path.filter((s): s is string => typeof s === 'string')].join('.');
}

/** A decimal's shortest text that reads back as the same number, always with a point or exponent. */
export function decimalText(n: number): string {
  const text = String(n);
  return /[.eE]|Infinity|NaN/.test(text) ? text : `${text}.0`;
}

/** The unquoted text of a value, as collapsed summaries and value fields show it. */
export function plainText(value: JsonValue): string {
  switch (value.kind) {
    case 'object':
      return `{${value.entries.map((e) => `${e.key}: ${plainText(e.value)}`).join(', ')}}`;
    case 'array':
      return `[${value.items.map(plainText).join(', ')}]`;
    case 'string':
      return value.value;
    case 'number':
      // as written: the document keeps number texts, and the editor shows what it keeps
      return value.text;
    case 'boolean':
      return value.value ? 'true' : 'false';
    case 'null':
      return 'null';
  }
}

/** What a collapsed object shows after its key: its type and its tag, else a cut of its text. */
export function objectSummary(value: JsonObject, expanded: boolean): string {
  if (expanded) return '';
  const present = (key: string) => {
    const v = member(value, key);
    return v === undefined || v.kind === 'null' ? undefined : plainText(v);
  };
  const tag = present('tag') ?? `${[...plainText(value)].slice(0, 20).join('')}...`;
  return `{${present('type') ?? ''} [${tag}]}`;
}

/** An entry of the editor's initial expansion: a top-level key, or a path of keys. */
export type ExpandedEntry = string | readonly string[];

/** The root, and each given node with its ancestors below the root. */
export function initialExpanded(entries: readonly ExpandedEntry[]): Set<string> {
  const out = new Set([pathKey([])]);
  for (const entry of entries) {
    const steps = typeof entry === 'string' ? [entry] : entry;
    for (let n = steps.length; n > 0; n--) out.add(pathKey(steps.slice(0, n)));
  }
  return out;
}

function isContainer(v: JsonValue | undefined): v is Extract<JsonValue, { kind: 'object' | 'array' }> {
  return v?.kind === 'object' || v?.kind === 'array';
}

function eachChild(value: JsonValue, visit: (step: JsonPathStep, child: JsonValue) => boolean | void): void {
  if (value.kind === 'object') {
    for (const e of value.entries) if (visit(e.key, e.value) === false) return;
  } else if (value.kind === 'array') {
    for (let i = 0; i < value.items.length; i++) if (visit(i, value.items[i]!) === false) return;
  }
}

/** The expanded set of "Expand All": the root and every object and array below it. */
export function expandAll(root: JsonValue): Set<string> {
  const out = new Set([pathKey([])]);
  const walk = (value: JsonValue, path: JsonPathStep[]) =>
    eachChild(value, (step, child) => {
      if (!isContainer(child)) return;
      path.push(step);
      out.add(pathKey(path));
      walk(child, path);
      path.pop();
    });
  walk(root, []);
  return out;
}

/** One row of the tree view. */
export interface TreeRow {
  readonly path: TreePath;
  readonly pathKey: string;
  /** The row's key, index or "config"; an index only labels its row. */
  readonly entryKey: JsonPathStep;
  readonly value: JsonValue;
  /** 0 for the root. */
  readonly depth: number;
  readonly expanded: boolean;
}

/** The rows the tree shows: each node's own, then an expanded container's children. */
export function visibleRows(root: JsonValue, expanded: ReadonlySet<string>): TreeRow[] {
  return drain(visibleRowsSteps(root, expanded));
}

/** Rows made between two steps of `visibleRowsSteps`. */
const ROWS_PER_STEP = 4096;

/** `visibleRows` in steps, for a caller that makes tens of thousands of rows over several tasks. */
export function* visibleRowsSteps(
  root: JsonValue,
  expanded: ReadonlySet<string>,
): Generator<void, TreeRow[], void> {
  const rows: TreeRow[] = [];
  // the expanded containers on the way down, each with the next of its children to add
  const open: { value: JsonObject | JsonArray; path: TreePath; prefix: string; next: number }[] = [];
  // a child's key is its parent's with one more step: tens of thousands of rows are made at once
  const add = (value: JsonValue, path: TreePath, key: string, entryKey: JsonPathStep) => {
    const isOpen = isContainer(value) && expanded.has(key);
    rows.push({ path, pathKey: key, entryKey, value, depth: path.length, expanded: isOpen });
    if (isOpen) open.push({ value, path, prefix: `${key.slice(0, -1)}, `, next: 0 });
  };
  add(root, [], pathKey([]), ROOT_KEY);
  let left = ROWS_PER_STEP;
  while (open.length > 0) {
    const parent = open[open.length - 1]!;
    const { value } = parent;
    const i = parent.next++;
    const entry = value.kind === 'object' ? value.entries[i] : undefined;
    const child = value.kind === 'object' ? entry?.value : value.items[i];
    if (child === undefined) {
      open.pop();
      continue;
    }
    const step = entry?.key ?? i;
    add(child, [...parent.path, step], `${parent.prefix}${step}]`, step);
    if (--left === 0) {
      left = ROWS_PER_STEP;
      yield;
    }
  }
  return rows;
}

/** The row number (the root's row is 1) of a path among the rows; past the end when absent. */
export function rowNumber(rows: readonly TreeRow[], path: TreePath): number {
  const key = pathKey(path);
  const at = rows.findIndex((r) => r.pathKey === key);
  return at < 0 ? rows.length : at + 1;
}

// ---------------------------------------------------------------- commits and edits

const JSON_NUMBER = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?$/;
const INTEGER = /^[+-]?(\d+|0[xX][0-9a-fA-F]+)$/;
const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/**
 * What a value field stores of a typed text: trimmed, a number as typed when JSON writes it so
 * (1.50 stays 1.50), else an integer (decimal or 0x hexadecimal) or a decimal in its shortest
 * form, else the text itself, "true" and "null" included. A number without a finite value has
 * no JSON form and stays text.
 */
export function committedValue(typed: string): JsonValue {
  const text = typed.trim();
  if (JSON_NUMBER.test(text)) return Number.isFinite(Number(text)) ? jsonNumber(text) : jsonString(text);
  if (INTEGER.test(text)) {
    const negative = text.startsWith('-');
    const digits = text.replace(/^[+-]/, '');
    const n = BigInt(digits);
    return jsonNumber(negative ? -n : n);
  }
  if (DECIMAL.test(text)) {
    const n = Number(text);
    if (Number.isFinite(n)) return jsonNumber(decimalText(n));
  }
  return jsonString(text);
}

function parentOf(root: JsonValue, path: TreePath): JsonValue | undefined {
  return valueAt(root, path.slice(0, -1));
}

/** The document with the value at `path` replaced. */
export function setValue(root: JsonValue, path: TreePath, value: JsonValue): JsonValue {
  return path.length === 0 ? value : withValueAt(root, path, value);
}

/**
 * The entry moved under a new key: to the end of its object, or, when a sibling has that key,
 * into the sibling's place in its stead.
 */
export function renameKey(root: JsonValue, path: TreePath, key: string): JsonValue {
  const parent = parentOf(root, path);
  const old = path[path.length - 1];
  if (parent?.kind !== 'object' || typeof old !== 'string') return root;
  const value = member(parent, old);
  if (value === undefined) return root;
  return setValue(root, path.slice(0, -1), withMember(withoutMember(parent, old), key, value));
}

/** The document without the node at `path`; later array elements move up by one. */
export function deleteNode(root: JsonValue, path: TreePath): JsonValue {
  const parent = parentOf(root, path);
  const step = path[path.length - 1];
  if (parent?.kind === 'object' && typeof step === 'string')
    return setValue(root, path.slice(0, -1), withoutMember(parent, step));
  if (parent?.kind === 'array' && typeof step === 'number')
    return setValue(root, path.slice(0, -1), {
      kind: 'array',
      items: parent.items.filter((_, i) => i !== step),
    });
  return root;
}

/** A value added to the container at `path`: appended to an array, under `NEW_KEY` in an object. */
export function addToContainer(root: JsonValue, path: TreePath, value: JsonValue): JsonValue {
  const container = valueAt(root, path);
  if (container?.kind === 'array')
    return setValue(root, path, { kind: 'array', items: [...container.items, value] });
  if (container?.kind === 'object') return setValue(root, path, withMember(container, NEW_KEY, value));
  return root;
}

/** Each top-level key of `snippet` stored into the object at `path`, replacing an entry of its key. */
export function mergeInto(root: JsonValue, path: TreePath, snippet: JsonObject): JsonValue {
  const container = valueAt(root, path);
  if (container?.kind !== 'object') return root;
  return setValue(
    root,
    path,
    snippet.entries.reduce<JsonObject>((o, e) => withMember(o, e.key, e.value), container),
  );
}

// ---------------------------------------------------------------- search

export interface SearchMatches {
  /** Key texts that matched: every key of these texts is highlighted. */
  readonly matchedKeys: ReadonlySet<string>;
  /** The matched entries in document order. */
  readonly results: readonly TreePath[];
}

/**
 * Entries whose key, or whose string value, holds the query (lower-cased, not trimmed). Array
 * elements never match themselves, so strings inside arrays are not found.
 */
export function findMatches(root: JsonValue, query: string): SearchMatches {
  const q = query.toLowerCase();
  const matchedKeys = new Set<string>();
  const results: TreePath[] = [];
  const walk = (value: JsonValue, path: JsonPathStep[]) => {
    if (value.kind === 'object') {
      for (const e of value.entries) {
        path.push(e.key);
        const hit =
          e.key.toLowerCase().includes(q) ||
          (e.value.kind === 'string' && e.value.value.toLowerCase().includes(q));
        if (hit) {
          matchedKeys.add(e.key);
          results.push([...path]);
        }
        if (isContainer(e.value)) walk(e.value, path);
        path.pop();
      }
    } else if (value.kind === 'array') {
      value.items.forEach((item, i) => {
        if (!isContainer(item)) return;
        path.push(i);
        walk(item, path);
        path.pop();
      });
    }
  };
  walk(root, []);
  return { matchedKeys, results };
}

/** The path keys to add so that a node's row shows: its own and each ancestor's, the root's too. */
export function ancestorsOf(parent: TreePath): string[] {
  const out: string[] = [];
  for (let n = parent.length; n >= 0; n--) out.push(pathKey(parent.slice(0, n)));
  return out;
}

/** The next current match: on from the last to the first, back from the first to the last. */
export function stepResult(current: number | undefined, count: number, action: 'next' | 'prev'): number {
  if (action === 'next') return current === undefined || current >= count - 1 ? 0 : current + 1;
  return current === undefined || current <= 0 ? count - 1 : current - 1;
}

// ---------------------------------------------------------------- texts of the whole document

/**
 * The text view's form: two blanks a level, and a nested container starting with its own
 * indentation, so that it stands further right than its key.
 */
export function stringifyData(value: JsonValue, depth = 0, last = true): string {
  const own = '  '.repeat(depth);
  const inner = `${own}  `;
  const tail = last ? '' : ',';
  switch (value.kind) {
    case 'object': {
      const lines = value.entries.map(
        (e, i) =>
          `${inner}${JSON.stringify(e.key)}: ${stringifyData(e.value, depth + 1, i === value.entries.length - 1)}\n`,
      );
      return `${own}{\n${lines.join('')}${own}}${tail}`;
    }
    case 'array': {
      const lines = value.items.map((item, i) => {
        const text = stringifyData(item, depth + 1, i === value.items.length - 1);
        return `${isContainer(item) ? '' : inner}${text}\n`;
      });
      return `${own}[\n${lines.join('')}${own}]${tail}`;
    }
    case 'string':
      return `${JSON.stringify(value.value)}${tail}`;
    default:
      return `${plainText(value)}${tail}`;
  }
}

/** What "Copy" puts on the clipboard: JSON with one blank a level. */
export function copiedText(value: JsonValue): string {
  return formatJson(value, ' ');
}
