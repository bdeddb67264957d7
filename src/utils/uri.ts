// A URI split into its parts as they stand in the text (RFC 3986), without the
// normalisation of the WHATWG URL class, which would change addresses that
// servers and profile lookups compare as text.

export interface UriParts {
  /** Lower case; the empty text when there is none. */
  readonly scheme: string;
  /** Undefined without a "//" part. */
  readonly authority: string | undefined;
  readonly userInfo: string;
  readonly host: string;
  readonly port: string;
  readonly path: string;
  /** Undefined without "?". */
  readonly query: string | undefined;
  /** Undefined without "#". */
  readonly fragment: string | undefined;
}

const uriPattern = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;

/** The parts of `text`, or undefined when it is no URI. */
export function parseUri(text: string): UriParts | undefined {
  const m = uriPattern.exec(text);
  if (!m) return undefined;
  const [, scheme = '', authority, path = '', query, fragment] = m;
  if (scheme !== '' && !/^[a-zA-Z][a-zA-Z0-9+.-]*$/.test(scheme)) return undefined;
  if (authority !== undefined && /[\s\p{Cc}]/u.test(authority)) return undefined;
  let userInfo = '';
  let host = '';
  let port = '';
  if (authority !== undefined) {
    const at = authority.lastIndexOf('@');
    userInfo = at < 0 ? '' : authority.slice(0, at);
    const hostPort = authority.slice(at + 1);
    const hp = /^(\[[^\]]*\]|[^:]*)(?::(.*))?$/.exec(hostPort);
    if (!hp) return undefined;
    host = hp[1] ?? '';
    port = hp[2] ?? '';
    if (!/^\d*$/.test(port) || /[[\]]/.test(host.replace(/^\[(.*)\]$/, '$1'))) return undefined;
  }
  return { scheme: scheme.toLowerCase(), authority, userInfo, host, port, path, query, fragment };
}

/** The text with its percent escapes decoded as UTF-8; a malformed escape keeps it as it stands. */
export function percentDecoded(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** Blanks, control characters and a "%" that starts no escape, percent-encoded. */
function escapeLoose(part: string): string {
  return part.replace(/[\s\p{Cc}]|%(?![0-9a-fA-F]{2})/gu, (c) =>
    Array.from(new TextEncoder().encode(c), (b) => `%${b.toString(16).toUpperCase().padStart(2, '0')}`).join(
      '',
    ),
  );
}

/** The text form: scheme and host in lower case, loose characters escaped, every other part as it stood. */
export function formatUri(uri: UriParts): string {
  let text = uri.scheme ? `${uri.scheme}:` : '';
  if (uri.authority !== undefined) {
    const user = uri.userInfo || uri.authority.includes('@') ? `${uri.userInfo}@` : '';
    text += `//${user}${uri.host.toLowerCase()}${uri.port ? `:${uri.port}` : ''}`;
  }
  text += escapeLoose(uri.path);
  if (uri.query !== undefined) text += `?${escapeLoose(uri.query)}`;
  if (uri.fragment !== undefined) text += `#${escapeLoose(uri.fragment)}`;
  return text;
}

/** The decoded value of the first query parameter `name` ("+" is a blank), or undefined. */
export function queryParameter(uri: UriParts, name: string): string | undefined {
  if (uri.query === undefined) return undefined;
  return new URLSearchParams(uri.query).get(name) ?? undefined;
}
