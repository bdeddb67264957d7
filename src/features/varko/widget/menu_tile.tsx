/*
 * Draws one tappable menu row on a glass card: a tinted icon box, a title over a subtitle, an
 * optional badge and a chevron. It keeps no state; the whole card takes the tap and passes it to
 * the caller.
 */
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { VarkoGlassCard, varkoPalette } from './varko_theme';

/**
 * The card is labelled with the title alone, so assistive technology may not read the subtitle or
 * the badge as part of its name.
 */
export function MenuTile({
  icon,
  color,
  title,
  subtitle,
  onTap,
  badge,
}: {
  readonly icon: ReactNode;
  /**
   * Must be a six-digit hex colour, because the icon's background appends two alpha digits to it:
   * #112233 becomes #11223326, and 0x26 is 38 of 255, about 15% opacity.
   */
  readonly color: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
  /**
   * Left undefined, no badge is drawn; an empty string is still defined and would draw an empty
   * pill.
   */
  readonly badge?: string;
}) {
  return (
    <VarkoGlassCard padding={14} onTap={onTap} aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          sx={{
            width: 40,
            height: 40,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color,
            bgcolor: `${color}26`,
          }}
        >
          {icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, fontSize: 14 }}>{title}</Typography>
          <Typography sx={{ fontSize: 12, color: varkoPalette.secondaryText }}>{subtitle}</Typography>
        </Box>
        {badge !== undefined && (
          <Box
            component="span"
            sx={{
              fontSize: 11,
              fontWeight: 800,
              px: 1,
              borderRadius: '8px',
              color: varkoPalette.onAccent,
              bgcolor: varkoPalette.success,
            }}
          >
            {badge}
          </Box>
        )}
        <ChevronRightIcon sx={{ color: varkoPalette.secondaryText }} />
      </Box>
    </VarkoGlassCard>
  );
}
