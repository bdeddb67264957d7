import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../singbox/model/json_fields';
import { SingboxConfigOption } from '../../../singbox/model/singbox_config_option';
import { ConfigOptionFailure } from '../../../core/model/config_option_failure';
import {
  applyProfileOverride,
  ConfigOptionRepository,
  mergeProfileOverride,
} from './config_option_repository';

const doc = JSON.parse(
  readFileSync(new URL('../../../singbox/model/fixtures/config_option.json', import.meta.url), 'utf8'),
) as JsonObject;
const own = SingboxConfigOption.fromJson({
  ...doc,
  'chain-status': 'off',
  'remote-dns-address': 'tcp://own',
});

function merged(text: string): SingboxConfigOption {
  const result = mergeProfileOverride(own, text);
  if (result.type !== 'value') throw new Error(ConfigOptionFailure.text(result.failure));
  return result.value;
}

describe('merging a profile override', () => {
  it.each(['', 'keep-top: 3', '{}'])('keeps the user document for %j', (text) => {
    expect(merged(text)).toEqual(own);
  });

  it('changes only what the override names, at any depth', () => {
    expect(merged('{"log-level":"debug"}')).toEqual({ ...own, logLevel: 'debug' });
    expect(merged('{"tls-tricks":{"enable-fragment":true}}')).toEqual({
      ...own,
      tlsTricks: { ...own.tlsTricks, enableFragment: true },
    });
    expect(merged('{"extra-security":{"mode":"psiphon"}}').extraSecurity).toEqual({
      ...own.extraSecurity,
      mode: 'psiphon',
    });
  });

  it('keeps the user remote DNS behind extra security', () => {
    const behind = merged(
      '{"chain-status":"extra_security","extra-security":{"mode":"warp_auto"},"remote-dns-address":"udp://theirs"}',
    );
    expect(behind.chainStatus).toBe('extraSecurity');
    expect(behind.remoteDnsAddress).toBe('tcp://own');
    expect(merged('{"remote-dns-address":"udp://theirs"}').remoteDnsAddress).toBe('udp://theirs');
  });

  it('keeps the user remote DNS when the user runs extra security and the override names a DNS', () => {
    const mine = SingboxConfigOption.fromJson({ ...doc, 'remote-dns-address': 'tcp://own' });
    const result = mergeProfileOverride(mine, '{"remote-dns-address":"udp://theirs"}');
    expect(result.type === 'value' && result.value.remoteDnsAddress).toBe('tcp://own');
  });

  it('takes lists whole and drops keys the document does not know', () => {
    const result = merged('{"keep-top-countries":["fi"],"keep-tags":[],"made-up":true}');
    expect(result.keepTopCountries).toEqual(['fi']);
    expect(SingboxConfigOption.toJson(result)).not.toHaveProperty('made-up');
  });

  it.each([
    '{"ipv6-mode":"ipv6"}',
    '{',
    '[{}]',
    '{"keep-top":"5"}',
    '{"tls-tricks":{"fragment-size":"a-b"}}',
  ])('fails as unexpected for %j', (text) => {
    const result = mergeProfileOverride(own, text);
    expect(result.type).toBe('failure');
    if (result.type === 'failure') {
      expect(result.failure.type).toBe('unexpected');
      expect(result.failure.error).toBeInstanceOf(Error);
      expect(result.failure.stackTrace).toEqual(expect.any(String));
    }
  });

  it('fails as unexpected when the document cannot be read, and never throws', () => {
    const broken = new ConfigOptionRepository(() => {
      throw new Error('no store');
    });
    const result = broken.fullOptionsOverrided('{}');
    expect(result.type === 'failure' && ConfigOptionFailure.text(result.failure)).toMatch(
      /^ConfigOptionFailure\.unexpected\(error: Error: no store, stackTrace: Error: no store/,
    );
  });

  it('compares failures by error and stack', () => {
    const e = new TypeError('x');
    expect(
      ConfigOptionFailure.equals(
        ConfigOptionFailure.unexpected(e, 's'),
        ConfigOptionFailure.unexpected(new TypeError('x'), 's'),
      ),
    ).toBe(true);
    expect(
      ConfigOptionFailure.equals(
        ConfigOptionFailure.unexpected(e, 's'),
        ConfigOptionFailure.unexpected(new TypeError('y'), 's'),
      ),
    ).toBe(false);
    expect(
      ConfigOptionFailure.equals(
        ConfigOptionFailure.unexpected({ a: 1 }),
        ConfigOptionFailure.unexpected({ a: 1 }),
      ),
    ).toBe(true);
  });
});

describe('applyProfileOverride', () => {
  const base = (): JsonObject => ({
    'log-level': 'warn',
    'tls-tricks': { 'enable-fragment': false, 'fragment-size': '10-30' },
    'keep-tags': ['a'],
    'ipinfo-url': 'https://ip.example',
  });

  it('merges objects recursively and replaces everything else', () => {
    const map = base();
    const result = applyProfileOverride(
      map,
      '{"tls-tricks":{"enable-fragment":true},"keep-tags":["b","c"],"ipinfo-url":null,"new":1}',
    );
    expect(result).toBe(map);
    expect(map).toEqual({
      'log-level': 'warn',
      'tls-tricks': { 'enable-fragment': true, 'fragment-size': '10-30' },
      'keep-tags': ['b', 'c'],
      'ipinfo-url': null,
      new: 1,
    });
  });

  it.each(['', 'keep-top=5', 'null'])('leaves the map as it is for %j', (text) => {
    expect(applyProfileOverride(base(), text)).toEqual(base());
  });

  it.each(['{', '[{}]', '"{"'])('throws for %j', (text) => {
    expect(() => applyProfileOverride(base(), text)).toThrow();
  });

  it('keeps a "__proto__" key a plain member', () => {
    const map = applyProfileOverride(base(), '{"__proto__":{"polluted":true}}');
    expect(Object.getPrototypeOf(map)).toBe(Object.prototype);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
