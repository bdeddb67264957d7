import { requireValue } from '../../../core/model/async_value';
import type { KeyValueStore } from '../../../core/preferences/key_value_store';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import { clockProvider } from '../../../core/utils/clock';
import { dateTimeFromJson } from '../../../singbox/model/singbox_config_option';
import { Notifier, notifierProvider } from '../../../state';
import { LogLevel } from '../../../core/model/core_log_level';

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

/** The state is the local time the running session ends, or null when none runs. */
export class TraceSessionNotifier extends Notifier<Date | null> {
  build(): Date | null {
    const text = storedText(this.store, traceSessionUntilKey);
    if (text === null) return null;
    let until: Date;
    try {
      until = dateTimeFromJson(text);
    } catch {
      return null;
    }
    return until.getTime() > this.ref.read(clockProvider).now().getTime() ? until : null;
  }

  get active(): boolean {
    return this.state !== null;
  }

  /** The core log level saved when the session began; null when missing or no level's name. */
  get levelBefore(): LogLevel | null {
    const text = storedText(this.store, traceSessionLevelBeforeKey);
    return text === null ? null : (LogLevel.byName(text) ?? null);
  }

  private get store(): KeyValueStore {
    return requireValue(this.ref.read(sharedPreferencesProvider));
  }
}

export const traceSessionProvider = notifierProvider(() => new TraceSessionNotifier(), {
  name: 'traceSessionProvider',
  keepAlive: true,
});
