// Every core option the user can change, each one typed preference. A stored value that cannot
// be read back gives the option's default; a value its check refuses is not written.

import { IntervalInSecondsConverter } from '../../../core/model/interval_in_seconds';
import { OptionalRange } from '../../../core/model/optional_range';
import { Region } from '../../../core/model/region';
import type { TextEnum } from '../../../core/model/text_enum';
import {
  CoreOptionPreferences,
  portCheck,
  storedByName,
} from '../../../core/preferences/core_option_preferences';
import { PreferencesNotifier } from '../../../core/preferences/preferences_notifier';
import type { Change } from '../../../core/preferences/key_value_store';
import { provider, type Listenable } from '../../../state';
import { isUrl } from '../../../utils/validators';
import { isJsonObject } from '../../../singbox/model/json_fields';
import {
  DefaultProxy,
  DomainStrategy,
  IPv6Mode,
  ServiceMode,
  TunImplementation,
  WarpEndpointSource,
  WarpTunnel,
} from '../../../singbox/model/option_enums';
import { PsiphonRegion } from '../../../core/model/psiphon_region';
import {
  SingboxWarpAwgOption,
  SingboxWarpMasqueOption,
  SingboxWarpScannerOption,
} from '../../../singbox/model/warp_records';
import { ChainMode, ChainStatus } from '../../../core/model/chain_enums';
import { SpeedTestDirection } from '../model/speed_test_direction';
import { BalancerStrategy } from '../../../core/model/balancer_strategy';
import type { WarpHopPreferences } from './warp_hop_preferences';

type Named<M extends string> = Pick<TextEnum<M>, 'typeName' | 'byName'>;

/** Stored by member name; any other text reads as `fallback`, and is never written. */
function byNameOr<M extends string>(e: Named<M>, fallback: M) {
  return { ...storedByName(e), mapFrom: (text: string): M => e.byName(text) ?? fallback };
}

/** Stored by key text; any other text reads as `fallback`, and is never written. */
function byKeyOr<M extends string>(e: TextEnum<M>, fallback: M) {
  return {
    stored: 'text' as const,
    mapFrom: (text: string): M => e.byKey(text) ?? fallback,
    mapTo: (m: M): string => e.key(m),
    accepts: (text: string) => e.byKey(text) !== undefined,
    typeName: e.typeName,
  };
}

// The longest texts the options take: an address or URL, a key or an identifier, a short code,
// and the JSON text of a record.
const maxChars = { address: 2048, key: 256, code: 64, record: 16_384 } as const;

/** A free text of at most `chars` characters. */
function text(chars: number) {
  return { stored: 'text' as const, maxChars: chars };
}

/** A whole number from `min` to `max`, or one of the `also` values. */
function int(min: number, max: number, also: readonly number[] = []) {
  return {
    stored: 'int' as const,
    validator: (n: number) => (n >= min && n <= max) || also.includes(n),
  };
}

// An interface's MTU: from the least an IPv4 link carries to the most a length field holds.
const mtuRange = [576, 65_535] as const;
const INT32 = 2 ** 31 - 1;

function range(allowEmpty: boolean) {
  return {
    stored: 'text' as const,
    mapFrom: (text: string) => OptionalRange.parse(text, { allowEmpty }),
    mapTo: (r: OptionalRange) => OptionalRange.format(r),
    maxChars: maxChars.code,
    typeName: 'OptionalRange',
  };
}

/** A record kept as the text of its JSON object; anything unreadable is the all-default record. */
function jsonRecord<R>(
  codec: { readonly defaults: R; toJson(r: R): object; fromJson(v: unknown): R },
  typeName: string,
) {
  return {
    stored: 'text' as const,
    mapFrom: (text: string): R => {
      if (text === '') return codec.defaults;
      try {
        const json: unknown = JSON.parse(text);
        return isJsonObject(json) ? codec.fromJson(json) : codec.defaults;
      } catch {
        return codec.defaults;
      }
    },
    mapTo: (r: R): string => JSON.stringify(codec.toJson(r)),
    maxChars: maxChars.record,
    typeName,
  };
}

const optionalText = {
  stored: 'text' as const,
  mapFrom: (text: string): string | null => text,
  mapTo: (value: string | null): string | null => value,
  maxChars: maxChars.key,
  typeName: 'String?',
};

const notBlank = (text: string) => text.trim() !== '';

/** The resolvers behind the DNS choices: A, B (with its second address and name), C, and one inside China. */
const resolvers = {
  a: '8.8.8.8',
  b: '1.1.1.1',
  bSecond: '1.0.0.1',
  bHost: 'cloudflare-dns.com',
  c: '9.9.9.9',
  china: '223.5.5.5',
} as const;

export const remoteDnsChoices: readonly string[] = Object.freeze([
  'local',
  `tcp://${resolvers.a}`,
  `tcp://${resolvers.b}`,
  `https://${resolvers.b}/dns-query`,
  `https://${resolvers.bHost}/dns-query`,
  `tcp://${resolvers.c}`,
]);

export const directDnsChoices: readonly string[] = Object.freeze([
  'local',
  `udp://${resolvers.china}`,
  `udp://${resolvers.b}`,
  `udp://${resolvers.bSecond}`,
  `tcp://${resolvers.b}`,
  `https://${resolvers.b}/dns-query`,
  `https://${resolvers.bHost}/dns-query`,
  resolvers.c,
  resolvers.a,
]);

export const connectionTestUrls: readonly string[] = Object.freeze([
  'http://connectivitycheck.gstatic.com/generate_204',
  'http://www.gstatic.com/generate_204',
  'https://www.gstatic.com/generate_204',
  'https://cp.cloudflare.com/generate_204',
  'http://captive.apple.com/hotspot-detect.html',
  'http://www.google.com',
  'http://www.msftconnecttest.com/connecttest.txt',
  'http://cp.cloudflare.com',
  `https://${resolvers.b}`,
  `http://${resolvers.b}`,
]);

const region = PreferencesNotifier.create<Region, 'text'>(
  'region',
  'ru',
  storedByName({ typeName: 'Region', byName: (t) => Region.byName(t) }),
);

const serviceMode = PreferencesNotifier.create<ServiceMode, 'text'>('service-mode', 'tun', {
  stored: 'text',
  // only what this platform offers is read back
  mapFrom: (text) => ServiceMode.choices.find((m) => ServiceMode.key(m) === text) ?? 'tun',
  mapTo: (m) => ServiceMode.key(m),
  // every mode may be set (the desktop tray offers them all); only what the platform offers is read back
  accepts: (text) => ServiceMode.byKey(text) !== undefined,
  // an import of a mode not offered here would read back as the default: it is not taken
  importable: (text) => ServiceMode.choices.some((m) => ServiceMode.key(m) === text),
  typeName: 'ServiceMode',
});

const general = {
  region,
  balancerStrategy: PreferencesNotifier.create<BalancerStrategy, 'text'>(
    'balancer-strategy',
    'roundRobin',
    byKeyOr(BalancerStrategy, 'roundRobin'),
  ),
  defaultProxy: PreferencesNotifier.create<DefaultProxy, 'text'>(
    'default-proxy',
    'balance',
    byKeyOr(DefaultProxy, 'balance'),
  ),
  useSystemTlsEngine: PreferencesNotifier.create('use-system-tls-engine', true, { stored: 'bool' }),
  serviceMode,
  logLevel: CoreOptionPreferences.logLevel,
  resolveDestination: PreferencesNotifier.create('resolve-destination', false, { stored: 'bool' }),
  ipv6Mode: PreferencesNotifier.create<IPv6Mode, 'text'>('ipv6-mode', 'ipv4Only', {
    stored: 'text',
    mapFrom: (text) => IPv6Mode.fromKey(text),
    mapTo: (m) => IPv6Mode.key(m),
    // the keys older versions wrote are still read
    accepts: (text) => ['ipv4_only', 'prefer_ipv4', 'prefer_ipv6', 'ipv6_only'].includes(text),
    typeName: 'IPv6Mode',
  }),
  remoteDnsAddress: PreferencesNotifier.create('remote-dns-address', `tcp://${resolvers.a}`, {
    ...text(maxChars.address),
    validator: notBlank,
    possibleValues: remoteDnsChoices,
  }),
  remoteDnsDomainStrategy: PreferencesNotifier.create<DomainStrategy, 'text'>(
    'remote-dns-domain-strategy',
    'auto',
    byKeyOr(DomainStrategy, 'auto'),
  ),
  directDnsAddress: PreferencesNotifier.create('direct-dns-address', resolvers.b, {
    ...text(maxChars.address),
    validator: notBlank,
    possibleValues: directDnsChoices,
    // read once: a later change of region does not move the default
    defaultValueFunction: (ref) => (ref.read(region) === 'cn' ? resolvers.china : resolvers.b),
  }),
  directDnsDomainStrategy: PreferencesNotifier.create<DomainStrategy, 'text'>(
    'direct-dns-domain-strategy',
    'auto',
    byKeyOr(DomainStrategy, 'auto'),
  ),
  mixedPort: CoreOptionPreferences.mixedPort,
  tproxyPort: PreferencesNotifier.create('tproxy-port', 12335, { stored: 'int', ...portCheck }),
  redirectPort: PreferencesNotifier.create('redirect-port', 12336, { stored: 'int', ...portCheck }),
  directPort: PreferencesNotifier.create('direct-port', 12337, { stored: 'int', ...portCheck }),
  enableMixedPort: PreferencesNotifier.create('enable-mixed-port', true, { stored: 'bool' }),
  enableTproxyPort: PreferencesNotifier.create('enable-tproxy-port', false, { stored: 'bool' }),
  enableDirectPort: PreferencesNotifier.create('enable-direct-port', false, { stored: 'bool' }),
  enableRedirectPort: PreferencesNotifier.create('enable-redirect-port', false, { stored: 'bool' }),
  tunImplementation: PreferencesNotifier.create<TunImplementation, 'text'>(
    'tun-implementation',
    'sing15',
    storedByName(TunImplementation),
  ),
  mtu: PreferencesNotifier.create('mtu', 9000, int(...mtuRange)),
  strictRoute: PreferencesNotifier.create('strict-route', true, { stored: 'bool' }),
  connectionTestUrl: PreferencesNotifier.create('connection-test-url', 'http://cp.cloudflare.com', {
    ...text(maxChars.address),
    validator: (url) => notBlank(url) && isUrl(url),
    possibleValues: connectionTestUrls,
  }),
  /** In milliseconds, stored as whole seconds. */
  urlTestInterval: PreferencesNotifier.create<number, 'int'>('url-test-interval', 600_000, {
    stored: 'int',
    mapFrom: (seconds) => IntervalInSecondsConverter.fromJson(seconds),
    mapTo: (ms) => IntervalInSecondsConverter.toJson(ms),
    // up to a day
    validator: (ms) => ms >= 0 && ms <= 86_400_000,
    typeName: 'Duration',
  }),
  enableClashApi: PreferencesNotifier.create('enable-clash-api', true, { stored: 'bool' }),
  clashApiPort: PreferencesNotifier.create('clash-api-port', 16756, { stored: 'int', ...portCheck }),
  allowConnectionFromLan: PreferencesNotifier.create('allow-connection-from-lan', false, { stored: 'bool' }),
  /** The proxy secret; the one option key in snake case. */
  lanSharingPassword: CoreOptionPreferences.lanSharingPassword,
  lanSharingPort: PreferencesNotifier.create('lan-sharing-port', 12338, { stored: 'int', ...portCheck }),
  localProxyAuth: CoreOptionPreferences.localProxyAuth,
  localProxyInVpn: PreferencesNotifier.create('local-proxy-in-vpn', false, { stored: 'bool' }),
  enableFakeDns: PreferencesNotifier.create('enable-fake-dns', false, { stored: 'bool' }),
  independentDnsCache: PreferencesNotifier.create('independent-dns-cache', true, { stored: 'bool' }),
};

const tlsTricks = {
  enableTlsFragment: PreferencesNotifier.create('enable-tls-fragment', false, { stored: 'bool' }),
  tlsFragmentSize: PreferencesNotifier.create<OptionalRange, 'text'>(
    'tls-fragment-size',
    OptionalRange.of(10, 30),
    range(false),
  ),
  tlsFragmentSleep: PreferencesNotifier.create<OptionalRange, 'text'>(
    'tls-fragment-sleep',
    OptionalRange.of(2, 8),
    range(false),
  ),
  enableTlsMixedSniCase: PreferencesNotifier.create('enable-tls-mixed-sni-case', false, { stored: 'bool' }),
  enableTlsPadding: PreferencesNotifier.create('enable-tls-padding', false, { stored: 'bool' }),
  tlsPaddingSize: PreferencesNotifier.create<OptionalRange, 'text'>(
    'tls-padding-size',
    OptionalRange.of(1, 1500),
    range(false),
  ),
  /** Shown by the TLS-tricks page; not part of the document. */
  fragmentPackets: PreferencesNotifier.create('fragment-packets', 'tlshello', {
    ...text(maxChars.code),
    possibleValues: ['tlshello', '1-1', '1-2', '1-3', '1-4', '1-5'],
  }),
};

function chainMode(fallback: ChainMode) {
  return {
    stored: 'text' as const,
    mapFrom: (text: string) => ChainMode.fromStored(text, fallback),
    mapTo: (m: ChainMode) => m,
    // any mode may be set; only psiphon and warp are read back
    accepts: (text: string) => ChainMode.byName(text) !== undefined,
    typeName: 'ChainMode',
  };
}

const chain = {
  chainStatus: PreferencesNotifier.create<ChainStatus, 'text'>(
    'chain-status',
    'off',
    storedByName(ChainStatus),
  ),
  extraSecurityMode: PreferencesNotifier.create<ChainMode, 'text'>(
    'extra-security-mode',
    'warp',
    chainMode('warp'),
  ),
  extraSecurityWarpTunnel: PreferencesNotifier.create<WarpTunnel, 'text'>(
    'extra-security-warp-tunnel',
    'auto',
    byNameOr(WarpTunnel, 'auto'),
  ),
  extraSecurityWarpLicenseKey: PreferencesNotifier.create(
    'extra-security-warp-license-key',
    '',
    text(maxChars.key),
  ),
  /** 0: the tunnel's own. */
  extraSecurityWarpMtu: PreferencesNotifier.create('extra-security-warp-mtu', 0, int(...mtuRange, [0])),
  extraSecurityPsiphonRegion: PreferencesNotifier.create<PsiphonRegion, 'text'>(
    'extra-security-psiphon-region',
    'auto',
    storedByName(PsiphonRegion),
  ),
  extraSecurityPsiphonConduitPairingId: PreferencesNotifier.create(
    'extra-security-psiphon-conduit-pairing-id',
    '',
    text(maxChars.key),
  ),
  extraSecurityProfileId: PreferencesNotifier.create<string | null, 'text'>(
    'extra-security-profile-id',
    null,
    optionalText,
  ),
  unblockerMode: PreferencesNotifier.create<ChainMode, 'text'>(
    'unblocker-mode',
    'psiphon',
    chainMode('psiphon'),
  ),
  unblockerWarpTunnel: PreferencesNotifier.create<WarpTunnel, 'text'>(
    'unblocker-warp-tunnel',
    'auto',
    byNameOr(WarpTunnel, 'auto'),
  ),
  unblockerWarpLicenseKey: PreferencesNotifier.create('unblocker-warp-license-key', '', text(maxChars.key)),
  unblockerWarpEndpoint: PreferencesNotifier.create<WarpEndpointSource, 'text'>(
    'unblocker-warp-endpoint',
    'scan',
    byNameOr(WarpEndpointSource, 'scan'),
  ),
  unblockerWarpCleanIp: PreferencesNotifier.create('unblocker-warp-clean-ip', '', text(maxChars.key)),
  /** 0, the default, is read but can never be written. */
  unblockerWarpPort: PreferencesNotifier.create('unblocker-warp-port', 0, { stored: 'int', ...portCheck }),
  unblockerWarpMtu: PreferencesNotifier.create('unblocker-warp-mtu', 0, int(...mtuRange, [0])),
  unblockerWarpScanner: PreferencesNotifier.create<SingboxWarpScannerOption, 'text'>(
    'unblocker-warp-scanner',
    SingboxWarpScannerOption.defaults,
    jsonRecord(SingboxWarpScannerOption, 'SingboxWarpScannerOption'),
  ),
  unblockerWarpMasque: PreferencesNotifier.create<SingboxWarpMasqueOption, 'text'>(
    'unblocker-warp-masque',
    SingboxWarpMasqueOption.defaults,
    jsonRecord(SingboxWarpMasqueOption, 'SingboxWarpMasqueOption'),
  ),
  unblockerWarpAwg: PreferencesNotifier.create<SingboxWarpAwgOption, 'text'>(
    'unblocker-warp-awg',
    SingboxWarpAwgOption.defaults,
    jsonRecord(SingboxWarpAwgOption, 'SingboxWarpAwgOption'),
  ),
  unblockerWarpNoise: PreferencesNotifier.create<OptionalRange, 'text'>(
    'unblocker-warp-noise',
    OptionalRange.empty,
    range(true),
  ),
  unblockerWarpNoiseMode: PreferencesNotifier.create('unblocker-warp-noise-mode', '', text(maxChars.code)),
  unblockerWarpNoiseSize: PreferencesNotifier.create<OptionalRange, 'text'>(
    'unblocker-warp-noise-size',
    OptionalRange.empty,
    range(true),
  ),
  unblockerWarpNoiseDelay: PreferencesNotifier.create<OptionalRange, 'text'>(
    'unblocker-warp-noise-delay',
    OptionalRange.empty,
    range(true),
  ),
  unblockerPsiphonRegion: PreferencesNotifier.create<PsiphonRegion, 'text'>(
    'unblocker-psiphon-region',
    'auto',
    storedByName(PsiphonRegion),
  ),
  unblockerPsiphonConduitPairingId: PreferencesNotifier.create(
    'unblocker-psiphon-conduit-pairing-id',
    '',
    text(maxChars.key),
  ),
  unblockerProfileId: PreferencesNotifier.create<string | null, 'text'>(
    'unblocker-profile-id',
    null,
    optionalText,
  ),
};

const outsideDocument = {
  speedTestDirection: PreferencesNotifier.create<SpeedTestDirection, 'text'>(
    'speed-test-direction',
    'upload',
    byNameOr(SpeedTestDirection, 'upload'),
  ),
  /** Mebibytes; the speed tests keep it within 1 to 50. */
  uploadTestSize: PreferencesNotifier.create('upload-test-size', 1, int(-INT32 - 1, INT32)),
  /** How many of the fastest proxies to test; below 1 means all. */
  uploadTestLimit: PreferencesNotifier.create('upload-test-limit', 20, int(-INT32 - 1, INT32)),
  hideLocalProxyOnPick: PreferencesNotifier.create('hide-local-proxy-on-pick', false, { stored: 'bool' }),
};

/** Any option preference, as import and reset walk them. */
export interface ImportablePreference {
  readonly entry: {
    readonly key: string;
    readonly defaultValue: unknown;
    prepareRaw(raw: unknown): { readonly value: unknown; readonly change: Change } | undefined;
  };
  state: unknown;
  reset(): Promise<void>;
}
export interface AnyOptionPreference {
  readonly name: string;
  readonly notifier: Listenable<ImportablePreference>;
}

const p = { ...general, ...tlsTricks, ...chain, ...outsideDocument };

/** The document paths that import and reset cover, each with its preference, in order. */
const preferences: ReadonlyMap<string, AnyOptionPreference> = new Map<string, AnyOptionPreference>([
  ['region', p.region],
  ['balancer-strategy', p.balancerStrategy],
  ['default-proxy', p.defaultProxy],
  ['use-system-tls-engine', p.useSystemTlsEngine],
  ['service-mode', p.serviceMode],
  ['log-level', p.logLevel],
  ['resolve-destination', p.resolveDestination],
  ['ipv6-mode', p.ipv6Mode],
  ['remote-dns-address', p.remoteDnsAddress],
  ['remote-dns-domain-strategy', p.remoteDnsDomainStrategy],
  ['direct-dns-address', p.directDnsAddress],
  ['direct-dns-domain-strategy', p.directDnsDomainStrategy],
  ['mixed-port', p.mixedPort],
  ['tproxy-port', p.tproxyPort],
  ['direct-port', p.directPort],
  ['redirect-port', p.redirectPort],
  ['enable-mixed-port', p.enableMixedPort],
  ['enable-tproxy-port', p.enableTproxyPort],
  ['enable-direct-port', p.enableDirectPort],
  ['enable-redirect-port', p.enableRedirectPort],
  ['tun-implementation', p.tunImplementation],
  ['mtu', p.mtu],
  ['strict-route', p.strictRoute],
  ['connection-test-url', p.connectionTestUrl],
  ['url-test-interval', p.urlTestInterval],
  ['upload-test-size', p.uploadTestSize],
  ['upload-test-limit', p.uploadTestLimit],
  ['speed-test-direction', p.speedTestDirection],
  ['clash-api-port', p.clashApiPort],
  ['allow-connection-from-lan', p.allowConnectionFromLan],
  ['lan-sharing-password', p.lanSharingPassword],
  ['lan-sharing-port', p.lanSharingPort],
  ['local-proxy-auth', p.localProxyAuth],
  ['local-proxy-in-vpn', p.localProxyInVpn],
  ['tls-tricks.enable-fragment', p.enableTlsFragment],
  ['tls-tricks.fragment-packets', p.fragmentPackets],
  ['tls-tricks.fragment-size', p.tlsFragmentSize],
  ['tls-tricks.fragment-sleep', p.tlsFragmentSleep],
  ['tls-tricks.mixed-sni-case', p.enableTlsMixedSniCase],
  ['tls-tricks.enable-padding', p.enableTlsPadding],
  ['tls-tricks.padding-size', p.tlsPaddingSize],
  ['extra-security.warp.license-key', p.extraSecurityWarpLicenseKey],
  ['extra-security.warp.tunnel', p.extraSecurityWarpTunnel],
  ['extra-security.warp.mtu', p.extraSecurityWarpMtu],
  ['extra-security.psiphon.region', p.extraSecurityPsiphonRegion],
  ['extra-security.psiphon.conduit-pairing-id', p.extraSecurityPsiphonConduitPairingId],
  ['extra-security.profile.id', p.extraSecurityProfileId],
  ['unblocker.warp.license-key', p.unblockerWarpLicenseKey],
  ['unblocker.warp.tunnel', p.unblockerWarpTunnel],
  ['unblocker.warp.endpoint', p.unblockerWarpEndpoint],
  ['unblocker.warp.clean-ip', p.unblockerWarpCleanIp],
  ['unblocker.warp.clean-port', p.unblockerWarpPort],
  ['unblocker.warp.noise', p.unblockerWarpNoise],
  ['unblocker.warp.noise-size', p.unblockerWarpNoiseSize],
  ['unblocker.warp.noise-mode', p.unblockerWarpNoiseMode],
  ['unblocker.warp.noise-delay', p.unblockerWarpNoiseDelay],
  ['unblocker.warp.mtu', p.unblockerWarpMtu],
  ['unblocker.warp.scanner', p.unblockerWarpScanner],
  ['unblocker.warp.masque', p.unblockerWarpMasque],
  ['unblocker.warp.awg', p.unblockerWarpAwg],
  ['unblocker.psiphon.region', p.unblockerPsiphonRegion],
  ['unblocker.psiphon.conduit-pairing-id', p.unblockerPsiphonConduitPairingId],
  ['unblocker.profile.id', p.unblockerProfileId],
]);

const extraSecurityWarp: WarpHopPreferences = Object.freeze({
  isExtraSecurity: true,
  tunnel: p.extraSecurityWarpTunnel,
  licenseKey: p.extraSecurityWarpLicenseKey,
  mtu: p.extraSecurityWarpMtu,
});

const unblockerWarp: WarpHopPreferences = Object.freeze({
  isExtraSecurity: false,
  tunnel: p.unblockerWarpTunnel,
  licenseKey: p.unblockerWarpLicenseKey,
  mtu: p.unblockerWarpMtu,
  endpoint: p.unblockerWarpEndpoint,
  cleanIp: p.unblockerWarpCleanIp,
  port: p.unblockerWarpPort,
  masque: p.unblockerWarpMasque,
  awg: p.unblockerWarpAwg,
  scanner: p.unblockerWarpScanner,
  noise: p.unblockerWarpNoise,
  noiseMode: p.unblockerWarpNoiseMode,
  noiseSize: p.unblockerWarpNoiseSize,
  noiseDelay: p.unblockerWarpNoiseDelay,
});

export const ConfigOptionPreferences = {
  ...p,
  preferences,
  /** The secrets of the user that an export may leave out. */
  privatePreferencesKeys: Object.freeze([
    'extra-security.warp.license-key',
    'unblocker.warp.license-key',
    'lan-sharing-password',
  ]),
  /** No option counts as experimental, so the notice never shows. */
  hasExperimentalFeatures: provider(() => false, { name: 'hasExperimentalFeaturesProvider' }),
  extraSecurityWarp,
  unblockerWarp,
};
