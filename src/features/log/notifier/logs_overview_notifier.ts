import { formatTimeOfDay, messageOf } from '../../../core/logger/log_line';
import type { LogRecord } from '../../../core/logger/log_record';
import type { LogRing } from '../../../core/logger/log_ring';
import { appLoggerOf, type Logger } from '../../../core/logger/logger';
import { logRingProvider, logSystemProvider } from '../../../core/logger/logging';
import { isLogCategory, logLevelNamed, type LogCategory, type LogLevel } from '../../../core/model/log_level';
import { Preferences } from '../../../core/preferences/general_preferences';
import { Notifier, notifierProvider } from '../../../state';
import type { LogEntry, LogsOverviewState } from '../model/log_entry';

// The log viewer: a filtered snapshot of the process's log ring, refreshed by a poll that copies
// nothing while the ring is unchanged, the page hidden or the viewer paused.

export const logsPollMs = 400;

/**
 * One entry object per record for as long as the record lives, so that a new snapshot shares
 * every kept entry with the one before and the bridge sends only what came and went.
 */
export class LogEntries {
  private readonly entries = new WeakMap<LogRecord, LogEntry>();

  of(record: LogRecord): LogEntry {
    let entry = this.entries.get(record);
    if (entry === undefined) {
      entry = Object.freeze({
        id: record.sequenceNumber,
        time: formatTimeOfDay(record.time),
        level: record.level,
        loggerName: record.loggerName,
        message: messageOf(record),
      });
      this.entries.set(record, entry);
    }
    return entry;
  }
}

export class LogsOverviewNotifier extends Notifier<LogsOverviewState> {
  private timer: ReturnType<typeof setInterval> | undefined;
  private lastRevision = -1;
  private visible = true;
  private readonly entries = new LogEntries();

  private get ring(): LogRing {
    return this.ref.read(logRingProvider);
  }

  private get log(): Logger {
    return appLoggerOf(this.ref.read(logSystemProvider), this);
  }

  build(): LogsOverviewState {
    this.ref.onDispose(() => {
      clearInterval(this.timer);
      this.timer = undefined;
    });
    this.startPolling();
    this.lastRevision = this.ring.revision;
    const minLevel = this.ref.read(Preferences.logFilterLevel);
    const category = this.ref.read(Preferences.logFilterCategory);
    return {
      logs: this.snapshot({ text: '', minLevel, category }),
      paused: false,
      text: '',
      minLevel,
      category,
    };
  }

  filterText(text = ''): void {
    this.state = { ...this.state, text: String(text) };
    this.refresh();
  }

  async filterLevel(level: LogLevel): Promise<void> {
    // the views send a copy: the scale's own value is kept
    const known = logLevelNamed(level.name);
    if (known === undefined) return;
    this.state = { ...this.state, minLevel: known };
    this.refresh();
    await this.ref.read(Preferences.logFilterLevel.notifier).update(known);
  }

  async filterCategory(category: LogCategory | null): Promise<void> {
    if (category !== null && !isLogCategory(category)) return;
    this.state = { ...this.state, category };
    this.refresh();
    await this.ref.read(Preferences.logFilterCategory.notifier).update(category);
  }

  clear(): void {
    this.log.debug('clearing');
    this.ring.clear();
    this.refresh();
  }

  pause(): void {
    this.log.debug('pausing');
    this.state = { ...this.state, paused: true };
  }

  resume(): void {
    this.log.debug('resuming');
    this.state = { ...this.state, paused: false, logs: this.view() };
  }

  /** Whether the page is on screen; coming back shows the ring at once, also while paused. */
  setVisible(visible: boolean): void {
    if (visible === this.visible) return;
    this.visible = visible;
    if (visible) this.refresh();
  }

  async setCapacity(capacity: number): Promise<void> {
    this.ring.capacity = capacity;
    this.refresh();
    await this.ref.read(Preferences.logBufferSize.notifier).update(capacity);
  }

  private startPolling(): void {
    clearInterval(this.timer);
    this.timer = setInterval(() => {
      if (!this.visible || this.state.paused || this.ring.revision === this.lastRevision) return;
      this.refresh();
    }, logsPollMs);
  }

  private refresh(): void {
    this.state = { ...this.state, logs: this.view() };
  }

  private view(): readonly LogEntry[] {
    return this.snapshot(this.state);
  }

  private snapshot(filter: Pick<LogsOverviewState, 'text' | 'minLevel' | 'category'>): readonly LogEntry[] {
    this.lastRevision = this.ring.revision;
    return this.ring
      .view({
        minLevel: filter.minLevel,
        text: filter.text,
        ...(filter.category === null ? {} : { category: filter.category }),
      })
      .map((r) => this.entries.of(r));
  }
}

export const logsOverviewNotifierProvider = notifierProvider(() => new LogsOverviewNotifier(), {
  name: 'logsOverviewNotifierProvider',
});
