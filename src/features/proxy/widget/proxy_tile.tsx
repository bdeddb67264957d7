/*
 * Draws one fixed-height row for an outbound, with flag, name, type, delay and speeds. The row
 * state from OutboundInfoCard.rowState steers nearly all of it: dimming, the status text, whether
 * speeds show, and through pingView what the delay area displays. useMemory compares that state
 * with the previous one, so that entrance animations follow a real change and stay off in quiet
 * mode. Selection is left to the parent, while tests and the information dialog go straight to
 * notifiers, whose results return as a new info prop.
 */
import BedtimeIcon from '@mui/icons-material/Bedtime';
import CloseIcon from '@mui/icons-material/Close';
import { Box, ButtonBase, Tooltip, Typography, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import { motion } from 'motion/react';
import { useState, type ReactNode } from 'react';
import { atPageStart, ownDirection } from '../../../core/widget/own_direction';
import { useLongPress } from '../../../core/widget/use_long_press';
import { useTranslations } from '../../../core/widget/translations_scope';
import type { ProxyRow } from '../model/proxy_rows';
import { outsideName } from '../../../utils/outside_name';
import { useNotifier, useWatch } from '../../../state/view/hooks';
import { keepTopProfile } from '../../profile/model/keep_top_profile';
import { OutboundInfoCard, type ProxyRowState } from '../model/outbound_entries';
import type { ProxyPingStyle } from '../model/proxies_sort';
import { isDim, pingView, showsSpeeds, statusKeyOf, type PingView } from '../model/proxy_tile_display';
import { delayColor } from '../model/speed_values';
import { InsecureProxyBadge, ProxyTypeLabel } from './insecure_proxy';
import { UploadSpeedChip } from './speed_chip';
import {
  Badge,
  FlagSlot,
  LitLogo,
  LoadingLogo,
  PinBadge,
  PingNumber,
  QuietScope,
  rowColor,
  Searching,
  Signal,
  Switching,
} from './tile_indicators';
import { twoLines } from './tile_sketch';

// The row of one outbound: its flag, name and type, a delay area that follows its row state, and
// its speeds. A tap selects it, a hold opens its information.

const ignore = () => undefined;

export interface ProxyTileProps {
  readonly info: ProxyRow;
  readonly selected: boolean;
  readonly onSelect: () => void;
  /**
   * When false, the delay button is disabled, its hold does nothing and the speed chip is inert;
   * values already measured are still shown.
   */
  readonly testable: boolean;
  /**
   * Hides only the contents of the delay button. The button itself stays in place and keeps
   * working.
   */
  readonly showDelay: boolean;
  /**
   * Puts a loading sign in the delay area whatever the row state says.
   */
  readonly pinging: boolean;
  /**
   * Turns off entrance animations here and is passed on to the indicators through QuietScope.
   */
  readonly quiet: boolean;
  /** Whether a name too long for its line goes on to a second rather than being cut at once. */
  readonly wrapName?: boolean;
}

/** What the tile remembers of its previous build. */
interface Memory {
  /**
   * The state and hasIp fields hold the last values seen; the two flags below tell what the latest
   * difference between them was.
   */
  readonly state: ProxyRowState;
  readonly hasIp: boolean;
  /**
   * True after a change of row state outside quiet mode; it lets the delay display pop in.
   */
  readonly changed: boolean;
  /**
   * True when an address appeared where there was none. Losing one does not set it.
   */
  readonly gotIp: boolean;
}

/**
 * Detects changes between renders without an effect, so the flags are right in the very render
 * that first sees the new values. An effect would set them one paint too late for an entrance
 * animation. The first build reports no change, so a freshly mounted row does not animate.
 */
function useMemory(state: ProxyRowState, hasIp: boolean, quiet: boolean): Memory {
  const [memory, setMemory] = useState<Memory>({ state, hasIp, changed: false, gotIp: false });
  // This guard is what ends the render loop: React renders again at once after the set below, and
  // by then the stored values match. The flags stay as they are until the next difference. If
  // hasIp goes from false to true with the state unchanged, the result is changed false and gotIp
  // true.
  if (memory.state !== state || memory.hasIp !== hasIp) {
    // In quiet mode the new values are stored but both flags stay false, so leaving quiet mode
    // later does not replay changes that happened meanwhile.
    const next = {
      state,
      hasIp,
      changed: !quiet && memory.state !== state,
      gotIp: !quiet && !memory.hasIp && hasIp,
    };
    // Setting state while rendering is allowed for a component's own state under a condition like
    // the one above. The new object is also returned, so the rest of this pass does not work with
    // the old flags.
    setMemory(next);
    return next;
  }
  return memory;
}

/**
 * Scales its children in from half size. With play false, initial is false too, and motion draws
 * the end state at once. Because initial counts only on mounting, a later change of play does not
 * restart the animation.
 */
function Pop({ ms, play, children }: { ms: number | undefined; play: boolean; children: ReactNode }) {
  // No duration means no wrapper at all, so the children sit directly in the parent's layout. With
  // ms at 300 the scale would take 0.3 seconds, while the fade takes 0.2 whatever ms is.
  if (ms === undefined) return <>{children}</>;
  return (
    <motion.div
      style={{ display: 'grid', placeItems: 'center' }}
      initial={play ? { scale: 0.5, opacity: 0 } : false}
      animate={{ scale: 1, opacity: 1 }}
      transition={{ scale: { duration: ms / 1000, ease: 'backOut' }, opacity: { duration: 0.2 } }}
    >
      {children}
    </motion.div>
  );
}

/**
 * Only draws: which kind appears, and with what opacity, tone or badge, has been decided by
 * pingView.
 */
function PingDisplayView({ view }: { view: PingView }) {
  const theme = useTheme();
  const t = useTranslations();
  const mode = theme.palette.mode;
  const danger = rowColor(theme, 'danger');
  const d = view.display;
  // Built up front but used just by the bars and loading cases, the two that draw a Signal with a
  // place for it. The icon prop is left out rather than set to undefined when the badge is not a
  // cross.
  const badge = view.badge && (
    <Badge
      color={rowColor(theme, view.badge.tone)}
      {...(view.badge.icon === 'close' ? { icon: <CloseIcon /> } : {})}
    />
  );
  switch (d.kind) {
    case 'number':
      return (
        <Box sx={{ opacity: d.opacity }}>
          <PingNumber delay={d.delay} color={delayColor(d.delay, mode)} />
        </Box>
      );
    // The danger tone overrides the colour that the delay would give, so the bars can signal
    // trouble while still lighting the given count.
    case 'bars':
      return (
        <Signal
          logo={<LitLogo color={d.tone === 'danger' ? danger : delayColor(d.delay, mode)} count={d.lit} />}
          {...(badge ? { badge } : {})}
        />
      );
    case 'loading':
      return <Signal logo={<LoadingLogo color={rowColor(theme, d.tone)} />} {...(badge ? { badge } : {})} />;
    case 'searching':
      return <Searching color={rowColor(theme, 'accent')} />;
    case 'cross':
      return <CloseIcon data-testid="ping-failed" sx={{ fontSize: 18, color: danger }} />;
    case 'failedText':
      return (
        <Typography component="span" sx={{ color: danger, fontSize: 12, fontWeight: 600 }}>
          {t.pages.proxies.status.failed}
        </Typography>
      );
    // A sleeping outbound keeps a dimmed trace of its last result, a delay or a cross, beside the
    // moon. With any other value of show, the moon stands alone.
    case 'resting':
      return (
        <Tooltip title={t.pages.proxies.status.resting}>
          <Box data-testid="resting" sx={{ display: 'inline-flex', alignItems: 'center', gap: '6px' }}>
            {d.show === 'delay' && (
              <Box sx={{ opacity: 0.55 }}>
                <PingNumber delay={d.delay} color={delayColor(d.delay, mode)} />
              </Box>
            )}
            {d.show === 'cross' && <CloseIcon sx={{ fontSize: 16, color: danger, opacity: 0.55 }} />}
            <BedtimeIcon sx={{ fontSize: 16, color: rowColor(theme, 'muted') }} />
          </Box>
        </Tooltip>
      );
    case 'none':
      return null;
  }
}

function DelayArea({
  info,
  state,
  style,
  pinging,
  quiet,
  changed,
}: {
  info: ProxyRow;
  state: ProxyRowState;
  style: ProxyPingStyle;
  pinging: boolean;
  quiet: boolean;
  /**
   * Reaches Pop as play. The area sits in a Switching keyed by state, style and pinging, for
   * example 'resting|number|false', so a change in any of the three gives a new key.
   */
  changed: boolean;
}) {
  const theme = useTheme();
  // A running ping hides the result of the last one, so this comes before pingView is asked. It
  // follows useTheme because a hook may not be skipped by an early return.
  if (pinging) return <Signal logo={<LoadingLogo color={rowColor(theme, 'accent')} />} />;
  const view = pingView(state, style, info);
  return (
    <Pop ms={quiet ? undefined : view.popMs} play={changed}>
      <PingDisplayView view={view} />
    </Pop>
  );
}

export function ProxyTile({
  info,
  selected,
  onSelect,
  testable,
  showDelay,
  pinging,
  quiet,
  wrapName = false,
}: ProxyTileProps) {
  const t = useTranslations();
  const theme = useTheme();
  // Until the preference is known the row uses the number style, which also governs whether the
  // flag may carry the reconnecting badge.
  const style = useWatch('proxyPingStyleNotifierProvider') ?? 'number';
  const activeProfile = useWatch('activeProfileProvider');
  const overview = useNotifier('proxiesOverviewNotifierProvider');
  const screens = useNotifier('proxyScreensNotifierProvider');
  const state = OutboundInfoCard.rowState(info);
  const hasIp = OutboundInfoCard.hasIp(info);
  const memory = useMemory(state, hasIp, quiet);
  const dim = isDim(state);
  // The provider's value is a wrapper, and only its 'data' form is read. While it is anything else
  // the profile is undefined and the row shows no pin.
  const profile = activeProfile?.type === 'data' ? activeProfile.value : undefined;
  const keep = profile ? keepTopProfile(profile) : undefined;
  // Being in the pinned list is not enough: a profile that does not currently keep its top
  // outbounds shows no pin, even if the tag is still listed.
  const pinned = keep !== undefined && keep.keepsTop && keep.keepTopPinned.includes(info.tag);
  const speeds = showsSpeeds(state, info);
  const status = statusKeyOf(state);
  // Serves as both the visible text and the accessible name of the row's button, so the two cannot
  // drift apart.
  const name = outsideName(OutboundInfoCard.nameWithDetour(info));
  const rowLongPress = useLongPress(() => {
    screens.showProxyInfo(info.tag).catch(ignore);
  });
  // Without testable the hook gets undefined and a hold has no action; the hook itself is still
  // called to keep the order of hooks stable.
  const delayLongPress = useLongPress(
    testable ? () => void overview.uploadTest(info.tag).catch(ignore) : undefined,
  );
  const muted = rowColor(theme, 'muted');
  // Only groups name their current choice after the type. A selected name of ' Node ' is trimmed
  // before outsideName gets it, so if that leaves it unchanged the trail reads ' (Node)'.
  const groupTrail = info.isGroup ? ` (${outsideName(info.groupSelectedTagDisplay.trim())})` : undefined;

  // The select button fills the row as the bottom layer instead of wrapping the contents, since
  // buttons must not be nested. The flag and text blocks above it ignore the pointer, so taps on
  // them fall through to it, while the pin badge and the buttons in the type line switch the
  // pointer back on. The right column keeps its pointer events, so its own controls answer there.
  return (
    <QuietScope quiet={quiet}>
      <Box
        data-testid="proxy-tile"
        data-tag={info.tag}
        data-state={state}
        aria-selected={selected}
        sx={{
          position: 'relative',
          height: 72,
          display: 'flex',
          alignItems: 'center',
          px: 2,
          borderRadius: '12px',
          bgcolor: selected ? theme.colorScheme.primaryContainer : 'transparent',
          contain: 'layout paint',
        }}
      >
        <ButtonBase
          aria-label={name}
          onClick={onSelect}
          {...rowLongPress}
          sx={{ position: 'absolute', inset: 0, borderRadius: '12px' }}
        />
        <Box
          sx={{
            position: 'relative',
            pointerEvents: 'none',
            opacity: dim ? 0.4 : 1,
            flexShrink: 0,
            mr: '12px',
          }}
        >
          <FlagSlot
            info={info}
            reconnectingBadge={state === 'reconnecting' && style === 'number'}
            justGotIp={memory.gotIp}
          />
          {pinned && (
            <Tooltip title={t.dialogs.proxyInfo.keepLoaded}>
              <Box
                data-testid="pin-badge"
                sx={{ position: 'absolute', top: -3, insetInlineStart: -3, pointerEvents: 'auto' }}
              >
                <PinBadge />
              </Box>
            </Tooltip>
          )}
        </Box>
        <Box sx={{ position: 'relative', flex: 1, minWidth: 0, pointerEvents: 'none' }}>
          {/* the line takes the name's direction, so the ellipsis cuts the name's end, as in the sketch */}
          <Typography
            noWrap={!wrapName}
            {...ownDirection}
            sx={{
              ...atPageStart,
              ...(wrapName ? twoLines : {}),
              color: dim ? alpha(theme.colorScheme.onSurface, 0.4) : undefined,
              fontSize: 15,
            }}
          >
            {name}
          </Typography>
          <Box
            sx={{ display: 'flex', alignItems: 'center', minWidth: 0, '& button': { pointerEvents: 'auto' } }}
          >
            {info.insecureReason !== '' && <InsecureProxyBadge info={info} dimmed={dim} />}
            <ProxyTypeLabel
              own
              text={OutboundInfoCard.typeWithoutStatus(info)}
              color={dim ? alpha(muted, 0.4) : muted}
              {...(groupTrail !== undefined ? { trailing: groupTrail } : {})}
            />
            {status !== undefined && (
              <Typography
                component="span"
                variant="caption"
                noWrap
                sx={{ color: rowColor(theme, 'accent'), flexShrink: 0 }}
              >
                {'  ·  '}
                {t.pages.proxies.status[status]}
              </Typography>
            )}
          </Box>
        </Box>
        <Box
          sx={{
            position: 'relative',
            width: 88,
            flexShrink: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            justifyContent: 'center',
          }}
        >
          <ButtonBase
            aria-label={t.pages.proxies.testDelay}
            disabled={!testable}
            onClick={() => {
              // The promise matters only for swallowing a rejection; the measured delay comes back
              // through the info prop.
              overview.urlTest(info.tag).catch(ignore);
            }}
            {...delayLongPress}
            sx={{ borderRadius: '8px', p: speeds ? '2px 6px' : '6px', minHeight: 20 }}
          >
            {showDelay && (
              <Switching switchKey={`${state}|${style}|${pinging}`} ms={250}>
                <DelayArea
                  info={info}
                  state={state}
                  style={style}
                  pinging={pinging}
                  quiet={quiet}
                  changed={memory.changed}
                />
              </Switching>
            )}
          </ButtonBase>
          {speeds && (
            <Box sx={{ opacity: state === 'resting' ? 0.55 : 1, maxWidth: '100%' }}>
              <UploadSpeedChip
                compact
                inert={!testable}
                uploadSpeed={info.uploadSpeed}
                uploadTesting={info.uploadTesting}
                uploadCached={info.uploadSpeedCached}
                downloadSpeed={info.downloadSpeed}
                downloadTesting={info.downloadTesting}
                downloadCached={info.downloadSpeedCached}
                onUpload={() => {
                  overview.uploadTest(info.tag).catch(ignore);
                }}
                onDownload={() => {
                  overview.downloadTest(info.tag).catch(ignore);
                }}
              />
            </Box>
          )}
        </Box>
      </Box>
    </QuietScope>
  );
}
