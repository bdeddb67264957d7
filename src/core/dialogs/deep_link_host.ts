import { LinkParser } from '../../utils/link_parser';
import { parseUri } from '../../utils/uri';

// What the deep-link confirmation names as the link's origin: the host of the subscription
// address the link carries, else that address (or the whole text) itself.
export function deepLinkHost(text: string): string {
  const candidate = LinkParser.parse(text)?.url ?? text;
  const host = (parseUri(candidate)?.host ?? '').replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return host !== '' ? host : candidate;
}
