/*
 * Lays out the connect button and feeds its canvas. React renders the tap surface, badges and
 * texts from the props, while a ButtonPaintLoop kept for the component's life paints the eclipse.
 * A layout effect attaches the canvas, and a later one hands the loop the newest look, traffic and
 * motion conditions after each commit. Those two effects must stay in that order, because the loop
 * neither ticks nor paints without a backend.
 */
import { snackClear } from '../../../core/widget/snack_clearance';
import { Box, ButtonBase, Typography, useTheme } from '@mui/material';
import { AnimatePresence, motion, useReducedMotion } from 'motion/react';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useAmbientMotion, useSignal } from '../../../core/widget/ambient/ambient_view';
import { AnimatedText } from '../../../core/widget/animated_text';
import { Assets } from '../../../core/widget/asset_gen_image';
import { useLowBattery } from '../../../core/widget/use_low_battery';
import type { MotionWorld } from '../model/button_motion';
import type { ChainCard } from '../model/chain_badge';
import type { ButtonLook } from '../model/connection_button';
import { errorBadgeRect, type EclipseLook } from '../model/eclipse/eclipse_painter';
import { ButtonPaintLoop, eclipseCanvasSize, eclipseRadius } from './button_paint_loop';
import { ChainBadge } from './chain_badge';
import { createEclipseBackend, type EclipseBackendFactory } from './eclipse_backend';
import { useRouteVisible } from '../../../core/router/route_visible';

// The animated connect button: the painted eclipse, the tap surface with the logo, the failure
// and chain badges, and the texts under it.

/** Where the eclipse is painted; tests give a recorder. */
export const EclipseBackendContext = createContext<EclipseBackendFactory>(createEclipseBackend);

/** The button's paint loop, for tests and measurements. */
export const PaintLoopProbe = createContext<((loop: ButtonPaintLoop) => void) | undefined>(undefined);

export interface AnimatedConnectionButtonProps {
  readonly look: ButtonLook;
  readonly eclipseLook: EclipseLook;
  readonly color: number;
  /**
   * Undefined disables the main tap surface; the failure and chain badges have their own handlers
   * and do not depend on it.
   */
  readonly onTap?: () => void;
  /**
   * The failure badge needs both this handler and the `failed` look; with either absent it is not
   * rendered.
   */
  readonly onFailureTap?: () => void;
  readonly failureLabel: string;
  /**
   * Both traffic figures go to the paint loop alone; no text shows them.
   */
  readonly downlink: number;
  readonly uplink: number;
  readonly label: string;
  readonly hint?: string;
  readonly chain?: { readonly card: ChainCard; readonly label: string; readonly onTap: () => void };
  readonly reduceAnimations: boolean;
}

/**
 * Unscaled edge of the button in pixels; everything inside the scaled box is placed in these
 * coordinates.
 */
const side = 148;
/**
 * (368 - 148) / 2 = 110, so the canvas reaches 110 px past the button on every side and stays
 * centred on it.
 */
const overhang = (eclipseCanvasSize - side) / 2;

/**
 * Keeps the window height in state so that a resize renders the button again with a new scale.
 */
function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const follow = () => setHeight(window.innerHeight);
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, []);
  return height;
}

export function AnimatedConnectionButton(props: AnimatedConnectionButtonProps) {
  const { look, eclipseLook, color, onTap, onFailureTap, label, hint, chain } = props;
  const ambient = useAmbientMotion();
  const backends = useContext(EclipseBackendContext);
  const probe = useContext(PaintLoopProbe);
  const seen = useSignal(ambient.appSeen);
  const lowBattery = useLowBattery();
  const reducedMotion = useReducedMotion() ?? false;
  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const visible = useRouteVisible(rootRef);
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const pixelRatio = window.devicePixelRatio || 1;
  const height = useScreenHeight();
  // Scale grows linearly with window height and is clamped: 640 px or less gives 0.65, 750 px
  // gives 0.65 + 0.35 * 0.5 = 0.825, and 860 px or more gives 1.
  const s = 0.65 + 0.35 * Math.min(1, Math.max(0, (height - 640) / 220));
  // The state initializer keeps one loop across renders, with the clock and backend factory of the
  // first render. A loop made anew on each render would lose its animation and stopwatch.
  const [loop] = useState(() => new ButtonPaintLoop(ambient.clock, backends));
  const [focused, setFocused] = useState(false);

  // A new pixel ratio detaches and attaches again. Detaching stops the ticks and attaching does
  // not restart them; the update effect below does that in the same commit.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas) loop.attach(canvas, pixelRatio);
    return () => loop.detach();
  }, [loop, pixelRatio]);

  useEffect(() => {
    probe?.(loop);
  }, [probe, loop]);

  // Background motion needs the application seen and the battery not low; whether the route is
  // visible and the two reduction settings travel separately, so the animation can weigh them per
  // look.
  const world: MotionWorld = {
    reducedMotion,
    ambientAllowed: seen && !lowBattery,
    visible,
    reduceAnimations: props.reduceAnimations,
  };
  // every build hands its state over; ticks repaint without React
  useLayoutEffect(() => {
    // Without a dependency list this runs on every commit, and as a layout effect it paints before
    // the browser shows the new DOM, so canvas and labels change together.
    loop.update({ look, eclipseLook, color, downlink: props.downlink, uplink: props.uplink, world, dark });
  });

  // Runs on mount and again whenever the eclipse look changes, not on each render.
  useEffect(() => ambient.wakeAmbientMotion(), [ambient, eclipseLook]);

  // The rectangle is in the coordinates of the 148 px box, centred on 74, 74. The failure tap
  // target extends it by 8 px on each side, which makes it easier to hit.
  const badge = errorBadgeRect(side / 2, side / 2, eclipseRadius);
  // With y pointing down, the angle 5π/4 lies at the upper left of the rim: 74 - 74 * 0.707 ≈ 21.7
  // for both x and y. The badge is 56 px wide, so subtracting 28 centres it there.
  const chainAt = {
    x: side / 2 + eclipseRadius * Math.cos((5 * Math.PI) / 4),
    y: side / 2 + eclipseRadius * Math.sin((5 * Math.PI) / 4),
  };

  // A CSS transform does not change layout size, so the outer box reserves `side * s` while the
  // inner one keeps 148 px and is scaled from its top left corner. At s = 0.65 the reserved edge
  // is 96.2 px; without that box the texts would sit as if the button were full size.
  return (
    // the label and hint below the button are read as part of it: a toast keeps clear of them
    <Box
      ref={rootRef}
      {...snackClear}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box sx={{ width: side * s, height: side * s, position: 'relative' }}>
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            top: 0,
            width: side,
            height: side,
            transform: `scale(${s})`,
            transformOrigin: '0 0',
          }}
        >
          <canvas
            ref={canvasRef}
            aria-hidden
            data-testid="home_connection_eclipse"
            style={{
              position: 'absolute',
              left: -overhang,
              top: -overhang,
              width: eclipseCanvasSize,
              height: eclipseCanvasSize,
              pointerEvents: 'none',
            }}
          />
          <ButtonBase
            data-testid="home_connection_button"
            aria-label={label}
            aria-description={hint}
            disabled={onTap === undefined}
            onClick={onTap}
            onFocusVisible={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            focusRipple={false}
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              transition: 'border-radius 200ms',
              '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.05)' },
              '&:active': { backgroundColor: 'rgba(0, 0, 0, 0.06)' },
              '& .MuiTouchRipple-child': { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
              '& .MuiTouchRipple-rippleVisible': { opacity: 1 },
            }}
          >
            <Box sx={{ position: 'absolute', inset: 36, display: 'grid', placeItems: 'center' }}>
              {Assets.images.logo.image({ width: side - 72, height: side - 72 })}
            </Box>
          </ButtonBase>
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              inset: 0,
              borderRadius: '50%',
              border: `3px solid ${theme.palette.primary.main}`,
              transform: 'scale(1.1)',
              opacity: focused ? 1 : 0,
              transition: 'opacity 180ms',
              pointerEvents: 'none',
            }}
          />
          {look === 'failed' && onFailureTap && (
            <ButtonBase
              aria-label={props.failureLabel}
              data-testid="home_connection_failure"
              onClick={onFailureTap}
              sx={{
                position: 'absolute',
                left: badge.left - 8,
                top: badge.top - 8,
                width: badge.width + 16,
                height: badge.height + 16,
                borderRadius: '50%',
              }}
            />
          )}
          {chain && (
            <Box sx={{ position: 'absolute', left: chainAt.x - 28, top: chainAt.y - 28 }}>
              <ChainBadge card={chain.card} label={chain.label} onTap={chain.onTap} />
            </Box>
          )}
        </Box>
      </Box>
      <Box sx={{ height: 24 * s }} />
      <AnimatedText text={label} variant="h6" />
      <AnimatePresence initial={false} mode="wait">
        <motion.div
          key={hint ?? ''}
          initial={{ opacity: 0 }}
          animate={{ opacity: 1 }}
          exit={{ opacity: 0 }}
          transition={{ duration: 0.25 }}
        >
          {hint ? (
            <Typography variant="body2" sx={{ color: 'text.secondary' }}>
              {hint}
            </Typography>
          ) : (
            <Box />
          )}
        </motion.div>
      </AnimatePresence>
    </Box>
  );
}
