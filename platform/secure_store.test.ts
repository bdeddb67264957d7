/*
 * Exercises the secure store on real files in temporary folders, with a simulated full disk where
 * a test asks for one. The tests cover taking over the older whole-file format, clearing leftovers
 * of an interrupted write, and the limits on value length and number of keys. A fresh store object
 * on the same folder is how they show that a value really reached the disk.
 */
import { link, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fillDiskUnder, freeDisk } from '../test/fixtures/full_disk';
import { writeWholeFileStore } from '../test/fixtures/whole_file_secure_store';
import { StandInSecureStore } from './secure_store';

// Vitest lifts this call above the imports, so the factory loads the fixture itself instead of
// using the names imported above.
vi.mock('node:fs/promises', async (real) =>
  (await import('../test/fixtures/full_disk')).fullDiskFs(await real()),
);

const roots: string[] = [];
afterEach(async () => {
  // Lifted here as well as inside the test, so that a test failing halfway does not leave the full
  // disk to the next one.
  freeDisk();
  // splice empties the list while handing it over, so no folder is removed twice.
  await Promise.all(roots.splice(0).map((r) => rm(r, { recursive: true, force: true })));
});

async function dir(): Promise<string> {
  const root = await mkdtemp(join(tmpdir(), 'secure-store-'));
  roots.push(root);
  return root;
}

describe('the stand-in secure store', () => {
  it('keeps the values of the whole-file store of earlier builds, then writes in place', async () => {
    const root = await dir();
    await writeWholeFileStore(root, { varko_refresh_token: 'r1', varko_installation_id: 'id' });
    const store = new StandInSecureStore(root);
    expect(await store.read('varko_refresh_token')).toBe('r1');
    // Taken after the first read and before any change, as the figure the file must still have
    // after two writes and a deletion.
    const size = (await stat(join(root, 'secure_store.bin'))).size;
    await store.write('varko_refresh_token', 'refresh-token-two');
    await store.write('varko_access_token', 'access-token-two');
    await store.delete('varko_installation_id');
    // laid out once: no write or deletion needs new room
    expect((await stat(join(root, 'secure_store.bin'))).size).toBe(size);
    const again = new StandInSecureStore(root);
    expect(await again.read('varko_refresh_token')).toBe('refresh-token-two');
    expect(await again.read('varko_access_token')).toBe('access-token-two');
    expect(await again.read('varko_installation_id')).toBeNull();
    // values long enough that random sealed bytes never spell them
    expect((await readFile(join(root, 'secure_store.bin'))).toString('latin1')).not.toMatch(
      /refresh-token-two|access-token-two/,
    );
  });

  it("fails a write to an earlier build's store on a full disk with the disk's code, and lays it out once there is room", async () => {
    const root = await dir();
    await writeWholeFileStore(root, { varko_refresh_token: 'r1', varko_installation_id: 'id' });
    const store = new StandInSecureStore(root);
    fillDiskUnder(root, 0, undefined, Infinity);
    await expect(store.write('varko_refresh_token', 'r2')).rejects.toMatchObject({ code: 'ENOSPC' });
    // The failed write must leave the old value readable through the same store object.
    expect(await store.read('varko_refresh_token')).toBe('r1');

    freeDisk();
    // Writes a key the old store did not have, so the reads below show that the old entries were
    // carried over next to it.
    await store.write('varko_tokens', 'pair');
    const again = new StandInSecureStore(root);
    expect(await again.read('varko_refresh_token')).toBe('r1');
    expect(await again.read('varko_installation_id')).toBe('id');
    expect(await again.read('varko_tokens')).toBe('pair');
    // The file now starts with the eight-byte mark of the slot layout.
    expect((await readFile(join(root, 'secure_store.bin'))).subarray(0, 8).toString('latin1')).toBe(
      'QVSLOTS1',
    );
  });

  it.each([
    ['a second name of the key', 'secure_store.key.0a1b2c3d.tmp', 'link'],
    ['a key never put in place', 'secure_store.key.0a1b2c3d.tmp', 'key'],
    ['a first record sealed whole', 'secure_store.bin.0a1b2c3d.tmp', 'sealed'],
  ] as const)(
    'removes a temporary name a kill left, %s, when it first opens its folder',
    async (_, name, what) => {
      const root = await dir();
      // Creates the key file and the store file that the leftover is then placed beside.
      await new StandInSecureStore(root).write('varko_tokens', 'kept');
      const at = join(root, name);
      // A hard link gives the key file a second name, so its link count is 2 until the temporary
      // name is removed. The other two cases are separate files: 32 bytes of a different key, or a
      // copy of the sealed store.
      if (what === 'link') await link(join(root, 'secure_store.key'), at);
      else
        await writeFile(
          at,
          what === 'key' ? Buffer.alloc(32, 7) : await readFile(join(root, 'secure_store.bin')),
        );
      const store = new StandInSecureStore(root);
      expect(await store.read('varko_tokens')).toBe('kept');
      expect((await readdir(root)).sort()).toEqual(['secure_store.bin', 'secure_store.key']);
      // the key keeps its own name, and still opens what it sealed
      expect((await stat(join(root, 'secure_store.key'))).nlink).toBe(1);
      expect(await new StandInSecureStore(root).read('varko_tokens')).toBe('kept');
    },
  );

  it('refuses a value past a slot and a key past the slots, keeping what it holds', async () => {
    const store = new StandInSecureStore(await dir());
    await store.write('k', 'kept');
    await expect(store.write('k', 'x'.repeat(5000))).rejects.toThrow(/too long/);
    // With k this makes fifteen held keys, other0 to other13 being fourteen, so the next new key
    // would be the sixteenth and is refused.
    for (let i = 0; i < 14; i++) await store.write(`other${i}`, `v${i}`);
    // one slot stays free, so that a held key can still be written over
    await expect(store.write('one too many', 'v')).rejects.toThrow(/no free slot/);
    await store.write('k', 'changed');
    await store.write('other3', 'changed too');
    expect(await store.read('k')).toBe('changed');
    expect(await store.read('other3')).toBe('changed too');
    // The last key accepted before the refusal is still intact after the overwrites.
    expect(await store.read('other13')).toBe('v13');
  });
});
