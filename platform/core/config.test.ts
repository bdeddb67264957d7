import { describe, expect, it } from 'vitest';
import {
  fullConfig,
  graphOf,
  readConfigText,
  runningGraph,
  type DefaultProxy,
  type RunningGraph,
} from './config';
import type { JsonObject } from './json';
import { decodeBase64Text, linksToOutbounds } from './share_links';

/** The same numbers in [0, 1) for the same seed. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const vmess = (fields: Record<string, string>): string =>
  `vmess://${Buffer.from(JSON.stringify(fields)).toString('base64')}`;

describe('share links', () => {
  it.each<[string, JsonObject]>([
    [
      'vless://uuid-1@[2001:db8::1]:443?security=reality&sni=www.example.com&pbk=PBK&sid=ab&fp=chrome&flow=xtls-rprx-vision#Office%20NL',
      {
        type: 'vless',
        tag: 'Office NL',
        server: '2001:db8::1',
        server_port: 443,
        uuid: 'uuid-1',
        flow: 'xtls-rprx-vision',
        tls: {
          enabled: true,
          server_name: 'www.example.com',
          utls: { enabled: true, fingerprint: 'chrome' },
          reality: { enabled: true, public_key: 'PBK', short_id: 'ab' },
        },
      },
    ],
    [
      'vless://uuid-2@v.example.net:80?type=ws&path=%2Fws&host=cdn.example.net',
      {
        type: 'vless',
        tag: 'VLESS v.example.net',
        server: 'v.example.net',
        server_port: 80,
        uuid: 'uuid-2',
        transport: { type: 'ws', path: '/ws', headers: { Host: 'cdn.example.net' } },
      },
    ],
    [
      'trojan://p%40ss@t.example.net?allowInsecure=1&type=grpc&serviceName=tun#T',
      {
        type: 'trojan',
        tag: 'T',
        server: 't.example.net',
        server_port: 443,
        password: 'p@ss',
        tls: { enabled: true, server_name: 't.example.net', insecure: true },
        transport: { type: 'grpc', service_name: 'tun' },
      },
    ],
    [
      'ss://YWVzLTI1Ni1nY206c2VjcmV0@192.0.2.1:8388#SIP002',
      {
        type: 'shadowsocks',
        tag: 'SIP002',
        server: '192.0.2.1',
        server_port: 8388,
        method: 'aes-256-gcm',
        password: 'secret',
      },
    ],
    [
      `ss://${Buffer.from('chacha20-ietf-poly1305:pw@192.0.2.2:443').toString('base64')}#Legacy`,
      {
        type: 'shadowsocks',
        tag: 'Legacy',
        server: '192.0.2.2',
        server_port: 443,
        method: 'chacha20-ietf-poly1305',
        password: 'pw',
      },
    ],
    [
      'ss://2022-blake3-aes-128-gcm:a%2Bb%3D@192.0.2.3:443#Plain',
      {
        type: 'shadowsocks',
        tag: 'Plain',
        server: '192.0.2.3',
        server_port: 443,
        method: '2022-blake3-aes-128-gcm',
        password: 'a+b=',
      },
    ],
    [
      'hysteria2://auth@h.example.net:8443/?sni=h.example.net&obfs=salamander&obfs-password=x#H',
      {
        type: 'hysteria2',
        tag: 'H',
        server: 'h.example.net',
        server_port: 8443,
        password: 'auth',
        tls: { enabled: true, server_name: 'h.example.net' },
        obfs: { type: 'salamander', password: 'x' },
      },
    ],
    [
      'tuic://uuid-3:pw@u.example.net:443?congestion_control=bbr&udp_relay_mode=quic&alpn=h3#U',
      {
        type: 'tuic',
        tag: 'U',
        server: 'u.example.net',
        server_port: 443,
        uuid: 'uuid-3',
        password: 'pw',
        congestion_control: 'bbr',
        udp_relay_mode: 'quic',
        tls: { enabled: true, server_name: 'u.example.net', alpn: ['h3'] },
      },
    ],
    [
      vmess({
        v: '2',
        ps: 'VM',
        add: 'm.example.net',
        port: '443',
        id: 'uuid-4',
        aid: '0',
        scy: 'auto',
        net: 'grpc',
        path: 'svc',
        tls: 'tls',
        sni: 's.example.net',
      }),
      {
        type: 'vmess',
        tag: 'VM',
        server: 'm.example.net',
        server_port: 443,
        uuid: 'uuid-4',
        alter_id: 0,
        security: 'auto',
        tls: { enabled: true, server_name: 's.example.net' },
        transport: { type: 'grpc', service_name: 'svc' },
      },
    ],
  ])('%s', (link, outbound) => {
    expect(linksToOutbounds(link, [])).toEqual([outbound]);
  });

  it.each([
    'vless://@host:443#no-user',
    'vless://id@host#no-port',
    'trojan://pw@host:99999#bad-port',
    'ss://bm9jb2xvbg==@192.0.2.1:1#no-colon',
    'vmess://not-base64!',
    'socks4://x@y:1',
    'https://example.net/sub',
    'trojan://pw/x@h:1',
  ])('skips %s', (link) => {
    expect(linksToOutbounds(link, [])).toEqual([]);
  });

  // the app's own local-proxy and LAN-sharing links, and the LAN QR code's text around one
  it.each<[string, string, JsonObject]>([
    [
      'LAN, IPv6 with a password',
      '#profile-title: LAN only\nsocks://quorvel:Ab%20c%2F9@[fd00::2]:7495#LAN only',
      { tag: 'LAN only', server: 'fd00::2', server_port: 7495, username: 'quorvel', password: 'Ab c/9' },
    ],
    [
      'LAN, IPv4 with a password',
      'socks://quorvel:s3cr3t@192.168.1.20:12338#LAN only',
      {
        tag: 'LAN only',
        server: '192.168.1.20',
        server_port: 12338,
        username: 'quorvel',
        password: 's3cr3t',
      },
    ],
    [
      'LAN, IPv6 without a password',
      '#profile-title: LAN only\nsocks://[fd00::2]:12338#LAN only',
      { tag: 'LAN only', server: 'fd00::2', server_port: 12338 },
    ],
    [
      'local, without a password',
      'socks://127.0.0.1:12334#Localhost only',
      { tag: 'Localhost only', server: '127.0.0.1', server_port: 12334 },
    ],
    [
      'local, with a password, as socks5',
      'socks5://quorvel:pw@127.0.0.1:12334#Localhost only',
      { tag: 'Localhost only', server: '127.0.0.1', server_port: 12334, username: 'quorvel', password: 'pw' },
    ],
  ])('reads the own %s link as one SOCKS outbound', (_case, text, outbound) => {
    expect(linksToOutbounds(text, [])).toEqual([{ type: 'socks', version: '5', ...outbound }]);
  });

  // links read as a URL parser reads them: its case, escapes and odd corners kept
  it.each([
    [
      'vless://id@Example.NET:0443?security=tls&sni=a&sni=b#%E2%82%AC%20Euro',
      { tag: '€ Euro', server: 'Example.NET', server_port: 443, tls: { enabled: true, server_name: 'a' } },
    ],
    [
      'trojan://p%40ss@h?type=ws&path=%2Fws%3Fed%3D2048&host=cdn.example#Ws',
      {
        password: 'p@ss',
        server_port: 443,
        transport: { type: 'ws', path: '/ws?ed=2048', headers: { Host: 'cdn.example' } },
      },
    ],
    ['trojan://pw@h:1??sni=x#Q', { tls: { enabled: true, server_name: 'h' } }],
    ['trojan://pw@h:1?sni=a+b', { tls: { enabled: true, server_name: 'a b' } }],
    ['trojan://pw@h:1#50%', { tag: '50%' }],
    ['trojan://pw@h:1#50% off', { tag: '50%%20off' }],
    ['vless://id@[2001:db8::1]:443#v6', { server: '2001:db8::1', tag: 'v6' }],
    ['hy2://a@b:c@h:1#H', { password: 'a@b:c', server: 'h' }],
    [
      'tuic://id:pw@h:1?congestion_control=bbr#T\u0001',
      { tag: 'T', password: 'pw', congestion_control: 'bbr' },
    ],
  ])('reads %s as a URL', (link, outbound) => {
    const read = linksToOutbounds(link, []);
    expect(read).toHaveLength(1);
    expect(read[0]).toMatchObject(outbound);
  });

  // The quick reading of common links must read each as the URL parser does. A tab anywhere in
  // a link sends it to the URL parser, which drops the tab: so a link and the link with a tab in
  // it convert alike, whichever reader took the first.
  it('reads random links of every shape as the URL parser reads them', () => {
    const random = seededRandom(61);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)]!;
    const odd = ['%20', '%', '%4', '%zz', '%E2%82%AC', ':', '@', '/', '?', '#', '&', '=', '+', ' '];
    const oddToo = ['\u00e9', '\ud83d\ude00', '\ud83d', '[', ']', '\\', '"', ';', '\u00a0', '~', '.'];
    const piece = (n: number) =>
      Array.from({ length: Math.floor(random() * n) }, () =>
        random() < 0.6 ? pick(['a', 'B', '1', '-', '_']) : pick(random() < 0.7 ? odd : oddToo),
      ).join('');
    const value = () =>
      random() < 0.8
        ? pick([
            'tls',
            'reality',
            'none',
            'ws',
            'grpc',
            'h2',
            'httpupgrade',
            '1',
            'h2,h3',
            '%2Fws',
            'a+b',
            '',
          ])
        : piece(4);
    const query = () =>
      pick(['', '?', '??', '?&']) +
      Array.from({ length: Math.floor(random() * 4) }, () =>
        random() < 0.85
          ? `${pick(['security', 'sni', 'type', 'host', 'path', 'serviceName', 'flow', 'alpn', 'fp', 'obfs'])}=${value()}`
          : piece(4),
      ).join(pick(['&', '&', '&&']));
    const link = () =>
      `${pick(['vless', 'trojan', 'hy2', 'tuic', 'VLESS'])}://` +
      (random() < 0.9 ? `${random() < 0.7 ? pick(['id', 'p%40ss', 'a:b', 'a@b']) : piece(6)}@` : '') +
      (random() < 0.85
        ? pick([
            'h',
            'Example.NET',
            '10.0.0.1',
            '[2001:db8::1]',
            '',
            'a_b',
            '256.1.1.1',
            'ex%41mple',
            'é.net',
          ])
        : piece(5)) +
      pick(['', ':', ':443', ':0443', ':0', ':65536', ':99999999999999999999', ':44a', ': 1']) +
      (random() < 0.1 ? pick(['/', '/x']) : '') +
      query() +
      (random() < 0.85
        ? `#${random() < 0.5 ? pick(['Node%201', '50%', ' A ', '%E2%82%AC%20Euro']) : piece(8)}`
        : '');
    let read = 0;
    for (let i = 0; i < 20_000; i++) {
      const line = link();
      let cut = line.indexOf('://') + 3 + Math.floor(random() * (line.length - line.indexOf('://') - 2));
      // not between the halves of a surrogate pair, which the tab would part
      if (/[\udc00-\udfff]/.test(line.charAt(cut))) cut++;
      const quick = linksToOutbounds(line, []);
      expect(linksToOutbounds(`${line.slice(0, cut)}\t${line.slice(cut)}`, []), line).toEqual(quick);
      read += quick.length;
    }
    // the shapes are not all refused
    expect(read).toBeGreaterThan(2000);
  });

  it('reads a list with an odd character in one line as it reads each line alone', () => {
    const lines = [
      'vless://id@h:1?security=tls&sni=s#A%20B',
      '\ttrojan://pw@Example.NET:8443#T ',
      'hy2://a@b:c@h:1#H\u0001',
      'tuic://id:pw@h:1?congestion_control=bbr#\ud83d',
      'vless://id@h:2#\u00e9',
    ];
    const one = lines.flatMap((line) => linksToOutbounds(line, []));
    expect(linksToOutbounds(lines.join('\r\n'), [])).toEqual(one);
    // without the lines that hold control characters, the list is read in one quick look
    const plain = [lines[0]!, lines[4]!];
    expect(linksToOutbounds(plain.join('\n'), [])).toEqual([one[0], one[4]]);
  });

  it('makes repeated and reserved names unique with the suffix display names drop', () => {
    const tags = linksToOutbounds(
      [
        'trojan://a@h:1#A',
        'trojan://b@h:2#A',
        'trojan://c@h:3#select',
        '# a comment',
        'trojan://d@h:4#A',
      ].join('\r\n'),
      ['select'],
    ).map((o) => o.tag);
    expect(tags).toEqual(['A', 'A §2', 'select §2', 'A §3']);
  });

  it('decodes base-64 in both alphabets, with or without padding and line breaks', () => {
    const text = 'trojan://pw@h:1#Ö?';
    const b64 = Buffer.from(text).toString('base64');
    expect(decodeBase64Text(b64)).toBe(text);
    expect(decodeBase64Text(`${b64.slice(0, 8)}\n${b64.slice(8)}`)).toBe(text);
    expect(decodeBase64Text(Buffer.from(text).toString('base64url'))).toBe(text);
    expect(decodeBase64Text('plain text')).toBeUndefined();
    expect(decodeBase64Text(Buffer.from([0xff, 0xfe]).toString('base64'))).toBeUndefined();
  });
});

describe('configurations', () => {
  it('takes a byte-order mark, white space and base-64 around a JSON document', () => {
    const json = JSON.stringify({ outbounds: [{ type: 'socks', tag: 'a' }] });
    for (const text of [`\uFEFF  ${json}\n`, Buffer.from(json).toString('base64')]) {
      expect(readConfigText(text)).toEqual({ kind: 'accepted', config: JSON.parse(json) as JsonObject });
    }
  });

  it('keeps groups of its own and adds only the missing helpers', () => {
    const full = fullConfig({
      outbounds: [
        { type: 'selector', tag: 'select', outbounds: ['a', 'b'], default: 'b' },
        { type: 'socks', tag: 'a' },
        { type: 'http' },
        { type: 'direct', tag: 'direct' },
      ],
      endpoints: [{ type: 'wireguard', tag: 'wg' }],
      route: { final: 'select' },
    });
    const tags = (full.outbounds as JsonObject[]).map((o) => o.tag);
    expect(tags).toEqual([
      'lowest',
      'select',
      'a',
      'http-2',
      'direct',
      'bypass',
      'direct-fragment',
      'block',
      'dns-out',
    ]);
    expect((full.outbounds as JsonObject[])[0]).toMatchObject({ outbounds: ['a', 'http-2', 'wg'] });
    expect(full.route).toEqual({ final: 'select' });
    const graph = graphOf(full);
    expect(graph.groups.map((g) => [g.tag, g.defaultMember])).toEqual([
      ['select', 'b'],
      ['lowest', undefined],
    ]);
    expect(graph.proxies.map((p) => p.tag)).toEqual(['a', 'http-2', 'wg']);
  });

  const shapes: readonly { readonly name: string; readonly config: JsonObject }[] = [
    {
      name: 'groups of its own, helpers, untagged and hidden outbounds, endpoints',
      config: {
        outbounds: [
          { type: 'urltest', tag: 'fast', outbounds: ['a', 'b'] },
          { type: 'socks', tag: 'a', server: 'h', server_port: 1080 },
          { type: 'vless', tag: '', host: 'x', port: '443' },
          { type: 'trojan', tag: 'b §hide§', detour: 'a', tls: { enabled: true, insecure: true } },
          { type: 'direct', tag: 'direct' },
          'not an outbound',
          { type: 'balancer', tag: 'balance', outbounds: ['a'] },
        ],
        endpoints: [{ type: 'wireguard', tag: 'wg' }, { type: 'selector' }],
      },
    },
    {
      name: 'a selector of its own named as the generated one',
      config: {
        outbounds: [
          { type: 'socks', tag: 'a' },
          { type: 'selector', tag: 'select', outbounds: ['a'] },
        ],
      },
    },
    { name: 'only endpoints', config: { endpoints: [{ type: 'awg', tag: 'e1' }, { type: 'tor' }] } },
    { name: 'only hidden proxies', config: { outbounds: [{ type: 'socks', tag: 'x §hide§' }] } },
  ];
  const defaults: readonly DefaultProxy[] = ['lowest', 'balance', 'first'];

  it.each(shapes.flatMap((shape) => defaults.map((d) => ({ ...shape, defaultProxy: d }))))(
    'runs with the proxies and groups of its full configuration: $name, default $defaultProxy',
    ({ config, defaultProxy }) => {
      const before = JSON.stringify(config);
      // what each proxy tells, read when asked for
      const told = ({ proxies, groups }: RunningGraph) => ({
        groups,
        proxies: proxies.map(({ tag, type, host, port, detour, insecureReason, visible }) => ({
          tag,
          type,
          host,
          port,
          detour,
          insecureReason,
          visible,
        })),
      });
      expect(told(runningGraph(config, defaultProxy))).toEqual(
        told(graphOf(fullConfig(config, defaultProxy))),
      );
      expect(JSON.stringify(config)).toBe(before);
    },
  );
});
