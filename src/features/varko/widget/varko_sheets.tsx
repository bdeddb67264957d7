import CloseIcon from '@mui/icons-material/Close';
import { Box, IconButton, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { varkoPalette } from './varko_theme';

// The frame of the account sheets: their dark body inside the safe area and their title row.

/** The dark body of an account sheet, inside the safe area. */
export function VarkoSheetBody({
  children,
  height,
}: {
  readonly children: ReactNode;
  /** A fixed share of the screen's height, for a sheet whose list scrolls inside it. */
  readonly height?: string;
}) {
  return (
    <Box
      sx={{
        p: '16px 20px 22px',
        pb: 'calc(22px + env(safe-area-inset-bottom, 0px))',
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
        ...(height === undefined ? {} : { height, boxSizing: 'border-box' }),
      }}
    >
      {children}
    </Box>
  );
}

/** A sheet's title in large bold type, with its close button. */
export function VarkoSheetTitle({
  title,
  onClose,
  trailing,
}: {
  readonly title: string;
  readonly onClose?: () => void;
  readonly trailing?: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
      <Typography component="h2" sx={{ flex: 1, fontSize: 20, fontWeight: 800, minWidth: 0 }}>
        {title}
      </Typography>
      {trailing}
      {onClose !== undefined && (
        <IconButton aria-label="Закрыть" onClick={onClose} sx={{ color: varkoPalette.secondaryText }}>
          <CloseIcon />
        </IconButton>
      )}
    </Box>
  );
}
