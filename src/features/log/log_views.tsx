/*
 * Registers the log feature's page, dialogs and sheets under the keys by which they are requested.
 */
import type { FeatureViews } from '../../core/widget/feature_views';
import { LogsPage } from './overview/logs_page';
import { DownloadToPhoneDialog, ShareFileDialog } from './widget/log_file_dialogs';
import { LogsRecentSheet, LogsShareSheet } from './widget/logs_sheets';
import { ReportDialog } from './widget/report_dialog';

/**
 * Dialog and sheet keys equal those declared in `DialogKinds` and `SheetKinds`; `satisfies` checks
 * the shape yet keeps the literal keys.
 */
export const logViews = {
  pages: { logs: { page: LogsPage } },
  dialogs: { shareFile: ShareFileDialog, downloadToPhone: DownloadToPhoneDialog, report: ReportDialog },
  sheets: { logsShare: LogsShareSheet, logsRecent: LogsRecentSheet },
} satisfies FeatureViews;
