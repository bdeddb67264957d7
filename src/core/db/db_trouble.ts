import Database from 'better-sqlite3';
import { isNotRegularFile, type NotRegularFileError } from '../directories/regular_file';
import { DbNewerThanAppException } from './migration';

// What is wrong with the database file, read from the error in this one place: the start's
// prompt, the wipe and the salvage act on this reading, never on the error's text.

/**
 * The file is a database without any tables, or is gone, while profile configurations lie beside
 * it. A database that opens and checks sound is never taken for emptied, rows or none.
 */
export class DbEmptiedError extends Error {
  override readonly name = 'DbEmptiedError';
  constructor(
    readonly configurations: number,
    readonly found: 'no tables' | 'no file' = 'no tables',
  ) {
    super(
      found === 'no file'
        ? `the database file is missing while ${configurations} profile configurations lie beside it`
        : `the database holds no tables while ${configurations} profile configurations lie beside it`,
    );
  }
}

/** A wipe was cut short: what it salvaged may lie in the copies it kept. */
export class DbWipeInterruptedError extends Error {
  override readonly name = 'DbWipeInterruptedError';
  constructor(markName: string) {
    super(`a wipe of the saved data did not finish: its mark ${markName} is still there`);
  }
}

/** SQLite's integrity check found damage that simple statements may not run into. */
export class DbDamagedError extends Error {
  override readonly name = 'DbDamagedError';
  constructor(readonly report: readonly string[]) {
    super(`the integrity check failed: ${report.join('; ')}`);
  }
}

/** Another process holds the file: nothing is wrong with it, and nothing of it may be moved. */
export class DbHeldError extends Error {
  override readonly name = 'DbHeldError';
  constructor(
    readonly file: string,
    cause?: unknown,
  ) {
    super(
      `the saved data ${file} is in use by another program: close it, then start Varko VPN again`,
      cause === undefined ? undefined : { cause },
    );
  }
}

/** The wipe could not write the new database or keep the old one, and changed nothing. */
export class DbWipeNotDoneError extends Error {
  override readonly name = 'DbWipeNotDoneError';
  constructor(cause: unknown) {
    super(`nothing was wiped, the saved data is as it was: the wipe could not write (${String(cause)})`, {
      cause,
    });
  }
}

export type DbTrouble =
  /** Held by another process: no prompt, no salvage, nothing set aside. */
  | { readonly kind: 'held'; readonly error: unknown }
  /** Written by a newer version of the application. */
  | { readonly kind: 'newer'; readonly error: DbNewerThanAppException }
  /** Gone, or without tables, while profile configurations lie beside it. */
  | { readonly kind: 'emptied'; readonly error: DbEmptiedError }
  /** An earlier wipe did not finish. */
  | { readonly kind: 'interrupted'; readonly error: DbWipeInterruptedError }
  /** What stands at its name (or a journal's) is no file. */
  | { readonly kind: 'notAFile'; readonly error: NotRegularFileError }
  /** Its content is damaged, or it cannot be opened for another reason of its own. */
  | { readonly kind: 'damaged'; readonly error: unknown };

export function dbTrouble(error: unknown): DbTrouble {
  if (isHeldError(error)) return { kind: 'held', error };
  if (error instanceof DbNewerThanAppException) return { kind: 'newer', error };
  if (error instanceof DbEmptiedError) return { kind: 'emptied', error };
  if (error instanceof DbWipeInterruptedError) return { kind: 'interrupted', error };
  if (isNotRegularFile(error)) return { kind: 'notAFile', error };
  return { kind: 'damaged', error };
}

/** Whether the file, or its lock, is held by another connection: never damage. */
export function isHeldError(e: unknown): boolean {
  if (e instanceof DbHeldError) return true;
  if (!(e instanceof Database.SqliteError)) return false;
  return e.code.startsWith('SQLITE_BUSY') || e.code.startsWith('SQLITE_LOCKED');
}

/** Whether SQLite failed because the file's content is damaged. */
export function isDamageError(e: unknown): e is InstanceType<typeof Database.SqliteError> {
  return (
    e instanceof Database.SqliteError && (e.code.startsWith('SQLITE_CORRUPT') || e.code === 'SQLITE_NOTADB')
  );
}
