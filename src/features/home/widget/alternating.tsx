/*
 * Stacks both views in the same grid cell and cross-fades from one to the other on a timer. The
 * `first`/`second` key makes AnimatePresence treat the views as different elements, so the old one
 * fades out while the new one fades in.
 */
import { Box } from '@mui/material';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useState, type ReactNode } from 'react';
import { useAmbientMotion } from '../../../core/widget/ambient/ambient_view';
import { alternateMs } from '../model/active_proxy_footer';

/** Two views taking turns every 3 s while the application is seen. */
export function Alternating({ first, second }: { first: ReactNode; second: ReactNode }) {
  const ambient = useAmbientMotion();
  const [showFirst, setShowFirst] = useState(true);
  useEffect(() => {
    // The timer keeps running while the application is unseen, and those ticks change no state.
    // Turning resumes at the first tick after it is seen again.
    const timer = setInterval(() => {
      if (ambient.appSeen.value) setShowFirst((v) => !v);
    }, alternateMs);
    return () => clearInterval(timer);
  }, [ambient]);
  return (
    <Box
      data-testid="alternating"
      data-showing={showFirst ? 'first' : 'second'}
      sx={{ display: 'grid', alignItems: 'center', minWidth: 0 }}
    >
      <AnimatePresence initial={false}>
        <motion.div
          key={showFirst ? 'first' : 'second'}
          style={{ gridArea: '1 / 1', minWidth: 0, display: 'flex' }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.4 }}
        >
          {showFirst ? first : second}
        </motion.div>
      </AnimatePresence>
    </Box>
  );
}
