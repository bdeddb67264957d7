/*
 * Stacks a translated label and an IP address in one grid cell and cross-fades from the first to
 * the second. A timer started on mount flips `label` once, and both layers take their opacity,
 * offset and pointer handling from that flag.
 */
import { Box, Typography, useTheme } from '@mui/material';
import { motion } from 'motion/react';
import { useEffect, useState, type ReactNode } from 'react';
import { IPText } from '../../../core/widget/ip_indicators';
import { useTranslations } from '../../../core/widget/translations_scope';
import { finalIpLabelMs } from '../model/active_proxy_footer';

const ignore = () => undefined;

/** "Final IP" for 2.6 s, then the address slides in from above. */
export function FinalIpSwap({ ip, onLongPress }: { ip: string; onLongPress?: () => void }) {
  const t = useTranslations();
  const theme = useTheme();
  const [label, setLabel] = useState(true);
  // The empty dependency list ties the label to mounting: a new `ip` on a mounted component
  // changes the address without bringing the label back.
  useEffect(() => {
    const toIp = setTimeout(() => setLabel(false), finalIpLabelMs);
    return () => clearTimeout(toIp);
  }, []);
  const color = theme.palette.mode === 'dark' ? '#81C784' : '#2E7D32';
  // Both children stay mounted, so the cell keeps room for the larger one and the swap moves
  // nothing around it.
  const slot = (shown: boolean, hiddenY: string, child: ReactNode) => (
    <motion.div
      aria-hidden={!shown}
      style={{ gridArea: '1 / 1', pointerEvents: shown ? 'auto' : 'none', minWidth: 0 }}
      initial={false}
      animate={{ opacity: shown ? 1 : 0, y: shown ? '0%' : hiddenY }}
      transition={{ duration: 0.3 }}
    >
      {child}
    </motion.div>
  );
  return (
    <Box
      data-testid="final-ip"
      data-label={label}
      sx={{ display: 'grid', alignItems: 'center', color, minWidth: 0 }}
    >
      {slot(!label, '-40%', <IPText ip={ip} onLongPress={onLongPress ?? ignore} />)}
      {slot(
        label,
        '40%',
        <Typography noWrap sx={{ fontSize: 11, fontWeight: 500, color }}>
          {t.pages.settings.chain.finalIp}
        </Typography>,
      )}
    </Box>
  );
}
