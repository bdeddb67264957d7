import {
  closeSync,
  constants,
  fchmodSync,
  fstatSync,
  fsyncSync,
  lstatSync,
  openSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  unlinkSync,
  writeFileSync,
  type Stats,
} from 'node:fs';
import { lstat, open, rename, rm, stat, unlink, type FileHandle } from 'node:fs/promises';

// Every file the application reads from disk is read here. Whatever stands at a path that is not
// a regular file (a pipe, a socket, a device, a folder) is never read: a read of a pipe waits for
// a writer that never comes, and with it the host and its stop. A path is looked at before it is
// opened, so no device is opened at all, and opened without waiting (a pipe with no writer
// opens at once) and looked at again through what was opened, so a swap between the two counts.

/** What stands at the path instead of a regular file. */
export type NotRegularKind = 'directory' | 'pipe' | 'socket' | 'device' | 'link' | 'other';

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
  if (s.isSymbolicLink()) return 'link';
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
// host's alone, so a pipe, socket, device or link found there (none holds anything of ours) is
// removed, never followed, and the name taken anew; a folder there may hold something and is
// moved aside. A file written in place or appended to is looked at through its handle before
// any byte goes.

const FRESH_FLAGS = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOCTTY;
const TRUNCATE_FLAGS =
  constants.O_WRONLY |
  constants.O_CREAT |
  constants.O_TRUNC |
  constants.O_NONBLOCK |
  constants.O_NOCTTY |
  constants.O_NOFOLLOW;
const APPEND_FLAGS =
  constants.O_WRONLY |
  constants.O_CREAT |
  constants.O_APPEND |
  constants.O_NONBLOCK |
  constants.O_NOCTTY |
  constants.O_NOFOLLOW;

export interface WriteOptions {
  /** The new file's permissions, also when a leftover file stood at the name. */
  readonly mode?: number;
  /** On the disk before the write settles (a replacement always is). */
  readonly sync?: boolean;
  /** Told where a folder found at the temporary name was moved. */
  readonly onSetAside?: (keptAs: string) => void;
}

/** The free name whatever stands at `path` is moved to: `<path>.stray`, then `.stray.1`, … */
function strayPath(path: string): string {
  for (let n = 0; ; n += 1) {
    const at = n === 0 ? `${path}${STRAY_SUFFIX}` : `${path}${STRAY_SUFFIX}.${n}`;
    if (lstatOrMissingSync(at) === undefined) return at;
  }
}

const STRAY_SUFFIX = '.stray';

/** Moves whatever stands at `path` out of the way, to a free name beside it; that name. */
export function setAsideSync(path: string): string {
  const to = strayPath(path);
  renameSync(path, to);
  return to;
}

/**
 * Moves what stands at `path` aside unless it is a regular file or nothing (a link, even to a
 * regular file, is moved: nothing is written through it); where it went, when it was moved.
 */
export function setAsideUnlessRegularSync(path: string): string | undefined {
  const s = lstatOrMissingSync(path);
  if (s === undefined || s.isFile()) return undefined;
  return setAsideSync(path);
}

function tellSetAside(onSetAside: ((keptAs: string) => void) | undefined, keptAs: string): void {
  onSetAside?.(keptAs);
}

/** What to do before a temporary name is opened: open it as it is, or make it free first. */
function temporaryStep(s: Stats | undefined): 'open' | 'free' | 'move' {
  if (s === undefined || s.isFile()) return 'open';
  return s.isDirectory() ? 'move' : 'free';
}

/** What stands at the path itself (a link is not followed); undefined when nothing does. */
export function lstatOrMissingSync(path: string): Stats | undefined {
  try {
    return lstatSync(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

async function lstatOrMissing(path: string): Promise<Stats | undefined> {
  try {
    return await lstat(path);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw e;
  }
}

/**
 * Opens a temporary file for writing, emptied: never waits, never follows a link and never opens
 * anything but a regular file (see above); a folder at the name is moved aside first.
 */
export async function openTemporaryFile(
  path: string,
  mode = 0o666,
  onSetAside?: (keptAs: string) => void,
): Promise<FileHandle> {
  let handle: FileHandle;
  const step = temporaryStep(await lstatOrMissing(path));
  if (step === 'open') {
    handle = await open(path, TRUNCATE_FLAGS, mode);
  } else {
    if (step === 'free') await unlink(path);
    else tellSetAside(onSetAside, setAsideSync(path));
    handle = await open(path, FRESH_FLAGS, mode);
  }
  try {
    check(path, await handle.stat());
    return handle;
  } catch (e) {
    await handle.close();
    throw e;
  }
}

function openTemporaryFileSync(path: string, mode = 0o666, onSetAside?: (keptAs: string) => void): number {
  let fd: number;
  const step = temporaryStep(lstatOrMissingSync(path));
  if (step === 'open') {
    fd = openSync(path, TRUNCATE_FLAGS, mode);
  } else {
    if (step === 'free') unlinkSync(path);
    else tellSetAside(onSetAside, setAsideSync(path));
    fd = openSync(path, FRESH_FLAGS, mode);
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
  const handle = await openTemporaryFile(path, options.mode, options.onSetAside);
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
  const fd = openTemporaryFileSync(path, options.mode, options.onSetAside);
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
 * write that fails halfway (a full disk) leaves the old file, never part of the new one. The new
 * content is on the disk before the rename, always: a power loss after it would otherwise leave
 * an empty file where the old one was. A pipe, socket or link at the path is replaced with it; a
 * folder there is moved aside first. Errors reach the caller.
 */
export async function replaceRegularFile(
  path: string,
  content: string | Uint8Array,
  options: ReplaceOptions = {},
): Promise<void> {
  const temporary = options.temporary ?? `${path}.part`;
  try {
    await writeTemporaryFile(temporary, content, { ...options, sync: true });
    if ((await lstatOrMissing(path))?.isDirectory() === true)
      tellSetAside(options.onSetAside, setAsideSync(path));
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
    writeTemporaryFileSync(temporary, content, { ...options, sync: true });
    if (lstatOrMissingSync(path)?.isDirectory() === true)
      tellSetAside(options.onSetAside, setAsideSync(path));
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
  // a device is not opened at all, nor anything through a link
  const s = lstatOrMissingSync(path);
  if (s !== undefined) check(path, s);
  const fd = openSync(path, APPEND_FLAGS, mode);
  try {
    check(path, fstatSync(fd));
    writeFileSync(fd, text);
  } finally {
    closeSync(fd);
  }
}
