import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../state';
import {
  AppDirectories,
  appDirectoriesProvider,
  dataRootDirectories,
  platformDirectoriesProvider,
  type PlatformDirectories,
} from './app_directories';
import { dataRootProvider } from './data_root';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'dirs-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

function directoriesWith(platform?: Partial<PlatformDirectories>) {
  const container = createContainer({
    overrides: [
      dataRootProvider.overrideWithValue(root),
      ...(platform
        ? [platformDirectoriesProvider.overrideWithValue({ ...dataRootDirectories(root), ...platform })]
        : []),
    ],
  });
  return container.read(appDirectoriesProvider.future);
}

describe('the application directories', () => {
  it('lie under the data root and are created when missing', async () => {
    const dirs = await directoriesWith();
    expect(dirs).toEqual({
      baseDir: join(root, 'base'),
      tempDir: join(root, 'temp'),
      workingDir: join(root, 'working'),
    });
    for (const dir of [dirs.baseDir, dirs.tempDir, dirs.workingDir]) expect(existsSync(dir)).toBe(true);
  });

  it.each([
    ['no shared storage', { externalStorage: () => Promise.resolve(null) }],
    ['an empty answer', { externalStorage: () => Promise.resolve('') }],
    ['a failing lookup', { externalStorage: () => Promise.reject(new Error('no storage')) }],
  ])('use the documents directory as working directory on %s', async (_, platform) => {
    const dirs = await directoriesWith(platform);
    expect(dirs.workingDir).toBe(join(root, 'documents'));
  });

  it('use the documents directory when shared storage cannot be created', async () => {
    writeFileSync(join(root, 'blocked'), '');
    const dirs = await directoriesWith({
      externalStorage: () => Promise.resolve(join(root, 'blocked', 'x')),
    });
    expect(dirs.workingDir).toBe(join(root, 'documents'));
  });

  it('fail when the base directory cannot be made', async () => {
    writeFileSync(join(root, 'base'), '');
    await expect(directoriesWith()).rejects.toThrow();
  });

  it('put the database in the documents directory', async () => {
    await expect(AppDirectories.getDatabaseDirectory(dataRootDirectories(root))).resolves.toBe(
      join(root, 'documents'),
    );
  });
});
