/*
 * Builds the row for the hop of a proxy chain. The card is first turned into a look, which decides
 * the title, whether the leading icon is a busy one and whether the row is dimmed; the pieces are
 * then handed to StepRow, which does the layout. The hop itself may be undefined: the row still
 * renders, names the chain mode in place of the hop's type, and a tap leads to the chain options.
 */
import { Box, useTheme } from '@mui/material';
import type { ReactNode } from 'react';
import { ChainMode, ChainType } from '../../../core/model/chain_enums';
import { useAppNavigation } from '../../../core/router/navigation';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier } from '../../../state/view/hooks';
import type { ActiveProxyCardData } from '../../proxy/model/connection_health';
import { ProxyTypeLabel } from '../../proxy/widget/insecure_proxy';
import { hopAccent, hopLookOf, hopTypeOf } from '../model/active_proxy_footer';
import { HopStateIcon } from './footer_motion';
import { Problem } from './problem';
import { Alternating } from './alternating';
import { IpSlot } from './ip_slot';
import { FlagSlot } from './flag_slot';
import { StepRow } from './step_row';
import { ChainChip } from './chain_chip';

const ignore = () => undefined;

export function HopRow({ card }: { card: ActiveProxyCardData }) {
  const t = useTranslations();
  const theme = useTheme();
  const nav = useAppNavigation();
  const screens = useNotifier('proxyScreensNotifierProvider');
  // A card without a hop status counts as connecting, so the badge spins instead of staying empty.
  const h = card.hopStatus ?? 'connecting';
  const hop = card.hop;
  const look = hopLookOf(card);
  const accent = hopAccent(card.chainStatus, card.chainMode);
  // the accent laid over the container, as one colour so that the badge cuts its corner with it
  const color = `color-mix(in srgb, ${accent} 16%, ${theme.colorScheme.surfaceContainerHigh})`;
  // Shared by the long press, which leads here in any state, and by the tap while there is no hop
  // to describe.
  const toOptions = () => nav.goNamed({ name: 'chainOptions' });
  // Made once because two titles use it: alone for 'type', and alternating with the slow notice
  // for 'slow'.
  const typeLabel = (
    <ProxyTypeLabel
      text={hop !== undefined ? hop.type : ChainMode.present(card.chainMode, t)}
      color={theme.colorScheme.onSurfaceVariant}
    />
  );
  // Each title kind has a case that returns, so a new kind in the model needs a case here, or the
  // title would be undefined.
  const title = ((): ReactNode => {
    switch (look.title.kind) {
      case 'none':
        return <Box />;
      case 'slow':
        return <Alternating first={<Problem text={t.connection.slow} error={false} />} second={typeLabel} />;
      case 'failed':
        return <Problem text={t.connection.failed} error />;
      case 'type':
        return typeLabel;
      case 'ip':
        // The outbound is left out unless the look asks for the address and a hop exists; IpSlot
        // then shows its placeholder bar.
        return (
          <IpSlot
            {...(look.title.withIp && hop !== undefined ? { outbound: hop } : {})}
            final={look.title.final}
          />
        );
    }
  })();
  // The busy icon sits in a 30 px box, the same size as the flag, so the leading column does not
  // jump when one replaces the other. The flag gets the hop's outbound only once the status is
  // 'connected'.
  return (
    <StepRow
      row="hop"
      label={ChainType.present(hopTypeOf(card.chainStatus), t)}
      color={color}
      onTap={() => {
        if (hop === undefined) toOptions();
        else screens.showProxyInfo(hop.tag).catch(ignore);
      }}
      onLongPress={toOptions}
      status={h}
      leading={
        look.busy ? (
          <Box sx={{ width: 30, height: 30, display: 'grid', placeItems: 'center' }}>
            <HopStateIcon
              slow={h === 'slow'}
              {...(hop !== undefined ? { status: hop.status } : {})}
              accent={accent}
            />
          </Box>
        ) : (
          <FlagSlot
            {...(h === 'connected' && hop !== undefined ? { outbound: hop } : {})}
            size={30}
            radius={4}
            dim={look.dim}
          />
        )
      }
      title={title}
      chainChip={<ChainChip card={card} dim={look.dim} accent={accent} rowColor={color} />}
    />
  );
}
