import { basename, dirname, join } from 'node:path';
import { Notifier, notifierProvider, requireValue, type ProviderContainer } from '../../../state';
import { analyticsControllerProvider } from '../../../core/analytics/analytics_controller';
import { appInfoProvider } from '../../../core/app_info/app_info';
import { openDatabase, wipeOnDamage } from '../../../core/db/open_database';
import { dbOpeningGateProvider } from '../../../core/db/db_provider';
import { appDirectoriesProvider, type Directories } from '../../../core/directories/app_directories';
import { dataRootProvider } from '../../../core/directories/data_root';
import { tightenTree } from '../../../core/directories/private_files';
import { SET_ASIDE_NOTICES_FILE, setAsideNoticeProvider } from '../../../core/directories/set_aside_notice';
import {
  coreSettingsFile,
  isDiagnosticsArchive,
  isTemporarySibling,
  removeLeftoverFiles,
} from '../../../core/directories/leftovers';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { bootLogger, type Logger } from '../../../core/logger/logger';
import {
  logAddFile,
  logMarkRun,
  logRingProvider,
  logSystemProvider,
  openAppCrashStore,
} from '../../../core/logger/logging';
import { formatAppInfo } from '../../../core/model/app_info_entity';
import { stackOf } from '../../../core/model/error_text';
import type { Step } from '../../../core/model/startup_step';
import { Preferences } from '../../../core/preferences/general_preferences';
import { PreferencesMigration } from '../../../core/preferences/preferences_migration';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { quorvelCoreServiceProvider } from '../../../quorvelcore/quorvel_core_service';
import { LogPathResolver, logPathResolverProvider } from '../../log/data/log_path_resolver';
import { routeRuleFileName } from '../../route_rules/data/rules_notifier';

// The start-up sequence: named steps, strictly in order, each logged before it
// runs and timed when it succeeds. A strict step that fails ends start-up; a
// tolerant one only logs.

export type BootPhase = 'starting' | 'ready' | 'failed';

export interface BootstrapState {
  readonly phase: BootPhase;
  /** The launch screen stays over the views while held. */
  readonly splashHeld: boolean;
}

export class BootstrapNotifier extends Notifier<BootstrapState> {
  build(): BootstrapState {
    return { phase: 'starting', splashHeld: true };
  }
  markReady(): void {
    this.state = { ...this.state, phase: 'ready' };
  }
  markFailed(): void {
    this.state = { ...this.state, phase: 'failed' };
  }
  /** Idempotent: the router calls it after its first real route, a timer 5 s after the root view. */
  releaseSplash(): void {
    if (this.state.splashHeld) this.state = { ...this.state, splashHeld: false };
  }
}

export const bootstrapProvider = notifierProvider(() => new BootstrapNotifier(), {
  name: 'bootstrapProvider',
  keepAlive: true,
});

export class StepTimeoutError extends Error {
  override name = 'TimeoutException';
}

/** A strict step: logged, timed, and its error thrown on. */
export async function initStep<T>(log: Logger, step: Step<T>): Promise<T> {
  const started = performance.now();
  log.info(`initializing [${step.name}]`);
  try {
    const work = Promise.resolve().then(step.run);
    const result = step.timeoutMs === undefined ? await work : await withTimeout(work, step.timeoutMs);
    log.debug(`[${step.name}] initialized in ${Math.round(performance.now() - started)}ms`);
    return result;
  } catch (e) {
    log.error(`[${step.name}] error initializing`, e, e instanceof Error ? e.stack : undefined);
    throw e;
  }
}

/** A tolerant step: its error is logged and swallowed. */
export async function safeInitStep<T>(log: Logger, step: Step<T>): Promise<T | undefined> {
  try {
    return await initStep(log, step);
  } catch {
    return undefined;
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new StepTimeoutError(`No result within ${ms}ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}

/** Steps of later subsystems, run after the database in this order. */
export interface LaterSteps {
  readonly afterDatabase?: readonly (Step<unknown> & { readonly tolerant?: boolean })[];
  readonly afterCore?: readonly (Step<unknown> & { readonly tolerant?: boolean })[];
  /** Plain actions right after the core's set-up, before the steps of `afterCore`. */
  readonly afterCoreActions?: readonly (() => void)[];
}

export const SPLASH_RELEASE_MS = 5000;

/** The files written whole under a temporary name and renamed: a kill can leave that name. */
function replacedWhole(dirs: Directories): readonly string[] {
  const logs = new LogPathResolver(dirs.workingDir);
  return [
    join(dirs.baseDir, routeRuleFileName),
    join(dirs.baseDir, SET_ASIDE_NOTICES_FILE),
    logs.appFile,
    logs.appExportFile,
    logs.coreFile,
    join(dirs.workingDir, coreSettingsFile.dir, coreSettingsFile.name),
  ];
}

/**
 * Runs every step on the container; throws the error of a failed strict step.
 * Logging must have started (`logStart`) and the error handlers be in place.
 */
export async function lazyBootstrap(container: ProviderContainer, later: LaterSteps = {}): Promise<void> {
  const log = bootLogger(container.read(logSystemProvider));
  const boot = container.read(bootstrapProvider.notifier);
  const started = performance.now();
  // nothing reads the database before the step "database" has checked it
  container.read(dbOpeningGateProvider).hold();
  try {
    const dirs = await initStep(log, {
      name: 'directories',
      run: async () => {
        const found = await container.read(appDirectoriesProvider.future);
        // what cannot be listed here is told by the step that needs it
        await tightenTree(container.read(dataRootProvider), (path, e) =>
          log.warning(`error taking the rights of others from ${path}`, e, stackOf(e)),
        );
        // archives are made to be handed over at once; those of an earlier run are forgotten
        await removeLeftoverFiles(found.tempDir, isDiagnosticsArchive);
        // each directory read once for the files it holds
        const byDir = new Map<string, string[]>();
        for (const file of replacedWhole(found)) {
          const dir = dirname(file);
          byDir.set(dir, [...(byDir.get(dir) ?? []), basename(file)]);
        }
        for (const [dir, names] of byDir) {
          await removeLeftoverFiles(dir, (name) => names.some((file) => isTemporarySibling(file, name)));
        }
        return found;
      },
    });
    logAddFile(container, container.read(logPathResolverProvider).appFile);
    openAppCrashStore(container, dirs.workingDir);
    const info = await initStep(log, { name: 'app info', run: () => container.read(appInfoProvider.future) });
    const store = await initStep(log, {
      name: 'preferences',
      run: () => container.read(sharedPreferencesProvider.future),
    });
    container.read(logRingProvider).capacity = container.read(Preferences.logBufferSize);

    const analytics = container.listen(analyticsControllerProvider, () => undefined);
    try {
      if (requireValue(analytics.read()) === true) {
        await initStep(log, {
          name: 'analytics',
          run: () => container.read(analyticsControllerProvider.notifier).enableAnalytics(),
        });
      }
    } finally {
      analytics.close();
    }

    await initStep(log, {
      name: 'preferences migration',
      run: async () => {
        try {
          await new PreferencesMigration(store, container.read(logSystemProvider)).migrate();
        } catch (e) {
          log.error('preferences migration failed', e, e instanceof Error ? e.stack : undefined);
          throw e;
        }
      },
    });

    if (info.release === 'general') {
      const joined = `${info.version}+${info.buildNumber}`;
      if (container.read(Preferences.betaUpdatesJoinedBy) !== joined) {
        await container.read(Preferences.betaUpdatesJoinedBy.notifier).update(joined);
        await container.read(Preferences.betaUpdates.notifier).update(true);
      }
    }

    await initStep(log, { name: 'logging', run: () => undefined });
    const infoText = formatAppInfo(info);
    logMarkRun(container, infoText);
    log.info(infoText);

    await initStep(log, { name: 'translations', run: () => container.read(translationsProvider.future) });
    const setAside = container.read(setAsideNoticeProvider.notifier);
    setAside.tellKept();
    store.onSetAside(({ keptAs, whole }) =>
      setAside.tell(whole ? 'preferences' : 'preferenceValues', keptAs),
    );
    const configsDirectory = join(dirs.workingDir, 'configs');
    await initStep(log, { name: 'database', run: () => openDatabase(container, { configsDirectory }) });
    wipeOnDamage(container, { configsDirectory });

    for (const step of later.afterDatabase ?? []) {
      if (step.tolerant) await safeInitStep(log, step);
      else await initStep(log, step);
    }
    // the application starts without a core
    await safeInitStep(log, {
      name: 'quorvel-core',
      run: () => container.read(quorvelCoreServiceProvider).init(),
    });
    for (const action of later.afterCoreActions ?? []) action();
    for (const step of later.afterCore ?? []) {
      if (step.tolerant) await safeInitStep(log, step);
      else await initStep(log, step);
    }
  } catch (e) {
    boot.markFailed();
    throw e;
  }
  log.info(`bootstrap took [${Math.round(performance.now() - started)}ms]`);
  boot.markReady();
  const timer = setTimeout(() => boot.releaseSplash(), SPLASH_RELEASE_MS);
  timer.unref();
}
