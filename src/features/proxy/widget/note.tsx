/*
 * Lays out an icon, flexible content and a trailing action in one tinted row.
 */
import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export function Note({
  icon,
  children,
  action,
}: {
  icon: ReactNode;
  children: ReactNode;
  action: ReactNode;
}) {
  // The content's zero minimum width lets it shrink, so long text wraps instead of pushing the
  // action out.
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1.25,
        p: 1.25,
        borderRadius: '12px',
        bgcolor: 'action.hover',
        alignItems: 'center',
      }}
    >
      <Box sx={{ display: 'flex', color: 'text.secondary' }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>{children}</Box>
      {action}
    </Box>
  );
}
