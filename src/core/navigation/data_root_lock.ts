import { chmodSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { errorCode } from '../model/error_chain';
import { setAsideSync, setAsideUnlessRegularSync } from '../directories/regular_file';

// One host per data root is decided in the data root itself: a lock on a file there, held for the
// whole run. The socket alone cannot decide it: it may have been removed, lie in another runtime
// directory (a long data root), or not be seen at all from another machine sharing the root. The
// lock is SQLite's own (an advisory lock of the system), so it goes with the process that holds it,
// whatever way that process ends, and a second start in the same process is refused too.

export const DATA_ROOT_LOCK_NAME = 'instance.lock';
const COMPANIONS = ['-journal', '-wal', '-shm'] as const;

export function dataRootLockFile(dataRoot: string): string {
  return join(dataRoot, DATA_ROOT_LOCK_NAME);
}

export type DataRootLock =
  /** This start holds the data root until `release` or its end. */
  | { readonly type: 'taken'; release(): void }
  /** Another host holds it. */
  | { readonly type: 'held' }
  /** No lock can be taken there at all (a read-only disk): only the socket tells. */
  | { readonly type: 'unlockable'; readonly reason: string };

/**
 * Takes the data root's lock. What is no file at its name (a folder, a pipe, a link) is moved
 * aside and `tellSetAside` told; so is a file there that is no lock, which no host can hold.
 */
export function lockDataRoot(file: string, tellSetAside: (keptAs: string) => void): DataRootLock {
  let lastError: unknown;
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      for (const path of [file, ...COMPANIONS.map((suffix) => file + suffix)]) {
        const keptAs = setAsideUnlessRegularSync(path);
        if (keptAs !== undefined) tellSetAside(keptAs);
      }
      const handle = takeLock(file);
      return {
        type: 'taken',
        release: () => {
          if (handle.open) handle.close();
        },
      };
    } catch (e) {
      if (isBusy(e)) return { type: 'held' };
      lastError = e;
      if (attempt > 0) break;
      const code = errorCode(e) ?? '';
      if (['EACCES', 'EPERM', 'SQLITE_CANTOPEN'].includes(code) || code.startsWith('SQLITE_READONLY')) {
        // the file is ours: its rights are put back, its lock (another host's) stays with it
        try {
          chmodSync(file, 0o600);
          continue;
        } catch {
          break;
        }
      }
      // only a file that is no lock goes: one whose rights stay wrong may still be another
      // host's, and setting it aside would free the root beside that host
      if (code !== 'SQLITE_NOTADB' && !code.startsWith('SQLITE_CORRUPT')) break;
      try {
        tellSetAside(setAsideSync(file));
      } catch {
        break;
      }
    }
  }
  return { type: 'unlockable', reason: lastError instanceof Error ? lastError.message : String(lastError) };
}

function takeLock(file: string): Database.Database {
  // never waits: a held lock is the answer
  const handle = new Database(file, { timeout: 0 });
  try {
    handle.pragma('locking_mode = EXCLUSIVE');
    // nothing is written: no journal beside it
    handle.pragma('journal_mode = MEMORY');
    handle.exec('BEGIN EXCLUSIVE');
    return handle;
  } catch (e) {
    handle.close();
    throw e;
  }
}

function isBusy(e: unknown): boolean {
  const code = errorCode(e);
  return code !== undefined && (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED'));
}
