/*
 * Draws a button whose content comes from the speeds, test states and cached flags in its props.
 * `speedChipLook` first decides the layout, then the content is built as two lines, as a single
 * failure mark or as one inline row. Taps and holds ask the model which tests to run and pass them
 * to the callbacks. The chip keeps no result itself: new values arrive through the props.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import CloseIcon from '@mui/icons-material/Close';
import SpeedIcon from '@mui/icons-material/Speed';
import {
  Box,
  ButtonBase,
  CircularProgress,
  Tooltip,
  Typography,
  useMediaQuery,
  useTheme,
} from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { useLongPress } from '../../../core/widget/use_long_press';
import { useTranslations } from '../../../core/widget/translations_scope';
import {
  chipHoldTests,
  chipTapTests,
  speedChipLook,
  type SpeedChipInput,
  type SpeedTestKind,
} from '../model/speed_chip';
import { formatMbps, uploadSpeedColor } from '../model/speed_values';

// An outbound's measured upload and download speeds; a tap measures (both when both are shown),
// a hold measures the download.

export interface UploadSpeedChipProps extends SpeedChipInput {
  readonly onUpload: () => void;
  readonly onDownload: () => void;
  readonly compact: boolean;
  /** The tile is not testable: the chip shows but does not react. */
  readonly inert?: boolean;
}

/**
 * A running test is drawn at full strength even when the value it will replace came from the
 * cache.
 */
const faded = (cached: boolean, testing: boolean) => (cached && !testing ? 0.45 : 1);

export function UploadSpeedChip(props: UploadSpeedChipProps) {
  const { compact } = props;
  const t = useTranslations();
  const theme = useTheme();
  // The limit sits just under 480 so that a viewport of exactly 480 px counts as wide.
  // `speedChipLook` is not given the real width, only 0 or 480 for the side of the limit it falls
  // on.
  const narrow = useMediaQuery('(max-width: 479.98px)');
  const look = speedChipLook(props, compact, narrow ? 0 : 480);
  const muted = theme.colorScheme.onSurfaceVariant;
  const iconSize = compact ? 13 : 17;
  // Testing wins over the value. Otherwise the sign decides: -1 is a failure in the error colour,
  // 0 is no result and muted, and 25 gets its colour from `uploadSpeedColor`.
  const colorOf = (value: number, testing: boolean) =>
    testing
      ? theme.colorScheme.primary
      : value < 0
        ? theme.palette.error.main
        : value > 0
          ? uploadSpeedColor(value, theme.palette.mode)
          : muted;
  // Calls the callbacks in the order of the list without waiting, so with two kinds the second is
  // called right after the first returns.
  const run = (tests: readonly SpeedTestKind[]) => {
    for (const kind of tests) (kind === 'upload' ? props.onUpload : props.onDownload)();
  };
  const valueSx = {
    fontSize: compact ? 11 : 14,
    fontWeight: compact ? 700 : 600,
    fontVariantNumeric: 'tabular-nums',
    lineHeight: 1.2,
  } as const;
  const unitSx = compact
    ? { fontSize: look.both ? 8 : 9, color: muted, letterSpacing: 0.3 }
    : { fontSize: 12, color: muted };

  // One direction: an arrow followed by a spinner, a cross, the number, or nothing at zero.
  // `first` drops the margin that separates it from a part before it. The spinner's thickness is
  // counted in a 44-unit drawing, so it is scaled to stay 1.5 px: at size 9 that is 1.5 × 44 / 9,
  // about 7.3 units.
  const part = (value: number, testing: boolean, cached: boolean, up: boolean, first: boolean): ReactNode => {
    const color = colorOf(value, testing);
    const Arrow = up ? ArrowUpwardIcon : ArrowDownwardIcon;
    return (
      <Box
        component="span"
        data-direction={up ? 'upload' : 'download'}
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          ml: first ? 0 : compact ? '3px' : '5px',
          opacity: faded(cached, testing),
        }}
      >
        <Arrow sx={{ fontSize: iconSize - 3, color }} />
        {testing ? (
          <CircularProgress
            size={iconSize - 4}
            thickness={1.5 * (44 / (iconSize - 4))}
            sx={{ color }}
            aria-hidden
          />
        ) : value < 0 ? (
          <CloseIcon data-testid="speed-failed" sx={{ fontSize: iconSize - 1, color }} />
        ) : value > 0 ? (
          <Typography component="span" sx={{ ...valueSx, color }}>
            {formatMbps(value)}
          </Typography>
        ) : null}
      </Box>
    );
  };

  let content: ReactNode;
  if (look.twoLines) {
    // Each direction opens its own line, so `first` is true for both, and each line fades its unit
    // by its own cached flag.
    const line = (value: number, testing: boolean, cached: boolean, up: boolean) => (
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        {part(value, testing, cached, up, true)}
        {value > 0 && (
          <Typography component="span" sx={{ ...unitSx, fontSize: 10, opacity: cached ? 0.45 : 1 }}>
            &nbsp;Mbps
          </Typography>
        )}
      </Box>
    );
    content = (
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        {line(props.uploadSpeed, props.uploadTesting, props.uploadCached, true)}
        {line(props.downloadSpeed, props.downloadTesting, props.downloadCached, false)}
      </Box>
    );
  } else if (look.bothFailed) {
    // One gauge and one cross stand for both directions. They fade only if both failures are
    // cached; a single fresh one keeps them at full strength.
    const error = theme.palette.error.main;
    content = (
      <Box
        sx={{
          display: 'inline-flex',
          alignItems: 'center',
          opacity: props.uploadCached && props.downloadCached ? 0.45 : 1,
        }}
      >
        <SpeedIcon sx={{ fontSize: iconSize, color: error }} />
        <CloseIcon data-testid="speed-failed" sx={{ fontSize: iconSize - 1, color: error, ml: '2px' }} />
      </Box>
    );
  } else {
    // Left-to-right order is fixed here so that arrow, number and unit keep their places in
    // right-to-left languages. One unit at the end serves both values, and the download counts as
    // the first part when no upload is shown.
    content = (
      <Box dir="ltr" sx={{ display: 'inline-flex', alignItems: 'center' }}>
        {look.neither && <SpeedIcon data-testid="speed-none" sx={{ fontSize: iconSize, color: muted }} />}
        {look.hasUp && part(props.uploadSpeed, props.uploadTesting, props.uploadCached, true, true)}
        {look.hasDown &&
          part(props.downloadSpeed, props.downloadTesting, props.downloadCached, false, !look.hasUp)}
        {(props.uploadSpeed > 0 || props.downloadSpeed > 0) && (
          <Typography component="span" sx={{ ...unitSx, opacity: look.unitFaded ? 0.45 : 1 }}>
            &nbsp;Mbps
          </Typography>
        )}
      </Box>
    );
  }

  // An inert chip hands over no hold action, while `disabled` stops its taps. The result is spread
  // onto the button after `onClick`, so a handler of that name in it would replace the tap.
  const longPress = useLongPress(props.inert ? undefined : () => run(chipHoldTests(props)));
  const radius = compact ? 6 : look.twoLines ? 14 : 16;
  // On one line the sides get 11 px when a direction is shown and 8 px when only the gauge is.
  const padding = compact
    ? '2px 6px'
    : look.twoLines
      ? '4px 12px 4px 10px'
      : `0 ${look.hasUp || look.hasDown ? 11 : 8}px`;
  const hint = look.both ? t.pages.proxies.upload.hintBoth : t.pages.proxies.upload.hint;
  return (
    <Tooltip title={hint}>
      <ButtonBase
        data-testid="speed-chip"
        aria-label={hint}
        disabled={props.inert}
        onClick={() => run(chipTapTests(props, look))}
        {...longPress}
        sx={{
          borderRadius: `${radius}px`,
          p: padding,
          maxWidth: '100%',
          ...(compact
            ? {}
            : {
                minHeight: look.twoLines ? undefined : 32,
                bgcolor: alpha(theme.colorScheme.onSurface, 0.06),
                transition: 'background-color 200ms, width 300ms ease-out',
              }),
        }}
      >
        {content}
      </ButtonBase>
    </Tooltip>
  );
}
