import { closeSync, constants, fstatSync, openSync, readFileSync, statSync, type Stats } from 'node:fs';
import { open, stat, type FileHandle } from 'node:fs/promises';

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
