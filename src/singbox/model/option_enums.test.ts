import { describe, expect, it } from 'vitest';
import { englishTranslations } from '../../gen/translations';
import {
  DefaultProxy,
  DomainStrategy,
  IPv6Mode,
  ServiceMode,
  TunImplementation,
  WarpEndpointSource,
  WarpTunnel,
} from './option_enums';
import { ProxyType } from './proxy_type';
import { PsiphonRegion } from '../../core/model/psiphon_region';

const t = englishTranslations();

describe('option enumerations', () => {
  it('carry the document keys, in member order', () => {
    expect(ServiceMode.values.map(ServiceMode.key)).toEqual(['proxy', 'system-proxy', 'vpn', 'router']);
    expect(IPv6Mode.values.map(IPv6Mode.key)).toEqual(['ipv4_only', 'prefer_ipv4', 'prefer_ipv6']);
    expect(DomainStrategy.values.map(DomainStrategy.key)).toEqual([
      '',
      'prefer_ipv6',
      'prefer_ipv4',
      'ipv4_only',
      'ipv6_only',
    ]);
    expect(TunImplementation.values.map(TunImplementation.key)).toEqual([
      'sing15',
      'mixed',
      'system',
      'gvisor',
    ]);
    expect(DefaultProxy.values.map(DefaultProxy.key)).toEqual(['lowest', 'balance', 'first']);
    expect(WarpTunnel.values.map(WarpTunnel.key)).toEqual(['warp_auto', 'warp', 'warp_awg', 'warp_masque']);
    expect(WarpEndpointSource.values.map(WarpEndpointSource.key)).toEqual(['profile', 'scan', 'custom']);
  });

  it('read the empty text as DomainStrategy.auto and name members in their text form', () => {
    expect(DomainStrategy.byKey('')).toBe('auto');
    expect(ServiceMode.byKey('tun')).toBeUndefined();
    expect(ServiceMode.text('tun')).toBe('ServiceMode.tun');
    expect(ServiceMode.choices).toEqual(['proxy', 'tun']);
  });

  it.each([
    ['prefer_ipv4', 'preferIPv4'],
    ['prefer_ipv6', 'preferIPv6'],
    ['ipv6_only', 'preferIPv6'],
    ['ipv4_only', 'ipv4Only'],
    ['', 'ipv4Only'],
    ['PREFER_IPV6', 'ipv4Only'],
    ['prefer_ipv6 ', 'ipv4Only'],
  ])('IPv6Mode.fromKey(%j) is %s', (text, mode) => {
    expect(IPv6Mode.fromKey(text)).toBe(mode);
  });

  it('present their English labels', () => {
    expect(ServiceMode.values.map((m) => ServiceMode.present(m, t))).toEqual([
      'Proxy service only',
      'Set system proxy',
      'VPN',
      'Router (whole network)',
    ]);
    expect(ServiceMode.presentShort('systemProxy', t)).toBe('System proxy');
    expect(IPv6Mode.present('preferIPv4', t)).toBe('On, IPv4 first');
    expect(IPv6Mode.describe('ipv4Only', t)).toBe('Apps use IPv4 only. IPv6 is refused at once.');
    expect(DefaultProxy.describe('first', t)).toBe("Until you pick a proxy, the profile's first one is used");
    expect(DomainStrategy.present('auto', t)).toBe('Auto');
    expect(TunImplementation.present('gvisor', t)).toBe('gVisor');
    expect(WarpTunnel.values.map((m) => WarpTunnel.present(m, t))).toEqual([
      'Auto',
      'WireGuard',
      'AmneziaWG',
      'MASQUE',
    ]);
    expect(WarpEndpointSource.present('profile', t)).toBe('Assigned by Cloudflare');
  });
});

describe('PsiphonRegion', () => {
  it('has auto and 31 countries with upper-case codes', () => {
    expect(PsiphonRegion.values).toHaveLength(32);
    expect(PsiphonRegion.key('auto')).toBe('AUTO');
    expect(PsiphonRegion.values.slice(1).every((m) => /^[A-Z]{2}$/.test(PsiphonRegion.key(m)))).toBe(true);
    expect(PsiphonRegion.byKey('GB')).toBe('unitedKingdom');
  });

  it.each([
    ['auto', 'Auto'],
    ['austria', 'Austria (at)'],
    ['unitedKingdom', 'United Kingdom (gb)'],
    ['india', 'India (in)'],
    ['unitedStates', 'United States (us)'],
  ] as const)('labels %s as %j', (m, label) => {
    expect(PsiphonRegion.present(m, t)).toBe(label);
  });

  it('labels every region', () => {
    for (const m of PsiphonRegion.values) expect(PsiphonRegion.present(m, t)).toMatch(/\S/);
  });
});

describe('ProxyType', () => {
  it('keeps its 32 kinds in order, xfreedom labelled xFragment', () => {
    expect(ProxyType.values).toHaveLength(32);
    expect(ProxyType.values.slice(0, 3)).toEqual(['direct', 'block', 'dns']);
    expect(ProxyType.values.slice(-2)).toEqual(['invalid', 'unknown']);
    expect(ProxyType.label('xfreedom')).toBe('xFragment');
  });

  it.each([
    ['VLESS', 'vless'],
    ['vless', 'vless'],
    ['Hysteria2', 'hysteria2'],
    ['xFragment', 'unknown'],
    ['hy2', 'unknown'],
    ['', 'unknown'],
  ])('fromJson(%j) is %s', (text, type) => {
    expect(ProxyType.fromJson(text)).toBe(type);
  });
});
