/*
 * Draws two animated pictures, each from motion values of its own. `FooterRail` copies its values
 * into React state and lets `railPicture` turn them into rectangles, so it renders again as they
 * change. `HopStateIcon` makes one looping count of seconds and hands it to the glyph chosen for
 * the hop, which turns it into a position, an angle or an opacity through `useTransform`, without
 * a React render for each frame.
 */
import FingerprintIcon from '@mui/icons-material/FingerprintRounded';
import HourglassTopIcon from '@mui/icons-material/HourglassTopRounded';
import SearchIcon from '@mui/icons-material/SearchRounded';
import SyncIcon from '@mui/icons-material/SyncRounded';
import { Box, useTheme } from '@mui/material';
import { alpha } from '@mui/material/styles';
import {
  animate,
  motion,
  useMotionValue,
  useMotionValueEvent,
  useTime,
  useTransform,
  type MotionValue,
} from 'motion/react';
import { useEffect, useRef, useState } from 'react';
import { Status } from '../../../quorvelcore/generated/qcore_pb';
import type { StepStatus } from '../../proxy/model/connection_health';
import { railPicture, railWidth } from '../model/active_proxy_footer';

// What moves in the active proxy footer: the rail between its rows and the icon of a hop that is
// not ready yet. Each runs its own animation, so that it redraws alone.

/** The rail's dashes flow while the lower step connects and it fills once that step is up. */
export function FooterRail({ status, height }: { status: StepStatus; height: number }) {
  const theme = useTheme();
  const flowing = status === 'connecting' || status === 'slow';
  const full = status === 'connected';
  const flow = useMotionValue(0);
  // A rail mounted on a connected step starts full, so the sweep is kept for a step that comes up
  // while the rail is on screen.
  const fill = useMotionValue(full ? 1 : 0);
  // `railPicture` takes plain numbers during render, so both motion values are mirrored here. The
  // updates merge into the previous object, because either value may change without the other.
  const [frame, setFrame] = useState({ flow: 0, fill: full ? 1 : 0 });
  useMotionValueEvent(flow, 'change', (f) => setFrame((p) => ({ ...p, flow: f })));
  useMotionValueEvent(fill, 'change', (f) => setFrame((p) => ({ ...p, fill: f })));
  useEffect(() => {
    if (!flowing) return;
    // The explicit start at 0 makes a rail that flows again begin its pattern anew, wherever the
    // last run stopped.
    const run = animate(flow, [0, 1], { duration: 0.36, ease: 'linear', repeat: Infinity });
    return () => run.stop();
  }, [flowing, flow]);
  // The first run of the effect below is skipped, since `fill` already got its starting value.
  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    if (!full) {
      // Leaving `connected` empties the rail at once, so the next sweep starts from 0 and takes
      // the full 0.4 s.
      fill.jump(0);
      return;
    }
    const run = animate(fill, 1, { duration: 0.4, ease: 'linear' });
    // A status that changes during the sweep stops it before the next effect runs; a live
    // animation would write over the jump to 0.
    return () => run.stop();
  }, [full, fill]);
  const picture = railPicture(status, frame.flow, frame.fill, height);
  const w = railWidth;
  return (
    <svg
      width={w}
      height={height}
      aria-hidden
      data-testid="footer-rail"
      data-status={status}
      style={{ display: 'block', borderRadius: w / 2, overflow: 'hidden' }}
    >
      <rect
        width={w}
        height={height}
        rx={w / 2}
        fill={
          picture.base === 'error'
            ? alpha(theme.palette.error.main, 0.5)
            : alpha(theme.colorScheme.onSurface, 0.15)
        }
      />
      {picture.dashes.map((d) => (
        <rect
          key={d.y}
          x={0}
          y={d.y}
          width={w}
          height={d.height}
          rx={w / 2}
          fill={theme.colorScheme.primary}
        />
      ))}
      {picture.fill !== undefined && (
        <rect
          x={0}
          y={0}
          width={w}
          height={picture.fill.height}
          fill={theme.connectionButton.connectedColor}
        />
      )}
    </svg>
  );
}

/**
 * Seconds after which the shared count restarts. In 36 s the clock's fast hand makes twelve turns
 * and the slow one a single turn, so both are back at their start.
 */
const cycle = 36;
/**
 * Takes 0 to 1 slowly at both ends: 0.25 gives 0.0625, and the two halves meet at 0.5.
 */
const easeInOutCubic = (x: number) => (x < 0.5 ? 4 * x ** 3 : 1 - (-2 * x + 2) ** 3 / 2);

/** The end of a clock hand of `length` at `angle` radians clockwise from twelve. */
export function handEnd(c: number, length: number, angle: number): { x: number; y: number } {
  // In SVG y grows downwards, hence the minus: angle 0 points up, and a quarter turn with length 2
  // from centre 7.5 ends at x 9.5, y 7.5.
  return { x: c + length * Math.sin(angle), y: c - length * Math.cos(angle) };
}

/** A small clock: a hand that turns every 3 s from twelve, one every 36 s from three. */
function Clock({ seconds, color }: { seconds: MotionValue<number>; color: string }) {
  const w = 15;
  const c = w / 2;
  // The 1 px inset leaves room for the outer half of the 1.6 px stroke, which would be cut at the
  // edge otherwise.
  const r = w / 2 - 1;
  const fast = (s: number) => handEnd(c, 0.55 * r, (2 * Math.PI * s) / 3);
  // The added quarter turn is the start at three; after 9 s the sum is 0.5 and the hand points to
  // six.
  const slow = (s: number) => handEnd(c, 0.38 * r, 2 * Math.PI * (s / 36 + 0.25));
  const fastX = useTransform(seconds, (s) => fast(s).x);
  const fastY = useTransform(seconds, (s) => fast(s).y);
  const slowX = useTransform(seconds, (s) => slow(s).x);
  const slowY = useTransform(seconds, (s) => slow(s).y);
  return (
    <svg width={w} height={w} data-testid="hop-clock">
      <circle cx={c} cy={c} r={r} fill="none" stroke={color} strokeWidth={1.6} />
      <motion.line
        x1={c}
        y1={c}
        x2={fastX}
        y2={fastY}
        stroke={color}
        strokeWidth={1.4}
        strokeLinecap="round"
      />
      <motion.line
        x1={c}
        y1={c}
        x2={slowX}
        y2={slowY}
        stroke={color}
        strokeWidth={1.8}
        strokeLinecap="round"
      />
    </svg>
  );
}

function Pulsing({ seconds, accent }: { seconds: MotionValue<number>; accent: string }) {
  // The sine is mapped to the range 0.55 to 1, so the icon does not vanish: it begins at 0.775,
  // peaks at 0.4 s and is faintest at 1.2 s.
  const opacity = useTransform(seconds, (c) => 0.55 + (0.45 * (Math.sin((2 * Math.PI * c) / 1.6) + 1)) / 2);
  return (
    <motion.span style={{ opacity, display: 'inline-flex' }}>
      <FingerprintIcon sx={{ fontSize: 16, color: accent }} />
    </motion.span>
  );
}

function Circling({ seconds, accent }: { seconds: MotionValue<number>; accent: string }) {
  // A circle of radius 3 px in 1.6 s. It starts at the right and, with y pointing down, runs
  // clockwise: at 0.4 s the offset is 0, 3.
  const x = useTransform(seconds, (c) => 3 * Math.cos((2 * Math.PI * c) / 1.6));
  const y = useTransform(seconds, (c) => 3 * Math.sin((2 * Math.PI * c) / 1.6));
  return (
    <motion.span style={{ x, y, display: 'inline-flex' }}>
      <SearchIcon sx={{ fontSize: 15, color: accent }} />
    </motion.span>
  );
}

function Turning({ seconds, accent }: { seconds: MotionValue<number>; accent: string }) {
  // The minus turns the icon anticlockwise, a full turn in 1.2 s. The 36 s loop holds thirty
  // turns, so its restart does not show here.
  const rotate = useTransform(seconds, (c) => (-360 * c) / 1.2);
  return (
    <motion.span style={{ rotate, display: 'inline-flex' }}>
      <SyncIcon sx={{ fontSize: 15, color: accent }} />
    </motion.span>
  );
}

/** A half turn in the first 0.8 s of every 1.6 s, then a rest. */
export function hourglassTurn(c: number): number {
  const within = c % 1.6;
  // The angle adds up over the periods, so the turns inside a loop go the same way. At 0.4 s the
  // eased half gives 90, at 1 s the clamp holds 180, and at 2 s one finished period plus half a
  // turn gives 270.
  return 180 * Math.floor(c / 1.6) + 180 * easeInOutCubic(Math.min(1, Math.max(0, (2 * within) / 1.6)));
}

function Hourglass({ seconds, accent }: { seconds: MotionValue<number>; accent: string }) {
  const rotate = useTransform(seconds, hourglassTurn);
  return (
    <motion.span style={{ rotate, display: 'inline-flex' }}>
      <HourglassTopIcon sx={{ fontSize: 15, color: accent }} />
    </motion.span>
  );
}

/** The icon of a hop that is not ready: a clock when slow, else by what the core says it does. */
export function HopStateIcon({ slow, status, accent }: { slow: boolean; status?: Status; accent: string }) {
  const theme = useTheme();
  const time = useTime();
  // Milliseconds since mounting become seconds within the loop: 72,500 ms gives 0.5.
  const seconds = useTransform(time, (ms) => (ms / 1000) % cycle);
  // `slow` outranks the reported status. A missing status, or one not named here, falls through to
  // the hourglass.
  const kind = slow
    ? 'slow'
    : status === Status.REGISTERING
      ? 'registering'
      : status === Status.SEARCHING
        ? 'searching'
        : status === Status.RECONNECTING
          ? 'reconnecting'
          : 'waiting';
  // Strict containment sizes the box without regard to its content, so the fixed width and height
  // are needed to keep it from collapsing.
  return (
    <Box
      data-testid="hop-state-icon"
      data-kind={kind}
      sx={{
        width: 22,
        height: 22,
        borderRadius: '4px',
        bgcolor: alpha(theme.colorScheme.onSurface, 0.08),
        display: 'grid',
        placeItems: 'center',
        contain: 'strict',
      }}
    >
      {kind === 'slow' ? (
        <Clock seconds={seconds} color="#FFD54F" />
      ) : kind === 'registering' ? (
        <Pulsing seconds={seconds} accent={accent} />
      ) : kind === 'searching' ? (
        <Circling seconds={seconds} accent={accent} />
      ) : kind === 'reconnecting' ? (
        <Turning seconds={seconds} accent={accent} />
      ) : (
        <Hourglass seconds={seconds} accent={accent} />
      )}
    </Box>
  );
}
