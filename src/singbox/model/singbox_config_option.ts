import { IntervalInSecondsConverter } from '../../core/model/interval_in_seconds';
import { deepEqual } from '../../state/model/value_key';
import { ChainStatus } from '../../core/model/chain_enums';
import { LogLevel } from '../../core/model/core_log_level';
import { BalancerStrategy } from '../../core/model/balancer_strategy';
import { SingboxExtraSecurityOption, SingboxTlsTricks, SingboxUnblockerOption } from './hop_records';
import { JsonFields, type JsonObject } from './json_fields';
import { DefaultProxy, DomainStrategy, IPv6Mode, TunImplementation } from './option_enums';

// The settings document: every option the core gets, as one JSON object. Every key is always
// written, in this order; an absent optional value is written as null.

export interface SingboxConfigOption {
  /** The member name of the user's region. */
  readonly region: string;
  readonly balancerStrategy: BalancerStrategy;
  readonly defaultProxy: DefaultProxy;
  readonly useSystemTlsEngine: boolean;
  readonly executeConfigAsIs: boolean;
  readonly logLevel: LogLevel;
  /** The end of a temporary log level. */
  readonly logLevelUntil: Date | null;
  readonly logLevelAfter: LogLevel | null;
  readonly resolveDestination: boolean;
  readonly ipv6Mode: IPv6Mode;
  readonly remoteDnsAddress: string;
  readonly remoteDnsDomainStrategy: DomainStrategy;
  readonly directDnsAddress: string;
  readonly directDnsDomainStrategy: DomainStrategy;
  readonly mixedPort: number;
  readonly tproxyPort: number;
  readonly directPort: number;
  readonly redirectPort: number;
  readonly enableMixedPort: boolean;
  readonly enableTproxyPort: boolean;
  readonly enableDirectPort: boolean;
  readonly enableRedirectPort: boolean;
  readonly tunImplementation: TunImplementation;
  readonly mtu: number;
  readonly strictRoute: boolean;
  readonly connectionTestUrl: string;
  readonly ipinfoUrl: string | null;
  readonly keepTop: number;
  readonly keepTopQuick: boolean;
  readonly keepTopCountries: readonly string[];
  readonly keepTopPinned: readonly string[];
  readonly keepTags: readonly string[];
  /** In milliseconds; the document holds whole seconds. */
  readonly urlTestInterval: number;
  readonly enableClashApi: boolean;
  readonly clashApiPort: number;
  readonly enableTun: boolean;
  readonly routerMode: boolean;
  readonly setSystemProxy: boolean;
  readonly allowConnectionFromLan: boolean;
  readonly lanSharingPassword: string;
  readonly lanSharingPort: number;
  readonly localProxyAuth: boolean;
  readonly localProxyInVpn: boolean;
  readonly enableFakeDns: boolean;
  readonly independentDnsCache: boolean;
  /** The proto3 JSON of the rule message, kept as it is. */
  readonly routeRule: JsonObject;
  readonly tlsTricks: SingboxTlsTricks;
  readonly chainStatus: ChainStatus;
  readonly extraSecurity: SingboxExtraSecurityOption;
  readonly unblocker: SingboxUnblockerOption;
}

/** The ISO-8601 form: milliseconds always, microseconds never (a date has none), "Z" for UTC. */
export function dateTimeToJson(date: Date): string {
  return date.toISOString();
}

// Year (4 digits, or a sign and 6), month, day; then optionally a time, a fraction and a zone.
const isoDateTime =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** An ISO-8601 date-time; one without a zone is local time. Throws for any other text. */
export function dateTimeFromJson(text: string): Date {
  const m = isoDateTime.exec(text);
  if (m === null) throw new Error(`not an ISO-8601 date-time: "${text}"`);
  const [, y, mo, d, h, mi, s, frac, zone] = m;
  const num = (part: string | undefined): number => (part === undefined ? 0 : Number(part));
  const fields = [
    num(y),
    num(mo) - 1,
    num(d),
    num(h),
    num(mi),
    num(s),
    Math.trunc(Number(`0.${frac ?? '0'}`) * 1000),
  ] as const;
  if (
    fields[1] > 11 ||
    fields[2] < 1 ||
    fields[2] > 31 ||
    fields[3] > 23 ||
    fields[4] > 59 ||
    fields[5] > 59
  ) {
    throw new Error(`not an ISO-8601 date-time: "${text}"`);
  }
  if (zone === undefined) {
    const local = new Date(2000, 0, 1);
    local.setFullYear(fields[0], fields[1], fields[2]);
    local.setHours(fields[3], fields[4], fields[5], fields[6]);
    return local;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(fields[0], fields[1], fields[2]);
  utc.setUTCHours(fields[3], fields[4], fields[5], fields[6]);
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  return new Date(utc.getTime() - offsetMinutes * 60_000);
}

function logLevelAfterJson(level: LogLevel | null): string | null {
  return level === null ? null : LogLevel.key(level);
}

export const SingboxConfigOption = {
  toJson(o: SingboxConfigOption): JsonObject {
    return {
      region: o.region,
      'balancer-strategy': BalancerStrategy.key(o.balancerStrategy),
      'default-proxy': DefaultProxy.key(o.defaultProxy),
      'use-system-tls-engine': o.useSystemTlsEngine,
      'execute-config-as-is': o.executeConfigAsIs,
      'log-level': LogLevel.key(o.logLevel),
      'log-level-until': o.logLevelUntil === null ? null : dateTimeToJson(o.logLevelUntil),
      'log-level-after': logLevelAfterJson(o.logLevelAfter),
      'resolve-destination': o.resolveDestination,
      'ipv6-mode': IPv6Mode.key(o.ipv6Mode),
      'remote-dns-address': o.remoteDnsAddress,
      'remote-dns-domain-strategy': DomainStrategy.key(o.remoteDnsDomainStrategy),
      'direct-dns-address': o.directDnsAddress,
      'direct-dns-domain-strategy': DomainStrategy.key(o.directDnsDomainStrategy),
      'mixed-port': o.mixedPort,
      'tproxy-port': o.tproxyPort,
      'direct-port': o.directPort,
      'redirect-port': o.redirectPort,
      'enable-mixed-port': o.enableMixedPort,
      'enable-tproxy-port': o.enableTproxyPort,
      'enable-direct-port': o.enableDirectPort,
      'enable-redirect-port': o.enableRedirectPort,
      'tun-implementation': TunImplementation.key(o.tunImplementation),
      mtu: o.mtu,
      'strict-route': o.strictRoute,
      'connection-test-url': o.connectionTestUrl,
      'ipinfo-url': o.ipinfoUrl,
      'keep-top': o.keepTop,
      'keep-top-quick': o.keepTopQuick,
      'keep-top-countries': [...o.keepTopCountries],
      'keep-top-pinned': [...o.keepTopPinned],
      'keep-tags': [...o.keepTags],
      'url-test-interval': IntervalInSecondsConverter.toJson(o.urlTestInterval),
      'enable-clash-api': o.enableClashApi,
      'clash-api-port': o.clashApiPort,
      'enable-tun': o.enableTun,
      'router-mode': o.routerMode,
      'set-system-proxy': o.setSystemProxy,
      'allow-connection-from-lan': o.allowConnectionFromLan,
      'lan-sharing-password': o.lanSharingPassword,
      'lan-sharing-port': o.lanSharingPort,
      'local-proxy-auth': o.localProxyAuth,
      'local-proxy-in-vpn': o.localProxyInVpn,
      'enable-fake-dns': o.enableFakeDns,
      'independent-dns-cache': o.independentDnsCache,
      'route-rule': structuredClone(o.routeRule),
      'tls-tricks': SingboxTlsTricks.toJson(o.tlsTricks),
      'chain-status': ChainStatus.key(o.chainStatus),
      'extra-security': SingboxExtraSecurityOption.toJson(o.extraSecurity),
      unblocker: SingboxUnblockerOption.toJson(o.unblocker),
    };
  },

  /** Throws `OptionJsonError` when a required value is missing or any value has the wrong form. */
  fromJson(value: unknown): SingboxConfigOption {
    const f = JsonFields.of(value);
    const routeRule = f.object('route-rule').map;
    return Object.freeze({
      region: f.string('region'),
      balancerStrategy: f.enumKey('balancer-strategy', BalancerStrategy),
      defaultProxy: f.enumKeyOr('default-proxy', DefaultProxy, 'balance'),
      useSystemTlsEngine: f.boolOr('use-system-tls-engine', true),
      executeConfigAsIs: f.bool('execute-config-as-is'),
      logLevel: f.enumKey('log-level', LogLevel),
      logLevelUntil:
        f.optionalString('log-level-until') === null ? null : f.parsed('log-level-until', dateTimeFromJson),
      logLevelAfter: f.optionalEnumKey('log-level-after', LogLevel),
      resolveDestination: f.bool('resolve-destination'),
      ipv6Mode: f.enumKey('ipv6-mode', IPv6Mode),
      remoteDnsAddress: f.string('remote-dns-address'),
      remoteDnsDomainStrategy: f.enumKey('remote-dns-domain-strategy', DomainStrategy),
      directDnsAddress: f.string('direct-dns-address'),
      directDnsDomainStrategy: f.enumKey('direct-dns-domain-strategy', DomainStrategy),
      mixedPort: f.int('mixed-port'),
      tproxyPort: f.int('tproxy-port'),
      directPort: f.int('direct-port'),
      redirectPort: f.int('redirect-port'),
      enableMixedPort: f.bool('enable-mixed-port'),
      enableTproxyPort: f.bool('enable-tproxy-port'),
      enableDirectPort: f.bool('enable-direct-port'),
      enableRedirectPort: f.bool('enable-redirect-port'),
      tunImplementation: f.enumKey('tun-implementation', TunImplementation),
      mtu: f.int('mtu'),
      strictRoute: f.bool('strict-route'),
      connectionTestUrl: f.string('connection-test-url'),
      ipinfoUrl: f.optionalString('ipinfo-url'),
      keepTop: f.intOr('keep-top', -1),
      keepTopQuick: f.boolOr('keep-top-quick', false),
      keepTopCountries: f.stringList('keep-top-countries'),
      keepTopPinned: f.stringList('keep-top-pinned'),
      keepTags: f.stringList('keep-tags'),
      urlTestInterval: f.converted('url-test-interval', (v) => IntervalInSecondsConverter.fromJson(v)),
      enableClashApi: f.bool('enable-clash-api'),
      clashApiPort: f.int('clash-api-port'),
      enableTun: f.bool('enable-tun'),
      routerMode: f.boolOr('router-mode', false),
      setSystemProxy: f.bool('set-system-proxy'),
      allowConnectionFromLan: f.bool('allow-connection-from-lan'),
      lanSharingPassword: f.string('lan-sharing-password'),
      lanSharingPort: f.int('lan-sharing-port'),
      localProxyAuth: f.bool('local-proxy-auth'),
      localProxyInVpn: f.bool('local-proxy-in-vpn'),
      enableFakeDns: f.bool('enable-fake-dns'),
      independentDnsCache: f.bool('independent-dns-cache'),
      routeRule: Object.freeze(structuredClone(routeRule)),
      tlsTricks: SingboxTlsTricks.read(f.object('tls-tricks')),
      chainStatus: f.enumKey('chain-status', ChainStatus),
      extraSecurity: SingboxExtraSecurityOption.read(f.object('extra-security')),
      unblocker: SingboxUnblockerOption.read(f.object('unblocker')),
    });
  },

  equals(a: SingboxConfigOption, b: SingboxConfigOption): boolean {
    return deepEqual(a, b);
  },
};
