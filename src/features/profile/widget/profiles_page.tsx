import AddIcon from '@mui/icons-material/Add';
import DeleteSweepIcon from '@mui/icons-material/DeleteSweep';
import SortIcon from '@mui/icons-material/Sort';
import SyncIcon from '@mui/icons-material/Sync';
import { AppBar, Box, CircularProgress, Fab, IconButton, Toolbar, Tooltip, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AsyncValue } from '../../../state/model/async_value';
import { useAppNavigation } from '../../../core/router/navigation';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import type { ProfileRow } from '../model/profile_entity';
import { errorMessage } from '../../../core/model/error_text';
import { shortErrorText } from '../model/profile_texts';
import { ProfileTile } from './profile_tile';
import { pageFloatingPlace } from '../../../core/widget/page_floating';
import { wrapLongWords } from '../../../core/widget/long_words';

// The page of every profile: the list in its sort order, adding, updating every subscription,
// removing the ones that no longer work, and the sort choice.

const ignore = () => undefined;

/** A tile draws again only when its profile changed: patched lists keep the others as they were. */
const ListedTile = memo(ProfileTile);

/** A tile's height before it is measured, and the space between tiles. */
const TILE_ESTIMATE = 88;
const TILE_GAP = 12;
const LIST_PADDING = 12;

/** The element that scrolls the list: the page stack's or the sheet's. */
function scrollParentOf(element: HTMLElement): HTMLElement | null {
  for (let e = element.parentElement; e; e = e.parentElement) {
    const overflow = getComputedStyle(e).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return e;
  }
  return document.scrollingElement instanceof HTMLElement ? document.scrollingElement : null;
}

/** Only the tiles in sight (and a few around them) are drawn; the list keeps its full height. */
function VirtualProfiles({
  profiles,
  bottomSpace,
}: {
  profiles: readonly ProfileRow[];
  bottomSpace: number;
}) {
  const listRef = useRef<HTMLUListElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [offset, setOffset] = useState(0);
  useLayoutEffect(() => {
    const list = listRef.current;
    if (!list) return;
    const parent = scrollParentOf(list);
    setScroller(parent);
    if (parent) {
      setOffset(list.getBoundingClientRect().top - parent.getBoundingClientRect().top + parent.scrollTop);
    }
  }, []);
  // read during this render only: nothing memoizes what it returns
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: profiles.length,
    getScrollElement: () => scroller,
    estimateSize: () => TILE_ESTIMATE,
    getItemKey: (index) => profiles[index]!.id,
    gap: TILE_GAP,
    paddingStart: LIST_PADDING,
    paddingEnd: bottomSpace,
    scrollMargin: offset,
    overscan: 6,
  });
  return (
    <Box
      component="ul"
      ref={listRef}
      sx={{ listStyle: 'none', m: 0, p: 0, position: 'relative', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <Box
          component="li"
          key={item.key}
          data-index={item.index}
          ref={virtualizer.measureElement}
          sx={{ position: 'absolute', top: 0, insetInline: `${LIST_PADDING}px` }}
          style={{ transform: `translateY(${item.start - offset}px)` }}
        >
          <ListedTile profile={profiles[item.index]!} />
        </Box>
      ))}
    </Box>
  );
}

/** The list by its state: the cards, the failure's short text, or a spinner. */
/** The bridge's word that the value was too large to send. */
function isRefusal(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'ValueTooLarge'
  );
}

export function ProfileList({
  value,
  bottomSpace,
}: {
  value: AsyncValue<readonly ProfileRow[]> | undefined;
  bottomSpace: number;
}) {
  const t = useTranslations();
  if (value?.type === 'data') {
    return <VirtualProfiles profiles={value.value} bottomSpace={bottomSpace} />;
  }
  if (value?.type === 'error') {
    // a list the host could not send says why, under its short text
    const details = isRefusal(value.error) ? errorMessage(value.error) : undefined;
    return (
      <Box sx={{ p: 3, textAlign: 'center' }}>
        <Typography role="alert" sx={wrapLongWords}>
          {shortErrorText(value.error, t)}
        </Typography>
        {details !== undefined && (
          <Typography variant="body2" sx={{ ...wrapLongWords, color: 'text.secondary', mt: 0.5 }}>
            {details}
          </Typography>
        )}
      </Box>
    );
  }
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', p: 4, flex: 1 }}>
      <CircularProgress aria-label={t.pages.profiles.title} />
    </Box>
  );
}

export function ProfilesPage() {
  const t = useTranslations();
  const texts = t.pages.profiles;
  const navigation = useAppNavigation();
  const list = useWatch('profileRowsProvider');
  const hasAny = useWatch('hasAnyProfileProvider');
  const screens = useNotifier('profileScreensNotifierProvider');
  const worker = useNotifier('foregroundProfilesUpdateNotifierProvider');
  const sheets = useNotifier('bottomSheetsNotifierProvider');

  // the last profile went: nothing is left to show here
  const had = useRef<boolean | undefined>(undefined);
  const any = hasAny?.type === 'data' ? hasAny.value : undefined;
  useEffect(() => {
    if (any === undefined) return;
    if (had.current !== undefined && had.current !== any && !any) navigation.goNamed({ name: 'home' });
    had.current = any;
  }, [any, navigation]);

  const actions: readonly [string, typeof SyncIcon, () => Promise<unknown>][] = [
    [texts.updateSubscriptions, SyncIcon, () => worker.trigger()],
    [texts.removeInactive.action, DeleteSweepIcon, () => screens.removeInactive()],
    [t.common.sort, SortIcon, () => screens.showSortProfiles()],
  ];

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
      <AppBar position="sticky" color="inherit" elevation={0}>
        <Toolbar>
          <Typography variant="h6" component="h1" sx={{ flex: 1 }}>
            {texts.title}
          </Typography>
          {actions.map(([label, Icon, run]) => (
            <Tooltip key={label} title={label}>
              <IconButton
                aria-label={label}
                onClick={() => {
                  run().catch(ignore);
                }}
              >
                <Icon />
              </IconButton>
            </Tooltip>
          ))}
          <Box sx={{ width: 8 }} />
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ProfileList value={list} bottomSpace={84} />
      </Box>
      <Fab
        variant="extended"
        color="primary"
        onClick={() => {
          sheets.showAddProfile().catch(ignore);
        }}
        sx={{ ...pageFloatingPlace(), textTransform: 'none' }}
      >
        <AddIcon sx={{ mr: 1 }} />
        {texts.add}
      </Fab>
    </Box>
  );
}
