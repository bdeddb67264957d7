/*
 * Measures how far the text sticks out of its box and turns that width into the timing of an
 * endless back-and-forth movement. A text that fits has an overflow of 0 and stands still.
 */
import { Box, Typography, type TypographyProps } from '@mui/material';
import { motion } from 'motion/react';
import { useLayoutEffect, useRef, useState } from 'react';

const speedPxPerS = 30;
const pauseS = 2;

/** One line of text; when it is wider than its box it bounces from end to end at 30 px/s. */
export function CustomTextScroll({
  text,
  variant,
  sx,
}: { text: string } & Pick<TypographyProps, 'variant' | 'sx'>) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [overflow, setOverflow] = useState(0);

  // Measuring in a layout effect sets the overflow before the browser paints the new text.
  useLayoutEffect(() => {
    const measure = () => {
      const outer = box.current?.clientWidth ?? 0;
      const inner = line.current?.scrollWidth ?? 0;
      setOverflow(Math.max(0, inner - outer));
    };
    measure();
    // Without an observer the first measurement stands until the text changes.
    if (typeof ResizeObserver === 'undefined' || !box.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(box.current);
    return () => observer.disconnect();
  }, [text]);

  // With an overflow of 90 px one run takes 3 s and the cycle 2 * 3 + 2 * 2 = 10 s, so the
  // keyframes fall at 0, 0.3, 0.5, 0.8 and 1.
  const run = overflow / speedPxPerS;
  const cycle = 2 * run + 2 * pauseS;
  return (
    <Box ref={box} dir="ltr" sx={{ overflow: 'hidden', whiteSpace: 'nowrap' }}>
      <motion.span
        key={`${text}:${overflow}`}
        style={{ display: 'inline-block' }}
        animate={overflow > 0 ? { x: [0, -overflow, -overflow, 0, 0] } : { x: 0 }}
        transition={
          overflow > 0
            ? {
                duration: cycle,
                times: [0, run / cycle, (run + pauseS) / cycle, (2 * run + pauseS) / cycle, 1],
                ease: 'linear',
                delay: pauseS,
                repeat: Infinity,
              }
            : { duration: 0 }
        }
      >
        <Typography ref={line} component="span" variant={variant ?? 'body1'} sx={sx}>
          {text}
        </Typography>
      </motion.span>
    </Box>
  );
}
