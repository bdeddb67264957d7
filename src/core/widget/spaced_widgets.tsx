import { Box } from '@mui/material';
import type { ReactNode } from 'react';

export const SpacedWidgets = {
  /** The items with a 2 px empty box between each two neighbours; items need their own keys. */
  spaceBy(items: readonly ReactNode[]): ReactNode[] {
    return items.flatMap((item, i) =>
      i === 0 ? [item] : [<Box key={`space-by-${i}`} sx={{ height: 2 }} />, item],
    );
  },
};
