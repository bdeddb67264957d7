/*
 * Records the sync and rename steps of both replacers through mocked file system modules and
 * checks their order. The real files are still written, so the final content is checked as well.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { fileSteps } from '../../../test/fixtures/file_steps';
import { replaceRegularFile, replaceRegularFileSync } from './regular_file';

// vi.mock is hoisted above the imports, so the factory loads its helper itself.
vi.mock('node:fs/promises', async (real) =>
  (await import('../../../test/fixtures/file_steps')).fileStepsFs(await real()),
);
vi.mock('node:fs', async (real) =>
  (await import('../../../test/fixtures/file_steps')).fileStepsFsSync(await real()),
);

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'replaced-on-disk-'));
  // Emptied in place, since the fixture module and this test share the one array.
  fileSteps.length = 0;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

it.each([
  [
    'replaceRegularFile',
    (path: string, options: { temporary?: string }) => replaceRegularFile(path, 'new', options),
  ],
  [
    'replaceRegularFileSync',
    (path: string, options: { temporary?: string }) => {
      replaceRegularFileSync(path, 'new', options);
      return Promise.resolve();
    },
  ],
])('%s puts the new content on the disk before the rename, unasked', async (_, replace) => {
  const file = join(dir, 'file');
  await replace(file, {});
  // Runs over the file the first call left, with a temporary name of its own in place of `.part`.
  await replace(file, { temporary: `${file}.tmp` });
  expect(fileSteps).toEqual([
    `sync ${file}.part`,
    `rename ${file}.part -> ${file}`,
    `sync ${file}.tmp`,
    `rename ${file}.tmp -> ${file}`,
  ]);
  expect(readFileSync(file, 'utf8')).toBe('new');
});
