import BoltIcon from '@mui/icons-material/Bolt';
import ExpandLessIcon from '@mui/icons-material/ExpandLess';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import MoreVertIcon from '@mui/icons-material/MoreVert';
import SortIcon from '@mui/icons-material/Sort';
import SpeedIcon from '@mui/icons-material/Speed';
import {
  AppBar,
  Box,
  Button,
  Checkbox,
  CircularProgress,
  Fab,
  IconButton,
  MenuItem,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import { Menu } from '../../../core/widget/dialog/back_closed_dialog';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useElementSize } from '../../../core/widget/use_element_size';
import { usePageScroller } from '../../../core/widget/page_scroller';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch, useWatchError } from '../../../state/view/hooks';
import { sketchedRows, wholeRowsPerFrame } from '../model/fling_sketch';
import { ProxiesSort } from '../model/proxies_sort';
import { gridRows, pageParts, proxyColumns, tileHeight, type PageParts } from '../model/proxies_page_layout';
import type { ProxyGroup, ProxyRow } from '../model/proxy_rows';
import { KeepTopAction } from './keep_top_action';
import { KeepTopFooter, useGroupApplying } from './keep_top_footer';
import { ProxyTile } from './proxy_tile';
import { ComingSketch, TileSketch, useSketchTap } from './tile_sketch';
import { PageBackButton } from '../../../core/widget/page_back_button';
import { pageFloatingPlace } from '../../../core/widget/page_floating';

// The outbounds of the group the core reports first, sorted as chosen: a tap selects one, a
// hold shows its information; delay and speed tests, the sort and the delay style.

const ignore = () => undefined;
const bottomSpace = 140;

/** A tile of the page draws again only when its own outbound (or its selection) changed. */
const PageTile = memo(function PageTile({
  info,
  selected,
  groupTag,
  quiet,
  applying,
}: {
  info: ProxyRow;
  selected: boolean;
  groupTag: string;
  quiet: boolean;
  /** The group is going away: a tap would select in it. */
  applying: boolean;
}) {
  const overview = useNotifier('proxiesOverviewNotifierProvider');
  return (
    <ProxyTile
      info={info}
      selected={selected}
      onSelect={() => {
        if (!applying) overview.changeProxy(groupTag, info.tag).catch(ignore);
      }}
      testable
      showDelay
      pinging={false}
      quiet={quiet}
    />
  );
});

export function RestingProxiesHeader({
  count,
  expanded,
  onToggle,
}: {
  count: number;
  expanded: boolean;
  onToggle: () => void;
}) {
  const t = useTranslations();
  const texts = t.pages.proxies.keepTop;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', px: 1, py: 1 }}>
      <Button
        onClick={onToggle}
        startIcon={
          expanded ? <ExpandLessIcon sx={{ fontSize: 20 }} /> : <ExpandMoreIcon sx={{ fontSize: 20 }} />
        }
        sx={{ textTransform: 'none' }}
      >
        {expanded ? texts.restingHide : texts.restingShow({ n: count })}
      </Button>
      {expanded && (
        <Typography variant="caption" sx={{ color: 'text.secondary', px: 1 }}>
          {texts.restingHint}
        </Typography>
      )}
    </Box>
  );
}

type ListRow =
  | { readonly kind: 'tiles'; readonly key: string; readonly items: readonly ProxyRow[] }
  | { readonly kind: 'gap'; readonly key: string; readonly height: number }
  | { readonly kind: 'resting'; readonly key: string }
  | { readonly kind: 'footer'; readonly key: string }
  /** A row of sleeping tiles whose rows have not come yet. */
  | { readonly kind: 'coming'; readonly key: string };

function listRows(
  group: ProxyGroup,
  parts: PageParts<ProxyRow>,
  columns: number,
  showResting: boolean,
): ListRow[] {
  const tiles = (items: readonly ProxyRow[]): ListRow[] =>
    gridRows(items, columns).map((row) => ({ kind: 'tiles', key: `t:${row[0]!.tag}`, items: row }));
  // the keep-top footer takes its place above the tiles while the core picks, else below them
  const footer: ListRow = { kind: 'footer', key: 'keep-top' };
  const rows: ListRow[] = group.keepTopPicking
    ? [footer, { kind: 'gap', key: 'picking-gap', height: 12 }, ...tiles(parts.awake)]
    : [...tiles(parts.awake), footer];
  const coming = group.coming?.rows ?? 0;
  if (parts.resting.length + coming > 0) {
    rows.push({ kind: 'resting', key: 'resting' });
    if (showResting) rows.push(...tiles(parts.resting));
  }
  if (showResting && coming > 0) {
    const shown = parts.resting.length;
    const more = Math.ceil((shown + coming) / columns) - Math.ceil(shown / columns);
    for (let i = 0; i < more; i++) rows.push({ kind: 'coming', key: `c:${i}` });
  }
  rows.push({ kind: 'gap', key: 'bottom', height: bottomSpace });
  return rows;
}

// faster than this the list flies past: a person reads no tile of it
const flingPxPerS = 4000;
// a step that brings in this many tiles at once is a fling's too: drawn whole, they would hold
// its first frame
const jumpTiles = 12;

/**
 * Whether the list is flung: it scrolls faster than a person reads over the last tenth of a second,
 * or jumps by more tiles in one step than a frame draws whole.
 */
function useFling(jumpPx: number): {
  readonly fast: boolean;
  follow: (v: Virtualizer<HTMLElement, Element>) => void;
} {
  const [fast, setFast] = useState(false);
  const seen = useRef<{ offset: number; at: number }[]>([]);
  const follow = useCallback(
    (v: Virtualizer<HTMLElement, Element>) => {
      const now = performance.now();
      const samples = seen.current;
      const offset = v.scrollOffset ?? 0;
      const step = samples.length > 0 ? Math.abs(offset - samples.at(-1)!.offset) : 0;
      samples.push({ offset, at: now });
      while (samples.length > 2 && now - samples[0]!.at > 100) samples.shift();
      const first = samples[0]!;
      const speed =
        now - first.at > 16 ? (Math.abs(samples.at(-1)!.offset - first.offset) / (now - first.at)) * 1000 : 0;
      if (v.isScrolling && (speed > flingPxPerS || step >= jumpPx)) setFast(true);
      // slower by half, or still: the whole tiles come in as time allows, the frames going on meanwhile
      else if (!v.isScrolling || (now - first.at > 16 && speed < flingPxPerS / 2))
        startTransition(() => setFast(false));
    },
    [jumpPx],
  );
  return { fast, follow };
}

/** Sleeping tiles still to come, as sketches that take no tap. */
function ComingTiles({ columns }: { columns: number }) {
  return (
    <Box
      sx={{ display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, height: tileHeight }}
    >
      {Array.from({ length: columns }, (_, i) => (
        <ComingSketch key={i} />
      ))}
    </Box>
  );
}

function OutboundList({ group }: { group: ProxyGroup }) {
  const [boxRef, { width }, box] = useElementSize();
  const showResting = useWatch('showSleepingProxiesPreferenceProvider') ?? true;
  const sleeping = useNotifier('showSleepingProxiesPreferenceProvider');
  const { scroller, offset } = usePageScroller(box);
  const columns = proxyColumns(width);
  const applying = useGroupApplying(group.profileKey);
  // one pass over the group for its parts and counts; scrolling keeps the rows as they were
  const parts = useMemo(() => pageParts(group.items), [group.items]);
  const rows = useMemo(
    () => listRows(group, parts, columns, showResting),
    [group, parts, columns, showResting],
  );
  const restingCount = parts.resting.length + (group.coming?.rows ?? 0);
  const footerCount = parts.footerCount;
  // stable while the rows are: the list measures its rows again only when they changed
  const estimateSize = useCallback(
    (i: number) => {
      const row = rows[i]!;
      return row.kind === 'tiles' || row.kind === 'coming'
        ? tileHeight
        : row.kind === 'gap'
          ? row.height
          : row.kind === 'footer'
            ? 160
            : 48;
    },
    [rows],
  );
  const getItemKey = useCallback((i: number) => rows[i]!.key, [rows]);
  const fling = useFling((jumpTiles / columns) * tileHeight);
  // a tap just after a fling can land on a sketch: it selects as the tile would
  const overview = useNotifier('proxiesOverviewNotifierProvider');
  const sketchTap = useSketchTap((tag) => {
    if (!applying) overview.changeProxy(group.tag, tag).catch(ignore);
  });
  // read during this render only: nothing memoizes what it returns
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize,
    getItemKey,
    scrollMargin: offset,
    overscan: 4,
    // a fling's scroll events come faster than frames: render once a frame, not once an event
    useFlushSync: false,
    onChange: fling.follow,
  });
  // rows drawn whole stay whole; those that come in while the list flies past are sketched, and
  // come in whole a few a frame once it slows down
  const drawn = useRef<{ whole: ReadonlySet<string>; sketched: ReadonlySet<string> }>({
    whole: new Set(),
    sketched: new Set(),
  });
  const [, nextFrame] = useReducer((n: number) => n + 1, 0);
  const items = virtualizer.getVirtualItems();
  const middle = (virtualizer.scrollOffset ?? 0) + (virtualizer.scrollRect?.height ?? 0) / 2;
  const sketch = sketchedRows({
    keys: [...items]
      .sort((a, b) => Math.abs(a.start + a.size / 2 - middle) - Math.abs(b.start + b.size / 2 - middle))
      .map((item) => String(item.key)),
    fast: fling.fast,
    ...drawn.current,
    perFrame: wholeRowsPerFrame(columns),
  });
  const sketched = (key: string) => sketch.has(key);
  useLayoutEffect(() => {
    drawn.current = {
      whole: new Set(items.map((item) => String(item.key)).filter((key) => !sketch.has(key))),
      sketched: sketch,
    };
  });
  const waiting = !fling.fast && sketch.size > 0;
  useEffect(() => {
    if (!waiting) return;
    const frame = requestAnimationFrame(nextFrame);
    return () => cancelAnimationFrame(frame);
  });
  const render = (row: ListRow, sketch: boolean): ReactNode => {
    switch (row.kind) {
      case 'gap':
        return <Box sx={{ height: row.height }} />;
      case 'footer':
        return (
          // one column leaves the card under the floating buttons wherever it comes to rest:
          // it keeps clear of their column, so that no control of it is covered
          <Box sx={columns === 1 ? { paddingInlineEnd: `${floatingColumnWidth}px` } : undefined}>
            <KeepTopFooter
              running={footerCount}
              picking={group.keepTopPicking}
              items={group.items}
              {...(group.coming === undefined ? {} : { coming: group.coming })}
              {...(group.profileKey === undefined ? {} : { profileKey: group.profileKey })}
            />
          </Box>
        );
      case 'resting':
        return (
          <RestingProxiesHeader
            count={restingCount}
            expanded={showResting}
            onToggle={() => {
              sleeping.update(!showResting).catch(ignore);
            }}
          />
        );
      case 'coming':
        return <ComingTiles columns={columns} />;
      case 'tiles':
        return (
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
              height: tileHeight,
            }}
            {...sketchTap}
          >
            {row.items.map((o) =>
              sketch ? (
                <TileSketch key={o.tag} info={o} selected={group.selected === o.tag} />
              ) : (
                <PageTile
                  key={o.tag}
                  info={o}
                  selected={group.selected === o.tag}
                  groupTag={group.tag}
                  quiet={group.keepTopPicking || applying}
                  applying={applying}
                />
              ),
            )}
          </Box>
        );
    }
  };
  return (
    <Box
      ref={boxRef}
      data-testid="proxy-list"
      data-columns={columns}
      aria-busy={applying}
      sx={{ position: 'relative', px: 1, opacity: applying ? 0.6 : 1, transition: 'opacity 200ms' }}
    >
      <Box sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {items.map((item) => (
          <Box
            key={item.key}
            data-index={item.index}
            // rows of tiles have their fixed height; measuring them would lay the page out again
            ref={
              rows[item.index]!.kind === 'tiles' || rows[item.index]!.kind === 'coming'
                ? undefined
                : virtualizer.measureElement
            }
            sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
            style={{ transform: `translateY(${item.start - offset}px)` }}
          >
            {render(rows[item.index]!, sketched(String(item.key)))}
          </Box>
        ))}
      </Box>
    </Box>
  );
}

function SortMenu() {
  const t = useTranslations();
  const sort = useWatch('proxiesSortNotifierProvider');
  const sorts = useNotifier('proxiesSortNotifierProvider');
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  return (
    <>
      <Tooltip title={t.pages.proxies.sort}>
        <IconButton aria-label={t.pages.proxies.sort} onClick={(e) => setAnchor(e.currentTarget)}>
          <SortIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {ProxiesSort.values.map((s) => (
          <MenuItem
            key={s}
            selected={s === sort}
            sx={{ minHeight: 48 }}
            onClick={() => {
              setAnchor(null);
              sorts.update(s).catch(ignore);
            }}
          >
            {ProxiesSort.present(s, t)}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function OptionsMenu() {
  const t = useTranslations();
  const style = useWatch('proxyPingStyleNotifierProvider');
  const styles = useNotifier('proxyPingStyleNotifierProvider');
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const choose = () => {
    setAnchor(null);
    styles.toggle().catch(ignore);
  };
  return (
    <>
      <Tooltip title={t.common.toolkit.showMenu}>
        <IconButton aria-label={t.common.toolkit.showMenu} onClick={(e) => setAnchor(e.currentTarget)}>
          <MoreVertIcon />
        </IconButton>
      </Tooltip>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        <MenuItem sx={{ minHeight: 48 }} onClick={choose}>
          <Checkbox
            checked={style === 'signal'}
            tabIndex={-1}
            onClick={(e) => {
              e.stopPropagation();
              choose();
            }}
          />
          {t.pages.proxies.signalStyle}
        </MenuItem>
      </Menu>
    </>
  );
}

function Body() {
  const t = useTranslations();
  const value = useWatch('proxiesOverviewNotifierProvider');
  // the host could not send the list: the reason, with the same retry
  const refused = useWatchError('proxiesOverviewNotifierProvider');
  const running = useWatch('serviceRunningProvider');
  const screens = useNotifier('proxyScreensNotifierProvider');
  const centred = (content: ReactNode) => (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', p: 4, textAlign: 'center' }}>{content}</Box>
  );
  if (refused === undefined && (value === undefined || (value.type === 'loading' && !value.hasValue))) {
    return centred(<CircularProgress aria-label={t.pages.proxies.title} />);
  }
  if (refused !== undefined || value?.type === 'error') {
    return centred(
      <Box data-testid="proxies-load-failed">
        <Typography>{t.pages.proxies.loadFailed}</Typography>
        {refused !== undefined && (
          <Typography variant="body2" sx={{ color: 'text.secondary', mt: 0.5 }}>
            {refused.message}
          </Typography>
        )}
        <Button
          sx={{ textTransform: 'none', mt: 1 }}
          onClick={() => {
            screens.retry().catch(ignore);
          }}
        >
          {t.connection.tapToRetry}
        </Button>
      </Box>,
    );
  }
  const group = value?.value;
  if (group === undefined) {
    return centred(
      <Typography>
        {running === true ? t.pages.proxies.empty : t.pages.proxies.connectToSeeProxies}
      </Typography>,
    );
  }
  return <OutboundList group={group} />;
}

/** The floating buttons' column from the page's end edge: its inset and the regular button. */
const floatingColumnWidth = 16 + 56;

function FloatingButtons() {
  const t = useTranslations();
  const value = useWatch('proxiesOverviewNotifierProvider');
  const overview = useNotifier('proxiesOverviewNotifierProvider');
  const screens = useNotifier('proxyScreensNotifierProvider');
  const group = value?.hasValue ? value.value : undefined;
  return (
    <Box
      sx={{
        ...pageFloatingPlace(),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
        gap: '12px',
      }}
    >
      {group !== undefined && (
        <Tooltip title={t.pages.proxies.speedTest.title} placement="left">
          <Fab
            size="small"
            aria-label={t.pages.proxies.speedTest.title}
            data-transition="upload-test"
            onClick={() => {
              screens.speedTestShown(pageParts(group.items).testCount).catch(ignore);
            }}
          >
            <SpeedIcon sx={{ fontSize: 26 }} />
          </Fab>
        </Tooltip>
      )}
      <Tooltip title={t.pages.proxies.testDelay} placement="left">
        <Fab
          color="primary"
          aria-label={t.pages.proxies.testDelay}
          onClick={() => {
            overview.urlTest('select').catch(ignore);
          }}
        >
          <BoltIcon />
        </Fab>
      </Tooltip>
    </Box>
  );
}

export function ProxiesOverviewPage() {
  const t = useTranslations();
  return (
    <Box data-page="proxies" sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <PageBackButton />
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {t.pages.proxies.title}
          </Typography>
          <KeepTopAction />
          <SortMenu />
          <OptionsMenu />
          <Box sx={{ width: 8 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <Body />
      </Box>
      <FloatingButtons />
    </Box>
  );
}
