/*
 * Runs the JSON-backed preference store against real files in a throwaway directory. Tests usually
 * write through one store and load a second from the same path, because only the second shows what
 * reached the disk; the first answers from memory. Damaged input is planted with synchronous calls
 * before the load, and the directory listing afterwards shows which copies or temporary files
 * exist. Disk-full cases go through a mocked promise file API that `fillDiskUnder` controls.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDiskUnder } from '../../../test/fixtures/full_disk';
import { makePipe, pipeHasReader } from '../../../test/fixtures/named_pipe';
import { KeyValueStore, type SetAside, type WriteFailure } from './key_value_store';

// Only the promise API is replaced, so the synchronous reads in the assertions bypass the mock.
// The factory imports its fixture itself because vitest hoists this call above the imports.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

let dir: string;
// A fresh directory per test lets the assertions compare whole directory listings.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'kv-store-'));
});
afterEach(() => {
  rmSync(dir, { recursive: true, force: true });
});

describe('the key-value store', () => {
  it('keeps the four kinds apart across a reload', async () => {
    const path = join(dir, 'prefs.json');
    const store = await KeyValueStore.load(path);
    expect(store.keys()).toEqual([]);
    expect(await store.setString('s', '5')).toBe(true);
    expect(await store.setBool('b', false)).toBe(true);
    expect(await store.setInt('i', 5)).toBe(true);
    expect(await store.setDouble('d', 5)).toBe(true);
    const again = await KeyValueStore.load(path);
    expect(['s', 'b', 'i', 'd'].map((k) => again.get(k))).toEqual([
      { type: 'text', value: '5' },
      { type: 'bool', value: false },
      { type: 'int', value: 5 },
      { type: 'double', value: 5 },
    ]);
    expect(again.getInt('i')).toBe(5);
    // An integer read of a double counts as a wrong kind even though 5 is whole, so this line also
    // copies the file and queues the key's removal.
    expect(again.getInt('d')).toBeNull();
    expect(again.getString('missing')).toBeNull();
    // The copy is written synchronously inside `getInt`, while the removal is still queued. With
    // no await in between, no temporary file can show up in this listing.
    expect(readdirSync(dir).sort()).toEqual(['prefs.json', 'prefs.json.broken']);
  });

  it('reads a value of the wrong kind as unset, keeps the file once as .broken, tells where, and puts the default back', async () => {
    const path = join(dir, 'prefs.json');
    const stored = JSON.stringify({
      locale: { type: 'int', value: 3 },
      preferences_version: { type: 'text', value: '5' },
      theme_mode: { type: 'text', value: 'dark' },
    });
    writeFileSync(path, stored);
    const told: string[] = [];
    const store = await KeyValueStore.load(path, { onWrongKind: (m) => told.push(m) });
    // Both reads are of the wrong kind, but only the first makes a copy. It does so before either
    // queued removal runs, which is why the copy equals the original text.
    expect([store.getString('locale'), store.getInt('preferences_version')]).toEqual([null, null]);
    expect(told).toEqual([
      'preference locale holds a int value, not text: read as unset',
      'preference preferences_version holds a text value, not int: read as unset',
    ]);
    expect(readFileSync(`${path}.broken`, 'utf8')).toBe(stored);
    const setAside: SetAside[] = [];
    // The copy was made before anyone listened, so registering hands it over at once, within this
    // call.
    store.onSetAside((kept) => setAside.push(kept));
    expect(setAside).toEqual([{ keptAs: `${path}.broken`, whole: false }]);
    // This write queues behind the two removals, so awaiting it also waits for them, and the keys
    // can be checked right after.
    expect(await store.setString('theme_mode', 'light')).toBe(true);
    expect(store.keys()).toEqual(['theme_mode']);

    // later starts, each after a settings change, find nothing wrong: no copy, nothing to tell
    for (const mode of ['dark', 'light', 'system', 'dark']) {
      const again = await KeyValueStore.load(path);
      again.onSetAside((kept) => setAside.push(kept));
      // The keys are gone from the file by now, so these are plain missing keys and not wrong
      // kinds; nothing is copied or removed.
      expect([again.getString('locale'), again.getInt('preferences_version')]).toEqual([null, null]);
      expect(await again.setString('theme_mode', mode)).toBe(true);
    }
    expect(readdirSync(dir).sort()).toEqual(['prefs.json', 'prefs.json.broken']);
    expect(setAside).toHaveLength(1);
  });

  it('applies writes in the order they were made', async () => {
    const path = join(dir, 'prefs.json');
    const store = await KeyValueStore.load(path);
    // All four are queued before any is awaited. Each commit starts from the values the one before
    // it left: 1, then 2, then no key, then 3.
    const writes = [store.setInt('n', 1), store.setInt('n', 2), store.remove('n'), store.setInt('n', 3)];
    expect(await Promise.all(writes)).toEqual([true, true, true, true]);
    expect((await KeyValueStore.load(path)).getInt('n')).toBe(3);
  });

  it('refuses values the file cannot hold', async () => {
    const store = await KeyValueStore.load(join(dir, 'prefs.json'));
    // A bad value rejects before it is queued, unlike a failed write, which resolves to false.
    // JSON has no NaN and would turn it into null.
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
    await expect(store.setDouble('n', Number.NaN)).rejects.toThrow(TypeError);
    expect(store.containsKey('n')).toBe(false);
  });

  it('changes nothing when the file cannot be written', async () => {
    const path = join(dir, 'sub', 'prefs.json');
    const store = await KeyValueStore.load(path);
    expect(await store.setString('k', 'kept')).toBe(true);
    rmSync(join(dir, 'sub'), { recursive: true });
    // A plain file now has the directory's name, so the store's directory cannot be made again and
    // both writes fail.
    writeFileSync(join(dir, 'sub'), 'a file in the way');
    expect(await store.setString('k', 'lost')).toBe(false);
    expect(await store.remove('k')).toBe(false);
    // Memory takes the new values only after the file has, so the earlier value is still there.
    expect(store.getString('k')).toBe('kept');
  });

  it('tells each failed write once, keeping the old file whole and no part of the new one', async () => {
    const path = join(dir, 'prefs.json');
    const store = await KeyValueStore.load(path);
    expect(await store.setString('k', 'kept')).toBe(true);
    const before = readFileSync(path, 'utf8');
    const told: WriteFailure[] = [];
    const stop = store.onWriteFailure((f) => told.push(f));
    fillDiskUnder(path, 10);
    expect(await store.setString('k', 'lost')).toBe(false);
    expect(told).toMatchObject([{ key: 'k', error: { code: 'ENOSPC' } }]);
    // The getter and the listener must give the same error object, not just an equal one.
    expect(store.lastWriteFailure).toBe(told[0]!.error);
    expect(store.getString('k')).toBe('kept');
    expect(readFileSync(path, 'utf8')).toBe(before);
    // The listing also proves that the failed write left no temporary file behind.
    expect(readdirSync(dir)).toEqual(['prefs.json']);
    // once there is room again the next write lands and nothing more is told
    expect(await store.setString('k', 'later')).toBe(true);
    // Stopping silences this listener only; the next failure is still recorded in
    // `lastWriteFailure`.
    stop();
    fillDiskUnder(path, 0);
    expect(await store.remove('k')).toBe(false);
    expect(told).toHaveLength(1);
    expect(store.lastWriteFailure).toMatchObject({ code: 'ENOSPC' });
    expect((await KeyValueStore.load(path)).getString('k')).toBe('later');
  });

  it("takes a change that needs no new room on a full disk, in place at the file's own length", async () => {
    const path = join(dir, 'prefs.json');
    const store = await KeyValueStore.load(path);
    // The long value makes the file big enough that dropping it later leaves room for the new key.
    await store.setString('token', 'x'.repeat(200));
    await store.setBool('kept', true);
    const size = statSync(path).size;
    const told: WriteFailure[] = [];
    store.onWriteFailure((f) => told.push(f));
    // From here replacing the file whole fails, so a change can only land through the in-place
    // fallback.
    fillDiskUnder(path, 0, undefined, Infinity);
    expect(
      await store.setAllNeedingNoRoom([
        { key: 'token', value: undefined },
        { key: 'mark', value: { type: 'text', value: '1' } },
      ]),
    ).toBe(true);
    expect(told).toEqual([]);
    // The file was 299 bytes. Without the token and with the mark the JSON takes 99, and 200
    // spaces fill the rest, which JSON parsing ignores. Were the tail not overwritten, old text
    // would follow the new and the file would not parse.
    expect(statSync(path).size).toBe(size);
    const again = await KeyValueStore.load(path);
    expect(again.keys().sort()).toEqual(['kept', 'mark']);
    // what needs more room than the file has still fails, and is told
    expect(
      await store.setAllNeedingNoRoom([{ key: 'token', value: { type: 'text', value: 'y'.repeat(400) } }]),
    ).toBe(false);
    expect(told).toHaveLength(1);
    expect((await KeyValueStore.load(path)).containsKey('token')).toBe(false);
  });

  it('keeps an unreadable file aside and starts empty', async () => {
    const path = join(dir, 'prefs.json');
    writeFileSync(path, '{"k": {"type": "text", "value": "cut off');
    const store = await KeyValueStore.load(path);
    expect(store.keys()).toEqual([]);
    expect(readFileSync(`${path}.broken`, 'utf8')).toMatch(/^\{"k"/);
    // An unparsable file is moved, not copied as for a single bad entry, so nothing stands at the
    // path until the next write.
    expect(existsSync(path)).toBe(false);
  });

  it('drops entries it cannot read and keeps the others', async () => {
    const path = join(dir, 'prefs.json');
    // Three ways to be unreadable: an int that is not whole, a kind the store does not know, and a
    // bare number without the type and value wrapper.
    writeFileSync(
      path,
      JSON.stringify({
        good: { type: 'int', value: 7 },
        fraction: { type: 'int', value: 7.5 },
        unknown: { type: 'date', value: 'x' },
        bare: 3,
      }),
    );
    expect((await KeyValueStore.load(path)).keys()).toEqual(['good']);
  });

  it('keeps a copy of a file with entries it cannot read, tells of it, and writes the file without them', async () => {
    const path = join(dir, 'prefs.json');
    const stored = JSON.stringify({ good: { type: 'int', value: 7 }, bare: 3 });
    writeFileSync(path, stored);
    const setAside: SetAside[] = [];
    const store = await KeyValueStore.load(path);
    store.onSetAside((kept) => setAside.push(kept));
    expect(setAside).toEqual([{ keptAs: `${path}.broken`, whole: false }]);
    expect(readFileSync(`${path}.broken`, 'utf8')).toBe(stored);
    // Loading queues the cleaned rewrite without waiting for it, so the test polls. The rename
    // swaps the file in one step, so a poll sees either the old or the new JSON whole.
    await vi.waitFor(() =>
      expect(JSON.parse(readFileSync(path, 'utf8'))).toEqual({ good: { type: 'int', value: 7 } }),
    );
    // A second load finds only readable entries, so registering the listener adds nothing to the
    // list.
    (await KeyValueStore.load(path)).onSetAside((kept) => setAside.push(kept));
    expect(setAside).toHaveLength(1);
    expect(readdirSync(dir).sort()).toEqual(['prefs.json', 'prefs.json.broken']);
  });

  // The third column names the `Stats` method that must hold for what was set aside, proving that
  // the thing itself was moved.
  it.each([
    ['a directory', (path: string) => mkdirSync(path), 'isDirectory'],
    // a plain read would wait for a writer for good, and the host's stop with it
    ['a named pipe', makePipe, 'isFIFO'],
  ] as const)(
    'sets %s in its place aside, starts empty and tells where it is kept',
    async (_, make, kind) => {
      const path = join(dir, 'prefs.json');
      make(path);
      const store = await KeyValueStore.load(path);
      const setAside: SetAside[] = [];
      store.onSetAside((kept) => setAside.push(kept));
      expect(store.keys()).toEqual([]);
      expect(setAside).toEqual([{ keptAs: `${path}.broken`, whole: true }]);
      expect(statSync(`${path}.broken`)[kind]()).toBe(true);
      // A reader still open on the pipe would mean that loading left a descriptor behind.
      if (kind === 'isFIFO') expect(pipeHasReader(`${path}.broken`)).toBe(false);
      // The rename freed the path, so an ordinary file can now be written there.
      expect(await store.setString('k', 'v')).toBe(true);
      expect((await KeyValueStore.load(path)).getString('k')).toBe('v');
    },
  );
});
