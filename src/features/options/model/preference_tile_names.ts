// The value and choice tiles of the settings pages by name: the views name the tapped tile, the
// host knows what it opens.

export type ValueTileName =
  | 'connectionTestUrl'
  | 'clashApiPort'
  | 'remoteDnsAddress'
  | 'directDnsAddress'
  | 'mixedPort'
  | 'lanSharingPort'
  | 'tlsFragmentSize'
  | 'tlsFragmentSleep'
  | 'tlsPaddingSize'
  | 'extraSecurityWarpLicenseKey'
  | 'extraSecurityWarpMtu'
  | 'extraSecurityPsiphonConduitPairingId'
  | 'unblockerWarpLicenseKey'
  | 'unblockerWarpMtu'
  | 'unblockerWarpCleanIp'
  | 'unblockerWarpPort'
  | 'unblockerWarpNoise'
  | 'unblockerWarpNoiseSize'
  | 'unblockerWarpNoiseDelay'
  | 'unblockerPsiphonConduitPairingId';

export type ChoiceTileName =
  | 'remoteDnsDomainStrategy'
  | 'directDnsDomainStrategy'
  | 'serviceMode'
  | 'tunImplementation'
  | 'fragmentPackets'
  | 'extraSecurityWarpTunnel'
  | 'extraSecurityPsiphonRegion'
  | 'unblockerWarpTunnel'
  | 'unblockerWarpEndpoint'
  | 'unblockerWarpNoiseMode'
  | 'unblockerPsiphonRegion';
