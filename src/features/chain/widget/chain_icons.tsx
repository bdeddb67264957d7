/*
 * Draws the chain's icons: a coloured glyph per mode and an animated picture per type.
 * `ChainTypeIcon` picks the shield or the door and its colours, `AmbientLoop` supplies a phase or
 * falls back to a still picture, and `Painter` runs a drawing function on a canvas at each phase
 * change. Because the canvas subscribes to the motion value itself, frames are drawn without
 * rendering React again. The drawing functions take geometry from the painter model and add just
 * the strokes and fills.
 */
import CloudIcon from '@mui/icons-material/Cloud';
import LinkIcon from '@mui/icons-material/Link';
import LocalParkingIcon from '@mui/icons-material/LocalParking';
import ShieldRoundedIcon from '@mui/icons-material/ShieldRounded';
import { Box, useTheme } from '@mui/material';
import type { MotionValue } from 'motion/react';
import { useEffect, useRef } from 'react';
import type { ChainMode, ChainType } from '../../../core/model/chain_enums';
import { AmbientLoop } from '../../../core/widget/ambient/ambient_view';
import { chainModeColors, chainTypeColors } from '../model/chain_looks';
import { cometDots, doorPeriod, doorPicture, orbitPoint, ringSegments } from '../model/chain_painters';

// The chain's small pictures: a coloured icon per mode and, per type, the orbiting shield or the
// door the dots pass through, moving on the ambient clock while their hop is on.

const modeIcons = { psiphon: LocalParkingIcon, warp: CloudIcon, profile: LinkIcon } as const;

export function ChainModeIcon({ mode, size }: { mode: ChainMode; size: number }) {
  const Icon = modeIcons[mode];
  return <Icon data-mode={mode} sx={{ fontSize: size, color: chainModeColors[mode] }} />;
}

/** A canvas of `size` logical pixels whose `paint` runs again whenever `phase` moves. */
function Painter({
  size,
  phase,
  paint,
  label,
}: {
  size: number;
  phase?: MotionValue<number> | undefined;
  paint: (ctx: CanvasRenderingContext2D, phase: number | undefined) => void;
  label: string;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  // Sets the canvas up, draws once and then follows the phase. A new `paint` function reruns all
  // of it, so a changed colour is picked up even when the phase stands still.
  useEffect(() => {
    const element = canvas.current;
    const ctx = element?.getContext('2d');
    // Where no 2D context is available nothing is drawn, but the element and its data attributes
    // remain.
    if (!element || !ctx) return undefined;
    const ratio = window.devicePixelRatio || 1;
    // The backing store is in device pixels: size 22 at ratio 1.5 gives 33. Assigning the width
    // also clears the canvas and resets its state, so this belongs to setup and not to `draw`.
    element.width = Math.round(size * ratio);
    element.height = Math.round(size * ratio);
    const draw = (p: number | undefined) => {
      // Replaces the transform instead of multiplying it, so the ratio does not pile up from frame
      // to frame and painters can work in logical pixels.
      ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
      ctx.clearRect(0, 0, size, size);
      paint(ctx, p);
    };
    draw(phase?.get());
    // Hands the unsubscribe function to React as cleanup. Without a phase this is undefined and
    // the first drawing stays.
    return phase?.on('change', draw);
  }, [size, phase, paint]);
  return (
    <canvas
      ref={canvas}
      aria-hidden
      data-painter={label}
      data-moving={phase !== undefined}
      style={{ width: size, height: size, position: 'absolute', inset: 0 }}
    />
  );
}

function orbitPainter(front: boolean, color: string) {
  return (ctx: CanvasRenderingContext2D, phase: number | undefined) => {
    // The phase is a fraction of a turn: 0.25 gives π/2. No phase is drawn as 0.
    const a = (phase ?? 0) * 2 * Math.PI;
    ctx.save();
    // Moves the origin to the centre of the 22-pixel canvas, as the orbit points are relative to
    // it.
    ctx.translate(11, 11);
    ctx.strokeStyle = color;
    ctx.fillStyle = color;
    ctx.lineWidth = 0.8;
    for (const s of ringSegments(front)) {
      const from = orbitPoint(s.from);
      const to = orbitPoint(s.to);
      ctx.globalAlpha = s.opacity;
      ctx.beginPath();
      ctx.moveTo(from.x, from.y);
      ctx.lineTo(to.x, to.y);
      ctx.stroke();
    }
    for (const d of cometDots(a, front)) {
      if (d.head) {
        // The inner save and restore confine the blur to the glow; without them the sharp dots
        // drawn next would be blurred too. A head of radius 1 and opacity 1 gets a glow of radius
        // 2.2 at opacity 0.35.
        ctx.save();
        ctx.globalAlpha = d.opacity * 0.35;
        ctx.filter = 'blur(2px)';
        ctx.beginPath();
        ctx.arc(d.x, d.y, d.radius * 2.2, 0, 2 * Math.PI);
        ctx.fill();
        ctx.restore();
      }
      ctx.globalAlpha = d.opacity;
      ctx.beginPath();
      ctx.arc(d.x, d.y, d.radius, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.restore();
  };
}

/**
 * A 17-pixel glyph at offset 2.5 is centred in 22 pixels: 2.5 + 17 + 2.5.
 */
function Shield({ color }: { color: string }) {
  return (
    <ShieldRoundedIcon
      sx={{ fontSize: 17, color, position: 'absolute', left: 2.5, top: 2.5 }}
      data-testid="chain-shield"
    />
  );
}

/** The shield with a comet passing behind it on one half of its round and in front on the other. */
function OrbitShield({ shieldColor, orbitColor }: { shieldColor: string; orbitColor: string }) {
  // Document order makes the depth: the far half, then the shield, then the near half on top. Both
  // canvases follow one phase, so the comet passes from one to the other without a jump.
  return (
    <AmbientLoop
      period={8}
      still={() => <Shield color={shieldColor} />}
      builder={(phase) => (
        <>
          <Painter size={22} phase={phase} paint={orbitPainter(false, orbitColor)} label="orbit-far" />
          <Shield color={shieldColor} />
          <Painter size={22} phase={phase} paint={orbitPainter(true, orbitColor)} label="orbit-near" />
        </>
      )}
    />
  );
}

function doorPainter(size: number, color: string) {
  return (ctx: CanvasRenderingContext2D, phase: number | undefined) => {
    // An undefined phase is passed on as such to ask for the still picture, which is not the same
    // as phase 0. Otherwise the fraction becomes a time within the period.
    const picture = doorPicture(phase === undefined ? undefined : phase * doorPeriod);
    ctx.save();
    // The door is described on a 24-unit grid. At size 20 the factor is 20/24, so the 1.8 line
    // comes out 1.5 pixels wide.
    ctx.scale(size / 24, size / 24);
    ctx.strokeStyle = color;
    ctx.fillStyle = color;
    ctx.lineWidth = 1.8;
    ctx.lineCap = 'round';
    for (const [x1, y1, x2, y2] of picture.lines) {
      ctx.beginPath();
      ctx.moveTo(x1, y1);
      ctx.lineTo(x2, y2);
      ctx.stroke();
    }
    for (const d of picture.dots) {
      ctx.globalAlpha = d.opacity;
      ctx.beginPath();
      // `w` and `h` are full extents, while `ellipse` wants radii, hence the halves.
      ctx.ellipse(d.cx, d.cy, d.w / 2, d.h / 2, 0, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.restore();
  };
}

/** The door the dots knock on and pass through; still and open while inactive or motion is off. */
export function PassingDoor({ size, color, active }: { size: number; color: string; active: boolean }) {
  const paint = doorPainter(size, color);
  // Used both for an inactive door and as the loop's fallback, so the two look alike except for
  // colour.
  const still = () => <Painter size={size} paint={paint} label="door" />;
  return (
    <Box data-color={color} sx={{ position: 'relative', width: size, height: size }}>
      {active ? (
        <AmbientLoop
          period={doorPeriod}
          still={still}
          builder={(phase) => <Painter size={size} phase={phase} paint={paint} label="door" />}
        />
      ) : (
        still()
      )}
    </Box>
  );
}

/** A chain type's icon, alive while its hop is on. */
export function ChainTypeIcon({
  type,
  mode,
  on,
  scale = 1,
}: {
  type: ChainType;
  mode: ChainMode;
  on: boolean;
  /**
   * Scales by transform, so the layout box stays 22 pixels: at 1.15 the icon is drawn about 25.3
   * wide but takes no more room. The fixed width and height are also what `contain: strict` relies
   * on, since a box contained that way ignores its content's size.
   */
  scale?: number;
}) {
  const scheme = useTheme().colorScheme;
  // The door uses just the first colour; the second is for the orbit around the shield.
  const [first, second] = chainTypeColors(type, mode);
  const idle = scheme.onSurfaceVariant;
  return (
    <Box
      data-testid={`chain-type-icon-${type}`}
      data-on={on}
      sx={{
        position: 'relative',
        width: 22,
        height: 22,
        flexShrink: 0,
        ...(scale !== 1 ? { transform: `scale(${scale})` } : {}),
        // while it moves, its repaints stay inside
        ...(on ? { contain: 'strict' } : {}),
      }}
    >
      {type === 'unblocker' ? (
        <Box sx={{ position: 'absolute', left: 1, top: 1 }}>
          <PassingDoor size={20} color={on ? first : idle} active={on} />
        </Box>
      ) : on ? (
        <OrbitShield shieldColor={first} orbitColor={second} />
      ) : (
        <Shield color={idle} />
      )}
    </Box>
  );
}
