import { Preferences } from '../../core/preferences/general_preferences';
import { expose } from '../../state/expose';
import { ConfigOptionPreferences as P } from '../options/data/config_option_preferences';
import { batteryOptimizationNotifierProvider } from './notifier/battery_optimization_notifier';
import { configOptionNotifierProvider } from './notifier/config_option_notifier';
import { preferenceTilesNotifierProvider } from './notifier/preference_tiles_notifier';

// the settings pages watch these; a switch writes through `update`, every other tile through
// the tiles notifier, which opens its dialog
const switched = { methods: ['update'] } as const;

export const settingsFeature = {
  name: 'settings',
  exposed: {
    configOptionNotifierProvider: expose(configOptionNotifierProvider, {
      methods: [
        'exportJsonFile',
        'fileExported',
        'exportJsonClipboard',
        'clipboardExported',
        'importFromClipboard',
        'importFromJsonFile',
        'resetOption',
      ],
    }),
    preferenceTilesNotifierProvider: expose(preferenceTilesNotifierProvider, {
      methods: ['editValue', 'pickChoice', 'editUrlTestInterval', 'editProxySecret'],
    }),
    batteryOptimizationNotifierProvider: expose(batteryOptimizationNotifierProvider, {
      methods: ['requestToIgnore'],
    }),
    regionPreferenceProvider: expose(P.region, switched),
    // routing
    balancerStrategyPreferenceProvider: expose(P.balancerStrategy, switched),
    defaultProxyPreferenceProvider: expose(P.defaultProxy, switched),
    resolveDestinationPreferenceProvider: expose(P.resolveDestination, switched),
    ipv6ModePreferenceProvider: expose(P.ipv6Mode, switched),
    serviceModePreferenceProvider: expose(P.serviceMode, switched),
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
