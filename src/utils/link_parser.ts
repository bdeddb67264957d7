import { formatUri, parseUri, percentDecoded, queryParameter } from './uri';
import { isUrl } from './validators';

// Pasted and opened links turned into a profile name and a subscription
// address: plain addresses, the application's own deep links and those of
// other proxy clients.

export interface ProfileLink {
  readonly name: string;
  readonly url: string;
}

/** The application's own link schemes. */
export const ownLinkSchemes = ['varoravu', 'varko', 'quorvel'] as const;
/** Other proxy clients' link schemes, whose links carry their address in `url`. */
export const otherClientLinkSchemes = [
  'v2ray',
  'v2rayn',
  'v2rayng',
  'clash',
  'clashmeta',
  'sing-box',
] as const;
/** The schemes of a plain address, which is downloaded. */
export const webSchemes = ['http', 'https', 'ftp'] as const;
/**
 * The schemes of one proxy's share link: those the application names by their proxy, and the
 * outbound kinds' own names ("naive+https" is a naive link).
 */
export const shareLinkSchemes = [
  'ss',
  'ssconf',
  'vmess',
  'vless',
  'trojan',
  'tuic',
  'hy2',
  'hysteria2',
  'hy',
  'hysteria',
  'ssh',
  'wg',
  'awg',
  'shadowtls',
  'mieru',
  'warp',
  'ovpn',
  'socks',
  'shadowsocks',
  'shadowsocksr',
  'naive',
  'wireguard',
  'tor',
] as const;
export type ShareLinkScheme = (typeof shareLinkSchemes)[number];

/** Why a link is refused as it stands, before anything is asked or fetched. */
export type LinkRefusal =
  /** A control character, as written or behind its escapes, in any part. */
  | 'controlCharacter'
  /** No address, or one of no web or proxy scheme. */
  | 'noAddress';

const ownSchemes = new Set<string>(ownLinkSchemes);
const otherClientSchemes = new Set<string>(otherClientLinkSchemes);
const web = new Set<string>(webSchemes);
const shareSchemes = new Set<string>(shareLinkSchemes);

export const LinkParser = {
  parse(text: string): ProfileLink | undefined {
    return LinkParser.simple(text) ?? LinkParser.deep(text);
  },

  /** A plain address; its query parameter "name" names the profile. */
  simple(text: string): ProfileLink | undefined {
    if (!isUrl(text)) return undefined;
    const uri = parseUri(text.trim());
    if (!uri) return undefined;
    return { url: formatUri(uri), name: queryParameter(uri, 'name') ?? '' };
  },

  deep(text: string): ProfileLink | undefined {
    const uri = parseUri(text.trim());
    if (!uri || uri.scheme === '' || uri.authority === undefined) return undefined;
    const url = queryParameter(uri, 'url');
    if (ownSchemes.has(uri.scheme)) {
      // the fragment names the profile as the query parameter does: decoded
      const fragment = percentDecoded(uri.fragment ?? '');
      if (url !== undefined) {
        const name = queryParameter(uri, 'name');
        return { url, name: name ? name : fragment };
      }
      // varoravu://import/https://host/sub?x=1#Name: the address is the path
      const address = linkOfPath(uri.path.slice(1)) + (uri.query !== undefined ? `?${uri.query}` : '');
      return { url: address, name: fragment };
    }
    if (otherClientSchemes.has(uri.scheme)) {
      return url === undefined ? undefined : { url, name: queryParameter(uri, 'name') ?? '' };
    }
    return undefined;
  },

  /**
   * Whether a link holds a control character (C0, DEL or C1) in any part, as written or behind
   * its escapes: an import link's address is decoded once more, and a share link's parts once
   * more again, so a NUL would reach a user id or a host.
   */
  hasControlCharacter(text: string): boolean {
    let level = text;
    for (let depth = 0; depth < 4; depth++) {
      if (/\p{Cc}/u.test(level)) return true;
      const decoded = looselyDecoded(level);
      if (decoded === level) return false;
      level = decoded;
    }
    return /\p{Cc}/u.test(level);
  },

  /**
   * Whether a text is one link, on one line, that holds a control character: no address or share
   * link of any use does, so it is refused before anything is asked or fetched.
   */
  refused(text: string): boolean {
    const trimmed = text.trim();
    return /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\/[^\r\n]*$/.test(trimmed) && LinkParser.hasControlCharacter(trimmed);
  },

  /**
   * Why a text a person or a peer gives to be added (a paste, a phone's entry) is refused as it
   * stands: one link on one line that holds a control character, or a text read as an import link
   * or a web address that the check of handed links refuses (a line break inside what one reader
   * takes for one link and a person for two, an address two readers read as two hosts, no
   * address). Share links, lists of them and configurations, on one line or many, are added.
   */
  enteredRefusal(text: string): LinkRefusal | undefined {
    if (LinkParser.refused(text)) return 'controlCharacter';
    return LinkParser.parse(text) !== undefined ? LinkParser.handedRefusal(text) : undefined;
  },

  /**
   * Whether a link's address is one proxy's share link (any scheme but the web's), which is the
   * profile itself rather than an address to download.
   */
  carriesShareLink(link: ProfileLink): boolean {
    const scheme = linkScheme(link.url);
    return scheme !== undefined && !web.has(scheme);
  },

  /**
   * Whether a link handed from outside can be taken, decided before anyone is asked: one link
   * with no control character anywhere, which carries a web address a URL parser reads or one
   * proxy's share link. What passes is what the add reads, so the question names what it adds.
   */
  handedRefusal(text: string): LinkRefusal | undefined {
    const trimmed = text.trim();
    if (LinkParser.hasControlCharacter(trimmed)) return 'controlCharacter';
    const link = LinkParser.parse(trimmed);
    return link !== undefined && readAddress(link.url.trim())?.taken === true ? undefined : 'noAddress';
  },

  /**
   * The host an address leads its add to, as the question about it names it: for a web address
   * the host its download contacts, read by the download's own URL parser; for one proxy's share
   * link the server of the outbound it becomes (a vmess link's is its JSON's "add"). The empty
   * text for such an address that names none; undefined for a text of no web or proxy scheme.
   */
  addressHost(address: string): string | undefined {
    return readAddress(address.trim())?.host;
  },

  /** The subscription address with the name as its fragment, or the empty text when it does not parse. */
  generateSubShareLink(url: string, name: string): string {
    const uri = parseUri(url);
    if (!uri) return '';
    return formatUri({ ...uri, fragment: encodeURI(name).replace(/#/g, '%23') });
  },
} as const;

const leadingScheme = /^[a-zA-Z][a-zA-Z0-9+.-]*:/;

/** The scheme of a link written "scheme://…", in lower case. */
function linkScheme(text: string): string | undefined {
  return /^([a-zA-Z][a-zA-Z0-9+.-]*):\/\//.exec(text.trim())?.[1]?.toLowerCase();
}

/** How an address is taken: whether it is, and the host it leads to ("" for none). */
interface AddressReading {
  readonly taken: boolean;
  readonly host: string;
}

/**
 * A web address is taken when the download's URL parser reads it and finds the host the text
 * itself names; a share link when it is of a proxy's scheme ("vless", "naive+https"). A backslash
 * in an authority is none: the URL parser ends a web authority there, so the two readings would
 * name two hosts. Undefined for a text of any other scheme.
 */
function readAddress(address: string): AddressReading | undefined {
  const scheme = linkScheme(address);
  if (scheme === undefined) return undefined;
  if (web.has(scheme)) return readWebAddress(address);
  if (!shareSchemes.has(scheme.split('+')[0] ?? '')) return undefined;
  const uri = parseUri(address);
  const plain = uri?.authority === undefined || !uri.authority.includes('\\');
  return { taken: plain, host: plain ? shareLinkServer(scheme, address) : '' };
}

function readWebAddress(address: string): AddressReading {
  let read: URL;
  try {
    // the parser the download reads its address with
    read = new URL(address);
  } catch {
    return { taken: false, host: '' };
  }
  const host = read.hostname.replace(/^\[(.*)\]$/, '$1');
  const uri = parseUri(address);
  if (uri?.authority === undefined || uri.authority.includes('\\')) return { taken: false, host };
  let named: URL;
  try {
    named = new URL(`${uri.scheme}://${uri.host}${uri.port !== '' ? `:${uri.port}` : ''}/`);
  } catch {
    return { taken: false, host };
  }
  // the host as written, in the parser's form (its case, its dots, its numbers): the same one
  return { taken: named.host === read.host, host };
}

/** The server of the outbound a share link becomes, as the core reads it; "" when it names none. */
function shareLinkServer(scheme: string, link: string): string {
  const body = link.slice(link.indexOf('://') + 3);
  if (scheme === 'vmess') {
    const server = vmessServer(body);
    if (server !== undefined) return server;
  }
  if (scheme === 'ss') {
    // SIP002 ("ss://userinfo@host:port"), else the older form, its whole body in base 64
    const main = body.split('#')[0] ?? '';
    if (!main.includes('@')) {
      const whole = base64Text(main.split('?')[0] ?? '');
      const at = whole?.lastIndexOf('@') ?? -1;
      return whole !== undefined && at >= 0 ? authorityHost(`ss://x@${whole.slice(at + 1)}`) : '';
    }
  }
  return authorityHost(link);
}

/** A vmess link's server: the "add" of the JSON its body holds in base 64. */
function vmessServer(body: string): string | undefined {
  const json = base64Text(body.split('#')[0] ?? '');
  if (json === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(json);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return '';
    const add = (value as Record<string, unknown>).add;
    return typeof add === 'string' || typeof add === 'number' ? String(add) : '';
  } catch {
    return '';
  }
}

/** Base 64 (standard or URL-safe, blanks ignored) of UTF-8 text, or undefined when it is none. */
function base64Text(text: string): string | undefined {
  const compact = text.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  if (compact === '' || !/^[A-Za-z0-9+/]+={0,2}$/.test(compact)) return undefined;
  const body = compact.replace(/=+$/, '');
  if (body.length % 4 === 1) return undefined;
  try {
    const bytes = Uint8Array.from(atob(body + '='.repeat((4 - (body.length % 4)) % 4)), (c) =>
      c.charCodeAt(0),
    );
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return undefined;
  }
}

const plainHost = /^[A-Za-z0-9._~-]+$/;

/**
 * The host of a share link's authority: as written when it is a plain name or address, else as
 * the URL parser reads it, without the brackets of an IPv6 address.
 */
function authorityHost(link: string): string {
  const host = parseUri(link)?.host ?? '';
  if (host === '' || plainHost.test(host)) return host;
  try {
    return new URL(link).hostname.replace(/^\[(.*)\]$/, '$1');
  } catch {
    return host.replace(/^\[(.*)\]$/, '$1');
  }
}

/** Every run of escapes decoded as UTF-8, a bad sequence as U+FFFD; a "%" that starts none kept. */
function looselyDecoded(text: string): string {
  return text.replace(/(?:%[0-9a-fA-F]{2})+/g, (run) =>
    new TextDecoder().decode(Uint8Array.from(run.slice(1).split('%'), (h) => parseInt(h, 16))),
  );
}

/**
 * The link an import path carries: as it stands when it is one, so that the escapes of the address
 * stay its own; decoded when only its decoding is a link, as a page that encodes the whole link
 * writes it. A malformed escape stays as written.
 */
function linkOfPath(path: string): string {
  if (leadingScheme.test(path)) return path;
  const decoded = percentDecoded(path);
  return leadingScheme.test(decoded) ? decoded : path;
}

/** Standard Base64 of UTF-8 text decoded, or the text unchanged when it is not that. */
export function safeDecodeBase64(text: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text) || text.length % 4 === 1) return text;
  const body = text.replace(/=+$/, '');
  if (text.length !== body.length && text.length % 4 !== 0) return text;
  try {
    const binary = atob(body);
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return text;
  }
}

/** An IP address masked for display: the first and last parts of IPv4, the first group of IPv6. */
export function obscureIp(text: string): string {
  if (text.includes('.')) {
    const parts = text.split('.');
    return `${parts[0]}.*.*.${parts[parts.length - 1]}`;
  }
  if (text.includes(':')) {
    const [first, ...rest] = text.split(':');
    return [first, ...rest.map((g) => '*'.repeat(g.length))].join(':');
  }
  return '*.*.*.*';
}
