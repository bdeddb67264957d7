import { errorsEqual } from '../model/value_key';

// Changes between two immutable values as they cross the view bridge: the host diffs what it
// sent last against the new value, the views apply the change and keep every untouched part
// of their value as it was (so React skips what did not change).
//
// Records are diffed key by key. Lists are rebuilt from segments: runs of the old list kept
// as they are, old items with changes of their own, and new items. Lists of records with ids
// are matched by id, so a move, an insert or a delete costs its own size and not the list's;
// other lists are matched by position after their common start and end. Any match gives the
// same new list; the keys only make the patch small.

export type PatchPath = readonly (string | number)[];

/** Kept old items: `count` of them from `from` on. */
export type KeptRun = readonly [from: number, count: number];
/** An old item with changes of its own (paths relative to the item). */
export interface ChangedItem {
  readonly i: number;
  readonly d: readonly PatchOp[];
}
/**
 * An old record with only top-level fields set: the fields, merged over it. A test round
 * changes a few fields of every row, and this form is a fraction of the text to send and parse.
 */
export interface MergedItem {
  readonly i: number;
  readonly m: Readonly<Record<string, unknown>>;
}
/** A new item. */
export interface NewItem {
  readonly v?: unknown;
}
export type ListSegment = KeptRun | ChangedItem | MergedItem | NewItem;

export type PatchOp =
  | { readonly o: 'set'; readonly p: PatchPath; readonly v?: unknown }
  | { readonly o: 'del'; readonly p: PatchPath }
  | { readonly o: 'list'; readonly p: PatchPath; readonly s: readonly ListSegment[] };

/** No change; the whole new value; or the changes that turn the old value into the new one. */
export type ValueChange =
  | { readonly type: 'same' }
  | { readonly type: 'whole' }
  | { readonly type: 'patch'; readonly ops: readonly PatchOp[] };

const SAME: ValueChange = { type: 'same' };
const WHOLE: ValueChange = { type: 'whole' };

export function diffValues(previous: unknown, next: unknown): ValueChange {
  return drain(diffSteps(previous, next));
}

/**
 * `diffValues` in steps, so that a caller can spread the diff of a large value over several
 * tasks: it yields between slices of a long list, and returns the change.
 */
export function* diffSteps(previous: unknown, next: unknown): Generator<void, ValueChange, void> {
  // a plain value is sent whole: nothing to walk into
  if (typeof previous !== 'object' || typeof next !== 'object' || previous === null || next === null) {
    return errorsEqual(previous, next) ? SAME : WHOLE;
  }
  const ops: PatchOp[] = [];
  yield* diffInto(previous, next, [], ops);
  if (ops.length === 0) return SAME;
  if (ops.length === 1 && ops[0]!.o === 'set' && ops[0]!.p.length === 0) return WHOLE;
  return { type: 'patch', ops };
}

/** Runs steps to their end at once. */
export function drain<T>(steps: Generator<void, T, void>): T {
  let step = steps.next();
  while (step.done !== true) step = steps.next();
  return step.value;
}

/** How many items of a long list are diffed between two steps. */
const ITEMS_PER_STEP = 1024;

/** A plain record: what the diff walks into (class instances, dates and bytes are leaves). */
function isRecord(x: unknown): x is Readonly<Record<string, unknown>> {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) return false;
  const proto = Object.getPrototypeOf(x) as unknown;
  return proto === Object.prototype || proto === null;
}

function* diffInto(
  a: unknown,
  b: unknown,
  path: (string | number)[],
  out: PatchOp[],
): Generator<void, void, void> {
  if (Object.is(a, b)) return;
  if (isRecord(a) && isRecord(b)) {
    const walks = fieldsInto(a, b, path, out);
    for (const key of walks) {
      path.push(key);
      yield* diffInto(a[key], b[key], path, out);
      path.pop();
    }
    return;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    const list = (yield* keyedSegments(a, b)) ?? (yield* positionalSegments(a, b));
    if (list.unchanged(a.length, b.length)) return;
    // A list mostly of new items (another profile's outbounds after a few of the old ones) crosses
    // whole: as a table its rows carry their keys once, where each new item of a patch carries
    // them all, and a switch to 60,000 outbounds would send twice the text.
    if (list.added * 2 > b.length) out.push({ o: 'set', p: [...path], v: b });
    else out.push({ o: 'list', p: [...path], s: list.segments });
    return;
  }
  if (!errorsEqual(a, b)) out.push({ o: 'set', p: [...path], v: b });
}

/**
 * The changes of a record's fields that need no walk (leaves, added and deleted keys), and the keys
 * whose old and new values are both objects, to be walked.
 */
function fieldsInto(
  a: Readonly<Record<string, unknown>>,
  b: Readonly<Record<string, unknown>>,
  path: readonly (string | number)[],
  out: PatchOp[],
): string[] {
  const walks: string[] = [];
  for (const key of Object.keys(b)) {
    const next = b[key];
    // a key holding undefined crosses the bridge as no key at all
    if (next === undefined) continue;
    const prev = a[key];
    if (prev === undefined) out.push({ o: 'set', p: [...path, key], v: next });
    else if (Object.is(prev, next)) continue;
    else if (typeof prev !== 'object' || typeof next !== 'object' || prev === null || next === null) {
      if (!errorsEqual(prev, next)) out.push({ o: 'set', p: [...path, key], v: next });
    } else walks.push(key);
  }
  for (const key of Object.keys(a)) {
    if (a[key] !== undefined && b[key] === undefined) out.push({ o: 'del', p: [...path, key] });
  }
  return walks;
}

/** Changes of one item against an old one: none, or a segment that stands for the new item. */
function itemSegment(old: unknown, next: unknown, index: number): ListSegment | undefined {
  if (Object.is(old, next)) return undefined;
  const ops: PatchOp[] = [];
  if (isRecord(old) && isRecord(next)) {
    // most items are flat records: their fields are compared without a walk or a path each
    const merged = mergedFields(old, next);
    if (merged === null) return undefined;
    if (merged !== undefined) return { i: index, m: merged };
    for (const key of fieldsInto(old, next, [], ops)) drain(diffInto(old[key], next[key], [key], ops));
  } else drain(diffInto(old, next, [], ops));
  if (ops.length === 0) return undefined;
  if (ops.length === 1 && ops[0]!.o === 'set' && ops[0]!.p.length === 0) return { v: next };
  return mergedOf(ops, index) ?? { i: index, d: ops };
}

/**
 * The fields of `next` that differ from those of `old`, each whole (a record within one that
 * changed at all goes whole: the rows' records are a few short fields); null when none differ;
 * undefined when a field went away, which a merge cannot tell.
 */
function mergedFields(
  old: Readonly<Record<string, unknown>>,
  next: Readonly<Record<string, unknown>>,
): Record<string, unknown> | null | undefined {
  let m: Record<string, unknown> | null = null;
  let kept = 0;
  for (const key in next) {
    const value = next[key];
    // a key holding undefined crosses the bridge as no key at all
    if (value === undefined) continue;
    const prev = old[key];
    if (prev !== undefined) kept++;
    if (Object.is(prev, value)) continue;
    if (typeof prev === 'object' && typeof value === 'object' && prev !== null && value !== null) {
      if ((flatSame(prev, value) ?? diffValues(prev, value).type === 'same') === true) continue;
    } else if (prev !== undefined && errorsEqual(prev, value)) continue;
    // no prototype: a field named __proto__ stays a field
    (m ??= Object.create(null) as Record<string, unknown>)[key] = value;
  }
  // every field the old record had is still there
  for (const key in old) if (old[key] !== undefined && --kept < 0) return undefined;
  return kept === 0 ? m : undefined;
}

/** Whether two records of plain leaves are the same; undefined for anything else, to be walked. */
function flatSame(a: object, b: object): boolean | undefined {
  if (!isRecord(a) || !isRecord(b)) return undefined;
  let n = 0;
  for (const key in b) {
    const x = a[key];
    const y = b[key];
    if ((typeof x === 'object' && x !== null) || (typeof y === 'object' && y !== null)) return undefined;
    if (!Object.is(x, y)) return false;
    n++;
  }
  for (const _ in a) n--;
  return n === 0;
}

/** The ops as fields to merge, when each sets one top-level field of a record. */
function mergedOf(ops: readonly PatchOp[], index: number): MergedItem | undefined {
  const m: Record<string, unknown> = {};
  for (const op of ops) {
    if (op.o !== 'set' || op.p.length !== 1 || typeof op.p[0] !== 'string') return undefined;
    m[op.p[0]] = op.v;
  }
  return { i: index, m };
}

class SegmentList {
  readonly segments: ListSegment[] = [];
  /** The segments that carry a whole item. */
  added = 0;
  private run: [number, number] | undefined;

  keep(index: number): void {
    if (this.run !== undefined && this.run[0] + this.run[1] === index) this.run[1]++;
    else {
      this.run = [index, 1];
      this.segments.push(this.run);
    }
  }

  add(segment: ListSegment): void {
    this.run = undefined;
    if ('v' in segment) this.added++;
    this.segments.push(segment);
  }

  /** Whether the segments give the old list back unchanged. */
  unchanged(oldLength: number, newLength: number): boolean {
    if (oldLength !== newLength) return false;
    if (oldLength === 0) return true;
    const only = this.segments.length === 1 ? this.segments[0] : undefined;
    return only !== undefined && isKeptRun(only) && only[0] === 0 && only[1] === oldLength;
  }
}

/** A record's key: its id, else its tag (the core's outbounds are named by tag). */
function idOf(x: unknown): string | number | undefined {
  if (!isRecord(x)) return undefined;
  const id = x.id ?? x.tag;
  return typeof id === 'string' || typeof id === 'number' ? id : undefined;
}

/** Segments matched by key, when both lists are records with keys and the old keys are unique. */
function* keyedSegments(
  a: readonly unknown[],
  b: readonly unknown[],
): Generator<void, SegmentList | undefined, void> {
  if (a.length === 0 || b.length === 0) return undefined;
  const index = new Map<string | number, number>();
  for (let i = 0; i < a.length; i++) {
    if (i % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
    const id = idOf(a[i]);
    if (id === undefined || index.has(id)) return undefined;
    index.set(id, i);
  }
  const list = new SegmentList();
  for (let n = 0; n < b.length; n++) {
    if (n % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
    const item = b[n];
    const id = idOf(item);
    if (id === undefined) return undefined;
    const i = index.get(id);
    if (i === undefined) {
      list.add({ v: item });
      // mostly new items: the list crosses whole, whatever the rest holds (another profile's list)
      if (list.added * 2 > b.length) return list;
      continue;
    }
    const changed = itemSegment(a[i], item, i);
    if (changed === undefined) list.keep(i);
    else list.add(changed);
  }
  return list;
}

/** Segments matched by position between the common start and end. */
function* positionalSegments(
  a: readonly unknown[],
  b: readonly unknown[],
): Generator<void, SegmentList, void> {
  const same = (x: unknown, y: unknown) => itemSegment(x, y, 0) === undefined;
  let start = 0;
  const shorter = Math.min(a.length, b.length);
  while (start < shorter && same(a[start], b[start])) {
    if (++start % ITEMS_PER_STEP === 0) yield;
  }
  let end = 0;
  while (end < shorter - start && same(a[a.length - 1 - end], b[b.length - 1 - end])) {
    if (++end % ITEMS_PER_STEP === 0) yield;
  }
  const list = new SegmentList();
  for (let i = 0; i < start; i++) list.keep(i);
  const middleOld = a.length - start - end;
  const middleNew = b.length - start - end;
  for (let k = 0; k < middleNew; k++) {
    if (k % ITEMS_PER_STEP === ITEMS_PER_STEP - 1) yield;
    const j = start + k;
    if (k < middleOld) {
      const changed = itemSegment(a[j], b[j], j);
      if (changed === undefined) list.keep(j);
      else list.add(changed);
    } else {
      list.add({ v: b[j] });
    }
  }
  for (let i = a.length - end; i < a.length; i++) list.keep(i);
  return list;
}

// ---------------------------------------------------------------- applying

/** How many segments of a long list are rebuilt between two of a patch's steps. */
const SEGMENTS_PER_STEP = 1024;

/**
 * The value with the changes applied. The old value is not changed: the parts a change
 * touches are copied (once per patch), every other part is the old value's own.
 */
export function applyPatch(value: unknown, ops: readonly PatchOp[]): unknown {
  return drain(patchSteps(value, ops));
}

/**
 * `applyPatch` in steps, so that a caller can spread a large patch over several tasks: each
 * step rebuilds a part of a long list, and the patched value is what the last step returns.
 * Until then the old value stays as it was, and no part of the new one is seen.
 */
export function* patchSteps(value: unknown, ops: readonly PatchOp[]): Generator<void, unknown, void> {
  const copies = new WeakSet<object>();
  let root = value;
  for (const op of ops) root = yield* applyAt(root, op, 0, copies);
  return root;
}

function writable(node: unknown, copies: WeakSet<object>): Record<string | number, unknown> {
  if (typeof node !== 'object' || node === null) throw new Error('a patch path leads through a leaf');
  if (copies.has(node)) return node as Record<string | number, unknown>;
  const copy = Array.isArray(node) ? node.slice() : { ...(node as Record<string, unknown>) };
  copies.add(copy);
  return copy as Record<string | number, unknown>;
}

function* applyAt(
  node: unknown,
  op: PatchOp,
  depth: number,
  copies: WeakSet<object>,
): Generator<void, unknown, void> {
  if (depth === op.p.length) {
    if (op.o === 'set') return op.v;
    if (op.o === 'list') return yield* rebuildList(node, op.s);
    throw new Error('a patch may not delete the whole value');
  }
  const key = op.p[depth]!;
  const target = writable(node, copies);
  if (op.o === 'del' && depth === op.p.length - 1) {
    delete target[key];
    return target;
  }
  target[key] = yield* applyAt(target[key], op, depth + 1, copies);
  return target;
}

function isKeptRun(segment: ListSegment): segment is KeptRun {
  return Array.isArray(segment);
}

function* rebuildList(node: unknown, segments: readonly ListSegment[]): Generator<void, unknown[], void> {
  if (!Array.isArray(node)) throw new Error('a list patch for a value that is no list');
  const out: unknown[] = [];
  for (let n = 0; n < segments.length; n++) {
    if (n > 0 && n % SEGMENTS_PER_STEP === 0) yield;
    const segment = segments[n]!;
    if (isKeptRun(segment)) {
      const [from, count] = segment;
      for (let i = from; i < from + count; i++) out.push(node[i]);
    } else if ('m' in segment) {
      const old: unknown = node[segment.i];
      if (!isRecord(old)) throw new Error('a merge patch for an item that is no record');
      out.push(mergeFields(old, segment.m));
    } else if ('i' in segment) {
      out.push(applyPatch(node[segment.i], segment.d));
    } else {
      out.push(segment.v);
    }
  }
  return out;
}

/** A new record: the old one's fields, then the given ones over them. */
function mergeFields(
  old: Readonly<Record<string, unknown>>,
  fields: Readonly<Record<string, unknown>>,
): Record<string, unknown> {
  // a parsed `__proto__` is an own field, which Object.assign would take for the prototype
  if (Object.prototype.hasOwnProperty.call(fields, '__proto__')) return { ...old, ...fields };
  return Object.assign({ ...old }, fields);
}
