import { existsSync, renameSync, rmSync } from 'node:fs';
import { lstat, mkdir, readdir, rename, rm, stat, utimes } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import type Database from 'better-sqlite3';
import { sql } from 'kysely';
import { take, type Subscription } from 'rxjs';
import { englishTranslations, type Translations } from '../../gen/translations';
import type { ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { personRequestsProvider } from '../../state/requests';
import { translationsProvider } from '../localization/translations_provider';
import { DB_WIPE_REQUEST, type DbWipePrompt } from '../model/db_wipe_prompt';
import { bootLogger, type Logger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { clockProvider } from '../utils/clock';
import { Db, DB_COMPANION_SUFFIXES, keepCopy, openSqlite } from './db';
import { dbOpeningGateProvider, dbProvider } from './db_provider';
import { PRIVATE_DIR_MODE, PRIVATE_FILE_MODE } from '../directories/private_files';
import {
  lstatOrMissingSync,
  readRegularFileSync,
  replaceRegularFileSync,
  setAsideSync,
  setAsideUnlessRegularSync,
} from '../directories/regular_file';
import { setAsideNoticeProvider } from '../directories/set_aside_notice';
import { newestSetAside, setAsidePath } from '../directories/set_aside_path';
import {
  DbDamagedError,
  DbEmptiedError,
  DbHeldError,
  DbWipeInterruptedError,
  DbWipeNotDoneError,
  dbTrouble,
  isHeldError,
  type DbTrouble,
} from './db_trouble';
import { finishReplacedConfigs } from './replaced_configs';
import {
  ConfigsUnlistableError,
  emptySalvage,
  firstActiveOnly,
  orphanedConfigIds,
  restoreSalvage,
  salvagedRows,
  tempConfigNames,
  withOrphanedConfigs,
  type DbSalvage,
} from './salvage';
import type { LocalZone } from './sql_values';

export {
  DbDamagedError,
  DbEmptiedError,
  DbHeldError,
  DbWipeInterruptedError,
  DbWipeNotDoneError,
} from './db_trouble';
import { stackOf } from '../model/error_text';
import { isDiskFull } from '../model/disk_full';
import { dialogNotifierProvider } from '../dialogs/dialog_notifier';
import { leftToRight } from '../../utils/bidi_isolate';
import { providerAddresses } from '../model/provider_addresses';

// The start-up step "database": the file must open and migrate. When it does not, nothing can go
// on with the stored data, so the person is asked to wipe it; the wipe keeps what can be read.

export interface OpenDatabaseOptions {
  /** Where the profile configuration files lie: files no salvaged row names become profiles. */
  readonly configsDirectory: string;
  /** Told as a wipe passes each of its steps. */
  readonly onWipeStep?: (step: WipeStep) => void;
}

/** The steps of a wipe, in order; "writing" is while the new database takes the salvaged rows. */
export type WipeStep = 'marked' | 'salvaged' | 'writing' | 'written' | 'kept' | 'moved' | 'replaced';

// Written first and removed last by a wipe, naming the copies it keeps: found at a start, a
// wipe did not finish, and the next one salvages from those copies too.
const WIPE_MARK_NAME = 'db.wipe-started';
// The new database is written here and then renamed over the old one.
const WIPE_NEXT_NAME = 'db.next.sqlite';

const CLOSE_TIMEOUT_MS = 3000;

/**
 * Completes when a working database is open. A healthy database then loses the configuration
 * files no row names and the temporary files of operations that never ended.
 */
export async function openDatabase(
  container: ProviderContainer,
  options: OpenDatabaseOptions,
): Promise<void> {
  const gate = container.read(dbOpeningGateProvider);
  await gate.admitting(() => checkDatabase(container, options));
  gate.release();
}

async function checkDatabase(container: ProviderContainer, options: OpenDatabaseOptions): Promise<void> {
  const log = bootLogger(container.read(logSystemProvider));
  const current = container.read(dbProvider);
  // a directory that cannot be looked up is no reason to wipe anything
  const file = await current.file();
  setAsideStrayCompanions(container, file, log);
  // nor is a configs directory that cannot be listed: what it holds is not known, so nothing is
  // decided from it and nothing in it is touched
  let unlistable = configsUnlistable(options.configsDirectory);
  let profileIds: ReadonlySet<string>;
  try {
    refuseInterruptedWipe(file);
    if (unlistable === undefined) refuseEmptied(file, options.configsDirectory);
    await probe(current);
    profileIds = await storedProfileIds(current);
  } catch (error) {
    if (error instanceof ConfigsUnlistableError) {
      tellUnlistable(container, error, log);
      return;
    }
    const trouble = dbTrouble(error);
    if (trouble.kind === 'held') {
      // another program has the file: nothing is wrong with it, and nothing is asked or moved
      const held = error instanceof DbHeldError ? error : new DbHeldError(file, error);
      log.error('database is in use by another program', held, stackOf(error));
      throw held;
    }
    if (trouble.kind === 'newer') {
      log.warning(`database is newer than this app: ${trouble.error.message}`);
    } else {
      log.error('database can not be opened', error, stackOf(error));
    }
    if (unlistable !== undefined) tellUnlistable(container, unlistable, log);
    await wipeAndSalvage(container, trouble, options);
    return;
  }
  if (unlistable === undefined) {
    try {
      const finished = await finishReplacedConfigs(
        current,
        options.configsDirectory,
        (keptAs) => tellStray(container, log, keptAs, 'a configuration update is put in place'),
        (message, e) => log.warning(message, e, stackOf(e)),
      );
      if (finished > 0) log.info(`finished ${finished} configuration updates a stop interrupted`);
      await removeLeftovers(
        profileIds,
        options.configsDirectory,
        log,
        container.read(clockProvider).now(),
        (keptAs) => container.read(setAsideNoticeProvider.notifier).tell('stray', keptAs),
      );
    } catch (error) {
      if (!(error instanceof ConfigsUnlistableError)) throw error;
      unlistable = error;
    }
  }
  if (unlistable !== undefined) tellUnlistable(container, unlistable, log);
}

/**
 * Whatever stands where SQLite would open a journal of the file but is not a regular file (a
 * pipe, a socket, a folder, a link) is no damage of the database: it is moved aside and told. A
 * regular journal stays, as SQLite needs it to finish or undo what it holds.
 */
function setAsideStrayCompanions(container: ProviderContainer, file: string, log: Logger): void {
  const mark = join(dirname(file), WIPE_MARK_NAME);
  // the wipe's mark too: only a file there tells of a wipe cut short
  for (const path of [...DB_COMPANION_SUFFIXES.map((suffix) => file + suffix), mark, `${mark}.tmp`]) {
    let keptAs: string | undefined;
    try {
      keptAs = setAsideUnlessRegularSync(path);
    } catch (e) {
      // still there: the opening tells what stands in its way
      log.warning(`error moving aside what stands at ${path}`, e, stackOf(e));
    }
    if (keptAs !== undefined) tellStray(container, log, keptAs);
  }
}

/** Logs and tells where something that stood at one of the host's own names was moved. */
function tellStray(
  container: ProviderContainer,
  log: Logger,
  keptAs: string,
  where = 'the database keeps a file of its own',
): void {
  log.warning(`something stood where ${where}, moved to [${keptAs}]`);
  container.read(setAsideNoticeProvider.notifier).tell('stray', keptAs);
}

function configsUnlistable(configsDirectory: string): ConfigsUnlistableError | undefined {
  try {
    orphanedConfigIds(configsDirectory);
    return undefined;
  } catch (e) {
    if (e instanceof ConfigsUnlistableError) return e;
    throw e;
  }
}

/** Says, once the texts are there, that the profile configurations cannot be read. */
function tellUnlistable(container: ProviderContainer, error: ConfigsUnlistableError, log: Logger): void {
  log.warning('the profile configurations cannot be listed', error, stackOf(error));
  loadedTranslations(container)
    .then((t) =>
      container
        .read(dialogNotifierProvider.notifier)
        .showCustomAlertFromErr(configsUnlistableNotice(t, error)),
    )
    .catch((e: unknown) =>
      log.warning('error telling that the configurations cannot be listed', e, stackOf(e)),
    );
}

function configsUnlistableNotice(
  t: Translations,
  error: ConfigsUnlistableError,
): { type: string; message: string } {
  const d = t.dialogs.configsUnreadable;
  return {
    type: d.title,
    message: `${d.msg}\n\n${t.errors.download.details}: ${leftToRight(String(error.cause))}`,
  };
}

/**
 * After start-up: a statement that fails on a damaged file offers the same wipe as an opening
 * that failed, once per database.
 */
export function wipeOnDamage(container: ProviderContainer, options: OpenDatabaseOptions): { close(): void } {
  const log = bootLogger(container.read(logSystemProvider));
  let closed = false;
  let sub: Subscription | undefined;
  let strays: Subscription | undefined;
  const follow = () => {
    const db = container.read(dbProvider);
    strays?.unsubscribe();
    // what stood at a journal's name while the host ran is no damage: moved aside and told
    strays = db.strays().subscribe((keptAs) => tellStray(container, log, keptAs));
    sub = db
      .damaged()
      .pipe(take(1))
      .subscribe((error) => {
        log.error('database is damaged', error, stackOf(error));
        wipeAndSalvage(container, dbTrouble(error), options).then(
          () => {
            if (!closed) follow();
          },
          (e: unknown) => log.error('wiping the database failed', e, stackOf(e)),
        );
      });
  };
  follow();
  return {
    close() {
      closed = true;
      sub?.unsubscribe();
      strays?.unsubscribe();
    },
  };
}

/**
 * Asks, then replaces the database with a fresh one holding what could still be read. A wipe
 * that cannot write changes nothing and asks again, saying why.
 */
async function wipeAndSalvage(
  container: ProviderContainer,
  trouble: DbTrouble,
  options: OpenDatabaseOptions,
): Promise<void> {
  const log = bootLogger(container.read(logSystemProvider));
  const file = await container.read(dbProvider).file();
  const gate = container.read(dbOpeningGateProvider);
  let reason: WipeReason = trouble;
  for (;;) {
    await askWipeDb(container, reason);
    log.info('wiping the database, as the user chose');
    const current = container.read(dbProvider);
    try {
      await withTimeout(current.close(), CLOSE_TIMEOUT_MS);
    } catch (error) {
      log.warning('closing the database failed', error, stackOf(error));
    }
    // nothing opens the old file again while it is replaced
    gate.hold();
    container.invalidate(dbProvider);
    try {
      await gate.admitting(() => replaceWithSalvage(file, options, container, current.zone, log));
      break;
    } catch (e) {
      if (!(e instanceof DbWipeNotDoneError)) throw e;
      log.error('wiping the database failed, nothing was changed', e, stackOf(e));
      // asked again as before, saying why nothing was done
      reason = { ...trouble, refused: e };
    } finally {
      gate.release();
    }
  }
  await probe(container.read(dbProvider));
}

/**
 * Never passes through a state with fewer rows to salvage than before: the old file is kept
 * under a free name before a new one, written whole beside it, is renamed over it. A file another
 * program holds is not touched: the wipe takes its lock first, and holds it to the end.
 */
async function replaceWithSalvage(
  file: string,
  options: OpenDatabaseOptions,
  container: ProviderContainer,
  zone: LocalZone,
  log: Logger,
): Promise<void> {
  const told = (keptAs: string) => tellStray(container, log, keptAs);
  // what is no file at the database's name holds no rows to keep, and would refuse the copy
  const strayAtFile = setAsideUnlessRegularSync(file);
  if (strayAtFile !== undefined) told(strayAtFile);
  const held = holdForWipe(file);
  try {
    await replaceHeld(file, held, options, container, zone, log);
  } finally {
    held?.close();
  }
}

/**
 * The file's lock, taken for the wipe: none when there is no file, or one too damaged to be
 * locked as a database (which no program can hold as one). Refuses when another program holds it.
 */
function holdForWipe(file: string): Database.Database | undefined {
  if (!existsSync(file)) return undefined;
  let handle: Database.Database;
  try {
    handle = openSqlite(file, { timeout: 0, fileMustExist: true });
  } catch (e) {
    if (isHeldError(e)) throw new DbWipeNotDoneError(new DbHeldError(file, e));
    return undefined;
  }
  try {
    handle.pragma('locking_mode = EXCLUSIVE');
    handle.exec('BEGIN EXCLUSIVE');
    return handle;
  } catch (e) {
    handle.close();
    if (isHeldError(e)) throw new DbWipeNotDoneError(new DbHeldError(file, e));
    return undefined;
  }
}

async function replaceHeld(
  file: string,
  held: Database.Database | undefined,
  options: OpenDatabaseOptions,
  container: ProviderContainer,
  zone: LocalZone,
  log: Logger,
): Promise<void> {
  const step = options.onWipeStep ?? (() => undefined);
  const dir = dirname(file);
  const mark = join(dir, WIPE_MARK_NAME);
  const next = join(dir, WIPE_NEXT_NAME);
  const hadMark = existsSync(mark);
  const earlier = hadMark ? markedCopies(mark) : [];
  const told = (keptAs: string) => tellStray(container, log, keptAs);
  const exists = existsSync(file);
  const keptAs = setAsidePath(join(dir, 'db'), BROKEN_SUFFIX);
  const undo = () => {
    try {
      removeDbFiles(next, told);
      if (!hadMark) rmSync(mark, { force: true });
    } catch {
      // what is left goes at the next wipe
    }
  };
  try {
    writeMark(mark, exists ? [...earlier, basename(keptAs)] : earlier);
  } catch (e) {
    undo();
    throw new DbWipeNotDoneError(e);
  }
  step('marked');

  const salvageOptions = { now: container.read(clockProvider).now(), zone };
  let rows: DbSalvage = emptySalvage;
  let salvage: DbSalvage;
  try {
    // the copies an unfinished wipe kept hold the file as it was, journals included
    const sources = [...earlier.map((name) => join(dir, name)).reverse(), file];
    // the file itself is read through its lock
    rows = salvagedRows(sources, salvageOptions, held && { file, handle: held });
    const configured = new Set(
      rows.profiles.length === 0 ? listedConfigIds(options.configsDirectory, log) : [],
    );
    if (configured.size > 0) {
      // emptied, while its profiles' configurations are there: the last kept copy may hold them.
      // It may be long out of date, so only the profiles whose configurations lie here come back.
      const copy = newestSetAside(join(dir, 'db'), BROKEN_SUFFIX);
      if (copy !== undefined && !sources.includes(copy)) {
        const kept = salvagedRows([copy], salvageOptions);
        rows = { ...kept, profiles: kept.profiles.filter((p) => configured.has(p.id)) };
      }
    }
    salvage = withOrphanedConfigs(rows, options.configsDirectory, salvageOptions);
  } catch (error) {
    if (dbTrouble(error).kind === 'held') {
      undo();
      throw new DbWipeNotDoneError(error);
    }
    log.warning('salvaging the database failed', error, stackOf(error));
    // the rows read are written all the same
    salvage = firstActiveOnly(rows);
  }
  log.info(`salvaged ${salvage.profiles.length} profiles and ${salvage.appProxies.length} app proxy entries`);
  step('salvaged');

  try {
    removeDbFiles(next, told);
    const fresh = new Db({ file: next, zone });
    try {
      await probe(fresh);
      step('writing');
      await restoreSalvage(fresh, salvage);
    } finally {
      await fresh.close();
    }
  } catch (e) {
    undo();
    throw new DbWipeNotDoneError(e);
  }
  step('written');
  if (exists) {
    try {
      keepCopy(file, keptAs);
    } catch (e) {
      undo();
      throw new DbWipeNotDoneError(e);
    }
  }
  step('kept');
  Db.setAsideCompanions(file, keptAs, told);
  step('moved');
  renameSync(next, file);
  step('replaced');
  rmSync(mark, { force: true });
}

const BROKEN_SUFFIX = '.broken.sqlite';
const MOST_MARKED_COPIES = 50;

function writeMark(mark: string, copies: readonly string[]): void {
  replaceRegularFileSync(mark, JSON.stringify({ copies }), {
    mode: PRIVATE_FILE_MODE,
    temporary: `${mark}.tmp`,
  });
}

/** The copies a mark names; none when it cannot be read. */
function markedCopies(mark: string): string[] {
  try {
    const { copies } = JSON.parse(readRegularFileSync(mark, 'utf8')) as { copies?: unknown };
    if (!Array.isArray(copies)) return [];
    // names beside the mark only, as many as cut-short wipes could leave
    return copies
      .slice(-MOST_MARKED_COPIES)
      .filter(
        (c): c is string =>
          typeof c === 'string' && c.length <= 64 && c.startsWith(`db${BROKEN_SUFFIX}`) && basename(c) === c,
      );
  } catch {
    return [];
  }
}

/**
 * Frees the names of a database the wipe writes anew. They are the wipe's alone: a file, pipe or
 * link there goes; a folder may hold something, and is moved aside and told.
 */
function removeDbFiles(file: string, tellSetAside: (keptAs: string) => void): void {
  for (const suffix of ['', ...DB_COMPANION_SUFFIXES]) {
    const path = file + suffix;
    if (lstatOrMissingSync(path)?.isDirectory() === true) tellSetAside(setAsideSync(path));
    else rmSync(path, { force: true });
  }
}

function refuseInterruptedWipe(file: string): void {
  if (existsSync(join(dirname(file), WIPE_MARK_NAME))) throw new DbWipeInterruptedError(WIPE_MARK_NAME);
}

/** Refuses before anything writes: opening would make the empty file a new, empty database. */
function refuseEmptied(file: string, configsDirectory: string): void {
  const configurations = orphanedConfigIds(configsDirectory).length;
  if (configurations === 0) return;
  // the database is made at the first start, before any profile: gone, it was lost
  if (!existsSync(file)) throw new DbEmptiedError(configurations, 'no file');
  let tables: number;
  try {
    const handle = openSqlite(file, { readonly: true, fileMustExist: true });
    try {
      tables = handle.prepare('SELECT count(*) FROM sqlite_master').pluck().get() as number;
    } finally {
      handle.close();
    }
  } catch {
    // not readable at all, or held (by this host's own connection too): the probe tells
    return;
  }
  if (tables === 0) throw new DbEmptiedError(configurations);
}

/** The configurations' ids, or none, told, when the directory cannot be listed. */
function listedConfigIds(configsDirectory: string, log: Logger): string[] {
  try {
    return orphanedConfigIds(configsDirectory);
  } catch (e) {
    if (!(e instanceof ConfigsUnlistableError)) throw e;
    log.warning(
      'the profile configurations cannot be listed, so no profiles are made from them',
      e,
      stackOf(e),
    );
    return [];
  }
}

async function storedProfileIds(db: Db): Promise<ReadonlySet<string>> {
  return new Set((await db.q.selectFrom('profile_entries').select('id').execute()).map((row) => row.id));
}

/**
 * Temporary twins are what interrupted operations left, and go. Configuration files no row names
 * are moved aside, not deleted, so a mistake in telling them apart loses nothing.
 */
async function removeLeftovers(
  ids: ReadonlySet<string>,
  configsDirectory: string,
  log: Logger,
  now: Date,
  tellSetAside: (keptAs: string) => void,
): Promise<void> {
  const temporary = tempConfigNames(configsDirectory);
  for (const name of temporary) await rm(join(configsDirectory, name), { force: true });
  let orphaned = orphanedConfigIds(configsDirectory)
    .filter((id) => !ids.has(id))
    .map((id) => `${id}.json`);
  if (orphaned.length > 0) {
    const aside = leftoverConfigsDirectory(configsDirectory);
    if (!(await madeLeftoverDirectory(aside, log, tellSetAside))) orphaned = [];
    const moved: string[] = [];
    for (const name of orphaned) {
      try {
        const to = freeLeftoverName(join(aside, name), log, tellSetAside);
        await rename(join(configsDirectory, name), to);
        moved.push(name);
        // the time it was set aside, which is what its pruning counts from
        await utimes(to, now, now);
      } catch (e) {
        // it stays where it is, and is set aside at a later start
        log.warning(`error setting aside the configuration ${name} no profile names`, e, stackOf(e));
      }
    }
    orphaned = moved;
  }
  await pruneLeftovers(leftoverConfigsDirectory(configsDirectory), now);
  if (temporary.length > 0) log.info(`removed ${temporary.length} temporary configuration files`);
  if (orphaned.length > 0) {
    log.info(`moved ${orphaned.length} configuration files no profile names to ${LEFTOVER_CONFIGS_DIR}`);
  }
}

/**
 * Frees the name a configuration no row names is set aside under. What is no file there (a
 * folder, a pipe, a link) is moved aside and told; an older leftover of the same id is kept
 * beside it, under a free name.
 */
function freeLeftoverName(to: string, log: Logger, tellSetAside: (keptAs: string) => void): string {
  const stray = setAsideUnlessRegularSync(to);
  if (stray !== undefined) {
    log.warning(`something stood where a configuration no profile names is set aside, moved to [${stray}]`);
    tellSetAside(stray);
  } else if (lstatOrMissingSync(to) !== undefined) {
    renameSync(to, setAsidePath(to, '.older'));
  }
  return to;
}

/**
 * Makes the folder the configurations no row names go to; whatever else stands at its name is
 * moved aside and told. When it still cannot be made they stay where they are, which stops nothing.
 */
async function madeLeftoverDirectory(
  aside: string,
  log: Logger,
  tellSetAside: (keptAs: string) => void,
): Promise<boolean> {
  try {
    if ((await lstat(aside).catch(() => undefined))?.isDirectory() === false) {
      const keptAs = setAsideSync(aside);
      log.warning(`something stood where the configurations no profile names go, moved to [${keptAs}]`);
      tellSetAside(keptAs);
    }
    await mkdir(aside, { recursive: true, mode: PRIVATE_DIR_MODE });
    return true;
  } catch (e) {
    log.warning(
      `error making ${LEFTOVER_CONFIGS_DIR}, the configurations no profile names stay`,
      e,
      stackOf(e),
    );
    return false;
  }
}

/** Where configuration files no profile names are kept for a while, beside the configs directory. */
export function leftoverConfigsDirectory(configsDirectory: string): string {
  return join(dirname(configsDirectory), LEFTOVER_CONFIGS_DIR);
}

const LEFTOVER_CONFIGS_DIR = 'leftover_configs';
const LEFTOVER_KEPT_MS = 30 * 24 * 60 * 60 * 1000;

async function pruneLeftovers(aside: string, now: Date): Promise<void> {
  let names: string[];
  try {
    // nothing is removed through a link
    if (!(await lstat(aside)).isDirectory()) return;
    names = await readdir(aside);
  } catch {
    return;
  }
  const before = now.getTime() - LEFTOVER_KEPT_MS;
  for (const name of names) {
    const at = join(aside, name);
    try {
      if ((await stat(at)).mtimeMs < before) await rm(at, { force: true });
    } catch {
      // gone meanwhile
    }
  }
}

/** What the wipe is asked for, and the refusal of the last wipe asked for, when it changed nothing. */
export type WipeReason = DbTrouble & { readonly refused?: DbWipeNotDoneError };

/** Completes once the person has confirmed the wipe; waits for a view when none is open. */
export async function askWipeDb(container: ProviderContainer, reason: WipeReason): Promise<void> {
  const prompt = wipePrompt(await loadedTranslations(container), reason);
  for (;;) {
    await viewConnected(container);
    const answer = await container
      .read(personRequestsProvider.notifier)
      .ask<boolean>(DB_WIPE_REQUEST, prompt);
    if (answer === true) return;
  }
}

export function wipePrompt(t: Translations, reason: WipeReason): DbWipePrompt {
  if (reason.kind === 'newer' && reason.refused === undefined) {
    const d = t.dialogs.dbNewerThanApp;
    return {
      type: 'newer',
      locale: t.locale,
      title: d.title,
      message: d.msg,
      wipeData: d.deleteData,
      downloadLatest: d.downloadLatest,
      webSite: providerAddresses.webSite,
      confirm: d.deleteConfirm,
      cancel: t.common.cancel,
    };
  }
  const d = t.dialogs.dbBroken;
  return {
    type: 'broken',
    locale: t.locale,
    title: d.title,
    message: d.msg,
    ...(reason.refused !== undefined && {
      refusal: isDiskFull(reason.refused) ? d.wipeNoSpace : d.wipeNotDone,
    }),
    details: t.errors.download.details,
    error: String(reason.refused ?? reason.error),
    copyError: d.copyError,
    wipeData: d.wipeData,
    confirm: d.wipeConfirm,
    cancel: t.common.cancel,
  };
}

/** Opens (and migrates) the file, then checks its pages. */
async function probe(db: Db): Promise<void> {
  await sql`SELECT 1`.execute(db.q);
  const report = (await sql<{ quick_check: string }>`PRAGMA quick_check`.execute(db.q)).rows.map(
    (row) => row.quick_check,
  );
  if (report.length !== 1 || report[0] !== 'ok') throw new DbDamagedError(report.slice(0, 5));
}

async function loadedTranslations(container: ProviderContainer): Promise<Translations> {
  try {
    return await container.read(translationsProvider.future);
  } catch {
    return englishTranslations();
  }
}

function viewConnected(container: ProviderContainer): Promise<void> {
  if (container.read(viewPresenceProvider) > 0) return Promise.resolve();
  return new Promise((resolve) => {
    const sub = container.listen(viewPresenceProvider, (_previous, views) => {
      if (views > 0) {
        sub.close();
        resolve();
      }
    });
  });
}

function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`not done within ${ms} ms`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
