/*
 * Draws a button rounded only at the top and reports taps through onTap, leaving the action to the
 * caller.
 */
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { ButtonBase, Typography } from '@mui/material';
import { useTranslations } from '../../../core/widget/translations_scope';

/** The tab along the bottom edge that opens the quick settings. */
export function QuickSettingsTab({ onTap }: { onTap: () => void }) {
  const t = useTranslations();
  // It does not shrink, so a neighbour in the same strip has to give way. Without a
  // primaryContainer in the theme the background falls back to primary.
  return (
    <ButtonBase
      onClick={onTap}
      sx={(theme) => ({
        height: 32,
        px: 2,
        gap: 0.5,
        flexShrink: 0,
        borderRadius: '16px 16px 0 0',
        backgroundColor: theme.colorScheme.primaryContainer ?? theme.colorScheme.primary,
        color: theme.colorScheme.onPrimaryContainer,
      })}
    >
      <Typography variant="body2" sx={{ color: 'inherit' }}>
        {t.pages.home.quickSettings}
      </Typography>
      <ArrowUpwardIcon sx={{ fontSize: 16 }} />
    </ButtonBase>
  );
}
