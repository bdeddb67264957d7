import { randomUUID } from 'node:crypto';
import { readdir, rename, rm, stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import {
  readRegularFile,
  setAsideUnlessRegularSync,
  writeTemporaryFile,
} from '../../../core/directories/regular_file';
import { makePrivateDir, PRIVATE_FILE_MODE } from '../../../core/directories/private_files';
import { catchError, defer, firstValueFrom, map, of, type Observable } from 'rxjs';
import type { CancelToken } from '../../../core/http_client/cancel_token';
import type { Logger } from '../../../core/logger/logger';
import { Either, type TaskEither } from '../../../core/model/either';
import { exceptionHandler } from '../../../core/model/exception_handler';
import type { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';
import type { ConfigOptionRepository } from '../../options/data/config_option_repository';
import type { ProfileEntity, ProfilesSort, RemoteProfileEntity, SortMode } from '../model/profile_entity';
import { refusedLinkFailure, ProfileFailure, raiseFailure } from '../model/profile_failure';
import { LinkParser } from '../../../utils/link_parser';
import { userOverrideToStr, type UserOverride } from '../model/user_override';
import type { ProfileEntriesCompanion, ProfileEntriesInsert } from '../../../core/db/tables';
import type { ProfileEntry } from '../../../core/db/tables';
import { WithdrawnWrite, type ProfileDataSource, type WriteClaim } from './profile_dao';
import type { ProfileEntryMapper } from './profile_data_mapper';
import { profileOverrideHelper } from './profile_override';
import type { ProfileParser, RetryCallback } from './profile_parser';
import type { ProfilePathResolver } from './profile_path_resolver';
import { stackOf } from '../../../core/model/error_text';
import { errorCode } from '../../../core/model/error_chain';

// The one gateway to stored profiles: a row in the database and a configuration file that the
// core wrote when it accepted the profile. Every stored configuration is checked by the core
// first; the raw content waits in a temporary twin that no operation leaves behind.

/** What the repository asks of the core service; failures are the core's texts. */
export interface ProfileCoreService {
  /** The settings document to the foreground core, then to the background core, unless they hold it already. */
  ensureOptions(options: SingboxConfigOption): TaskEither<string, void>;
  /** The foreground core parses `tempPath` and writes the accepted configuration to `path`. */
  validateConfigByPath(path: string, tempPath: string): TaskEither<string, void>;
  /** The full configuration the core builds from `path`; `signal` cancels the core's call. */
  generateFullConfigByPath(path: string, signal?: AbortSignal): TaskEither<string, string>;
}

export interface UpsertRemoteOptions {
  /**
   * The stored profile this upsert updates: it never adds, and ends not found, storing nothing,
   * when that row is gone by the time its turn comes.
   */
  readonly expectedId?: string;
  readonly activate?: boolean;
  readonly cancelToken?: CancelToken;
  readonly onRetry?: RetryCallback;
  readonly userOverride?: UserOverride;
  /**
   * Asked inside the write that stores the profile, as its last step: false (or a cancelled
   * token) takes that write back and the upsert ends cancelled, with an activation it made
   * before handed back. From a true answer on, the store is no longer stopped.
   */
  readonly claim?: WriteClaim;
  /**
   * Told, once the upsert made the stored profile active, of what gives the one active before
   * back: a Cancel runs it when it is taken, not when the work it stops has ended. It acts once
   * (the end of a cancelled upsert runs the same), and not after another choice came meanwhile.
   */
  readonly onActivated?: (handBack: () => Promise<void>) => void;
}

export interface AddLocalOptions {
  readonly userOverride?: UserOverride;
  /** As the upsert's: false takes the insert back and the add ends cancelled. */
  readonly claim?: WriteClaim;
}

export interface ProfileRepositoryOptions {
  readonly dao: ProfileDataSource;
  readonly paths: ProfilePathResolver;
  readonly core: ProfileCoreService;
  readonly options: ConfigOptionRepository;
  readonly parser: ProfileParser;
  /** "infra.ProfileRepositoryImpl". */
  readonly log: Logger;
  /** Maps rows; logs as "infra.ProfileEntryMapper". */
  readonly mapper: ProfileEntryMapper;
  readonly newId?: () => string;
  /** Told where something that stood at a configuration's place (a folder, a link) was moved. */
  readonly onSetAside?: (keptAs: string) => void;
}

export interface ProfileRepository {
  init(): TaskEither<ProfileFailure, void>;
  getById(id: string): TaskEither<ProfileFailure, ProfileEntity | undefined>;
  getRawConfig(id: string): TaskEither<ProfileFailure, string>;
  /** The size in bytes of the stored configuration file, read without reading the file. */
  getConfigSize(id: string): TaskEither<ProfileFailure, number>;
  /** `signal` cancels the core's work once nobody waits for it. */
  generateConfig(id: string, signal?: AbortSignal): TaskEither<ProfileFailure, string>;
  watchAll(options?: {
    readonly sort?: ProfilesSort;
    readonly sortMode?: SortMode;
  }): Observable<Either<ProfileFailure, readonly ProfileEntity[]>>;
  deleteById(id: string, wasActive: boolean): TaskEither<ProfileFailure, void>;
  setAsActive(id: string): TaskEither<ProfileFailure, void>;
  upsertRemote(url: string, options?: UpsertRemoteOptions): TaskEither<ProfileFailure, void>;
  /** The id of the stored subscription an upsert of the link would update rather than add one. */
  storedRemoteId(url: string): Promise<string | undefined>;
  validateConfig(path: string, tempPath: string, profileOverride: string): TaskEither<ProfileFailure, void>;
  /** Rejects with `ProfileFailure.notFound` when no stored profile of that kind has the id. */
  offlineUpdate(profile: ProfileEntity, content: string): TaskEither<ProfileFailure, void>;
  setUserOverride(id: string, override: UserOverride): TaskEither<ProfileFailure, void>;
  addLocal(content: string, options?: AddLocalOptions): TaskEither<ProfileFailure, string>;
  setPinned(id: string, pinned: boolean): TaskEither<ProfileFailure, void>;
  /** Runs `fn`; the watched list is emitted once for all the writes it makes. */
  inBatch<T>(fn: () => Promise<T>): Promise<T>;
}

/** The stored profiles as the list stream first emits them; a failure counts as none. */
export async function profilesSnapshot(repository: ProfileRepository): Promise<readonly ProfileEntity[]> {
  const first = await firstValueFrom(repository.watchAll());
  return first.type === 'right' ? first.right : [];
}

const unit = Either.right<void, ProfileFailure>(undefined);

/** The longest subscription link taken: as long as a link handed to the application may be. */
export const MAX_SUBSCRIPTION_LINK = 8 * 1024 * 1024;

/** Runs the work given under one key one after another, in the order it was given. */
class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const run = (this.tails.get(key) ?? Promise.resolve()).then(work, work);
    this.tails.set(key, run);
    const forget = (): void => {
      if (this.tails.get(key) === run) this.tails.delete(key);
    };
    run.then(forget, forget);
    return run;
  }
}

export class ProfileRepositoryImpl implements ProfileRepository {
  private readonly dao: ProfileDataSource;
  private readonly paths: ProfilePathResolver;
  private readonly core: ProfileCoreService;
  private readonly configOptions: ConfigOptionRepository;
  private readonly parser: ProfileParser;
  private readonly log: Logger;
  private readonly mapper: ProfileEntryMapper;
  private readonly newId: () => string;
  private readonly onSetAside: (keptAs: string) => void;
  /** One import of a link at a time: a retry waits for the try before it. */
  private readonly upserts = new KeyedQueue();
  /** By profile id: an update's file and a delete of the profile take turns. */
  private readonly files = new KeyedQueue();

  constructor(options: ProfileRepositoryOptions) {
    this.dao = options.dao;
    this.paths = options.paths;
    this.core = options.core;
    this.configOptions = options.options;
    this.parser = options.parser;
    this.log = options.log;
    this.mapper = options.mapper;
    this.newId = options.newId ?? randomUUID;
    this.onSetAside = options.onSetAside ?? (() => undefined);
  }

  init(): TaskEither<ProfileFailure, void> {
    return guard(async () => {
      try {
        await makePrivateDir(this.paths.directory);
      } catch (e) {
        // something else stands there: the start has told that the profiles cannot be read,
        // and each use of one says so, while nothing is decided from it
        if (errorCode(e) !== 'EEXIST') throw e;
        this.log.warning('the configs directory is not a directory', e, stackOf(e));
        return unit;
      }
      await this.setAsideStrays();
      return unit;
    });
  }

  /**
   * A configuration's place holding something else (a folder, a pipe, a link) makes its profile
   * unusable with nothing said: what stands there is moved aside and told.
   */
  private async setAsideStrays(): Promise<void> {
    let entries;
    try {
      entries = await readdir(this.paths.directory, { withFileTypes: true });
    } catch {
      // the start has told that it cannot be listed
      return;
    }
    for (const entry of entries) {
      if (entry.isFile() || !entry.name.endsWith('.json')) continue;
      try {
        this.setAsideStray(join(this.paths.directory, entry.name));
      } catch (e) {
        this.log.warning(`error moving aside what stands at ${entry.name}`, e, stackOf(e));
      }
    }
  }

  private setAsideStray(path: string, where = 'a profile configuration is kept'): void {
    const keptAs = setAsideUnlessRegularSync(path);
    if (keptAs === undefined) return;
    this.log.warning(`something stood where ${where}, moved to [${keptAs}]`);
    this.onSetAside(keptAs);
  }

  getById(id: string): TaskEither<ProfileFailure, ProfileEntity | undefined> {
    return guard(async () => {
      const row = await this.dao.getById(id);
      return Either.right(row && this.mapper.toEntity(row));
    });
  }

  getRawConfig(id: string): TaskEither<ProfileFailure, string> {
    return guard(async () => Either.right(await readRegularFile(this.paths.file(id), 'utf8')));
  }

  getConfigSize(id: string): TaskEither<ProfileFailure, number> {
    return guard(async () => Either.right((await stat(this.paths.file(id))).size));
  }

  generateConfig(id: string, signal?: AbortSignal): TaskEither<ProfileFailure, string> {
    return guard(async () => {
      const result = await this.core.generateFullConfigByPath(this.paths.file(id), signal)();
      return result.type === 'left' ? Either.left(ProfileFailure.unexpected(result.left)) : result;
    });
  }

  watchAll(
    options: { readonly sort?: ProfilesSort; readonly sortMode?: SortMode } = {},
  ): Observable<Either<ProfileFailure, readonly ProfileEntity[]>> {
    // the store gives an unchanged row as the same record: it keeps its profile too
    return defer(() => {
      const mapped = new WeakMap<ProfileEntry, ProfileEntity>();
      return this.dao.watchAll(options.sort ?? 'lastUpdate', options.sortMode ?? 'ascending').pipe(
        map((rows) => {
          const profiles: ProfileEntity[] = [];
          for (const row of rows) {
            const known = mapped.get(row);
            if (known !== undefined) {
              profiles.push(known);
              continue;
            }
            try {
              const profile = this.mapper.toEntity(row);
              mapped.set(row, profile);
              profiles.push(profile);
            } catch (e) {
              this.log.warning(
                `profile [${row.id}] (${row.name}) can not be read, left out of the list`,
                e,
                e instanceof Error ? e.stack : undefined,
              );
            }
          }
          return Either.right<readonly ProfileEntity[], ProfileFailure>(profiles);
        }),
        // the watched query ends at its error: the failure is the last event
        catchError((e: unknown) =>
          of(Either.left<ProfileFailure, readonly ProfileEntity[]>(ProfileFailure.of(e, stackOf(e)))),
        ),
      );
    });
  }

  deleteById(id: string, wasActive: boolean): TaskEither<ProfileFailure, void> {
    return guard(() =>
      this.files.run(id, async () => {
        // the row first: stopped before the file goes, the file is one no row names, which the
        // next start sets aside; the other way round a profile would stay without its configuration
        await this.dao.deleteById(id, wasActive);
        await unlink(this.paths.file(id));
        return unit;
      }),
    );
  }

  setAsActive(id: string): TaskEither<ProfileFailure, void> {
    return guard(async () => {
      await this.dao.edit(id, { active: true });
      return unit;
    });
  }

  inBatch<T>(fn: () => Promise<T>): Promise<T> {
    return this.dao.inBatch(fn);
  }

  setPinned(id: string, pinned: boolean): TaskEither<ProfileFailure, void> {
    return guard(async () => {
      await this.dao.edit(id, { pinned });
      return unit;
    });
  }

  setUserOverride(id: string, override: UserOverride): TaskEither<ProfileFailure, void> {
    return guard(async () => {
      await this.dao.edit(id, { userOverride: userOverrideToStr(override) });
      return unit;
    });
  }

  validateConfig(path: string, tempPath: string, profileOverride: string): TaskEither<ProfileFailure, void> {
    return guard(async () => {
      const options = this.configOptions.fullOptionsOverrided(profileOverride);
      if (options.type === 'failure') {
        return Either.left(ProfileFailure.invalidConfig(undefined, options.failure));
      }
      const changed = await this.core.ensureOptions(options.value)();
      if (changed.type === 'left') return Either.left(ProfileFailure.invalidConfig(changed.left));
      const parsed = await this.core.validateConfigByPath(path, tempPath)();
      if (parsed.type === 'left') return Either.left(ProfileFailure.invalidConfig(parsed.left));
      return unit;
    });
  }

  upsertRemote(url: string, options: UpsertRemoteOptions = {}): TaskEither<ProfileFailure, void> {
    return () => {
      const link = url.trim();
      if (link.length > MAX_SUBSCRIPTION_LINK)
        return Promise.resolve(Either.left(ProfileFailure.linkTooLong(MAX_SUBSCRIPTION_LINK)));
      if (LinkParser.hasControlCharacter(link))
        return Promise.resolve(Either.left(refusedLinkFailure('controlCharacter')));
      // cancelled while it waited for its turn: it reads and writes nothing
      return this.upserts.run(link, () =>
        options.cancelToken?.isCancelled === true
          ? Promise.resolve(Either.left<ProfileFailure, void>(ProfileFailure.cancelByUser()))
          : this.upsertRemoteNow(link, options)(),
      );
    };
  }

  async storedRemoteId(url: string): Promise<string | undefined> {
    const link = url.trim();
    if (link.length > MAX_SUBSCRIPTION_LINK) return undefined;
    const row = await this.dao.getByUrl(link);
    const found = row && this.mapper.toEntity(row);
    return found?.type === 'remote' ? found.id : undefined;
  }

  private upsertRemoteNow(url: string, options: UpsertRemoteOptions): TaskEither<ProfileFailure, void> {
    return guard(async () => {
      // read in its turn: a row deleted while an earlier upsert of the link ran is not updated
      const row =
        options.expectedId !== undefined
          ? await this.dao.getById(options.expectedId)
          : await this.dao.getByUrl(url);
      const found = row && this.mapper.toEntity(row);
      if (options.expectedId !== undefined && found?.type !== 'remote')
        return Either.left(ProfileFailure.notFound());
      let handBack: (() => Promise<void>) | undefined;
      if (options.activate === true && found !== undefined && !found.active) {
        const before = (await firstValueFrom(this.dao.watchActiveProfile()))?.id;
        // cancelled while the active one was read: nothing is made active or downloaded
        if (options.cancelToken?.isCancelled === true) return Either.left(ProfileFailure.cancelByUser());
        const activated = this.dao.edit(found.id, { active: true });
        let handedBack: Promise<void> | undefined;
        // after the activation's own write, whenever it is asked for
        const back = (): Promise<void> =>
          (handedBack ??= activated.then(
            () => this.dao.handBackActive(found.id, before),
            () => undefined,
          ));
        handBack = back;
        options.onActivated?.(back);
        await activated;
      }
      const result = await this.storeRemote(url, found, claimOf(options), options);
      // a cancelled upsert changes no active profile: the one it made active goes back
      if (handBack !== undefined && result.type === 'left' && result.left.type === 'cancelByUser')
        await handBack();
      return result;
    });
  }

  private async storeRemote(
    url: string,
    found: ProfileEntity | undefined,
    claim: WriteClaim,
    options: UpsertRemoteOptions,
  ): Promise<Either<ProfileFailure, void>> {
    const stored: RemoteProfileEntity | undefined = found?.type === 'remote' ? found : undefined;
    const id = stored?.id ?? this.newId();
    const final = this.paths.file(id);
    const temp = this.paths.tempFile(id);
    try {
      if (stored === undefined) {
        const added = await this.parser.addRemote(url, id, temp, {
          ...(options.cancelToken !== undefined ? { cancelToken: options.cancelToken } : {}),
          ...(options.onRetry !== undefined ? { onRetry: options.onRetry } : {}),
          ...(options.userOverride !== undefined ? { userOverride: options.userOverride } : {}),
        })();
        if (added.type === 'left') return added;
        const valid = await this.validateConfig(final, temp, profileOverrideHelper(added.right, this.log))();
        if (valid.type === 'left') {
          // the file of a profile that was never stored belongs to nobody
          await rm(final, { force: true });
          return valid;
        }
        return await this.insertOwning(added.right, final, claim);
      }
      const profile: RemoteProfileEntity =
        options.userOverride !== undefined ? { ...stored, userOverride: options.userOverride } : stored;
      const changes = await this.parser.updateRemote(profile, temp, {
        ...(options.cancelToken !== undefined ? { cancelToken: options.cancelToken } : {}),
        ...(options.onRetry !== undefined ? { onRetry: options.onRetry } : {}),
      })();
      if (changes.type === 'left') return changes;
      return await this.replaceChecked(id, temp, changes.right, claim);
    } finally {
      await rm(temp, { force: true });
    }
  }

  /**
   * Checks the content at `temp` and makes it the stored profile's configuration with `changes`
   * in its row. The core writes it beside the old file, the row is written, then the file renamed
   * over the old one: a stop between the two is finished by the next start. A row deleted while
   * the update ran stays deleted: its configuration is not put back, also when the delete came
   * between the row and the rename.
   */
  private async replaceChecked(
    id: string,
    temp: string,
    changes: ProfileEntriesCompanion,
    claim?: WriteClaim,
  ): Promise<Either<ProfileFailure, void>> {
    // the update's time names the new file, so the start can tell whether the row took it
    const lastUpdate = changes.lastUpdate ?? new Date();
    const next = this.paths.replacementFile(id, lastUpdate);
    let written = false;
    try {
      // looked at here, as the start does, so that what the core would move out of its way is told
      this.setAsideStray(next, 'a configuration update is put in place');
      const valid = await this.validateConfig(next, temp, profileOverrideHelper(changes, this.log))();
      if (valid.type === 'left') return valid;
      const edited = await withdrawnAsCancel(() => this.dao.edit(id, { ...changes, lastUpdate }, claim));
      if (edited.type === 'left') return edited;
      if (!edited.right) return Either.left(ProfileFailure.notFound());
      const kept = await this.files.run(id, async () => {
        if ((await this.dao.getById(id)) === undefined) return false;
        written = true;
        this.setAsideStray(this.paths.file(id));
        await rename(next, this.paths.file(id));
        return true;
      });
      return kept ? unit : Either.left(ProfileFailure.notFound());
    } finally {
      if (!written) await rm(next, { force: true });
    }
  }

  /**
   * The row makes the configuration a profile: a row that could not be written, or that its
   * claim took back, leaves no file.
   */
  private async insertOwning(
    entry: ProfileEntriesInsert,
    final: string,
    claim?: WriteClaim,
  ): Promise<Either<ProfileFailure, void>> {
    try {
      const inserted = await withdrawnAsCancel(() => this.dao.insert(entry, claim));
      if (inserted.type === 'left') await rm(final, { force: true });
      return inserted;
    } catch (e) {
      await rm(final, { force: true });
      throw e;
    }
  }

  addLocal(content: string, options: AddLocalOptions = {}): TaskEither<ProfileFailure, string> {
    // a failure of the steps reaches the caller wrapped, as the add flow expects
    return exceptionHandler(
      async () => {
        const id = this.newId();
        const final = this.paths.file(id);
        const temp = this.paths.tempFile(id);
        try {
          await writeTemporaryFile(temp, content, { mode: PRIVATE_FILE_MODE });
          const added = await this.parser.addLocal(content, id, temp, options.userOverride)();
          if (added.type === 'left') raiseFailure(added.left);
          const valid = await this.validateConfig(
            final,
            temp,
            profileOverrideHelper(added.right, this.log),
          )();
          if (valid.type === 'left') {
            await rm(final, { force: true });
            raiseFailure(valid.left);
          }
          const inserted = await this.insertOwning(added.right, final, options.claim);
          if (inserted.type === 'left') return inserted;
          return Either.right(id);
        } finally {
          await rm(temp, { force: true });
        }
      },
      (e, stack) => ProfileFailure.unexpected(e, stack),
    );
  }

  offlineUpdate(profile: ProfileEntity, content: string): TaskEither<ProfileFailure, void> {
    return async () => {
      let stored: ProfileEntity | undefined;
      try {
        const row = await this.dao.getById(profile.id);
        stored = row && this.mapper.toEntity(row);
      } catch (e) {
        return Either.left(ProfileFailure.unexpected(e, stackOf(e)));
      }
      if (stored === undefined || stored.type !== profile.type) raiseFailure(ProfileFailure.notFound());
      return guard(async () => {
        if (profile.userOverride === undefined) {
          this.log.warning('Updaing profile content with "userOverride" == null');
        }
        const temp = this.paths.tempFile(stored.id);
        try {
          await writeTemporaryFile(temp, content, { mode: PRIVATE_FILE_MODE });
          const { userOverride: _, ...rest } = stored;
          const withOverride: ProfileEntity =
            profile.userOverride !== undefined ? { ...rest, userOverride: profile.userOverride } : rest;
          const changes = this.parser.offlineUpdate(withOverride, temp);
          if (changes.type === 'left') return changes;
          return await this.replaceChecked(stored.id, temp, changes.right);
        } finally {
          await rm(temp, { force: true });
        }
      })();
    };
  }
}

/** What the store's last write asks: the caller's claim, and never past a cancelled token. */
function claimOf(options: UpsertRemoteOptions): WriteClaim {
  const { cancelToken, claim } = options;
  return () => cancelToken?.isCancelled !== true && (claim?.() ?? true);
}

/** A write its claim took back ends the operation as cancelled by the person. */
async function withdrawnAsCancel<T>(write: () => Promise<T>): Promise<Either<ProfileFailure, T>> {
  try {
    return Either.right(await write());
  } catch (e) {
    if (e instanceof WithdrawnWrite) return Either.left(ProfileFailure.cancelByUser());
    throw e;
  }
}

function guard<T>(body: () => Promise<Either<ProfileFailure, T>>): TaskEither<ProfileFailure, T> {
  return exceptionHandler(body, (e, stack) => ProfileFailure.of(e, stack));
}
