import { sql } from 'kysely';
import { sharedTexts } from '../../gen/strings_shared';
import { englishTranslations, type Translations } from '../../gen/translations';
import type { ProviderContainer } from '../../state';
import { viewPresenceProvider } from '../../state/presence';
import { personRequestsProvider } from '../../state/requests';
import { translationsProvider } from '../localization/translations_provider';
import { DB_WIPE_REQUEST, type DbWipePrompt } from '../model/db_wipe_prompt';
import { bootLogger } from '../logger/logger';
import { logSystemProvider } from '../logger/logging';
import { clockProvider } from '../utils/clock';
import { Db } from './db';
import { dbProvider } from './db_provider';
import { DbNewerThanAppException } from './migration';
import { emptySalvage, restoreSalvage, salvageDb, type DbSalvage } from './salvage';
import { stackOf } from '../model/error_text';

// The start-up step "database": the file must open and migrate. When it does not, nothing can go
// on with the stored data, so the person is asked to wipe it; the wipe keeps what can be read.

export interface OpenDatabaseOptions {
  /** Where the profile configuration files lie: files no salvaged row names become profiles. */
  readonly configsDirectory: string;
}

const CLOSE_TIMEOUT_MS = 3000;

/** Completes when a working database is open. */
export async function openDatabase(
  container: ProviderContainer,
  options: OpenDatabaseOptions,
): Promise<void> {
  const log = bootLogger(container.read(logSystemProvider));
  const current = container.read(dbProvider);
  // a directory that cannot be looked up is no reason to wipe anything
  const file = await current.file();
  try {
    await probe(current);
    return;
  } catch (error) {
    if (error instanceof DbNewerThanAppException) {
      log.warning(`database is newer than this app: ${error.message}`);
    } else {
      log.error('database can not be opened', error, stackOf(error));
    }
    await askWipeDb(container, error);
  }
  log.info('wiping the database, as the user chose');
  try {
    await withTimeout(current.close(), CLOSE_TIMEOUT_MS);
  } catch (error) {
    log.warning('closing the database failed', error, stackOf(error));
  }
  container.invalidate(dbProvider);

  let salvage: DbSalvage = emptySalvage;
  try {
    salvage = salvageDb(file, options.configsDirectory, {
      now: container.read(clockProvider).now(),
      zone: current.zone,
    });
    log.info(
      `salvaged ${salvage.profiles.length} profiles and ${salvage.appProxies.length} app proxy entries`,
    );
  } catch (error) {
    log.warning('salvaging the database failed', error, stackOf(error));
  }
  Db.deleteFiles(file);

  const fresh = container.read(dbProvider);
  await probe(fresh);
  try {
    await restoreSalvage(fresh, salvage);
  } catch (error) {
    log.error('adding back the salvaged profiles failed', error, stackOf(error));
  }
}

/** Completes once the person has confirmed the wipe; waits for a view when none is open. */
export async function askWipeDb(container: ProviderContainer, error: unknown): Promise<void> {
  const prompt = wipePrompt(await loadedTranslations(container), error);
  for (;;) {
    await viewConnected(container);
    const answer = await container
      .read(personRequestsProvider.notifier)
      .ask<boolean>(DB_WIPE_REQUEST, prompt);
    if (answer === true) return;
  }
}

export function wipePrompt(t: Translations, error: unknown): DbWipePrompt {
  if (error instanceof DbNewerThanAppException) {
    const d = t.dialogs.dbNewerThanApp;
    return {
      type: 'newer',
      title: d.title,
      message: d.msg,
      wipeData: d.deleteData,
      downloadLatest: d.downloadLatest,
      webSite: sharedTexts.providerWebPage,
      confirm: d.deleteConfirm,
      cancel: t.common.cancel,
    };
  }
  const d = t.dialogs.dbBroken;
  return {
    type: 'broken',
    title: d.title,
    message: d.msg,
    error: String(error),
    copyError: d.copyError,
    wipeData: d.wipeData,
    confirm: d.wipeConfirm,
    cancel: t.common.cancel,
  };
}

async function probe(db: Db): Promise<void> {
  await sql`SELECT 1`.execute(db.q);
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
