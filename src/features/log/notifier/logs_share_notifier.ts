import { bottomSheetsNotifierProvider } from '../../../core/dialogs/bottom_sheets_notifier';
import { setAsideNoticeProvider } from '../../../core/directories/set_aside_notice';
import { formatRecord } from '../../../core/logger/log_line';
import { writeLinesToFile } from '../../../core/logger/log_file';
import { appLogger, type Logger } from '../../../core/logger/logger';
import { logRingProvider, logSystemProvider } from '../../../core/logger/logging';
import { translationsProvider } from '../../../core/localization/translations_provider';
import { valueOrNull } from '../../../state/model/async_value';
import { LogLevel as CoreLogLevel } from '../../../core/model/core_log_level';
import { presentShortError } from '../../../core/model/failure';
import { isLogCategory, logLevelNamed } from '../../../core/model/log_level';
import { inAppNotificationControllerProvider } from '../../../core/notification/in_app_notification_controller';
import { CoreOptionPreferences } from '../../../core/preferences/core_option_preferences';
import { englishTranslations, type Translations } from '../../../gen/translations';
import { Notifier, notifierProvider } from '../../../state';
import { connectionNotifierProvider } from '../../connection/notifier/connection_notifier';
import { fileSize, logPathResolverProvider } from '../data/log_path_resolver';
import type { LogFileKind, RecentLogsFilter } from '../model/log_requests';
import { logsOverviewNotifierProvider } from './logs_overview_notifier';
import { saveFileNotifierProvider } from './save_file_notifier';

// What the logs page's buttons and sheets do besides filtering: the core's log level, sharing
// the log files, and copying or exporting the recent lines.

export class LogsShareNotifier extends Notifier<null> {
  private counted: { readonly key: string; readonly lines: readonly string[] } | undefined;

  build(): null {
    return null;
  }

  /** The share sheet, offering only the log files that exist and hold something. */
  async openShare(): Promise<void> {
    const offered = (['appLog', 'coreLog', 'coreCrash'] as const).filter((kind) => {
      const path = this.path(kind);
      return path !== null && fileSize(path) > 0;
    });
    await this.ref.read(bottomSheetsNotifierProvider.notifier).showLogsShare(offered);
  }

  /** The recent-logs sheet, starting from the viewer's filters. */
  async openRecent(): Promise<void> {
    const { minLevel, category, text } = this.ref.read(logsOverviewNotifierProvider);
    await this.ref.read(bottomSheetsNotifierProvider.notifier).showLogsRecent({ minLevel, category, text });
  }

  /** Hands one of the log files to the person; the outcome is not told. */
  async saveLogFile(kind: LogFileKind): Promise<void> {
    const path = this.path(kind);
    if (path !== null) await this.ref.read(saveFileNotifierProvider.notifier).saveFileAs(path);
  }

  /** Counts the matching lines and keeps them: copy and export then take what was counted. */
  recentCount(filter: RecentLogsFilter): number {
    const lines = this.recent(filter);
    this.counted = { key: filterKey(filter), lines };
    return lines.length;
  }

  /** The matching lines of the ring, for the views to put on the clipboard. */
  recentText(filter: RecentLogsFilter): string {
    return this.countedOr(filter).join('\n');
  }

  /** The views tell how copying went. */
  recentCopied(copied: boolean, error?: string): void {
    if (copied) {
      this.toasts.showSuccessToast(this.texts.common.msg.export.clipboard.success);
      return;
    }
    this.log.error('copying logs failed', error);
    this.toasts.showErrorToast(this.texts.common.msg.export.clipboard.contentTooLarge);
  }

  /** A row copied from the list. */
  lineCopied(): void {
    this.toasts.showSuccessToast(this.texts.common.msg.export.clipboard.success);
  }

  /**
   * Writes the matching lines to app-logs.txt and hands that file to the person. A file that
   * cannot be written (a full disk) is told in a toast, and nothing is handed on.
   */
  async exportRecent(filter: RecentLogsFilter): Promise<void> {
    const file = this.ref.read(logPathResolverProvider).appExportFile;
    try {
      await writeLinesToFile(file, this.countedOr(filter), (keptAs) => {
        this.log.warning(`something stood where the exported logs are written, moved to [${keptAs}]`);
        this.ref.read(setAsideNoticeProvider.notifier).tell('stray', keptAs);
      });
    } catch (e) {
      this.log.warning('writing the recent logs failed', e);
      this.toasts.showErrorToast(presentShortError(this.texts, e));
      return;
    }
    await this.ref.read(saveFileNotifierProvider.notifier).saveFileAs(file);
  }

  /** Stores the core's log level; a running connection takes it only when it reconnects. */
  async setCoreLogLevel(level: CoreLogLevel): Promise<void> {
    if (CoreLogLevel.byName(level) === undefined) return;
    const status = valueOrNull(this.ref.read(connectionNotifierProvider));
    const up = status !== undefined && status.type !== 'disconnected';
    await this.ref.read(CoreOptionPreferences.logLevel.notifier).update(level);
    if (up) this.toasts.showInfoToast(this.texts.pages.logs.coreLogLevelMsg);
  }

  /** The lines last counted for these filters; the ring moves on, the count shown does not. */
  private countedOr(filter: RecentLogsFilter): readonly string[] {
    const counted = this.counted;
    return counted !== undefined && counted.key === filterKey(filter) ? counted.lines : this.recent(filter);
  }

  private recent(filter: RecentLogsFilter): string[] {
    const minLevel = logLevelNamed(filter.minLevel.name);
    const category = filter.category !== null && isLogCategory(filter.category) ? filter.category : undefined;
    return this.ref
      .read(logRingProvider)
      .view({
        ...(minLevel === undefined ? {} : { minLevel }),
        ...(category === undefined ? {} : { category }),
        text: String(filter.text),
      })
      .map((r) => formatRecord(r));
  }

  private path(kind: LogFileKind): string | null {
    const paths = this.ref.read(logPathResolverProvider);
    switch (kind) {
      case 'appLog':
        return paths.appFile;
      case 'coreLog':
        return paths.coreFile;
      case 'coreCrash':
        return paths.coreCrashFile();
    }
  }

  private get toasts() {
    return this.ref.read(inAppNotificationControllerProvider.notifier);
  }

  private get texts(): Translations {
    return valueOrNull(this.ref.read(translationsProvider)) ?? englishTranslations();
  }

  private get log(): Logger {
    return appLogger(this.ref.read(logSystemProvider), 'LogsShare');
  }
}

export const logsShareNotifierProvider = notifierProvider(() => new LogsShareNotifier(), {
  name: 'logsShareNotifierProvider',
});

function filterKey({ minLevel, category, text }: RecentLogsFilter): string {
  return JSON.stringify([minLevel.name, category, String(text)]);
}
