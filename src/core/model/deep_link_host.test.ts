import { describe, expect, it } from 'vitest';
import { linksToOutbounds } from '../../../platform/core/share_links';
import { LinkParser } from '../../utils/link_parser';
import { deepLinkHost, shownLinkChars } from './deep_link_host';
import { commandLineLink } from './deep_links';

/** A link that carries a whole configuration, percent-encoded: no host to name. */
const hugeLink = `vless%3A%2F%2F${'a'.repeat(7.5 * 1024 * 1024)}`;

describe('the host a deep-link confirmation names', () => {
  const cases: [string, string][] = [
    ['varko://import/https://Sub.Example.com/s/abc?token=1#Work', 'sub.example.com'],
    ['quorvel://import?url=https%3A%2F%2Fsub.example.com%2Fs&name=Home', 'sub.example.com'],
    ['clash://install-config?url=https://c.example.org/x.yaml', 'c.example.org'],
    ['https://plain.example.net/sub?name=N', 'plain.example.net'],
    ['http://[2001:db8::1]:8080/sub', '2001:db8::1'],
    // the link's address has no host: that address itself
    ['varko://import/sub-token-only#Name', 'sub-token-only'],
    // nothing parses as a link: the whole text
    ['clash:install-config', 'clash:install-config'],
    // a link of another client without "url" is no profile link, but its own host still counts
    ['clash://install-config', 'install-config'],
    ['not a link at all', 'not a link at all'],
    // a whole configuration: its head
    [hugeLink, `${hugeLink.slice(0, shownLinkChars)}…`],
    // a long host that is still a name, whole; a longer one by its end, where its owner stands
    [`https://${'a'.repeat(240)}.example/s`, `${'a'.repeat(240)}.example`],
    [`https://${'a'.repeat(300)}.evil.example/s`, `…${'a'.repeat(shownLinkChars - 13)}.evil.example`],
    // never half a character
    [
      `vless:${'b'.repeat(shownLinkChars - 7)}😀${'c'.repeat(100)}`,
      `vless:${'b'.repeat(shownLinkChars - 7)}…`,
    ],
    // nor half of what a person sees as one: a flag's two letters, a family's joined people
    [
      `vless:${'b'.repeat(shownLinkChars - 8)}🇩🇪${'c'.repeat(100)}`,
      `vless:${'b'.repeat(shownLinkChars - 8)}…`,
    ],
    [
      `vless:${'b'.repeat(shownLinkChars - 10)}👨‍👩‍👧‍👦${'c'.repeat(100)}`,
      `vless:${'b'.repeat(shownLinkChars - 10)}…`,
    ],
    [
      `vless:${'b'.repeat(shownLinkChars - 17)}👨‍👩‍👧‍👦${'c'.repeat(100)}`,
      `vless:${'b'.repeat(shownLinkChars - 17)}👨‍👩‍👧‍👦…`,
    ],
  ];
  // a long text is named in the test's title by its head and its length
  const titled = cases.map(([text, host]) => ({
    text,
    host,
    title: text.length > 100 ? `${text.slice(0, 40)}… (${text.length} characters)` : text,
  }));
  it.each(titled)('$title', ({ text, host }) => {
    expect(deepLinkHost(text)).toBe(host);
  });
});

// The question names what OK will contact: a web address's host as its download reads it, a
// share link's server as the stored outbound has it. An address whose authority two readings
// split differently is refused, never asked about under one host and fetched from another.
describe('the host a handed link is asked under is the one its add contacts', () => {
  const vmess = (json: object) => `vmess://${btoa(JSON.stringify(json))}#VM`;
  const legacySs = `ss://${btoa('aes-128-gcm:pw@198.51.100.94:8388')}#Legacy`;
  // the host it is asked under, or 'noAddress' for one refused
  const rows: [string, string, string][] = [
    ['a backslash before "@"', 'http://127.0.0.1:7510\\@198.51.100.1/named/BS1#BS1', 'noAddress'],
    ['a backslash before "@" over https', 'https://other.example\\@provider.example/sub', 'noAddress'],
    ['a backslash in the host', 'https://provider.example\\.other.example/sub', 'noAddress'],
    ['a decimal host', 'http://2130706433:7510/sub', '127.0.0.1'],
    ['a dotted-hex host', 'http://0x7f.0x0.0x0.0x1:7510/sub', '127.0.0.1'],
    ['an octal host', 'http://0177.0.0.1/sub', '127.0.0.1'],
    ['ideographic full stops', 'https://sub\u3002example\u3002com/s', 'sub.example.com'],
    ['full-width full stops', 'https://sub\uff0eexample\uff0ecom/s', 'sub.example.com'],
    ['an escaped host', 'https://%73ub.example.com/s', 'sub.example.com'],
    ['capitals', 'https://SUB.Example.COM/s', 'sub.example.com'],
    ['user info', 'https://user:pw@sub.example.com/s', 'sub.example.com'],
    ['"@" twice', 'https://a@b@sub.example.com/s', 'sub.example.com'],
    ['IPv6', 'http://[2001:DB8:0:0::1]:8080/sub', '2001:db8::1'],
    ['a name in another script', 'https://b\u00fccher.example/s', 'xn--bcher-kva.example'],
    ['punycode', 'https://xn--bcher-kva.example/s', 'xn--bcher-kva.example'],
    ['vmess', vmess({ v: '2', add: '198.51.100.8', port: '443', id: 'a1b2', ps: 'VM' }), '198.51.100.8'],
    ['vmess naming its server', vmess({ add: 'vm.example.net', port: 443, id: 'a1b2' }), 'vm.example.net'],
    ['vless', 'vless://3f1c2a7e@198.51.100.92:443?type=ws#Home', '198.51.100.92'],
    ['vless over IPv6', 'vless://3f1c2a7e@[2001:db8::5]:443#Six', '2001:db8::5'],
    ['vless with a backslash before "@"', 'vless://3f1c@provider.example\\@198.51.100.97:443', 'noAddress'],
    ['trojan with capitals', 'trojan://pw@Trojan.Example.org:443#T', 'Trojan.Example.org'],
    ['shadowsocks', 'ss://YWVzLTEyOC1nY206cHc@198.51.100.93:8388#S', '198.51.100.93'],
    ['shadowsocks of the older form', legacySs, '198.51.100.94'],
    ['hysteria2', 'hy2://pw@198.51.100.95:443#H', '198.51.100.95'],
    ['tuic', 'tuic://id:pw@198.51.100.96:443#U', '198.51.100.96'],
  ];
  /** The roads a link is handed by: as the command line hands it, and inside import links. */
  const handed = (address: string) => [
    commandLineLink(address),
    `quorvel://import?url=${encodeURIComponent(address)}`,
    `clash://install-config?url=${encodeURIComponent(address)}`,
    ...(address.startsWith('http') ? [`varko://import/${address}`] : []),
  ];

  /** What the add contacts: the host its download asks, or the server of the stored outbound. */
  function contacted(link: string): string | undefined {
    const address = LinkParser.parse(link)!.url;
    if (/^https?:/.test(address)) return new URL(address.trim()).hostname.replace(/^\[(.*)\]$/, '$1');
    return linksToOutbounds(address, [])[0]?.server as string | undefined;
  }

  it.each(rows)('%s', (_case, address, host) => {
    for (const link of handed(address)) {
      if (host === 'noAddress') {
        expect(LinkParser.handedRefusal(link), link).toBe('noAddress');
        continue;
      }
      expect(LinkParser.handedRefusal(link), link).toBeUndefined();
      expect(deepLinkHost(link), link).toBe(host);
      expect(contacted(link), link).toBe(host);
    }
    // as it stands, a plain address is one only in the common form; taken, it is asked the same
    if (LinkParser.handedRefusal(address) === undefined)
      expect(deepLinkHost(address)).toBe(contacted(address));
  });
});
