/*
 * Draws a tinted row with an icon, a text that takes the free width and an action at the end; it
 * has no state, and the keep tags dialog fills it with the offer to wake paused outbounds.
 */
import { Box, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export function Banner({ icon, text, action }: { icon: ReactNode; text: string; action: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      data-testid="keep-tags-banner"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1,
        borderRadius: '12px',
        bgcolor: alpha(theme.palette.primary.main, 0.08),
      }}
    >
      {icon}
      <Typography variant="body2" sx={{ flex: 1 }}>
        {text}
      </Typography>
      {action}
    </Box>
  );
}
