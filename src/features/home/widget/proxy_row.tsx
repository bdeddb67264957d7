/*
 * Builds the row for the server of the active proxy: a title with the name, a subtitle with the
 * address and type or a problem, the country flag, and the speeds while connected. StepRow places
 * the parts and takes the tap that opens the proxies screen. The flag and the address have actions
 * of their own, and both can start a new URL test.
 */
import { ownDirection } from '../../../core/widget/own_direction';
import BoltIcon from '@mui/icons-material/BoltRounded';
import CallSplitIcon from '@mui/icons-material/CallSplitRounded';
import LayersIcon from '@mui/icons-material/LayersRounded';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { useAppNavigation } from '../../../core/router/navigation';
import { useTranslations } from '../../../core/widget/translations_scope';
import { useNotifier } from '../../../state/view/hooks';
import type { ActiveProxyCardData, StepStatus } from '../../proxy/model/connection_health';
import { OutboundInfoCard } from '../../proxy/model/outbound_entries';
import { ProxyTypeLabel } from '../../proxy/widget/insecure_proxy';
import { groupIconOf, proxySubtitleOf } from '../model/active_proxy_footer';
import { Problem } from './problem';
import { IpSlot } from './ip_slot';
import { FlagSlot } from './flag_slot';
import { StepRow } from './step_row';
import { StrategyChip } from './strategy_chip';
import { SpeedChip } from './speed_chip';

const ignore = () => undefined;

/**
 * The title draws it with white-space 'pre', as HTML would otherwise collapse the double spaces
 * around the dot.
 */
const separator = '  ·  ';

function nameStyle(status: StepStatus) {
  return { fontSize: 14, fontWeight: 500, opacity: status === 'waiting' ? 0.45 : 1 } as const;
}

/**
 * The keys have to match what groupIconOf returns, since its result is used directly as the index.
 */
const groupIcons = { bolt: BoltIcon, split: CallSplitIcon, layers: LayersIcon } as const;

export function ProxyRow({ card }: { card: ActiveProxyCardData }) {
  const t = useTranslations();
  const theme = useTheme();
  const nav = useAppNavigation();
  const active = useNotifier('activeProxyNotifierProvider');
  const screens = useNotifier('proxyScreensNotifierProvider');
  const s = card.serverStatus;
  const server = card.server;
  const connected = s === 'connected';
  const color = theme.colorScheme.surfaceContainerLow;
  // Started by a tap on the flag and by a long press on the address. Nobody waits for it, so a
  // rejection is dropped.
  const urlTest = () => {
    active.urlTest().catch(ignore);
  };
  const name = (
    <Typography noWrap {...ownDirection} sx={{ ...nameStyle(s), minWidth: 0 }}>
      {OutboundInfoCard.name(server)}
    </Typography>
  );
  const group = card.groupName;
  // Without a group there is no icon, and the title falls back to the bare server name.
  const GroupIcon = group === undefined ? undefined : groupIcons[groupIconOf(group)];
  // A server in the group 'balance' reads as icon, group, dot and strategy menu; in another group
  // the server name takes the menu's place. The group parts do not shrink, so on a narrow row it
  // is the name that gets cut.
  const title = (
    <Box aria-label={t.pages.proxies.activeProxy} sx={{ display: 'flex', alignItems: 'center', minWidth: 0 }}>
      {GroupIcon === undefined ? (
        name
      ) : (
        <>
          <GroupIcon sx={{ fontSize: 13, color: theme.colorScheme.primary, flexShrink: 0 }} />
          <Box sx={{ width: 2, flexShrink: 0 }} />
          <Typography
            noWrap
            sx={{
              fontSize: 12,
              fontWeight: 500,
              letterSpacing: 0.3,
              color: theme.colorScheme.primary,
              flexShrink: 0,
            }}
          >
            {group}
          </Typography>
          <Typography
            component="span"
            sx={{ fontSize: 12, whiteSpace: 'pre', color: theme.colorScheme.outline, flexShrink: 0 }}
          >
            {separator}
          </Typography>
          {group === 'balance' ? <StrategyChip /> : name}
        </>
      )}
    </Box>
  );
  const sub = proxySubtitleOf(card);
  const typeStyle = { color: theme.colorScheme.onSurfaceVariant };
  // A problem replaces the whole line, and its text is a key into the proxies translations. In the
  // last case the type stays visible even without an address, behind the placeholder bar.
  const subtitle =
    sub.kind === 'problem' ? (
      <Problem text={t.pages.proxies[sub.text]} error />
    ) : sub.kind === 'type' ? (
      <ProxyTypeLabel text={server.type} {...typeStyle} />
    ) : (
      <Box sx={{ display: 'flex', alignItems: 'center', minWidth: 0, '& button': { pointerEvents: 'auto' } }}>
        <IpSlot {...(sub.withIp ? { outbound: server } : {})} final={sub.final} onLongPress={urlTest} />
        <ProxyTypeLabel text={server.type} prefix={separator} {...typeStyle} />
      </Box>
    );
  // The speed chip is keyed by the server's tag, so switching servers mounts a new one and the
  // period for showing recent speeds does not carry over from the previous server. The flag is a
  // button beside the row's own button, not inside it, so tapping it does not also open the
  // proxies screen.
  return (
    <StepRow
      row="proxy"
      label={`${t.pages.proxies.activeProxy}: ${OutboundInfoCard.name(server)}`}
      color={color}
      onTap={() => nav.goNamed({ name: 'proxies' })}
      status={s}
      leading={
        <ButtonBase
          aria-label={t.pages.proxies.ipInfo.country}
          data-testid="footer-proxy-flag"
          onClick={() => {
            // The info opens at once, without waiting for the test to finish.
            urlTest();
            screens.showProxyInfo(server.tag).catch(ignore);
          }}
          sx={{ borderRadius: '8px' }}
        >
          <FlagSlot
            {...(connected ? { outbound: server } : {})}
            size={36}
            radius={8}
            dim={s === 'waiting' || s === 'failed'}
          />
        </ButtonBase>
      }
      title={title}
      subtitle={subtitle}
      {...(connected ? { speedChip: <SpeedChip key={server.tag} outbound={server} /> } : {})}
    />
  );
}
