/*
 * Draws an on-off filter as a chip whose check mark replaces its icon while selected; the state is
 * the caller's, and aria-pressed tells assistive technology what the colour shows.
 */
import CheckIcon from '@mui/icons-material/Check';
import { Box, Chip } from '@mui/material';
import type { ReactNode } from 'react';

export function FilterChip({
  label,
  icon,
  selected,
  onTap,
}: {
  label: string;
  icon: ReactNode;
  selected: boolean;
  onTap: () => void;
}) {
  return (
    <Chip
      size="small"
      label={label}
      icon={selected ? <CheckIcon /> : <Box sx={{ display: 'flex', '& svg': { fontSize: 18 } }}>{icon}</Box>}
      color={selected ? 'primary' : 'default'}
      variant={selected ? 'filled' : 'outlined'}
      aria-pressed={selected}
      onClick={onTap}
    />
  );
}
