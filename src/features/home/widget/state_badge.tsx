/*
 * Draws the small status mark that sits on the corner of a row's leading icon: a hollow ring, a
 * spinner, a tick or an error sign. The mark is chosen by the status and passed through Switching,
 * which gets a key for the change between them.
 */
import CheckCircleIcon from '@mui/icons-material/CheckCircleRounded';
import ErrorIcon from '@mui/icons-material/ErrorRounded';
import { Box, CircularProgress, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { motion } from 'motion/react';
import type { ReactNode } from 'react';
import type { StepStatus } from '../../proxy/model/connection_health';
import { Switching } from '../../proxy/widget/tile_indicators';
import { useGreen } from './use_green';

export function StateBadge({ status, rowColor }: { status: StepStatus; rowColor: string }) {
  const theme = useTheme();
  const green = useGreen();
  const content = ((): ReactNode => {
    switch (status) {
      case 'waiting':
        return (
          <Box
            sx={{
              width: 12.5,
              height: 12.5,
              borderRadius: '50%',
              border: `1.5px solid ${alpha(theme.colorScheme.onSurface, 0.35)}`,
              boxSizing: 'border-box',
            }}
          />
        );
      case 'connecting':
      case 'slow':
        // Thickness is measured in the spinner's 44-unit view box, so 2 / 15 * 44, about 5.87
        // units, gives a stroke of 2 px at 15 px.
        return (
          <CircularProgress size={15} thickness={(2 / 15) * 44} sx={{ color: theme.colorScheme.primary }} />
        );
      case 'connected':
        // The tick grows from 0.4 and slightly overshoots full size before settling, each time it
        // is mounted.
        return (
          <motion.span
            style={{ display: 'inline-flex' }}
            initial={{ scale: 0.4 }}
            animate={{ scale: 1 }}
            transition={{ duration: 0.4, ease: 'backOut' }}
          >
            <CheckCircleIcon sx={{ fontSize: 15, color: green }} />
          </motion.span>
        );
      case 'failed':
        return <ErrorIcon sx={{ fontSize: 15, color: theme.palette.error.main }} />;
    }
  })();
  // Both statuses draw the same spinner, so they share one key; a step that turns slow keeps its
  // spinner instead of swapping it for an identical one.
  const spinning = status === 'connecting' || status === 'slow';
  // The 19 px disc has the row's colour and the mark is 15 px, which leaves a 2 px rim that looks
  // cut out of the icon beneath.
  return (
    <Box
      data-testid="step-badge"
      data-status={status}
      sx={{
        width: 19,
        height: 19,
        borderRadius: '50%',
        bgcolor: rowColor,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Switching switchKey={spinning ? 'busy' : status} ms={250}>
        <Box sx={{ width: 15, height: 15, display: 'grid', placeItems: 'center' }}>{content}</Box>
      </Switching>
    </Box>
  );
}
