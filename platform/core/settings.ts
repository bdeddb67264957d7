/*
 * Turns the settings JSON text into a typed CoreSettings or a refusal with a message. The checks
 * run in a fixed order, from parsing over the required, optional, list and port keys to the two
 * enumerated texts, and the first problem ends the reading. The order matters, because the later
 * casts rely on the type checks before them. Most checked keys are only validated and do not
 * appear in the result.
 */
import type { DefaultProxy } from './config';

// The settings document the application sends with ChangeQuorvelSettings: checked key by key the
// way the core reads it, and the few values the stand-in acts on taken out of it.

export interface CoreSettings {
  readonly logLevel: string;
  /**
   * A document without this key, or with null, gives -1; a fraction is cut, so 2.7 becomes 2.
   */
  readonly keepTop: number;
  readonly keepTags: readonly string[];
  readonly keepTopPinned: readonly string[];
  /** Keep-top tests the fastest of last time first and stops once the rest were slower. */
  readonly keepTopQuick: boolean;
  readonly chainStatus: 'off' | 'extra_security' | 'unblocker';
  /** The "mode" of the hop object that the chain status names. */
  readonly chainMode: string;
  readonly keepTopCountries: readonly string[];
  /**
   * An absent or unknown name does not refuse the document; readSettings falls back to 'balance'.
   */
  readonly defaultProxy: DefaultProxy;
  /** Seconds between automatic URL-test rounds. */
  readonly urlTestInterval: number;
  readonly localProxy: LocalProxySettings;
}

/** The local proxy ("mixed" inbound) as the settings describe it. */
export interface LocalProxySettings {
  /**
   * Between 0 and 65535 when it comes from readSettings, as the port check lets 0 through.
   */
  readonly mixedPort: number;
  readonly enabled: boolean;
  /** VPN mode, where the local proxy stays closed unless asked to stay open. */
  readonly tun: boolean;
  readonly inVpn: boolean;
  readonly allowLan: boolean;
  readonly lanSharingPort: number;
  readonly auth: boolean;
  /**
   * Taken from "lan-sharing-password", which must be present but may be an empty text.
   */
  readonly secret: string;
}

/**
 * Not merged into a document that is read: readSettings has its own fallbacks, so leaving out
 * "default-proxy" there gives 'balance' and not the 'lowest' set here.
 */
export const defaultSettings: CoreSettings = {
  logLevel: 'warn',
  keepTop: -1,
  keepTags: [],
  keepTopPinned: [],
  keepTopQuick: false,
  chainStatus: 'off',
  chainMode: '',
  keepTopCountries: [],
  defaultProxy: 'lowest',
  urlTestInterval: 600,
  localProxy: {
    mixedPort: 12334,
    enabled: false,
    tun: true,
    inVpn: false,
    allowLan: false,
    lanSharingPort: 12338,
    auth: false,
    secret: '',
  },
};

const defaultProxies = ['lowest', 'balance', 'first'] as const;

type Kind = 'text' | 'boolean' | 'integer' | 'object';

/**
 * Keys that must be present and not null. They are checked in the order written, which decides the
 * key a message names when several are wrong.
 */
const required: Readonly<Record<string, Kind>> = {
  region: 'text',
  'balancer-strategy': 'text',
  'execute-config-as-is': 'boolean',
  'log-level': 'text',
  'resolve-destination': 'boolean',
  'ipv6-mode': 'text',
  'remote-dns-address': 'text',
  'remote-dns-domain-strategy': 'text',
  'direct-dns-address': 'text',
  'direct-dns-domain-strategy': 'text',
  'mixed-port': 'integer',
  'tproxy-port': 'integer',
  'direct-port': 'integer',
  'redirect-port': 'integer',
  'enable-mixed-port': 'boolean',
  'enable-tproxy-port': 'boolean',
  'enable-direct-port': 'boolean',
  'enable-redirect-port': 'boolean',
  'tun-implementation': 'text',
  mtu: 'integer',
  'strict-route': 'boolean',
  'connection-test-url': 'text',
  'url-test-interval': 'integer',
  'enable-clash-api': 'boolean',
  'clash-api-port': 'integer',
  'enable-tun': 'boolean',
  'set-system-proxy': 'boolean',
  'allow-connection-from-lan': 'boolean',
  'lan-sharing-password': 'text',
  'lan-sharing-port': 'integer',
  'local-proxy-auth': 'boolean',
  'local-proxy-in-vpn': 'boolean',
  'enable-fake-dns': 'boolean',
  'independent-dns-cache': 'boolean',
  'route-rule': 'object',
  'tls-tricks': 'object',
  'chain-status': 'text',
  'extra-security': 'object',
  unblocker: 'object',
};

/**
 * These may be absent or null, but a value of the wrong type still refuses the whole document:
 * "keep-top" given as the text "5" is invalid.
 */
const optional: Readonly<Record<string, Kind>> = {
  'default-proxy': 'text',
  'use-system-tls-engine': 'boolean',
  'log-level-until': 'text',
  'log-level-after': 'text',
  'ipinfo-url': 'text',
  'keep-top': 'integer',
  'keep-top-quick': 'boolean',
  'router-mode': 'boolean',
};

const lists = ['keep-top-countries', 'keep-top-pinned', 'keep-tags'];
/**
 * Each of these is also a required integer above. A port key added here needs an entry there too,
 * or the cast to number in the range check no longer holds.
 */
const ports = [
  'mixed-port',
  'tproxy-port',
  'direct-port',
  'redirect-port',
  'clash-api-port',
  'lan-sharing-port',
];
const logLevels = ['trace', 'debug', 'info', 'warn', 'error', 'fatal', 'panic'];
const chainStatuses = ['off', 'extra_security', 'unblocker'] as const;

/**
 * 'unreadable' means there was no JSON object to look into; 'invalid' means there was one, and the
 * message starts with the offending key.
 */
export type SettingsResult =
  | { readonly kind: 'accepted'; readonly settings: CoreSettings }
  | { readonly kind: 'unreadable'; readonly message: string }
  | { readonly kind: 'invalid'; readonly message: string };

/**
 * Bad input comes back as a result and is not thrown. Once all checks have passed, the values are
 * converted: the URL-test interval is truncated and raised to at least 0, so 600.9 gives 600 and
 * -5 gives 0.
 */
export function readSettings(json: string): SettingsResult {
  let doc: unknown;
  try {
    doc = JSON.parse(json);
  } catch (e) {
    return { kind: 'unreadable', message: `decode settings: ${errorText(e)}` };
  }
  // Valid JSON can still be null, a number or an array; stopping those here makes the lookups by
  // key below possible.
  if (!isObject(doc)) return { kind: 'unreadable', message: 'settings are not a JSON object' };
  for (const [key, kind] of Object.entries(required)) {
    const problem = check(doc[key], kind, false);
    if (problem !== undefined) return { kind: 'invalid', message: `"${key}": ${problem}` };
  }
  for (const [key, kind] of Object.entries(optional)) {
    const problem = check(doc[key], kind, true);
    if (problem !== undefined) return { kind: 'invalid', message: `"${key}": ${problem}` };
  }
  // Absent and null lists pass and become empty lists in the result; one entry that is not a text
  // refuses the document.
  for (const key of lists) {
    const value = doc[key];
    if (value !== undefined && value !== null && !isTextList(value)) {
      return { kind: 'invalid', message: `"${key}": expected a list of texts` };
    }
  }
  for (const key of ports) {
    const value = doc[key] as number;
    if (value < 0 || value > 65535) return { kind: 'invalid', message: `"${key}": ${value} is not a port` };
  }
  const logLevel = doc['log-level'] as string;
  if (!logLevels.includes(logLevel))
    return { kind: 'invalid', message: `"log-level": unknown level "${logLevel}"` };
  // Using find instead of includes yields the literal type that CoreSettings wants, without a
  // cast.
  const chainStatus = chainStatuses.find((s) => s === doc['chain-status']);
  if (chainStatus === undefined) {
    return { kind: 'invalid', message: `"chain-status": unknown status "${String(doc['chain-status'])}"` };
  }
  // Every status but 'extra_security' reads the unblocker object, 'off' included, so chainMode can
  // be filled while the chain is off.
  const hop = chainStatus === 'extra_security' ? doc['extra-security'] : doc.unblocker;
  // The mode itself is not among the checked keys, so a missing or non-text one becomes an empty
  // text instead of a refusal.
  const chainMode = isObject(hop) && typeof hop.mode === 'string' ? hop.mode : '';
  return {
    kind: 'accepted',
    settings: {
      logLevel,
      keepTop: typeof doc['keep-top'] === 'number' ? Math.trunc(doc['keep-top']) : -1,
      keepTags: textList(doc['keep-tags']),
      keepTopPinned: textList(doc['keep-top-pinned']),
      keepTopQuick: doc['keep-top-quick'] === true,
      chainStatus,
      chainMode,
      keepTopCountries: textList(doc['keep-top-countries']),
      defaultProxy: defaultProxies.find((d) => d === doc['default-proxy']) ?? 'balance',
      urlTestInterval: Math.max(0, Math.trunc(doc['url-test-interval'] as number)),
      localProxy: {
        mixedPort: doc['mixed-port'] as number,
        enabled: doc['enable-mixed-port'] === true,
        tun: doc['enable-tun'] === true,
        inVpn: doc['local-proxy-in-vpn'] === true,
        allowLan: doc['allow-connection-from-lan'] === true,
        lanSharingPort: doc['lan-sharing-port'] as number,
        auth: doc['local-proxy-auth'] === true,
        secret: doc['lan-sharing-password'] as string,
      },
    },
  };
}

/**
 * Returns undefined for a good value, else the end of the message, which the caller puts behind
 * the key. Null counts as absent.
 */
function check(value: unknown, kind: Kind, mayBeAbsent: boolean): string | undefined {
  if (value === undefined || value === null) return mayBeAbsent ? undefined : 'missing';
  switch (kind) {
    case 'text':
      return typeof value === 'string' ? undefined : 'expected a text';
    case 'boolean':
      return typeof value === 'boolean' ? undefined : 'expected true or false';
    case 'integer':
      // Fractions pass as well; the finite test stops a literal like 1e999, which JSON.parse turns
      // into Infinity.
      return typeof value === 'number' && Number.isFinite(value) ? undefined : 'expected a number';
    case 'object':
      return isObject(value) ? undefined : 'expected an object';
  }
}

/**
 * Arrays need their own test, since typeof gives 'object' for them too.
 */
export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((v) => typeof v === 'string');
}

/**
 * Copies the list, so the settings share no array with the parsed document.
 */
function textList(value: unknown): string[] {
  return isTextList(value) ? [...value] : [];
}

/**
 * JavaScript can throw any value, so one that is no Error is turned into text.
 */
export function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}
