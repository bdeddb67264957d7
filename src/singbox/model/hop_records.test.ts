import { describe, expect, it } from 'vitest';
import {
  SingboxExtraSecurityOption,
  SingboxExtraSecurityWarpOption,
  SingboxTlsTricks,
  SingboxUnblockerOption,
  SingboxUnblockerWarpOption,
} from './hop_records';

const unblockerWarp = {
  'license-key': '',
  endpoint: 'custom',
  'clean-ip': '162.159.192.1',
  'clean-port': 2408,
  mtu: 1280,
  scanner: null,
  masque: { vhttp: 'h3' },
  awg: null,
  noise: '',
  'noise-size': '10-20',
  'noise-delay': '5',
  'noise-mode': 'quic',
};

describe('TLS tricks', () => {
  it('write ranges as texts and read them back', () => {
    const json = {
      'enable-fragment': true,
      'fragment-size': '10-30',
      'fragment-sleep': '',
      'mixed-sni-case': false,
      'enable-padding': true,
      'padding-size': '1500',
    };
    const tricks = SingboxTlsTricks.fromJson(json);
    expect(tricks.fragmentSize).toEqual({ min: 10, max: 30 });
    expect(tricks.fragmentSleep).toEqual({ min: null, max: null });
    expect(SingboxTlsTricks.toJson(tricks)).toEqual(json);
  });

  it.each([
    [{ 'fragment-size': '1-2-3' }, /fragment-size: Invalid range: 1-2-3/],
    [{ 'fragment-size': 10 }, /fragment-size: expected a text/],
    [{ 'enable-fragment': null }, /enable-fragment: a value must be provided/],
  ])('refuse %j', (change, message) => {
    const json = {
      'enable-fragment': true,
      'fragment-size': '10-30',
      'fragment-sleep': '2-8',
      'mixed-sni-case': false,
      'enable-padding': false,
      'padding-size': '1-1500',
      ...change,
    };
    expect(() => SingboxTlsTricks.fromJson(json)).toThrow(message);
  });
});

describe('WARP hops', () => {
  it('take the position default for a missing endpoint', () => {
    expect(SingboxExtraSecurityWarpOption.fromJson({ 'license-key': '' }).endpoint).toBe('profile');
    const { endpoint: _, ...withoutEndpoint } = unblockerWarp;
    expect(SingboxUnblockerWarpOption.fromJson(withoutEndpoint).endpoint).toBe('scan');
  });

  it('need the custom address only for the unblocker', () => {
    expect(SingboxExtraSecurityWarpOption.fromJson({ 'license-key': 'k' })).toMatchObject({
      cleanIp: '',
      cleanPort: 0,
    });
    const { 'clean-ip': _ip, ...withoutIp } = unblockerWarp;
    expect(() => SingboxUnblockerWarpOption.fromJson(withoutIp)).toThrow(
      /clean-ip: a value must be provided/,
    );
  });

  it('refuse an endpoint that names no source, listing the sources', () => {
    expect(() => SingboxUnblockerWarpOption.fromJson({ ...unblockerWarp, endpoint: 'auto' })).toThrow(
      /endpoint: "auto" is not a value of WarpEndpointSource; supported values: "profile", "scan", "custom"/,
    );
  });

  it('write the unblocker keys in order, nested records as objects or null', () => {
    const warp = SingboxUnblockerWarpOption.fromJson(unblockerWarp);
    const json = SingboxUnblockerWarpOption.toJson(warp);
    expect(Object.keys(json)).toEqual(Object.keys(unblockerWarp));
    expect(json.scanner).toBeNull();
    expect(json.masque).toMatchObject({ vhttp: 'h3', 'server-name': '' });
    expect(SingboxUnblockerWarpOption.fromJson(json)).toEqual(warp);
  });

  it('write the extra-security keys without scanner and noise', () => {
    const json = SingboxExtraSecurityWarpOption.toJson(
      SingboxExtraSecurityWarpOption.fromJson({ 'license-key': 'k' }),
    );
    expect(Object.keys(json)).toEqual([
      'license-key',
      'endpoint',
      'clean-ip',
      'clean-port',
      'mtu',
      'masque',
      'awg',
    ]);
  });

  it('refuse a nested record that is no object', () => {
    expect(() => SingboxUnblockerWarpOption.fromJson({ ...unblockerWarp, awg: 'x' })).toThrow(
      /awg: expected an object/,
    );
  });
});

describe('hop options', () => {
  const psiphon = { region: 'GB', 'conduit-pairing-id': '' };
  const profile = { id: null };

  it('write the two positions with the same Psiphon and profile keys', () => {
    const es = SingboxExtraSecurityOption.fromJson({
      mode: 'warp_awg',
      warp: { 'license-key': '' },
      psiphon,
      profile,
    });
    const ub = SingboxUnblockerOption.fromJson({
      mode: 'psiphon',
      warp: unblockerWarp,
      psiphon,
      profile: { id: 'p1' },
    });
    expect(es.psiphon.region).toBe('unitedKingdom');
    expect(ub.profile.id).toBe('p1');
    const esJson = SingboxExtraSecurityOption.toJson(es);
    const ubJson = SingboxUnblockerOption.toJson(ub);
    expect(Object.keys(esJson)).toEqual(['mode', 'warp', 'psiphon', 'profile']);
    expect(Object.keys(esJson.psiphon as object)).toEqual(Object.keys(ubJson.psiphon as object));
    expect(Object.keys(esJson.profile as object)).toEqual(Object.keys(ubJson.profile as object));
    expect(esJson.psiphon).toEqual(psiphon);
  });

  it('accept any mode text and refuse an unknown Psiphon region', () => {
    expect(
      SingboxExtraSecurityOption.fromJson({ mode: 'anything', warp: { 'license-key': '' }, psiphon, profile })
        .mode,
    ).toBe('anything');
    expect(() =>
      SingboxExtraSecurityOption.fromJson({
        mode: 'psiphon',
        warp: { 'license-key': '' },
        psiphon: { ...psiphon, region: 'gb' },
        profile,
      }),
    ).toThrow(/psiphon.region: "gb" is not a value of PsiphonRegion/);
  });
});
