/*
 * Shows the address of an outbound, or a grey bar while there is none, and fades between the two.
 * Both children occupy the same grid cell, so during the change they overlap instead of standing
 * side by side. AnimatePresence keeps the leaving child mounted until its exit ends, and tells the
 * two apart by their keys.
 */
import { Box } from '@mui/material';
import { AnimatePresence, motion } from 'motion/react';
import { IPText } from '../../../core/widget/ip_indicators';
import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { OutboundInfoCard } from '../../proxy/model/outbound_entries';
import { Bone } from './bone';
import { FinalIpSwap } from './final_ip_swap';

const ignore = () => undefined;

export function IpSlot({
  outbound,
  final,
  onLongPress,
}: {
  outbound?: OutboundInfo;
  /**
   * Picks the component that draws the address: FinalIpSwap when true, plain IPText when false.
   */
  final: boolean;
  onLongPress?: () => void;
}) {
  // The non-null assertion relies on hasIp being true only when ipinfo is present. A missing
  // outbound and one without an address both end in the bar.
  const ip = outbound !== undefined && OutboundInfoCard.hasIp(outbound) ? outbound.ipinfo!.ip : undefined;
  // Nothing animates on the first mount. Later the address waits 0.12 s while the bar fades, then
  // rises into place by 0.47 s. A change from one address to another keeps the key "ip", so this
  // fade does not run again.
  return (
    <Box sx={{ display: 'grid', alignItems: 'center', justifyItems: 'start', minWidth: 0, flexShrink: 1 }}>
      <AnimatePresence initial={false}>
        {ip !== undefined ? (
          <motion.div
            key="ip"
            data-testid="footer-ip"
            style={{ gridArea: '1 / 1', minWidth: 0, maxWidth: '100%' }}
            initial={{ opacity: 0, y: '60%' }}
            animate={{ opacity: 1, y: 0 }}
            exit={{ opacity: 0, transition: { duration: 0.25 } }}
            transition={{ opacity: { delay: 0.12, duration: 0.3 }, y: { delay: 0.12, duration: 0.35 } }}
          >
            {final ? (
              <FinalIpSwap ip={ip} {...(onLongPress !== undefined ? { onLongPress } : {})} />
            ) : (
              <IPText ip={ip} onLongPress={onLongPress ?? ignore} />
            )}
          </motion.div>
        ) : (
          <motion.div
            key="bone"
            style={{ gridArea: '1 / 1' }}
            initial={{ opacity: 0 }}
            animate={{ opacity: 1 }}
            exit={{ opacity: 0 }}
            transition={{ duration: 0.25 }}
          >
            <Bone width={64} height={9} radius={4.5} />
          </motion.div>
        )}
      </AnimatePresence>
    </Box>
  );
}
