// Which redirects an outgoing request follows. Every client follows them by hand through this
// one rule: a redirect never leads from HTTPS to plain HTTP, never carries a request body to
// another origin, and leaves the credentials at the origin they were written for.

export interface RedirectRule {
  /** How many redirects in a row are followed; 0 follows none. */
  readonly maxHops: number;
  /** Whether a redirect may lead to an origin other than the first address's. */
  readonly otherOrigins: boolean;
  /** Whether every address redirected to must be HTTPS. */
  readonly httpsOnly: boolean;
}

/** Downloads of outside addresses (subscriptions, lists): redirects are theirs to make. */
export const outsideAddressRule: RedirectRule = Object.freeze({
  maxHops: 20,
  otherOrigins: true,
  httpsOnly: false,
});

export const redirectStatuses: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** Headers that hold credentials: they reach the origin they were meant for and no other. */
const secretHeaders = new Set(['authorization', 'cookie', 'proxy-authorization']);

/** Headers that describe a body: they go where the body goes. */
const bodyHeaders = new Set(['content-type', 'content-length', 'content-encoding', 'content-language']);

export type HeaderPairs = readonly (readonly [name: string, value: string])[];

/** One request of a chain of redirects. */
export interface Hop {
  readonly url: URL;
  readonly method: string;
  readonly headers: HeaderPairs;
  readonly body: string | undefined;
}

/** A redirect that was not followed; fetch names its own refusals TypeError too. */
export class RedirectRefused extends TypeError {
  constructor(
    /** The status of the redirect. */
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** The request a redirect leads to, or why it is not made. */
export function nextHop(
  first: URL,
  hop: Hop,
  status: number,
  location: string,
  followed: number,
  rule: RedirectRule,
): Hop | RedirectRefused {
  const refuse = (why: string) => new RedirectRefused(status, why);
  let target: URL;
  try {
    target = new URL(location, hop.url);
  } catch {
    return refuse('redirect to an address that does not parse not followed');
  }
  if (target.protocol !== 'http:' && target.protocol !== 'https:')
    return refuse('redirect to an address that is not HTTP not followed');
  if (target.username !== '' || target.password !== '')
    return refuse('redirect to an address with credentials not followed');
  if (followed >= rule.maxHops) {
    return refuse(
      rule.maxHops === 0
        ? 'redirect not followed'
        : `more than ${rule.maxHops} redirect${rule.maxHops === 1 ? '' : 's'} in a row not followed`,
    );
  }
  if (target.protocol !== 'https:' && (hop.url.protocol === 'https:' || rule.httpsOnly))
    return refuse('redirect to plain HTTP not followed');
  if (!rule.otherOrigins && target.origin !== first.origin)
    return refuse('redirect to another origin not followed');
  const sameOrigin = target.origin === hop.url.origin;
  // as fetch: a 303, and a 301 or 302 of a POST, go on as a GET without the body
  const toGet =
    (status === 303 && hop.method !== 'HEAD') ||
    ((status === 301 || status === 302) && hop.method === 'POST');
  const body = toGet ? undefined : hop.body;
  if (body !== undefined && !sameOrigin)
    return refuse('redirect carrying the request body to another origin not followed');
  const headers = hop.headers.filter(([name]) => {
    const lower = name.toLowerCase();
    if (!sameOrigin && secretHeaders.has(lower)) return false;
    return body !== undefined || !bodyHeaders.has(lower);
  });
  return { url: target, method: toGet ? 'GET' : hop.method, headers, body };
}

/** What the rule reads of an answer. */
export interface RedirectAnswer {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
  readonly body: { cancel(): Promise<void> } | null;
}

/**
 * Sends `first` and each redirect the rule lets through; the answer that is no redirect comes
 * back with its address. A redirect the rule turns down is thrown as `RedirectRefused`.
 */
export async function followRedirects<A extends RedirectAnswer>(
  first: Hop,
  rule: RedirectRule,
  send: (hop: Hop) => Promise<A>,
): Promise<{ readonly answer: A; readonly url: URL }> {
  let hop = first;
  for (let followed = 0; ; followed++) {
    const answer = await send(hop);
    const location = answer.headers.get('location');
    if (!redirectStatuses.has(answer.status) || location === null) return { answer, url: hop.url };
    await answer.body?.cancel().catch(() => undefined);
    const next = nextHop(first.url, hop, answer.status, location, followed, rule);
    if (next instanceof RedirectRefused) throw next;
    hop = next;
  }
}
