/*
 * Draws grey placeholders, either resting or with a highlight passing over them. `ShimmerSkeleton`
 * hands its size to `AmbientLoop`, which draws `Shimmer` from a moving phase or a plain `Skeleton`
 * at rest.
 */
import { Box } from '@mui/material';
import { alpha, useTheme } from '@mui/material/styles';
import { motion, useTransform, type MotionValue } from 'motion/react';
import { AmbientLoop } from './ambient/ambient_view';

export interface SkeletonProps {
  width: number | string;
  height: number | string;
  shape?: 'rectangle' | 'circle';
}

/**
 * The fill is 16% white in dark mode and 16% black otherwise, so the surface behind shows through.
 */
function useHintFill(): string {
  const theme = useTheme();
  return alpha(theme.palette.mode === 'dark' ? '#FFFFFF' : '#000000', 0.16);
}

/** A resting placeholder of the given size. */
export function Skeleton({ width, height, shape = 'rectangle' }: SkeletonProps) {
  const fill = useHintFill();
  return (
    <Box
      data-testid="skeleton"
      sx={{ width, height, mx: 'auto', bgcolor: fill, borderRadius: shape === 'circle' ? '50%' : '8px' }}
    />
  );
}

function Shimmer({ phase, ...size }: { phase: MotionValue<number> } & SkeletonProps) {
  const theme = useTheme();
  // Percentages count from the band's own width, which `inset: 0` makes that of the box. Phase 0
  // puts it wholly left, 0.5 right over the box and 1 wholly right, so the clipped box hides the
  // jump back to 0.
  const x = useTransform(phase, [0, 1], ['-100%', '100%']);
  const band = alpha(theme.palette.secondary.main, 0.35);
  return (
    <Box
      data-testid="shimmer"
      sx={{
        position: 'relative',
        overflow: 'hidden',
        mx: 'auto',
        width: size.width,
        borderRadius: '8px',
        contain: 'paint',
      }}
    >
      <Skeleton {...size} />
      <motion.div
        style={{
          x,
          position: 'absolute',
          inset: 0,
          willChange: 'transform',
          background: `linear-gradient(110deg, transparent 30%, ${band} 50%, transparent 70%)`,
        }}
      />
    </Box>
  );
}

/** A placeholder with a highlight sweeping across it once a second while motion runs. */
export function ShimmerSkeleton(props: Omit<SkeletonProps, 'shape'>) {
  // `shape` is left out of the props because the clipping box has fixed 8 px corners.
  return (
    <AmbientLoop
      period={1}
      builder={(phase) => <Shimmer phase={phase} {...props} />}
      still={() => <Skeleton {...props} />}
    />
  );
}
