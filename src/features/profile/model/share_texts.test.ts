import { describe, expect, it } from 'vitest';
import {
  configQrText,
  formatSize,
  lanSharingLink,
  lanSharingQrText,
  localProxyLink,
  shareFileName,
  telegramProxyLink,
  utf8Length,
} from './share_texts';

describe('what the share dialog writes', () => {
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1536, '1.5 KB'],
    [1_048_575, '1024.0 KB'],
    [1_048_576, '1.0 MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(formatSize(bytes)).toBe(text);
  });

  it('counts UTF-8 bytes', () => {
    expect(formatSize(utf8Length('й'.repeat(10)))).toBe('20 B');
  });

  it.each([
    ['a/b:c', 'a_b_c.json'],
    ['  My profile  ', 'My profile.json'],
    ['   ', 'profile.json'],
    ['/', '_.json'],
    ['tab\there', 'tab_here.json'],
  ])('names the file of %j %s', (name, file) => {
    expect(shareFileName(name)).toBe(file);
  });

  it('offers the compact JSON of a short configuration as a QR code, up to 1000 characters', () => {
    const sized = (n: number) => JSON.stringify({ a: 'x'.repeat(n - 8) });
    expect(sized(1000)).toHaveLength(1000);
    expect(configQrText(sized(1000), true)).toBe(sized(1000));
    expect(configQrText(sized(1001), true)).toBeUndefined();
    const pretty = JSON.stringify({ outbounds: Array.from({ length: 40 }, (_, i) => ({ i })) }, null, 8);
    expect(pretty.length).toBeGreaterThan(1000);
    expect(configQrText(pretty, true)).toBe(JSON.stringify(JSON.parse(pretty)));
    expect(configQrText('vless://not-json', true)).toBeUndefined();
    expect(configQrText('{}', false)).toBeUndefined();
  });
});

describe('the local proxy links', () => {
  it('writes no user information without a password', () => {
    expect(localProxyLink(12334, '')).toBe('socks://127.0.0.1:12334#Localhost only');
    expect(telegramProxyLink('127.0.0.1', 12334, '')).toBe('tg://socks?server=127.0.0.1&port=12334');
  });

  it('encodes a space as %20 in the link and as + in the Telegram link', () => {
    expect(localProxyLink(2080, 'a b/é')).toBe(
      'socks://quorvel:a%20b%2F%C3%A9@127.0.0.1:2080#Localhost only',
    );
    expect(telegramProxyLink('192.168.1.5', 12338, 'a b~')).toBe(
      'tg://socks?server=192.168.1.5&port=12338&user=quorvel&pass=a+b~',
    );
  });

  it('gives other devices the LAN address and a QR text that names the profile', () => {
    const link = lanSharingLink('192.168.1.5', 12338, 'ABCD-efgh');
    expect(link).toBe('socks://quorvel:ABCD-efgh@192.168.1.5:12338#LAN only');
    expect(lanSharingQrText(link)).toBe(`#profile-title: LAN only\n${link}`);
    expect(lanSharingLink('fd00::5', 12338, '')).toBe('socks://[fd00::5]:12338#LAN only');
  });
});
