import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { replaceRegularFile, replaceRegularFileSync } from './regular_file';

// The data root holds subscription tokens, proxy passwords and the LAN-sharing password: it is
// the user's alone. What is created is created so; what an earlier version or a loose umask left
// readable by others is tightened at start.

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;
/** Group and others. */
const SHARED_BITS = 0o077;

/** Creates the directory (and its parents) readable by the user alone. */
export async function makePrivateDir(path: string): Promise<string> {
  await mkdir(path, { recursive: true, mode: PRIVATE_DIR_MODE });
  return path;
}

/**
 * Replaces the file with the content, written under a temporary name and renamed: a write that
 * fails halfway (a full disk) leaves the old file, never part of the new one. Errors reach the caller.
 */
export function replaceFile(
  path: string,
  content: string | Uint8Array,
  onSetAside?: (keptAs: string) => void,
): Promise<void> {
  return replaceRegularFile(path, content, { mode: PRIVATE_FILE_MODE, onSetAside });
}

/** `replaceFile` for the few writers that cannot wait. */
export function replaceFileSync(
  path: string,
  content: string | Uint8Array,
  onSetAside?: (keptAs: string) => void,
): void {
  replaceRegularFileSync(path, content, { mode: PRIVATE_FILE_MODE, onSetAside });
}

/**
 * Takes every right of group and others from the tree at `root`; a missing root is left alone.
 * Best effort: what cannot be changed or listed is told to `onError` and left as it is.
 */
export async function tightenTree(
  root: string,
  onError: (path: string, error: unknown) => void = () => undefined,
): Promise<void> {
  let stat;
  try {
    stat = await lstat(root);
  } catch {
    return;
  }
  // a link is not followed out of the data root
  if (stat.isSymbolicLink()) return;
  let names: string[];
  try {
    if ((stat.mode & SHARED_BITS) !== 0) await chmod(root, stat.mode & 0o777 & ~SHARED_BITS);
    if (!stat.isDirectory()) return;
    names = await readdir(root);
  } catch (e) {
    // moved or removed meanwhile (a file set aside as it is read): nothing left to tighten
    if ((e as NodeJS.ErrnoException).code !== 'ENOENT') onError(root, e);
    return;
  }
  for (const name of names) await tightenTree(join(root, name), onError);
}
