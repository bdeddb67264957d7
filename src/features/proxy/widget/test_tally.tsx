/*
 * Shows the working count and, if above zero, the failed count, each as a glowing dot with a
 * number and a label.
 */
import { Box, useTheme } from '@mui/material';
import { useTranslations } from '../../../core/widget/translations_scope';

export function TestTally({ working, failed, colour }: { working: number; failed: number; colour: string }) {
  const t = useTranslations().pages.proxies.keepTop;
  const theme = useTheme();
  // Digits of equal width keep the labels from shifting sideways while the counts change.
  const part = (n: number, c: string, label: string) => (
    <Box component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5 }}>
      <Box
        component="span"
        sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: c, boxShadow: `0 0 6px ${c}` }}
      />
      <Box component="span" sx={{ fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}>
        {n}
      </Box>
      <Box component="span">{label}</Box>
    </Box>
  );
  // The accessible name follows the same rule as the visible parts: with 5 working and 0 failed,
  // both leave the failures out.
  return (
    <Box
      role="group"
      data-testid="keep-top-tally"
      aria-label={`${working} ${t.working}${failed > 0 ? `, ${failed} ${t.failing}` : ''}`}
      sx={{ display: 'inline-flex', gap: 1.5, typography: 'body2' }}
    >
      {part(working, colour, t.working)}
      {failed > 0 && part(failed, theme.palette.error.main, t.failing)}
    </Box>
  );
}
