/*
 * Draws a thin bar as two segments that start at the same edge, the second painted over the first.
 * A `tally` switches both segments from the target and running counts to test results.
 */
import { Box, LinearProgress, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { barShare } from '../model/keep_top_footer';

export function RunBar({
  running,
  target,
  total,
  busy,
  tally,
}: {
  running: number;
  target: number;
  total: number;
  busy: boolean;
  tally?: { failed: number; working: number; colour: string };
}) {
  const theme = useTheme();
  // The counts are ignored while busy: the indeterminate bar keeps the same height and rounding.
  if (busy) return <LinearProgress sx={{ height: 8, borderRadius: 4 }} />;
  // `share` is a fraction, so 0.25 gives a width of 25%. Tally changes show at once, without the
  // 500 ms glide.
  const segment = (share: number, colour: string) => (
    <Box
      sx={{
        position: 'absolute',
        insetInlineStart: 0,
        top: 0,
        bottom: 0,
        width: `${share * 100}%`,
        borderRadius: 4,
        bgcolor: colour,
        transition: tally ? 'none' : 'width 500ms',
      }}
    />
  );
  const primary = theme.palette.primary.main;
  // With 3 failed and 5 working, the back segment is drawn for 8 and the front one for 5, which
  // leaves the failed part showing at the end.
  return (
    <Box
      data-testid="keep-top-bar"
      sx={{
        position: 'relative',
        height: 8,
        borderRadius: 4,
        bgcolor: alpha(theme.palette.text.primary, 0.08),
      }}
    >
      {tally
        ? [
            <Box key="a" sx={{ display: 'contents' }}>
              {segment(barShare(tally.failed + tally.working, total), alpha(theme.palette.error.main, 0.55))}
            </Box>,
            <Box key="b" sx={{ display: 'contents' }}>
              {segment(barShare(tally.working, total), tally.colour)}
            </Box>,
          ]
        : [
            <Box key="a" sx={{ display: 'contents' }}>
              {segment(barShare(target, total), alpha(primary, 0.28))}
            </Box>,
            <Box key="b" sx={{ display: 'contents' }}>
              {segment(barShare(running, total), primary)}
            </Box>,
          ]}
    </Box>
  );
}
