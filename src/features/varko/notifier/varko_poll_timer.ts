import { provider } from '../../../state';

// The sign-in polls' periodic timer; tests fire its ticks themselves.

export interface VarkoPollTimer {
  /** Calls `tick` every `ms` until the returned cancel is called. */
  every(ms: number, tick: () => void): () => void;
}

export const varkoPollTimerProvider = provider<VarkoPollTimer>(
  () => ({
    every(ms, tick) {
      const handle = setInterval(tick, ms);
      return () => clearInterval(handle);
    },
  }),
  { name: 'varkoPollTimerProvider', keepAlive: true },
);
