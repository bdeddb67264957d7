import { graphemes, wholeGraphemeHead } from '../../utils/graphemes';
import { LinkParser } from '../../utils/link_parser';
import { parseUri } from '../../utils/uri';

// What the deep-link confirmation names as the link's origin: the host the add of the address
// the link carries will contact (the download's host, a share link's server), read as the add
// reads it; else that address (or the whole text) itself. A link that carries a whole
// configuration runs to megabytes: no person reads that, and every view would lay it out before
// its first page, so what is named is bounded.

/** The most characters named of a link without a host: its scheme, host and a few dozen more. */
export const shownLinkChars = 64;
/** The longest name of the domain name system; anything longer is no host to read whole. */
const maxHostChars = 253;

export function deepLinkHost(text: string): string {
  const candidate = LinkParser.parse(text)?.url ?? text;
  const host =
    LinkParser.addressHost(candidate) ??
    (parseUri(candidate)?.host ?? '').replace(/^\[(.*)\]$/, '$1').toLowerCase();
  if (host === '') return headOf(candidate);
  // a host is read from its end, where the domain that owns it stands
  return host.length <= maxHostChars ? host : `…${tailOf(host)}`;
}

function headOf(text: string): string {
  if (text.length <= shownLinkChars) return text;
  // whole characters as a person sees them: never half a flag, a family or a surrogate pair
  return `${wholeGraphemeHead(text, shownLinkChars)}…`;
}

function tailOf(text: string): string {
  // the characters are read from a little before the cut, so that the first one kept is whole
  const from = Math.max(0, text.length - shownLinkChars - lookBehindChars);
  const start = text.length - shownLinkChars;
  for (const { index } of graphemes().segment(text.slice(from))) {
    if (from + index >= start) return text.slice(from + index);
  }
  return '';
}

/** Far more than the code units of any one character a person sees in a host. */
const lookBehindChars = 64;
