import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fillDiskUnder } from '../../../test/fixtures/full_disk';
import { KeyValueStore, type WriteFailure } from './key_value_store';

vi.mock('node:fs/promises', async (real) =>
  (await import('../../../test/fixtures/full_disk')).fullDiskFs(await real()),
);

let dir: string;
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
    expect(again.getInt('d')).toBeNull();
    expect(again.getString('missing')).toBeNull();
    expect(readdirSync(dir).sort()).toEqual(['prefs.json', 'prefs.json.broken']);
  });

  it('reads a value of the wrong kind as unset, tells of it, and keeps the file once as .broken', async () => {
    const path = join(dir, 'prefs.json');
    const stored = JSON.stringify({
      locale: { type: 'int', value: 3 },
      preferences_version: { type: 'text', value: '5' },
    });
    writeFileSync(path, stored);
    const told: string[] = [];
    const store = await KeyValueStore.load(path, { onWrongKind: (m) => told.push(m) });
    expect([store.getString('locale'), store.getInt('preferences_version')]).toEqual([null, null]);
    expect(told).toEqual([
      'preference locale holds a int value, not text: read as unset',
      'preference preferences_version holds a text value, not int: read as unset',
    ]);
    expect(readFileSync(`${path}.broken`, 'utf8')).toBe(stored);
    // the copy is not made again over a later state of the file
    expect(await store.setString('locale', 'en')).toBe(true);
    expect(store.getInt('locale')).toBeNull();
    expect(readFileSync(`${path}.broken`, 'utf8')).toBe(stored);
    // later starts keep the file as it is then beside the earlier copy, and only once
    const now = readFileSync(path, 'utf8');
    for (let i = 0; i < 2; i++) (await KeyValueStore.load(path)).getInt('locale');
    expect(readdirSync(dir).sort()).toEqual(['prefs.json', 'prefs.json.broken', 'prefs.json.broken.1']);
    expect(readFileSync(`${path}.broken`, 'utf8')).toBe(stored);
    expect(readFileSync(`${path}.broken.1`, 'utf8')).toBe(now);
  });

  it('applies writes in the order they were made', async () => {
    const path = join(dir, 'prefs.json');
    const store = await KeyValueStore.load(path);
    const writes = [store.setInt('n', 1), store.setInt('n', 2), store.remove('n'), store.setInt('n', 3)];
    expect(await Promise.all(writes)).toEqual([true, true, true, true]);
    expect((await KeyValueStore.load(path)).getInt('n')).toBe(3);
  });

  it('refuses values the file cannot hold', async () => {
    const store = await KeyValueStore.load(join(dir, 'prefs.json'));
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
    await expect(store.setDouble('n', Number.NaN)).rejects.toThrow(TypeError);
    expect(store.containsKey('n')).toBe(false);
  });

  it('changes nothing when the file cannot be written', async () => {
    const path = join(dir, 'sub', 'prefs.json');
    const store = await KeyValueStore.load(path);
    expect(await store.setString('k', 'kept')).toBe(true);
    rmSync(join(dir, 'sub'), { recursive: true });
    writeFileSync(join(dir, 'sub'), 'a file in the way');
    expect(await store.setString('k', 'lost')).toBe(false);
    expect(await store.remove('k')).toBe(false);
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
    expect(store.lastWriteFailure).toBe(told[0]!.error);
    expect(store.getString('k')).toBe('kept');
    expect(readFileSync(path, 'utf8')).toBe(before);
    expect(readdirSync(dir)).toEqual(['prefs.json']);
    // once there is room again the next write lands and nothing more is told
    expect(await store.setString('k', 'later')).toBe(true);
    stop();
    fillDiskUnder(path, 0);
    expect(await store.remove('k')).toBe(false);
    expect(told).toHaveLength(1);
    expect(store.lastWriteFailure).toMatchObject({ code: 'ENOSPC' });
    expect((await KeyValueStore.load(path)).getString('k')).toBe('later');
  });

  it('keeps an unreadable file aside and starts empty', async () => {
    const path = join(dir, 'prefs.json');
    writeFileSync(path, '{"k": {"type": "text", "value": "cut off');
    const store = await KeyValueStore.load(path);
    expect(store.keys()).toEqual([]);
    expect(readFileSync(`${path}.broken`, 'utf8')).toMatch(/^\{"k"/);
    expect(existsSync(path)).toBe(false);
  });

  it('drops entries it cannot read and keeps the others', async () => {
    const path = join(dir, 'prefs.json');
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

  it('fails to load when the file cannot be read', async () => {
    mkdirSync(join(dir, 'prefs.json'));
    await expect(KeyValueStore.load(join(dir, 'prefs.json'))).rejects.toThrow();
  });
});
