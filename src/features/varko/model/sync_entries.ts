import { parseUri } from '../../../utils/uri';
import { normalizeSubscriptionUrl, type VarkoWebDomains } from './subscription_url';
import type { VarkoSubscription } from './varko_models';

// Which profiles the account's sync brings in, in which order, and which of the provider's
// profiles it removes. Pure: the sync service does the reading and writing.

/** One link of the account to keep as a remote profile. */
export interface SyncEntry {
  readonly name: string;
  readonly url: string;
}

/** A link of the account's client configurations, already normalised. */
export interface SyncConfig {
  readonly name: string;
  readonly url: string;
}

/**
 * Scheme, host and path in lower case: query, fragment, port and user information do not count.
 * A text that does not parse stands for itself.
 */
export function reducedAddress(url: string): string {
  const uri = parseUri(url);
  if (uri === undefined || uri.scheme === '') return url;
  return `${uri.scheme}://${uri.host}${uri.path}`.toLowerCase();
}

/** The host of an HTTP(S) address as a download reaches it, in lower case; none when it does not parse. */
function webHost(url: string): string | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.hostname : undefined;
  } catch {
    return undefined;
  }
}

/**
 * A stored link that points at the provider: its host is the current or the former domain. The
 * path, query and fragment may name any host, and the port is the link's own, as the provider's
 * links keep theirs.
 */
export function isProviderUrl(url: string, domains: VarkoWebDomains): boolean {
  const host = webHost(url);
  if (host === undefined || host === '') return false;
  return [domains.current, domains.former].some(
    (domain) => domain !== '' && webHost(`https://${domain}/`) === host,
  );
}

/**
 * The configurations when there are any; else the active subscriptions with a link. A preferred
 * subscription's link then goes first, moved there or put in front.
 */
export function syncEntries(
  configs: readonly SyncConfig[],
  subscriptions: readonly VarkoSubscription[],
  preferredSubscriptionId: number | undefined,
  domains: VarkoWebDomains,
): readonly SyncEntry[] {
  const entries: SyncEntry[] =
    configs.length > 0
      ? configs.map((c) => ({ name: c.name, url: c.url }))
      : subscriptions
          .filter((s) => s.isActive && s.subscriptionUrl !== '')
          .map((s) => ({ name: s.name, url: normalizeSubscriptionUrl(s.subscriptionUrl, s.name, domains) }))
          .filter((e) => e.url !== '');
  if (preferredSubscriptionId === undefined || subscriptions.length === 0) return entries;
  const preferred = subscriptions.find((s) => s.id === preferredSubscriptionId && s.subscriptionUrl !== '');
  if (preferred === undefined) return entries;
  const url = normalizeSubscriptionUrl(preferred.subscriptionUrl, preferred.name, domains);
  const target = reducedAddress(url);
  const at = entries.findIndex((e) => reducedAddress(e.url) === target);
  if (at > 0) {
    const found = entries[at] as SyncEntry;
    return [found, ...entries.slice(0, at), ...entries.slice(at + 1)];
  }
  if (at === 0 || url === '') return entries;
  return [{ name: preferred.name, url }, ...entries];
}
