/*
 * Draws a file name as a small inline chip beside an icon, and exports the font stack that the
 * crash box shares.
 */
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import { Box, Typography } from '@mui/material';

/** The report's file names and crash texts are code: a fixed-width face, left to right. */
export const mono = 'monospace, Menlo, Consolas, "Courier New"';

/**
 * The name stays on one line. The chip is never wider than its parent, and hiding the overflow
 * lets the text shrink inside the flex row, so a long name ends in an ellipsis.
 */
export function FileChip({ name }: { name: string }) {
  return (
    <Box
      data-testid="file-chip"
      dir="ltr"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        maxWidth: '100%',
        px: 1,
        py: 0.25,
        borderRadius: 2,
        bgcolor: 'action.hover',
      }}
    >
      <InsertDriveFileIcon sx={{ fontSize: 14 }} />
      <Typography
        component="span"
        sx={{
          fontFamily: mono,
          fontSize: 10,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {name}
      </Typography>
    </Box>
  );
}
