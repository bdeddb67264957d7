import { AsyncLocalStorage } from 'node:async_hooks';
import {
  chmodSync,
  constants,
  copyFileSync,
  existsSync,
  linkSync,
  mkdirSync,
  rmSync,
  unlinkSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import {
  AliasNode,
  DeleteQueryNode,
  type DatabaseConnection,
  type Driver,
  type QueryCompiler,
  type TransactionSettings,
  InsertQueryNode,
  Kysely,
  SqliteDialect,
  TableNode,
  UpdateQueryNode,
  type KyselyPlugin,
  type OperationNode,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  type SqliteDatabase,
  type UnknownRow,
} from 'kysely';
import { Observable, Subject } from 'rxjs';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../directories/private_files';
import {
  requireRegularFileSync,
  requireRegularOrMissingSync,
  setAsideUnlessRegularSync,
} from '../directories/regular_file';
import { isDamageError } from './db_trouble';
import { migrate } from './migration';
import { SCHEMA_VERSION } from './schema';
import { systemZone, type LocalZone } from './sql_values';
import type { DbTableName, DbTables } from './tables';

// The application's one SQLite database. The file is opened, and brought to the current schema,
// by the first statement. Every write made through a `Db` signals its tables once it has taken
// effect (a transaction: once it has committed), and watched queries re-run on that signal.

export const DB_FILE_NAME = 'db.sqlite';
export const DB_COMPANION_SUFFIXES = ['-wal', '-shm', '-journal'] as const;

/**
 * Opens a database file, once it and its journals are regular files or absent: the engine opens
 * them itself and would wait on a pipe among them for good, with the whole host.
 */
export function openSqlite(file: string, options?: Database.Options): Database.Database {
  for (const suffix of ['', ...DB_COMPANION_SUFFIXES]) requireRegularOrMissingSync(file + suffix);
  return new Database(file, options);
}

/** The database file in the documents directory. */
export function dbFile(documentsDirectory: string): string {
  return join(documentsDirectory, DB_FILE_NAME);
}

/** Typed statements; transactions go through `Db.transaction`. */
export type DbExecutor = Omit<
  Kysely<DbTables>,
  'transaction' | 'startTransaction' | 'connection' | 'destroy'
>;

export interface DbOptions {
  /** The database file, or how to look it up: the documents directory may not be known yet. */
  readonly file: string | (() => Promise<string>);
  /** The local zone dates are written in. */
  readonly zone?: LocalZone;
  /** Holds statements back while start-up checks the file; none when absent. */
  readonly gate?: DbOpeningGate;
}

/**
 * Holds every statement back while start-up checks the database, so that no early reader opens
 * (and migrates) a file the check would ask about. The check's own statements pass.
 */
export class DbOpeningGate {
  private held = false;
  private waiting: (() => void)[] = [];
  private readonly checking = new AsyncLocalStorage<true>();

  /** From now on statements wait, except those of `admitting`. */
  hold(): void {
    this.held = true;
  }

  /** Lets every statement through, those waiting first. */
  release(): void {
    this.held = false;
    const waiting = this.waiting;
    this.waiting = [];
    for (const go of waiting) go();
  }

  /** Runs the check, whose statements pass a held gate. */
  admitting<T>(check: () => Promise<T>): Promise<T> {
    return this.checking.run(true, check);
  }

  /** Completes when a statement made now may run. */
  pass(): Promise<void> {
    if (!this.held || this.checking.getStore()) return Promise.resolve();
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

export class Db {
  static readonly schemaVersion = SCHEMA_VERSION;

  readonly zone: LocalZone;
  private readonly lookUpFile: () => Promise<string>;
  private readonly base: Kysely<DbTables>;
  private readonly tracked: DbExecutor;
  private readonly changes = new Subject<ReadonlySet<DbTableName>>();
  private readonly heldSignals = new AsyncLocalStorage<Set<DbTableName>>();
  private readonly damage = new Subject<Error>();
  private readonly strayed = new Subject<string>();
  private readonly inTransaction = new AsyncLocalStorage<true>();
  private closing: Promise<void> | undefined;

  constructor(options: DbOptions) {
    const file = options.file;
    this.lookUpFile = typeof file === 'string' ? () => Promise.resolve(file) : file;
    this.zone = options.zone ?? systemZone;
    const dialect = new SqliteDialect({
      database: async () => {
        const file = await this.file();
        return reportingDamage(openFile(file), file, {
          damaged: (e) => this.damage.next(e),
          setAside: (keptAs) => this.strayed.next(keptAs),
        });
      },
    });
    const gate = options.gate;
    this.base = new Kysely<DbTables>({
      dialect: gate
        ? {
            createAdapter: () => dialect.createAdapter(),
            createQueryCompiler: () => dialect.createQueryCompiler(),
            createIntrospector: (db) => dialect.createIntrospector(db),
            createDriver: () => new GatedDriver(dialect.createDriver(), gate),
          }
        : dialect,
    });
    this.tracked = this.base.withPlugin(
      new WriteTracker(
        (tables) => this.notifyUpdates(tables),
        () => {
          // the connection is held by the transaction: this statement would wait for ever
          if (this.inTransaction.getStore()) {
            throw new Error("inside a transaction, run statements on the transaction's executor");
          }
        },
      ),
    );
  }

  /** The file `db.sqlite` in the documents directory. */
  file(): Promise<string> {
    return this.lookUpFile();
  }

  /** Statements outside a transaction; a write signals its table after it ran. */
  get q(): DbExecutor {
    return this.tracked;
  }

  /** Runs `fn` in one transaction; its writes signal their tables once, after the commit. */
  async transaction<T>(fn: (trx: DbExecutor) => Promise<T>): Promise<T> {
    if (this.inTransaction.getStore()) throw new Error('transactions do not nest');
    const touched = new Set<DbTableName>();
    const result = await this.base
      .transaction()
      .execute((trx) =>
        this.inTransaction.run(true, () =>
          fn(trx.withPlugin(new WriteTracker((tables) => tables.forEach((t) => touched.add(t))))),
        ),
      );
    if (touched.size > 0) this.notifyUpdates(touched);
    return result;
  }

  /** For writes the tracker cannot see (raw SQL statements). */
  notifyUpdates(tables: Iterable<DbTableName>): void {
    const held = this.heldSignals.getStore();
    if (held) for (const t of tables) held.add(t);
    else this.changes.next(new Set(tables));
  }

  /**
   * Runs `fn` with the signals of the writes it makes held back: they go out once, when `fn`
   * settles, so a watched query runs once for many writes. Writes made outside `fn` meanwhile
   * signal as usual.
   */
  async holdingSignals<T>(fn: () => Promise<T>): Promise<T> {
    if (this.heldSignals.getStore()) return fn();
    const held = new Set<DbTableName>();
    try {
      return await this.heldSignals.run(held, fn);
    } finally {
      if (held.size > 0) this.changes.next(held);
    }
  }

  /** One event per committed write to any of `tables`. */
  tableUpdates(tables: readonly DbTableName[]): Observable<void> {
    return new Observable<void>((subscriber) => {
      const sub = this.changes.subscribe((set) => {
        if (tables.some((t) => set.has(t))) subscriber.next();
      });
      return () => sub.unsubscribe();
    });
  }

  /**
   * The result of `query` now and again after every write to `tables`. Writes that arrive while
   * the query runs make it run once more; only the newest result is emitted.
   */
  watch<T>(tables: readonly DbTableName[], query: (q: DbExecutor) => Promise<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let running = false;
      let dirty = false;
      let closed = false;
      const run = () => {
        if (running) {
          dirty = true;
          return;
        }
        running = true;
        dirty = false;
        query(this.tracked).then(
          (value) => {
            running = false;
            if (closed) return;
            if (dirty) run();
            else subscriber.next(value);
          },
          (error: unknown) => {
            running = false;
            if (!closed) subscriber.error(error);
          },
        );
      };
      const sub = this.tableUpdates(tables).subscribe(run);
      run();
      return () => {
        closed = true;
        sub.unsubscribe();
      };
    });
  }

  /** Statements that failed because the file is damaged; the opening's own failures are not among them. */
  damaged(): Observable<Error> {
    return this.damage.asObservable();
  }

  /** Where something that stood at a journal's name while the host ran was moved to. */
  strays(): Observable<string> {
    return this.strayed.asObservable();
  }

  /** Closes the connection (when one was opened); later statements fail. */
  close(): Promise<void> {
    this.closing ??= this.base.destroy();
    return this.closing;
  }

  /**
   * Keeps the companions of `file` beside `keptAs` (the kept copy of the file itself), then
   * removes them, so that the file put in its place inherits no journal. What is no file there
   * (a folder, a pipe, a link) is no journal: it is moved aside, and `tellSetAside` told where.
   * A failure is passed on.
   */
  static setAsideCompanions(file: string, keptAs: string, tellSetAside: (keptAs: string) => void): void {
    for (const suffix of DB_COMPANION_SUFFIXES) {
      const path = file + suffix;
      const stray = setAsideUnlessRegularSync(path);
      if (stray !== undefined) tellSetAside(stray);
      if (!existsSync(path)) continue;
      keepCopy(path, keptAs + suffix);
      unlinkSync(path);
    }
  }
}

/**
 * Keeps `from` as `to`, never over a file that is there: a hard link where the file system has
 * them, as it needs no space, else a copy. A copy cut short is removed.
 */
export function keepCopy(from: string, to: string): void {
  try {
    linkSync(from, to);
    return;
  } catch (e) {
    const code = (e as NodeJS.ErrnoException).code;
    if (code === 'EEXIST' || code === 'ENOENT') throw e;
  }
  try {
    // a copy reads the file: never a pipe
    requireRegularFileSync(from);
    copyFileSync(from, to, constants.COPYFILE_EXCL);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') rmSync(to, { force: true });
    throw e;
  }
}

function openFile(file: string): Database.Database {
  mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_DIR_MODE });
  const handle = openSqlite(file);
  // its journals take the file's mode
  chmodSync(file, PRIVATE_FILE_MODE);
  try {
    // The host is the file's only user. Holding its lock for good, SQLite keeps the journal open
    // from the first write on, instead of opening it by name at every write: what appears at that
    // name later is never opened, so a pipe there cannot hold the main thread.
    handle.pragma('locking_mode = EXCLUSIVE');
    migrate(handle);
    openJournal(handle);
    return handle;
  } catch (e) {
    handle.close();
    throw e;
  }
}

/**
 * The first write, now, while the journal's name was just looked at: one that is undone, so the
 * file's bytes stay as they were. Where it cannot be made (a read-only disk) the first real write
 * opens the journal instead, and the statements' own look before it stands.
 */
function openJournal(handle: Database.Database): void {
  try {
    handle.exec(`BEGIN; PRAGMA user_version = ${SCHEMA_VERSION}; ROLLBACK`);
  } catch {
    if (handle.inTransaction) handle.exec('ROLLBACK');
  }
}

/**
 * The handle as the dialect uses it, telling of every statement that fails on a damaged file.
 * SQLite opens the journals by itself whenever a statement takes a lock: a pipe that appeared at
 * one while the host runs would hold the main thread in the kernel, timers and the stop included,
 * so each statement first moves whatever is no file there out of the way, and fails when it cannot.
 */
function reportingDamage(
  handle: Database.Database,
  file: string,
  tell: { readonly damaged: (e: Error) => void; readonly setAside: (keptAs: string) => void },
): SqliteDatabase {
  const watched = <T>(run: () => T): T => {
    for (const suffix of DB_COMPANION_SUFFIXES) {
      const keptAs = setAsideUnlessRegularSync(file + suffix);
      if (keptAs !== undefined) tell.setAside(keptAs);
    }
    try {
      return run();
    } catch (e) {
      if (isDamageError(e)) tell.damaged(e);
      throw e;
    }
  };
  return {
    close: () => handle.close(),
    get inTransaction() {
      return handle.inTransaction;
    },
    prepare: (text) => {
      const statement = watched(() => handle.prepare(text));
      return {
        reader: statement.reader,
        all: (parameters) => watched(() => statement.all(parameters)),
        run: (parameters) => watched(() => statement.run(parameters)),
        iterate: (parameters) => watched(() => statement.iterate(parameters)),
      };
    },
  };
}

/**
 * Opens the file on the first connection that passes the gate, not at Kysely's own start, so a
 * reader held back does not hold the check's statements behind the opening.
 */
class GatedDriver implements Driver {
  private opening: Promise<void> | undefined;
  private readonly held = new Set<(e: Error) => void>();
  private destroyed = false;

  constructor(
    private readonly inner: Driver,
    private readonly gate: DbOpeningGate,
  ) {}

  init(): Promise<void> {
    return Promise.resolve();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    await new Promise<void>((resolve, reject) => {
      this.held.add(reject);
      this.gate.pass().then(
        () => {
          this.held.delete(reject);
          resolve();
        },
        (e: unknown) => reject(e instanceof Error ? e : new Error(String(e))),
      );
    });
    if (this.destroyed) throw new Error('driver has already been destroyed');
    this.opening ??= this.inner.init().catch((e: unknown) => {
      this.opening = undefined;
      throw e;
    });
    await this.opening;
    return this.inner.acquireConnection();
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.inner.beginTransaction(connection, settings);
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.commitTransaction(connection);
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.inner.rollbackTransaction(connection);
  }

  savepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    if (!this.inner.savepoint) throw new Error('the driver has no savepoints');
    return this.inner.savepoint(connection, name, compile);
  }

  rollbackToSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    if (!this.inner.rollbackToSavepoint) throw new Error('the driver has no savepoints');
    return this.inner.rollbackToSavepoint(connection, name, compile);
  }

  releaseSavepoint(
    connection: DatabaseConnection,
    name: string,
    compile: QueryCompiler['compileQuery'],
  ): Promise<void> {
    if (!this.inner.releaseSavepoint) throw new Error('the driver has no savepoints');
    return this.inner.releaseSavepoint(connection, name, compile);
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(connection);
  }

  async destroy(): Promise<void> {
    this.destroyed = true;
    // a reader still held back would otherwise wait for a database that is gone
    for (const reject of this.held) reject(new Error('the database was closed before it opened'));
    this.held.clear();
    if (!this.opening) return;
    try {
      await this.opening;
    } catch {
      return;
    }
    await this.inner.destroy();
  }
}

/** Notes the table each insert, update or delete writes, and reports it once it has run. */
class WriteTracker implements KyselyPlugin {
  private readonly pending = new WeakMap<QueryId, DbTableName[]>();

  constructor(
    private readonly onWritten: (tables: readonly DbTableName[]) => void,
    private readonly beforeQuery?: () => void,
  ) {}

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    this.beforeQuery?.();
    const tables = writtenTables(args.node);
    if (tables.length > 0) this.pending.set(args.queryId, tables);
    return args.node;
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    const tables = this.pending.get(args.queryId);
    if (tables) {
      this.pending.delete(args.queryId);
      this.onWritten(tables);
    }
    return Promise.resolve(args.result);
  }
}

function writtenTables(node: RootOperationNode): DbTableName[] {
  if (InsertQueryNode.is(node)) return node.into ? tableNames([node.into]) : [];
  if (UpdateQueryNode.is(node)) return node.table ? tableNames([node.table]) : [];
  if (DeleteQueryNode.is(node)) return tableNames(node.from.froms);
  return [];
}

function tableNames(nodes: readonly OperationNode[]): DbTableName[] {
  const out: DbTableName[] = [];
  for (const n of nodes) {
    const table = AliasNode.is(n) ? n.node : n;
    if (TableNode.is(table)) out.push(table.table.identifier.name as DbTableName);
  }
  return out;
}
