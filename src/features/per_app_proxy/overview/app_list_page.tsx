/*
 * Draws the screen where a person picks the apps for per-app routing in the current mode. State
 * comes in through watched providers and a tap goes out as a call on that mode's list notifier, so
 * a box changes when the new flags arrive and not on the tap itself. The row order is kept in page
 * state apart from the flags, which lets ticks redraw at once while rows stay in place until a
 * trigger changes. The rows are virtualized against whichever ancestor scrolls the page, found and
 * measured once the list is mounted.
 */
import ArrowUpwardRoundedIcon from '@mui/icons-material/ArrowUpwardRounded';
import ErrorOutlineRoundedIcon from '@mui/icons-material/ErrorOutlineRounded';
import UndoRoundedIcon from '@mui/icons-material/UndoRounded';
import { Box, Button, Checkbox, Chip, CircularProgress, Fab, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { ImportExportMenu } from '../../../core/widget/import_export_menu';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { shareChanges, shownApps, type PkgFlags } from '../model/app_list_view';
import { AppProxyMode, type AppPackageInfo } from '../model/app_proxy_mode';
import { PkgFlag } from '../model/pkg_flag';
import { AppIcon } from '../widget/app_icon';
import { AppSearchBar } from '../widget/app_search_bar';
import { errorMessage } from '../../../core/model/error_text';
import { pageFloatingPlace } from '../../../core/widget/page_floating';
import { wrapLongWords } from '../../../core/widget/long_words';

// Every installed app with a three-state box for the mode in use. The order is computed only
// when the list itself changes (a fetch, the chip, the query, a bulk change), so a tap never moves
// a row.

const ignore = () => undefined;
/**
 * Must be the real height of a row: AppRow is drawn with it and the virtualizer places rows by it
 * without measuring them. The row at index 10 starts 720 pixels down the list, so a taller row
 * would overlap the one after it.
 */
const rowHeight = 72;
/**
 * Room after the last row, so it can be scrolled up off the bottom edge: ten rows give a list of
 * 10 × 72 + 88 = 808 pixels.
 */
const bottomSpace = 88;
const backToTopAfter = 300;

/** The page's mode: the one in use, else the stored one. */
export function useAppListMode(): AppProxyMode {
  const inUse = useWatch('perAppProxyModeInUseProvider');
  const stored = useWatch('perAppProxyModePreferenceProvider');
  // A null mode in use and one not yet known both fall through to the stored mode; 'exclude'
  // serves until that is known too.
  return inUse ?? stored ?? 'exclude';
}

/** Whether an on-screen keyboard covers part of the window. */
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!viewport) return;
    // The strip at the bottom of the window that the visual viewport does not reach: 800 − 500 − 0
    // = 300 counts as a keyboard, 800 − 740 − 0 = 60 does not. It is measured on a resize, so the
    // answer is false until the first one.
    const measure = () => setOpen(window.innerHeight - viewport.height - viewport.offsetTop > 120);
    viewport.addEventListener('resize', measure);
    return () => viewport.removeEventListener('resize', measure);
  }, []);
  return open;
}

/**
 * An empty result, such as a query without matches, is still a 'list'; 'loading' means the flags
 * or the apps are not there yet.
 */
type Shown =
  { readonly type: 'loading' } | { readonly type: 'list'; readonly apps: readonly AppPackageInfo[] };

export function AppListPage() {
  const t = useTranslations();
  const texts = t.pages.settings.routing.appBasedRouting;
  const mode = useAppListMode();
  const enabled = useWatch('perAppProxyEnabledPreferenceProvider');
  const routing = useNotifier('appBasedRoutingProvider');
  const list = useNotifier('appListProvider', mode);
  const flagsValue = useWatch('appListProvider', mode);
  const autoRegion = useWatch('autoAppsSelectionRegionPreferenceProvider');
  const [hideSystem, setHideSystem] = useState(false);
  const [query, setQuery] = useState('');
  // Neither value means anything: flipping it makes the triggers differ, which forces a new sort.
  const [resort, setResort] = useState(false);
  // The installed apps. The argument selects a separate fetch, so the first flip of the system
  // filter can pass through loading before the other list is there.
  const inUse = useWatch('installedAppsProvider', hideSystem);
  const keyboardOpen = useKeyboardOpen();

  // opening the page switches per-app routing on, once
  const switchedOn = useRef(false);
  // An unknown state (undefined) waits, and only a definite false switches routing on. The ref is
  // set before the call, so a rerun of the effect while the call is under way does not send it
  // twice, and a failed call is not repeated.
  useEffect(() => {
    if (switchedOn.current || enabled !== false) return;
    switchedOn.current = true;
    routing.setEnabled(true).catch(ignore);
  }, [enabled, routing]);

  // Empty while loading or after an error, which leaves the restore chip and the share bar hidden
  // because no changes can be counted.
  const flags: PkgFlags = flagsValue?.type === 'data' ? flagsValue.value : {};
  const flagsState = flagsValue?.type ?? 'loading';

  // a bulk change (an import, a new automatic list) sorts anew; a single tap does not
  const lastFlags = useRef<PkgFlags | undefined>(undefined);
  // Compares the number of entries with the last data seen: 1 to 3 differs by two and flips
  // resort, 3 to 4 does not. The first data is just remembered, since the move of flagsState to
  // 'data' already sorts. Clearing to nothing keeps the rows where they are.
  useEffect(() => {
    if (flagsValue?.type !== 'data') return;
    const previous = lastFlags.current;
    lastFlags.current = flagsValue.value;
    if (previous === undefined) return;
    const before = Object.keys(previous).length;
    const after = Object.keys(flagsValue.value).length;
    if (after > 0 && Math.abs(after - before) > 1) setResort((r) => !r);
  }, [flagsValue]);

  // the order is computed again only when one of these changes
  const apps = inUse?.type === 'data' ? inUse.value : undefined;
  // The flags themselves are left out on purpose: with them here each tap would sort the list
  // again and move the tapped row.
  const triggers = { apps, hideSystem, flagsState, query, resort };
  // Starts as if no apps were known. If they are already there on the first render, the comparison
  // below sees the difference and builds the list in that same render.
  const [order, setOrder] = useState<{ triggers: typeof triggers; shown: Shown }>(() => ({
    triggers: { ...triggers, apps: undefined },
    shown: { type: 'loading' },
  }));
  let shown = order.shown;
  // The state is set during rendering, so React renders again at once, before the old order can
  // reach the screen. The second pass finds equal triggers and stops. The comparison is by
  // identity, so the apps array must stay the same object between renders, or this would never
  // settle.
  if ((Object.keys(triggers) as (keyof typeof triggers)[]).some((k) => order.triggers[k] !== triggers[k])) {
    shown =
      flagsState !== 'data' || apps === undefined
        ? { type: 'loading' }
        : { type: 'list', apps: shownApps(apps, flags, query) };
    setOrder({ triggers, shown });
  }

  const { added, removed } = shareChanges(flags);
  // Null means that automatic selection is off and undefined that its region is not known yet;
  // neither shows the bar. It also gives way to an on-screen keyboard, which leaves little room
  // for the rows.
  const showShareBar =
    autoRegion !== null && autoRegion !== undefined && added.length + removed.length > 0 && !keyboardOpen;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppSearchBar
        title={AppProxyMode.listTitle(mode, t)}
        onQuery={setQuery}
        actions={<AppListMenu mode={mode} />}
        hideSystem={hideSystem}
        onHideSystem={setHideSystem}
        chips={
          removed.length > 0 && (
            <Chip
              icon={<UndoRoundedIcon />}
              label={texts.autoSelection.restore({ n: removed.length })}
              variant="outlined"
              onClick={() => void list.restoreRemoved().catch(ignore)}
            />
          )
        }
      />
      <Box sx={{ flex: 1 }}>
        {flagsValue?.type === 'error' ? (
          <Box
            role="alert"
            sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 6, gap: 1 }}
          >
            <ErrorOutlineRoundedIcon color="error" />
            <Typography sx={wrapLongWords}>{errorMessage(flagsValue.error)}</Typography>
          </Box>
        ) : shown.type === 'loading' ? (
          <Box sx={{ display: 'flex', justifyContent: 'center', mt: 6 }}>
            <CircularProgress aria-label={AppProxyMode.listTitle(mode, t)} />
          </Box>
        ) : (
          <AppRows apps={shown.apps} flags={flags} onTap={(pkg) => void list.updatePkg(pkg).catch(ignore)} />
        )}
      </Box>
      {showShareBar && (
        <ShareBar
          title={texts.share.invite}
          summary={[
            ...(removed.length > 0 ? [texts.share.removed({ n: removed.length })] : []),
            ...(added.length > 0 ? [texts.share.added({ n: added.length })] : []),
          ].join(' · ')}
          label={t.common.share}
          onTap={() => void list.openShare().catch(ignore)}
        />
      )}
    </Box>
  );
}

/** The element that scrolls the page: the page stack's. */
function scrollParentOf(element: HTMLElement): HTMLElement {
  // Takes the nearest ancestor styled to scroll, even if its content fits at the moment, because
  // the list may grow past it later. Without one, the document scrolls.
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return document.scrollingElement instanceof HTMLElement
    ? document.scrollingElement
    : document.documentElement;
}

/**
 * Scrolling renders AppRows again and again with the same props; memo lets the rows already in
 * sight skip that work.
 */
const AppRow = memo(function AppRow({
  app,
  flags,
  autoTag,
  onTap,
}: {
  app: AppPackageInfo;
  flags: number | undefined;
  autoTag: string;
  /**
   * Called by the row and by its box. The box keeps its click from bubbling to the row; otherwise
   * one tap on it would be sent twice.
   */
  onTap: (pkg: string) => void;
}) {
  // Most apps have no stored flags at all, hence undefined, which is shown like an unticked box.
  const box = flags === undefined ? 'unticked' : PkgFlag.checkboxValue(flags);
  return (
    <Box
      role="listitem"
      data-testid="app-row"
      data-package={app.packageName}
      onClick={() => onTap(app.packageName)}
      sx={{ height: rowHeight, display: 'flex', alignItems: 'center', gap: 2, px: 2, cursor: 'pointer' }}
    >
      <Checkbox
        checked={box === 'ticked'}
        indeterminate={box === 'indeterminate'}
        slotProps={{ input: { 'aria-label': app.name } }}
        onClick={(e) => e.stopPropagation()}
        onChange={() => onTap(app.packageName)}
      />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography noWrap>{app.name}</Typography>
          {flags !== undefined && PkgFlag.has('autoSelection', flags) && (
            <Typography variant="caption" color="primary" sx={{ flexShrink: 0 }}>
              {autoTag}
            </Typography>
          )}
        </Box>
        <Typography variant="body2" color="text.secondary" noWrap>
          {app.packageName}
        </Typography>
      </Box>
      {app.icon !== undefined && <AppIcon icon={app.icon} size={48} />}
    </Box>
  );
});

/** Only the rows in sight are drawn. */
function AppRows({
  apps,
  flags,
  onTap,
}: {
  apps: readonly AppPackageInfo[];
  flags: PkgFlags;
  onTap: (pkg: string) => void;
}) {
  const t = useTranslations();
  const listRef = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);
  const [backToTop, setBackToTop] = useState(false);
  // Runs before paint, so the first visible frame already has the scroller and the offset. With
  // the list's top at 180 and the scrolling element's at 60, unscrolled, the offset is 120; adding
  // scrollTop makes up for an element that is already scrolled.
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const parent = scrollParentOf(list);
    setScroller(parent);
    if (parent)
      setOffset(list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop);
  }, []);
  // hidden again whenever the list is computed anew
  useEffect(() => setBackToTop(false), [apps]);
  useEffect(() => {
    if (!scroller) return;
    // Scroll events of the document's own scrolling element are delivered to the document and
    // window, not to that element, so the listener has to go on the window.
    const target: HTMLElement | Window = scroller === document.scrollingElement ? window : scroller;
    const follow = () => setBackToTop(scroller.scrollTop > backToTopAfter);
    target.addEventListener('scroll', follow, { passive: true });
    return () => target.removeEventListener('scroll', follow);
  }, [scroller]);
  // read during this render only: nothing memoizes what it returns
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: apps.length,
    // Null until the layout effect has run; up to then the initial size given below is what there
    // is to go by.
    getScrollElement: () => scroller,
    estimateSize: () => rowHeight,
    // Keyed by package rather than by position, so a row keeps its element when the order changes.
    // Package names must therefore be unique in the list.
    getItemKey: (index) => apps[index]!.packageName,
    paddingEnd: bottomSpace,
    scrollMargin: offset,
    overscan: 8,
    initialRect: { width: 400, height: 800 },
  });
  return (
    <>
      <Box ref={listRef} role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const app = apps[item.index]!;
          // Row starts include the scroll margin, but the rows are placed inside the list, so it
          // is taken off again: with an offset of 120 the row at index 3 starts at 336 and is
          // moved down by 216.
          return (
            <Box
              key={item.key}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
              style={{ transform: `translateY(${item.start - offset}px)` }}
            >
              <AppRow
                app={app}
                flags={flags[app.packageName]}
                autoTag={t.pages.settings.routing.appBasedRouting.autoTag}
                onTap={onTap}
              />
            </Box>
          );
        })}
      </Box>
      {backToTop && (
        <Fab
          size="small"
          color="primary"
          aria-label={t.common.toolkit.backToTop}
          sx={pageFloatingPlace(96)}
          onClick={() => {
            setBackToTop(false);
            scroller?.scrollTo({ top: 0, behavior: 'smooth' });
          }}
        >
          <ArrowUpwardRoundedIcon />
        </Fab>
      )}
    </>
  );
}

/**
 * Sticky rather than fixed: it holds to the bottom of the scrolling area but keeps its own space
 * in the column, after the rows.
 */
function ShareBar({
  title,
  summary,
  label,
  onTap,
}: {
  title: string;
  summary: string;
  label: string;
  onTap: () => void;
}) {
  return (
    <Box
      data-testid="share-bar"
      sx={{
        position: 'sticky',
        bottom: 0,
        display: 'flex',
        alignItems: 'center',
        gap: 2,
        px: 2,
        py: 1.5,
        bgcolor: 'secondary.light',
        color: 'secondary.contrastText',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="subtitle2">{title}</Typography>
        <Typography variant="body2">{summary}</Typography>
      </Box>
      <Button variant="contained" onClick={onTap}>
        {label}
      </Button>
    </Box>
  );
}

/**
 * Exports take two steps: the notifier returns the text or file, or null after it has told of a
 * failure, and the view then reports how the copying or saving went. A backup covers both modes,
 * while clearing is for this mode and also resets the automatic selection's region.
 */
function AppListMenu({ mode }: { mode: AppProxyMode }) {
  const t = useTranslations();
  const texts = t.pages.settings.routing.appBasedRouting.options;
  const list = useNotifier('appListProvider', mode);
  return (
    <ImportExportMenu
      exchange={{
        importClipboard: () => list.importClipboard(),
        importFile: () => list.importFile(),
        // Spread so that the optional arguments stay absent when the view gives none; the notifier
        // has its own defaults for them.
        clipboardExported: (...outcome) => list.clipboardExported(...outcome),
        fileSaved: (...outcome) => list.fileSaved(...outcome),
      }}
      importLabels={texts.import}
      exports={[
        [
          { label: texts.export.clipboard, clipboard: () => list.exportClipboard() },
          { label: texts.export.file, file: () => list.exportFile() },
        ],
      ]}
      last={{ label: texts.clearAllSelections, run: () => list.clearAll() }}
    />
  );
}
