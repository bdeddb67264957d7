/*
 * Draws one level of the timeline at a time. ChainTimeline looks up the level's title and message,
 * puts the header on top, and below it sets the arrow beside the message and the caller's
 * children. The level alone decides the message and the arrow head, while the watched chain status
 * only affects whether the final IP caption shows. A level for which levelType gives a type takes
 * its icon and a mode button from that type's state; the others get a fixed icon.
 */
import LanIcon from '@mui/icons-material/Lan';
import MeetingRoomIcon from '@mui/icons-material/MeetingRoom';
import PhoneAndroidIcon from '@mui/icons-material/PhoneAndroid';
import SecurityIcon from '@mui/icons-material/Security';
import WifiIcon from '@mui/icons-material/Wifi';
import { Box, Typography, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useWatch } from '../../../state/view/hooks';
import {
  arrowHasHead,
  finalIpColor,
  levelType,
  presentLevel,
  showsFinalIp,
  type ChainTimelineLevel,
} from '../model/chain_looks';
import { ChainModeButton, useChainType } from './chain_controls';
import { ChainTypeIcon } from './chain_icons';

// The path of the traffic as a vertical timeline: one level per layer, each with its header, an
// arrow down to the next level, its message and the rows the page gives it.

const levelIcons = {
  app: PhoneAndroidIcon,
  extraSecurity: SecurityIcon,
  mainProfile: LanIcon,
  unblocker: MeetingRoomIcon,
  filtering: WifiIcon,
} as const;

/**
 * Kept apart from the header so that useChainType runs only for levels that have a type. Called
 * inside the header it would be a conditional hook call, which React forbids.
 */
function TypeIcon({ type }: { type: 'extraSecurity' | 'unblocker' }) {
  const { on, mode } = useChainType(type);
  return <ChainTypeIcon type={type} mode={mode} on={on} />;
}

export function ChainTimelineHeader({ level }: { level: ChainTimelineLevel }) {
  const t = useTranslations();
  const theme = useTheme();
  const scheme = theme.colorScheme;
  // Until the status has a value it counts as 'off', so the header can be drawn at once.
  const status = useWatch('chainStatusPreferenceProvider') ?? 'off';
  const type = levelType(level);
  const Icon = levelIcons[level];
  const dark = scheme.brightness === 'dark';
  // The caption keeps its place in the row either way and only its opacity changes. The title's
  // width therefore doesn't jump when the status changes, and the fade has something to animate;
  // aria-hidden keeps the invisible text from screen readers.
  const finalIp = showsFinalIp(level, status);
  return (
    <Box
      data-testid={`chain-header-${level}`}
      sx={{
        minHeight: 32,
        mr: '16px',
        borderStartEndRadius: '100px',
        borderEndEndRadius: '100px',
        bgcolor: dark ? scheme.surfaceContainerHighest : 'rgba(0, 0, 0, 0.12)',
        display: 'flex',
        alignItems: 'center',
      }}
    >
      <Box sx={{ width: 3 }} />
      <Box sx={{ width: 22, height: 22, display: 'grid', placeItems: 'center', flexShrink: 0 }}>
        {type !== undefined ? (
          <TypeIcon type={type} />
        ) : (
          <Icon sx={{ fontSize: 20, color: scheme.onSurfaceVariant }} />
        )}
      </Box>
      <Box sx={{ width: 11 }} />
      {/* a long title in a language of long words takes a second line rather than losing its end */}
      <Typography
        variant="subtitle1"
        component="h2"
        sx={{ flex: 1, minWidth: 0, fontWeight: 500, lineHeight: 1.25, py: '4px', color: scheme.onSurface }}
      >
        {presentLevel(level, t).title}
      </Typography>
      <Box sx={{ width: 12 }} />
      <Typography
        variant="caption"
        noWrap
        aria-hidden={!finalIp}
        data-shown={finalIp}
        sx={{
          fontWeight: 500,
          flexShrink: 0,
          color: finalIpColor(dark ? 'dark' : 'light'),
          opacity: finalIp ? 1 : 0,
          transition: 'opacity 500ms',
        }}
      >
        {t.pages.settings.chain.finalIp}
      </Typography>
      <Box sx={{ width: 12 }} />
      {type !== undefined && <ChainModeButton type={type} />}
    </Box>
  );
}

/** The strip from one level down to the next, ending in a chevron unless it is the last. */
export function ChainTimelineArrow({ head }: { head: boolean }) {
  // The line is 2 wide and starts at 5, so its centre is 6, in line with the chevron's tip at 6,8.
  // The margin of 8.5 puts that centre at 14.5, half a pixel from the centre of the header's icon
  // box at 3 + 22 / 2 = 14.
  const color = useTheme().colorScheme.onSurface;
  return (
    <Box
      data-testid="chain-arrow"
      data-head={head}
      sx={{ position: 'relative', width: 12, ml: '8.5px', flexShrink: 0, alignSelf: 'stretch' }}
    >
      <Box
        sx={{ position: 'absolute', left: 5, width: 2, top: 0, bottom: head ? '6px' : 0, bgcolor: color }}
      />
      {head && (
        <svg
          width={12}
          height={9}
          viewBox="0 -1 12 9"
          aria-hidden
          style={{ position: 'absolute', left: 0, bottom: 0, overflow: 'visible' }}
        >
          <polyline points="0,0 6,8 12,0" fill="none" stroke={color} strokeWidth={2} strokeLinejoin="round" />
        </svg>
      )}
    </Box>
  );
}

export function ChainTimeline({ level, children }: { level: ChainTimelineLevel; children?: ReactNode }) {
  const t = useTranslations();
  const scheme = useTheme().colorScheme;
  const message = presentLevel(level, t).message;
  // Only sets the gap below the message: 4px when rows follow, 10px when none do. false is tested
  // because a caller's `condition && <Row />` passes it; an empty fragment still counts as
  // children.
  const hasChildren = children !== undefined && children !== null && children !== false;
  return (
    <Box component="section" aria-label={presentLevel(level, t).title}>
      <ChainTimelineHeader level={level} />
      <Box sx={{ display: 'flex' }}>
        <ChainTimelineArrow head={arrowHasHead(level)} />
        <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {level !== 'mainProfile' && (
            <Typography
              variant="body2"
              sx={{ color: scheme.onSurfaceVariant, px: 2, pt: '10px', pb: hasChildren ? '4px' : '10px' }}
            >
              {message}
            </Typography>
          )}
          {children}
        </Box>
      </Box>
    </Box>
  );
}
