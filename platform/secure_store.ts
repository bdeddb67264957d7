import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { link, mkdir, readdir, rm, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import {
  openRegularFile,
  readRegularFile,
  replaceRegularFile,
  writeTemporaryFile,
} from '../src/core/directories/regular_file';

// The phone's keystore-backed store of secrets. Here: one file of fixed-size slots, each sealed
// with AES-256-GCM under a key that lives in a file of its own, readable by the owner only.
// Values never touch the disk in the clear. The slots are laid out when the file is made and
// written in place from then on, so neither a write nor a delete needs new room: a full disk
// still takes a renewed token, and a sign-out still removes the old one. Every file is made
// whole under a temporary name first: a first write on a full disk leaves nothing behind.

const KEY_FILE = 'secure_store.key';
const DATA_FILE = 'secure_store.bin';
const MAGIC = Buffer.from('QVSLOTS1', 'latin1');
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SLOT_BYTES = 4096;
const SLOTS = 16;
/** What one slot seals: a length, then the record's JSON, then padding. */
const PLAIN_BYTES = SLOT_BYTES - IV_BYTES - TAG_BYTES;
const LENGTH_BYTES = 4;

/** One value in its slot; `n` orders the copies of a key, the highest being its value. */
interface Slotted {
  readonly slot: number;
  readonly key: string;
  readonly value: string;
  readonly n: number;
}

export class StandInSecureStore {
  private queue: Promise<unknown> = Promise.resolve();
  private tidied = false;

  constructor(private readonly dir: string) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => newestOf((await this.load()).records, key)?.value ?? null);
  }

  write(key: string, value: string): Promise<null> {
    return this.serial(async () => {
      await this.writeNow(await this.load(), key, value);
      return null;
    });
  }

  delete(key: string): Promise<null> {
    return this.serial(async () => {
      await this.deleteNow(await this.load(), key);
      return null;
    });
  }

  /**
   * Deletes the keys and keeps the values given in the same change, where the file allows: the
   * values go in first, so a deletion cut short never loses them. An earlier build's file the
   * disk cannot lay out is sealed again in place once, without the keys and with the values,
   * when they fit. True when the values were kept; the keys are deleted either way.
   */
  deleteKeeping(keys: readonly string[], keep: Readonly<Record<string, string>>): Promise<boolean> {
    return this.serial(async () => {
      const loaded = await this.load();
      const { unlaid } = loaded;
      if (unlaid !== undefined) {
        const rest = Object.fromEntries(Object.entries(unlaid.parsed).filter(([k]) => !keys.includes(k)));
        try {
          if (await this.sealUnlaid(unlaid, { ...rest, ...keep })) return true;
        } catch {
          // deleted below, without the values
        }
        for (const key of keys) await this.deleteNow(await this.load(), key);
        return Object.keys(keep).length === 0;
      }
      let kept = true;
      for (const [key, value] of Object.entries(keep)) {
        try {
          await this.writeNow(await this.load(), key, value);
        } catch {
          kept = false;
        }
      }
      for (const key of keys) await this.deleteNow(await this.load(), key);
      return kept;
    });
  }

  private async writeNow({ records, unlaid }: Loaded, key: string, value: string): Promise<void> {
    const plain = sealable(key, value);
    // an earlier build's file the disk has no room to lay out takes no write: sealed whole in
    // place, one cut short would lose every value, the session's tokens with them
    if (unlaid !== undefined) throw unlaid.error;
    const current = newestOf(records, key);
    if (current?.value === value) return;
    const free = freeSlots(records);
    // a new key leaves one slot free, so that every held key can still be written over
    const target = free.length > (current === undefined ? 1 : 0) ? free[0] : undefined;
    if (target === undefined) throw new Error('the secure store has no free slot');
    const n = Math.max(0, ...records.map((r) => r.n)) + 1;
    await this.inPlace(async (file, key32) => {
      // the new copy goes to another slot first: a write cut short leaves the old value
      await file.write(seal(key32, plain(n)), 0, SLOT_BYTES, offsetOf(target));
      await file.datasync();
      for (const old of records.filter((r) => r.key === key && r.slot !== target)) {
        await wipe(file, old.slot);
      }
    });
  }

  private async deleteNow({ records, unlaid }: Loaded, key: string): Promise<void> {
    const copies = records.filter((r) => r.key === key).sort((a, b) => a.n - b.n);
    if (copies.length === 0) return;
    if (unlaid !== undefined) {
      await this.dropUnlaid(unlaid, key);
      return;
    }
    // the oldest copies first, so that one cut short never brings back an older value
    await this.inPlace(async (file) => {
      for (const copy of copies) await wipe(file, copy.slot);
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const run = async () => {
      if (!this.tidied) {
        this.tidied = true;
        await removeTemporaries(this.dir);
      }
      return op();
    };
    const next = this.queue.then(run, run);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async key(): Promise<Buffer> {
    const path = join(this.dir, KEY_FILE);
    let found: Buffer | undefined;
    try {
      found = await readRegularFile(path);
      if (found.byteLength === 32) return found;
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    // a key cut short by an earlier build's first write sealed nothing, and is made anew; one
    // beside sealed values is kept for a look, since those values would be lost with it
    if (found !== undefined && (await this.holdsSealed())) throw new Error('the secure store key is damaged');
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const key = randomBytes(32);
    const temporary = temporaryOf(path);
    try {
      await writeTemporaryFile(temporary, key, { mode: 0o600, sync: true });
      if (found !== undefined) await unlink(path);
      // a link, never a rename: a key made meanwhile is never replaced
      await link(temporary, path);
    } finally {
      await rm(temporary, { force: true });
    }
    return key;
  }

  /** Whether the data file holds anything sealed: an earlier build's file, or a slot in use. */
  private async holdsSealed(): Promise<boolean> {
    let bytes: Buffer;
    try {
      bytes = await readRegularFile(join(this.dir, DATA_FILE));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return false;
      throw e;
    }
    if (!bytes.subarray(0, MAGIC.length).equals(MAGIC)) return bytes.byteLength > 0;
    return bytes.subarray(SLOT_BYTES).some((b) => b !== 0);
  }

  /**
   * The values in their slots; a slot that does not open (empty, torn) is free. An earlier
   * build's file that cannot be laid out now comes back `unlaid`, with the disk's error.
   */
  private async load(): Promise<Loaded> {
    let bytes: Buffer;
    try {
      bytes = await readRegularFile(join(this.dir, DATA_FILE));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { records: [] };
      throw e;
    }
    const key = await this.key();
    if (!bytes.subarray(0, MAGIC.length).equals(MAGIC)) return this.convert(key, bytes);
    const records: Slotted[] = [];
    for (let slot = 0; slot < SLOTS; slot++) {
      const opened = unseal(key, bytes.subarray(offsetOf(slot), offsetOf(slot) + SLOT_BYTES));
      if (opened !== undefined) records.push({ slot, ...opened });
    }
    return { records };
  }

  /**
   * The whole-file store of earlier builds becomes a slot file, tried at each use until it is.
   * While the disk has no room for it, its values are still read, and a write fails with the
   * disk's error (told as a full disk), never written into a layout that is not there.
   */
  private async convert(key: Buffer, sealed: Buffer): Promise<Loaded> {
    const text = openWhole(key, sealed);
    const parsed = JSON.parse(text) as Record<string, unknown>;
    const records = Object.entries(parsed)
      .filter((e): e is [string, string] => typeof e[1] === 'string')
      .slice(0, SLOTS)
      .map(([k, value], slot) => ({ slot, key: k, value, n: 1 }));
    const layout = Buffer.alloc(offsetOf(SLOTS));
    MAGIC.copy(layout);
    for (const r of records) seal(key, sealable(r.key, r.value)(r.n)).copy(layout, offsetOf(r.slot));
    try {
      await this.replace(layout);
    } catch (error) {
      return {
        records: records.map((r) => ({ ...r, slot: -1 })),
        unlaid: { error, key, parsed, plainBytes: Buffer.byteLength(text, 'utf8') },
      };
    }
    return { records };
  }

  /**
   * A deletion from an earlier build's file the disk has no room to lay out: sealed again in
   * place without the key; removed when nothing else is left, or when that fails, since a token
   * it keeps would come back at the next start.
   */
  private async dropUnlaid(unlaid: Unlaid, key: string): Promise<void> {
    const rest = Object.fromEntries(Object.entries(unlaid.parsed).filter(([k]) => k !== key));
    try {
      if (Object.keys(rest).length > 0 && (await this.sealUnlaid(unlaid, rest))) return;
    } catch {
      // removed below
    }
    await unlink(join(this.dir, DATA_FILE));
  }

  /**
   * Seals the values into an earlier build's file in place, at the file's own length with the
   * rest padded with spaces, so that no byte of new room is needed; false when they do not fit.
   */
  private async sealUnlaid(unlaid: Unlaid, values: Record<string, unknown>): Promise<boolean> {
    const json = Buffer.from(JSON.stringify(values), 'utf8');
    if (json.byteLength > unlaid.plainBytes) return false;
    const plain = Buffer.alloc(unlaid.plainBytes, 0x20);
    json.copy(plain);
    const file = await openRegularFile(join(this.dir, DATA_FILE), true);
    try {
      await file.write(seal(unlaid.key, plain), 0, IV_BYTES + TAG_BYTES + plain.byteLength, 0);
      await file.datasync();
    } finally {
      await file.close();
    }
    return true;
  }

  /** Opens the slot file for writes in place, laying it out first when there is none. */
  private async inPlace(work: (file: FileHandle, key: Buffer) => Promise<void>): Promise<void> {
    const key = await this.key();
    const path = join(this.dir, DATA_FILE);
    let file: FileHandle;
    try {
      file = await openRegularFile(path, true);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
      const layout = Buffer.alloc(offsetOf(SLOTS));
      MAGIC.copy(layout);
      await this.replace(layout);
      file = await openRegularFile(path, true);
    }
    try {
      const head = Buffer.alloc(MAGIC.length);
      await file.read(head, 0, MAGIC.length, 0);
      // an older file that could not be laid out yet is written whole, as it was
      if (!head.equals(MAGIC)) throw new Error('the secure store could not be laid out in slots');
      await work(file, key);
    } finally {
      await file.close();
    }
  }

  /** Puts a whole file in place under a temporary name and one rename: the old or the new. */
  private async replace(bytes: Buffer): Promise<void> {
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const path = join(this.dir, DATA_FILE);
    await replaceRegularFile(path, bytes, { mode: 0o600, sync: true, temporary: temporaryOf(path) });
  }
}

interface Unlaid {
  readonly error: unknown;
  readonly key: Buffer;
  readonly parsed: Record<string, unknown>;
  /** The length of the sealed text, which an in-place write keeps. */
  readonly plainBytes: number;
}

interface Loaded {
  readonly records: Slotted[];
  /** Set for an earlier build's file that could not be laid out in slots yet. */
  readonly unlaid?: Unlaid;
}

const temporaryOf = (path: string) => `${path}.${randomBytes(4).toString('hex')}.tmp`;
const TEMPORARY = /^secure_store\.(key|bin)\.[0-9a-f]+\.tmp$/;

/**
 * What writes a kill cut short left: the names `temporaryOf` gives, which nothing but a write
 * of this store in progress uses, and none is before its first operation. A key's temporary name
 * may be a second name of the key itself (its link was made): only that name goes, never the key
 * at its own. A folder there may hold something and stays. A failure leaves them to the next start.
 */
async function removeTemporaries(dir: string): Promise<void> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.isDirectory() || !TEMPORARY.test(entry.name)) continue;
    await unlink(join(dir, entry.name)).catch(() => undefined);
  }
}

/** The text an earlier build sealed as one whole file. */
function openWhole(key: Buffer, sealed: Buffer): string {
  const decipher = createDecipheriv('aes-256-gcm', key, sealed.subarray(0, IV_BYTES));
  decipher.setAuthTag(sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
  return Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString(
    'utf8',
  );
}

/** Slot 0 holds the file's mark, so that every slot starts on a page of its own. */
const offsetOf = (slot: number) => (slot + 1) * SLOT_BYTES;

function newestOf(records: readonly Slotted[], key: string): Slotted | undefined {
  return records
    .filter((r) => r.key === key)
    .reduce<Slotted | undefined>((a, r) => (a && a.n > r.n ? a : r), undefined);
}

/** The slots no value is read from: empty, or holding an older copy of their key. */
function freeSlots(records: readonly Slotted[]): number[] {
  const kept = new Set(records.filter((r) => newestOf(records, r.key) === r).map((r) => r.slot));
  return [...Array(SLOTS).keys()].filter((slot) => !kept.has(slot));
}

/** The plain slot of the record, numbered later; refused at once when it cannot fit. */
function sealable(key: string, value: string): (n: number) => Buffer {
  const text = (n: number) => Buffer.from(JSON.stringify({ k: key, v: value, n }), 'utf8');
  if (text(Number.MAX_SAFE_INTEGER).byteLength > PLAIN_BYTES - LENGTH_BYTES) {
    throw new Error(`the value of ${key} is too long for the secure store`);
  }
  return (n) => {
    const json = text(n);
    const plain = Buffer.alloc(PLAIN_BYTES);
    plain.writeUInt32BE(json.byteLength, 0);
    json.copy(plain, LENGTH_BYTES);
    return plain;
  };
}

function seal(key: Buffer, plain: Buffer): Buffer {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(plain), cipher.final()]);
  return Buffer.concat([iv, cipher.getAuthTag(), body]);
}

function unseal(key: Buffer, slot: Buffer): Omit<Slotted, 'slot'> | undefined {
  if (slot.byteLength !== SLOT_BYTES || slot.every((b) => b === 0)) return undefined;
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, slot.subarray(0, IV_BYTES));
    decipher.setAuthTag(slot.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    const plain = Buffer.concat([decipher.update(slot.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    const length = plain.readUInt32BE(0);
    const parsed = JSON.parse(plain.subarray(LENGTH_BYTES, LENGTH_BYTES + length).toString('utf8')) as {
      k?: unknown;
      v?: unknown;
      n?: unknown;
    };
    if (typeof parsed.k !== 'string' || typeof parsed.v !== 'string' || !Number.isSafeInteger(parsed.n)) {
      return undefined;
    }
    return { key: parsed.k, value: parsed.v, n: parsed.n as number };
  } catch {
    // torn or sealed under another key: no value of ours
    return undefined;
  }
}

async function wipe(file: FileHandle, slot: number): Promise<void> {
  await file.write(Buffer.alloc(SLOT_BYTES), 0, SLOT_BYTES, offsetOf(slot));
  await file.datasync();
}
