/*
 * Draws the delay pill and turns taps and holds on it into calls on the active proxy notifier. The
 * connection status, the active outbound and its card are reduced by delayPillRow to one row,
 * whose kind decides the content, the fill, the padding and what the gestures do. The component
 * keeps no state of its own: a gesture starts a call, and the pill changes when the watched values
 * do.
 */
import BoltIcon from '@mui/icons-material/Bolt';
import ErrorIcon from '@mui/icons-material/ErrorRounded';
import NetworkPingIcon from '@mui/icons-material/NetworkPing';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { AnimatePresence, motion } from 'motion/react';
import type { ReactNode } from 'react';
import { ShimmerSkeleton } from '../../../core/widget/skeleton';
import { useLongPress } from '../../../core/widget/use_long_press';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { delayPillKey, delayPillRow } from '../model/delay_pill';

// The pill under the connect button: the active outbound's delay (a tap tests it again, a hold
// measures its upload), "Unavailable" when it does not answer, or the offer to switch to the
// fastest.

const ignore = () => undefined;

export function ActiveProxyDelayIndicator() {
  const t = useTranslations();
  const theme = useTheme();
  const status = useWatch('connectionNotifierProvider');
  const active = useWatch('activeProxyNotifierProvider');
  const card = useWatch('activeProxyCardProvider');
  const notifier = useNotifier('activeProxyNotifierProvider');
  // The kinds handled below are none, loading, offer, dead, delay and testing. The card may be
  // null, which is passed on as undefined.
  const row = delayPillRow(status?.value?.type, active, card ?? undefined);
  // A hold has a handler only for a delay or a running test; for the other kinds the hook gets
  // undefined. The hook is called for them too, because React needs the same hooks in the same
  // order on every draw, so it must stay above the early returns.
  const longPress = useLongPress(
    row.kind === 'delay' || row.kind === 'testing'
      ? () => void notifier.uploadTest().catch(ignore)
      : undefined,
  );
  if (row.kind === 'none') return null;
  if (row.kind === 'loading') {
    return (
      <Box sx={{ height: 40, display: 'grid', placeItems: 'center' }}>
        <ShimmerSkeleton width={48} height={18} />
      </Box>
    );
  }
  const connected = theme.connectionButton.connectedColor;
  const error = theme.palette.error.main;
  const texts = t.pages.proxies.delay;
  let content: ReactNode;
  // Neither variable has a starting value. The switch has to assign both for each kind left after
  // the two returns, and a new kind without a case becomes a type error where they are used.
  let fill: string;
  switch (row.kind) {
    case 'offer':
      // The offer pairs an error badge, for the outbound in use, with the connected colour, for
      // the one it would switch to. The badge is 28px in a pill 36px high, which leaves 4px above
      // and below; the 4px start padding further down matches that, so the circle sits evenly in
      // the rounded end.
      fill = alpha(connected, 0.16);
      content = (
        <>
          <Box
            sx={{
              width: 28,
              height: 28,
              borderRadius: '50%',
              bgcolor: alpha(error, 0.18),
              display: 'grid',
              placeItems: 'center',
            }}
          >
            <ErrorIcon sx={{ fontSize: 16, color: error }} />
          </Box>
          <BoltIcon sx={{ fontSize: 18, color: connected, ml: 1 }} />
          <Typography variant="subtitle2" sx={{ fontWeight: 600, color: connected, ml: 0.5 }}>
            {t.connection.health.useFastest}
          </Typography>
        </>
      );
      break;
    case 'dead':
      fill = alpha(error, 0.14);
      content = (
        <>
          <ErrorIcon sx={{ fontSize: 18, color: error }} />
          <Typography variant="subtitle2" sx={{ fontWeight: 600, color: error, ml: 0.75 }}>
            {texts.unavailable}
          </Typography>
        </>
      );
      break;
    case 'delay':
      fill = theme.colorScheme.surfaceContainerHigh;
      content = (
        <>
          <NetworkPingIcon sx={{ fontSize: 20 }} />
          {/* the figure and its unit read left to right in every page, as "277 ms" */}
          <Box
            component="span"
            dir="ltr"
            aria-label={texts.result({ delay: row.delay })}
            sx={{ display: 'inline-flex', alignItems: 'baseline', ml: 0.75 }}
          >
            <Typography variant="subtitle2" component="span" sx={{ fontWeight: 600 }}>
              {row.delay}
            </Typography>
            <Typography variant="body2" component="span" sx={{ color: theme.colorScheme.onSurfaceVariant }}>
              {/* a flex item drops a leading space: the gap is a no-break space */}
              {'\u00a0ms'}
            </Typography>
          </Box>
        </>
      );
      break;
    case 'testing':
      fill = theme.colorScheme.surfaceContainerHigh;
      content = (
        <>
          <NetworkPingIcon sx={{ fontSize: 20 }} />
          <Box role="status" aria-label={texts.testing} sx={{ ml: 0.75 }}>
            <ShimmerSkeleton width={44} height={16} />
          </Box>
        </>
      );
      break;
  }
  const tap = () => {
    // Only an offer carries a group tag to switch in. The other kinds, a running test included,
    // call the same method without one.
    const run = row.kind === 'offer' ? notifier.tapDelayPill(row.groupTag) : notifier.tapDelayPill();
    // The pill shows no message for a failed call, and the empty handler keeps the rejection from
    // surfacing as an unhandled one.
    run.catch(ignore);
  };
  // The outer box is 40px high like the loading row, so the page does not jump when the pill
  // replaces the skeleton. The long-press props are spread after onClick, so a handler of the same
  // name among them would take its place. A changed delayPillKey makes the content fade over to
  // the new one, while an equal key updates it in place.
  return (
    <Box data-testid="delay-pill" sx={{ height: 40, display: 'grid', placeItems: 'center' }}>
      <ButtonBase
        onClick={tap}
        {...longPress}
        sx={{
          height: 36,
          borderRadius: '18px',
          pl: row.kind === 'offer' ? '4px' : '14px',
          pr: '14px',
          bgcolor: fill,
          transition: 'background-color 350ms ease-out, padding 350ms ease-out',
        }}
      >
        <AnimatePresence initial={false} mode="popLayout">
          <motion.span
            key={delayPillKey(row)}
            style={{ display: 'inline-flex', alignItems: 'center' }}
            initial={{ opacity: 0, scale: 0.94 }}
            animate={{ opacity: 1, scale: 1 }}
            exit={{ opacity: 0, scale: 0.94 }}
            transition={{ duration: 0.3 }}
          >
            {content}
          </motion.span>
        </AnimatePresence>
      </ButtonBase>
    </Box>
  );
}
