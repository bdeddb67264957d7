import { describe, expect, it } from 'vitest';
import { checkedProxySecret, generateProxySecret, proxySecretAlphabet } from './proxy_secret';

describe('generateProxySecret', () => {
  it('gives two groups of four from the unambiguous alphabet', () => {
    expect(proxySecretAlphabet).toHaveLength(57);
    expect(proxySecretAlphabet).not.toMatch(/[IOl01]/);
    const a = generateProxySecret();
    const b = generateProxySecret();
    const shape = /^[A-HJ-NP-Za-km-z2-9]{4}-[A-HJ-NP-Za-km-z2-9]{4}$/;
    expect(a).toMatch(shape);
    expect(b).toMatch(shape);
    expect(a).not.toBe(b);
  });

  it('draws bytes again rather than favour the first characters', () => {
    // 228 and above would wrap around onto the start of the alphabet
    const bytes = [228, 255, 0, 56, 57, 227, 1, 2, 3, 4];
    const secret = generateProxySecret((buffer) => {
      buffer.fill(0);
      bytes.forEach((b, i) => (buffer[i] = b));
    });
    expect(secret).toBe('A9A9-BCDE');
  });
});

describe('checkedProxySecret', () => {
  it.each([
    ['', undefined],
    ['ab', undefined],
    ['    ', undefined],
    ['\n', undefined],
    [' abc ', undefined],
    ['  abcd  ', 'abcd'],
    ['ab cd', 'ab cd'],
    ['Ab9-xY', 'Ab9-xY'],
    // nothing to see: control and format characters count for nothing
    ['\u200B'.repeat(4), undefined],
    ['\u0000'.repeat(4), undefined],
    ['\u200B \u200B \u200B \u200B', undefined],
    ['\u0000\t\u0000\n\u0000', undefined],
    ['\u2060\uFEFF\u200D\u202E\u00AD', undefined],
    // an unseen character anywhere is refused: typed on another device the secret never matches
    ['abc\u200B', undefined],
    ['abcd\u200B', undefined],
    // fillers and blanks that draw nothing, and marks or selectors with nothing to sit on
    ['\u3164'.repeat(4), undefined],
    ['\uFFA0'.repeat(4), undefined],
    ['\u115F'.repeat(4), undefined],
    ['\u1160'.repeat(4), undefined],
    ['\u2800'.repeat(4), undefined],
    ['\uFE0F'.repeat(4), undefined],
    ['\u034F'.repeat(4), undefined],
    ['\u0301'.repeat(4), undefined],
    ['\u17B4'.repeat(4), undefined],
    ['\u{E0100}\u{E0100}', undefined],
    ['ab\u3164\u3164', undefined],
    ['abcd\u00A0efgh', undefined],
    ['abcd\u{E0100}', undefined],
    // counted as a person sees them
    ['a\u0301\u0302\u0303', undefined],
    ['😀😀', undefined],
    ['ab😀', undefined],
    ['abcd', 'abcd'],
    ['пароль', 'пароль'],
    ['😀🇩🇪❤️👨‍👩‍👧', '😀🇩🇪❤️👨‍👩‍👧'],
    ['café', 'café'],
    ['e\u0301te\u0301s', 'e\u0301te\u0301s'],
    ['a'.repeat(256), 'a'.repeat(256)],
    ['a'.repeat(257), undefined],
    ['👍🏽'.repeat(256), '👍🏽'.repeat(256)],
    // 256 characters as seen, but more than the store keeps of them
    [('a' + '\u0301'.repeat(20)).repeat(256), undefined],
  ])('%j gives %j', (text, secret) => {
    expect(checkedProxySecret(text)).toBe(secret);
  });
});
