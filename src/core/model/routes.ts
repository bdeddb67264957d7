// The route table: every screen's path and name, the shell's branches, and the table's shape for
// a layout (phones lack the profiles, logs and about branches). Pure, so that the views' router
// and the tests read the same table.

import { tryParseInt } from '../../utils/parse_int';

/** The shell's branches in their fixed order; each has a focus scope of its own. */
export const branchScopeNames = [
  'home',
  'store',
  'profile',
  'profiles',
  'settings',
  'logs',
  'about',
] as const;
export type BranchName = (typeof branchScopeNames)[number];

export type TransitionType = 'slide' | 'fade';

export type RouteName =
  | 'home'
  | 'proxies'
  | 'profileDetails'
  | 'store'
  | 'orders'
  | 'profile'
  | 'rewards'
  | 'profiles'
  | 'settings'
  | 'general'
  | 'routingOptions'
  | 'rule'
  | 'genericList'
  | 'packageNames'
  | 'appList'
  | 'dnsOptions'
  | 'inboundOptions'
  | 'tlsTricks'
  | 'chainOptions'
  | 'logs'
  | 'about'
  | 'intro'
  | 'auth';

export interface RouteNode {
  readonly name: RouteName;
  /** Top-level paths start with "/"; a sub-route's path is relative to its parent. */
  readonly path: string;
  /** Sub-routes only; branch roots and top-level pages show without one. */
  readonly transition?: TransitionType;
  /**
   * A branch root's sub-route that shows on its own, outside the shell, while the root has no
   * page: a deep link and a push by name reach it all the same.
   */
  readonly standalone?: true;
  readonly children: readonly RouteNode[];
}

export interface ShellBranch {
  readonly name: BranchName;
  readonly root: RouteNode;
}

export interface RouteTable {
  readonly branches: readonly ShellBranch[];
  /** The pages outside the shell, shown without bar or rail. */
  readonly outside: readonly RouteNode[];
}

export interface RouteLayout {
  readonly isMobile: boolean;
  readonly hasProfiles: boolean;
}

/** The redirect limit of every configuration: this many redirects in a row at most. */
export const redirectLimit = 5;

/** The branch names of a layout, in shell order. */
export function branchNames(isMobile: boolean, hasProfiles: boolean): BranchName[] {
  if (isMobile) return ['home', 'store', 'profile', 'settings'];
  return [
    'home',
    'store',
    'profile',
    ...(hasProfiles ? (['profiles'] as const) : []),
    'settings',
    'logs',
    'about',
  ];
}

/** The index of the home branch: always the first. */
export function getIndexOfBranch(isMobile: boolean, hasProfiles: boolean): number {
  return branchNames(isMobile, hasProfiles).indexOf('home');
}

export function getNameOfBranch(
  isMobile: boolean,
  hasProfiles: boolean,
  index: number,
): BranchName | undefined {
  return branchNames(isMobile, hasProfiles)[index];
}

function node(
  name: RouteName,
  path: string,
  children: readonly RouteNode[] = [],
  transition?: TransitionType,
): RouteNode {
  return transition === undefined ? { name, path, children } : { name, path, transition, children };
}

const slide = (name: RouteName, path: string, children: readonly RouteNode[] = []) =>
  node(name, path, children, 'slide');
const fade = (name: RouteName, path: string) => node(name, path, [], 'fade');

/** The whole table of a layout, every page present. */
export function routeTable({ isMobile, hasProfiles }: RouteLayout): RouteTable {
  const profileDetails = fade('profileDetails', 'profile-details/:id');
  const roots: Record<BranchName, RouteNode> = {
    home: node('home', '/home', [fade('proxies', 'proxies'), ...(isMobile ? [profileDetails] : [])]),
    store: node('store', '/store', [slide('orders', 'orders')]),
    // shown on its own until the profile branch has its page
    profile: node('profile', '/profile', [{ ...slide('rewards', 'rewards'), standalone: true }]),
    profiles: node('profiles', '/profiles', [profileDetails]),
    settings: node('settings', '/settings', [
      slide('general', 'general'),
      slide('routingOptions', 'routing-options', [
        slide('rule', 'rule/:orderId', [
          slide('genericList', 'generic-list/:ruleEnum'),
          slide('packageNames', 'package-names'),
        ]),
        slide('appList', 'app-list'),
      ]),
      slide('dnsOptions', 'dns-options'),
      slide('inboundOptions', 'inbound-options'),
      slide('tlsTricks', 'tls-tricks'),
      slide('chainOptions', 'chain-options'),
      ...(isMobile ? [slide('logs', 'logs'), slide('about', 'about')] : []),
    ]),
    logs: node('logs', '/logs'),
    about: node('about', '/about'),
  };
  return {
    branches: branchNames(isMobile, hasProfiles).map((name) => ({ name, root: roots[name] })),
    outside: [node('intro', '/intro'), node('auth', '/auth')],
  };
}

function pruneNode(n: RouteNode, has: (name: RouteName) => boolean): RouteNode | undefined {
  if (!has(n.name)) return undefined;
  const children = n.children.flatMap((c) => pruneNode(c, has) ?? []);
  return { ...n, children };
}

/**
 * The table with only the routes whose page exists; a route without its page takes its sub-routes
 * with it, and a branch without its root page is left out of the shell, apart from its standalone
 * sub-routes, which go outside it under their full paths.
 */
export function withPages(table: RouteTable, has: (name: RouteName) => boolean): RouteTable {
  const lifted: RouteNode[] = [];
  const branches = table.branches.flatMap((b) => {
    const root = pruneNode(b.root, has);
    if (root) return [{ name: b.name, root }];
    for (const child of b.root.children.filter((c) => c.standalone === true)) {
      const kept = pruneNode(child, has);
      if (kept) lifted.push({ ...kept, path: `${b.root.path}/${kept.path}` });
    }
    return [];
  });
  return { branches, outside: [...table.outside.flatMap((n) => pruneNode(n, has) ?? []), ...lifted] };
}

export interface MatchedRoute {
  readonly node: RouteNode;
  /** The part of the location this route matched, such as "/settings/routing-options". */
  readonly pathname: string;
}

export interface RouteMatch {
  /** The branch the location lies in; none for the pages outside the shell. */
  readonly branch: BranchName | undefined;
  /** The pages stacked for the location, the branch root first. */
  readonly chain: readonly MatchedRoute[];
  /** Path parameters of the whole chain, decoded. */
  readonly params: Readonly<Record<string, string>>;
}

function segmentsOf(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

function decode(segment: string): string | undefined {
  try {
    return decodeURIComponent(segment);
  } catch {
    return undefined;
  }
}

function matchNode(
  n: RouteNode,
  rest: readonly string[],
  base: string,
  params: Record<string, string>,
): { chain: MatchedRoute[]; params: Record<string, string> } | undefined {
  const own = segmentsOf(n.path);
  if (own.length > rest.length) return undefined;
  const found = { ...params };
  for (let i = 0; i < own.length; i++) {
    const pattern = own[i]!;
    const segment = rest[i]!;
    if (pattern.startsWith(':')) {
      const value = decode(segment);
      if (value === undefined || value === '') return undefined;
      found[pattern.slice(1)] = value;
    } else if (pattern !== segment) {
      return undefined;
    }
  }
  const pathname = `${base}/${rest.slice(0, own.length).join('/')}`;
  const here: MatchedRoute = { node: n, pathname };
  const remaining = rest.slice(own.length);
  if (remaining.length === 0) return { chain: [here], params: found };
  for (const child of n.children) {
    const deeper = matchNode(child, remaining, pathname, found);
    if (deeper) return { chain: [here, ...deeper.chain], params: deeper.params };
  }
  return undefined;
}

/** The routes a path leads through, or none when no route of the table takes it. */
export function matchLocation(table: RouteTable, pathname: string): RouteMatch | undefined {
  const segments = segmentsOf(pathname);
  if (segments.length === 0) return undefined;
  for (const b of table.branches) {
    const m = matchNode(b.root, segments, '', {});
    if (m) return { branch: b.name, chain: m.chain, params: m.params };
  }
  for (const n of table.outside) {
    const m = matchNode(n, segments, '', {});
    if (m) return { branch: undefined, chain: m.chain, params: m.params };
  }
  return undefined;
}

function findPath(n: RouteNode, name: RouteName, base: string): string | undefined {
  const here = n.path.startsWith('/') ? n.path : `${base}/${n.path}`;
  if (n.name === name) return here;
  for (const c of n.children) {
    const found = findPath(c, name, here);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The path template of a named route in the table, such as "/profiles/profile-details/:id". */
export function pathOfNamed(table: RouteTable, name: RouteName): string | undefined {
  for (const root of [...table.branches.map((b) => b.root), ...table.outside]) {
    const found = findPath(root, name, '');
    if (found !== undefined) return found;
  }
  return undefined;
}

export interface NamedTarget {
  readonly name: RouteName;
  readonly pathParameters?: Readonly<Record<string, string>>;
  readonly queryParameters?: Readonly<Record<string, string>>;
}

/**
 * The location of a named route with its parameters; none when the table has no such route or
 * a path parameter is missing.
 */
export function namedLocation(table: RouteTable, target: NamedTarget): string | undefined {
  const template = pathOfNamed(table, target.name);
  if (template === undefined) return undefined;
  let missing = false;
  const path = template.replace(/:([A-Za-z]+)/g, (_, key: string) => {
    const value = target.pathParameters?.[key];
    if (value === undefined || value === '') {
      missing = true;
      return '';
    }
    return encodeURIComponent(value);
  });
  if (missing) return undefined;
  const query = new URLSearchParams(Object.entries(target.queryParameters ?? {})).toString();
  return query === '' ? path : `${path}?${query}`;
}

/** The rewards page's tab: the query parameter as a decimal integer, 0 when absent or no number. */
export function parseTab(value: string | null | undefined): number {
  if (value === null || value === undefined) return 0;
  return /^\s*[+-]?\d+\s*$/.test(value) ? (tryParseInt(value) ?? 0) : 0;
}

/** A rule's order id: none for "new" (a new rule) or for a parameter that is no decimal integer. */
export function parseOrderId(value: string | undefined): number | undefined {
  if (value === undefined || value === 'new') return undefined;
  return /^\s*[+-]?\d+\s*$/.test(value) ? tryParseInt(value) : undefined;
}

/**
 * Whether going from one location to another is a push into another section: a sub-page of a
 * branch opened from a page of another one (the account page's orders, in the store). Such a
 * page leads back to where it was opened from, not to its own section's root.
 */
export function pushedAcross(table: RouteTable, from: string, to: string): boolean {
  const pathOf = (l: string) => l.replace(/[?#].*$/, '');
  const source = matchLocation(table, pathOf(from));
  const target = matchLocation(table, pathOf(to));
  if (!source || !target || target.chain.length < 2) return false;
  return source.branch !== target.branch;
}

/**
 * Where a location of one table stands in another: the same named page with the same
 * parameters and query, such as a profile's details under "/profiles" on a wide window and
 * under "/home" on a phone's. None when the page is not one of `names` or the other table has
 * no such page.
 */
export function sameRouteIn(
  from: RouteTable,
  to: RouteTable,
  location: string,
  names: ReadonlySet<RouteName>,
): string | undefined {
  const cut = location.search(/[?#]/);
  const path = cut < 0 ? location : location.slice(0, cut);
  const rest = cut < 0 ? '' : location.slice(cut);
  const page = matchLocation(from, path);
  const last = page?.chain.at(-1);
  if (!page || !last || !names.has(last.node.name)) return undefined;
  const target = namedLocation(to, { name: last.node.name, pathParameters: page.params });
  return target === undefined ? undefined : target + rest;
}
