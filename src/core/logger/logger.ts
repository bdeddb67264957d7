// Named loggers over one log system: every record goes to the subscribed sinks (the ring, the
// error file, crash reporting), each of which applies its own level limit.

import { LogType } from '../../quorvelcore/generated/qcore_pb';
import { LogLevel } from '../model/log_level';
import { redactUrls } from '../model/url_redaction';
import type { LogRecord } from './log_record';

export type LogSink = (record: LogRecord) => void;

export class LogSystem {
  /** Records below it are not made. */
  level: LogLevel = LogLevel.INFO;
  private readonly sinks: LogSink[] = [];
  private readonly loggers = new Map<string, Logger>();
  private sequence = 0;

  constructor(private readonly now: () => Date = () => new Date()) {}

  /** The logger of that full name; one instance per name. */
  logger(fullName: string): Logger {
    let logger = this.loggers.get(fullName);
    if (logger === undefined) {
      logger = new Logger(this, fullName);
      this.loggers.set(fullName, logger);
    }
    return logger;
  }

  /** Sinks are called synchronously, in the order they subscribed. */
  subscribe(sink: LogSink): () => void {
    this.sinks.push(sink);
    return () => {
      const i = this.sinks.indexOf(sink);
      if (i >= 0) this.sinks.splice(i, 1);
    };
  }

  /** @internal */
  publish(
    level: LogLevel,
    loggerName: string,
    message: string,
    error: unknown,
    stackTrace: string | undefined,
    object?: unknown,
  ): void {
    if (level.value < this.level.value || this.level === LogLevel.OFF) return;
    const record: LogRecord = {
      time: this.now(),
      level,
      loggerName,
      // every sink keeps or shows the text: a URL's secrets never reach one
      message: redactUrls(message),
      ...(error !== undefined && { error }),
      ...(stackTrace !== undefined && { stackTrace: redactUrls(stackTrace) }),
      ...(object !== undefined && { object }),
      sequenceNumber: this.sequence++,
    };
    for (const sink of [...this.sinks]) {
      try {
        sink(record);
      } catch {
        // a failing sink must not take logging, or the caller, down with it
      }
    }
  }
}

/** The stack of the code that called into the logger. */
function callerStack(): string {
  return new Error('log call').stack ?? '';
}

export class Logger {
  constructor(
    private readonly system: LogSystem,
    readonly fullName: string,
  ) {}

  log(level: LogLevel, message: string, error?: unknown, stackTrace?: string, object?: unknown): void {
    this.system.publish(level, this.fullName, message, error, stackTrace, object);
  }

  finest(message: string, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.FINEST, message, error, stackTrace);
  }
  finer(message: string, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.FINER, message, error, stackTrace);
  }
  fine(message: string, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.FINE, message, error, stackTrace);
  }
  config(message: string, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.CONFIG, message, error, stackTrace);
  }
  info(message: string, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.INFO, message, error, stackTrace);
  }
  warning(message: string, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.WARNING, message, error, stackTrace);
  }
  severe(message: string, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.SEVERE, message, error, stackTrace);
  }
  shout(message: string, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.SHOUT, message, error, stackTrace);
  }

  /** At FINE. */
  debug(message: string, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.FINE, message, error, stackTrace);
  }

  /** At SEVERE; without a stack trace the calling point's is attached. */
  error(message: string, error?: unknown, stackTrace?: string): void {
    this.log(LogLevel.SEVERE, message, error, stackTrace ?? callerStack());
  }
}

/** "app." + name. */
export function appLogger(system: LogSystem, name: string): Logger {
  return system.logger(`app.${name}`);
}

/** "infra." + name. */
export function infraLogger(system: LogSystem, name: string): Logger {
  return system.logger(`infra.${name}`);
}

/** "core." + name. */
export function coreLogger(system: LogSystem, name: string): Logger {
  return system.logger(`core.${name}`);
}

/** "boot.bootstrap": the start-up steps. */
export function bootLogger(system: LogSystem): Logger {
  return system.logger('boot.bootstrap');
}

/** "app.uncaught": errors nothing else caught. */
export function uncaughtLogger(system: LogSystem): Logger {
  return system.logger('app.uncaught');
}

/** The logger of an application class, named after its class: "app." + class name. */
export function appLoggerOf(system: LogSystem, owner: object): Logger {
  return appLogger(system, owner.constructor.name);
}

/** The logger of an infrastructure class (repositories, services): "infra." + class name. */
export function infraLoggerOf(system: LogSystem, owner: object): Logger {
  return infraLogger(system, owner.constructor.name);
}

/** Where a log message of the core goes, by its log type. */
export function coreLogFor(system: LogSystem, type: LogType): Logger {
  switch (type) {
    case LogType.SERVICE:
      return coreLogger(system, 'service');
    case LogType.CONFIG:
      return coreLogger(system, 'config');
    default:
      return coreLogger(system, 'core');
  }
}
