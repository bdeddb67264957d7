import { afterEach, describe, expect, it } from 'vitest';
import { OptionalRange } from '../../../core/model/optional_range';
import { SingboxWarpScannerOption } from '../../../singbox/model/warp_records';
import type { Listenable } from '../../../state';
import { ConfigOptionPreferences as P } from './config_option_preferences';
import {
  bool,
  int,
  removeOptionsHosts,
  startOptionsHost,
  text,
} from '../../../../test/fixtures/options_test_host';
import type { StoredValue } from '../../../core/preferences/key_value_store';

afterEach(removeOptionsHosts);

async function readWith<T>(preference: Listenable<T>, stored: Record<string, StoredValue>) {
  const host = await startOptionsHost(stored);
  return { value: host.container.read(preference), host };
}

describe('option preferences', () => {
  it('give their defaults from an empty store', async () => {
    const host = await startOptionsHost();
    const read = <T>(p: Listenable<T>) => host.container.read(p);
    expect({
      region: read(P.region),
      balancerStrategy: read(P.balancerStrategy),
      defaultProxy: read(P.defaultProxy),
      serviceMode: read(P.serviceMode),
      logLevel: read(P.logLevel),
      ipv6Mode: read(P.ipv6Mode),
      remoteDnsAddress: read(P.remoteDnsAddress),
      directDnsAddress: read(P.directDnsAddress),
      remoteDnsDomainStrategy: read(P.remoteDnsDomainStrategy),
      ports: [
        read(P.mixedPort),
        read(P.tproxyPort),
        read(P.redirectPort),
        read(P.directPort),
        read(P.lanSharingPort),
        read(P.clashApiPort),
      ],
      tunImplementation: read(P.tunImplementation),
      mtu: read(P.mtu),
      connectionTestUrl: read(P.connectionTestUrl),
      urlTestInterval: read(P.urlTestInterval),
      lanSharingPassword: read(P.lanSharingPassword),
      tlsFragmentSize: read(P.tlsFragmentSize),
      tlsPaddingSize: read(P.tlsPaddingSize),
      fragmentPackets: read(P.fragmentPackets),
      chainStatus: read(P.chainStatus),
      modes: [read(P.extraSecurityMode), read(P.unblockerMode)],
      tunnels: [read(P.extraSecurityWarpTunnel), read(P.unblockerWarpTunnel)],
      endpoint: read(P.unblockerWarpEndpoint),
      psiphon: [read(P.extraSecurityPsiphonRegion), read(P.unblockerPsiphonRegion)],
      profileIds: [read(P.extraSecurityProfileId), read(P.unblockerProfileId)],
      noise: read(P.unblockerWarpNoise),
      speedTest: [read(P.speedTestDirection), read(P.uploadTestSize), read(P.uploadTestLimit)],
    }).toEqual({
      region: 'ru',
      balancerStrategy: 'roundRobin',
      defaultProxy: 'balance',
      serviceMode: 'tun',
      logLevel: 'warn',
      ipv6Mode: 'ipv4Only',
      remoteDnsAddress: 'tcp://8.8.8.8',
      directDnsAddress: '1.1.1.1',
      remoteDnsDomainStrategy: 'auto',
      ports: [12334, 12335, 12336, 12337, 12338, 16756],
      tunImplementation: 'sing15',
      mtu: 9000,
      connectionTestUrl: 'http://cp.cloudflare.com',
      urlTestInterval: 600_000,
      lanSharingPassword: '',
      tlsFragmentSize: { min: 10, max: 30 },
      tlsPaddingSize: { min: 1, max: 1500 },
      fragmentPackets: 'tlshello',
      chainStatus: 'off',
      modes: ['warp', 'psiphon'],
      tunnels: ['auto', 'auto'],
      endpoint: 'scan',
      psiphon: ['auto', 'auto'],
      profileIds: [null, null],
      noise: OptionalRange.empty,
      speedTest: ['upload', 1, 20],
    });
    expect(read(P.unblockerWarpScanner)).toEqual(SingboxWarpScannerOption.defaults);
    expect(read(P.hasExperimentalFeatures)).toBe(false);
  });

  it('take the direct DNS default from the region they start with', async () => {
    const { value, host } = await readWith(P.directDnsAddress, { region: text('cn') });
    expect(value).toBe('223.5.5.5');
    await host.container.read(P.region.notifier).update('ir');
    expect(host.container.read(P.directDnsAddress)).toBe('223.5.5.5');
  });

  it.each<[string, Listenable<unknown>, StoredValue, unknown]>([
    ['service-mode', P.serviceMode, text('system-proxy'), 'tun'],
    ['service-mode', P.serviceMode, text('router'), 'tun'],
    ['service-mode', P.serviceMode, text('proxy'), 'proxy'],
    ['service-mode', P.serviceMode, text('tun'), 'tun'],
    ['ipv6-mode', P.ipv6Mode, text('ipv6_only'), 'preferIPv6'],
    ['ipv6-mode', P.ipv6Mode, text('prefer_ipv4'), 'preferIPv4'],
    ['ipv6-mode', P.ipv6Mode, text('on'), 'ipv4Only'],
    ['extra-security-mode', P.extraSecurityMode, text('profile'), 'warp'],
    ['extra-security-mode', P.extraSecurityMode, text('psiphon'), 'psiphon'],
    ['unblocker-mode', P.unblockerMode, text('profile'), 'psiphon'],
    ['unblocker-mode', P.unblockerMode, text('warp_auto'), 'psiphon'],
    ['chain-status', P.chainStatus, text('extra_security'), 'off'],
    ['chain-status', P.chainStatus, text('extraSecurity'), 'extraSecurity'],
    ['default-proxy', P.defaultProxy, text('fastest'), 'balance'],
    ['balancer-strategy', P.balancerStrategy, text('roundRobin'), 'roundRobin'],
    ['balancer-strategy', P.balancerStrategy, text('sticky-sessions'), 'stickySession'],
    ['remote-dns-domain-strategy', P.remoteDnsDomainStrategy, text('prefer_ipv6'), 'preferIpv6'],
    ['remote-dns-domain-strategy', P.remoteDnsDomainStrategy, text('preferIpv6'), 'auto'],
    ['region', P.region, text('de'), 'ru'],
    ['log-level', P.logLevel, text('verbose'), 'warn'],
    ['extra-security-psiphon-region', P.extraSecurityPsiphonRegion, text('GB'), 'auto'],
    ['extra-security-psiphon-region', P.extraSecurityPsiphonRegion, text('unitedKingdom'), 'unitedKingdom'],
    ['unblocker-warp-tunnel', P.unblockerWarpTunnel, text('warp_awg'), 'auto'],
    ['unblocker-warp-endpoint', P.unblockerWarpEndpoint, text('nowhere'), 'scan'],
    ['speed-test-direction', P.speedTestDirection, text('sideways'), 'upload'],
    ['tls-fragment-size', P.tlsFragmentSize, text(''), { min: 10, max: 30 }],
    ['tls-fragment-size', P.tlsFragmentSize, text('5-9'), { min: 5, max: 9 }],
    ['unblocker-warp-noise', P.unblockerWarpNoise, text(''), OptionalRange.empty],
    ['unblocker-warp-noise', P.unblockerWarpNoise, text('1-2-3'), OptionalRange.empty],
    ['url-test-interval', P.urlTestInterval, text('600'), 600_000],
    ['url-test-interval', P.urlTestInterval, int(90), 90_000],
    ['mixed-port', P.mixedPort, text('2080'), 12334],
    ['mixed-port', P.mixedPort, int(0), 12334],
    ['strict-route', P.strictRoute, bool(false), false],
    ['extra-security-profile-id', P.extraSecurityProfileId, text('p1'), 'p1'],
  ])('read a stored %s of %j as %j', async (key, preference, stored, expected) => {
    const { value } = await readWith(preference, { [key]: stored });
    expect(value).toEqual(expected);
  });

  it.each([
    ['', SingboxWarpScannerOption.defaults],
    ['[1, 2]', SingboxWarpScannerOption.defaults],
    ['not json', SingboxWarpScannerOption.defaults],
    ['{"ports": "443"}', SingboxWarpScannerOption.defaults],
    ['{"search-noise": false}', SingboxWarpScannerOption.create({ searchNoise: false })],
  ])('read a stored scanner %j quietly', async (stored, expected) => {
    const { value, host } = await readWith(P.unblockerWarpScanner, {
      'unblocker-warp-scanner': text(stored),
    });
    expect(value).toEqual(expected);
    expect(host.lines().filter((l) => l.includes('error getting preference'))).toEqual([]);
  });

  it('log a warning for a stored value that names no member', async () => {
    const { host } = await readWith(P.chainStatus, { 'chain-status': text('extra_security') });
    expect(
      host.lines().some((l) => l.includes('WARN') && l.includes('error getting preference[chain-status]')),
    ).toBe(true);
  });

  it.each([
    [0, false],
    [65536, false],
    [65535, true],
    [1, true],
  ])('store the port %i: %s', async (port, stored) => {
    const host = await startOptionsHost();
    await host.container.read(P.mixedPort.notifier).update(port);
    expect(host.container.read(P.mixedPort)).toBe(stored ? port : 12334);
    expect(host.store.get('mixed-port')).toEqual(stored ? int(port) : undefined);
  });

  it('refuse blank DNS addresses and test addresses that are no URL', async () => {
    const host = await startOptionsHost();
    await host.container.read(P.remoteDnsAddress.notifier).update('  ');
    await host.container.read(P.connectionTestUrl.notifier).update('localhost');
    await host.container.read(P.connectionTestUrl.notifier).update('https://example.com/204');
    expect(host.container.read(P.remoteDnsAddress)).toBe('tcp://8.8.8.8');
    expect(host.container.read(P.connectionTestUrl)).toBe('https://example.com/204');
  });

  it('store records, ranges, intervals and enumerations in their stored forms', async () => {
    const host = await startOptionsHost();
    const { container, store } = host;
    await container
      .read(P.unblockerWarpScanner.notifier)
      .update(SingboxWarpScannerOption.create({ ports: [443] }));
    await container.read(P.tlsFragmentSleep.notifier).update(OptionalRange.of(3, null));
    await container.read(P.urlTestInterval.notifier).update(90_700);
    await container.read(P.serviceMode.notifier).update('proxy');
    await container.read(P.remoteDnsDomainStrategy.notifier).update('ipv6Only');
    await container.read(P.extraSecurityPsiphonRegion.notifier).update('germany');
    await container.read(P.extraSecurityProfileId.notifier).update('p1');
    await container.read(P.extraSecurityProfileId.notifier).update(null);
    expect(JSON.parse((store.get('unblocker-warp-scanner') as { value: string }).value)).toMatchObject({
      ports: [443],
    });
    expect(store.get('tls-fragment-sleep')).toEqual(text('3'));
    expect(store.get('url-test-interval')).toEqual(int(90));
    expect(store.get('service-mode')).toEqual(text('proxy'));
    expect(store.get('remote-dns-domain-strategy')).toEqual(text('ipv6_only'));
    expect(store.get('extra-security-psiphon-region')).toEqual(text('germany'));
    expect(store.containsKey('extra-security-profile-id')).toBe(false);
  });

  it('list the 63 import paths without the seven that import and reset leave alone', () => {
    const paths = [...P.preferences.keys()];
    expect(paths).toHaveLength(63);
    expect(paths.slice(0, 3)).toEqual(['region', 'balancer-strategy', 'default-proxy']);
    expect(paths.at(-1)).toBe('unblocker.profile.id');
    const covered = new Set(P.preferences.values());
    for (const p of [
      P.chainStatus,
      P.extraSecurityMode,
      P.unblockerMode,
      P.enableClashApi,
      P.enableFakeDns,
      P.independentDnsCache,
      P.hideLocalProxyOnPick,
    ]) {
      expect(covered.has(p)).toBe(false);
    }
    expect(P.preferences.get('lan-sharing-password')).toBe(P.lanSharingPassword);
    expect(P.preferences.get('unblocker.warp.clean-port')).toBe(P.unblockerWarpPort);
    expect(P.privatePreferencesKeys).toEqual([
      'extra-security.warp.license-key',
      'unblocker.warp.license-key',
      'lan-sharing-password',
    ]);
  });

  it('bundle each WARP hop with the settings its page shows', () => {
    expect(Object.keys(P.extraSecurityWarp)).toEqual(['isExtraSecurity', 'tunnel', 'licenseKey', 'mtu']);
    expect(P.unblockerWarp.isExtraSecurity).toBe(false);
    expect(Object.keys(P.unblockerWarp)).toHaveLength(14);
    expect(P.unblockerWarp.port).toBe(P.unblockerWarpPort);
  });
});
