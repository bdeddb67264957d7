/*
 * Renders two sheets for sharing logs. The first lists rows for the recent lines, for the file
 * kinds named in the request and for a problem report; a tap closes the sheet and then starts a
 * call on a notifier. The second keeps a filter in its own state, shows how many lines match it
 * and passes the same filter on when the lines are copied or exported. Rejected notifier calls end
 * in a no-op handler, so neither sheet shows an error itself.
 */
import ArticleIcon from '@mui/icons-material/Article';
import BugReportIcon from '@mui/icons-material/BugReport';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FeedbackIcon from '@mui/icons-material/Feedback';
import HistoryIcon from '@mui/icons-material/History';
import MemoryIcon from '@mui/icons-material/Memory';
import {
  Box,
  Button,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Stack,
  Typography,
} from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import type { SheetProps } from '../../../core/widget/feature_views';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { Translations } from '../../../gen/translations';
import { useNotifier } from '../../../state/view/hooks';
import type { LogFileKind, RecentLogsFilter } from '../model/log_requests';
import { LogFilterBar } from './log_filter_bar';

// The logs page's sheets: what can be shared, and the recent lines of the ring to copy or export.

const ignore = () => undefined;

/**
 * Has no default branch: under strict null checks, a kind added to the union without a case here
 * fails to compile instead of giving a row with no tile.
 */
function fileTile(kind: LogFileKind, t: Translations): { title: string; subtitle: string; icon: ReactNode } {
  const l = t.pages.logs;
  switch (kind) {
    case 'appLog':
      return { title: l.errorLog, subtitle: l.errorLogMsg, icon: <ArticleIcon /> };
    case 'coreLog':
      return { title: l.coreLog, subtitle: l.coreLogMsg, icon: <MemoryIcon /> };
    case 'coreCrash':
      return { title: l.coreCrash, subtitle: l.coreCrashMsg, icon: <BugReportIcon /> };
  }
}

export function LogsShareSheet({ request, close }: SheetProps<'logsShare'>) {
  const t = useTranslations();
  const share = useNotifier('logsShareNotifierProvider');
  const reports = useNotifier('reportDialogNotifierProvider');
  return (
    <List sx={{ pt: 1 }}>
      <ListItemButton
        onClick={() => {
          // Closing comes first, so the sheet is not held open until the promise settles.
          close();
          share.openRecent().catch(ignore);
        }}
      >
        <ListItemIcon>
          <HistoryIcon />
        </ListItemIcon>
        <ListItemText primary={t.pages.logs.recentLogs} secondary={t.pages.logs.recentLogsMsg} />
      </ListItemButton>
      {request.files.map((kind) => {
        const tile = fileTile(kind, t);
        return (
          <ListItemButton
            key={kind}
            onClick={() => {
              close();
              share.saveLogFile(kind).catch(ignore);
            }}
          >
            <ListItemIcon>{tile.icon}</ListItemIcon>
            <ListItemText primary={tile.title} secondary={tile.subtitle} />
          </ListItemButton>
        );
      })}
      <ListItemButton
        onClick={() => {
          close();
          reports.showReportProblem().catch(ignore);
        }}
      >
        <ListItemIcon>
          <FeedbackIcon />
        </ListItemIcon>
        <ListItemText primary={t.pages.logs.diagnostics} secondary={t.pages.logs.diagnosticsMsg} />
      </ListItemButton>
    </List>
  );
}

export function LogsRecentSheet({ request, close }: SheetProps<'logsRecent'>) {
  const t = useTranslations();
  const share = useNotifier('logsShareNotifierProvider');
  // The request's filter is only the starting value. A different filter in a later request has no
  // effect while this sheet stays mounted.
  const [filter, setFilter] = useState<RecentLogsFilter>(request.filter);
  // Null means that no count has arrived yet and leaves the line blank, while 0 is a real answer
  // and is shown. After a filter change the previous count stays visible until the new one comes
  // in.
  const [count, setCount] = useState<number | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. If the level changes while the first count is still
    // pending, the cleanup clears the first run's flag, and its late answer cannot overwrite the
    // count for the new filter.
    let current = true;
    share
      .recentCount(filter)
      .then((n) => {
        if (current) setCount(n);
      })
      .catch(ignore);
    return () => {
      current = false;
    };
  }, [share, filter]);
  // Success and failure share one then with two handlers. The second handler gets a rejection from
  // reading the text or from writing the clipboard, and reports it as recentCopied(false,
  // message). A rejection of recentCopied itself goes to the final catch, so a copy that worked is
  // not reported a second time as failed.
  const copy = () => {
    close();
    share
      .recentText(filter)
      .then((text) => navigator.clipboard.writeText(text))
      .then(
        () => share.recentCopied(true),
        (e: unknown) => share.recentCopied(false, String(e)),
      )
      .catch(ignore);
  };
  return (
    <Stack sx={{ p: 2, pt: 3 }} spacing={2}>
      <Typography variant="h6" component="h2">
        {t.pages.logs.recentLogs}
      </Typography>
      <LogFilterBar
        category={filter.category}
        level={filter.minLevel}
        onCategory={(category) => setFilter((f) => ({ ...f, category }))}
        onLevel={(minLevel) => setFilter((f) => ({ ...f, minLevel }))}
        showCoreLevel={false}
      />
      <Typography data-testid="lines-match" variant="body2" color="text.secondary">
        {count === null ? '' : t.pages.logs.linesMatch({ count })}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        <Button variant="contained" startIcon={<ContentCopyIcon />} onClick={copy}>
          {t.common.addToClipboard}
        </Button>
        <Button
          variant="outlined"
          onClick={() => {
            close();
            share.exportRecent(filter).catch(ignore);
          }}
        >
          {t.pages.logs.exportToFile}
        </Button>
      </Box>
    </Stack>
  );
}
