import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { open, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';

// Every file the application reads from disk is read here. Whatever stands at a path that is not
// a regular file (a pipe, a socket, a device, a folder) is never read: a read of a pipe waits for
// a writer that never comes, and with it the host and its stop. A path is looked at before it is
// opened, so no device is opened at all, and opened without waiting (a pipe with no writer
// opens at once) and looked at again through what was opened, so a swap between the two counts.

/** What stands at the path instead of a regular file. */
export type NotRegularKind = 'directory' | 'pipe' | 'socket' | 'device' | 'other';

export class NotRegularFileError extends Error {
  /** Not a system code: no caller takes it for a missing file. */
  readonly code = 'ENOTREGULAR';

  constructor(
    readonly path: string,
    readonly kind: NotRegularKind,
  ) {
    super(`not a regular file (a ${kind}): ${path}`);
    this.name = 'NotRegularFileError';
  }
}

export function isNotRegularFile(e: unknown): e is NotRegularFileError {
  return e instanceof NotRegularFileError;
}

function kindOf(s: Stats): NotRegularKind | undefined {
  if (s.isFile()) return undefined;
  if (s.isDirectory()) return 'directory';
  if (s.isFIFO()) return 'pipe';
  if (s.isSocket()) return 'socket';
  if (s.isCharacterDevice() || s.isBlockDevice()) return 'device';
  return 'other';
}

function check(path: string, s: Stats): void {
  const kind = kindOf(s);
  if (kind !== undefined) throw new NotRegularFileError(path, kind);
}

// O_NONBLOCK only changes how a pipe or device behaves; a regular file reads as always
const READ_FLAGS = constants.O_RDONLY | constants.O_NONBLOCK | constants.O_NOCTTY;
const READ_WRITE_FLAGS = constants.O_RDWR | constants.O_NONBLOCK | constants.O_NOCTTY;

/**
 * Opens the file for reading (and for writes in place with `inPlace`) once it is seen to be a
 * regular one; throws `NotRegularFileError` else, and what `open` throws (ENOENT for a missing file).
 */
export async function openRegularFile(path: string, inPlace = false): Promise<FileHandle> {
  check(path, await stat(path));
  const handle = await open(path, inPlace ? READ_WRITE_FLAGS : READ_FLAGS);
  try {
    check(path, await handle.stat());
  } catch (e) {
    await handle.close();
    throw e;
  }
  return handle;
}

/** The whole file, read only when it is a regular one (see `openRegularFile`). */
export async function readRegularFile(path: string): Promise<Buffer>;
export async function readRegularFile(path: string, encoding: 'utf8'): Promise<string>;
export async function readRegularFile(path: string, encoding?: 'utf8'): Promise<Buffer | string> {
  const handle = await openRegularFile(path);
  try {
    const bytes = await handle.readFile();
    return encoding === undefined ? bytes : bytes.toString(encoding);
  } finally {
    await handle.close();
  }
}

/** `readRegularFile` for the few readers that cannot wait. */
export function readRegularFileSync(path: string): Buffer;
export function readRegularFileSync(path: string, encoding: 'utf8'): string;
export function readRegularFileSync(path: string, encoding?: 'utf8'): Buffer | string {
  check(path, statSync(path));
  const fd = openSync(path, READ_FLAGS);
  try {
    check(path, fstatSync(fd));
    const bytes = readFileSync(fd);
    return encoding === undefined ? bytes : bytes.toString(encoding);
  } finally {
    closeSync(fd);
  }
}

/**
 * For readers that open the path themselves (the database engine): throws
 * `NotRegularFileError` unless a regular file stands there now, and what `stat` throws.
 */
export function requireRegularFileSync(path: string): void {
  check(path, statSync(path));
}

/** `requireRegularFileSync`, with nothing at the path allowed too. */
export function requireRegularOrMissingSync(path: string): void {
  let s: Stats;
  try {
    s = statSync(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return;
    throw e;
  }
  check(path, s);
}

// Writes. Opening a pipe for writing waits for a reader, and a write into a device or through a
// link to one is no file at all: a write goes only into a regular file. A temporary name is the
// host's alone, so a pipe, socket, device or link to one found there (none holds anything of
// ours) is removed and the name taken anew; a folder there may hold something and is refused,
// which fails that write as a full disk would. A file written in place or appended to is looked
// at through its handle before any byte goes.

const FRESH_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOCTTY;
const TRUNCATE_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NONBLOCK | constants.O_NOCTTY;
const APPEND_FLAGS =
  constants.O_WRONLY | constants.O_CREAT | constants.O_APPEND | constants.O_NONBLOCK | constants.O_NOCTTY;

export interface WriteOptions {
  /** The new file's permissions, also when a leftover file stood at the name. */
  readonly mode?: number;
  /** On the disk before the write settles. */
  readonly sync?: boolean;
}

/** What to do before a temporary name is opened: open it as it is, or make it free first. */
function temporaryStep(path: string, s: Stats | undefined): 'open' | 'free' {
  if (s === undefined || s.isFile()) return 'open';
  if (s.isDirectory()) check(path, s);
  return 'free';
}

async function statOrMissing(path: string): Promise<Stats | undefined> {
  try {
    return await stat(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

function statOrMissingSync(path: string): Stats | undefined {
  try {
    return statSync(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

/**
 * Opens a temporary file for writing, emptied: never waits and never opens anything but a regular
 * file (see above). Throws `NotRegularFileError` for a folder or device at the name.
 */
export async function openTemporaryFile(path: string, mode = 0o666): Promise<FileHandle> {
  let handle: FileHandle;
  if (temporaryStep(path, await statOrMissing(path)) === 'free') {
    await unlink(path);
    handle = await open(path, FRESH_FLAGS, mode);
  } else {
    handle = await open(path, TRUNCATE_FLAGS, mode);
  }
  try {
    check(path, await handle.stat());
    return handle;
  } catch (e) {
    await handle.close();
    throw e;
  }
}

function openTemporaryFileSync(path: string, mode = 0o666): number {
  let fd: number;
  if (temporaryStep(path, statOrMissingSync(path)) === 'free') {
    unlinkSync(path);
    fd = openSync(path, FRESH_FLAGS, mode);
  } else {
    fd = openSync(path, TRUNCATE_FLAGS, mode);
  }
  try {
    check(path, fstatSync(fd));
    return fd;
  } catch (e) {
    closeSync(fd);
    throw e;
  }
}

/** Writes the content whole into a temporary file (see `openTemporaryFile`). */
export async function writeTemporaryFile(
  path: string,
  content: string | Uint8Array,
  options: WriteOptions = {},
): Promise<void> {
  const handle = await openTemporaryFile(path, options.mode);
  try {
    if (options.mode !== undefined) await handle.chmod(options.mode);
    await handle.writeFile(content);
    if (options.sync === true) await handle.sync();
  } finally {
    await handle.close();
  }
}

/** `writeTemporaryFile` for the few writers that cannot wait. */
export function writeTemporaryFileSync(
  path: string,
  content: string | Uint8Array,
  options: WriteOptions = {},
): void {
  const fd = openTemporaryFileSync(path, options.mode);
  try {
    if (options.mode !== undefined) fchmodSync(fd, options.mode);
    writeFileSync(fd, content);
    if (options.sync === true) fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
}

export interface ReplaceOptions extends WriteOptions {
  /** The temporary name; `<path>.part` unless given. */
  readonly temporary?: string;
}

/**
 * Replaces the file with the content, written under a temporary name and renamed over it: a
 * write that fails halfway (a full disk) leaves the old file, never part of the new one. A pipe
 * or socket at the path is replaced with it; a folder there fails the rename. Errors reach the caller.
 */
export async function replaceRegularFile(
  path: string,
  content: string | Uint8Array,
  options: ReplaceOptions = {},
): Promise<void> {
  const temporary = options.temporary ?? `${path}.part`;
  try {
    await writeTemporaryFile(temporary, content, options);
    await rename(temporary, path);
  } catch (e) {
    // a folder refused stays as it was
    if (!isNotRegularFile(e)) await rm(temporary, { force: true });
    throw e;
  }
}

/** `replaceRegularFile` for the few writers that cannot wait. */
export function replaceRegularFileSync(
  path: string,
  content: string | Uint8Array,
  options: ReplaceOptions = {},
): void {
  const temporary = options.temporary ?? `${path}.part`;
  try {
    writeTemporaryFileSync(temporary, content, options);
    renameSync(temporary, path);
  } catch (e) {
    if (!isNotRegularFile(e)) rmSync(temporary, { force: true });
    throw e;
  }
}

/**
 * Appends the text to the file, made when missing; throws `NotRegularFileError` for whatever
 * else stands there, before any byte is written (a pipe is never waited on).
 */
export function appendRegularFileSync(path: string, text: string, mode = 0o666): void {
  // a device is not opened at all
  requireRegularOrMissingSync(path);
  const fd = openSync(path, APPEND_FLAGS, mode);
  try {
    check(path, fstatSync(fd));
    writeFileSync(fd, text);
  } finally {
    closeSync(fd);
  }
}
