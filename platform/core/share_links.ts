import type { JsonObject } from './json';

// Share links (vless, vmess, trojan, shadowsocks, hysteria2, tuic, socks) turned into sing-box
// outbounds.
// Lines that are no link of these kinds are skipped.

export function linksToOutbounds(text: string, reservedTags: readonly string[]): JsonObject[] {
  const used = new Set(reservedTags);
  const next = new Map<string, number>();
  const outbounds: JsonObject[] = [];
  // one look over the whole list spares one over each line when no line holds an odd character
  const plain = !unusualInList.test(text);
  for (let start = 0; start <= text.length;) {
    let end = text.indexOf('\n', start);
    if (end < 0) end = text.length;
    // trim() also takes the "\r" of a "\r\n" line end
    const line = trimmed(text.slice(start, end));
    start = end + 1;
    if (line === '' || line.startsWith('#') || line.startsWith('//')) continue;
    const outbound = parseLink(line, plain);
    if (outbound === undefined) continue;
    outbound.tag = uniqueTag(typeof outbound.tag === 'string' ? outbound.tag : '', used, next);
    outbounds.push(outbound);
  }
  return outbounds;
}

/** The line trimmed; one that starts and ends with a printable ASCII character is left as it is. */
function trimmed(line: string): string {
  if (line === '') return line;
  const first = line.charCodeAt(0);
  const last = line.charCodeAt(line.length - 1);
  return first > 0x20 && first < 0x7f && last > 0x20 && last < 0x7f ? line : line.trim();
}

/** The content of a base-64 subscription, or undefined when the text is not one. */
export function decodeBase64Text(text: string): string | undefined {
  const compact = text.replace(/\s+/g, '');
  if (compact === '' || !/^[A-Za-z0-9+/_-]+={0,2}$/.test(compact)) return undefined;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Buffer.from(compact, 'base64'));
  } catch {
    return undefined;
  }
}

// A repeated name gets the suffix the app drops from display names: "Name §2". The next number
// to try is kept per name, so that many links with one name stay linear.
function uniqueTag(tag: string, used: Set<string>, next: Map<string, number>): string {
  if (!used.has(tag)) {
    used.add(tag);
    return tag;
  }
  let candidate = tag;
  let n = next.get(tag) ?? 2;
  for (; used.has(candidate); n++) candidate = `${tag} §${n}`;
  next.set(tag, n);
  used.add(candidate);
  return candidate;
}

/** `plain`: the line is known to hold no character that would keep it from the quick reading. */
function parseLink(line: string, plain: boolean): JsonObject | undefined {
  const scheme = line.slice(0, Math.max(0, line.indexOf('://'))).toLowerCase();
  try {
    switch (scheme) {
      case 'vless':
        return vless(linkParts(line, plain));
      case 'vmess':
        return vmess(line.slice('vmess://'.length));
      case 'trojan':
        return trojan(linkParts(line, plain));
      case 'ss':
        return shadowsocks(line.slice('ss://'.length));
      case 'hysteria2':
      case 'hy2':
        return hysteria2(linkParts(line, plain));
      case 'tuic':
        return tuic(linkParts(line, plain));
      case 'socks':
      case 'socks5':
        return socks(linkParts(line, plain));
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

interface Params {
  get(name: string): string | null;
}

/** What a link's URL gives, its user, password and label decoded. */
interface LinkParts {
  readonly hostname: string;
  /** Undefined when the link names no port. */
  readonly port: number | undefined;
  readonly user: string;
  readonly password: string;
  /** The label, untrimmed; "" when there is none. */
  readonly label: string;
  readonly params: Params;
}

/** Throws as the URL parser does for a link that is no URL. */
function linkParts(line: string, plain = false): LinkParts {
  return plainLinkParts(line, plain) ?? urlParts(new URL(line));
}

function urlParts(url: URL): LinkParts {
  return {
    hostname: url.hostname.replace(/^\[(.*)\]$/, '$1'),
    port: url.port === '' ? undefined : Number(url.port),
    user: safeDecode(url.username),
    password: safeDecode(url.password),
    label: url.hash === '' ? '' : safeDecode(url.hash.slice(1)),
    params: url.searchParams,
  };
}

const plainHost = /^[A-Za-z0-9._~-]+$/;
// control characters, which a URL parser drops, and halves of a surrogate pair, which it replaces;
// the first pattern, quicker, also finds whole pairs
const maybeUnusual = /[^\x20-\x7e\x80-\ud7ff\ue000-\uffff]/;
const unusual = /[^\x20-\x7e\x80-\u{10ffff}]|\p{Cs}/u;
/** The quicker pattern over a whole list of lines. */
const unusualInList = /[^\n\x20-\x7e\x80-\ud7ff\ue000-\uffff]/;

/**
 * The parts of a link of the common form ("scheme://user@host:port?query#label", the host a plain
 * name or IPv4 address) read without the URL parser, which costs most of the conversion of a
 * large list; the same parts as the parser gives, or undefined for any other link, which the
 * parser then reads. Positions are found in the line itself, so that only the parts are cut out.
 */
function plainLinkParts(line: string, plain = false): LinkParts | undefined {
  if (!plain && maybeUnusual.test(line) && unusual.test(line)) return undefined;
  const start = line.indexOf('://') + 3;
  const hashAt = line.indexOf('#', start);
  const mainEnd = hashAt < 0 ? line.length : hashAt;
  const queryAt = before(line.indexOf('?', start), mainEnd);
  const pathEnd = queryAt < 0 ? mainEnd : queryAt;
  const slash = before(line.indexOf('/', start), pathEnd);
  const authorityEnd = slash < 0 ? pathEnd : slash;
  const at = line.lastIndexOf('@', authorityEnd - 1);
  if (at < start) return undefined;
  const portAt = before(line.indexOf(':', at + 1), authorityEnd);
  const hostEnd = portAt < 0 ? authorityEnd : portAt;
  const hostname = line.slice(at + 1, hostEnd);
  if (!plainHost.test(hostname)) return undefined;
  for (let i = hostEnd + 1; i < authorityEnd; i++) {
    const c = line.charCodeAt(i);
    if (c < 0x30 || c > 0x39) return undefined;
  }
  const colon = before(line.indexOf(':', start), at);
  const user = strictDecode(line.slice(start, colon < 0 ? at : colon));
  const password = strictDecode(colon < 0 ? '' : line.slice(colon + 1, at));
  const label = strictDecode(hashAt < 0 ? '' : line.slice(hashAt + 1));
  if (user === undefined || password === undefined || label === undefined) return undefined;
  const params = paramsOf(queryAt < 0 ? '' : line.slice(queryAt + 1, mainEnd));
  if (params === undefined) return undefined;
  return {
    hostname,
    port: hostEnd + 1 < authorityEnd ? Number(line.slice(hostEnd + 1, authorityEnd)) : undefined,
    user,
    password,
    label,
    params,
  };
}

/** The position when it comes before `end`, else -1. */
function before(position: number, end: number): number {
  return position < end ? position : -1;
}

/** Percent-decoded, or undefined when the text does not decode. */
function strictDecode(text: string): string | undefined {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

const printable = /^[\x21-\x7e]*$/;

/**
 * A query without escapes read into a map, the first of a repeated name winning; one with escapes
 * as the URL parser reads it when it is printable ASCII, else undefined.
 */
function paramsOf(query: string): Params | undefined {
  if (query.includes('%') || query.includes('+')) {
    // the constructor drops one leading "?", which would be part of the query here
    return printable.test(query) ? new URLSearchParams(`?${query}`) : undefined;
  }
  return new PlainParams(query);
}

/** Read where asked: a link asks for a few names of a short query. */
class PlainParams implements Params {
  constructor(private readonly query: string) {}

  get(name: string): string | null {
    const q = this.query;
    // most names asked for are not there at all
    if (!q.includes(name)) return null;
    for (let i = 0; i <= q.length;) {
      const amp = q.indexOf('&', i);
      const end = amp < 0 ? q.length : amp;
      const eq = q.indexOf('=', i);
      const nameEnd = eq >= 0 && eq < end ? eq : end;
      if (nameEnd - i === name.length && q.startsWith(name, i))
        return q.slice(Math.min(nameEnd + 1, end), end);
      i = end + 1;
    }
    return null;
  }
}

interface Endpoint {
  readonly server: string;
  readonly port: number;
}

function endpointOf(link: LinkParts, defaultPort?: number): Endpoint | undefined {
  const server = link.hostname;
  const port = link.port ?? defaultPort;
  if (server === '' || port === undefined || !Number.isInteger(port) || port < 1 || port > 65535)
    return undefined;
  return { server, port };
}

/** The link's label, else the protocol's name and the server. */
function nameOf(link: LinkParts, protocol: string, server: string): string {
  const name = link.label.trim();
  return name === '' ? `${protocol} ${server}` : name;
}

function safeDecode(text: string): string {
  if (!text.includes('%')) return text;
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const truthy = (v: string | null): boolean => v === '1' || v === 'true';

function tlsOf(params: Params, on: boolean, serverName: string): JsonObject | undefined {
  const security = params.get('security');
  if (!(on || security === 'tls' || security === 'reality') || security === 'none') return undefined;
  const tls: JsonObject = {
    enabled: true,
    server_name: params.get('sni') ?? params.get('peer') ?? serverName,
  };
  if (
    truthy(params.get('allowInsecure')) ||
    truthy(params.get('insecure')) ||
    truthy(params.get('allow_insecure'))
  ) {
    tls.insecure = true;
  }
  const alpn = params.get('alpn');
  if (alpn) tls.alpn = alpn.split(',');
  const fp = params.get('fp');
  if (fp) tls.utls = { enabled: true, fingerprint: fp };
  if (security === 'reality') {
    tls.reality = { enabled: true, public_key: params.get('pbk') ?? '', short_id: params.get('sid') ?? '' };
  }
  return tls;
}

/** The transport of a kind; its host and path are looked up only for a kind that has them. */
function transportOf(
  kind: string | null,
  hostOf: () => string | null,
  pathOf: () => string | null,
): JsonObject | undefined {
  switch (kind) {
    case 'ws': {
      const host = hostOf();
      return { type: 'ws', path: pathOf() ?? '/', ...(host ? { headers: { Host: host } } : {}) };
    }
    case 'grpc':
      return { type: 'grpc', service_name: pathOf() ?? '' };
    case 'http':
    case 'h2': {
      const host = hostOf();
      return { type: 'http', path: pathOf() ?? '/', ...(host ? { host: host.split(',') } : {}) };
    }
    case 'httpupgrade': {
      const host = hostOf();
      return { type: 'httpupgrade', path: pathOf() ?? '/', ...(host ? { host } : {}) };
    }
    default:
      return undefined;
  }
}

/** The transport a link's query names. */
function transportOfParams(p: Params): JsonObject | undefined {
  const kind = p.get('type');
  return transportOf(
    kind,
    () => p.get('host'),
    () => p.get(kind === 'grpc' ? 'serviceName' : 'path'),
  );
}

function withOptional(base: JsonObject, extra: Record<string, JsonObject | string | undefined>): JsonObject {
  for (const key in extra) put(base, key, extra[key]);
  return base;
}

/** Sets a field that has a value; an empty text is none. */
function put(base: JsonObject, key: string, value: JsonObject | string | null | undefined): void {
  if (value !== undefined && value !== null && value !== '') base[key] = value;
}

function vless(link: LinkParts): JsonObject | undefined {
  const at = endpointOf(link);
  const uuid = link.user;
  if (at === undefined || uuid === '') return undefined;
  const p = link.params;
  // the most common link of a large list: its fields are set one by one
  const vless: JsonObject = {
    type: 'vless',
    tag: nameOf(link, 'VLESS', at.server),
    server: at.server,
    server_port: at.port,
    uuid,
  };
  put(vless, 'flow', p.get('flow'));
  put(vless, 'tls', tlsOf(p, false, at.server));
  put(vless, 'transport', transportOfParams(p));
  return vless;
}

function trojan(link: LinkParts): JsonObject | undefined {
  const at = endpointOf(link, 443);
  const password = link.user;
  if (at === undefined || password === '') return undefined;
  const p = link.params;
  return withOptional(
    {
      type: 'trojan',
      tag: nameOf(link, 'Trojan', at.server),
      server: at.server,
      server_port: at.port,
      password,
    },
    { tls: tlsOf(p, true, at.server), transport: transportOfParams(p) },
  );
}

function vmess(body: string): JsonObject | undefined {
  const json = decodeBase64Text(body.split('#')[0] ?? '');
  if (json === undefined) return undefined;
  const v: unknown = JSON.parse(json);
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
  const f = v as Record<string, unknown>;
  const text = (key: string): string => {
    const value = f[key];
    return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
  };
  const server = text('add');
  const port = Number(text('port'));
  const uuid = text('id');
  if (server === '' || uuid === '' || !Number.isInteger(port) || port < 1 || port > 65535) return undefined;
  const name = text('ps').trim();
  const params = new URLSearchParams();
  if (text('tls') === 'tls') params.set('security', 'tls');
  if (text('sni')) params.set('sni', text('sni'));
  if (text('alpn')) params.set('alpn', text('alpn'));
  if (text('fp')) params.set('fp', text('fp'));
  return withOptional(
    {
      type: 'vmess',
      tag: name === '' ? `VMess ${server}` : name,
      server,
      server_port: port,
      uuid,
      alter_id: Number(text('aid')) || 0,
      security: text('scy') || 'auto',
    },
    {
      tls: tlsOf(params, false, server),
      transport: transportOf(
        text('net'),
        () => text('host'),
        () => text('path'),
      ),
    },
  );
}

function shadowsocks(body: string): JsonObject | undefined {
  const hashAt = body.indexOf('#');
  const main = hashAt < 0 ? body : body.slice(0, hashAt);
  const fragment = hashAt < 0 ? '' : body.slice(hashAt);
  let userInfo: string;
  let hostPart: string;
  const at = main.lastIndexOf('@');
  if (at >= 0) {
    // SIP002: the user info is base-64 or percent-encoded "method:password".
    const raw = main.slice(0, at);
    userInfo = decodeBase64Text(safeDecode(raw)) ?? safeDecode(raw);
    hostPart = main.slice(at + 1);
  } else {
    const whole = decodeBase64Text(main.split('?')[0] ?? '');
    if (whole === undefined) return undefined;
    const innerAt = whole.lastIndexOf('@');
    if (innerAt < 0) return undefined;
    userInfo = whole.slice(0, innerAt);
    hostPart = whole.slice(innerAt + 1);
  }
  const colon = userInfo.indexOf(':');
  if (colon <= 0) return undefined;
  const link = linkParts(`ss://x@${hostPart}${fragment}`);
  const end = endpointOf(link);
  if (end === undefined) return undefined;
  return {
    type: 'shadowsocks',
    tag: nameOf(link, 'Shadowsocks', end.server),
    server: end.server,
    server_port: end.port,
    method: userInfo.slice(0, colon),
    password: userInfo.slice(colon + 1),
  };
}

function hysteria2(link: LinkParts): JsonObject | undefined {
  const at = endpointOf(link, 443);
  if (at === undefined) return undefined;
  const p = link.params;
  const auth = [link.user, link.password].filter((s) => s !== '').join(':');
  const obfs = p.get('obfs');
  return withOptional(
    {
      type: 'hysteria2',
      tag: nameOf(link, 'Hysteria2', at.server),
      server: at.server,
      server_port: at.port,
      password: auth,
    },
    {
      tls: tlsOf(p, true, at.server),
      obfs: obfs ? { type: obfs, password: p.get('obfs-password') ?? '' } : undefined,
    },
  );
}

function tuic(link: LinkParts): JsonObject | undefined {
  const at = endpointOf(link);
  const uuid = link.user;
  if (at === undefined || uuid === '') return undefined;
  const p = link.params;
  return withOptional(
    {
      type: 'tuic',
      tag: nameOf(link, 'TUIC', at.server),
      server: at.server,
      server_port: at.port,
      uuid,
      password: link.password,
    },
    {
      congestion_control: p.get('congestion_control') ?? undefined,
      udp_relay_mode: p.get('udp_relay_mode') ?? undefined,
      tls: tlsOf(p, true, at.server),
    },
  );
}

/** A SOCKS5 proxy, as the app's own local-proxy and LAN-sharing links give one. */
function socks(link: LinkParts): JsonObject | undefined {
  const at = endpointOf(link);
  if (at === undefined) return undefined;
  return withOptional(
    {
      type: 'socks',
      tag: nameOf(link, 'SOCKS', at.server),
      server: at.server,
      server_port: at.port,
      version: '5',
    },
    { username: link.user, password: link.password },
  );
}
