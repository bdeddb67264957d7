import ArrowDropDownIcon from '@mui/icons-material/ArrowDropDownRounded';
import BoltIcon from '@mui/icons-material/BoltRounded';
import CallSplitIcon from '@mui/icons-material/CallSplitRounded';
import CheckIcon from '@mui/icons-material/CheckRounded';
import CheckCircleIcon from '@mui/icons-material/CheckCircleRounded';
import ChevronRightIcon from '@mui/icons-material/ChevronRightRounded';
import ErrorIcon from '@mui/icons-material/ErrorRounded';
import LayersIcon from '@mui/icons-material/LayersRounded';
import { Box, ButtonBase, CircularProgress, Paper, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { AnimatePresence, motion } from 'motion/react';
import { useEffect, useState, type ReactNode } from 'react';
import { BalancerStrategy } from '../../../core/model/balancer_strategy';
import { ChainMode, ChainType } from '../../../core/model/chain_enums';
import { useAppNavigation } from '../../../core/router/navigation';
import { AdaptiveMenu } from '../../../core/widget/adaptive_menu';
import { useAmbientMotion } from '../../../core/widget/ambient/ambient_view';
import { IPCountryFlag, IPText } from '../../../core/widget/ip_indicators';
import { useLongPress } from '../../../core/widget/use_long_press';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { OutboundInfo } from '../../../quorvelcore/generated/qcore_pb';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { ChainModeIcon, ChainTypeIcon } from '../../chain/widget/chain_icons';
import type { ActiveProxyCardData, StepStatus } from '../../proxy/model/connection_health';
import { OutboundInfoCard } from '../../proxy/model/outbound_entries';
import { ProxyTypeLabel } from '../../proxy/widget/insecure_proxy';
import { UploadSpeedChip } from '../../proxy/widget/speed_chip';
import { ArrivingFlag, Switching, WaitingShimmer } from '../../proxy/widget/tile_indicators';
import {
  alternateMs,
  finalIpLabelMs,
  footerRows,
  footerRunning,
  footerShown,
  groupIconOf,
  hopAccent,
  hopLookOf,
  hopTypeOf,
  proxySubtitleOf,
  railPlace,
  railStart,
  railStatusOf,
  railWidth,
  rowSizes,
  speedsShownMs,
  emptyFooterMemory,
  footerGraceMs,
  type FooterMemory,
  type FooterRow,
} from '../model/active_proxy_footer';
import { FooterRail, HopStateIcon } from './footer_motion';

// The card at the bottom of the home screen while the VPN runs: the outbound that carries the
// traffic and, with a chain, its hop, in traffic order and joined by a rail. It keeps no data;
// it follows the connection status and the active proxy card.

const ignore = () => undefined;
const separator = '  ·  ';

function useGreen(): string {
  return useTheme().connectionButton.connectedColor;
}

function Bone({ width, height, radius }: { width: number; height: number; radius: number }) {
  const theme = useTheme();
  return (
    <WaitingShimmer color={alpha(theme.colorScheme.primary, 0.45)} pulse>
      <Box
        data-testid="footer-bone"
        sx={{ width, height, borderRadius: `${radius}px`, bgcolor: alpha(theme.colorScheme.onSurface, 0.12) }}
      />
    </WaitingShimmer>
  );
}

function Problem({ text, error }: { text: string; error: boolean }) {
  const theme = useTheme();
  return (
    <Typography
      variant="body2"
      noWrap
      sx={{ fontWeight: 500, color: error ? theme.palette.error.main : theme.colorScheme.onSurfaceVariant }}
    >
      {text}
    </Typography>
  );
}

/** Two views taking turns every 3 s while the application is seen. */
export function Alternating({ first, second }: { first: ReactNode; second: ReactNode }) {
  const ambient = useAmbientMotion();
  const [showFirst, setShowFirst] = useState(true);
  useEffect(() => {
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

/** "Final IP" for 2.6 s, then the address slides in from above. */
export function FinalIpSwap({ ip, onLongPress }: { ip: string; onLongPress?: () => void }) {
  const t = useTranslations();
  const theme = useTheme();
  const [label, setLabel] = useState(true);
  useEffect(() => {
    const toIp = setTimeout(() => setLabel(false), finalIpLabelMs);
    return () => clearTimeout(toIp);
  }, []);
  const color = theme.palette.mode === 'dark' ? '#81C784' : '#2E7D32';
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

function IpSlot({
  outbound,
  final,
  onLongPress,
}: {
  outbound?: OutboundInfo;
  final: boolean;
  onLongPress?: () => void;
}) {
  const ip = outbound !== undefined && OutboundInfoCard.hasIp(outbound) ? outbound.ipinfo!.ip : undefined;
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

function FlagSlot({
  outbound,
  size,
  dim,
  radius,
}: {
  outbound?: OutboundInfo;
  size: number;
  dim: boolean;
  radius: number;
}) {
  const theme = useTheme();
  const green = useGreen();
  const inner = size - 8;
  const hasIp = outbound !== undefined && OutboundInfoCard.hasIp(outbound);
  const key = hasIp ? 'flag' : dim ? 'dim' : 'bone';
  const content =
    outbound !== undefined && hasIp ? (
      <ArrivingFlag
        play
        side={size}
        radius={radius}
        ring={green}
        flag={
          <IPCountryFlag
            countryCode={outbound.ipinfo?.countryCode ?? ''}
            {...(outbound.ipinfo?.org !== undefined ? { organisation: outbound.ipinfo.org } : {})}
            size={size}
            radius={radius}
          />
        }
      />
    ) : dim ? (
      <Box
        sx={{
          width: inner,
          height: inner,
          borderRadius: `${radius}px`,
          bgcolor: alpha(theme.colorScheme.onSurface, 0.07),
        }}
      />
    ) : (
      <Bone width={inner} height={inner} radius={inner / 4} />
    );
  return (
    <Box
      data-flag-slot={key}
      sx={{ width: size, height: size, display: 'grid', placeItems: 'center', contain: 'layout paint' }}
    >
      <Switching switchKey={key} ms={250}>
        {content}
      </Switching>
    </Box>
  );
}

function StateBadge({ status, rowColor }: { status: StepStatus; rowColor: string }) {
  const theme = useTheme();
  const green = useGreen();
  const content = ((): ReactNode => {
    switch (status) {
      case 'waiting':
        return (
          <Box
            sx={{
              width: 12.5,
              height: 12.5,
              borderRadius: '50%',
              border: `1.5px solid ${alpha(theme.colorScheme.onSurface, 0.35)}`,
              boxSizing: 'border-box',
            }}
          />
        );
      case 'connecting':
      case 'slow':
        return (
          <CircularProgress size={15} thickness={(2 / 15) * 44} sx={{ color: theme.colorScheme.primary }} />
        );
      case 'connected':
        return (
          <motion.span
            style={{ display: 'inline-flex' }}
            initial={{ scale: 0.4 }}
            animate={{ scale: 1 }}
            transition={{ duration: 0.4, ease: 'backOut' }}
          >
            <CheckCircleIcon sx={{ fontSize: 15, color: green }} />
          </motion.span>
        );
      case 'failed':
        return <ErrorIcon sx={{ fontSize: 15, color: theme.palette.error.main }} />;
    }
  })();
  const spinning = status === 'connecting' || status === 'slow';
  return (
    <Box
      data-testid="step-badge"
      data-status={status}
      sx={{
        width: 19,
        height: 19,
        borderRadius: '50%',
        bgcolor: rowColor,
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Switching switchKey={spinning ? 'busy' : status} ms={250}>
        <Box sx={{ width: 15, height: 15, display: 'grid', placeItems: 'center' }}>{content}</Box>
      </Switching>
    </Box>
  );
}

interface StepRowProps {
  readonly row: FooterRow;
  readonly label: string;
  readonly chainChip?: ReactNode;
  readonly speedChip?: ReactNode;
  readonly color: string;
  readonly onTap: () => void;
  readonly onLongPress?: () => void;
  readonly leading: ReactNode;
  readonly status: StepStatus;
  readonly title: ReactNode;
  readonly subtitle?: ReactNode;
}

function StepRow(props: StepRowProps) {
  const theme = useTheme();
  const longPress = useLongPress(props.onLongPress);
  const chip = props.chainChip !== undefined;
  return (
    <Box
      data-testid={`footer-row-${props.row}`}
      sx={{ position: 'relative', bgcolor: props.color, height: rowSizes[props.row].height }}
    >
      <ButtonBase
        aria-label={props.label}
        onClick={props.onTap}
        {...longPress}
        sx={{ position: 'absolute', inset: 0 }}
      />
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          pointerEvents: 'none',
        }}
      >
        <Box sx={{ width: 56, flexShrink: 0, display: 'grid', placeItems: 'center' }}>
          <Box sx={{ position: 'relative', pointerEvents: 'auto' }}>
            {props.leading}
            <Box
              sx={{
                position: 'absolute',
                top: chip ? -5 : -3,
                insetInlineEnd: chip ? -5 : -3,
                transform: chip ? 'scale(0.8)' : undefined,
                pointerEvents: 'none',
              }}
            >
              <StateBadge status={props.status} rowColor={props.color} />
            </Box>
          </Box>
        </Box>
        <Box
          sx={{
            flex: 1,
            minWidth: 0,
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            '& button': { pointerEvents: 'auto' },
          }}
        >
          {props.title}
          {!chip && (
            <>
              <Box sx={{ height: 2 }} />
              {props.subtitle}
            </>
          )}
        </Box>
        {chip ? (
          <>
            <Box sx={{ width: 8 }} />
            {props.chainChip}
            <Box sx={{ width: 24 }} />
          </>
        ) : (
          <>
            {props.speedChip !== undefined && (
              <>
                <Box sx={{ width: 8 }} />
                <Box sx={{ pointerEvents: 'auto' }}>{props.speedChip}</Box>
                <Box sx={{ width: 4 }} />
              </>
            )}
            <ChevronRightIcon sx={{ color: theme.colorScheme.onSurfaceVariant }} />
            <Box sx={{ width: 12 }} />
          </>
        )}
      </Box>
    </Box>
  );
}

function nameStyle(status: StepStatus) {
  return { fontSize: 14, fontWeight: 500, opacity: status === 'waiting' ? 0.45 : 1 } as const;
}

function StrategyChip() {
  const t = useTranslations();
  const theme = useTheme();
  const strategy = useWatch('balancerStrategyPreferenceProvider') ?? 'roundRobin';
  const preference = useNotifier('balancerStrategyPreferenceProvider');
  const items = BalancerStrategy.values.map((s) => ({
    title: BalancerStrategy.present(s, t),
    ...(s === strategy ? { icon: <CheckIcon sx={{ fontSize: 18 }} /> } : {}),
    onPress: () => {
      preference.update(s).catch(ignore);
    },
  }));
  return (
    <AdaptiveMenu
      items={items}
      builder={(toggle) => (
        <ButtonBase
          aria-haspopup="menu"
          onClick={(e) => toggle(e.currentTarget)}
          sx={{
            height: 20,
            px: '6px',
            borderRadius: '6px',
            bgcolor: alpha(theme.colorScheme.primary, 0.14),
            minWidth: 0,
            alignSelf: 'center',
            pointerEvents: 'auto',
          }}
        >
          <Typography noWrap sx={{ fontSize: 13, lineHeight: 1.2, fontWeight: 500, minWidth: 0 }}>
            {BalancerStrategy.present(strategy, t)}
          </Typography>
          <ArrowDropDownIcon sx={{ fontSize: 16, color: theme.colorScheme.onSurface, flexShrink: 0 }} />
        </ButtonBase>
      )}
    />
  );
}

const groupIcons = { bolt: BoltIcon, split: CallSplitIcon, layers: LayersIcon } as const;

/** Measured speeds show while a test runs and for 20 s after it ended, never from the cache. */
export function useRecentSpeeds(busy: boolean): boolean {
  const [stale, setStale] = useState(!busy);
  const [wasBusy, setWasBusy] = useState(busy);
  if (busy !== wasBusy) {
    setWasBusy(busy);
    if (busy) setStale(false);
  }
  useEffect(() => {
    if (busy || stale) return;
    const timer = setTimeout(() => setStale(true), speedsShownMs);
    return () => clearTimeout(timer);
  }, [busy, stale]);
  return busy || !stale;
}

function SpeedChip({ outbound }: { outbound: OutboundInfo }) {
  const active = useNotifier('activeProxyNotifierProvider');
  const recent = useRecentSpeeds(outbound.uploadTesting || outbound.downloadTesting);
  return (
    <UploadSpeedChip
      compact={false}
      uploadSpeed={recent && !outbound.uploadSpeedCached ? Number(outbound.uploadSpeed) : 0}
      uploadTesting={outbound.uploadTesting}
      uploadCached={false}
      downloadSpeed={recent && !outbound.downloadSpeedCached ? Number(outbound.downloadSpeed) : 0}
      downloadTesting={outbound.downloadTesting}
      downloadCached={false}
      onUpload={() => {
        active.uploadTest().catch(ignore);
      }}
      onDownload={() => {
        active.downloadTest().catch(ignore);
      }}
    />
  );
}

function ProxyRow({ card }: { card: ActiveProxyCardData }) {
  const t = useTranslations();
  const theme = useTheme();
  const nav = useAppNavigation();
  const active = useNotifier('activeProxyNotifierProvider');
  const screens = useNotifier('proxyScreensNotifierProvider');
  const s = card.serverStatus;
  const server = card.server;
  const connected = s === 'connected';
  const color = theme.colorScheme.surfaceContainerLow;
  const urlTest = () => {
    active.urlTest().catch(ignore);
  };
  const name = (
    <Typography noWrap sx={{ ...nameStyle(s), minWidth: 0 }}>
      {OutboundInfoCard.name(server)}
    </Typography>
  );
  const group = card.groupName;
  const GroupIcon = group === undefined ? undefined : groupIcons[groupIconOf(group)];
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

function ChainChip({
  card,
  dim,
  accent,
  rowColor,
}: {
  card: ActiveProxyCardData;
  dim: boolean;
  accent: string;
  rowColor: string;
}) {
  const t = useTranslations();
  const theme = useTheme();
  const type = hopTypeOf(card.chainStatus);
  return (
    <Box
      sx={{
        position: 'relative',
        height: 28,
        px: '10px',
        borderRadius: '14px',
        bgcolor: alpha(accent, 0.18),
        display: 'flex',
        alignItems: 'center',
        flexShrink: 0,
      }}
    >
      <Box sx={{ width: 18, height: 18, display: 'grid', placeItems: 'center' }}>
        <ChainTypeIcon type={type} mode={card.chainMode} on={!dim} scale={18 / 22} />
      </Box>
      <Box sx={{ width: 4 }} />
      <Typography noWrap sx={{ fontSize: 12, fontWeight: 500, letterSpacing: 0.3, color: accent }}>
        {ChainType.present(type, t)}
      </Typography>
      <Box
        sx={{
          position: 'absolute',
          top: -5,
          insetInlineEnd: -5,
          width: 18,
          height: 18,
          borderRadius: '50%',
          boxSizing: 'border-box',
          bgcolor: theme.colorScheme.surfaceContainerHighest,
          border: `1.5px solid ${rowColor}`,
          display: 'grid',
          placeItems: 'center',
        }}
      >
        <ChainModeIcon mode={card.chainMode} size={10} />
      </Box>
    </Box>
  );
}

function HopRow({ card }: { card: ActiveProxyCardData }) {
  const t = useTranslations();
  const theme = useTheme();
  const nav = useAppNavigation();
  const screens = useNotifier('proxyScreensNotifierProvider');
  const h = card.hopStatus ?? 'connecting';
  const hop = card.hop;
  const look = hopLookOf(card);
  const accent = hopAccent(card.chainStatus, card.chainMode);
  // the accent laid over the container, as one colour so that the badge cuts its corner with it
  const color = `color-mix(in srgb, ${accent} 16%, ${theme.colorScheme.surfaceContainerHigh})`;
  const toOptions = () => nav.goNamed({ name: 'chainOptions' });
  const typeLabel = (
    <ProxyTypeLabel
      text={hop !== undefined ? hop.type : ChainMode.present(card.chainMode, t)}
      color={theme.colorScheme.onSurfaceVariant}
    />
  );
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
        return (
          <IpSlot
            {...(look.title.withIp && hop !== undefined ? { outbound: hop } : {})}
            final={look.title.final}
          />
        );
    }
  })();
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
