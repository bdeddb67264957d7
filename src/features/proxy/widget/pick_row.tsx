import CheckIcon from '@mui/icons-material/Check';
import { Box } from '@mui/material';
import { memo, startTransition, useEffect, useState } from 'react';
import type { ProxyRow } from '../model/proxy_rows';
import { ProxyTile } from './proxy_tile';
import { TileSketch } from './tile_sketch';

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
  // the key and whole as soon as time allows, so that typing never waits for the tiles
  const [whole, setWhole] = useState(false);
  useEffect(() => startTransition(() => setWhole(true)), []);
  const shownDelay = info.urlTestDelay >= 1 ? info.urlTestDelay : info.sortDelay;
  const showDelay = live && !(info.resting && shownDelay === 0);
  return (
    <Box
      data-testid="keep-tags-row"
      data-tag={info.tag}
      data-chosen={chosen}
      data-pinging={pinging}
      sx={{ position: 'relative', opacity: asleep && !chosen ? 0.55 : 1, transition: 'opacity 200ms' }}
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
        />
      ) : (
        <TileSketch info={tileInfo(info)} selected={chosen} />
      )}
      <Box
        aria-hidden
        sx={{
          position: 'absolute',
          top: 4,
          insetInlineStart: 4,
          width: 18,
          height: 18,
          borderRadius: '50%',
          bgcolor: 'primary.main',
          color: 'primary.contrastText',
          display: 'grid',
          placeItems: 'center',
          pointerEvents: 'none',
          transform: chosen ? 'scale(1)' : 'scale(0)',
          transition: 'transform 180ms cubic-bezier(0.34, 1.56, 0.64, 1)',
        }}
      >
        <CheckIcon sx={{ fontSize: 14 }} />
      </Box>
    </Box>
  );
});
