// URLs quoted in texts that are kept or shown (log lines, error details) lose what may carry a
// secret: the user information (a subscription's password, a share link's key) and the query
// (tokens). Scheme, host, port, path and fragment stay, so the text still tells what was reached.

const urlStart = /\b[a-z][a-z0-9+.-]*:\/\//gi;
/** Where a URL quoted in running text ends. */
const urlEnd = /[\s"'<>`]/;

export const REDACTED = '[hidden]';

/** `text` with the user information and the query of every URL in it replaced. */
export function redactUrls(text: string): string {
  if (!text.includes('://')) return text;
  let out = '';
  let from = 0;
  for (const match of text.matchAll(urlStart)) {
    const start = match.index;
    if (start < from) continue;
    const bodyStart = start + match[0].length;
    const rest = text.slice(bodyStart);
    const cut = rest.search(urlEnd);
    const body = cut < 0 ? rest : rest.slice(0, cut);
    out += text.slice(from, bodyStart) + redactedBody(body);
    from = bodyStart + body.length;
  }
  return out + text.slice(from);
}

/** What follows "scheme://". */
function redactedBody(body: string): string {
  const authorityEnd = body.search(/[/?#]/);
  const authority = authorityEnd < 0 ? body : body.slice(0, authorityEnd);
  // the user information is all of the authority before its last "@", as a client reads it
  const at = authority.lastIndexOf('@');
  const host = at < 0 ? authority : `${REDACTED}@${authority.slice(at + 1)}`;
  const queryAt = body.indexOf('?', authority.length);
  const fragmentStart = body.indexOf('#', authority.length);
  if (queryAt < 0 || (fragmentStart >= 0 && fragmentStart < queryAt))
    return host + body.slice(authority.length);
  const head = host + body.slice(authority.length, queryAt);
  const fragmentAt = body.indexOf('#', queryAt);
  const fragment = fragmentAt < 0 ? '' : body.slice(fragmentAt);
  const query = body.slice(queryAt + 1, fragmentAt < 0 ? undefined : fragmentAt);
  return `${head}?${query === '' ? '' : REDACTED}${fragment}`;
}
