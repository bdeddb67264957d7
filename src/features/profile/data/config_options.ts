/*
 * Gathers the current value of each option, the route rules and a running trace session, and turns
 * them into one settings document. The table of feeds ties every field the builder takes to the
 * preference it comes from, and the document provider watches them all, so a change in one runs
 * the build again. The repository is given a way to read that document rather than the document
 * itself, and so outlives its rebuilds. The last export offers the preferences and the document
 * under one name.
 */
import { requireValue } from '../../../state/model/async_value';
import { sharedPreferencesProvider } from '../../../core/preferences/preferences_notifier';
import type { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';
import { provider, type Listenable } from '../../../state';
import { traceSessionProvider } from '../../options/notifier/trace_session_notifier';
import { rulesNotifierProvider } from '../../route_rules/data/rules_notifier';
import {
  buildConfigOption,
  type ConfigOptionValues,
  type TraceSessionValues,
} from '../../options/data/build_config_option';
import { ConfigOptionPreferences as P } from '../../options/data/config_option_preferences';
import { ConfigOptionRepository } from '../../options/data/config_option_repository';

// The settings document, rebuilt whenever an option, the rules or the trace session changes.

const feeds: { readonly [K in keyof ConfigOptionValues]: Listenable<ConfigOptionValues[K]> } = {
  region: P.region,
  balancerStrategy: P.balancerStrategy,
  defaultProxy: P.defaultProxy,
  useSystemTlsEngine: P.useSystemTlsEngine,
  serviceMode: P.serviceMode,
  logLevel: P.logLevel,
  resolveDestination: P.resolveDestination,
  ipv6Mode: P.ipv6Mode,
  remoteDnsAddress: P.remoteDnsAddress,
  remoteDnsDomainStrategy: P.remoteDnsDomainStrategy,
  directDnsAddress: P.directDnsAddress,
  directDnsDomainStrategy: P.directDnsDomainStrategy,
  mixedPort: P.mixedPort,
  tproxyPort: P.tproxyPort,
  redirectPort: P.redirectPort,
  directPort: P.directPort,
  enableMixedPort: P.enableMixedPort,
  enableTproxyPort: P.enableTproxyPort,
  enableDirectPort: P.enableDirectPort,
  enableRedirectPort: P.enableRedirectPort,
  tunImplementation: P.tunImplementation,
  mtu: P.mtu,
  strictRoute: P.strictRoute,
  connectionTestUrl: P.connectionTestUrl,
  urlTestInterval: P.urlTestInterval,
  enableClashApi: P.enableClashApi,
  clashApiPort: P.clashApiPort,
  allowConnectionFromLan: P.allowConnectionFromLan,
  lanSharingPassword: P.lanSharingPassword,
  lanSharingPort: P.lanSharingPort,
  localProxyAuth: P.localProxyAuth,
  localProxyInVpn: P.localProxyInVpn,
  enableFakeDns: P.enableFakeDns,
  independentDnsCache: P.independentDnsCache,
  enableTlsFragment: P.enableTlsFragment,
  tlsFragmentSize: P.tlsFragmentSize,
  tlsFragmentSleep: P.tlsFragmentSleep,
  enableTlsMixedSniCase: P.enableTlsMixedSniCase,
  enableTlsPadding: P.enableTlsPadding,
  tlsPaddingSize: P.tlsPaddingSize,
  chainStatus: P.chainStatus,
  extraSecurityMode: P.extraSecurityMode,
  extraSecurityWarpTunnel: P.extraSecurityWarpTunnel,
  extraSecurityWarpLicenseKey: P.extraSecurityWarpLicenseKey,
  extraSecurityWarpMtu: P.extraSecurityWarpMtu,
  extraSecurityPsiphonRegion: P.extraSecurityPsiphonRegion,
  extraSecurityPsiphonConduitPairingId: P.extraSecurityPsiphonConduitPairingId,
  extraSecurityProfileId: P.extraSecurityProfileId,
  unblockerMode: P.unblockerMode,
  unblockerWarpTunnel: P.unblockerWarpTunnel,
  unblockerWarpLicenseKey: P.unblockerWarpLicenseKey,
  unblockerWarpEndpoint: P.unblockerWarpEndpoint,
  unblockerWarpCleanIp: P.unblockerWarpCleanIp,
  unblockerWarpPort: P.unblockerWarpPort,
  unblockerWarpMtu: P.unblockerWarpMtu,
  unblockerWarpScanner: P.unblockerWarpScanner,
  unblockerWarpMasque: P.unblockerWarpMasque,
  unblockerWarpAwg: P.unblockerWarpAwg,
  unblockerWarpNoise: P.unblockerWarpNoise,
  unblockerWarpNoiseMode: P.unblockerWarpNoiseMode,
  unblockerWarpNoiseSize: P.unblockerWarpNoiseSize,
  unblockerWarpNoiseDelay: P.unblockerWarpNoiseDelay,
  unblockerPsiphonRegion: P.unblockerPsiphonRegion,
  unblockerPsiphonConduitPairingId: P.unblockerPsiphonConduitPairingId,
  unblockerProfileId: P.unblockerProfileId,
};

export const singboxConfigOptionsProvider = provider<SingboxConfigOption>(
  (ref) => {
    // Going over the table means a new option needs an entry there and nothing here.
    // Object.fromEntries loses the type of each field, so the cast relies on the table's mapped
    // type, under which a required field left out or tied to a feed of another type does not
    // compile.
    const values = Object.fromEntries(
      Object.entries(feeds).map(([field, feed]) => [field, ref.watch(feed as Listenable<unknown>)]),
    ) as unknown as ConfigOptionValues;
    // Null tells the builder that no session applies, either because the level is not trace or
    // because none is running.
    let trace: TraceSessionValues | null = null;
    // the session matters only while the level is trace
    if (values.logLevel === 'trace') {
      // Watched inside the branch, so a run at another level does not ask for the session. When
      // the level turns to trace, its own feed runs this function again and the session is then
      // taken in.
      const until = ref.watch(traceSessionProvider);
      // The level before is read, not watched: a change to it alone does not rebuild the document,
      // and it is taken as it stands when this run happens.
      if (until !== null) trace = { until, levelBefore: ref.read(traceSessionProvider.notifier).levelBefore };
    }
    return buildConfigOption(values, ref.watch(rulesNotifierProvider), trace);
  },
  { name: 'singboxConfigOptionsProvider', keepAlive: true },
);

export const configOptionRepositoryProvider = provider<ConfigOptionRepository>(
  (ref) => {
    // The value itself is not used here; the call demands that the preferences are loaded before a
    // repository is handed out. Watching them makes the repository anew if that provider changes.
    requireValue(ref.watch(sharedPreferencesProvider));
    // The read happens inside the function, on each call, so a repository made at level info
    // returns debug after the option changes. Watching the document here instead would replace the
    // repository on every change of an option.
    return new ConfigOptionRepository(() => ref.read(singboxConfigOptionsProvider));
  },
  { name: 'configOptionRepositoryProvider', keepAlive: true },
);

/** The option preferences and the document built from them. */
export const ConfigOptions = { ...P, singboxConfigOptions: singboxConfigOptionsProvider };
