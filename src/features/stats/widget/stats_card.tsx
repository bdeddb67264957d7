import { Box, Card, Tooltip, Typography } from '@mui/material';
import type { ReactNode } from 'react';

export interface StatsRow {
  /** The value, already formatted. */
  readonly data: ReactNode;
  /** An icon or an arrow. */
  readonly label: ReactNode;
  readonly semanticLabel?: string;
}

/** A titled card of figures, each with its small label at the start and its value at the end. */
export function StatsCard({ title, stats }: { title: string; stats: readonly StatsRow[] }) {
  return (
    <Card elevation={0} sx={{ m: 0, px: 1.5, py: 1 }}>
      <Typography variant="body2">{title}</Typography>
      {stats.map((row, i) => (
        <Box key={i} sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', gap: 1 }}>
          <Tooltip title={row.semanticLabel ?? ''}>
            <Box
              component="span"
              aria-label={row.semanticLabel}
              sx={{ display: 'inline-flex', alignItems: 'center', fontSize: 14, fontWeight: 300 }}
            >
              {row.label}
            </Box>
          </Tooltip>
          <Typography variant="caption" sx={{ fontWeight: 300 }}>
            {row.data}
          </Typography>
        </Box>
      ))}
    </Card>
  );
}
