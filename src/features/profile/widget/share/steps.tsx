/*
 * Draws the texts as a numbered column, with each row's number in a tinted round badge of its own,
 * because `listStyle: 'none'` takes the list's markers away.
 */
import { Box, Typography } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';

/**
 * The badge shows `i + 1`, so the first text gets 1, and it is hidden from screen readers. Rows
 * are keyed by position, which suits them as they hold no state.
 */
export function Steps({ texts }: { texts: readonly string[] }) {
  const theme = useTheme();
  const primary = theme.colorScheme.primary;
  return (
    <Box
      component="ol"
      sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}
    >
      {texts.map((text, i) => (
        <Box component="li" key={i} sx={{ display: 'flex', alignItems: 'flex-start', gap: '10px' }}>
          <Box
            aria-hidden
            sx={{
              width: 22,
              height: 22,
              flexShrink: 0,
              borderRadius: '50%',
              bgcolor: alpha(primary, 0.14),
              color: primary,
              fontWeight: 700,
              fontSize: 12,
              display: 'grid',
              placeItems: 'center',
            }}
          >
            {i + 1}
          </Box>
          <Typography variant="body2" sx={{ mt: '1px' }}>
            {text}
          </Typography>
        </Box>
      ))}
    </Box>
  );
}
