/*
 * These tests pin down how subscription text is read: base-64 decoding, header lines, usage
 * figures, names and inner links. Decoding is compared with the shared decoder instead of fixed
 * results, so the two must agree even on text that is not base-64. The rest are tables of inputs
 * and expected values. The functions are called directly with text, without a server or a
 * repository, and no case depends on another.
 */
import { describe, expect, it } from 'vitest';
import { NEVER_EXPIRES, UNLIMITED_TOTAL } from '../model/profile_entity';
import { safeDecodeBase64 } from '../../../utils/link_parser';
import {
  safeLinkNames,
  contentHeaders,
  decodeBase64Content,
  decodeBase64Title,
  filenameFromContentDisposition,
  headerMapOf,
  isSubscriptionLink,
  keptHeaders,
  protocolName,
  subscriptionInfoOf,
} from './subscription_content';

/**
 * Gives the standard alphabet with padding; cases that need another form change the result
 * themselves.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('base-64 content', () => {
  // The cases sit at the edges of the rules. "YWI", which is "ab" without padding, decodes, while
  // "YQ=" stays as it is because padded text must have a length divisible by 4. "Y" leaves a
  // remainder of 1, which no base-64 has. The bytes 0xc3 0x28 are proper base-64 but not UTF-8,
  // and a leading byte-order mark is kept.
  it.each([
    b64('vless://a@h:1#x\ntrojan://b@h:2'),
    b64('ab'),
    b64('ab').replace(/=+$/, ''),
    'YQ=',
    'Y',
    '',
    'not base64',
    'vless://a@h:1',
    Buffer.from([0xc3, 0x28]).toString('base64'),
    ` ${b64('x')}`,
    b64('\uFEFFbom'),
  ])('decodes %j as the shared decoder does', (text) => {
    expect(decodeBase64Content(text)).toBe(safeDecodeBase64(text));
  });

  it('decodes random texts near base-64 as the shared decoder does', () => {
    // a small generator of its own, so that a failure comes back with the same texts
    let state = 61;
    // The state stays below 2147483648, so the result is at least 0 and below 1, as with
    // `Math.random`.
    const random = () => {
      state = (state * 1103515245 + 12345) % 2147483648;
      return state / 2147483648;
    };
    // The host's decoder skips or accepts many of these characters where the rules refuse them, so
    // they test the checks made around it.
    const odd = ['=', '-', '_', ' ', '\n', '\r', '\t', '.', '*', '\u00e9', '\u0000', '==='];
    const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    for (let i = 0; i < 20_000; i++) {
      const source = Buffer.from(
        Array.from({ length: Math.floor(random() * 12) }, () => Math.floor(random() * 256)),
      );
      // base-64 of bytes (UTF-8 text or not), padded or not, with now and then a character changed
      let text = source.toString('base64');
      if (random() < 0.3) text = text.replace(/=+$/, '');
      // Half of the texts get a change at any position, the end included. The last draw decides
      // whether the new piece replaces a character or is inserted; an insertion also shifts the
      // length, which tests the length and padding checks.
      if (random() < 0.5) {
        const at = Math.floor(random() * (text.length + 1));
        const put =
          random() < 0.6 ? odd[Math.floor(random() * odd.length)]! : chars[Math.floor(random() * 64)]!;
        text = text.slice(0, at) + put + text.slice(at + (random() < 0.5 ? 1 : 0));
      }
      // The text is quoted in the failure message so that control characters in it can be seen.
      expect(decodeBase64Content(text), JSON.stringify(text)).toBe(safeDecodeBase64(text));
    }
  });
});

describe('headers', () => {
  it('keeps repeated response headers as lists and single ones as texts, in first order', () => {
    // The map is spread into an array because its order matters here: "b" stays ahead of "a"
    // although its second value comes last.
    expect([
      ...headerMapOf([
        ['b', '1'],
        ['a', '2'],
        ['b', '3'],
      ]),
    ]).toEqual([
      ['b', ['1', '3']],
      ['a', '2'],
    ]);
  });

  it('reads header lines written with "#" or "//", in plain or base-64 content', () => {
    // The line without a colon is skipped, and the last one does not start with a marker. Names
    // are lowercased, and only the first colon splits, so the address keeps its own.
    const content = [
      '#profile-title: Mine',
      '//Profile-Update-Interval: 12',
      '# no colon here',
      '#support-url: https://help.example/a:b',
      'vless://x@h:1#a',
    ].join('\n');
    const expected = [
      ['profile-title', 'Mine'],
      ['profile-update-interval', '12'],
      ['support-url', 'https://help.example/a:b'],
    ];
    expect([...contentHeaders(content)]).toEqual(expected);
    expect([...contentHeaders(b64(content))]).toEqual(expected);
  });

  it('looks at the first ten lines only, a later line replacing an earlier one', () => {
    // Ten lines use up the limit, so an eleventh is never read; of the ten equal names the last
    // value, t9, remains.
    const lines = Array.from({ length: 10 }, (_, i) => `#profile-title: t${i}`);
    expect(contentHeaders([...lines, '#keep-top: 3'].join('\n')).has('keep-top')).toBe(false);
    expect(contentHeaders(lines.join('\n')).get('profile-title')).toBe('t9');
  });

  it('lets response headers win over header lines and keeps only the known names with a value', () => {
    // The title is in both sources, `x-other` is not a kept name, and `fragment` has no value.
    const content = '#profile-title: from body\n//profile-update-interval: 6\n#x-other: 1\n#fragment:\n';
    const kept = keptHeaders(
      content,
      new Map<string, string | readonly string[]>([
        ['profile-title', 'from header'],
        ['content-type', 'text/plain'],
        ['keep-top', ['1', '2']],
      ]),
    );
    // Comparing entries checks the order too: the response's headers come first, then what the
    // content adds.
    expect(Object.entries(kept)).toEqual([
      ['profile-title', 'from header'],
      ['keep-top', ['1', '2']],
      ['profile-update-interval', '6'],
    ]);
  });
});

describe('subscription-userinfo', () => {
  const at = (s: number) => new Date(s * 1000);
  // All four keys must be present, in lower case, and the upload and download must be numbers. An
  // empty, zero or negative total counts as unlimited, but a missing one voids the whole header.
  // Fractions are cut off, the last of repeated keys wins, and 92233720369 is one second past the
  // largest expiry, so it means never.
  it.each([
    [
      'upload=1; download=2; total=10; expire=1700000000',
      { upload: 1, download: 2, total: 10, expire: at(1700000000) },
    ],
    [
      'upload=1;download=2;total=;expire=',
      { upload: 1, download: 2, total: UNLIMITED_TOTAL, expire: NEVER_EXPIRES },
    ],
    [
      'upload=1;download=2;total=0;expire=0',
      { upload: 1, download: 2, total: UNLIMITED_TOTAL, expire: NEVER_EXPIRES },
    ],
    [
      'upload=1.9;download=2e3;total=-5;expire=92233720369',
      { upload: 1, download: 2000, total: UNLIMITED_TOTAL, expire: NEVER_EXPIRES },
    ],
    [
      'upload=5; upload=7; download=0; total=9; expire=1',
      { upload: 7, download: 0, total: 9, expire: at(1) },
    ],
    ['upload=1;download=2;expire=5', undefined],
    ['upload=1;total=5;expire=5', undefined],
    ['upload=x;download=2;total=5;expire=5', undefined],
    ['Upload=1;download=2;total=5;expire=5', undefined],
    ['', undefined],
  ])('%j', (text, info) => {
    expect(subscriptionInfoOf(text)).toEqual(info);
  });
});

describe('names', () => {
  // White space is trimmed both around the base-64 and inside the decoded name. Unlike content, a
  // title that cannot be decoded gives the empty text, not the input.
  it.each([
    [b64('Мой профиль 🚀'), 'Мой профиль 🚀'],
    [` ${b64('  padded ')} `, 'padded'],
    [b64('a?b>').replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_'), 'a?b>'],
    ['not base64!', ''],
    [Buffer.from([0xff, 0xfe]).toString('base64'), ''],
  ])('decodes the title %j', (text, name) => {
    expect(decodeBase64Title(text)).toBe(name);
  });

  // The extended form is tried first, after its charset and language prefix. In the fourth case
  // its last escape is cut short, decoding throws, and the quoted form is used.
  it.each([
    [`attachment; filename*=UTF-8''%D0%9F%D1%80%D0%BE%D1%84.yaml`, 'Проф.yaml'],
    [`attachment; FILENAME*=utf-8'en'plain`, 'plain'],
    ['attachment; filename="quoted name"', 'quoted name'],
    [`attachment; filename*=UTF-8''%E0%A4%A; filename="fallback"`, 'fallback'],
    ['attachment', ''],
  ])('reads the file name of %j', (header, name) => {
    expect(filenameFromContentDisposition(header)).toBe(name);
  });

  // A label wins over the scheme's name, except for vmess, and is cut at " -> ". An empty fragment
  // still counts as a label, so the trojan link gives an empty name. For "xvless+ws" only the part
  // before the plus sign is looked up.
  it.each([
    ['[Interface]\nPrivateKey = x', 'WireGuard'],
    ['<ca>\n...\n</ca>\n remote vpn.example 1194', 'OpenVPN'],
    ['<ca>\nno remote line', 'Unknown'],
    ['vless://id@h:443?x=1#Office%20NL', 'Office NL'],
    ['vless://id@h:443', 'VLESS'],
    ['vmess://eyJ2IjoyfQ==#Label', 'VMess'],
    ['ss://abc@h:1#Home -> Relay', 'Home'],
    ['trojan://p@h:1#', ''],
    ['hy2://p@h:1', 'Hysteria2'],
    ['just text\nsocks5://u@h:1', 'Socks5'],
    ['xvless+ws://u@h:1', 'xVLESS'],
    ['http://h:1', 'HTTP'],
    ['no links at all', 'Unknown'],
  ])('names %j %j', (text, name) => {
    expect(protocolName(text)).toBe(name);
  });

  // Spaces after the address are ignored but one before it is not, and a bare "/" does not count
  // as a path.
  it.each([
    ['https://sub.example/list', true],
    ['http://sub.example/a/b?c=1   ', true],
    ['https://sub.example/', false],
    ['https://sub.example', false],
    [' https://sub.example/x', false],
    ['vless://x@h:1/path', false],
  ])('%j is an inner link: %s', (line, link) => {
    expect(isSubscriptionLink(line)).toBe(link);
  });
});

describe('the names of share links', () => {
  const link = 'vless://00000000-0000-4000-8000-000000000001@127.0.0.1:443?security=none';
  // In the first case the escape character goes but the bracket after it is ordinary text, so it
  // stays and is encoded again as %5B. A name with nothing to drop is not encoded anew, and the
  // header line keeps its bell because it does not start with a scheme.
  it.each([
    ['a NUL, a bell and an escape', `${link}#A%00B%07C%1B%5B31mD`, `${link}#ABC%5B31mD`],
    ['a right-to-left override, raw', `${link}#Office\u202Ecod.exe`, `${link}#Officecod.exe`],
    ['a line ending kept', `${link}#A%07B\r`, `${link}#AB\r`],
    [
      'a clean name, byte for byte',
      `${link}#Caf%C3%A9%20%E2%80%94%20DE`,
      `${link}#Caf%C3%A9%20%E2%80%94%20DE`,
    ],
    ['a header line', '#profile-title: A\u0007B', '#profile-title: A\u0007B'],
    ['no name at all', link, link],
  ])('%s', (_what, line, expected) => {
    // The second line has a harmless name and must come back unchanged, whatever happens to the
    // first.
    expect(safeLinkNames(`${line}\nss://x@h:1#ok`)).toBe(`${expected}\nss://x@h:1#ok`);
  });
});
