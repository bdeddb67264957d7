import { Box } from '@mui/material';
import { useTheme } from '@mui/material/styles';
import { AnimatePresence, motion, type TargetAndTransition } from 'motion/react';
import { useEffect, useMemo, useRef, type ReactNode } from 'react';
import type { MatchedRoute, TransitionType } from '../model/routes';
import { LayerOwner } from './back_layers';
import { PageRouteContext, type PageRoute, type RoutePages } from './navigation';
import { pageScrollerMark } from '../widget/snack_clearance';
import { useOptionalBridge } from '../../state/view/hooks';

// The pages of one stack, the root first: each page above covers the one below it, which stays
// mounted and keeps its state. A sub-page slides in from the end side or fades in, in 150 ms,
// and leaves the same way in 100 ms, following the route's animation linearly.

export const forwardSeconds = 0.15;
export const reverseSeconds = 0.1;

/** Where a page stands before it comes in and after it left: a width toward the end side, or unseen. */
function hiddenPose(type: TransitionType, rtl: boolean): TargetAndTransition {
  return type === 'slide' ? { x: rtl ? '-100%' : '100%' } : { opacity: 0 };
}

function Layer({
  transition,
  covered,
  route,
  children,
}: {
  transition: TransitionType | undefined;
  covered: boolean;
  route: PageRoute;
  children: ReactNode;
}) {
  const rtl = useTheme().direction === 'rtl';
  const hidden = transition === undefined ? undefined : hiddenPose(transition, rtl);
  return (
    <motion.div
      data-page={route.name}
      aria-hidden={covered || undefined}
      inert={covered}
      initial={hidden ?? false}
      animate={{ x: 0, opacity: 1, transition: { duration: forwardSeconds, ease: 'linear' } }}
      exit={hidden && { ...hidden, transition: { duration: reverseSeconds, ease: 'linear' } }}
      // a page of its own stacking: the sticky bar of a page below never shows through one above
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        isolation: 'isolate',
      }}
    >
      <Box
        {...pageScrollerMark}
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', bgcolor: 'background.default' }}
      >
        <LayerOwner shown={!covered}>
          <PageRouteContext.Provider value={route}>{children}</PageRouteContext.Provider>
        </LayerOwner>
      </Box>
    </motion.div>
  );
}

export interface StackProps {
  readonly chain: readonly MatchedRoute[];
  readonly params: Readonly<Record<string, string>>;
  /** The stack's location: its path with query. */
  readonly location: string;
  readonly pages: RoutePages;
}

function routeOf(m: MatchedRoute, props: StackProps, top: boolean): PageRoute {
  const search = props.location.includes('?') ? props.location.slice(props.location.indexOf('?')) : '';
  return {
    name: m.node.name,
    params: props.params,
    query: new URLSearchParams(top ? search.replace(/#.*$/, '') : ''),
    location: top ? props.location : m.pathname,
  };
}

export function PageStack(props: StackProps) {
  const { chain, pages } = props;
  const routes = useMemo(
    () => chain.map((m, i) => routeOf(m, props, i === chain.length - 1)),
    // the routes follow the location; `props` is new on every draw
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [chain, props.location, props.params],
  );

  // a page that left the stack runs its exit hook, whatever took it away
  const previous = useRef<readonly PageRoute[]>([]);
  const bridge = useOptionalBridge();
  useEffect(() => {
    const stillThere = new Set(routes.map((r) => `${r.name}\n${routePath(r)}`));
    for (const r of previous.current) {
      if (stillThere.has(`${r.name}\n${routePath(r)}`)) continue;
      const hook = pages[r.name]?.onExit;
      if (hook) Promise.resolve(hook(r, bridge)).catch(() => undefined);
    }
    previous.current = routes;
  }, [routes, pages, bridge]);

  return (
    // clipped, not hidden: a hidden overflow still scrolls, and a focus or scroll into view of an
    // element of a page still standing off to the side would shift the whole stack sideways
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, overflow: 'clip' }}>
      <AnimatePresence initial={false}>
        {chain.map((m, i) => {
          const Page = pages[m.node.name]?.page;
          return (
            <Layer
              key={m.pathname}
              transition={m.node.transition}
              covered={i < chain.length - 1}
              route={routes[i]!}
            >
              {Page ? <Page /> : null}
            </Layer>
          );
        })}
      </AnimatePresence>
    </Box>
  );
}

function routePath(r: PageRoute): string {
  const end = r.location.search(/[?#]/);
  return end < 0 ? r.location : r.location.slice(0, end);
}
