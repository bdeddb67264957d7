// The platform's key-value preference store, as this machine has none: one JSON file that
// keeps each value with its kind (text, boolean, integer, double). A write replaces the file
// through a temporary file and a rename, so the file is never half-written.

import { randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';
import { lstat, rename } from 'node:fs/promises';
import { basename, dirname } from 'node:path';
import { isTemporarySibling, removeLeftoverFiles } from '../directories/leftovers';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../directories/private_files';
import {
  openRegularFile,
  readRegularFile,
  readRegularFileSync,
  replaceRegularFile,
} from '../directories/regular_file';
import { newestSetAsideHolds, setAsidePath } from '../directories/set_aside_path';

export type StoredValue =
  | { readonly type: 'text'; readonly value: string }
  | { readonly type: 'bool'; readonly value: boolean }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'double'; readonly value: number };

export type StoredType = StoredValue['type'];

interface StoredTypes {
  text: string;
  bool: boolean;
  int: number;
  double: number;
}

function isStoredValue(v: unknown): v is StoredValue {
  if (typeof v !== 'object' || v === null) return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  switch (type) {
    case 'text':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'int':
      return Number.isSafeInteger(value);
    case 'double':
      return typeof value === 'number' && Number.isFinite(value);
    default:
      return false;
  }
}

/** One key's new value; none removes it. */
export type Change = { readonly key: string; readonly value: StoredValue | undefined };

/** A write the file did not take: the key it was for (the keys, comma-separated) and why (a full disk, say). */
export interface WriteFailure {
  readonly key: string;
  readonly error: unknown;
}

/** A copy of the file kept for a look later; `whole`: the store started empty without it. */
export interface SetAside {
  readonly keptAs: string;
  readonly whole: boolean;
}

export interface KeyValueStoreOptions {
  /** Told of a key read as another kind than the one it holds; such a read gives no value. */
  readonly onWrongKind?: (message: string) => void;
}

export class KeyValueStore {
  private values: ReadonlyMap<string, StoredValue>;
  // writes land one after the other, in the order they were made
  private queue: Promise<unknown> = Promise.resolve();
  private brokenKept = false;
  private failure: unknown;
  private readonly failureListeners = new Set<(failure: WriteFailure) => void>();
  // kept copies nobody has been told of yet, and who tells
  private untold: SetAside[] = [];
  // keys whose entries the file held but this store could not read, and dropped
  private unreadable: ReadonlySet<string> = new Set();
  private setAsideListener: ((kept: SetAside) => void) | undefined;

  private constructor(
    readonly path: string,
    values: Map<string, StoredValue>,
    private readonly options: KeyValueStoreOptions,
  ) {
    this.values = values;
  }

  /**
   * Reads the store file; a missing file is an empty store. A file that cannot be read or
   * parsed is moved beside it as ".broken" (".broken.1" and on when that is taken) and the
   * store starts empty, as the platform's store does. Entries it cannot read are dropped from
   * the file, which is first copied the same way. What is kept is told through `onSetAside`.
   */
  static async load(path: string, options: KeyValueStoreOptions = {}): Promise<KeyValueStore> {
    // a write cut short leaves its temporary file; nothing else writes beside the store yet
    await removeLeftoverFiles(dirname(path), (name) => isTemporarySibling(basename(path), name));
    let text: string | undefined;
    try {
      text = await readRegularFile(path, 'utf8');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new KeyValueStore(path, new Map(), options);
    }
    let parsed: unknown;
    try {
      parsed = text === undefined ? undefined : JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
      const store = new KeyValueStore(path, new Map(), options);
      const aside = setAsidePath(path, '.broken');
      try {
        await rename(path, aside);
        store.untold.push({ keptAs: aside, whole: true });
      } catch {
        // it stays where it is, and writes over it fail and are told
        store.untold.push({ keptAs: path, whole: true });
      }
      return store;
    }
    const values = new Map<string, StoredValue>();
    const entries = Object.entries(parsed);
    for (const [key, v] of entries) if (isStoredValue(v)) values.set(key, v);
    const store = new KeyValueStore(path, values, options);
    store.unreadable = new Set(entries.filter(([key]) => !values.has(key)).map(([key]) => key));
    if (values.size < entries.length) {
      store.keepBrokenCopy();
      // written without them, so the next start has nothing to tell; a failed write is told
      store.enqueue([]).catch(() => undefined);
    }
    return store;
  }

  /** The file held an entry under the key that could not be read, and it was dropped at load. */
  droppedAtLoad(key: string): boolean {
    return this.unreadable.has(key);
  }

  /**
   * Tells the listener where each copy this store kept lies, those kept before it listened
   * first. One listener: the one who tells the person.
   */
  onSetAside(listener: (kept: SetAside) => void): void {
    this.setAsideListener = listener;
    const untold = this.untold;
    this.untold = [];
    for (const kept of untold) listener(kept);
  }

  private keptAside(kept: SetAside): void {
    if (this.setAsideListener) this.setAsideListener(kept);
    else this.untold.push(kept);
  }

  /** Why the last write failed (a full disk, say); undefined once one succeeds again. */
  get lastWriteFailure(): unknown {
    return this.failure;
  }

  /**
   * Tells the listener of every write the file did not take, as it fails, before the write's
   * promise settles; gives the function that stops it. The values stay as the file holds them.
   */
  onWriteFailure(listener: (failure: WriteFailure) => void): () => void {
    this.failureListeners.add(listener);
    return () => this.failureListeners.delete(listener);
  }

  get(key: string): StoredValue | undefined {
    return this.values.get(key);
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  /** The text under the key, or null, also when the key holds another kind. */
  getString(key: string): string | null {
    return this.typed(key, 'text');
  }
  getBool(key: string): boolean | null {
    return this.typed(key, 'bool');
  }
  getInt(key: string): number | null {
    return this.typed(key, 'int');
  }
  getDouble(key: string): number | null {
    return this.typed(key, 'double');
  }

  private typed<K extends StoredType>(key: string, type: K): StoredTypes[K] | null {
    const v = this.values.get(key);
    if (v === undefined) return null;
    if (v.type !== type) {
      this.options.onWrongKind?.(`preference ${key} holds a ${v.type} value, not ${type}: read as unset`);
      this.resetWrongKind(key);
      return null;
    }
    return v.value as StoredTypes[K];
  }

  /**
   * The key holds a value of another kind than its readers take: the file is kept as it is,
   * and the key goes, so that it holds its default from now on.
   */
  resetWrongKind(key: string): void {
    this.keepBrokenCopy();
    // a failed write is told as every other
    this.remove(key).catch(() => undefined);
  }

  /**
   * The file as it is goes beside it as ".broken", once a run, for a look later, under a free
   * name unless the newest copy holds it already. The values stay.
   */
  private keepBrokenCopy(): void {
    if (this.brokenKept) return;
    this.brokenKept = true;
    try {
      const bytes = readRegularFileSync(this.path);
      if (newestSetAsideHolds(this.path, '.broken', bytes)) return;
      const aside = setAsidePath(this.path, '.broken');
      // the bytes just read, not the path again: what stands there may have changed meanwhile
      writeFileSync(aside, bytes, { flag: 'wx', mode: PRIVATE_FILE_MODE });
      this.keptAside({ keptAs: aside, whole: false });
    } catch {
      // a courtesy: reading goes on without it
    }
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.set(key, { type: 'text', value });
  }
  setBool(key: string, value: boolean): Promise<boolean> {
    return this.set(key, { type: 'bool', value });
  }
  setInt(key: string, value: number): Promise<boolean> {
    return this.set(key, { type: 'int', value });
  }
  setDouble(key: string, value: number): Promise<boolean> {
    return this.set(key, { type: 'double', value });
  }

  /** True once the file holds the value; false when it could not be written (nothing changed). */
  set(key: string, value: StoredValue): Promise<boolean> {
    if (!isStoredValue(value)) return Promise.reject(new TypeError(`not a storable value for ${key}`));
    return this.enqueue([{ key, value }]);
  }

  remove(key: string): Promise<boolean> {
    return this.enqueue([{ key, value: undefined }]);
  }

  /**
   * Changes several keys in one write of the file: it holds all of them or, when the write
   * fails or is cut short, none. True once it does.
   */
  setAll(changes: readonly Change[]): Promise<boolean> {
    return this.enqueueChecked(changes, false);
  }

  /**
   * `setAll` for what must land whatever the disk (a signed-out token's removal): when the file
   * cannot be replaced whole (a full disk), it is written again in place at its own length, the
   * rest spaces, which needs no new room, as long as it gets no longer. Only then: a write in
   * place cut short by a power cut may tear the file, which the next load sets aside.
   */
  setAllNeedingNoRoom(changes: readonly Change[]): Promise<boolean> {
    return this.enqueueChecked(changes, true);
  }

  private enqueueChecked(changes: readonly Change[], inPlace: boolean): Promise<boolean> {
    const bad = changes.find((c) => c.value !== undefined && !isStoredValue(c.value));
    if (bad) return Promise.reject(new TypeError(`not a storable value for ${bad.key}`));
    return this.enqueue(changes, inPlace);
  }

  private enqueue(changes: readonly Change[], inPlace = false): Promise<boolean> {
    const done = this.queue.then(() => this.commit(changes, inPlace));
    this.queue = done;
    return done;
  }

  private async commit(changes: readonly Change[], inPlace: boolean): Promise<boolean> {
    const next = new Map(this.values);
    for (const change of changes) {
      if (change.value === undefined) next.delete(change.key);
      else next.set(change.key, change.value);
    }
    try {
      try {
        await this.writeFile(next);
      } catch (e) {
        // the failure told is the whole write's, not the fallback's
        if (!inPlace || !(await this.writeInPlace(next).catch(() => false))) throw e;
      }
    } catch (e) {
      this.failure = e;
      for (const listener of [...this.failureListeners]) {
        try {
          listener({ key: changes.map((c) => c.key).join(', '), error: e });
        } catch {
          // a listener's fault is not the write's
        }
      }
      return false;
    }
    this.failure = undefined;
    this.values = next;
    return true;
  }

  /** The values written over the file at its own length; false when they do not fit or it is no regular file. */
  private async writeInPlace(values: ReadonlyMap<string, StoredValue>): Promise<boolean> {
    // nothing is written through a link
    if (!(await lstat(this.path)).isFile()) return false;
    const file = await openRegularFile(this.path, true);
    try {
      const { size } = await file.stat();
      const object = Object.fromEntries(values);
      // the file's own layout first; a file an earlier build wrote tighter may need the tightest
      const text = [JSON.stringify(object, null, 1), JSON.stringify(object)]
        .map((t) => Buffer.from(t, 'utf8'))
        .find((t) => t.byteLength <= size);
      if (text === undefined) return false;
      const bytes = Buffer.alloc(size, 0x20);
      text.copy(bytes);
      await file.write(bytes, 0, size, 0);
      await file.datasync();
      return true;
    } finally {
      await file.close();
    }
  }

  private async writeFile(values: ReadonlyMap<string, StoredValue>): Promise<void> {
    await makePrivateDir(dirname(this.path));
    await replaceRegularFile(this.path, JSON.stringify(Object.fromEntries(values), null, 1), {
      mode: PRIVATE_FILE_MODE,
      sync: true,
      temporary: `${this.path}.${randomBytes(6).toString('hex')}.tmp`,
    });
  }
}
