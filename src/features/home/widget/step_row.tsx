/*
 * Lays out one row of the footer: the leading icon with its status badge, a title, and either a
 * chain chip or the subtitle, speeds and chevron. The row's button fills the background as a
 * sibling of the content, because buttons may not be nested in HTML. The content ignores the
 * pointer, so a tap on the title text falls through to that button, while the parts with their own
 * actions turn the pointer back on.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRightRounded';
import { Box, ButtonBase, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { useLongPress } from '../../../core/widget/use_long_press';
import type { StepStatus } from '../../proxy/model/connection_health';
import { rowSizes, type FooterRow } from '../model/active_proxy_footer';
import { StateBadge } from './state_badge';

interface StepRowProps {
  readonly row: FooterRow;
  /**
   * Accessible name of the row's button, which has no text of its own.
   */
  readonly label: string;
  /**
   * Its presence selects the compact layout, in which subtitle, speedChip and the chevron are not
   * drawn even if they are given.
   */
  readonly chainChip?: ReactNode;
  readonly speedChip?: ReactNode;
  /**
   * Used for the row and for the badge's rim, so the two blend only if it is the colour actually
   * painted.
   */
  readonly color: string;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  readonly leading: ReactNode;
  readonly status: StepStatus;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
}

export function StepRow(props: StepRowProps) {
  const theme = useTheme();
  // The hook runs even when no handler was given, as hooks may not be conditional. Its handlers
  // are spread after onClick, so one of the same name would replace the tap.
  const longPress = useLongPress(props.onLongPress);
  const chip = props.chainChip !== undefined;
  // With a chain chip the badge shrinks to 80 %, about 15 px, and moves 2 px further out over the
  // corner. Its offset uses the inline end, so it changes sides in right-to-left layouts. The
  // speed chip is wrapped to receive taps, while the chain chip is placed bare and has to enable
  // the pointer itself.
  return (
    <Box
      data-testid={`footer-row-${props.row}`}
      sx={{ position: 'relative', bgcolor: props.color, height: rowSizes[props.row].height }}
    >
      <ButtonBase
        aria-label={props.label}
        onClick={props.onTap}
        {...longPress}
        sx={{ position: 'absolute', inset: 0 }}
      />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ width: 56, flexShrink: 0, display: 'grid', placeItems: 'center' }}>
          <Box sx={{ position: 'relative', pointerEvents: 'auto' }}>
            {props.leading}
            <Box
              sx={{
                position: 'absolute',
                top: chip ? -5 : -3,
                insetInlineEnd: chip ? -5 : -3,
                transform: chip ? 'scale(0.8)' : undefined,
                pointerEvents: 'none',
              }}
            >
              <StateBadge status={props.status} rowColor={props.color} />
            </Box>
          </Box>
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            '& button': { pointerEvents: 'auto' },
          }}
        >
          {props.title}
          {!chip && (
            <>
              <Box sx={{ height: 2 }} />
              {props.subtitle}
            </>
          )}
        </Box>
        {chip ? (
          <>
            <Box sx={{ width: 8 }} />
            {props.chainChip}
            <Box sx={{ width: 24 }} />
          </>
        ) : (
          <>
            {props.speedChip !== undefined && (
              <>
                <Box sx={{ width: 8 }} />
                <Box sx={{ pointerEvents: 'auto' }}>{props.speedChip}</Box>
                <Box sx={{ width: 4 }} />
              </>
            )}
            <ChevronRightIcon sx={{ color: theme.colorScheme.onSurfaceVariant }} />
            <Box sx={{ width: 12 }} />
          </>
        )}
      </Box>
    </Box>
  );
}
