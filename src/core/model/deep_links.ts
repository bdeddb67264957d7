// The redirect gate run before every navigation: first run, sign-in, incoming links and the
// chain-options page without profiles. The only place where the link hosts are fixed; the schemes
// are those the link parser reads.
// A pure function of the location and the watched values, so the views' router and the tests
// share it.

import { otherClientLinkSchemes, ownLinkSchemes } from '../../utils/link_parser';
import { parseUri } from '../../utils/uri';

/** The application's own schemes, then those of other proxy clients it also answers to. */
export const linkSchemes = [...ownLinkSchemes, ...otherClientLinkSchemes] as const;

/** The account's sign-in status as the router sees it. */
export type VarkoAuthStatus = 'loading' | 'unauthenticated' | 'authenticated' | 'guest';

/** What a link asks for besides a route: run once the router has settled on its target. */
export type LinkAction =
  { readonly type: 'importProfile'; readonly link: string } | { readonly type: 'syncAndReconnect' };

export interface RedirectInput {
  /** The full location: a path with its query and fragment, or a link of one of the schemes. */
  readonly location: string;
  readonly introCompleted: boolean;
  readonly authStatus: Exclude<VarkoAuthStatus, 'loading'>;
  /** Whether a profile exists; undefined while that is not known yet. */
  readonly hasAnyProfile: boolean | undefined;
}

export interface RedirectResult {
  /** Where to go instead; null to stay. */
  readonly location: string | null;
  readonly action?: LinkAction;
}

const stay: RedirectResult = { location: null };

/** The location that carries a link to the views: "/home?url=" and the link, percent-encoded. */
export function linkLocation(link: string, path = '/home'): string {
  return `${path}?url=${encodeURIComponent(link)}`;
}

/**
 * A link given on the command line: a plain web address is a subscription the person hands the
 * application, so it travels as an import link of the application's own scheme, its query and
 * name intact. Any other text, such as one proxy's share link, travels whole in the import
 * link's `url`: what the add cannot take is refused there and told, whatever its scheme. Only
 * the application's own links ("scheme://…") go as given.
 */
export function commandLineLink(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return text;
  const scheme = schemeOf(trimmed);
  if (scheme === 'http' || scheme === 'https') return `quorvel://import/${trimmed}`;
  if (isLinkScheme(scheme) && trimmed.slice(scheme?.length).startsWith('://')) return text;
  return `quorvel://import?url=${encodeURIComponent(trimmed)}`;
}

function schemeOf(text: string): string | undefined {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(text)?.[1]?.toLowerCase();
}

function isLinkScheme(scheme: string | undefined): boolean {
  return scheme !== undefined && (linkSchemes as readonly string[]).includes(scheme);
}

/** The path of a location, without its query and fragment. */
function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/** The decoded value of the location's query parameter `url`, or none. */
function urlParameter(location: string): string | undefined {
  const query = parseUri(location)?.query;
  if (query === undefined) return undefined;
  try {
    return new URLSearchParams(query).get('url') ?? undefined;
  } catch {
    return undefined;
  }
}

/** The link a location holds: itself when it has a link scheme, else its `url` parameter. */
export function linkOf(location: string): string | undefined {
  if (isLinkScheme(schemeOf(location))) return location;
  return urlParameter(location);
}

const appOrigin = 'http://app.invalid';

/**
 * Whether a location stays among the views' own pages. A path such as "//example.com" or
 * "/\example.com" would lead the browser to another site.
 */
export function isInAppLocation(location: string): boolean {
  if (!location.startsWith('/')) return false;
  try {
    return new URL(location, appOrigin).origin === appOrigin;
  } catch {
    return false;
  }
}

function matched(location: string): string {
  const path = pathOf(location);
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

function gate(input: RedirectInput): RedirectResult {
  // 1. the link
  const link = linkOf(input.location);
  const here = matched(input.location);

  // 2. first run
  if (!input.introCompleted) {
    return { location: link === undefined ? '/intro' : linkLocation(link, '/intro') };
  }
  // 3. sign-in; a link is dropped
  if (input.authStatus === 'unauthenticated') return here === '/auth' ? stay : { location: '/auth' };
  // 4. signed in at the sign-in page
  if (here === '/auth') return { location: '/home' };

  const uri = link === undefined ? undefined : parseUri(link);
  const host = uri?.host.toLowerCase();
  // 5. leaving the intro: only an import link goes on
  if (here === '/intro') {
    if (link !== undefined && uri !== undefined && host === 'import') {
      return { location: '/home', action: { type: 'importProfile', link } };
    }
    return { location: '/home' };
  }
  // 6. no link
  if (link === undefined) {
    return here.includes('chain-options') && input.hasAnyProfile === false ? { location: '/settings' } : stay;
  }
  // 7. a link that is no URI goes nowhere in particular
  if (uri === undefined) return { location: '/home' };
  switch (host) {
    // 8.
    case 'import':
      return { location: '/home', action: { type: 'importProfile', link } };
    // 9.
    case 'store':
      return { location: '/store' };
    case 'profile':
      return { location: '/profile' };
    case 'rewards':
      return { location: '/profile/rewards' };
    case 'orders':
      return { location: '/store/orders' };
    // 10.
    case 'connect':
      return { location: '/home', action: { type: 'syncAndReconnect' } };
  }
  // 11. the link's path and query as a location of the views
  const target = uri.query !== undefined && uri.query !== '' ? `${uri.path}?${uri.query}` : uri.path;
  return { location: isInAppLocation(target) ? target : '/home' };
}

/** Where the router goes instead of `input.location`; a redirect to the same place is none. */
export function redirect(input: RedirectInput): RedirectResult {
  const result = gate(input);
  return result.location === input.location ? stay : result;
}
