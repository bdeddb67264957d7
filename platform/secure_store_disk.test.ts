/*
 * Runs the secure store against a small mounted disk that can be filled and freed at will, to show
 * which operations survive having no room. Each test gets a new disk, fills it or damages the key
 * file on it, and then checks both the values read back and the files left behind. A new store
 * object over the same directory stands for a restart, since it can know nothing but what reached
 * the disk. The suite is skipped where no disk can be mounted.
 */
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mountSmallDisk, type SmallDisk } from '../test/fixtures/full_disk_mount';
import { writeWholeFileStore } from '../test/fixtures/whole_file_secure_store';
import { StandInSecureStore } from './secure_store';

// On a file system of its own that, once filled, refuses new bytes as a full disk does.

/** Whether this machine lets a test mount a file system of its own. */
const mountable = (() => {
  const probe = mountSmallDisk(1);
  probe?.unmount();
  return probe !== undefined;
})();

let disk: SmallDisk | undefined;
beforeEach(() => {
  disk = mountSmallDisk(1);
});
afterEach(() => {
  disk?.unmount();
  disk = undefined;
});

describe.skipIf(!mountable)('the stand-in secure store on a full disk', () => {
  const dirOf = (d: SmallDisk | undefined) => {
    if (d === undefined) throw new Error('no small disk could be mounted here');
    return join(d.dir, 'secure');
  };

  it.each([
    ['a token', 'varko_tokens'],
    ['the sign-out mark', 'varko_profiles_cleanup_owed'],
    ['the told-payments mark', 'varko_told_payments'],
  ])(
    'a first write of %s fails with the disk code, leaves no key, and lands once there is room',
    async (_what, key) => {
      const dir = dirOf(disk);
      disk!.fill();
      // With no data file yet, the write reaches the making of the key first. The error passes
      // through unchanged while the temporary key file is removed on the way out. The directory
      // may itself be missing afterwards, so a failed listing counts as empty.
      await expect(new StandInSecureStore(dir).write(key, 'v1')).rejects.toMatchObject({ code: 'ENOSPC' });
      // nothing half-made: no key file, no temporary one
      expect((await readdir(dir).catch(() => [])).filter((n) => n !== 'filler')).toEqual([]);

      disk!.free();
      const store = new StandInSecureStore(dir);
      await store.write(key, 'v2');
      expect(await store.read(key)).toBe('v2');
      expect(await new StandInSecureStore(dir).read(key)).toBe('v2');
      expect((await stat(join(dir, 'secure_store.key'))).size).toBe(32);
    },
  );

  it('makes anew an empty or short key that nothing was sealed under, and keeps one beside sealed values', async () => {
    const dir = dirOf(disk);
    await new StandInSecureStore(dir).write('probe', 'x');
    await new StandInSecureStore(dir).delete('probe');
    // The write and delete above leave a data file whose slots are all zero, so a key of 0 or 7
    // bytes may be replaced. The delete ending each round restores that state for the next.
    for (const left of [Buffer.alloc(0), Buffer.alloc(7, 1)]) {
      // as an earlier build's first write on a full disk left it
      await writeFile(join(dir, 'secure_store.key'), left);
      const store = new StandInSecureStore(dir);
      await store.write('varko_tokens', 'pair');
      expect(await new StandInSecureStore(dir).read('varko_tokens')).toBe('pair');
      await store.delete('varko_tokens');
    }

    await new StandInSecureStore(dir).write('varko_installation_id', 'id');
    const sealedKey = await readFile(join(dir, 'secure_store.key'));
    // Half of the 32 bytes are left while one slot is still sealed, so a new key would make that
    // value unreadable.
    await writeFile(join(dir, 'secure_store.key'), sealedKey.subarray(0, 16));
    await expect(new StandInSecureStore(dir).write('varko_tokens', 'pair')).rejects.toThrow(/damaged/);
    expect((await readFile(join(dir, 'secure_store.key'))).byteLength).toBe(16);
  });

  it("deletes from an earlier build's whole file in place, and removes it once nothing is left", async () => {
    const dir = dirOf(disk);
    await writeWholeFileStore(dir, {
      varko_access_token: 'access-'.repeat(40),
      varko_refresh_token: 'refresh-'.repeat(40),
      varko_installation_id: 'id',
    });
    const size = (await stat(join(dir, 'secure_store.bin'))).size;
    disk!.fill();
    const store = new StandInSecureStore(dir);
    // The slot layout takes 17 × 4096 = 69632 bytes, which the full disk refuses, so both
    // deletions reseal the old file at its own length. The size check below relies on that
    // padding.
    await store.delete('varko_access_token');
    await store.delete('varko_refresh_token');
    // a write still needs the layout, which the disk has no room for
    await expect(store.write('varko_tokens', 'pair')).rejects.toMatchObject({ code: 'ENOSPC' });
    expect((await stat(join(dir, 'secure_store.bin'))).size).toBe(size);

    const next = new StandInSecureStore(dir);
    expect(await next.read('varko_access_token')).toBeNull();
    expect(await next.read('varko_refresh_token')).toBeNull();
    expect(await next.read('varko_installation_id')).toBe('id');
    expect(await next.read('varko_tokens')).toBeNull();
    // This was the last value, so the data file is unlinked rather than sealed again.
    await next.delete('varko_installation_id');
    await expect(stat(join(dir, 'secure_store.bin'))).rejects.toMatchObject({ code: 'ENOENT' });

    disk!.free();
    await next.write('varko_tokens', 'pair');
    expect(await new StandInSecureStore(dir).read('varko_tokens')).toBe('pair');
  });
});
