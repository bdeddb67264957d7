import { Box } from '@mui/material';
import type { ReactNode } from 'react';

// The stack of a cross-fade switch: leaving children under the current one, at most one per key,
// so a state flipping back and forth faster than the switch never draws a child twice.

export interface KeyedChild {
  readonly key: string | null;
  readonly node: ReactNode;
}

/** The children to draw, bottom first: kept leaving children in their earlier order, then `current`. */
export function uniqueKeysStack(current: KeyedChild | null, previous: readonly KeyedChild[]): KeyedChild[] {
  const seen = new Set<string>();
  if (current?.key != null) seen.add(current.key);
  const kept: KeyedChild[] = [];
  for (let i = previous.length - 1; i >= 0; i--) {
    const child = previous[i];
    if (!child) continue;
    if (child.key === null || !seen.has(child.key)) {
      kept.unshift(child);
      if (child.key !== null) seen.add(child.key);
    }
  }
  return current ? [...kept, current] : kept;
}

export type StackAlignment = 'center' | 'start' | 'end';

/** A layout rule for a switch: draws the stack of `uniqueKeysStack` on one spot with `alignment`. */
export function uniqueKeysLayout(alignment: StackAlignment = 'center') {
  return function UniqueKeysLayout(current: KeyedChild | null, previous: readonly KeyedChild[]): ReactNode {
    return (
      <Box sx={{ display: 'grid', placeItems: alignment }}>
        {uniqueKeysStack(current, previous).map((child, i) => (
          <Box key={child.key ?? `unkeyed-${i}`} sx={{ gridArea: '1 / 1' }}>
            {child.node}
          </Box>
        ))}
      </Box>
    );
  };
}
