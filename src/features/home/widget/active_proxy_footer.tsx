import { Box, Paper } from '@mui/material';
import { useEffect, useState } from 'react';
import { useWatch } from '../../../state/view/hooks';
import type { ActiveProxyCardData } from '../../proxy/model/connection_health';
import {
  footerRows,
  footerRunning,
  footerShown,
  railPlace,
  railStart,
  railStatusOf,
  railWidth,
  emptyFooterMemory,
  footerGraceMs,
  type FooterMemory,
} from '../model/active_proxy_footer';
import { FooterRail } from './footer_motion';
import { ProxyRow } from './proxy_row';
import { HopRow } from './hop_row';

// The card at the bottom of the home screen while the VPN runs: the outbound that carries the
// traffic and, with a chain, its hop, in traffic order and joined by a rail. It keeps no data;
// it follows the connection status and the active proxy card.

function Steps({ card }: { card: ActiveProxyCardData }) {
  const rows = footerRows(card);
  const [upper, lower] = rows;
  const rail = upper !== undefined && lower !== undefined ? railPlace(upper, lower) : undefined;
  return (
    <Box sx={{ position: 'relative' }}>
      {rows.map((row) =>
        row === 'proxy' ? <ProxyRow key={row} card={card} /> : <HopRow key={row} card={card} />,
      )}
      {rail !== undefined && (
        <Box
          sx={{
            position: 'absolute',
            insetInlineStart: railStart,
            top: rail.top,
            width: railWidth,
            pointerEvents: 'none',
          }}
        >
          <FooterRail status={railStatusOf(card)} height={rail.height} />
        </Box>
      )}
    </Box>
  );
}

/** Shows the card while the service runs; a card that goes stays 1.5 s before the footer folds. */
export function ActiveProxyFooter() {
  const status = useWatch('connectionNotifierProvider');
  const card = useWatch('activeProxyCardProvider') ?? undefined;
  const running = footerRunning(status?.hasValue ? status.value?.type : undefined);
  const [memory, setMemory] = useState<FooterMemory<ActiveProxyCardData>>(emptyFooterMemory);
  const next = footerShown(memory, running, card);
  if (next.memory !== memory) setMemory(next.memory);
  const grace = next.grace;
  useEffect(() => {
    if (!grace) return;
    const timer = setTimeout(() => setMemory((m) => ({ ...m, graceOver: true })), footerGraceMs);
    return () => clearTimeout(timer);
  }, [grace]);
  const shown = next.shown;
  if (shown === undefined) return <Box data-testid="active-proxy-footer" data-shown={false} />;
  return (
    <Box data-testid="active-proxy-footer" data-shown sx={{ alignSelf: 'stretch', p: 2 }}>
      <Paper elevation={0} sx={{ borderRadius: '16px', overflow: 'hidden' }}>
        <Steps card={shown} />
      </Paper>
    </Box>
  );
}
