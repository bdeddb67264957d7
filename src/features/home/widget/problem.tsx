/*
 * Draws one line of text, cut with an ellipsis, in the error colour or a muted one.
 */
import { Typography, useTheme } from '@mui/material';

export function Problem({ text, error }: { text: string; error: boolean }) {
  const theme = useTheme();
  return (
    <Typography
      variant="body2"
      noWrap
      sx={{ fontWeight: 500, color: error ? theme.palette.error.main : theme.colorScheme.onSurfaceVariant }}
    >
      {text}
    </Typography>
  );
}
