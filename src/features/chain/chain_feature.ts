import { expose, is } from '../../state/expose';
import { ConfigOptionPreferences as P } from '../options/data/config_option_preferences';
import { chainControlsNotifierProvider } from './notifier/chain_controls_notifier';
import { chainProfileNotifierProvider } from './notifier/chain_profile_notifier';
import {
  warpCustomizedSectionsProvider,
  warpHopTilesNotifierProvider,
} from './notifier/warp_hop_tiles_notifier';

// The chain page and controls watch the hop preferences; they write through the notifiers here
// and the settings tiles.

export const chainFeature = {
  name: 'chain',
  exposed: {
    chainProfileNotifierProvider: expose(chainProfileNotifierProvider, {
      arg: is.oneOf('extraSecurity', 'unblocker'),
    }),
    chainControlsNotifierProvider: expose(chainControlsNotifierProvider, {
      methods: {
        turnOn: [is.oneOf('extraSecurity', 'unblocker'), is.oneOf('psiphon', 'warp')],
        turnOff: [is.oneOf('extraSecurity', 'unblocker')],
        setOn: [is.oneOf('extraSecurity', 'unblocker'), is.boolean],
        openChainOptions: [],
      },
    }),
    warpHopTilesNotifierProvider: expose(warpHopTilesNotifierProvider, {
      methods: {
        editRecordField: [is.oneOf('scanner', 'masque', 'awg'), is.string],
        setRecordSwitch: [is.oneOf('scanner', 'masque', 'awg'), is.string, is.boolean],
        resetSection: [is.oneOf('scanner', 'masque', 'awg', 'noise')],
        pickProfile: [is.oneOf('extraSecurity', 'unblocker')],
      },
    }),
    warpCustomizedSectionsProvider: expose(warpCustomizedSectionsProvider),
    chainStatusPreferenceProvider: expose(P.chainStatus),
    extraSecurityModePreferenceProvider: expose(P.extraSecurityMode),
    unblockerModePreferenceProvider: expose(P.unblockerMode),
    extraSecurityWarpTunnelPreferenceProvider: expose(P.extraSecurityWarpTunnel),
    extraSecurityWarpLicenseKeyPreferenceProvider: expose(P.extraSecurityWarpLicenseKey),
    extraSecurityWarpMtuPreferenceProvider: expose(P.extraSecurityWarpMtu),
    extraSecurityPsiphonRegionPreferenceProvider: expose(P.extraSecurityPsiphonRegion),
    extraSecurityPsiphonConduitPairingIdPreferenceProvider: expose(P.extraSecurityPsiphonConduitPairingId),
    unblockerWarpTunnelPreferenceProvider: expose(P.unblockerWarpTunnel),
    unblockerWarpLicenseKeyPreferenceProvider: expose(P.unblockerWarpLicenseKey),
    unblockerWarpMtuPreferenceProvider: expose(P.unblockerWarpMtu),
    unblockerWarpEndpointPreferenceProvider: expose(P.unblockerWarpEndpoint),
    unblockerWarpCleanIpPreferenceProvider: expose(P.unblockerWarpCleanIp),
    unblockerWarpPortPreferenceProvider: expose(P.unblockerWarpPort),
    unblockerWarpScannerPreferenceProvider: expose(P.unblockerWarpScanner),
    unblockerWarpMasquePreferenceProvider: expose(P.unblockerWarpMasque),
    unblockerWarpAwgPreferenceProvider: expose(P.unblockerWarpAwg),
    unblockerWarpNoisePreferenceProvider: expose(P.unblockerWarpNoise),
    unblockerWarpNoiseModePreferenceProvider: expose(P.unblockerWarpNoiseMode),
    unblockerWarpNoiseSizePreferenceProvider: expose(P.unblockerWarpNoiseSize),
    unblockerWarpNoiseDelayPreferenceProvider: expose(P.unblockerWarpNoiseDelay),
    unblockerPsiphonRegionPreferenceProvider: expose(P.unblockerPsiphonRegion),
    unblockerPsiphonConduitPairingIdPreferenceProvider: expose(P.unblockerPsiphonConduitPairingId),
  },
};
