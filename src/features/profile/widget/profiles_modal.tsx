/*
 * Shows the shared ProfileList inside a sheet whose height limit, extent, is a fraction of the
 * window changed by wheel and drag. The sheet replaces the navigation context for its content, so
 * a tile that pops its route calls close, while other navigation still goes to the outer object.
 * Once the watched list arrives empty, the sheet closes itself. The two buttons float over the
 * list, and their measured height feeds back into the space left under the last tile.
 */
import SortIcon from '@mui/icons-material/Sort';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Button } from '@mui/material';
import { useContext, useEffect, useMemo, useRef, useState, type PointerEvent, type WheelEvent } from 'react';
import { NavigationContext, type AppNavigation } from '../../../core/router/navigation';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useElementSize } from '../../../core/widget/use_element_size';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { ProfileList } from './profiles_page';

// The profile list in a sheet that starts at 0.35 of the height and grows to 0.85 as it is
// dragged or scrolled, with the sort and update buttons over its bottom edge.

const ignore = () => undefined;
const MIN_EXTENT = 0.35;
const MAX_EXTENT = 0.85;

/**
 * Keeps the extent within its limits: 0.2 becomes 0.35, 0.5 stays, 1.1 becomes 0.85. Dragging down
 * thus stops at the starting height and does not close the sheet.
 */
const clampExtent = (e: number) => Math.min(MAX_EXTENT, Math.max(MIN_EXTENT, e));

export function ProfilesModal({ close }: { close: () => void }) {
  const t = useTranslations();
  const list = useWatch('profileRowsProvider');
  const screens = useNotifier('profileScreensNotifierProvider');
  const worker = useNotifier('foregroundProfilesUpdateNotifierProvider');
  const outer = useContext(NavigationContext);
  const [extent, setExtent] = useState(MIN_EXTENT);
  // Where the running drag began, or undefined when there is none. A ref is enough, since nothing
  // drawn depends on it.
  const drag = useRef<{ y: number; extent: number } | undefined>(undefined);
  // a language whose labels need two rows of buttons keeps the last tile clear of both
  const [bar, { height: barHeight }] = useElementSize();

  // the sheet is the current route of the tiles in it
  const navigation = useMemo<AppNavigation>(
    () => ({ ...outer, canPop: () => true, pop: close }),
    [outer, close],
  );

  // nothing is left to list
  const empty = list?.type === 'data' && list.value.length === 0;
  // Closing changes the parent, so it has to wait for an effect rather than happen during render.
  // A list that is loading or has failed doesn't count as empty. The effect runs again if close
  // changes while the list is empty, so close must bear repeated calls.
  useEffect(() => {
    if (empty) close();
  }, [empty, close]);

  // Scrolling down grows the sheet while the list scrolls as usual; scrolling up never shrinks it.
  // In a window 1000 px high a deltaY of 100 takes 0.35 to 0.45. The updater form adds up events
  // that arrive before the next render.
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    if (e.deltaY > 0 && extent < MAX_EXTENT) setExtent((x) => clampExtent(x + e.deltaY / window.innerHeight));
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { y: e.clientY, extent };
    // With the pointer captured, moves and the release still reach this small handle after the
    // pointer has left it.
    e.currentTarget.setPointerCapture(e.pointerId);
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // Measured from the start of the drag, not from the last move, so the handle keeps pace with
    // the pointer. In a window 1000 px high, starting at 0.35 and moving up 200 px gives 0.55.
    // Moves without a drag, such as a mouse passing over, are ignored.
    if (start) setExtent(clampExtent(start.extent + (start.y - e.clientY) / window.innerHeight));
  };
  const onPointerUp = () => {
    drag.current = undefined;
  };

  // The labels also serve as React keys, so the two must differ in every language.
  const buttons: readonly [string, typeof SyncIcon, () => Promise<unknown>][] = [
    [t.common.sort, SortIcon, () => screens.showSortProfiles()],
    [t.pages.profiles.updateSubscriptions, SyncIcon, () => worker.trigger()],
  ];

  // extent sets a maximum height, so a short list makes a shorter sheet. The space under the list
  // is at least 52 px, also before the bar is measured: a 44 px bar gives 52, a 92 px one gives
  // 96. The bar lets pointer events through and only its buttons take them, so a tile visible
  // between them can still be tapped.
  return (
    <NavigationContext.Provider value={navigation}>
      <Box
        data-testid="profiles-sheet"
        sx={{
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
          maxHeight: `calc(${extent} * (100dvh - env(safe-area-inset-top) - env(safe-area-inset-bottom)))`,
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Box
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerUp}
          onPointerCancel={onPointerUp}
          sx={{
            flexShrink: 0,
            py: 1.25,
            display: 'grid',
            placeItems: 'center',
            cursor: 'grab',
            touchAction: 'none',
          }}
        >
          <Box sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: 'divider' }} />
        </Box>
        <Box
          onWheel={onWheel}
          sx={{
            overflowY: 'auto',
            minHeight: 0,
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          <ProfileList value={list} bottomSpace={Math.max(52, barHeight + 4)} />
        </Box>
        {list?.type === 'data' && (
          <Box
            ref={bar}
            sx={{
              position: 'absolute',
              left: 16,
              right: 16,
              bottom: 0,
              pb: 1,
              display: 'flex',
              flexWrap: 'wrap',
              justifyContent: 'center',
              gap: 1,
              pointerEvents: 'none',
            }}
          >
            {buttons.map(([label, Icon, run]) => (
              <Button
                key={label}
                variant="contained"
                startIcon={<Icon />}
                onClick={() => {
                  run().catch(ignore);
                }}
                sx={{ pointerEvents: 'auto', textTransform: 'none', maxWidth: '100%' }}
              >
                <Box
                  component="span"
                  sx={{ overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
                >
                  {label}
                </Box>
              </Button>
            ))}
          </Box>
        )}
      </Box>
    </NavigationContext.Provider>
  );
}
