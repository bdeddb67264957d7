import { describe, expect, it } from 'vitest';
import { redactUrls } from './url_redaction';

describe('redactUrls', () => {
  it.each([
    ['a password', 'GET http://user:pass@host.example/sub', 'GET http://[hidden]@host.example/sub'],
    ['a query', 'https://h.example/s?token=abc&x=1 failed', 'https://h.example/s?[hidden] failed'],
    [
      'both, with a port and a fragment',
      'at https://u:p@h:8443/a/b?k=v#Name.',
      'at https://[hidden]@h:8443/a/b?[hidden]#Name.',
    ],
    [
      'a stack frame of a scoped package',
      'at file:///w/node_modules/@vitest/runner/x.js:3:1',
      'at file:///w/node_modules/@vitest/runner/x.js:3:1',
    ],
    ['a "?" in the fragment', 'http://h/p#a?b', 'http://h/p#a?b'],
    [
      'a share link',
      'vless://0000-uuid@1.2.3.4:443?security=reality&pbk=KEY#Office',
      'vless://[hidden]@1.2.3.4:443?[hidden]#Office',
    ],
    [
      'two URLs in quotes',
      `"http://a:b@x/" and 'http://y/?q=1'`,
      `"http://[hidden]@x/" and 'http://y/?[hidden]'`,
    ],
    ['an empty query', 'http://h/?', 'http://h/?'],
    ['nothing to hide', 'http://h.example/path#frag and text', 'http://h.example/path#frag and text'],
    ['no URL', 'user:pass@host ?q=1', 'user:pass@host ?q=1'],
  ])('takes out %s', (_name, text, redacted) => {
    expect(redactUrls(text)).toBe(redacted);
  });
});
