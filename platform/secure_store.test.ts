import { createCipheriv, randomBytes } from 'node:crypto';
import { mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { StandInSecureStore } from './secure_store';

const roots: string[] = [];
afterEach(async () => {
  await Promise.all(roots.splice(0).map((r) => rm(r, { recursive: true, force: true })));
});

async function dir(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'secure-store-'));
  roots.push(root);
  return root;
}

/** The whole-file store of earlier builds: one sealed JSON object. */
async function writeWholeFileStore(root: string, values: Record<string, string>): Promise<void> {
  const key = randomBytes(32);
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const body = Buffer.concat([cipher.update(JSON.stringify(values), 'utf8'), cipher.final()]);
  await writeFile(join(root, 'secure_store.key'), key, { mode: 0o600 });
  await writeFile(join(root, 'secure_store.bin'), Buffer.concat([iv, cipher.getAuthTag(), body]));
}

describe('the stand-in secure store', () => {
  it('keeps the values of the whole-file store of earlier builds, then writes in place', async () => {
    const root = await dir();
    await writeWholeFileStore(root, { varko_refresh_token: 'r1', varko_installation_id: 'id' });
    const store = new StandInSecureStore(root);
    expect(await store.read('varko_refresh_token')).toBe('r1');
    const size = (await stat(join(root, 'secure_store.bin'))).size;
    await store.write('varko_refresh_token', 'r2');
    await store.write('varko_access_token', 'a2');
    await store.delete('varko_installation_id');
    // laid out once: no write or deletion needs new room
    expect((await stat(join(root, 'secure_store.bin'))).size).toBe(size);
    const again = new StandInSecureStore(root);
    expect(await again.read('varko_refresh_token')).toBe('r2');
    expect(await again.read('varko_access_token')).toBe('a2');
    expect(await again.read('varko_installation_id')).toBeNull();
    expect((await readFile(join(root, 'secure_store.bin'))).toString('latin1')).not.toMatch(/r2|a2/);
  });

  it('refuses a value past a slot and a key past the slots, keeping what it holds', async () => {
    const store = new StandInSecureStore(await dir());
    await store.write('k', 'kept');
    await expect(store.write('k', 'x'.repeat(5000))).rejects.toThrow(/too long/);
    for (let i = 0; i < 14; i++) await store.write(`other${i}`, `v${i}`);
    // one slot stays free, so that a held key can still be written over
    await expect(store.write('one too many', 'v')).rejects.toThrow(/no free slot/);
    await store.write('k', 'changed');
    await store.write('other3', 'changed too');
    expect(await store.read('k')).toBe('changed');
    expect(await store.read('other3')).toBe('changed too');
    expect(await store.read('other13')).toBe('v13');
  });
});
