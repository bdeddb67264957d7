import { createContext, useContext, type ComponentType } from 'react';
import type { NamedTarget, RouteName } from '../model/routes';
import type { ViewBridge } from '../../state/view/bridge_client';

// What a page knows of its route and how it moves on. Pages read their parameters here rather
// than from the browser's address: a page of a branch kept in the background has its own.

export interface PageRoute {
  readonly name: RouteName;
  /** The path parameters of the page's stack, decoded. */
  readonly params: Readonly<Record<string, string>>;
  readonly query: URLSearchParams;
  /** The page's full location, such as "/profile/rewards?tab=2". */
  readonly location: string;
}

export interface AppNavigation {
  /** Goes to a location of the views; a location of another site is refused. */
  go(location: string): void;
  /**
   * Puts a location of the views in place of the one shown, as the same history entry: a handed
   * link's parameter, once taken, is not met again by a reload or by back and forward.
   */
  replace(location: string): void;
  /** Goes to a named route; false when the layout in force has no such route. */
  goNamed(target: NamedTarget): boolean;
  /** Whether a page lies below the current one in its stack. */
  canPop(): boolean;
  /** Closes the current page, back to the one below it. */
  pop(): void;
}

/**
 * A page of the route table, and what runs when the person leaves it (never holding them back),
 * with the bridge to the host when there is one.
 */
export interface RoutePage {
  readonly page: ComponentType;
  readonly onExit?: (route: PageRoute, bridge: ViewBridge | undefined) => void | Promise<void>;
}

export type RoutePages = { readonly [N in RouteName]?: RoutePage };

const inert: AppNavigation = {
  go: () => undefined,
  replace: () => undefined,
  goNamed: () => false,
  canPop: () => false,
  pop: () => undefined,
};

export const NavigationContext = createContext<AppNavigation>(inert);

/**
 * The router's navigation for what is drawn beside the routed screens (the host's dialogs and
 * sheets), which stay out of the screens' error boundary. Its calls reach whichever router is
 * drawn at the time, so read it in handlers, not while drawing.
 */
export interface NavigationRelay {
  readonly navigation: AppNavigation;
  /** The router's navigation from now on; the returned function lets it go again. */
  attach(navigation: AppNavigation): () => void;
}

export function navigationRelay(): NavigationRelay {
  let current = inert;
  return {
    // own properties, so that a sheet may spread it into a navigation of its own
    navigation: {
      go: (location) => current.go(location),
      replace: (location) => current.replace(location),
      goNamed: (target) => current.goNamed(target),
      canPop: () => current.canPop(),
      pop: () => current.pop(),
    },
    attach: (navigation) => {
      current = navigation;
      return () => {
        if (current === navigation) current = inert;
      };
    },
  };
}

export const NavigationRelayContext = createContext<NavigationRelay | undefined>(undefined);
export const PageRouteContext = createContext<PageRoute | undefined>(undefined);

export function useAppNavigation(): AppNavigation {
  return useContext(NavigationContext);
}

/** The route of the page this is drawn in; none outside the router. */
export function usePageRoute(): PageRoute | undefined {
  return useContext(PageRouteContext);
}
