import type { FeatureViews } from '../../core/widget/feature_views';
import { LogsPage } from './overview/logs_page';
import { DownloadToPhoneDialog, ShareFileDialog } from './widget/log_file_dialogs';
import { LogsRecentSheet, LogsShareSheet } from './widget/logs_sheets';

export const logViews = {
  pages: { logs: { page: LogsPage } },
  dialogs: { shareFile: ShareFileDialog, downloadToPhone: DownloadToPhoneDialog },
  sheets: { logsShare: LogsShareSheet, logsRecent: LogsRecentSheet },
} satisfies FeatureViews;
