/*
 * Draws a pulsing placeholder block in theme colours, for content that is still awaited.
 */
import { Box, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { WaitingShimmer } from '../../proxy/widget/tile_indicators';

/**
 * The radius is passed as a `px` string because sx multiplies a plain number by the theme's corner
 * radius.
 */
export function Bone({ width, height, radius }: { width: number; height: number; radius: number }) {
  const theme = useTheme();
  return (
    <WaitingShimmer color={alpha(theme.colorScheme.primary, 0.45)} pulse>
      <Box
        data-testid="footer-bone"
        sx={{ width, height, borderRadius: `${radius}px`, bgcolor: alpha(theme.colorScheme.onSurface, 0.12) }}
      />
    </WaitingShimmer>
  );
}
