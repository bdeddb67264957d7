import { Preferences } from '../../core/preferences/general_preferences';
import { expose, is } from '../../state/expose';
import { ConfigOptionPreferences as P } from '../options/data/config_option_preferences';
import { batteryOptimizationNotifierProvider } from './notifier/battery_optimization_notifier';
import { configOptionNotifierProvider } from './notifier/config_option_notifier';
import { preferenceTilesNotifierProvider } from './notifier/preference_tiles_notifier';

// the settings pages watch these; a switch writes through `update`, every other tile through
// the tiles notifier, which opens its dialog
const switched = { methods: { update: [is.boolean] } } as const;

export const settingsFeature = {
  name: 'settings',
  exposed: {
    configOptionNotifierProvider: expose(configOptionNotifierProvider, {
      methods: {
        exportJsonFile: [is.optional(is.boolean)],
        fileExported: [is.boolean, is.optional(is.string)],
        exportJsonClipboard: [is.optional(is.boolean)],
        clipboardExported: [is.boolean, is.optional(is.string), is.optional(is.boolean)],
        importFromClipboard: [],
        importFromJsonFile: [],
        resetOption: [],
      },
    }),
    preferenceTilesNotifierProvider: expose(preferenceTilesNotifierProvider, {
      methods: {
        editValue: [
          is.oneOf(
            'connectionTestUrl',
            'clashApiPort',
            'remoteDnsAddress',
            'directDnsAddress',
            'mixedPort',
            'lanSharingPort',
            'tlsFragmentSize',
            'tlsFragmentSleep',
            'tlsPaddingSize',
            'extraSecurityWarpLicenseKey',
            'extraSecurityWarpMtu',
            'extraSecurityPsiphonConduitPairingId',
            'unblockerWarpLicenseKey',
            'unblockerWarpMtu',
            'unblockerWarpCleanIp',
            'unblockerWarpPort',
            'unblockerWarpNoise',
            'unblockerWarpNoiseSize',
            'unblockerWarpNoiseDelay',
            'unblockerPsiphonConduitPairingId',
          ),
        ],
        pickChoice: [
          is.oneOf(
            'remoteDnsDomainStrategy',
            'directDnsDomainStrategy',
            'serviceMode',
            'tunImplementation',
            'fragmentPackets',
            'extraSecurityWarpTunnel',
            'extraSecurityPsiphonRegion',
            'unblockerWarpTunnel',
            'unblockerWarpEndpoint',
            'unblockerWarpNoiseMode',
            'unblockerPsiphonRegion',
          ),
        ],
        editUrlTestInterval: [],
        editProxySecret: [],
      },
    }),
    batteryOptimizationNotifierProvider: expose(batteryOptimizationNotifierProvider, {
      methods: { requestToIgnore: [] },
    }),
    regionPreferenceProvider: expose(P.region, {
      methods: { update: [is.oneOf('id', 'ru', 'tr', 'ir', 'cn', 'af', 'br', 'other')] },
    }),
    // routing
    balancerStrategyPreferenceProvider: expose(P.balancerStrategy, {
      methods: { update: [is.oneOf('roundRobin', 'consistentHash', 'stickySession')] },
    }),
    defaultProxyPreferenceProvider: expose(P.defaultProxy, {
      methods: { update: [is.oneOf('lowest', 'balance', 'first')] },
    }),
    resolveDestinationPreferenceProvider: expose(P.resolveDestination, switched),
    ipv6ModePreferenceProvider: expose(P.ipv6Mode, {
      methods: { update: [is.oneOf('ipv4Only', 'preferIPv4', 'preferIPv6')] },
    }),
    serviceModePreferenceProvider: expose(P.serviceMode, {
      methods: { update: [is.oneOf('proxy', 'systemProxy', 'tun', 'router')] },
    }),
    // general
    autoCheckIpPreferenceProvider: expose(Preferences.autoCheckIp, switched),
    dynamicNotificationPreferenceProvider: expose(Preferences.dynamicNotification, switched),
    disableMemoryLimitPreferenceProvider: expose(Preferences.disableMemoryLimit, switched),
    connectionTestUrlPreferenceProvider: expose(P.connectionTestUrl),
    urlTestIntervalPreferenceProvider: expose(P.urlTestInterval),
    clashApiPortPreferenceProvider: expose(P.clashApiPort),
    // DNS
    remoteDnsAddressPreferenceProvider: expose(P.remoteDnsAddress),
    remoteDnsDomainStrategyPreferenceProvider: expose(P.remoteDnsDomainStrategy),
    enableFakeDnsPreferenceProvider: expose(P.enableFakeDns, switched),
    directDnsAddressPreferenceProvider: expose(P.directDnsAddress),
    directDnsDomainStrategyPreferenceProvider: expose(P.directDnsDomainStrategy),
    // inbound
    strictRoutePreferenceProvider: expose(P.strictRoute, switched),
    tunImplementationPreferenceProvider: expose(P.tunImplementation),
    mixedPortPreferenceProvider: expose(P.mixedPort),
    enableMixedPortPreferenceProvider: expose(P.enableMixedPort, switched),
    localProxyInVpnPreferenceProvider: expose(P.localProxyInVpn, switched),
    localProxyAuthPreferenceProvider: expose(P.localProxyAuth, switched),
    allowConnectionFromLanPreferenceProvider: expose(P.allowConnectionFromLan, switched),
    lanSharingPortPreferenceProvider: expose(P.lanSharingPort),
    lanSharingPasswordPreferenceProvider: expose(P.lanSharingPassword),
    // TLS tricks
    enableTlsFragmentPreferenceProvider: expose(P.enableTlsFragment, switched),
    fragmentPacketsPreferenceProvider: expose(P.fragmentPackets),
    tlsFragmentSizePreferenceProvider: expose(P.tlsFragmentSize),
    tlsFragmentSleepPreferenceProvider: expose(P.tlsFragmentSleep),
    enableTlsMixedSniCasePreferenceProvider: expose(P.enableTlsMixedSniCase, switched),
    enableTlsPaddingPreferenceProvider: expose(P.enableTlsPadding, switched),
    tlsPaddingSizePreferenceProvider: expose(P.tlsPaddingSize),
  },
};
