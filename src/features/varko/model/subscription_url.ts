import { formatUri, parseUri } from '../../../utils/uri';

// The provider's subscription links, moved to its current domain over HTTPS and asking for the
// core's own format, so that the profile store downloads them like any other remote profile.

export interface VarkoWebDomains {
  /** The provider's web domain now, without scheme or port. */
  readonly current: string;
  /** The domain it had before; empty when there was none. */
  readonly former: string;
}

const unreserved = /[A-Za-z0-9\-._~]/;
const fragmentChar = /[A-Za-z0-9\-._~!$&'()*+,;=:@/?]/;

function encodeBytes(char: string): string {
  return Array.from(
    new TextEncoder().encode(char),
    (b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`,
  ).join('');
}

/** A query name or value, form-encoded: a blank as "+", all but the unreserved characters escaped. */
function formEncode(text: string): string {
  return Array.from(text, (c) => (c === ' ' ? '+' : unreserved.test(c) ? c : encodeBytes(c))).join('');
}

/** A fragment with what it may not hold escaped; escapes it already has are kept. */
function fragmentEncode(text: string): string {
  return Array.from(text)
    .map((c, i, all) => {
      if (fragmentChar.test(c)) return c;
      if (c === '%' && /^[0-9a-fA-F]{2}$/.test((all[i + 1] ?? '') + (all[i + 2] ?? ''))) return c;
      return encodeBytes(c);
    })
    .join('');
}

export function normalizeSubscriptionUrl(link: string, name: string, domains: VarkoWebDomains): string {
  let text = link.trim();
  if (text === '') return '';
  if (domains.former !== '') text = text.replaceAll(domains.former, domains.current);
  text = text.replaceAll(`www.${domains.current}`, domains.current);
  if (text.startsWith('http://')) text = `https://${text.slice('http://'.length)}`;
  const uri = parseUri(text);
  if (uri === undefined) return text;
  // one value per name, the last one given, in the order the names first appear
  const query = new Map<string, string>();
  for (const [key, value] of new URLSearchParams(uri.query ?? '')) query.set(key, value);
  query.set('format', 'singbox');
  const fragment = uri.fragment ? uri.fragment : name;
  const path = uri.path === '' || uri.path.startsWith('/') ? uri.path : `/${uri.path}`;
  return formatUri({
    ...uri,
    scheme: 'https',
    authority: '',
    host: domains.current,
    path,
    query: Array.from(query, ([k, v]) => `${formEncode(k)}=${formEncode(v)}`).join('&'),
    fragment: fragment === '' ? undefined : fragmentEncode(fragment),
  });
}
