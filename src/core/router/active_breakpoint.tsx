import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { Breakpoint, isMobileOf, type Breakpoints } from '../model/breakpoint';

// The width class as the views measure it: published once a frame has shown the width, so that
// the router and the phone-specific screens follow the layout that is on screen.

/** The last published width class; none before the first frame. */
export class ActiveBreakpointNotifier {
  private state: Breakpoints | null = null;
  private readonly listeners = new Set<() => void>();

  get value(): Breakpoints | null {
    return this.state;
  }

  /** An equal class changes nothing. */
  update(next: Breakpoints): void {
    if (next === this.state) return;
    this.state = next;
    for (const l of this.listeners) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

const BreakpointContext = createContext<ActiveBreakpointNotifier | undefined>(undefined);

export function BreakpointScope({
  notifier,
  children,
}: {
  notifier?: ActiveBreakpointNotifier;
  children: ReactNode;
}) {
  const [own] = useState(() => new ActiveBreakpointNotifier());
  return <BreakpointContext.Provider value={notifier ?? own}>{children}</BreakpointContext.Provider>;
}

const noSubscription = () => () => {};

/** The published width class; none before the first frame or outside a scope. */
export function useActiveBreakpoint(): Breakpoints | null {
  const notifier = useContext(BreakpointContext);
  return useSyncExternalStore(
    notifier ? (l) => notifier.subscribe(l) : noSubscription,
    () => notifier?.value ?? null,
  );
}

/** Whether the layout is the phone's; none before the first frame. */
export function useIsMobileBreakpoint(): boolean | null {
  return isMobileOf(useActiveBreakpoint());
}

function subscribeResize(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The width class of the current window, as drawn now. */
export function useMediaBreakpoint(): Breakpoint {
  const width = useSyncExternalStore(subscribeResize, () => window.innerWidth);
  return new Breakpoint(width);
}

/** Publishes the class of each drawn width once the frame that showed it is done. */
export function BreakpointPublisher() {
  const notifier = useContext(BreakpointContext);
  const active = useMediaBreakpoint().active;
  useEffect(() => {
    notifier?.update(active);
  }, [notifier, active]);
  return null;
}
