import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json_fields';
import { dateTimeFromJson, SingboxConfigOption } from './singbox_config_option';

const fixture = JSON.parse(
  readFileSync(new URL('./fixtures/config_option.json', import.meta.url), 'utf8'),
) as JsonObject;

function document(change: (doc: JsonObject) => void = () => {}): JsonObject {
  const doc = structuredClone(fixture);
  change(doc);
  return doc;
}

describe('the settings document', () => {
  it('writes back exactly what it read, every key in its order', () => {
    const record = SingboxConfigOption.fromJson(fixture);
    expect(JSON.stringify(SingboxConfigOption.toJson(record))).toBe(JSON.stringify(fixture));
    expect(Object.keys(SingboxConfigOption.toJson(record))).toHaveLength(50);
    expect(SingboxConfigOption.fromJson(SingboxConfigOption.toJson(record))).toEqual(record);
  });

  it('reads the values into their kinds', () => {
    const record = SingboxConfigOption.fromJson(fixture);
    expect(record).toMatchObject({
      balancerStrategy: 'roundRobin',
      logLevel: 'trace',
      logLevelAfter: 'debug',
      remoteDnsDomainStrategy: 'auto',
      directDnsDomainStrategy: 'preferIpv4',
      urlTestInterval: 600_000,
      chainStatus: 'extraSecurity',
      keepTopCountries: ['de', 'nl'],
    });
    expect(record.logLevelUntil?.getTime()).toBe(Date.UTC(2026, 2, 1, 10, 15));
    expect(record.unblocker.psiphon.region).toBe('germany');
    expect(record.unblocker.warp.awg).toMatchObject({ jc: 4, jmin: 40, jmax: 70 });
  });

  it('gives the defaults for the keys that may be missing', () => {
    const doc = document((d) => {
      for (const key of [
        'default-proxy',
        'use-system-tls-engine',
        'keep-top',
        'keep-top-quick',
        'router-mode',
        'keep-top-countries',
        'keep-top-pinned',
        'keep-tags',
        'log-level-until',
        'log-level-after',
        'ipinfo-url',
      ])
        delete d[key];
    });
    const record = SingboxConfigOption.fromJson(doc);
    expect(record).toMatchObject({
      defaultProxy: 'balance',
      useSystemTlsEngine: true,
      keepTop: -1,
      keepTopQuick: false,
      routerMode: false,
      keepTopCountries: [],
      keepTopPinned: [],
      keepTags: [],
      logLevelUntil: null,
      logLevelAfter: null,
      ipinfoUrl: null,
    });
    const written = SingboxConfigOption.toJson(record);
    expect(written['log-level-until']).toBeNull();
    expect(written['log-level-after']).toBeNull();
    expect(Object.keys(written)).toEqual(Object.keys(fixture));
  });

  it('keeps the integer part of numbers', () => {
    expect(SingboxConfigOption.fromJson(document((d) => (d['keep-top'] = 5.9))).keepTop).toBe(5);
    expect(SingboxConfigOption.fromJson(document((d) => (d['mixed-port'] = -3.5))).mixedPort).toBe(-3);
  });

  it('writes the URL-test interval in whole seconds', () => {
    const record = { ...SingboxConfigOption.fromJson(fixture), urlTestInterval: 90_700 };
    const json = SingboxConfigOption.toJson(record);
    expect(json['url-test-interval']).toBe(90);
    expect(SingboxConfigOption.fromJson(json).urlTestInterval).toBe(90_000);
  });

  it('ignores keys it does not know, so writing again drops them', () => {
    const record = SingboxConfigOption.fromJson(document((d) => (d['from-the-override'] = 1)));
    expect(SingboxConfigOption.toJson(record)).not.toHaveProperty('from-the-override');
  });

  it.each<[string, (d: JsonObject) => void, RegExp]>([
    ['a missing required key', (d) => delete d['mixed-port'], /mixed-port: a value must be provided/],
    ['a required null', (d) => (d.region = null), /region: a value must be provided/],
    ['a number given as text', (d) => (d['keep-top'] = '5'), /keep-top: expected a number/],
    [
      'an unknown strategy',
      (d) => (d['remote-dns-domain-strategy'] = 'auto'),
      /"auto" is not a value of DomainStrategy/,
    ],
    ['an unknown default proxy', (d) => (d['default-proxy'] = 'fastest'), /default-proxy: "fastest"/],
    ['an unknown ipv6 mode', (d) => (d['ipv6-mode'] = 'ipv6_only'), /ipv6-mode/],
    ['a list element that is no text', (d) => (d['keep-tags'] = ['a', 1]), /keep-tags\[1\]: expected a text/],
    [
      'a date that is no ISO-8601 text',
      (d) => (d['log-level-until'] = 'March 1 2026'),
      /log-level-until: not an ISO-8601/,
    ],
    ['an interval that is no integer', (d) => (d['url-test-interval'] = 60.5), /url-test-interval/],
    ['rules that are no object', (d) => (d['route-rule'] = []), /route-rule: expected an object/],
    [
      'a nested failure',
      (d) => ((d['tls-tricks'] as JsonObject)['padding-size'] = 'x'),
      /tls-tricks.padding-size/,
    ],
  ])('fails to read %s', (_what, change, message) => {
    expect(() => SingboxConfigOption.fromJson(document(change))).toThrow(message);
  });

  it('refuses what is not an object', () => {
    expect(() => SingboxConfigOption.fromJson([])).toThrow(/expected an object/);
  });

  it('compares by value', () => {
    expect(
      SingboxConfigOption.equals(
        SingboxConfigOption.fromJson(fixture),
        SingboxConfigOption.fromJson(fixture),
      ),
    ).toBe(true);
    const other = SingboxConfigOption.fromJson(document((d) => (d.mtu = 1500)));
    expect(SingboxConfigOption.equals(SingboxConfigOption.fromJson(fixture), other)).toBe(false);
  });
});

describe('ISO-8601 date-times', () => {
  it.each([
    ['2026-03-01T10:15:00.000Z', Date.UTC(2026, 2, 1, 10, 15)],
    ['2026-03-01T10:15:00.123456Z', Date.UTC(2026, 2, 1, 10, 15, 0, 123)],
    ['2026-03-01T12:15:00+02:00', Date.UTC(2026, 2, 1, 10, 15)],
    ['2026-03-01T05:15-0500', Date.UTC(2026, 2, 1, 10, 15)],
    ['+012026-03-01T10:15:00.000Z', Date.UTC(12026, 2, 1, 10, 15)],
  ])('reads %s', (text, time) => {
    expect(dateTimeFromJson(text).getTime()).toBe(time);
  });

  it('reads a text without zone as local time', () => {
    expect(dateTimeFromJson('2026-03-01T10:15:00.000').getTime()).toBe(
      new Date(2026, 2, 1, 10, 15).getTime(),
    );
  });

  it.each(['', 'tomorrow', '2026-13-01T00:00:00Z', '2026-03-01T25:00:00Z', '1700000000'])(
    'refuses %j',
    (text) => {
      expect(() => dateTimeFromJson(text)).toThrow(/not an ISO-8601/);
    },
  );
});
