import { describe, expect, it } from 'vitest';
import { deepLinkHost, shownLinkChars } from './deep_link_host';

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
