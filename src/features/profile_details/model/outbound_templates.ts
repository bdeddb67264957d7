import { v4 as uuidV4 } from 'uuid';
import {
  fromPlain,
  jsonBoolean,
  jsonNumber,
  jsonString,
  type JsonObject,
  type JsonValue,
} from '../../../core/model/ordered_json';

// The core's outbound vocabulary as the configuration editor offers it: whole outbounds to
// append, sets of keys to merge into an outbound or its tls and transport objects, and the
// choices of some values. Keys, user ids and passwords are made fresh for each insertion, so
// that no two configurations share a credential the program shipped.

/** Where fresh credentials come from; the tests give fixed ones. */
export interface Credentials {
  /** A random (version 4) UUID in lower case. */
  uuid(): string;
  /** `bytes` random bytes in base64. */
  key(bytes: number): string;
  /** `length` random lower-case letters. */
  word(length: number): string;
  /** A WireGuard private key in base64. */
  privateKey(): string;
}

const LETTERS = 'abcdefghijklmnopqrstuvwxyz';

function randomBytes(n: number): Uint8Array {
  return crypto.getRandomValues(new Uint8Array(n));
}

const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));

export const randomCredentials: Credentials = {
  uuid: () => uuidV4(),
  key: (bytes) => base64(randomBytes(bytes)),
  // 32 random bytes, clamped as Curve25519 wants them
  privateKey() {
    const bytes = randomBytes(32);
    bytes[0] = bytes[0]! & 248;
    bytes[31] = (bytes[31]! & 127) | 64;
    return base64(bytes);
  },
  // 256 is a multiple of 26 only approximately: drawing again above 233 keeps letters even
  word(length) {
    let out = '';
    while (out.length < length) {
      for (const b of randomBytes(length)) if (b < 234 && out.length < length) out += LETTERS[b % 26];
    }
    return out;
  },
};

export const outboundTemplateNames = [
  'xray',
  'warp',
  'mieru',
  'naive',
  'dnstt',
  'masterdns',
  'soar',
  'vless',
  'vmess',
  'trojan',
  'hysteria',
  'hysteria2',
  'shadowsocks',
  'socks',
  'http',
  'wireguard',
  'tuic',
  'ssh',
] as const;
export type OutboundTemplateName = (typeof outboundTemplateNames)[number];

const local = { server: '127.0.0.1', server_port: 1080 };

const templates: Record<OutboundTemplateName, (c: Credentials) => Record<string, unknown>> = {
  xray: () => ({
    type: 'xray',
    tag: 'xray-out',
    xray_outbound_raw: {},
    xray_fragment: { packets: 'tlshello', interval: '1-10', length: '1-10' },
  }),
  warp: () => ({
    type: 'warp',
    // a tag of its own, as every template: without one the outbound is stored nameless
    tag: 'warp-out',
    key: '',
    host: '',
    port: 808,
    noise: { fake_packets: { enabled: true, count: '1-10', delay: '1-10', mode: 'm4' } },
  }),
  mieru: () => ({
    type: 'mieru',
    tag: 'mieru-out',
    server: '127.0.0.1',
    portBindings: [
      { protocol: 'tcp', port: 1080 },
      { protocol: 'udp', portRanges: '1080-1090' },
    ],
    multiplexing: 'high',
    handshake: 'no_wait',
  }),
  naive: () => ({
    type: 'naive',
    tag: 'naive-out',
    ...local,
    username: '',
    password: '',
    tls: { enabled: true },
  }),
  dnstt: () => ({
    type: 'dnstt',
    tag: 'dnstt-out',
    domain: 't.example.com',
    publicKey: 'publickey',
    resolvers: ['8.8.8.8:53', '8.8.4.4:53'],
    tunnel_per_resolver: 4,
  }),
  masterdns: () => ({
    type: 'masterdns',
    tag: 'masterdns-out',
    domains: ['m.example.com'],
    resolvers: ['8.8.8.8', '1.1.1.1'],
    encryption: 'xor',
    key: '',
  }),
  soar: () => ({
    type: 'soar',
    tag: 'soar-out',
    domain: 's.example.com',
    public_key: '',
    resolvers: ['auto'],
  }),
  vless: (c) => ({
    type: 'vless',
    tag: 'vless-out',
    ...local,
    uuid: c.uuid(),
    flow: 'xtls-rprx-vision',
    packet_encoding: '',
  }),
  vmess: (c) => ({
    type: 'vmess',
    tag: 'vmess-out',
    ...local,
    uuid: c.uuid(),
    security: 'auto',
    global_padding: false,
    authenticated_length: true,
    packet_encoding: '',
  }),
  trojan: (c) => ({ type: 'trojan', tag: 'trojan-out', ...local, password: c.key(16) }),
  hysteria: (c) => ({
    type: 'hysteria',
    tag: 'hysteria-out',
    ...local,
    up: '100 Mbps',
    up_mbps: 100,
    down: '100 Mbps',
    down_mbps: 100,
    obfs: c.word(8),
    auth: '',
    auth_str: c.word(8),
    recv_window_conn: 0,
    recv_window: 0,
    disable_mtu_discovery: false,
    tls: { enabled: true },
  }),
  hysteria2: (c) => ({
    type: 'hysteria2',
    tag: 'hy2-out',
    ...local,
    up_mbps: 100,
    down_mbps: 100,
    obfs: { type: 'salamander', password: c.word(16) },
    password: c.word(16),
    tls: { enabled: true },
  }),
  shadowsocks: (c) => ({
    type: 'shadowsocks',
    tag: 'ss-out',
    ...local,
    // a 2022 method takes a key of its cipher's length: 16 bytes for AES-128
    method: '2022-blake3-aes-128-gcm',
    password: c.key(16),
    plugin: '',
    plugin_opts: '',
    udp_over_tcp: false,
  }),
  socks: () => ({
    type: 'socks',
    tag: 'socks-out',
    ...local,
    version: '5',
    username: '',
    password: '',
    udp_over_tcp: false,
  }),
  http: () => ({
    type: 'http',
    tag: 'http-out',
    ...local,
    username: '',
    password: '',
    path: '',
    headers: {},
    tls: { enabled: false },
  }),
  wireguard: (c) => ({
    type: 'wireguard',
    tag: 'wireguard-out',
    ...local,
    system_interface: false,
    gso: false,
    interface_name: 'wg0',
    local_address: ['10.0.0.2/32'],
    private_key: c.privateKey(),
    peer_public_key: c.key(32),
    pre_shared_key: c.key(32),
    reserved: [0, 0, 0],
    workers: 4,
    mtu: 1408,
    fake_packets: '1-10',
    fake_packets_size: '1-10',
    fake_packets_delay: '1-10',
    fake_packets_mode: 'm4',
  }),
  tuic: (c) => ({
    type: 'tuic',
    tag: 'tuic-out',
    ...local,
    uuid: c.uuid().toUpperCase(),
    password: c.word(16),
    congestion_control: 'cubic',
    udp_relay_mode: 'native',
    udp_over_stream: false,
    zero_rtt_handshake: false,
    heartbeat: '10s',
    tls: { enabled: true },
  }),
  ssh: (c) => ({
    type: 'ssh',
    tag: 'ssh-out',
    server: '127.0.0.1',
    server_port: 22,
    user: 'root',
    password: c.word(16),
    private_key: '',
    private_key_passphrase: '',
    host_key: [''],
    client_version: 'SSH-2.0-OpenSSH_7.4p1',
  }),
};

export function isTemplateName(name: string): name is OutboundTemplateName {
  return (outboundTemplateNames as readonly string[]).includes(name);
}

/** A template as a new outbound, with credentials of its own. */
export function outboundTemplate(name: OutboundTemplateName, credentials: Credentials): JsonObject {
  return fromPlain(templates[name](credentials)) as JsonObject;
}

const utls = { enabled: true, fingerprint: 'chrome' };

/** Snippet groups by the key path of the object they merge into, each snippet by its name. */
export const snippetGroups: readonly (readonly [
  string,
  readonly (readonly [string, Record<string, unknown>])[],
])[] = [
  [
    'config.outbounds.transport',
    [
      [
        'browser user-agent',
        {
          header: {
            'user-agent': 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
          },
        },
      ],
    ],
  ],
  [
    'config.outbounds.tls',
    [
      ['fragment', { fragment: true }],
      ['utls', { utls }],
    ],
  ],
  [
    'config.outbounds',
    [
      [
        'tls fragment (dialer)',
        { tcp_fast_open: false, tls_fragment: { enabled: true, size: '1-10', sleep: '1-10' } },
      ],
      [
        'multiplex',
        {
          multiplex: {
            enabled: true,
            protocol: 'smux',
            max_connections: 4,
            min_streams: 4,
            max_streams: 0,
            padding: false,
            brutal: { enabled: true, up_mbps: 100, down_mbps: 100 },
          },
        },
      ],
      [
        'reality',
        {
          tls: {
            enabled: true,
            server_name: '',
            min_version: '',
            max_version: '',
            utls,
            reality: { enabled: true, public_key: '', short_id: '' },
          },
        },
      ],
      [
        'tls',
        {
          tls: {
            enabled: true,
            utls,
            disable_sni: false,
            insecure: false,
            server_name: '',
            alpn: [],
            min_version: '',
            max_version: '',
            fragment: false,
          },
        },
      ],
      [
        'websocket',
        { transport: { type: 'ws', path: '', headers: {}, max_early_data: 0, early_data_header_name: '' } },
      ],
      [
        'grpc',
        {
          transport: {
            type: 'grpc',
            service_name: 'TunService',
            idle_timeout: '15s',
            ping_timeout: '15s',
            permit_without_stream: false,
          },
        },
      ],
      ['quic', { transport: { type: 'quic' } }],
      [
        'http',
        {
          transport: {
            type: 'http',
            host: [],
            path: '',
            method: '',
            headers: {},
            idle_timeout: '15s',
            ping_timeout: '15s',
          },
        },
      ],
      ['httpupgrade', { transport: { type: 'httpupgrade', host: '', path: '', headers: {} } }],
      ['xhttp', { transport: { type: 'xhttp', host: '', path: '', headers: {} } }],
    ],
  ],
];

/** The snippet named by a menu value "<group>___<name>"; none for another value. */
export function snippetOf(menuValue: string): JsonObject | undefined {
  const at = menuValue.indexOf('___');
  if (at < 0) return undefined;
  const group = snippetGroups.find(([name]) => name === menuValue.slice(0, at));
  const snippet = group?.[1].find(([name]) => name === menuValue.slice(at + 3));
  return snippet && (fromPlain(snippet[1]) as JsonObject);
}

const versions = ['', '1.0', '1.1', '1.2', '1.3'];
const networks = ['', 'udp', 'tcp'];

/** Value fields of these key paths are dropdowns of these texts. */
export const valueChoices: Readonly<Record<string, readonly string[]>> = {
  'config.outbounds.flow': ['', 'xtls-rprx-vision'],
  'config.outbounds.security': ['', 'auto', 'none', 'zero', 'aes-128-gcm', 'chacha20-poly1305'],
  'config.outbounds.method': [
    '',
    '2022-blake3-aes-128-gcm',
    '2022-blake3-aes-256-gcm',
    '2022-blake3-chacha20-poly1305',
    'none',
    'aes-128-gcm',
    'aes-192-gcm',
    'aes-256-gcm',
    'chacha20-ietf-poly1305',
    'xchacha20-ietf-poly1305',
  ],
  'config.outbounds.plugin': ['', 'obfs-local', 'v2ray-plugin'],
  'config.outbounds.network': networks,
  'config.endpoints.network': networks,
  'config.outbounds.multiplex.protocol': ['', 'smux', 'yamux', 'h2mux'],
  'config.outbounds.tls.min_version': versions,
  'config.outbounds.tls.max_version': versions,
  'config.outbounds.tls.utls.fingerprint': [
    '',
    'chrome',
    'chrome_psk',
    'chrome_psk_shuffle',
    'chrome_padding_psk_shuffle',
    'chrome_pq',
    'chrome_pq_psk',
    'firefox',
    'edge',
    'safari',
    '360',
    'qq',
    'ios',
    'android',
    'random',
    'randomized',
  ],
  'config.outbounds.packet_encoding': ['', '(none)', 'xudp', 'packetaddr'],
  'config.outbounds.transport.type': ['', 'http', 'ws', 'grpc', 'quic', 'httpupgrade'],
  'config.outbounds.type': [
    'vless',
    'dnstt',
    'masterdns',
    'soar',
    'vmess',
    'trojan',
    'xray',
    'shadowsocks',
    'wireguard',
    'hysteria',
    'hysteria2',
    'tuic',
    'ssh',
    'shadowtls',
    'custom',
    'direct',
    'block',
    'socks',
    'http',
    'mieru',
    'naive',
    'anytls',
  ],
  'config.endpoints.type': ['wireguard', 'awg', 'warp'],
};

/** A dropdown's items: the choices, with a stored text that is none of them put first. */
export function choicesWith(keyPath: string, current: string): readonly string[] | undefined {
  const choices = valueChoices[keyPath];
  if (choices === undefined) return undefined;
  return choices.includes(current) ? choices : [current, ...choices];
}

/** The values the basic add items insert. */
export const newValues: Readonly<Record<'string' | 'bool' | 'num', JsonValue>> = {
  string: jsonString(''),
  bool: jsonBoolean(false),
  num: jsonNumber(0),
};
