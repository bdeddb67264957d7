/*
 * Draws one short fact as a rounded pill with an icon, which becomes a button when it is given
 * something to open.
 */
import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDown';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import type { ReactNode } from 'react';

export function Fact({
  icon,
  text,
  colour,
  onTap,
}: {
  icon: ReactNode;
  text: string;
  /**
   * Tints the icon, the text and a faint background; it goes through alpha, so it must be an
   * actual colour value and not a theme path such as "text.primary".
   */
  colour?: string;
  /**
   * Receives the pill's element, so that a menu can be anchored to it. Without it the pill is
   * disabled and has no arrow.
   */
  onTap?: (anchor: HTMLElement) => void;
}) {
  const theme = useTheme();
  const tint = colour ?? theme.palette.text.secondary;
  return (
    <ButtonBase
      disabled={onTap === undefined}
      onClick={(e) => onTap?.(e.currentTarget)}
      data-testid="keep-top-fact"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.75,
        px: 1.25,
        py: 0.5,
        maxWidth: '100%',
        borderRadius: '999px',
        color: colour ?? 'text.primary',
        bgcolor: colour !== undefined ? alpha(tint, 0.14) : theme.colorScheme.surfaceContainerHighest,
      }}
    >
      <Box
        component="span"
        sx={{ display: 'flex', color: colour ?? 'text.secondary', '& svg': { fontSize: 18 } }}
      >
        {icon}
      </Box>
      <Typography variant="body2" noWrap component="span">
        {text}
      </Typography>
      {onTap !== undefined && <ArrowDropDownIcon fontSize="small" />}
    </ButtonBase>
  );
}
