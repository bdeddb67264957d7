import { describe, expect, it } from 'vitest';
import { profileProxies } from './profile_proxies_tasks';

describe('the outbounds of a profile', () => {
  it('leaves out groups, built-in and hidden outbounds, and lists endpoints after outbounds', () => {
    const text = JSON.stringify({
      endpoints: [{ type: 'wireguard', tag: 'wg' }],
      outbounds: [
        { type: 'vless', tag: 'a' },
        { type: 'direct', tag: 'direct' },
        { type: 'vless', tag: 'bypass' },
        { type: 'vless', tag: 'block' },
        { type: 'selector', tag: 'select' },
        { type: 'urltest', tag: 'auto' },
        { type: 'custom', tag: 'c' },
        { type: 'dns', tag: 'dns-out' },
        { type: 'block', tag: 'b' },
        { type: 'vless', tag: 'lowest' },
        { type: 'vless', tag: 'x§hide§1' },
        'not an object',
        { type: 'trojan' },
        { tag: 'no type' },
      ],
    });
    expect(profileProxies(text)).toEqual([
      { tag: 'a', type: 'vless' },
      { tag: '', type: 'trojan' },
      { tag: 'no type', type: '' },
      { tag: 'wg', type: 'wireguard' },
    ]);
  });

  it.each([['not json'], ['[1, 2]'], ['"text"'], ['{}']])('finds none in %j', (text) => {
    expect(profileProxies(text)).toEqual([]);
  });

  it.each([
    ['outbounds that are no list', { outbounds: { a: 1 } }],
    ['a tag that is no text', { outbounds: [{ type: 'vless', tag: 3 }] }],
    ['a type that is no text', { endpoints: [{ type: true, tag: 'a' }] }],
  ])('fails on %s', (_case, config) => {
    expect(() => profileProxies(JSON.stringify(config))).toThrow(TypeError);
  });
});
