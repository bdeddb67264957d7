import { keyedEnum, nameEnum } from '../../core/model/text_enum';
import { presentWarpTunnel } from '../../core/model/chain_enums';
import type { Translations } from '../../gen/translations';

// The fixed vocabulary of the core options. `key` is the text of the settings document; the
// option preferences store either that key or the member name, as each preference says.

const serviceModes = keyedEnum('ServiceMode', {
  proxy: 'proxy',
  systemProxy: 'system-proxy',
  tun: 'vpn',
  router: 'router',
});
export type ServiceMode = (typeof serviceModes.values)[number];
export const ServiceMode = {
  ...serviceModes,
  /** What this platform offers; a stored mode is read only among these. */
  choices: Object.freeze(['proxy', 'tun'] as const satisfies readonly ServiceMode[]),
  present(m: ServiceMode, t: Translations): string {
    return t.pages.settings.inbound.serviceModes[m];
  },
  presentShort(m: ServiceMode, t: Translations): string {
    return t.pages.settings.inbound.shortServiceModes[m];
  },
};

const ipv6Modes = keyedEnum('IPv6Mode', {
  ipv4Only: 'ipv4_only',
  preferIPv4: 'prefer_ipv4',
  preferIPv6: 'prefer_ipv6',
});
export type IPv6Mode = (typeof ipv6Modes.values)[number];
const ipv6TextKeys = { ipv4Only: 'ipv4Only', preferIPv4: 'preferIpv4', preferIPv6: 'preferIpv6' } as const;
export const IPv6Mode = {
  ...ipv6Modes,
  /** The stored form's reader: "ipv6_only" was a mode of its own once and now means IPv6 first. */
  fromKey(text: string): IPv6Mode {
    if (text === 'prefer_ipv4') return 'preferIPv4';
    if (text === 'prefer_ipv6' || text === 'ipv6_only') return 'preferIPv6';
    return 'ipv4Only';
  },
  present(m: IPv6Mode, t: Translations): string {
    return t.pages.settings.routing.ipv6Modes[ipv6TextKeys[m]];
  },
  describe(m: IPv6Mode, t: Translations): string {
    return t.pages.settings.routing.ipv6Modes[`${ipv6TextKeys[m]}Description`];
  },
};

const domainStrategies = keyedEnum('DomainStrategy', {
  auto: '',
  preferIpv6: 'prefer_ipv6',
  preferIpv4: 'prefer_ipv4',
  ipv4Only: 'ipv4_only',
  ipv6Only: 'ipv6_only',
});
export type DomainStrategy = (typeof domainStrategies.values)[number];
export const DomainStrategy = {
  ...domainStrategies,
  present(m: DomainStrategy, t: Translations): string {
    return t.pages.settings.dns.domainStrategy[m];
  },
};

const tunImplementations = nameEnum('TunImplementation', ['sing15', 'mixed', 'system', 'gvisor']);
export type TunImplementation = (typeof tunImplementations.values)[number];
export const TunImplementation = {
  ...tunImplementations,
  present(m: TunImplementation, t: Translations): string {
    return t.pages.settings.inbound.tunImplementations[m];
  },
};

const defaultProxies = keyedEnum('DefaultProxy', { lowest: 'lowest', balance: 'balance', first: 'first' });
export type DefaultProxy = (typeof defaultProxies.values)[number];
export const DefaultProxy = {
  ...defaultProxies,
  present(m: DefaultProxy, t: Translations): string {
    return t.pages.settings.routing.defaultProxy[m];
  },
  describe(m: DefaultProxy, t: Translations): string {
    return t.pages.settings.routing.defaultProxy[`${m}Description`];
  },
};

const warpTunnels = keyedEnum('WarpTunnel', {
  auto: 'warp_auto',
  wireguard: 'warp',
  amneziaWg: 'warp_awg',
  masque: 'warp_masque',
});
export type WarpTunnel = (typeof warpTunnels.values)[number];
export const WarpTunnel = {
  ...warpTunnels,
  present(m: WarpTunnel, t: Translations): string {
    return presentWarpTunnel(m, t);
  },
};

const warpEndpointSources = nameEnum('WarpEndpointSource', ['profile', 'scan', 'custom']);
export type WarpEndpointSource = (typeof warpEndpointSources.values)[number];
export const WarpEndpointSource = {
  ...warpEndpointSources,
  present(m: WarpEndpointSource, t: Translations): string {
    return t.pages.settings.chain.warp.endpointSources[m];
  },
};
