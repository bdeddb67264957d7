import { Box, Paper } from '@mui/material';
import { Drawer } from './back_closed_dialog';
import type { ReactNode } from 'react';

// A modal bottom sheet: at most 456 pixels wide, top corners rounded to 32, and a band at the
// bottom as high as the on-screen keyboard so that fields stay above it. The barrier and
// Escape close it.

export function ModalSheet({
  scrollControlled,
  onDismiss,
  children,
}: {
  scrollControlled: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  return (
    <Drawer
      open
      anchor="bottom"
      onClose={onDismiss}
      slotProps={{
        paper: {
          elevation: 0,
          sx: {
            background: 'transparent',
            boxShadow: 'none',
            width: '100%',
            maxWidth: 456,
            mx: 'auto',
            maxHeight: scrollControlled ? '100%' : '56.25%',
            overflow: 'visible',
          },
        },
      }}
    >
      <Paper
        data-testid="sheet"
        square
        sx={{
          borderRadius: '32px 32px 0 0',
          overflow: 'hidden',
          display: 'flex',
          flexDirection: 'column',
          maxHeight: '100%',
        }}
      >
        <Box sx={{ overflowY: 'auto', minHeight: 0 }}>{children}</Box>
        <Box aria-hidden sx={{ flexShrink: 0, height: 'env(keyboard-inset-height, 0px)' }} />
      </Paper>
    </Drawer>
  );
}
