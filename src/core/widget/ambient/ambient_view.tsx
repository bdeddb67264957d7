import { useMotionValue, useReducedMotion, type MotionValue } from 'motion/react';
import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { AmbientMotion, type LifecycleState } from './ambient_motion';
import { animationFrameSource } from './frame_load';
import type { ReadonlySignal } from './signal';

// The views' side of the ambient clock: one `AmbientMotion` per root view, reached by context.

const AmbientContext = createContext<AmbientMotion | undefined>(undefined);
/** Whether interface tickers run in this part of the tree; the root turns them off while unseen. */
const TickerModeContext = createContext(true);

export function useAmbientMotion(): AmbientMotion {
  const ambient = useContext(AmbientContext);
  if (!ambient) throw new Error('useAmbientMotion outside of an AmbientMotionScope');
  return ambient;
}

export function useSignal<T>(signal: ReadonlySignal<T>): T {
  return useSyncExternalStore(
    (cb) => signal.subscribe(cb),
    () => signal.value,
  );
}

export function TickerMode({ enabled, children }: { enabled: boolean; children: ReactNode }) {
  return <TickerModeContext.Provider value={enabled}>{children}</TickerModeContext.Provider>;
}

function pageLifecycle(): LifecycleState {
  return document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
}

export interface AmbientMotionScopeProps {
  /** Battery low: endless animations stop. */
  lowBattery?: boolean;
  /** The desktop window was hidden or minimised. */
  windowHidden?: boolean;
  windowFocused?: boolean;
  /** Each change wakes the motion for 10 s (the connection status). */
  wakeKey?: unknown;
  /** For tests; the browser's frames and timers otherwise. */
  ambient?: AmbientMotion;
  children: ReactNode;
}

/** Owns the ambient clock of the views: follows the page's visibility and allows or stops motion. */
export function AmbientMotionScope({
  lowBattery = false,
  windowHidden = false,
  windowFocused = true,
  wakeKey,
  ambient: given,
  children,
}: AmbientMotionScopeProps) {
  const [ambient] = useState(() => given ?? new AmbientMotion(animationFrameSource()));
  const seen = useSignal(ambient.appSeen);

  useEffect(() => {
    const follow = () => ambient.seeLifecycle(pageLifecycle());
    follow();
    document.addEventListener('visibilitychange', follow);
    return () => document.removeEventListener('visibilitychange', follow);
  }, [ambient]);

  useEffect(() => () => ambient.dispose(), [ambient]);

  useEffect(() => ambient.seeWindow(windowHidden), [ambient, windowHidden]);

  useEffect(() => ambient.seeWindowFocus(windowFocused), [ambient, windowFocused]);

  const allowed = seen && !lowBattery;
  useEffect(() => ambient.allowAmbientMotion(allowed), [ambient, allowed]);

  useEffect(() => ambient.wakeAmbientMotion(), [ambient, wakeKey]);

  return (
    <AmbientContext.Provider value={ambient}>
      <TickerMode enabled={seen}>{children}</TickerMode>
    </AmbientContext.Provider>
  );
}

/** The animated picture while motion runs; the still one otherwise. */
export function AmbientMotionBuilder({
  builder,
  still,
}: {
  builder: () => ReactNode;
  still: () => ReactNode;
}) {
  const tickers = useContext(TickerModeContext);
  const motion = useSignal(useAmbientMotion().ambientMotion);
  const reduced = useReducedMotion() ?? false;
  return <>{tickers && motion && !reduced ? builder() : still()}</>;
}

const loopTickMs = 50;

function LoopRunner({
  period,
  builder,
}: {
  period: number;
  builder: (phase: MotionValue<number>) => ReactNode;
}) {
  const { clock } = useAmbientMotion();
  const phaseAt = () => (clock.now() % period) / period;
  const phase = useMotionValue(phaseAt());
  useEffect(() => {
    phase.set((clock.now() % period) / period);
    return clock.subscribe(loopTickMs, () => phase.set((clock.now() % period) / period));
  }, [clock, period, phase]);
  return <>{builder(phase)}</>;
}

/**
 * A loop of `period` seconds on the shared clock: `builder` gets the phase (0 ≤ phase < 1) as a
 * motion value, so only what reads it redraws; loops of one period run in step.
 */
export function AmbientLoop({
  period,
  builder,
  still,
}: {
  period: number;
  builder: (phase: MotionValue<number>) => ReactNode;
  still: () => ReactNode;
}) {
  return (
    <AmbientMotionBuilder builder={() => <LoopRunner period={period} builder={builder} />} still={still} />
  );
}
