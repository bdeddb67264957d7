import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { mkdir, open, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { readRegularFile } from '../src/core/directories/regular_file';

// The phone's keystore-backed store of secrets. Here: one AES-256-GCM file whose key lives in a
// file of its own, readable by the owner only. Values never touch the disk in the clear.

const KEY_FILE = 'secure_store.key';
const DATA_FILE = 'secure_store.bin';
const IV_BYTES = 12;
const TAG_BYTES = 16;

export class StandInSecureStore {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly dir: string) {}

  read(key: string): Promise<string | null> {
    return this.serial(async () => (await this.load()).get(key) ?? null);
  }

  write(key: string, value: string): Promise<null> {
    return this.serial(async () => {
      const values = await this.load();
      values.set(key, value);
      await this.save(values);
      return null;
    });
  }

  delete(key: string): Promise<null> {
    return this.serial(async () => {
      const values = await this.load();
      if (values.delete(key)) await this.save(values);
      return null;
    });
  }

  private serial<T>(op: () => Promise<T>): Promise<T> {
    const next = this.queue.then(op, op);
    this.queue = next.catch(() => undefined);
    return next;
  }

  private async key(): Promise<Buffer> {
    const path = join(this.dir, KEY_FILE);
    try {
      const key = await readRegularFile(path);
      if (key.byteLength === 32) return key;
      throw new Error('the secure store key is damaged');
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e;
    }
    await mkdir(this.dir, { recursive: true, mode: 0o700 });
    const key = randomBytes(32);
    // 'wx': a key is never replaced, since the values it sealed would be lost
    const file = await open(path, 'wx', 0o600);
    try {
      await file.writeFile(key);
    } finally {
      await file.close();
    }
    return key;
  }

  private async load(): Promise<Map<string, string>> {
    let sealed: Buffer;
    try {
      sealed = await readRegularFile(join(this.dir, DATA_FILE));
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return new Map();
      throw e;
    }
    const key = await this.key();
    const iv = sealed.subarray(0, IV_BYTES);
    const tag = sealed.subarray(IV_BYTES, IV_BYTES + TAG_BYTES);
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAuthTag(tag);
    const plain = Buffer.concat([decipher.update(sealed.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]);
    const parsed = JSON.parse(plain.toString('utf8')) as Record<string, unknown>;
    return new Map(Object.entries(parsed).filter((e): e is [string, string] => typeof e[1] === 'string'));
  }

  private async save(values: ReadonlyMap<string, string>): Promise<void> {
    const key = await this.key();
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv('aes-256-gcm', key, iv);
    const body = Buffer.concat([
      cipher.update(JSON.stringify(Object.fromEntries(values)), 'utf8'),
      cipher.final(),
    ]);
    const path = join(this.dir, DATA_FILE);
    const temp = `${path}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      const file = await open(temp, 'wx', 0o600);
      try {
        await file.writeFile(Buffer.concat([iv, cipher.getAuthTag(), body]));
        await file.sync();
      } finally {
        await file.close();
      }
      await rename(temp, path);
    } catch (e) {
      await rm(temp, { force: true });
      throw e;
    }
  }
}
