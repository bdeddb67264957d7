import { Box } from '@mui/material';
import { useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import {
  BrowserRouter,
  UNSAFE_NavigationContext,
  useLocation,
  useNavigate,
  type NavigateOptions,
  type To,
} from 'react-router';
import { isInAppLocation, redirect, type LinkAction, type RedirectResult } from '../model/deep_links';
import { navigateRequestKind, type NavigatePayload } from '../model/navigation_request';
import {
  matchLocation,
  namedLocation,
  pushedAcross,
  redirectLimit,
  routeTable,
  sameRouteIn,
  withPages,
  type BranchName,
  type RouteMatch,
  type RouteName,
  type RouteTable,
} from '../model/routes';
import { useNotifier, useWatch } from '../../state/view/hooks';
import { BreakpointPublisher, BreakpointScope, useIsMobileBreakpoint } from './active_breakpoint';
import { BranchScope, MyAdaptiveLayout } from './adaptive_layout';
import { useAfterLayerSteps, useBackLayersFollow } from './back_layers';
import { NavigationContext, NavigationRelayContext, type AppNavigation, type RoutePages } from './navigation';
import { PageStack } from './page_stack';
import { useFeatureViews } from '../widget/feature_views';
import { useHasAnyProfile, useIntroCompleted, useVarkoAuthStatus } from './router_inputs';
import { appHeight } from '../widget/app_height';
import { ErrorView } from '../widget/view_errors';

// The router of the views: the route table of the layout in force, the redirect gate before
// every location, the shell whose branches keep their stacks, and the navigation the host asks
// for. The browser's address is the location; a link reaches it as "/home?url=<link>".

/** The pages that follow a change of layout to where the new table has them. */
const keptAcrossLayouts: ReadonlySet<RouteName> = new Set(['profileDetails']);

/** What a redirect leaves in the history entry it makes. */
interface RedirectMark {
  readonly redirects: number;
  /**
   * The chain the count belongs to: this view's and the gate's inputs at the time. A later
   * navigation, a reload or a change of the sign-in, the intro or the profiles starts a new one.
   */
  readonly chain?: string;
  readonly action?: LinkAction;
}

function markOf(state: unknown): RedirectMark | undefined {
  if (typeof state !== 'object' || state === null || !('redirects' in state)) return undefined;
  const redirects = state.redirects;
  return typeof redirects === 'number' ? (state as RedirectMark) : undefined;
}

/** What a push into another section leaves in its entry: where back leads. */
interface PushOrigin {
  readonly from: string;
  /** The browser history's index of that location's entry, when the router keeps one. */
  readonly fromIndex?: number;
  /** Where the target's section stood before, restored on the way back. */
  readonly branchWas?: string;
}

function originOf(state: unknown): PushOrigin | undefined {
  if (typeof state !== 'object' || state === null || !('from' in state)) return undefined;
  return typeof state.from === 'string' ? (state as PushOrigin) : undefined;
}

function historyIndex(): number | undefined {
  const index = (window.history.state as { idx?: unknown } | null)?.idx;
  return typeof index === 'number' ? index : undefined;
}

function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/** The last location of each branch, so that a branch comes back where it was left. */
class BranchLocations {
  private value: Readonly<Partial<Record<BranchName, string>>> = {};
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };
  readonly snapshot = () => this.value;
  set(branch: BranchName, location: string | undefined): void {
    if (this.value[branch] === location) return;
    const next = { ...this.value };
    if (location === undefined) delete next[branch];
    else next[branch] = location;
    this.value = next;
    for (const l of this.listeners) l();
  }
}

/**
 * The router's navigate, made once the layers' step over a closed layer's entry has landed: a
 * page changed as a sheet closes (its button, the host's request that follows) stays changed.
 */
function useLayeredNavigate(): (to: To | number, options?: NavigateOptions) => void {
  const navigate = useNavigate();
  const afterSteps = useAfterLayerSteps();
  return useCallback(
    (to: To | number, options?: NavigateOptions) =>
      afterSteps(() => void (typeof to === 'number' ? navigate(to) : navigate(to, options)), {
        // a step back lands later: the next change waits for it (one ahead may find no entry,
        // and would hold every later change)
        step: typeof to === 'number' && to < 0,
      }),
    [navigate, afterSteps],
  );
}

function Blank() {
  return <Box sx={{ position: 'fixed', inset: 0, bgcolor: 'background.default' }} />;
}

/** The redirects of one navigation ran past the limit: said so, with a way home. */
function RedirectLimitPage({ home }: { home: string }) {
  const navigate = useLayeredNavigate();
  // a new entry, so a new chain with its own count
  return <ErrorView onHome={() => navigate(home, { replace: true })} />;
}

/** A location no route takes: a blank surface, then home. */
function ErrorPage({ home }: { home: string }) {
  const location = useLocation();
  const navigate = useLayeredNavigate();
  const superseded = useSuperseded();
  useEffect(() => {
    // a link the host opened meanwhile (the first page of a tab) is not replaced
    if (location.pathname !== pathOf(home) && !superseded(location.key)) navigate(home, { replace: true });
  }, [location.pathname, location.key, home, navigate, superseded]);
  return <Blank />;
}

function Shell({
  table,
  match,
  location,
  isMobile,
  pages,
  store,
  provisional,
}: {
  table: RouteTable;
  match: RouteMatch;
  location: string;
  isMobile: boolean;
  pages: RoutePages;
  store: BranchLocations;
  /** A page moved to the other layout but not yet navigated there, which a newer entry may drop. */
  provisional: boolean;
}) {
  const navigate = useLayeredNavigate();
  const saved = useSyncExternalStore(store.subscribe, store.snapshot);
  const current = match.branch!;
  useEffect(() => {
    // a section remembers only where the browser went: a stale draw would bring a closed page back
    if (!provisional) store.set(current, location);
  }, [store, current, location, provisional]);
  const branches = table.branches.map((b) => b.name);
  const currentIndex = branches.indexOf(current);
  const locations = { ...saved, [current]: location };

  const onSelect = (index: number) => {
    const branch = table.branches[index];
    if (!branch) return;
    // the selected branch again: back to its root, dropping the pages stacked on it
    // a place left in another layout that this one lacks leads to the branch's root
    const left = saved[branch.name];
    const kept = left !== undefined && matchLocation(table, pathOf(left))?.branch === branch.name;
    // the branch the browser is at: a switch still being drawn has already left the one shown
    const at = matchLocation(table, window.location.pathname)?.branch ?? current;
    const target = branch.name === at || !kept ? branch.root.path : left;
    navigate(target);
  };
  useBackAction(table, currentIndex, onSelect);

  return (
    <MyAdaptiveLayout branches={branches} currentIndex={currentIndex} isMobile={isMobile} onSelect={onSelect}>
      {table.branches.map((b) => {
        const at = locations[b.name];
        if (at === undefined) return null;
        const m = b.name === current ? match : matchLocation(table, pathOf(at));
        if (m?.branch !== b.name) return null;
        return (
          <BranchScope key={b.name} name={b.name} active={b.name === current}>
            <PageStack chain={m.chain} params={m.params} location={at} pages={pages} />
          </BranchScope>
        );
      })}
    </MyAdaptiveLayout>
  );
}

/** A modal (dialog, sheet, menu) takes the back action itself. */
function modalOpen(): boolean {
  return document.querySelector('.MuiModal-root:not(.MuiModal-hidden)') !== null;
}

/**
 * The system's back action (a remote's or keyboard's back key, a mouse's back button): the top
 * page of the section closes; at a section's root the home section shows; at home's root the
 * application goes away as on a phone, to the tray here.
 */
function useBackAction(table: RouteTable, currentIndex: number, select: (index: number) => void): void {
  const navigation = useContext(NavigationContext);
  const windowActions = useNotifier('windowNotifierProvider');
  const latest = useRef({ table, navigation, currentIndex, select });
  useEffect(() => {
    latest.current = { table, navigation, currentIndex, select };
  });
  useEffect(() => {
    const back = () => {
      const { table: tbl, navigation: nav, currentIndex: index, select: choose } = latest.current;
      if (nav.canPop()) {
        nav.pop();
        return;
      }
      const home = tbl.branches.findIndex((b) => b.name === 'home');
      if (index !== home && home >= 0) choose(home);
      else windowActions.hide().catch(() => undefined);
    };
    const key = (e: KeyboardEvent) => {
      if ((e.key !== 'BrowserBack' && e.key !== 'GoBack') || modalOpen()) return;
      e.preventDefault();
      back();
    };
    const mouse = (e: MouseEvent) => {
      if (e.button !== 3 || modalOpen()) return;
      e.preventDefault();
      back();
    };
    document.addEventListener('keydown', key);
    document.addEventListener('mouseup', mouse);
    return () => {
      document.removeEventListener('keydown', key);
      document.removeEventListener('mouseup', mouse);
    };
  }, [windowActions]);
}

/**
 * Whether the history already holds a later entry than the one drawn. The router shows a new
 * location in a transition, so a render for another cause can still draw the old one; a redirect
 * or a move chosen there would replace the newer entry (a link the host just opened, a page just
 * closed) with its own. The router's history is read first: it has the entry as soon as it is made.
 */
function useSuperseded(): (drawnKey: string) => boolean {
  const { navigator } = useContext(UNSAFE_NavigationContext);
  return useCallback(
    (drawnKey: string) => {
      const latest = (navigator as { readonly location?: { readonly key?: unknown } }).location?.key;
      const browser = (window.history.state as { key?: unknown } | null)?.key;
      return [latest, browser].some((key) => typeof key === 'string' && key !== drawnKey);
    },
    [navigator],
  );
}

/** The section a path lies in, in whichever layout has it. */
function branchOfPath(path: string): BranchName | undefined {
  for (const isMobile of [false, true]) {
    const branch = matchLocation(routeTable({ isMobile, hasProfiles: !isMobile }), path)?.branch;
    if (branch !== undefined) return branch;
  }
  return undefined;
}

/**
 * Navigation the host asks for: the view whose answer the host takes goes there. The host takes
 * the first answer, or only that of the view whose tap the page change follows.
 */
function NavigationRequests({
  table,
  go,
}: {
  table: RouteTable | undefined;
  go: (location: string) => void;
}) {
  const requests = useWatch('personRequestsProvider');
  const notifier = useNotifier('personRequestsProvider');
  const handled = useRef(new Set<number>());
  useEffect(() => {
    for (const r of requests ?? []) {
      if (r.kind !== navigateRequestKind || handled.current.has(r.id)) continue;
      handled.current.add(r.id);
      const payload = r.payload as NavigatePayload;
      const target =
        payload.type === 'location'
          ? isInAppLocation(payload.location)
            ? payload.location
            : undefined
          : table && namedLocation(table, payload);
      notifier
        .answer(r.id, target !== undefined)
        .then((first) => {
          if (first && target !== undefined) go(target);
        })
        .catch(() => undefined);
    }
  }, [requests, notifier, go, table]);
  return null;
}

export function AppRoutes({ pages }: { pages: RoutePages }) {
  const isMobile = useIsMobileBreakpoint();
  const authStatus = useVarkoAuthStatus();
  const hasAnyProfile = useHasAnyProfile();
  const introCompleted = useIntroCompleted();
  const location = useLocation();
  const navigate = useLayeredNavigate();
  const superseded = useSuperseded();
  const links = useNotifier('navigationNotifierProvider');
  const bootstrap = useNotifier('bootstrapProvider');
  const full = location.pathname + location.search + location.hash;
  useBackLayersFollow(location.key);

  // the table differs by layout and, off phones, by whether a profile exists
  const table = useMemo(
    () =>
      isMobile === null
        ? undefined
        : withPages(
            routeTable({ isMobile, hasProfiles: !isMobile && hasAnyProfile === true }),
            (name) => pages[name] !== undefined,
          ),
    [isMobile, hasAnyProfile, pages],
  );
  const ready = table !== undefined && authStatus !== 'loading' && introCompleted !== undefined;
  const result: RedirectResult | undefined = ready
    ? redirect({ location: full, introCompleted, authStatus, hasAnyProfile })
    : undefined;
  const mark = markOf(location.state);
  // the limit guards one navigation's chain of redirects, not those of separate sign-ins days apart
  const [view] = useState(() => Math.random().toString(36).slice(2));
  const chain = `${view} ${authStatus} ${String(introCompleted)} ${String(hasAnyProfile)}`;
  const redirects = mark?.chain === chain ? mark.redirects : 0;
  const target = result?.location ?? null;
  const tooMany = target !== null && redirects >= redirectLimit;

  useEffect(() => {
    if (target === null || tooMany || superseded(location.key)) return;
    const next: RedirectMark = {
      redirects: redirects + 1,
      chain,
      ...((result?.action ?? mark?.action) ? { action: result?.action ?? mark?.action } : {}),
    };
    navigate(target, { replace: true, state: next });
    // one redirect per location entry
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [location.key, target, tooMany]);

  // a link's action, once the router has settled where the link led
  const done = useRef(new Set<string>());
  const action = target === null ? mark?.action : undefined;
  useEffect(() => {
    if (action === undefined || done.current.has(location.key)) return;
    done.current.add(location.key);
    if (!superseded(location.key)) navigate(full, { replace: true, state: { redirects: 0 } });
    const run = action.type === 'importProfile' ? links.importProfile(action.link) : links.syncAndReconnect();
    run.catch(() => undefined);
  }, [action, location.key, full, links, navigate, superseded]);

  // the launch screen goes once the first real table is in force
  useEffect(() => {
    if (ready) bootstrap.releaseSplash().catch(() => undefined);
  }, [ready, bootstrap]);

  // a resize that changes the layout keeps a profile's details (and the edits on it): the page
  // lies under "/profiles" wide and under "/home" narrow. Other pages the new table lacks go home.
  const [shown, setShown] = useState<{ readonly table: RouteTable; readonly location: string }>();
  const direct = table && matchLocation(table, location.pathname);
  if (table && direct && (shown?.table !== table || shown.location !== full))
    setShown({ table, location: full });
  const moved =
    table && !direct && shown && shown.table !== table && shown.location === full
      ? sameRouteIn(shown.table, table, full, keptAcrossLayouts)
      : undefined;
  const match = moved !== undefined && table ? matchLocation(table, pathOf(moved)) : direct;
  const [branches] = useState(() => new BranchLocations());
  // a location the gate sends on (a link's "/home?url=…") is no place of a section: going back
  // to it would follow the link again
  const settled = ready && target === null;
  useEffect(() => {
    // a section's place follows where the browser went, whichever draw of it comes first: a page
    // closed while the width crossed the boundary may never be drawn in its own section
    const branch = settled ? branchOfPath(location.pathname) : undefined;
    if (branch !== undefined) branches.set(branch, full);
  }, [location.key, location.pathname, full, branches, settled]);
  const leftBranch =
    moved !== undefined && shown ? matchLocation(shown.table, location.pathname)?.branch : undefined;
  useEffect(() => {
    if (moved === undefined || superseded(location.key)) return;
    // the page has gone to the other section: the one it left starts at its root again
    if (leftBranch !== undefined && leftBranch !== match?.branch) branches.set(leftBranch, undefined);
    navigate(moved, { replace: true, state: location.state as unknown });
  }, [moved, leftBranch, match?.branch, branches, location.key, location.state, navigate, superseded]);
  const origin = originOf(location.state);
  // a sub-page of another section remembers where it was opened from: back leads there
  const goTo = useCallback(
    (to: string) => {
      const target = table && matchLocation(table, pathOf(to));
      const fromIndex = historyIndex();
      if (!table || !pushedAcross(table, full, to)) {
        navigate(to);
        return;
      }
      const branchWas = target?.branch && branches.snapshot()[target.branch];
      const state: PushOrigin = {
        from: full,
        ...(fromIndex !== undefined ? { fromIndex } : {}),
        ...(branchWas ? { branchWas } : {}),
      };
      navigate(to, { state });
    },
    [navigate, table, full, branches],
  );
  const navigation = useMemo<AppNavigation>(
    () => ({
      go: (to) => {
        if (isInAppLocation(to)) goTo(to);
      },
      // the entry keeps what it carries, such as where a sub-page was opened from
      replace: (to) => {
        if (isInAppLocation(to) && !superseded(location.key))
          navigate(to, { replace: true, state: location.state as unknown });
      },
      goNamed: (named) => {
        const to = table && namedLocation(table, named);
        if (to === undefined) return false;
        goTo(to);
        return true;
      },
      canPop: () => origin !== undefined || (match?.chain.length ?? 0) > 1,
      pop: () => {
        if (origin) {
          // the other section goes back to where it stood before the push
          if (match?.branch) branches.set(match.branch, origin.branchWas);
          const index = historyIndex();
          if (index !== undefined && index === (origin.fromIndex ?? -2) + 1) navigate(-1);
          else navigate(origin.from, { replace: true });
          return;
        }
        const below = match?.chain.at(-2);
        if (below) navigate(below.pathname);
      },
    }),
    [navigate, goTo, table, match, origin, branches, location.key, location.state, superseded],
  );

  const relay = useContext(NavigationRelayContext);
  useEffect(() => relay?.attach(navigation), [relay, navigation]);

  const home = table ? (namedLocation(table, { name: 'home' }) ?? '/home') : '/home';
  let content;
  if (!ready || (target !== null && !tooMany)) content = <Blank />;
  else if (tooMany) content = <RedirectLimitPage home={home} />;
  else if (match === undefined) content = <ErrorPage home={home} />;
  else if (match.branch === undefined)
    // the pages outside the shell show without bar or rail
    content = (
      <Box sx={{ height: appHeight, display: 'flex' }}>
        <PageStack chain={match.chain} params={match.params} location={full} pages={pages} />
      </Box>
    );
  else
    content = (
      <Shell
        table={table}
        match={match}
        location={moved ?? full}
        isMobile={isMobile === true}
        pages={pages}
        store={branches}
        provisional={moved !== undefined}
      />
    );

  return (
    <NavigationContext.Provider value={navigation}>
      <BreakpointPublisher />
      {content}
      <NavigationRequests table={table} go={goTo} />
    </NavigationContext.Provider>
  );
}

/** The root of the routed content. */
export function AppRouter() {
  const { pages } = useFeatureViews();
  return (
    <BrowserRouter>
      <BreakpointScope>
        <AppRoutes pages={pages} />
      </BreakpointScope>
    </BrowserRouter>
  );
}
