import { Box, Typography, type TypographyProps } from '@mui/material';
import { AnimatePresence, motion } from 'motion/react';

// The old text fades and shrinks during the first 35 % of 600 ms, the new one grows in during the
// last 65 %; both sit on top of each other, centred, while they cross.
const switchS = 0.6;
const outS = switchS * 0.35;

export function AnimatedText({
  text,
  variant,
  sx,
}: { text: string } & Pick<TypographyProps, 'variant' | 'sx'>) {
  return (
    <Box sx={{ display: 'inline-grid', placeItems: 'center' }}>
      <AnimatePresence initial={false}>
        <motion.span
          key={text}
          style={{ gridArea: '1 / 1' }}
          initial={{ opacity: 0, scale: 0.94 }}
          animate={{
            opacity: 1,
            scale: 1,
            transition: { delay: outS, duration: switchS - outS, ease: 'easeOut' },
          }}
          exit={{ opacity: 0, scale: 0.94, transition: { duration: outS, ease: 'easeIn' } }}
        >
          <Typography component="span" variant={variant ?? 'body1'} sx={sx}>
            {text}
          </Typography>
        </motion.span>
      </AnimatePresence>
    </Box>
  );
}
