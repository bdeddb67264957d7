import { describe, expect, it } from 'vitest';
import { deepLinkHost } from './deep_link_host';

describe('the host a deep-link confirmation names', () => {
  it.each([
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
  ])('%s names %j', (text, host) => {
    expect(deepLinkHost(text)).toBe(host);
  });
});
