/*
 * Checks how the theme mode preference is read, changed and refused, using a key-value store on a
 * file in a fresh temporary directory. setup stores the starting value before the container exists
 * and subscribes to the log before the test first reads the theme, so a warning from that first
 * read is caught.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { LogRecord } from '../../../core/logger/log_record';
import { logSystemProvider } from '../../../core/logger/logging';
import { KeyValueStore } from '../../../core/preferences/key_value_store';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { createContainer } from '../../../state';
import type { AppThemeMode } from '../../../core/model/app_theme_mode';
import { themePreferencesProvider } from './theme_preferences';

const dirs: string[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing it over, so a later cleanup doesn't go over the same
  // directories again.
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});

async function setup(stored?: string) {
  const dir = await mkdtemp(join(tmpdir(), 'theme-'));
  dirs.push(dir);
  const path = join(dir, 'prefs.json');
  const store = await KeyValueStore.load(path);
  // Without a value the key stays unset, the case that must read as dark with no warning.
  if (stored !== undefined) await store.setString('theme_mode', stored);
  const container = createContainer({ overrides: [sharedPreferencesProvider.overrideWithValue(store)] });
  await container.read(sharedPreferencesProvider.future);
  const logs: LogRecord[] = [];
  container.read(logSystemProvider).subscribe((r) => logs.push(r));
  return { container, store, path, logs };
}

describe('the theme mode preference', () => {
  it.each([
    [undefined, 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['black', 'black'],
  ] as const)('stored %s reads as %s', async (stored, mode) => {
    const { container, logs } = await setup(stored);
    expect(container.read(themePreferencesProvider)).toBe(mode);
    expect(logs).toEqual([]);
  });

  it.each(['Black', 'amoled', ''])(
    'an unknown stored %j reads as dark with a warning and stays stored',
    async (stored) => {
      const { container, store, logs } = await setup(stored);
      expect(container.read(themePreferencesProvider)).toBe('dark');
      expect(logs.map((l) => l.message)).toEqual([`unknown theme mode [${stored}]`]);
      // Reading falls back to dark but must not overwrite what is stored.
      expect(store.getString('theme_mode')).toBe(stored);
    },
  );

  it('shows a change before it is written, and reads it back after a restart', async () => {
    const { container, path } = await setup();
    const change = container.read(themePreferencesProvider.notifier).changeThemeMode('black');
    // Read before the change is awaited: the new mode must show while the write may still be under
    // way.
    expect(container.read(themePreferencesProvider)).toBe('black');
    await change;
    // A second store loaded from the same path stands for the restart, as it sees only what
    // reached the file.
    const again = await KeyValueStore.load(path);
    expect(again.getString('theme_mode')).toBe('black');
  });

  it.each([
    ['a made-up name', 'amoled'],
    ['a text of 1 MB', 'x'.repeat(1 << 20)],
    ['a number', 7],
  ])('refuses to change to %s: nothing shown or stored', async (_what, mode) => {
    const { container, path } = await setup('light');
    const notifier = container.read(themePreferencesProvider.notifier);
    // The cast gets the bad value past the compiler, so it is the check at run time that has to
    // reject it.
    await expect(notifier.changeThemeMode(mode as AppThemeMode)).rejects.toThrow('no such theme mode');
    expect(container.read(themePreferencesProvider)).toBe('light');
    expect((await KeyValueStore.load(path)).getString('theme_mode')).toBe('light');
  });
});
