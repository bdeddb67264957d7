import { create } from '@bufbuild/protobuf';
import type { OptionalRange } from '../../../core/model/optional_range';
import type { Region } from '../../../core/model/region';
import { RouteRuleSchema, type Rule } from '../../../quorvelcore/generated/config_pb';
import { routeRuleToProto3Json, ruleHoldsUnknownValues } from '../../../quorvelcore/route_rule_codec';
import type {
  DefaultProxy,
  DomainStrategy,
  IPv6Mode,
  ServiceMode,
  TunImplementation,
  WarpEndpointSource,
  WarpTunnel,
} from '../../../singbox/model/option_enums';
import { WarpTunnel as WarpTunnels } from '../../../singbox/model/option_enums';
import type { PsiphonRegion } from '../../../core/model/psiphon_region';
import type { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';
import {
  SingboxWarpAwgOption,
  SingboxWarpMasqueOption,
  SingboxWarpScannerOption,
} from '../../../singbox/model/warp_records';
import { ChainMode, type ChainStatus } from '../../../core/model/chain_enums';
import type { LogLevel } from '../../../core/model/core_log_level';
import type { BalancerStrategy } from '../../../core/model/balancer_strategy';

// The settings document as a function of the option values: the provider watches the
// preferences, the rules and the trace session and hands them here.

/** The values of every option preference that feeds the document. */
export interface ConfigOptionValues {
  readonly region: Region;
  readonly balancerStrategy: BalancerStrategy;
  readonly defaultProxy: DefaultProxy;
  readonly useSystemTlsEngine: boolean;
  readonly serviceMode: ServiceMode;
  readonly logLevel: LogLevel;
  readonly resolveDestination: boolean;
  readonly ipv6Mode: IPv6Mode;
  readonly remoteDnsAddress: string;
  readonly remoteDnsDomainStrategy: DomainStrategy;
  readonly directDnsAddress: string;
  readonly directDnsDomainStrategy: DomainStrategy;
  readonly mixedPort: number;
  readonly tproxyPort: number;
  readonly redirectPort: number;
  readonly directPort: number;
  readonly enableMixedPort: boolean;
  readonly enableTproxyPort: boolean;
  readonly enableDirectPort: boolean;
  readonly enableRedirectPort: boolean;
  readonly tunImplementation: TunImplementation;
  readonly mtu: number;
  readonly strictRoute: boolean;
  readonly connectionTestUrl: string;
  /** In milliseconds. */
  readonly urlTestInterval: number;
  readonly enableClashApi: boolean;
  readonly clashApiPort: number;
  readonly allowConnectionFromLan: boolean;
  readonly lanSharingPassword: string;
  readonly lanSharingPort: number;
  readonly localProxyAuth: boolean;
  readonly localProxyInVpn: boolean;
  readonly enableFakeDns: boolean;
  readonly independentDnsCache: boolean;
  readonly enableTlsFragment: boolean;
  readonly tlsFragmentSize: OptionalRange;
  readonly tlsFragmentSleep: OptionalRange;
  readonly enableTlsMixedSniCase: boolean;
  readonly enableTlsPadding: boolean;
  readonly tlsPaddingSize: OptionalRange;
  readonly chainStatus: ChainStatus;
  readonly extraSecurityMode: ChainMode;
  readonly extraSecurityWarpTunnel: WarpTunnel;
  readonly extraSecurityWarpLicenseKey: string;
  readonly extraSecurityWarpMtu: number;
  readonly extraSecurityPsiphonRegion: PsiphonRegion;
  readonly extraSecurityPsiphonConduitPairingId: string;
  readonly extraSecurityProfileId: string | null;
  readonly unblockerMode: ChainMode;
  readonly unblockerWarpTunnel: WarpTunnel;
  readonly unblockerWarpLicenseKey: string;
  readonly unblockerWarpEndpoint: WarpEndpointSource;
  readonly unblockerWarpCleanIp: string;
  readonly unblockerWarpPort: number;
  readonly unblockerWarpMtu: number;
  readonly unblockerWarpScanner: SingboxWarpScannerOption;
  readonly unblockerWarpMasque: SingboxWarpMasqueOption;
  readonly unblockerWarpAwg: SingboxWarpAwgOption;
  readonly unblockerWarpNoise: OptionalRange;
  readonly unblockerWarpNoiseMode: string;
  readonly unblockerWarpNoiseSize: OptionalRange;
  readonly unblockerWarpNoiseDelay: OptionalRange;
  readonly unblockerPsiphonRegion: PsiphonRegion;
  readonly unblockerPsiphonConduitPairingId: string;
  readonly unblockerProfileId: string | null;
}

/** A running trace session as the document needs it. */
export interface TraceSessionValues {
  /** When the session ends; null when none runs. */
  readonly until: Date | null;
  /** The level saved when it began. */
  readonly levelBefore: LogLevel | null;
}

/** A hop's "mode": its WARP tunnel's key for a WARP hop, else the chain mode's own key. */
export function hopModeKey(mode: ChainMode, tunnel: WarpTunnel): string {
  return mode === 'warp' ? WarpTunnels.key(tunnel) : ChainMode.key(mode);
}

/** The end and the level after it, only while the level is trace and the saved one is not. */
export function traceLevels(
  logLevel: LogLevel,
  trace: TraceSessionValues | null,
): { until: Date | null; after: LogLevel | null } {
  if (logLevel !== 'trace' || trace === null || trace.until === null) return { until: null, after: null };
  if (trace.levelBefore === null || trace.levelBefore === 'trace') return { until: null, after: null };
  return { until: new Date(trace.until.getTime()), after: trace.levelBefore };
}

export function buildConfigOption(
  v: ConfigOptionValues,
  rules: readonly Rule[],
  trace: TraceSessionValues | null,
): SingboxConfigOption {
  const levels = traceLevels(v.logLevel, trace);
  return Object.freeze({
    region: v.region,
    balancerStrategy: v.balancerStrategy,
    defaultProxy: v.defaultProxy,
    useSystemTlsEngine: v.useSystemTlsEngine,
    executeConfigAsIs: false,
    logLevel: v.logLevel,
    logLevelUntil: levels.until,
    logLevelAfter: levels.after,
    resolveDestination: v.resolveDestination,
    ipv6Mode: v.ipv6Mode,
    remoteDnsAddress: v.remoteDnsAddress,
    remoteDnsDomainStrategy: v.remoteDnsDomainStrategy,
    directDnsAddress: v.directDnsAddress,
    directDnsDomainStrategy: v.directDnsDomainStrategy,
    mixedPort: v.mixedPort,
    tproxyPort: v.tproxyPort,
    directPort: v.directPort,
    redirectPort: v.redirectPort,
    enableMixedPort: v.enableMixedPort,
    enableTproxyPort: v.enableTproxyPort,
    enableDirectPort: v.enableDirectPort,
    enableRedirectPort: v.enableRedirectPort,
    tunImplementation: v.tunImplementation,
    mtu: v.mtu,
    strictRoute: v.strictRoute,
    connectionTestUrl: v.connectionTestUrl,
    ipinfoUrl: null,
    keepTop: -1,
    keepTopQuick: false,
    keepTopCountries: Object.freeze([]),
    keepTopPinned: Object.freeze([]),
    keepTags: Object.freeze([]),
    urlTestInterval: v.urlTestInterval,
    enableClashApi: v.enableClashApi,
    clashApiPort: v.clashApiPort,
    enableTun: v.serviceMode === 'tun' || v.serviceMode === 'router',
    routerMode: v.serviceMode === 'router',
    setSystemProxy: v.serviceMode === 'systemProxy',
    allowConnectionFromLan: v.allowConnectionFromLan,
    lanSharingPassword: v.lanSharingPassword,
    lanSharingPort: v.lanSharingPort,
    localProxyAuth: v.localProxyAuth,
    localProxyInVpn: v.localProxyInVpn,
    enableFakeDns: v.enableFakeDns,
    independentDnsCache: v.independentDnsCache,
    // a rule read as other values than it was written with is not the person's rule: left out
    routeRule: Object.freeze(
      routeRuleToProto3Json(
        create(RouteRuleSchema, { rules: rules.filter((r) => !ruleHoldsUnknownValues(r)) }),
      ),
    ),
    tlsTricks: Object.freeze({
      enableFragment: v.enableTlsFragment,
      fragmentSize: v.tlsFragmentSize,
      fragmentSleep: v.tlsFragmentSleep,
      mixedSniCase: v.enableTlsMixedSniCase,
      enablePadding: v.enableTlsPadding,
      paddingSize: v.tlsPaddingSize,
    }),
    chainStatus: v.chainStatus,
    extraSecurity: Object.freeze({
      mode: hopModeKey(v.extraSecurityMode, v.extraSecurityWarpTunnel),
      warp: Object.freeze({
        licenseKey: v.extraSecurityWarpLicenseKey,
        endpoint: 'profile',
        cleanIp: '',
        cleanPort: 0,
        mtu: v.extraSecurityWarpMtu,
        masque: null,
        awg: null,
      }),
      psiphon: Object.freeze({
        region: v.extraSecurityPsiphonRegion,
        conduitPairingId: v.extraSecurityPsiphonConduitPairingId,
      }),
      profile: Object.freeze({ id: v.extraSecurityProfileId }),
    }),
    unblocker: Object.freeze({
      mode: hopModeKey(v.unblockerMode, v.unblockerWarpTunnel),
      warp: Object.freeze({
        licenseKey: v.unblockerWarpLicenseKey,
        endpoint: v.unblockerWarpEndpoint,
        cleanIp: v.unblockerWarpCleanIp,
        cleanPort: v.unblockerWarpPort,
        mtu: v.unblockerWarpMtu,
        scanner: SingboxWarpScannerOption.orNull(v.unblockerWarpScanner),
        masque: SingboxWarpMasqueOption.orNull(v.unblockerWarpMasque),
        awg: SingboxWarpAwgOption.orNull(v.unblockerWarpAwg),
        noise: v.unblockerWarpNoise,
        noiseSize: v.unblockerWarpNoiseSize,
        noiseDelay: v.unblockerWarpNoiseDelay,
        noiseMode: v.unblockerWarpNoiseMode,
      }),
      psiphon: Object.freeze({
        region: v.unblockerPsiphonRegion,
        conduitPairingId: v.unblockerPsiphonConduitPairingId,
      }),
      profile: Object.freeze({ id: v.unblockerProfileId }),
    }),
  });
}
