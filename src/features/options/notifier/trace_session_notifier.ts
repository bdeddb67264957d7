import { requireValue } from '../../../state/model/async_value';
import { formatLocalDateTime } from '../../../core/logger/log_line';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logSystemProvider } from '../../../core/logger/logging';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { CoreOptionPreferences } from '../../../core/preferences/core_option_preferences';
import type { KeyValueStore } from '../../../core/preferences/key_value_store';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { clockProvider } from '../../../core/utils/clock';
import { dateTimeFromJson } from '../../../singbox/model/singbox_config_option';
import { Notifier, notifierProvider } from '../../../state';
import { LogLevel } from '../../../core/model/core_log_level';
import { traceSessionLengthMs } from '../model/trace_session_length';

// A trace session raises the core's log level to trace for a while. Its end and the level
// from before it are kept in the store, so a session outlives a restart of the application.

export const traceSessionUntilKey = 'trace-session-until';
export const traceSessionLevelBeforeKey = 'trace-session-level-before';

/** The text under `key`, or null when there is none or it holds another kind. */
function storedText(store: KeyValueStore, key: string): string | null {
  try {
    return store.getString(key);
  } catch {
    return null;
  }
}

/** A write the store could not make fails the caller. */
async function written(write: Promise<boolean>, key: string): Promise<void> {
  if (!(await write)) throw new Error(`could not write preference ${key}`);
}

/** Local time as ISO-8601 with milliseconds and no zone mark. */
function localIsoText(time: Date): string {
  return `${formatLocalDateTime(time)}.${String(time.getMilliseconds()).padStart(3, '0')}`;
}

/** The state is the local time the running session ends, or null when none runs. */
export class TraceSessionNotifier extends Notifier<Date | null> {
  private timer: ReturnType<typeof setTimeout> | undefined;

  build(): Date | null {
    this.ref.onDispose(() => this.cancelTimer());
    const text = storedText(this.store, traceSessionUntilKey);
    if (text === null) return null;
    let until: Date;
    try {
      until = dateTimeFromJson(text);
    } catch {
      return null;
    }
    if (until.getTime() > this.now().getTime()) {
      this.schedule(until);
      return until;
    }
    // it ended while the application was not running: put the level back now
    const log = this.log;
    queueMicrotask(() => {
      // a host that shuts down at once leaves it for the next start
      if (!this.ref.mounted) return;
      this.end(false).catch((e: unknown) => log.warning('ending the trace session failed', e));
    });
    return null;
  }

  get active(): boolean {
    return this.state !== null;
  }

  /** The core log level saved when the session began; null when missing or no level's name. */
  get levelBefore(): LogLevel | null {
    const text = storedText(this.store, traceSessionLevelBeforeKey);
    return text === null ? null : (LogLevel.byName(text) ?? null);
  }

  /** Starts a session, or moves a running one's end to a full session from now. */
  async start(): Promise<void> {
    const level = this.ref.read(CoreOptionPreferences.logLevel);
    // a running session keeps the level from its first start
    if (this.state === null) {
      await written(this.store.setString(traceSessionLevelBeforeKey, level), traceSessionLevelBeforeKey);
    }
    const until = new Date(this.now().getTime() + traceSessionLengthMs);
    await written(this.store.setString(traceSessionUntilKey, localIsoText(until)), traceSessionUntilKey);
    this.schedule(until);
    this.state = until;
    this.log.info(`trace logging on until ${formatLocalDateTime(until)} (was ${level})`);
    if (level !== 'trace') await this.ref.read(CoreOptionPreferences.logLevel.notifier).update('trace');
  }

  /** Ends the session without telling the user. */
  stop(): Promise<void> {
    return this.end(false);
  }

  private schedule(until: Date): void {
    this.cancelTimer();
    this.timer = setTimeout(
      () => {
        this.timer = undefined;
        this.end(true).catch((e: unknown) => this.log.warning('ending the trace session failed', e));
      },
      Math.max(0, until.getTime() - this.now().getTime()),
    );
  }

  private async end(tell: boolean): Promise<void> {
    this.cancelTimer();
    const back = this.levelBefore ?? 'warn';
    const wasRunning = this.state !== null;
    // a level the user chose during the session stays
    if (this.ref.read(CoreOptionPreferences.logLevel) === 'trace' && back !== 'trace') {
      await this.ref.read(CoreOptionPreferences.logLevel.notifier).update(back);
    }
    await written(this.store.remove(traceSessionUntilKey), traceSessionUntilKey);
    await written(this.store.remove(traceSessionLevelBeforeKey), traceSessionLevelBeforeKey);
    this.state = null;
    this.log.info(`trace logging off, back to ${back}`);
    const texts = this.ref.read(translationsProvider);
    if (tell && wasRunning && texts.hasValue) {
      this.ref
        .read(inAppNotificationControllerProvider.notifier)
        .showInfoToast(texts.value!.dialogs.crashReport.trace.ended);
    }
  }

  private cancelTimer(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private now(): Date {
    return this.ref.read(clockProvider).now();
  }

  private get log(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'TraceSession');
  }

  private get store(): KeyValueStore {
    return requireValue(this.ref.read(sharedPreferencesProvider));
  }
}

export const traceSessionProvider = notifierProvider(() => new TraceSessionNotifier(), {
  name: 'traceSessionProvider',
  keepAlive: true,
});
