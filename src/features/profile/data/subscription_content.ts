import { isAscii } from 'node:buffer';
import { headerText } from '../model/keep_top_profile';
import {
  NEVER_EXPIRES,
  UNLIMITED_TOTAL,
  type ProfileHeaders,
  type SubscriptionInfo,
} from '../model/profile_entity';
import { ProxyType } from '../../../singbox/model/proxy_type';
import type { ShareLinkScheme } from '../../../utils/link_parser';
import { tryParseInt } from '../../../utils/parse_int';
import { parseUri, percentDecoded } from '../../../utils/uri';
import { hasUnsafeCharacters, outsideName } from '../../../utils/outside_name';

// What a subscription says about itself: its header lines and response headers, the usage
// figures, and the names that a profile without a name of its own takes.

/** The headers a profile keeps, in this order of the list. */
export const keptHeaderNames: readonly string[] = Object.freeze([
  'profile-title',
  'content-disposition',
  'subscription-userinfo',
  'profile-update-interval',
  'support-url',
  'profile-web-page-url',
  'ipinfo-url',
  'extra-security',
  'fragment',
  'keep-top',
]);

/** Header lines are looked for in this many first lines of the content. */
export const HEADER_LINES = 10;

/** A value given more than once stays a list; a value given once becomes that value. */
export type HeaderValue = string | readonly string[];

/** Names in the order they first occur, each with all its values in order, then flattened. */
export function headerMapOf(pairs: Iterable<readonly [string, string]>): Map<string, HeaderValue> {
  const lists = new Map<string, string[]>();
  for (const [name, value] of pairs) {
    const list = lists.get(name);
    if (list === undefined) lists.set(name, [value]);
    else list.push(value);
  }
  return flatten(lists);
}

export function flatten(lists: Iterable<readonly [string, readonly string[]]>): Map<string, HeaderValue> {
  const out = new Map<string, HeaderValue>();
  for (const [name, values] of lists) out.set(name, values.length === 1 ? values[0]! : [...values]);
  return out;
}

/**
 * Standard base-64 of UTF-8 text decoded, or the text unchanged when it is not that: the rules
 * of `safeDecodeBase64`, with the host's own decoder, which keeps large subscriptions fast.
 */
export function decodeBase64Content(text: string): string {
  return decodedBase64(text)?.text ?? text;
}

/** Standard base-64 of UTF-8 text: the text and its bytes; undefined for any other text. */
function decodedBase64(text: string): { readonly text: string; readonly bytes: Buffer } | undefined {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === EQUALS) end--;
  const padding = text.length - end;
  if (padding > 2 || text.length % 4 === 1 || (padding > 0 && text.length % 4 !== 0)) return undefined;
  const body = text.slice(0, end);
  const bytes = Buffer.from(body, 'base64');
  // the decoder skips what is no base-64, so only a body of base-64 characters alone decodes to
  // its full length; it also takes the URL alphabet, which the rules do not. This spares a
  // pattern test of a large body.
  if (bytes.length !== Math.floor((body.length * 3) / 4) || body.includes('-') || body.includes('_'))
    return undefined;
  try {
    return { text: strictUtf8(bytes), bytes };
  } catch {
    return undefined;
  }
}

const EQUALS = 0x3d;

/** UTF-8 text, a byte-order mark kept; throws for bytes that are not UTF-8. ASCII is read at once. */
export function strictUtf8(bytes: Uint8Array): string {
  if (isAscii(bytes)) return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

/** A downloaded content decoded once, for every step of the import. */
export interface DecodedContent {
  /** Trimmed and base-64 decoded: what inner links are expanded in and what the core reads. */
  readonly text: string;
  /** Where header lines are looked for: the content decoded as it came, not trimmed first. */
  readonly headerSource: string;
  /** The bytes of `text`, when they are at hand. */
  readonly bytes?: Uint8Array;
}

export function decodeContent(content: string): DecodedContent {
  const trimmed = content.trim();
  const decoded = decodedBase64(trimmed);
  const text = decoded?.text ?? trimmed;
  // white space around base-64 makes it no base-64 as it came: its header lines are its own
  return {
    text,
    headerSource: trimmed === content ? text : content,
    ...(decoded === undefined ? {} : { bytes: decoded.bytes }),
  };
}

/** Header lines ("#name: value" or "//name: value") among the first lines of the content. */
export function contentHeaders(content: string): Map<string, string> {
  return headerLines(decodeBase64Content(content));
}

/** Header lines among the first lines of a decoded text; the rest of the text is not looked at. */
export function headerLines(text: string): Map<string, string> {
  const out = new Map<string, string>();
  // the start of the next line; -1 once the last line was read
  let start = 0;
  for (let n = 0; n < HEADER_LINES && start >= 0; n++) {
    const newline = text.indexOf('\n', start);
    const line = newline < 0 ? text.slice(start) : text.slice(start, newline);
    start = newline < 0 ? -1 : newline + 1;
    if (!(line.startsWith('#') || line.startsWith('//')) || !line.includes(':')) continue;
    const colon = line.indexOf(':');
    const name = line
      .slice(0, colon)
      .replace(/^#|\/\//, '')
      .trim()
      .toLowerCase();
    out.set(name, line.slice(colon + 1).trim());
  }
  return out;
}

/**
 * The kept headers: the response's, then header lines of the content that the response did
 * not give, limited to the kept names with a value.
 */
export function keptHeaders(
  content: string,
  remoteHeaders?: ReadonlyMap<string, unknown> | ProfileHeaders,
): ProfileHeaders {
  return keptHeadersOf(contentHeaders(content), remoteHeaders);
}

/** The kept headers of header lines already read and of the response's headers. */
export function keptHeadersOf(
  lines: ReadonlyMap<string, string>,
  remoteHeaders?: ReadonlyMap<string, unknown> | ProfileHeaders,
): ProfileHeaders {
  const merged = new Map<string, unknown>(
    remoteHeaders instanceof Map ? remoteHeaders : Object.entries(remoteHeaders ?? {}),
  );
  for (const [name, value] of lines) if (!merged.has(name)) merged.set(name, value);
  const kept: Record<string, unknown> = {};
  for (const [name, value] of merged) {
    if (!keptHeaderNames.includes(name) || value === undefined || value === null) continue;
    if (headerText(value) === '') continue;
    kept[name] = value;
  }
  return Object.freeze(kept);
}

// ---------------------------------------------------------------- usage figures

const MAX_EXPIRE_SECONDS = 92233720368;

function numberOf(text: string): number | undefined {
  const n = tryParseInt(text) ?? (text === '' ? undefined : Number(text));
  if (n === undefined || !Number.isFinite(n) || n < 0) return undefined;
  return Math.trunc(n);
}

/** The usage figures of a "subscription-userinfo" header, when it gives them. */
export function subscriptionInfoOf(text: string): SubscriptionInfo | undefined {
  const values = new Map<string, number | undefined>();
  for (const piece of text.split(';')) {
    const parts = piece.split('=');
    if (parts.length < 2) continue;
    const key = parts[0]!.trim();
    if (key === '') continue;
    values.set(key, numberOf(parts[1]!.trim()));
  }
  const upload = values.get('upload');
  const download = values.get('download');
  if (upload === undefined || download === undefined || !values.has('total') || !values.has('expire')) {
    return undefined;
  }
  const total = values.get('total');
  const expire = values.get('expire');
  return {
    upload,
    download,
    total: total !== undefined && total !== 0 ? total : UNLIMITED_TOTAL,
    expire:
      expire !== undefined && expire !== 0 && expire <= MAX_EXPIRE_SECONDS
        ? new Date(expire * 1000)
        : NEVER_EXPIRES,
  };
}

// ---------------------------------------------------------------- names

/** A "base64:" title's name; the empty text when it is no base-64 of UTF-8 text. */
export function decodeBase64Title(text: string): string {
  const b64 = text.trim().replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(b64)) return '';
  const body = b64.replace(/=+$/, '');
  if (body.length % 4 === 1) return '';
  try {
    const bytes = Buffer.from(body, 'base64');
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes).trim();
  } catch {
    return '';
  }
}

/** The file name a "content-disposition" header gives; possibly empty. */
export function filenameFromContentDisposition(header: string): string {
  const extended = /filename\*\s*=\s*(?:[^']*'[^']*')?([^;]+)/i.exec(header)?.[1]?.trim();
  if (extended !== undefined && extended !== '') {
    try {
      return decodeURIComponent(extended);
    } catch {
      // not percent-encoded UTF-8: the plain form may still name it
    }
  }
  return /filename="([^"]*)"/.exec(header)?.[1] ?? '';
}

// every scheme named here is one the link parser takes as a share link
const schemeNames: Readonly<
  Partial<Record<ShareLinkScheme, { readonly name: string; readonly label: boolean }>>
> = {
  ss: { name: 'Shadowsocks', label: true },
  ssconf: { name: 'Shadowsocks', label: true },
  vmess: { name: 'VMess', label: false },
  vless: { name: 'VLESS', label: true },
  trojan: { name: 'Trojan', label: true },
  tuic: { name: 'TUIC', label: true },
  hy2: { name: 'Hysteria2', label: true },
  hysteria2: { name: 'Hysteria2', label: true },
  hy: { name: 'Hysteria', label: true },
  hysteria: { name: 'Hysteria', label: true },
  ssh: { name: 'SSH', label: true },
  wg: { name: 'WireGuard', label: true },
  awg: { name: 'AWG', label: true },
  shadowtls: { name: 'ShadowTLS', label: true },
  mieru: { name: 'Mieru', label: true },
  warp: { name: 'Warp', label: true },
  ovpn: { name: 'OpenVPN', label: true },
};

function labelOf(fragment: string | undefined): string | undefined {
  if (fragment === undefined) return undefined;
  return percentDecoded(fragment.split(' -> ')[0] ?? '');
}

/** The name of a configuration text by what it holds: its first link's label or kind. */
export function protocolName(text: string): string {
  if (text.includes('[Interface]')) return 'WireGuard';
  const lines = text.split('\n');
  if (text.includes('<ca>') && lines.some((l) => /^\s*remote\s/.test(l))) return 'OpenVPN';
  for (const line of lines) {
    const uri = parseUri(line.trimEnd());
    if (uri === undefined || uri.scheme === '') continue;
    const label = labelOf(uri.fragment);
    const known = Object.hasOwn(schemeNames, uri.scheme)
      ? schemeNames[uri.scheme as ShareLinkScheme]
      : undefined;
    if (known !== undefined) return known.label ? (label ?? known.name) : known.name;
    if (!line.trimStart().toLowerCase().startsWith(`${uri.scheme}://`)) continue;
    if (label !== undefined) return label;
    const part = uri.scheme.split('+')[0]!;
    const type = ProxyType.byName(part);
    return type !== undefined ? ProxyType.label(type) : part.charAt(0).toUpperCase() + part.slice(1);
  }
  return 'Unknown';
}

// ---------------------------------------------------------------- inner links

/** A line that points to more subscription content: an HTTP(S) address with a path. */
export function isSubscriptionLink(line: string): boolean {
  if (!line.startsWith('http://') && !line.startsWith('https://')) return false;
  const uri = parseUri(line.trimEnd());
  return uri !== undefined && uri.path !== '' && uri.path !== '/';
}

/**
 * The text with each share link's name (its fragment) rid of what `outsideName` drops (control
 * characters, direction controls), as profile names are: the names become outbounds that the
 * core logs and the views list. Every other line stays as it is.
 */
export function safeLinkNames(text: string): string {
  if (!text.includes('#')) return text;
  let changed = false;
  const lines = text.split('\n').map((line) => {
    const at = line.indexOf('#');
    if (at < 0 || !/^[a-z][\w+.-]*:\/\//i.test(line)) return line;
    const end = line.endsWith('\r') ? line.length - 1 : line.length;
    const name = percentDecoded(line.slice(at + 1, end));
    if (!hasUnsafeCharacters(name)) return line;
    changed = true;
    return `${line.slice(0, at + 1)}${encodeURIComponent(outsideName(name))}${line.slice(end)}`;
  });
  return changed ? lines.join('\n') : text;
}
