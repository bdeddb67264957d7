/*
 * Runs links through normalizeSubscriptionUrl and compares the complete returned string, so
 * parameter order, escaping, port and fragment are checked together.
 */
import { expect, it } from 'vitest';
import { normalizeSubscriptionUrl } from './subscription_url';

const domains = { current: 'varko.example', former: 'old-varko.example' };

// With `a=1&a=2&b=c+d`, the second `a` replaces the value but keeps the first one's place, giving
// `a=2&b=c+d` before `format` is appended; a `format` already present stays where it was. The
// upper-case scheme misses the lower-case prefix check and becomes https only when the link is
// rebuilt.
it.each<[string, string, string]>([
  ['   ', 'Main', ''],
  ['http://old-varko.example/sub/abc', 'Main', 'https://varko.example/sub/abc?format=singbox#Main'],
  [
    'https://www.varko.example/sub/abc?format=clash&x=1',
    'Main',
    'https://varko.example/sub/abc?format=singbox&x=1#Main',
  ],
  ['https://varko.example/sub/abc#Own', 'Main', 'https://varko.example/sub/abc?format=singbox#Own'],
  [
    'https://mirror.test:8443/s?a=1&a=2&b=c+d',
    'Мой VPN',
    'https://varko.example:8443/s?a=2&b=c+d&format=singbox#%D0%9C%D0%BE%D0%B9%20VPN',
  ],
  ['https://u:p@varko.example/s?q=%7E%20', 'x', 'https://u:p@varko.example/s?q=~+&format=singbox#x'],
  ['HTTP://varko.example/s', 'x', 'https://varko.example/s?format=singbox#x'],
])('normalises %j named %j to %j', (link, name, expected) => {
  expect(normalizeSubscriptionUrl(link, name, domains)).toBe(expected);
});
