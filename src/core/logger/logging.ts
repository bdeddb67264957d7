// The log system, its sinks and the crash store live in the container; start-up calls the
// functions below in order (logStart first, so that no record is lost).

import { provider, type Listenable } from '../../state';
import { errorText, errorTypeName, stackOf } from '../model/error_text';
import { LogLevel } from '../model/log_level';
import { clockProvider } from '../utils/clock';
import { CrashStore, crashText } from './crash_store';
import { LogFile } from './log_file';
import { LogRing } from './log_ring';
import { LogSystem, uncaughtLogger } from './logger';

/** A container or a ref. */
export interface Reader {
  read<T>(listenable: Listenable<T>): T;
}

export const logSystemProvider = provider(
  (ref) => {
    const clock = ref.watch(clockProvider);
    return new LogSystem(() => clock.now());
  },
  { name: 'logSystemProvider', keepAlive: true },
);

export const logRingProvider = provider(() => new LogRing(), { name: 'logRingProvider', keepAlive: true });

export const logFileProvider = provider(() => new LogFile(), { name: 'logFileProvider', keepAlive: true });

export const crashStoreProvider = provider(
  (ref) => {
    const clock = ref.watch(clockProvider);
    return new CrashStore(() => clock.now());
  },
  { name: 'crashStoreProvider', keepAlive: true },
);

/** What the runtime reports about an error that reached it outside any caller. */
export interface FrameworkErrorDetails {
  readonly error: unknown;
  /** Whose error it is: "Host" (the default) or "View". */
  readonly toolkit?: string;
  /** The part of the runtime that caught it, such as "state container". */
  readonly library: string;
  readonly context?: string;
  readonly stackTrace?: string;
  /** Expected noise: neither logged nor stored. */
  readonly silent?: boolean;
}

/** Logs errors nothing else caught on "app.uncaught" and records them in the crash store. */
export class UncaughtErrors {
  constructor(
    private readonly log: LogSystem,
    private readonly store: CrashStore,
    private readonly now: () => Date,
  ) {}

  logFrameworkError(details: FrameworkErrorDetails): void {
    if (details.silent === true) return;
    const context = details.context === undefined ? '' : ` ${details.context}`;
    const description = `${details.toolkit ?? 'Host'} error in ${details.library}${context}: ${errorText(details.error)}`;
    const stackTrace = details.stackTrace ?? stackOf(details.error);
    uncaughtLogger(this.log).severe(description, details.error, stackTrace);
    this.store.record(crashText(description, stackTrace, this.now()));
  }

  /** `handler` names the runtime's hook that caught it. Returns true: the error is handled. */
  logPlatformError(error: unknown, handler: string, stackTrace = stackOf(error)): boolean {
    uncaughtLogger(this.log).severe(`${handler}: ${errorText(error)}`, error, stackTrace);
    const text = error instanceof Error ? error.message : errorText(error);
    this.store.record(crashText(`Uncaught ${errorTypeName(error)}: ${text}`, stackTrace, this.now()));
    return true;
  }
}

export const uncaughtErrorsProvider = provider(
  (ref) => {
    const clock = ref.watch(clockProvider);
    return new UncaughtErrors(ref.watch(logSystemProvider), ref.watch(crashStoreProvider), () => clock.now());
  },
  { name: 'uncaughtErrorsProvider', keepAlive: true },
);

/** Every record from now on, of every level, reaches the ring. Call once. */
export function logStart(reader: Reader): void {
  const log = reader.read(logSystemProvider);
  const ring = reader.read(logRingProvider);
  log.level = LogLevel.ALL;
  log.subscribe((record) => ring.add(record));
}

/** Opens app.log at the path and, when that worked, sends it SEVERE records. Call once. */
export function logAddFile(reader: Reader, path: string): void {
  const file = reader.read(logFileProvider);
  file.open(path);
  if (file.openPath !== undefined) reader.read(logSystemProvider).subscribe(file.sink);
}

/** The run marker in app.log, with the application information text. */
export function logMarkRun(reader: Reader, appInfoText: string): void {
  reader.read(logFileProvider).markRun(appInfoText, reader.read(clockProvider).now());
}

export function openAppCrashStore(reader: Reader, workingDir: string): void {
  reader.read(crashStoreProvider).open(workingDir);
}

/**
 * Uncaught exceptions and unhandled rejections of the process are logged and stored instead
 * of ending the process. Returns the removal of both handlers.
 */
export function installUncaughtHandlers(reader: Reader, target: NodeJS.EventEmitter = process): () => void {
  const errors = reader.read(uncaughtErrorsProvider);
  const onException = (error: unknown): void => {
    errors.logPlatformError(error, 'uncaughtException');
  };
  const onRejection = (reason: unknown): void => {
    errors.logPlatformError(reason, 'unhandledRejection');
  };
  target.on('uncaughtException', onException);
  target.on('unhandledRejection', onRejection);
  return () => {
    target.off('uncaughtException', onException);
    target.off('unhandledRejection', onRejection);
  };
}
