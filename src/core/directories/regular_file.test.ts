import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makePipe, pipeHasReader } from '../../../test/fixtures/named_pipe';
import {
  openRegularFile,
  readRegularFile,
  readRegularFileSync,
  requireRegularOrMissingSync,
  type NotRegularKind,
} from './regular_file';

let dir: string;
let socket: Server;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'regular-file-'));
  writeFileSync(join(dir, 'file'), 'kept');
  symlinkSync(join(dir, 'file'), join(dir, 'link'));
  mkdirSync(join(dir, 'folder'));
  makePipe(join(dir, 'pipe'));
  socket = createServer();
  await new Promise<void>((r) => socket.listen(join(dir, 'socket'), r));
});
afterAll(async () => {
  await new Promise<void>((r) => socket.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

const readers: [string, (path: string) => Promise<unknown>][] = [
  ['readRegularFile', (p) => readRegularFile(p)],
  ['readRegularFileSync', (p) => Promise.resolve().then(() => readRegularFileSync(p))],
  ['openRegularFile', (p) => openRegularFile(p).then((h) => h.close())],
  ['requireRegularOrMissingSync', (p) => Promise.resolve().then(() => requireRegularOrMissingSync(p))],
];

describe.skipIf(process.platform === 'win32')('the reader of regular files', () => {
  it.each(readers)('%s refuses whatever is not a regular file, naming what it is', async (_, read) => {
    const cases: [string, NotRegularKind][] = [
      [join(dir, 'folder'), 'directory'],
      [join(dir, 'pipe'), 'pipe'],
      [join(dir, 'socket'), 'socket'],
      ['/dev/null', 'device'],
    ];
    for (const [path, kind] of cases)
      await expect(read(path)).rejects.toMatchObject({ name: 'NotRegularFileError', kind, path });
    // nothing is left waiting on the pipe
    expect(pipeHasReader(join(dir, 'pipe'))).toBe(false);
  });

  it('reads a regular file, also through a link, and tells a missing one as missing', async () => {
    expect(await readRegularFile(join(dir, 'link'), 'utf8')).toBe('kept');
    expect(readRegularFileSync(join(dir, 'file'), 'utf8')).toBe('kept');
    await expect(readRegularFile(join(dir, 'gone'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(() => readRegularFileSync(join(dir, 'gone'))).toThrow(expect.objectContaining({ code: 'ENOENT' }));
    expect(() => requireRegularOrMissingSync(join(dir, 'gone'))).not.toThrow();
  });
});
