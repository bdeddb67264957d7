import type { JsonObject } from './json';

// Share links (vless, vmess, trojan, shadowsocks, hysteria2, tuic) turned into sing-box outbounds.
// Lines that are no link of these kinds are skipped.

export function linksToOutbounds(text: string, reservedTags: readonly string[]): JsonObject[] {
  const used = new Set(reservedTags);
  const next = new Map<string, number>();
  const outbounds: JsonObject[] = [];
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#') || line.startsWith('//')) continue;
    const outbound = parseLink(line);
    if (outbound === undefined) continue;
    outbound.tag = uniqueTag(typeof outbound.tag === 'string' ? outbound.tag : '', used, next);
    outbounds.push(outbound);
  }
  return outbounds;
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
  let candidate = tag;
  let n = next.get(tag) ?? 2;
  for (; used.has(candidate); n++) candidate = `${tag} §${n}`;
  next.set(tag, n);
  used.add(candidate);
  return candidate;
}

function parseLink(line: string): JsonObject | undefined {
  const scheme = line.slice(0, Math.max(0, line.indexOf('://'))).toLowerCase();
  try {
    switch (scheme) {
      case 'vless':
        return vless(new URL(line));
      case 'vmess':
        return vmess(line.slice('vmess://'.length));
      case 'trojan':
        return trojan(new URL(line));
      case 'ss':
        return shadowsocks(line.slice('ss://'.length));
      case 'hysteria2':
      case 'hy2':
        return hysteria2(new URL(line));
      case 'tuic':
        return tuic(new URL(line));
      default:
        return undefined;
    }
  } catch {
    return undefined;
  }
}

interface Endpoint {
  readonly server: string;
  readonly port: number;
}

function endpointOf(url: URL, defaultPort?: number): Endpoint | undefined {
  const server = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const port = url.port === '' ? defaultPort : Number(url.port);
  if (server === '' || port === undefined || !Number.isInteger(port) || port < 1 || port > 65535)
    return undefined;
  return { server, port };
}

function nameOf(url: URL, fallback: string): string {
  const fragment = url.hash.slice(1);
  const name = fragment === '' ? '' : safeDecode(fragment).trim();
  return name === '' ? fallback : name;
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

const truthy = (v: string | null): boolean => v === '1' || v === 'true';

function tlsOf(params: URLSearchParams, on: boolean, serverName: string): JsonObject | undefined {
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

function transportOf(kind: string | null, host: string | null, path: string | null): JsonObject | undefined {
  switch (kind) {
    case 'ws':
      return { type: 'ws', path: path ?? '/', ...(host ? { headers: { Host: host } } : {}) };
    case 'grpc':
      return { type: 'grpc', service_name: path ?? '' };
    case 'http':
    case 'h2':
      return { type: 'http', path: path ?? '/', ...(host ? { host: host.split(',') } : {}) };
    case 'httpupgrade':
      return { type: 'httpupgrade', path: path ?? '/', ...(host ? { host } : {}) };
    default:
      return undefined;
  }
}

function withOptional(base: JsonObject, extra: Record<string, JsonObject | string | undefined>): JsonObject {
  for (const [key, value] of Object.entries(extra))
    if (value !== undefined && value !== '') base[key] = value;
  return base;
}

function vless(url: URL): JsonObject | undefined {
  const at = endpointOf(url);
  const uuid = safeDecode(url.username);
  if (at === undefined || uuid === '') return undefined;
  const p = url.searchParams;
  const kind = p.get('type');
  return withOptional(
    { type: 'vless', tag: nameOf(url, `VLESS ${at.server}`), server: at.server, server_port: at.port, uuid },
    {
      flow: p.get('flow') ?? undefined,
      tls: tlsOf(p, false, at.server),
      transport: transportOf(kind, p.get('host'), kind === 'grpc' ? p.get('serviceName') : p.get('path')),
    },
  );
}

function trojan(url: URL): JsonObject | undefined {
  const at = endpointOf(url, 443);
  const password = safeDecode(url.username);
  if (at === undefined || password === '') return undefined;
  const p = url.searchParams;
  const kind = p.get('type');
  return withOptional(
    {
      type: 'trojan',
      tag: nameOf(url, `Trojan ${at.server}`),
      server: at.server,
      server_port: at.port,
      password,
    },
    {
      tls: tlsOf(p, true, at.server),
      transport: transportOf(kind, p.get('host'), kind === 'grpc' ? p.get('serviceName') : p.get('path')),
    },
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
    { tls: tlsOf(params, false, server), transport: transportOf(text('net'), text('host'), text('path')) },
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
  const url = new URL(`ss://x@${hostPart}${fragment}`);
  const end = endpointOf(url);
  if (end === undefined) return undefined;
  return {
    type: 'shadowsocks',
    tag: nameOf(url, `Shadowsocks ${end.server}`),
    server: end.server,
    server_port: end.port,
    method: userInfo.slice(0, colon),
    password: userInfo.slice(colon + 1),
  };
}

function hysteria2(url: URL): JsonObject | undefined {
  const at = endpointOf(url, 443);
  if (at === undefined) return undefined;
  const p = url.searchParams;
  const auth = [url.username, url.password]
    .filter((s) => s !== '')
    .map(safeDecode)
    .join(':');
  const obfs = p.get('obfs');
  return withOptional(
    {
      type: 'hysteria2',
      tag: nameOf(url, `Hysteria2 ${at.server}`),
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

function tuic(url: URL): JsonObject | undefined {
  const at = endpointOf(url);
  const uuid = safeDecode(url.username);
  if (at === undefined || uuid === '') return undefined;
  const p = url.searchParams;
  return withOptional(
    {
      type: 'tuic',
      tag: nameOf(url, `TUIC ${at.server}`),
      server: at.server,
      server_port: at.port,
      uuid,
      password: safeDecode(url.password),
    },
    {
      congestion_control: p.get('congestion_control') ?? undefined,
      udp_relay_mode: p.get('udp_relay_mode') ?? undefined,
      tls: tlsOf(p, true, at.server),
    },
  );
}
