/*
 * Builds the signal, delay, pin and flag graphics of a tile. Most loops are written as a function
 * of a phase running from 0 to 1, which `Looping` feeds from the ambient clock or holds at 0, so
 * one drawing serves both moving and still tiles. The phase is turned into styles through motion
 * values, which change without a new React render. `FlagSlot` combines the parts: it picks one
 * case for the row, builds that content and lets `Switching` fade between cases.
 */
import PushPinIcon from '@mui/icons-material/PushPin';
import SearchIcon from '@mui/icons-material/Search';
import SyncIcon from '@mui/icons-material/Sync';
import { Box, Typography, useTheme, type Theme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import {
  AnimatePresence,
  motion,
  useMotionValue,
  useReducedMotion,
  useTransform,
  type MotionValue,
} from 'motion/react';
import { createContext, useContext, type ReactNode } from 'react';
import { AmbientLoop } from '../../../core/widget/ambient/ambient_view';
import { IPCountryFlag } from '../../../core/widget/ip_indicators';
import type { ProxyRow } from '../model/proxy_rows';
import {
  flagSlotCase,
  flagSlotKey,
  litOpacities,
  loadingBarOpacity,
  rowToneColors,
  type RowTone,
} from '../model/proxy_tile_display';

// The small pieces a proxy tile is drawn from. Every loop runs on the shared ambient clock, so
// rows move in step and stand still where the application may not animate; a quiet tile draws
// each loop's first frame once.

const Quiet = createContext(false);

/**
 * The value reaches parts at any depth through the context, so they need no prop for it. An inner
 * scope overrides an outer one.
 */
export function QuietScope({ quiet, children }: { quiet: boolean; children: ReactNode }) {
  return <Quiet.Provider value={quiet}>{children}</Quiet.Provider>;
}

/**
 * False outside a `QuietScope`, so parts animate unless a scope says otherwise.
 */
export function useQuiet(): boolean {
  return useContext(Quiet);
}

/**
 * Two tones follow the theme's colour scheme. The others are looked up by light or dark mode, so a
 * new tone needs either a case here or an entry in `rowToneColors`.
 */
export function rowColor(theme: Theme, tone: RowTone): string {
  const mode = theme.palette.mode;
  switch (tone) {
    case 'muted':
      return theme.colorScheme.onSurfaceVariant;
    case 'accent':
      return theme.colorScheme.primary;
    default:
      return rowToneColors[tone][mode];
  }
}

/**
 * Gives `frame` a real motion value that stays at 0, so frame functions need no special path for
 * standing still. It is a component of its own because `Looping` needs the hook only in some
 * branches, where it could not call it directly.
 */
function StillPhase({ frame }: { frame: (phase: MotionValue<number>) => ReactNode }) {
  const phase = useMotionValue(0);
  return <>{frame(phase)}</>;
}

/** A loop of `period` seconds; its first frame alone when quiet or when motion may not run. */
export function Looping({
  period,
  frame,
}: {
  period: number;
  frame: (phase: MotionValue<number>) => ReactNode;
}) {
  const quiet = useQuiet();
  if (quiet) return <StillPhase frame={frame} />;
  return (
    <AmbientLoop
      period={period}
      builder={(phase) => <Box sx={{ display: 'contents', contain: 'paint' }}>{frame(phase)}</Box>}
      still={() => <StillPhase frame={frame} />}
    />
  );
}

/**
 * These are 42%, 70% and 100% of the 13 px box.
 */
const barHeights = [5.46, 9.1, 13] as const;

/**
 * `opacity` needs three entries in bar order, as plain numbers or motion values. The bars start at
 * 0, 5 and 10 and are 3 wide, so the last ends at 13, the box's edge. Subtracting the height from
 * 13 stands them on one baseline: the first starts at 7.54.
 */
function Bars({ color, opacity }: { color: string; opacity: readonly (number | MotionValue<number>)[] }) {
  return (
    <svg
      width={13}
      height={13}
      viewBox="0 0 13 13"
      aria-hidden
      style={{ display: 'block', overflow: 'visible' }}
    >
      {barHeights.map((h, i) => (
        <motion.rect
          key={i}
          x={i * 5}
          y={13 - h}
          width={3}
          height={h}
          rx={1}
          fill={color}
          style={{ opacity: opacity[i] }}
        />
      ))}
    </svg>
  );
}

/** Three bars, those below `count` in full colour and the others faint. */
export function LitLogo({ color, count }: { color: string; count: number }) {
  return <Bars color={color} opacity={litOpacities(count)} />;
}

function LoadingBars({ color, phase }: { color: string; phase: MotionValue<number> }) {
  // The three calls are written out because hooks must run in the same order on every render. The
  // last argument tells the bars apart, so each gets its own opacity from the shared phase.
  const a = useTransform(phase, (p) => loadingBarOpacity(p, 0));
  const b = useTransform(phase, (p) => loadingBarOpacity(p, 1));
  const c = useTransform(phase, (p) => loadingBarOpacity(p, 2));
  return <Bars color={color} opacity={[a, b, c]} />;
}

/** The bars lighting up one after another, every 2.8 s. */
export function LoadingLogo({ color }: { color: string }) {
  return (
    <Box data-testid="loading-bars" sx={{ display: 'inline-flex' }}>
      <Looping period={2.8} frame={(phase) => <LoadingBars color={color} phase={phase} />} />
    </Box>
  );
}

function Turning({ phase, children }: { phase: MotionValue<number>; children: ReactNode }) {
  // The minus sign makes the turn counter-clockwise: a phase of 0.25 gives -90 degrees. The end at
  // -360 looks the same as the start at 0, so the loop repeats without a jump.
  const rotate = useTransform(phase, (p) => -360 * p);
  return <motion.span style={{ rotate, display: 'inline-flex' }}>{children}</motion.span>;
}

/** One counter-clockwise turn a second. */
export function Spinning({ children }: { children: ReactNode }) {
  return <Looping period={1} frame={(phase) => <Turning phase={phase}>{children}</Turning>} />;
}

/** A small circle on the bars; without an icon its sync icon spins. */
export function Badge({ color, icon }: { color: string; icon?: ReactNode }) {
  const theme = useTheme();
  // Used for the icon and for the border, which sets the badge apart from the bars behind it. The
  // border is counted within the 12 px.
  const surface = theme.colorScheme.surface;
  return (
    <Box
      sx={{
        width: 12,
        height: 12,
        borderRadius: '50%',
        bgcolor: color,
        border: `1.5px solid ${surface}`,
        display: 'grid',
        placeItems: 'center',
        color: surface,
        boxSizing: 'border-box',
        '& svg': { fontSize: 8 },
      }}
    >
      {icon ?? (
        <Spinning>
          <SyncIcon />
        </Spinning>
      )}
    </Box>
  );
}

/** The bars with a badge 9 px left of and 5 px above their top-left corner. */
export function Signal({ logo, badge }: { logo: ReactNode; badge?: ReactNode }) {
  // The badge is positioned absolutely and takes up no room, so the logo alone decides the size
  // and adding a badge does not move it.
  return (
    <Box dir="ltr" sx={{ position: 'relative', display: 'inline-flex' }}>
      {logo}
      {badge !== undefined && <Box sx={{ position: 'absolute', left: -9, top: -5 }}>{badge}</Box>}
    </Box>
  );
}

export function PingNumber({ delay, color }: { delay: number; color: string }) {
  return (
    <Typography
      component="span"
      dir="ltr"
      sx={{ color, fontSize: 13, fontWeight: 600, lineHeight: 1.1, fontVariantNumeric: 'tabular-nums' }}
    >
      {delay}
    </Typography>
  );
}

export function PinBadge() {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: 18,
        height: 18,
        borderRadius: '50%',
        bgcolor: theme.colorScheme.primary,
        border: `2px solid ${theme.colorScheme.surface}`,
        color: theme.colorScheme.onPrimary,
        display: 'grid',
        placeItems: 'center',
        boxSizing: 'border-box',
      }}
    >
      <PushPinIcon sx={{ fontSize: 11 }} />
    </Box>
  );
}

function Circling({ phase, color }: { phase: MotionValue<number>; color: string }) {
  // A circle of radius 2.5 px. Phase 0 puts the icon 2.5 px to the right, which is also where it
  // rests when still; phase 0.25 puts it 2.5 px down, so it moves clockwise.
  const x = useTransform(phase, (p) => 2.5 * Math.cos(2 * Math.PI * p));
  const y = useTransform(phase, (p) => 2.5 * Math.sin(2 * Math.PI * p));
  return (
    <motion.span style={{ x, y, display: 'inline-flex' }}>
      <SearchIcon sx={{ fontSize: 17, color }} />
    </motion.span>
  );
}

/** A magnifier circling its place once every 1.4 s. */
export function Searching({ color }: { color: string }) {
  return (
    <Box data-testid="searching" sx={{ display: 'inline-flex' }}>
      <Looping period={1.4} frame={(phase) => <Circling phase={phase} color={color} />} />
    </Box>
  );
}

/**
 * Slow at both ends: 0.25 gives 0.125 and 0.75 gives 0.875, and the two halves meet at 0.5.
 */
const easeInOut = (x: number) => (x < 0.5 ? 2 * x * x : 1 - (-2 * x + 2) ** 2 / 2);

function Sweep({
  phase,
  color,
  children,
}: {
  phase: MotionValue<number>;
  color: string;
  children: ReactNode;
}) {
  // The percentages refer to the band's own width, which `inset: 0` makes equal to the box's. At
  // both ends the band is wholly outside and clipped, so its jump back to the start is not seen.
  // The angle in the gradient comes to about 145.6 degrees.
  const x = useTransform(phase, [0, 1], ['-120%', '120%']);
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', borderRadius: '8px', contain: 'paint' }}>
      {children}
      <motion.div
        style={{
          x,
          position: 'absolute',
          inset: 0,
          // the band runs at 0.6 radians
          background: `linear-gradient(${90 - (0.6 * 180) / Math.PI + 90}deg, transparent 30%, ${color} 50%, transparent 70%)`,
        }}
      />
    </Box>
  );
}

function Breathing({ phase, children }: { phase: MotionValue<number>; children: ReactNode }) {
  // The inner term climbs from 0 to 1 by mid-phase and falls back, so the loop closes smoothly.
  // Opacity stays between 0.55 and 1: a phase of 0.25 gives 0.5 × 0.45 + 0.55 = 0.775.
  const opacity = useTransform(phase, (p) => easeInOut(1 - Math.abs(p * 2 - 1)) * 0.45 + 0.55);
  return <motion.div style={{ opacity }}>{children}</motion.div>;
}

/** A sweep across `children` every 1.3 s; with `pulse` they also breathe every 1.8 s. */
export function WaitingShimmer({
  color,
  pulse,
  children,
}: {
  color: string;
  pulse: boolean;
  children: ReactNode;
}) {
  // Uses the ambient loop directly and does not look at the quiet setting; `FlagSlot` passes that
  // to `flagSlotCase` when the case is chosen. Standing still shows the plain children, since the
  // band's first frame would be out of view anyway.
  return (
    <AmbientLoop
      period={1.3}
      still={() => children}
      builder={(phase) => {
        // Built once for both branches. The breathing needs a loop of its own around the sweep
        // because the two periods differ.
        const swept = (
          <Sweep phase={phase} color={color}>
            {children}
          </Sweep>
        );
        return pulse ? (
          <AmbientLoop
            period={1.8}
            still={() => swept}
            builder={(p) => <Breathing phase={p}>{swept}</Breathing>}
          />
        ) : (
          swept
        );
      }}
    />
  );
}

/** A cross-fade of keyed children; a quiet tile swaps at once. */
export function Switching({
  switchKey,
  ms,
  children,
}: {
  /**
   * A new key fades the old content out while the new fades in. Content that changes under the
   * same key is updated in place, without a fade.
   */
  switchKey: string;
  ms: number;
  children: ReactNode;
}) {
  const quiet = useQuiet();
  if (quiet) return <Box sx={{ display: 'grid', placeItems: 'center' }}>{children}</Box>;
  // Both contents share one grid cell, so they overlap during the fade instead of standing side by
  // side. `initial={false}` lets the very first content appear without fading in.
  return (
    <Box sx={{ display: 'grid', placeItems: 'center' }}>
      <AnimatePresence initial={false}>
        <motion.div
          key={switchKey}
          style={{ gridArea: '1 / 1', display: 'grid', placeItems: 'center' }}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1, transition: { duration: ms / 1000 } }}
          exit={{ opacity: 0, transition: { duration: ms / 1000 } }}
        >
          {children}
        </motion.div>
      </AnimatePresence>
    </Box>
  );
}

function Square({ alphaOf }: { alphaOf: number }) {
  const theme = useTheme();
  return (
    <Box
      sx={{
        width: 32,
        height: 32,
        borderRadius: '8px',
        bgcolor: alpha(theme.colorScheme.onSurface, alphaOf),
      }}
    />
  );
}

/** A flag that comes into view: a ring pulses out once and the flag grows in. */
export function ArrivingFlag({
  flag,
  play,
  side = 40,
  radius = 8,
  ring = '#8BC34A',
}: {
  flag: ReactNode;
  /**
   * The flag's starting state is read only when it mounts, so turning this on later draws the ring
   * but does not make the flag grow again. When false at mount, the flag stands at full size at
   * once.
   */
  play: boolean;
  side?: number;
  radius?: number;
  ring?: string;
}) {
  // Ring and flag share one grid cell. With the default side the ring starts at 32 px and grows by
  // 1.7 to about 54 px, past the 40 px slot, without moving its neighbours because a scale does
  // not affect layout.
  return (
    <Box sx={{ display: 'grid', placeItems: 'center', width: side, height: side }}>
      {play && (
        <motion.div
          style={{
            gridArea: '1 / 1',
            width: side - 8,
            height: side - 8,
            borderRadius: radius,
            border: `2px solid ${ring}`,
            boxSizing: 'border-box',
          }}
          initial={{ scale: 1, opacity: 1 }}
          animate={{ scale: 1.7, opacity: 0 }}
          transition={{ duration: 0.7, ease: 'easeOut' }}
        />
      )}
      <motion.div
        style={{ gridArea: '1 / 1' }}
        initial={play ? { scale: 0.4, opacity: 0 } : false}
        animate={{ scale: 1, opacity: 1 }}
        transition={{ scale: { duration: 0.5, ease: 'backOut' }, opacity: { duration: 0.2 } }}
      >
        {flag}
      </motion.div>
    </Box>
  );
}

export interface FlagSlotProps {
  readonly info: ProxyRow;
  readonly reconnectingBadge: boolean;
  /**
   * Has an effect only in the `flagArriving` case, where it plays the arrival.
   */
  readonly justGotIp: boolean;
}

/** The 40 × 40 slot of a tile's flag, by what is known of the exit. */
export function FlagSlot({ info, reconnectingBadge, justGotIp }: FlagSlotProps) {
  const theme = useTheme();
  const quiet = useQuiet();
  // The hook may return null, which is taken as no wish for reduced motion.
  const reducedMotion = useReducedMotion() ?? false;
  const slot = flagSlotCase({ info, reconnectingBadge, quiet, reducedMotion });
  // Creating the element draws nothing yet, so it costs little in the cases that show a square
  // instead. A row without exit information passes an empty country code.
  const flag = (
    <IPCountryFlag
      countryCode={info.ipinfo?.countryCode ?? ''}
      organisation={info.ipinfo?.org}
      size={40}
      radius={8}
    />
  );
  const faint = (o: number) => <Box sx={{ opacity: o }}>{flag}</Box>;
  const primary = theme.colorScheme.primary;
  let content: ReactNode;
  // A new slot case needs its own branch here. `ReactNode` admits undefined, so one left out would
  // show as an empty slot.
  switch (slot) {
    case 'reconnecting':
      content = (
        <Box sx={{ position: 'relative' }}>
          {faint(0.45)}
          <Box sx={{ position: 'absolute', bottom: -2, insetInlineEnd: -2, transform: 'scale(1.3)' }}>
            <Badge color={rowColor(theme, 'warning')} />
          </Box>
        </Box>
      );
      break;
    case 'flag':
      content = flag;
      break;
    case 'flagArriving':
      content = <ArrivingFlag flag={flag} play={justGotIp} />;
      break;
    case 'cached':
      content = faint(0.35);
      break;
    case 'cachedShimmer':
      content = (
        <WaitingShimmer color={alpha(primary, 0.5)} pulse={false}>
          {faint(0.35)}
        </WaitingShimmer>
      );
      break;
    case 'empty':
      content = <Square alphaOf={0.07} />;
      break;
    case 'bone':
      content = <Square alphaOf={0.12} />;
      break;
    case 'boneShimmer':
      content = (
        <WaitingShimmer color={alpha(primary, 0.45)} pulse>
          <Square alphaOf={0.12} />
        </WaitingShimmer>
      );
      break;
  }
  // The fade goes by `flagSlotKey` and not by the case itself, so cases given the same key change
  // over without one.
  return (
    <Box data-flag-slot={slot} sx={{ width: 40, height: 40, display: 'grid', placeItems: 'center' }}>
      <Switching switchKey={flagSlotKey(slot)} ms={300}>
        {content}
      </Switching>
    </Box>
  );
}
