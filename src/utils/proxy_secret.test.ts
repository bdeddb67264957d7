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
    // a seen secret with an unseen character still needs four that count
    ['abc\u200B', undefined],
    ['abcd\u200B', 'abcd\u200B'],
  ])('%j gives %j', (text, secret) => {
    expect(checkedProxySecret(text)).toBe(secret);
  });
});
