import { styled } from '@mui/material/styles';
import { memo, startTransition, useEffect, useState } from 'react';
import type { ProxyRow } from '../model/proxy_rows';
import { ProxyTile } from './proxy_tile';
import { TileSketch, useSketchTap } from './tile_sketch';

/** What a row's tile shows: a sleeping outbound's stored delay and speeds as fresh ones. */
function tileInfo(info: ProxyRow): ProxyRow {
  if (!info.resting && !info.uploadSpeedCached && !info.downloadSpeedCached) return info;
  return {
    ...info,
    resting: false,
    uploadSpeedCached: false,
    downloadSpeedCached: false,
    ...(info.resting ? { urlTestDelay: info.urlTestDelay >= 1 ? info.urlTestDelay : info.sortDelay } : {}),
  };
}

const Row = styled('div')({ position: 'relative', transition: 'opacity 200ms' });
const Check = styled('div')(({ theme }) => ({
  position: 'absolute',
  top: 4,
  insetInlineStart: 4,
  width: 18,
  height: 18,
  borderRadius: '50%',
  backgroundColor: theme.palette.primary.main,
  color: theme.palette.primary.contrastText,
  display: 'grid',
  placeItems: 'center',
  pointerEvents: 'none',
  transition: 'transform 180ms cubic-bezier(0.34, 1.56, 0.64, 1)',
}));
// the toolkit's check mark as a plain element: each row of each search draws one
const checkPath = 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z';

// a row draws again only when its outbound or its marks change, not on each update of the group
export const PickRow = memo(function PickRow({
  info,
  chosen,
  asleep,
  pinging,
  live,
  onToggle,
}: {
  info: ProxyRow;
  chosen: boolean;
  asleep: boolean;
  pinging: boolean;
  live: boolean;
  onToggle: (tag: string) => void;
}) {
  // a search brings in a new set of rows at each keystroke: they show sketched in the frame after
  // the key and whole as soon as time allows after it, so that typing never waits for the tiles
  const [whole, setWhole] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => startTransition(() => setWhole(true)));
    return () => cancelAnimationFrame(frame);
  }, []);
  const sketchTap = useSketchTap((tag) => {
    if (tag === info.tag) onToggle(tag);
  });
  const shownDelay = info.urlTestDelay >= 1 ? info.urlTestDelay : info.sortDelay;
  const showDelay = live && !(info.resting && shownDelay === 0);
  return (
    <Row
      data-testid="keep-tags-row"
      data-tag={info.tag}
      data-chosen={chosen}
      data-pinging={pinging}
      style={{ opacity: asleep && !chosen ? 0.55 : 1 }}
      // a tap that lands while the row is still a sketch counts as a tap on its tile
      {...sketchTap}
    >
      {whole ? (
        <ProxyTile
          info={tileInfo(info)}
          selected={chosen}
          onSelect={() => onToggle(info.tag)}
          testable={false}
          showDelay={showDelay}
          pinging={pinging}
          quiet={false}
          // the dialog's rows are narrow at a phone's width: a name takes a second line there
          wrapName
        />
      ) : (
        <TileSketch info={tileInfo(info)} selected={chosen} wrapName />
      )}
      <Check aria-hidden style={{ transform: chosen ? 'scale(1)' : 'scale(0)' }}>
        <svg viewBox="0 0 24 24" width={14} height={14} fill="currentColor" focusable="false">
          <path d={checkPath} />
        </svg>
      </Check>
    </Row>
  );
});
