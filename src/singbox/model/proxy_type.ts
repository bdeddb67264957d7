import { nameEnum } from '../../core/model/text_enum';

// The kinds of outbound, with the names the screens show.

const labels = {
  direct: 'Direct',
  block: 'Block',
  dns: 'DNS',
  socks: 'SOCKS',
  http: 'HTTP',
  shadowsocks: 'Shadowsocks',
  vmess: 'VMess',
  trojan: 'Trojan',
  naive: 'Naive',
  wireguard: 'WireGuard',
  awg: 'AWG',
  hysteria: 'Hysteria',
  tor: 'Tor',
  ssh: 'SSH',
  shadowtls: 'ShadowTLS',
  shadowsocksr: 'ShadowsocksR',
  vless: 'VLESS',
  tuic: 'TUIC',
  hysteria2: 'Hysteria2',
  mieru: 'Mieru',
  selector: 'Selector',
  urltest: 'URLTest',
  balancer: 'Balancer',
  warp: 'Warp',
  xvless: 'xVLESS',
  xvmess: 'xVMess',
  xtrojan: 'xTrojan',
  xfreedom: 'xFragment',
  xshadowsocks: 'xShadowsocks',
  xsocks: 'xSocks',
  invalid: 'Invalid',
  unknown: 'Unknown',
} as const;

const proxyTypes = nameEnum('ProxyType', Object.keys(labels) as (keyof typeof labels)[]);
export type ProxyType = (typeof proxyTypes.values)[number];
export const ProxyType = {
  ...proxyTypes,
  label(m: ProxyType): string {
    return labels[m];
  },
  /** The kind a protocol text names, whatever its letter case; `unknown` for any other text. */
  fromJson(text: string): ProxyType {
    return proxyTypes.byName(text.toLowerCase()) ?? 'unknown';
  },
};
