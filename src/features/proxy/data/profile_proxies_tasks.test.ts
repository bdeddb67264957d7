/*
 * Holds the list read from a configuration text and the count read from a file to the same rules.
 * List cases pass JSON text straight in; count cases write it first to one temporary directory,
 * shared by the tests and removed after the last. Text that is no JSON object yields nothing,
 * while a wrong kind of value inside one throws.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { profileProxies, profileProxyCount } from './profile_proxies_tasks';

const dir = mkdtempSync(join(tmpdir(), 'profile-proxies-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the outbounds of a profile', () => {
  it('leaves out groups, built-in and hidden outbounds, and lists endpoints after outbounds', () => {
    // `endpoints` stands first here, yet `wg` must come last: the order is by key, outbounds
    // before endpoints, not by place in the text.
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
    // `direct` is dropped for its tag, `auto` and `b` for their types. A missing tag or type
    // becomes an empty text, and the item stays.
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

  it.each([
    [
      'groups and built-in ones left out',
      {
        outbounds: [
          { type: 'vless', tag: 'a' },
          { type: 'urltest', tag: 'auto' },
          { type: 'direct', tag: 'direct' },
        ],
        endpoints: [{ type: 'wireguard', tag: 'wg' }],
      },
    ],
    ['no outbounds', {}],
    ['text that is no configuration', 'not json'],
  ])('counts in the file what the list holds: %s', async (_case, config) => {
    const text = typeof config === 'string' ? config : JSON.stringify(config);
    // The case's name is also its file name, so names must differ and suit a path.
    const file = join(dir, `${_case}.json`);
    writeFileSync(file, text);
    expect(await profileProxyCount(file)).toBe(profileProxies(text).length);
  });

  it('counts none in a missing file and fails on one it cannot read', async () => {
    expect(await profileProxyCount(join(dir, 'missing.json'))).toBe(0);
    // A directory exists but is no readable file, so the error is rethrown rather than counted as
    // zero.
    await expect(profileProxyCount(dir)).rejects.toThrow();
    const broken = join(dir, 'broken.json');
    writeFileSync(broken, JSON.stringify({ outbounds: { a: 1 } }));
    await expect(profileProxyCount(broken)).rejects.toThrow(TypeError);
  });
});
