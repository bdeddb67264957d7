import { LinkParser } from '../../utils/link_parser';
import { parseUri } from '../../utils/uri';

// What the deep-link confirmation names as the link's origin: the host of the subscription
// address the link carries, else that address (or the whole text) itself. A link that carries a
// whole configuration runs to megabytes: no person reads that, and every view would lay it out
// before its first page, so what is named is bounded.

/** The most characters named of a link without a host: its scheme, host and a few dozen more. */
export const shownLinkChars = 64;
/** The longest name of the domain name system; anything longer is no host to read whole. */
const maxHostChars = 253;

export function deepLinkHost(text: string): string {
  const candidate = LinkParser.parse(text)?.url ?? text;
  const host = (parseUri(candidate)?.host ?? '').replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (host === '') return headOf(candidate);
  // a host is read from its end, where the domain that owns it stands
  return host.length <= maxHostChars ? host : `…${tailOf(host)}`;
}

function headOf(text: string): string {
  if (text.length <= shownLinkChars) return text;
  // never half of a surrogate pair
  const end = isHighSurrogate(text.charCodeAt(shownLinkChars - 1)) ? shownLinkChars - 1 : shownLinkChars;
  return `${text.slice(0, end)}…`;
}

function tailOf(text: string): string {
  const start = text.length - shownLinkChars;
  return text.slice(isLowSurrogate(text.charCodeAt(start)) ? start + 1 : start);
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;
