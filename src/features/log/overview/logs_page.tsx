/*
 * Draws the log records the host holds and sends each action of the person back to it. The page
 * watches one snapshot of records and filters; pause, clear, filter and size changes go out as
 * notifier calls, and their effect shows when a watched value changes. The list draws only the
 * rows near the view and keeps its scroll position in refs, so following the end needs no extra
 * render. Failed calls are dropped through `ignore`, which keeps them from becoming unhandled
 * rejections.
 */
import ClearAllIcon from '@mui/icons-material/ClearAll';
import ContentCopyIcon from '@mui/icons-material/ContentCopy';
import FeedbackIcon from '@mui/icons-material/Feedback';
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import ShareIcon from '@mui/icons-material/Share';
import {
  AppBar,
  Box,
  Button,
  Divider,
  IconButton,
  ListItemIcon,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { Menu } from '../../../core/widget/dialog/back_closed_dialog';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef, useState, type PointerEvent } from 'react';
import { levelShortName } from '../../../core/model/log_level';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { useRouteVisible } from '../../../core/router/route_visible';
import { logBufferSizes, logEntryLine, type LogEntry } from '../model/log_entry';
import { logLevelColour, rowTime } from '../model/log_filters';
import { DropdownChip, LogFilterBar } from '../widget/log_filter_bar';
import { PageBackButton } from '../../../core/widget/page_back_button';

// The live log ring: a list that follows new records while it is scrolled to its end, the
// filters under it, and pause, clear and share above it.

const ignore = () => undefined;
/** Closer than this to the end, the list follows new records. */
export const stickWithinPx = 24;
/**
 * A row's height in pixels until it has been drawn and measured; longer messages wrap and turn out
 * taller.
 */
const ROW_ESTIMATE = 52;
const LONG_PRESS_MS = 500;

/**
 * Both positions are viewport pixels, as the menu's anchorPosition expects; null means the menu is
 * closed.
 */
type MenuAt = { readonly entry: LogEntry; readonly top: number; readonly left: number } | null;

function LogRowView({
  entry,
  onMenu,
}: {
  entry: LogEntry;
  onMenu: (entry: LogEntry, top: number, left: number) => void;
}) {
  // The timer lives in a ref, so starting or ending a press does not draw the row again.
  const press = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Clearing a timer that was never set or has already fired does nothing, so every way a press
  // can end may call this.
  const endPress = () => clearTimeout(press.current);
  const startPress = (e: PointerEvent<HTMLDivElement>) => {
    // A mouse opens the menu through its context menu event; the timer is for touch and pen.
    if (e.pointerType === 'mouse') return;
    // The box is read now because `currentTarget` is no longer set when the timer fires. The menu
    // opens at the row's middle: a row at top 100 with height 52 gives 126.
    const box = e.currentTarget.getBoundingClientRect();
    press.current = setTimeout(
      () => onMenu(entry, box.top + box.height / 2, box.left + box.width / 2),
      LONG_PRESS_MS,
    );
  };
  return (
    <Box
      data-testid="log-row"
      onContextMenu={(e) => {
        // Without this the browser's own menu would open as well.
        e.preventDefault();
        onMenu(entry, e.clientY, e.clientX);
      }}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onPointerCancel={endPress}
      sx={{ px: 2, py: 0.75, userSelect: 'text' }}
    >
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'baseline' }}>
        <Typography
          variant="caption"
          sx={{ fontWeight: 600, color: logLevelColour(entry.level) ?? 'text.primary' }}
        >
          {levelShortName(entry.level)}
        </Typography>
        <Typography variant="caption" color="text.secondary" noWrap sx={{ flex: 1, minWidth: 0 }}>
          {entry.loggerName}
        </Typography>
        <Typography variant="caption" color="text.secondary" sx={{ fontVariantNumeric: 'tabular-nums' }}>
          {rowTime(entry.time)}
        </Typography>
      </Box>
      <Typography variant="body2" sx={{ wordBreak: 'break-word', fontFamily: 'monospace', fontSize: 13 }}>
        {entry.message}
      </Typography>
    </Box>
  );
}

const LogRow = memo(LogRowView);

/**
 * Scroll state passes between two places: the scroll handler decides whether the list is at its
 * end, and the layout effect acts on that after each render. The empty case returns only after all
 * the hooks, because React needs them to run in the same order on every render.
 */
function LogList({ logs }: { logs: readonly LogEntry[] }) {
  const t = useTranslations();
  const share = useNotifier('logsShareNotifierProvider');
  const scroller = useRef<HTMLDivElement>(null);
  // True from the start, so the list first appears at its newest records.
  const stick = useRef(true);
  // where the list last jumped to itself: rows measured after the jump grow the list, and the
  // scroll event of the jump must not count as the person leaving the end
  const jumped = useRef(-1);
  const [menu, setMenu] = useState<MenuAt>(null);
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: logs.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    // Measured heights are kept under this key. With the record's id they stay with their record
    // when earlier ones drop out and the indexes shift.
    getItemKey: (index) => logs[index]!.id,
    overscan: 8,
    initialRect: { width: 800, height: 600 },
  });
  // rows measured above the view must not move it: only the person scrolls the list away from its end
  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = () => false;
  // every new snapshot: back to the end while the list follows it
  useLayoutEffect(() => {
    // The ref is null while the empty text is shown in place of the list.
    const el = scroller.current;
    if (!el || !stick.current) return;
    const end = el.scrollHeight - el.clientHeight;
    if (el.scrollTop < end) el.scrollTop = end;
    // Read back rather than taken from `end`, since the browser may clamp or round the position it
    // was given.
    jumped.current = el.scrollTop;
  });
  const onMenu = (entry: LogEntry, top: number, left: number) => setMenu({ entry, top, left });
  // The host hears of the copy only after the clipboard took the line; a refused write ends in
  // `ignore` and reports nothing.
  const copy = () => {
    const entry = menu?.entry;
    setMenu(null);
    if (entry === undefined) return;
    navigator.clipboard
      .writeText(logEntryLine(entry))
      .then(() => share.lineCopied())
      .catch(ignore);
  };
  if (logs.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <Typography color="text.secondary">{t.common.empty}</Typography>
      </Box>
    );
  }
  return (
    <Box
      ref={scroller}
      data-testid="log-list"
      onScroll={(e) => {
        const el = e.currentTarget;
        // Take a content height of 1000 and a box of 400: at 590 the remaining 10 px count as the
        // end, at 100 the remaining 500 do not. If the list jumped to 600 and measuring then grew
        // it to 1100, 100 px remain, yet 600 is not above the view's position, so it still
        // follows. The starting value -1 switches this second test off until a first jump.
        stick.current =
          el.scrollHeight - el.clientHeight - el.scrollTop < stickWithinPx ||
          (jumped.current >= 0 && el.scrollTop >= jumped.current);
      }}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
            style={{ transform: `translateY(${item.start}px)` }}
          >
            {item.index > 0 && <Divider sx={{ mx: 2 }} />}
            <LogRow entry={logs[item.index]!} onMenu={onMenu} />
          </Box>
        ))}
      </Box>
      <Menu
        open={menu !== null}
        onClose={() => setMenu(null)}
        anchorReference="anchorPosition"
        {...(menu !== null ? { anchorPosition: { top: menu.top, left: menu.left } } : {})}
      >
        <MenuItem onClick={copy}>
          <ListItemIcon>
            <ContentCopyIcon fontSize="small" />
          </ListItemIcon>
          {t.common.addToClipboard}
        </MenuItem>
      </Menu>
    </Box>
  );
}

/**
 * Keeps no choice of its own: picking 5000 calls `setCapacity`, and the figure on the chip changes
 * when the watched preference does.
 */
function BufferChip() {
  const t = useTranslations();
  const size = useWatch('logBufferSizePreferenceProvider');
  const viewer = useNotifier('logsOverviewNotifierProvider');
  // a menu of the sizes, as its neighbours: a tap that only moved the figure looked like nothing
  return (
    <DropdownChip<number>
      label={t.pages.logs.buffer}
      value={size ?? null}
      items={logBufferSizes}
      itemLabel={String}
      onChoose={(n) => {
        // The chip's callback may pass null, which is no size, so nothing is sent then.
        if (n !== null) viewer.setCapacity(n).catch(ignore);
      }}
    />
  );
}

/**
 * Joins the toolbar, the list and the filter bar over one watched snapshot. Until the first
 * snapshot arrives the list is drawn empty, the button offers pause and the filter bar is left
 * out, as it has no values to show yet.
 */
export function LogsPage() {
  const t = useTranslations();
  const state = useWatch('logsOverviewNotifierProvider');
  const viewer = useNotifier('logsOverviewNotifierProvider');
  const share = useNotifier('logsShareNotifierProvider');
  const reports = useNotifier('reportDialogNotifierProvider');
  // Held here so that a keystroke shows at once, without a round trip to the host.
  const [text, setText] = useState('');
  const root = useRef<HTMLDivElement>(null);
  const visible = useRouteVisible(root);
  useEffect(() => {
    // Sent once on mount and again whenever the page's visibility changes.
    viewer.setVisible(visible).catch(ignore);
  }, [viewer, visible]);
  const paused = state?.paused ?? false;
  return (
    <Box ref={root} sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <AppBar position="static" color="inherit" elevation={0}>
        <Toolbar sx={{ gap: 0.5 }}>
          <PageBackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.pages.logs.title}
          </Typography>
          <BufferChip />
          <Tooltip title={paused ? t.common.resume : t.common.pause}>
            <IconButton
              aria-label={paused ? t.common.resume : t.common.pause}
              onClick={() => {
                // The button acts on the state last drawn: it resumes when that was paused and
                // pauses otherwise.
                (paused ? viewer.resume() : viewer.pause()).catch(ignore);
              }}
            >
              {paused ? <PlayArrowIcon /> : <PauseIcon />}
            </IconButton>
          </Tooltip>
          <Tooltip title={t.common.clear}>
            <IconButton
              aria-label={t.common.clear}
              onClick={() => {
                viewer.clear().catch(ignore);
              }}
            >
              <ClearAllIcon />
            </IconButton>
          </Tooltip>
          <Tooltip title={t.common.share}>
            <IconButton
              aria-label={t.common.share}
              onClick={() => {
                share.openShare().catch(ignore);
              }}
            >
              <ShareIcon />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <LogList logs={state?.logs ?? []} />
      <Divider />
      {state !== undefined && (
        <Box sx={{ p: 1.5 }}>
          <LogFilterBar
            category={state.category}
            level={state.minLevel}
            onCategory={(c) => {
              viewer.filterCategory(c).catch(ignore);
            }}
            onLevel={(l) => {
              viewer.filterLevel(l).catch(ignore);
            }}
            search={{
              text,
              onText: (next) => {
                // The field is updated first, then the whole new text goes to the host on each
                // edit, with no delay in between.
                setText(next);
                viewer.filterText(next).catch(ignore);
              },
            }}
            showCoreLevel
            trailing={
              <Button
                size="small"
                variant="contained"
                color="secondary"
                disableElevation
                startIcon={<FeedbackIcon />}
                onClick={() => {
                  // This promise settles only when the dialog closes, so the click handler does
                  // not wait for it.
                  reports.showReportProblem().catch(ignore);
                }}
                sx={{ textTransform: 'none', borderRadius: 4, flexShrink: 0 }}
              >
                {t.pages.logs.fullReport}
              </Button>
            }
          />
        </Box>
      )}
    </Box>
  );
}
