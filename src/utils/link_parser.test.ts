/*
 * Pins how a link's text becomes a profile name and address, and which links are refused before
 * use. The first suites set literal inputs against literal results. The `handedRefusal` suite
 * builds its cases from the parser's exported scheme lists instead, so a scheme added to a list is
 * tried in the same forms as its neighbours. Its templates carry one-letter slots: a test fills
 * one slot with a character, empties the others and looks at the reason given. The last suite
 * covers typed or pasted text, where lists and configurations may span lines but an import link
 * may not.
 */
import { describe, expect, it } from 'vitest';
import {
  LinkParser,
  obscureIp,
  otherClientLinkSchemes,
  ownLinkSchemes,
  safeDecodeBase64,
  webSchemes,
  type LinkRefusal,
} from './link_parser';

// `parse` tries the plain address first and the deep link only when that gives undefined, so the
// rows cover both readers through one entry point.
describe('LinkParser.parse', () => {
  // An empty `name=` is falsy, so an own-scheme link falls back to its fragment and `&name=#Frag`
  // gives "Frag". Other clients' links never look at the fragment, which is why the sing-box row
  // ending in `#n` has an empty name.
  it.each([
    {
      name: 'a plain address with a name parameter',
      text: 'https://sub.example.com/s/abc?name=My+Sub',
      expected: { url: 'https://sub.example.com/s/abc?name=My+Sub', name: 'My Sub' },
    },
    {
      name: 'a plain address, trimmed, scheme and host in lower case, path kept',
      text: '  HTTPS://Sub.Example.com/Token/AbC  ',
      expected: { url: 'https://sub.example.com/Token/AbC', name: '' },
    },
    {
      name: 'a plain address without a path stays without one',
      text: 'https://sub.example.com',
      expected: { url: 'https://sub.example.com', name: '' },
    },
    {
      name: 'a plain address with a blank and a loose "%" gets them escaped',
      text: 'https://sub.example.com/a b/100%off?q=%41',
      expected: { url: 'https://sub.example.com/a%20b/100%25off?q=%41', name: '' },
    },
    {
      name: 'an own-scheme link with the address in its path and the name in its fragment',
      text: 'varoravu://import/https://sub.example.com/path?token=1#Work%20VPN',
      expected: { url: 'https://sub.example.com/path?token=1', name: 'Work VPN' },
    },
    {
      name: 'an opened address turned into an own-scheme link, its fragment decoded as UTF-8',
      text: 'quorvel://import/http://127.0.0.1:8080/plain#Opened%20Sub%20%D0%AF',
      expected: { url: 'http://127.0.0.1:8080/plain', name: 'Opened Sub Я' },
    },
    {
      name: 'an own-scheme fragment with a malformed escape stays as written',
      text: 'varko://import/https://a.example.com/s#100%%20off%E2',
      expected: { url: 'https://a.example.com/s', name: '100%%20off%E2' },
    },
    {
      name: 'an own-scheme link whose path is a whole link percent-encoded takes it decoded',
      text: 'varko://import/vless%3A%2F%2Fuuid%40h.example.com%3A443%3Fsecurity%3Dtls%23Srv#Mine',
      expected: { url: 'vless://uuid@h.example.com:443?security=tls#Srv', name: 'Mine' },
    },
    {
      name: 'an own-scheme encoded path keeps the query of the link as it stands',
      text: 'quorvel://import/https%3A%2F%2Fsub.example.com%2Fs?token=a%26b',
      expected: { url: 'https://sub.example.com/s?token=a%26b', name: '' },
    },
    {
      name: 'an own-scheme path that is a link keeps the escapes of its address',
      text: 'varko://import/https://sub.example.com/a%2Fb%3Fc/%D0%AF',
      expected: { url: 'https://sub.example.com/a%2Fb%3Fc/%D0%AF', name: '' },
    },
    {
      name: 'an own-scheme encoded path with a malformed escape stays as written',
      text: 'varko://import/vless%3A%2F%2Fu%40h%3A1%E2',
      expected: { url: 'vless%3A%2F%2Fu%40h%3A1%E2', name: '' },
    },
    {
      name: 'an own-scheme link with a url parameter and no name takes the fragment decoded',
      text: 'varko://import?url=https%3A%2F%2Fa.example.com#Home%20%F0%9F%8F%A0',
      expected: { url: 'https://a.example.com', name: 'Home 🏠' },
    },
    {
      name: 'an own-scheme link with url and name parameters',
      text: 'quorvel://install-config?url=https%3A%2F%2Fsub.example.com%2Fs%3Fa%3D1&name=Home#ignored',
      expected: { url: 'https://sub.example.com/s?a=1', name: 'Home' },
    },
    {
      name: 'an own-scheme link with a url parameter and an empty name takes the fragment',
      text: 'varko://import?url=https%3A%2F%2Fa.example.com&name=#Frag',
      expected: { url: 'https://a.example.com', name: 'Frag' },
    },
    {
      name: 'an own-scheme link with neither fragment nor query',
      text: 'varko://import/https://a.example.com/s',
      expected: { url: 'https://a.example.com/s', name: '' },
    },
    {
      name: 'another client’s link with url and name',
      text: 'clash://install-config?url=https%3A%2F%2Fc.example.com%2Fclash&name=C',
      expected: { url: 'https://c.example.com/clash', name: 'C' },
    },
    {
      name: 'a sing-box link without a name',
      text: 'sing-box://import-remote-profile?url=https%3A%2F%2Fs.example.com%2Fx#n',
      expected: { url: 'https://s.example.com/x', name: '' },
    },
    {
      name: 'a v2rayNG link',
      text: 'V2RAYNG://install-sub?url=https://v.example.com/sub&name=V',
      expected: { url: 'https://v.example.com/sub', name: 'V' },
    },
  ])('$name', ({ text, expected }) => {
    // Both fields are compared together, since a fragment left on the address or a query lost from
    // it would not show in the name.
    expect(LinkParser.parse(text)).toEqual(expected);
  });

  // Each row leaves by a different condition: no `url`, a scheme in neither set, no authority. An
  // own-scheme link without an address is not among them, because `parse` still returns it with an
  // empty `url` and `handedRefusal` turns it down later.
  it.each([
    ['a clash link without url', 'clash://install-config?name=C'],
    ['an unknown scheme', 'vless://uuid@host:443?security=tls#n'],
    ['a link without an authority', 'varoravu:import/https://a.example.com'],
    ['no scheme', 'sub.example.com/s'],
    ['an address whose host has no dot', 'http://localhost/sub'],
    ['an empty text', ''],
  ])('gives nothing for %s', (_name, text) => {
    // `enteredRefusal` relies on this undefined to tell share links from import links. Were a
    // vless link parsed here, a pasted list of them would go on to `handedRefusal` and be refused
    // for its line breaks.
    expect(LinkParser.parse(text)).toBeUndefined();
  });
});

describe('LinkParser.generateSubShareLink', () => {
  // `encodeURI` leaves "#" alone, so the name `a#b` needs the extra replacement to become `a%23b`;
  // otherwise the fragment would hold a bare "#". An old fragment is replaced, not appended to,
  // and the port "x" does not parse, which gives the empty text.
  it.each([
    ['https://sub.example.com/s?x=1', 'My Sub', 'https://sub.example.com/s?x=1#My%20Sub'],
    ['https://sub.example.com/s#old', 'New', 'https://sub.example.com/s#New'],
    ['https://sub.example.com/s', 'a#b', 'https://sub.example.com/s#a%23b'],
    ['https://sub.example.com/s', 'Сервер', 'https://sub.example.com/s#%D0%A1%D0%B5%D1%80%D0%B2%D0%B5%D1%80'],
    ['https://sub.example.com:x/s', 'n', ''],
  ])('%s named %s', (url, name, expected) => {
    expect(LinkParser.generateSubShareLink(url, name)).toBe(expected);
  });
});

describe('safeDecodeBase64', () => {
  // `btoa` throws on characters above U+00FF, so the text is turned into UTF-8 bytes first and
  // each byte becomes one character. Without that step the Cyrillic row could not be built.
  const b64 = (text: string) => btoa(String.fromCharCode(...new TextEncoder().encode(text)));
  // Whatever is not strict Base64 comes back unchanged, a trailing line feed included. "abcde"
  // fails on its length, 5 % 4 being 1, and "YQ==YQ==" on padding before the end. The bytes ff fe
  // fd pass the alphabet check and fail only in the fatal UTF-8 decoder.
  it.each([
    ['UTF-8 text', b64('vless://a@b:1#Имя'), 'vless://a@b:1#Имя'],
    ['without padding', b64('ab').replace(/=+$/, ''), 'ab'],
    ['not Base64 at all', 'vless://a@b:1', 'vless://a@b:1'],
    ['Base64 of bytes that are not UTF-8', btoa('\xff\xfe\xfd'), btoa('\xff\xfe\xfd')],
    ['Base64 broken over lines', `${b64('hello world, and more')}\n`, `${b64('hello world, and more')}\n`],
    ['padding in the middle', 'YQ==YQ==', 'YQ==YQ=='],
    ['a length that no Base64 has', 'abcde', 'abcde'],
    ['the empty text', '', ''],
  ])('%s', (_name, input, expected) => {
    expect(safeDecodeBase64(input)).toBe(expected);
  });
});

describe('obscureIp', () => {
  // Stars match the length of each IPv6 group, so "db8" becomes three and "85a3" four, while the
  // empty group of "::" stays empty and keeps the shape. Nothing is validated: a text with neither
  // dot nor colon gets the full IPv4 mask.
  it.each([
    ['192.168.1.20', '192.*.*.20'],
    ['2001:db8:85a3::8a2e', '2001:***:****::****'],
    ['fe80::1', 'fe80::*'],
    ['localhost', '*.*.*.*'],
    ['', '*.*.*.*'],
  ])('%s -> %s', (ip, expected) => {
    expect(obscureIp(ip)).toBe(expected);
  });
});

describe('LinkParser.hasControlCharacter', () => {
  // The import row needs two decodings: `%2500` turns into `%00`, and that into NUL. In the last
  // row a malformed `%E2%ab` stands in the same run as `%00`; a strict decoder would reject the
  // whole run, whereas the loose one writes U+FFFD and still reveals the NUL.
  it.each([
    ['a NUL in the user info', 'vless://ab\u0000cd@1.2.3.4:443#x'],
    ['an escaped NUL in the user info', 'vless://ab%00cd@1.2.3.4:443#x'],
    ['an escaped NUL in a host', 'https://sub%00.example.com/s'],
    ['a tab in the path', 'https://sub.example.com/a\tb'],
    ['an escaped DEL in the query', 'https://sub.example.com/s?t=1%7F'],
    ['an escaped C1 control in the fragment', 'trojan://pw@1.2.3.4:443#name%C2%85'],
    ['a raw C1 control', 'ss://YWVz@1.2.3.4:8388#\u009b'],
    ['an escaped NUL behind an import link', 'quorvel://import/vless%3A%2F%2Fab%2500cd%401.2.3.4%3A443'],
    ['an escaped line feed in an import link name', 'varko://import/https://sub.example.com/s#a%0Ab'],
    ['an escaped NUL after a malformed escape', 'vless://%E2%ab%00@1.2.3.4:443'],
  ])('finds %s', (_, text) => {
    expect(LinkParser.hasControlCharacter(text)).toBe(true);
  });

  // Malformed escapes alone are no reason to refuse. `100%%20off%E2` decodes to "100% off" and
  // U+FFFD, the next pass changes nothing, and the loop ends with false.
  it.each([
    ['a plain address', 'https://sub.example.com/s/abc?name=My+Sub'],
    ['escaped blanks, letters and a loose "%"', 'https://sub.example.com/a%20b/100%off?q=%41'],
    ['an escaped name in UTF-8', 'quorvel://import/http://127.0.0.1:8080/plain#Opened%20Sub%20%D0%AF'],
    ['a malformed escape', 'varko://import/https://a.example.com/s#100%%20off%E2'],
    ['a share link', 'vless://3f1c2a7e-0000-4000-8000-000000000000@1.2.3.4:443?type=ws#Home'],
  ])('passes %s', (_, text) => {
    expect(LinkParser.hasControlCharacter(text)).toBe(false);
  });
});

// A handed link's check, over every scheme the parser reads in each of its forms, every part of
// the link and of the address it carries, and every control character, raw and escaped.
describe('LinkParser.handedRefusal', () => {
  /** Slots: u user info, h host, p port, a path, q query, f fragment, n name=, l url=. */
  const webAddress = 'https://us{u}er:pw@sub.ex{h}ample.com:84{p}43/pa{a}th?to{q}ken=1#fr{f}ag';
  // Slots sit inside words, as in `3f1c{u}2a7e`, because `handedRefusal` trims the link first: a
  // tab or line feed at its very end would be gone before the check.
  const shareLink = 'vless://3f1c{u}2a7e@198.51.{h}100.92:4{p}43/pa{a}th?type=w{q}s#fr{f}ag';
  const addresses = [
    ['a web address', webAddress],
    ['a share link', shareLink],
  ] as const;
  // Own schemes are tried with the address in the path and in `url=`, other clients' only in
  // `url=`, the one place `deep` reads it from. For web schemes the name goes in before the "#",
  // so that its slot lies in the query. An address put in `url=` as written brings its own "?" and
  // "#" into the outer link, which has to be taken all the same when nothing is inserted.
  const forms: readonly (readonly [string, string])[] = [
    ...webSchemes.map(
      (w) =>
        [
          `${w}, as it stands`,
          `${w}${webAddress.slice('https'.length)}`.replace('#', '&name=Of{n}fice#'),
        ] as const,
    ),
    ...ownLinkSchemes.flatMap((s) =>
      addresses.flatMap(([what, address]) => [
        [`${s}, ${what} in the path`, `${s}://import/${address}`] as const,
        [`${s}, ${what} in url=`, `${s}://import?url={l}${slotted(address)}&name=Of{n}fice`] as const,
        [`${s}, ${what} in url= as written`, `${s}://import?url={l}${address}&name=Of{n}fice`] as const,
      ]),
    ),
    ...otherClientLinkSchemes.flatMap((s) =>
      addresses.flatMap(([what, address]) => [
        [`${s}, ${what} in url=`, `${s}://import?url={l}${slotted(address)}&name=Of{n}fice`] as const,
        [`${s}, ${what} in url= as written`, `${s}://import?url={l}${address}&name=Of{n}fice`] as const,
      ]),
    ),
  ];
  // The letters match the slots in the templates. A form without a given slot is filtered out
  // below: an own-scheme link with its address in the path, for one, has neither `n` nor `l`.
  const components = [
    ['user info', 'u'],
    ['host', 'h'],
    ['port', 'p'],
    ['path', 'a'],
    ['query', 'q'],
    ['fragment', 'f'],
    ['name=', 'n'],
    ['url=', 'l'],
  ] as const;
  /** C0 with CR, LF, TAB and NUL, DEL and C1. */
  const controls = Array.from({ length: 0x10000 }, (_, c) => String.fromCharCode(c)).filter((c) =>
    /\p{Cc}/u.test(c),
  );

  /** The address encoded as a `url=` value, its slots kept. */
  function slotted(address: string): string {
    // The capturing group makes `split` keep the slots as parts of their own: `us{u}er:pw` gives
    // "us", "{u}" and "er:pw", and only the text around the slot is encoded. Encoded braces would
    // become %7B and %7D, and `filled` would no longer find the slot.
    return address
      .split(/(\{[a-z]\})/)
      .map((part) => (/^\{[a-z]\}$/.test(part) ? part : encodeURIComponent(part)))
      .join('');
  }
  /** The link with `text` in the slot and the other slots empty. */
  const filled = (template: string, slot: string, text: string) =>
    template.replace(`{${slot}}`, text).replace(/\{[a-z]\}/g, '');

  // The count guards the refusal tests below, which would pass without trying anything if this
  // list were empty. 32 C0 characters, DEL and 32 C1 characters make 65.
  it('covers C0, DEL and C1', () => {
    expect(controls).toHaveLength(65);
    expect(controls).toEqual(expect.arrayContaining(['\0', '\t', '\n', '\r', '\x7f', '\x85']));
  });

  // Taking every form with nothing inserted shows that the form itself is acceptable, so the
  // refusals in the next test come from the added character.
  it.each(forms)('takes %s with no control character', (_, template) => {
    // The empty slot name looks for "{}", which stands in no template, so nothing is inserted and
    // every slot is simply emptied.
    expect(LinkParser.handedRefusal(filled(template, '', ''))).toBeUndefined();
  });

  it.each(
    forms.flatMap(([form, template]) =>
      components
        .filter(([, slot]) => template.includes(`{${slot}}`))
        .map(([component, slot]) => [form, component, template, slot] as const),
    ),
  )('refuses %s with a control character in its %s, raw or escaped', (_f, _c, template, slot) => {
    // One test tries 130 links, 65 characters each raw and escaped, and collects those that are
    // not refused for the right reason. A `noAddress` counts as a miss too, since it would mean
    // that the character went unnoticed and the link failed on something else.
    const taken = controls.flatMap((c) =>
      [c, encodeURIComponent(c)]
        .map((written) => filled(template, slot, written))
        .filter((link) => LinkParser.handedRefusal(link) !== 'controlCharacter'),
    );
    expect(taken).toEqual([]);
  });

  // an import link's address is downloaded or is one proxy's share link: nothing else is one
  const linkForms = [
    ...ownLinkSchemes.flatMap((s) => [
      (a: string) => `${s}://import/${a}`,
      (a: string) => `${s}://import?url=${encodeURIComponent(a)}&name=x`,
    ]),
    ...otherClientLinkSchemes.map((s) => (a: string) => `${s}://import?url=${encodeURIComponent(a)}&name=x`),
  ];
  it.each<[string, LinkRefusal | 'taken']>([
    ['javascript:alert(1)', 'noAddress'],
    ['javascript://sub.example.com/%0Aalert(1)', 'controlCharacter'],
    ['file:///etc/passwd', 'noAddress'],
    ['file://localhost/etc/passwd', 'noAddress'],
    ['data:text/plain;base64,dmxlc3M6Ly9hQDEuMi4zLjQ6NDQz', 'noAddress'],
    ['mailto:someone@example.com', 'noAddress'],
    ['about:blank', 'noAddress'],
    ['blob:https://sub.example.com/1', 'noAddress'],
    ['tel:+100200300', 'noAddress'],
    ['ws://sub.example.com/s', 'noAddress'],
    ['content://downloads/1', 'noAddress'],
    ['intent://scan/#Intent;scheme=zxing;end', 'noAddress'],
    ['chrome://settings', 'noAddress'],
    ['not-an-address', 'noAddress'],
    ['sub.example.com/s', 'noAddress'],
    ['https://sub.example.com/s', 'taken'],
    ['http://sub.example.com/s?token=1', 'taken'],
    ['vless://3f1c2a7e@198.51.100.92:443?type=ws#Home', 'taken'],
    ['vmess://eyJ2IjoiMiIsImFkZCI6IjEuMi4zLjQifQ==', 'taken'],
    ['trojan://pw@198.51.100.92:443', 'taken'],
    ['ss://YWVzLTEyOC1nY206cHc@198.51.100.92:8388', 'taken'],
    ['hy2://pw@198.51.100.92:443', 'taken'],
    ['tuic://id:pw@198.51.100.92:443', 'taken'],
    ['socks://dXNlcg@198.51.100.92:1080', 'taken'],
    ['naive+https://u:p@198.51.100.92:443', 'taken'],
    ['wireguard://key@198.51.100.92:51820', 'taken'],
  ])('an import link carrying %s, in every form, gives %s', (address, refusal) => {
    // Each address goes through 12 links, two forms for each of the three own schemes and one for
    // each of the six others. All must agree, so the verdict cannot depend on which client's link
    // carries the address.
    const wrong = linkForms
      .map((form) => form(address))
      .filter((link) => (LinkParser.handedRefusal(link) ?? 'taken') !== refusal);
    expect(wrong).toEqual([]);
  });

  // The two families reach the same answer by different ways: an own-scheme link parses to an
  // empty address, which has no scheme, while another client's link without `url=` does not parse
  // at all.
  it.each(
    [...ownLinkSchemes, ...otherClientLinkSchemes].flatMap((s) =>
      ['', '?name=x', '?url=', '?url=&name=x', '#x', '/'].map((rest) => `${s}://import${rest}`),
    ),
  )('refuses %s, which carries no address', (link) => {
    expect(LinkParser.handedRefusal(link)).toBe('noAddress');
  });

  // a line break in url= would carry a second server the question never named
  it.each([
    'quorvel://import?url=vless://a@198.51.100.92:443\nvless://b@203.0.113.7:443#Second',
    'clash://import?url=vless://a@198.51.100.92:443\r\nvless://b@203.0.113.7:443&name=Second',
    'varko://import?url=vless%3A%2F%2Fa%40198.51.100.92%3A443%0Avless%3A%2F%2Fb%40203.0.113.7%3A443',
    'quorvel://import/vless://a@198.51.100.92:443%0D%0Avless://b@203.0.113.7:443',
  ])('refuses a second share link behind a line break: %j', (link) => {
    // Trimming removes breaks only at the ends, so these stay in the text. The raw ones are found
    // on the first pass and the escaped ones after one decoding.
    expect(LinkParser.handedRefusal(link)).toBe('controlCharacter');
  });
});

describe('LinkParser.enteredRefusal', () => {
  const config = { outbounds: [{ type: 'socks', tag: 'J', server: '127.0.0.1', server_port: 1080 }] };
  it.each<[string, string, string | undefined]>([
    ['a share link', 'vless://a@198.51.100.92:443#A', undefined],
    [
      'two share links on two lines',
      'vless://a@198.51.100.92:443#A\r\ntrojan://p@203.0.113.7:443#B',
      undefined,
    ],
    ['a configuration on one line', JSON.stringify(config), undefined],
    ['a configuration over several lines', JSON.stringify(config, null, 2), undefined],
    [
      'a base-64 list',
      Buffer.from('vless://a@198.51.100.92:443#A\nvless://b@h:1#B').toString('base64'),
      undefined,
    ],
    ['a web address', 'https://sub.example.com/s?token=1#Office', undefined],
    ['the LAN QR code', '#profile-title: LAN only\nsocks://quorvel:pw@[fd00::2]:7495#LAN only', undefined],
    ['one share link holding a NUL', 'vless://a@198.51.100%00.92:443#A', 'controlCharacter'],
    [
      'an import link with a second server behind a line break',
      'quorvel://import?url=vless://a@198.51.100.92:443\nvless://b@203.0.113.7:443#Second',
      'controlCharacter',
    ],
    ['an import link with no address', 'quorvel://import?name=x', 'noAddress'],
    [
      'an import link whose address two readers read apart',
      'quorvel://import/https://a.example\\@b.example/s',
      'noAddress',
    ],
  ])('%s: %s', (_case, text, refusal) => {
    expect(LinkParser.enteredRefusal(text)).toBe(refusal);
  });
});
