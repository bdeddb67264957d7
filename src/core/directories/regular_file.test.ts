/*
 * Puts pipes, sockets, folders, devices and links where a regular file is expected, and checks
 * what the readers, replacers, temporary writers and the appender do with each. The reader tests
 * share one set of fixtures made once; each writer test works in its own numbered subdirectory.
 * There, `put` sets up the obstacle, `outcome` turns the end of the write into a value to compare,
 * and `intoPipes` and the outside file show whether bytes went astray. Pipes, descriptors and
 * servers opened on the way are collected in arrays that afterEach empties.
 */
import {
  closeSync,
  constants,
  existsSync,
  mkdirSync,
  mkdtempSync,
  openSync,
  readFileSync,
  readSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makePipe, pipeHasReader } from '../../../test/fixtures/named_pipe';
import {
  appendRegularFileSync,
  openRegularFile,
  readRegularFile,
  readRegularFileSync,
  replaceRegularFile,
  replaceRegularFileSync,
  requireRegularOrMissingSync,
  writeTemporaryFile,
  writeTemporaryFileSync,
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
  // Listening on a path is what creates the socket file, so the tests must not start before the
  // callback.
  await new Promise<void>((r) => socket.listen(join(dir, 'socket'), r));
});
afterAll(async () => {
  await new Promise<void>((r) => socket.close(() => r()));
  rmSync(dir, { recursive: true, force: true });
});

/**
 * The synchronous readers run inside a `then`, so what they throw becomes a rejection and one
 * expectation fits all four.
 */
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
    // Readers look with `stat`, which follows links, so a link to a regular file passes; the
    // writers look with `lstat` and see the link itself.
    expect(await readRegularFile(join(dir, 'link'), 'utf8')).toBe('kept');
    expect(readRegularFileSync(join(dir, 'file'), 'utf8')).toBe('kept');
    await expect(readRegularFile(join(dir, 'gone'))).rejects.toMatchObject({ code: 'ENOENT' });
    expect(() => readRegularFileSync(join(dir, 'gone'))).toThrow(expect.objectContaining({ code: 'ENOENT' }));
    // ENOENT is the one `stat` error this function swallows; the two readers above let it through.
    expect(() => requireRegularOrMissingSync(join(dir, 'gone'))).not.toThrow();
  });
});

describe.skipIf(process.platform === 'win32')('the writer of regular files', () => {
  let at: string;
  // Counted up and not reset, so `.part` and `.stray` names left by one test are not found by the
  // next.
  let n = 0;
  const sockets: Server[] = [];
  const pipes: string[] = [];
  const readers: number[] = [];
  beforeEach(() => {
    at = join(dir, `writes-${++n}`);
    mkdirSync(at);
  });
  afterEach(async () => {
    // a write left waiting on a pipe is let go
    for (const pipe of pipes.splice(0)) {
      // Opening the read end lets a writer blocked in `open` go on. A name that is gone or now
      // holds a regular file needs no release.
      if (existsSync(pipe) && statSync(pipe).isFIFO()) closeSync(pipeReader(pipe));
    }
    for (const fd of readers.splice(0)) closeSync(fd);
    await Promise.all(sockets.splice(0).map((s) => new Promise<void>((r) => s.close(() => r()))));
  });

  // With O_NONBLOCK a read-only open of a pipe returns at once, even when nobody writes to it.
  const pipeReader = (path: string) => openSync(path, constants.O_RDONLY | constants.O_NONBLOCK);

  type Kind = 'pipe' | 'folder' | 'socket' | 'device link' | 'file link';
  const kinds: Kind[] = ['pipe', 'folder', 'socket', 'device link', 'file link'];
  // where a link at a temporary name points: outside, and never written
  const outside = () => join(dir, 'outside.txt');

  /**
   * Puts the kind at the path. A write that cannot wait finds a reader on the pipe, so that a
   * write into it goes through, where the test sees it, rather than stop the test for good.
   */
  async function put(kind: Kind, path: string, sync: boolean): Promise<void> {
    if (kind === 'pipe') {
      makePipe(path);
      pipes.push(path);
      if (sync) readers.push(pipeReader(path));
    }
    if (kind === 'folder') mkdirSync(path);
    // Every write to /dev/full fails with ENOSPC, so a write that followed the link would show up
    // as an error, where /dev/null would swallow it.
    if (kind === 'device link') symlinkSync('/dev/full', path);
    if (kind === 'file link') {
      writeFileSync(outside(), 'outside');
      symlinkSync(outside(), path);
    }
    if (kind === 'socket') {
      const server = createServer();
      sockets.push(server);
      await new Promise<void>((r) => server.listen(path, r));
    }
  }

  /** The file's text; a read of a pipe would wait. */
  const text = (path: string) => (statSync(path).isFile() ? readFileSync(path, 'utf8') : 'not a file');

  /** 'written' or what the write threw; fails the test rather than hang it on a write that waits. */
  async function outcome(write: () => unknown): Promise<unknown> {
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise((_, reject) => {
      // The timer can fire only while the event loop runs. It catches an asynchronous write that
      // waits, not a blocked synchronous one, which is why `put` opens a reader for those.
      timer = setTimeout(() => reject(new Error('the write waited')), 5_000);
    });
    try {
      // Calling the write inside `then` catches a synchronous throw too. The error is returned as
      // a value, so the tests compare it with 'written' directly.
      const written = Promise.resolve()
        .then(write)
        .then(
          () => 'written',
          (e: unknown) => e,
        );
      return await Promise.race([written, waited]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Whatever went into the pipes held open: nothing, when no write went into one. */
  function intoPipes(): number {
    let bytes = 0;
    for (const fd of readers) {
      try {
        // An empty pipe reads as 0 bytes when no writer has it open and throws EAGAIN when one
        // does; both count as nothing.
        bytes += readSync(fd, Buffer.alloc(65_536));
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== 'EAGAIN') throw e;
      }
    }
    return bytes;
  }

  // The boolean says whether the function is synchronous, and is handed to `put`.
  const replacers: [string, boolean, (path: string, text: string) => unknown][] = [
    ['replaceRegularFile', false, (p, t) => replaceRegularFile(p, t)],
    ['replaceRegularFileSync', true, (p, t) => replaceRegularFileSync(p, t)],
  ];

  it.each(replacers)(
    '%s takes the temporary name from whatever holds nothing there, and moves a folder aside',
    async (_, sync, replace) => {
      for (const kind of kinds) {
        const file = join(at, `${kind}.json`);
        writeFileSync(file, 'old');
        await put(kind, `${file}.part`, sync);
        const result = await outcome(() => replace(file, 'new'));
        // The kind is part of the compared array so that a failure inside the loop names the case.
        // The `.part` name must be gone because the rename moves it over the file.
        expect([kind, result, text(file), existsSync(`${file}.part`)]).toEqual([
          kind,
          'written',
          'new',
          false,
        ]);
        // A folder may hold something, so it is renamed and not deleted: `folder.json.part` ends
        // up as `folder.json.part.stray`.
        if (kind === 'folder') expect(statSync(`${file}.part.stray`).isDirectory()).toBe(true);
      }
      expect(text(outside())).toBe('outside');
      expect(intoPipes()).toBe(0);
    },
  );

  it.each(replacers)('%s moves a folder at the path aside, telling where', async (_, sync, replace) => {
    const file = join(at, 'config.json');
    mkdirSync(file);
    writeFileSync(join(file, 'inside'), 'kept');
    const told: string[] = [];
    // The table's functions pass no options, so the replacers are called directly here to hand
    // them `onSetAside`.
    const result = await outcome(() =>
      sync
        ? replaceRegularFileSync(file, 'new', { onSetAside: (p) => told.push(p) })
        : replaceRegularFile(file, 'new', { onSetAside: (p) => told.push(p) }),
    );
    // Exactly one name is told: the temporary name was free, so only the folder at the path itself
    // had to move.
    expect([result, text(file), told]).toEqual(['written', 'new', [`${file}.stray`]]);
    expect(readFileSync(join(`${file}.stray`, 'inside'), 'utf8')).toBe('kept');
    // a second one takes the next free name
    mkdirSync(`${file}.part`);
    // This time the path holds a regular file and the folder stands at the temporary name, so it
    // goes to `config.json.part.stray`, leaving `config.json.stray` as it was.
    await outcome(() => replace(file, 'newer'));
    expect([text(file), statSync(`${file}.part.stray`).isDirectory()]).toEqual(['newer', true]);
  });

  it.each([
    ['writeTemporaryFile', false, (p: string) => writeTemporaryFile(p, 'text')],
    ['writeTemporaryFileSync', true, (p: string) => writeTemporaryFileSync(p, 'text')],
  ])('%s writes in place of what holds nothing, and moves a folder aside', async (_, sync, write) => {
    for (const kind of kinds) {
      const file = join(at, `${kind}.tmp.json`);
      await put(kind, file, sync);
      const result = await outcome(() => write(file));
      // No rename follows here: the name itself must now be a regular file, since `text` gives
      // 'not a file' for anything else.
      expect([kind, result, text(file)]).toEqual([kind, 'written', 'text']);
    }
    expect(statSync(join(at, 'folder.tmp.json.stray')).isDirectory()).toBe(true);
    expect(text(outside())).toBe('outside');
    expect(intoPipes()).toBe(0);
  });

  it('appends only to a regular file, refusing whatever else stands there before a byte goes', async () => {
    const file = join(at, 'app.log');
    appendRegularFileSync(file, 'one\n');
    appendRegularFileSync(file, 'two\n');
    expect(text(file)).toBe('one\ntwo\n');
    for (const kind of kinds) {
      const path = join(at, `${kind}.log`);
      await put(kind, path, true);
      const result = await outcome(() => appendRegularFileSync(path, 'line\n'));
      // Even the link to a regular file is refused, because the appender checks with `lstat`
      // before it opens.
      expect([kind, result]).toMatchObject([kind, { name: 'NotRegularFileError' }]);
    }
    expect(intoPipes()).toBe(0);
  });
});
