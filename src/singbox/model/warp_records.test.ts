import { describe, expect, it } from 'vitest';
import { SingboxWarpAwgOption, SingboxWarpMasqueOption, SingboxWarpScannerOption } from './warp_records';

describe('WARP parameter records', () => {
  it('read an empty object as the all-default record, which goes out as null', () => {
    for (const codec of [SingboxWarpAwgOption, SingboxWarpMasqueOption, SingboxWarpScannerOption]) {
      const read = codec.fromJson({});
      expect(read).toEqual(codec.defaults);
      expect((codec.orNull as (o: typeof read) => unknown)(read)).toBeNull();
    }
    expect(SingboxWarpMasqueOption.defaults.vhttp).toBe('auto');
    expect(SingboxWarpScannerOption.defaults.searchNoise).toBe(true);
  });

  it('keep a record that differs by one field', () => {
    const masque = SingboxWarpMasqueOption.fromJson({ vhttp: 'h3' });
    expect(SingboxWarpMasqueOption.orNull(masque)).toBe(masque);
    const scanner = SingboxWarpScannerOption.fromJson({ 'search-noise': false });
    expect(SingboxWarpScannerOption.orNull(scanner)).toBe(scanner);
    expect(SingboxWarpScannerOption.toJson(scanner)).toMatchObject({ 'search-noise': false });
  });

  it('write every key in order and read it back', () => {
    const awg = SingboxWarpAwgOption.create({ jc: 4, jmax: 50, h1: '1', i5: '<b 0x01>' });
    expect(Object.keys(SingboxWarpAwgOption.toJson(awg))).toEqual(
      'jc jmin jmax s1 s2 s3 s4 h1 h2 h3 h4 i1 i2 i3 i4 i5'.split(' '),
    );
    expect(SingboxWarpAwgOption.fromJson(SingboxWarpAwgOption.toJson(awg))).toEqual(awg);
    const masque = SingboxWarpMasqueOption.create({
      serverName: 'example.com',
      udpTimeout: 30,
      echEnabled: true,
    });
    expect(Object.keys(SingboxWarpMasqueOption.toJson(masque))[0]).toBe('vhttp');
    expect(SingboxWarpMasqueOption.fromJson(SingboxWarpMasqueOption.toJson(masque))).toEqual(masque);
    const scanner = SingboxWarpScannerOption.create({ ports: [443], cidrs: ['162.159.192.0/24'] });
    expect(Object.keys(SingboxWarpScannerOption.toJson(scanner))).toEqual([
      'search-noise',
      'max-rtt',
      'timeout',
      'count',
      'concurrency',
      'ports',
      'cidrs',
    ]);
    expect(SingboxWarpScannerOption.fromJson(SingboxWarpScannerOption.toJson(scanner))).toEqual(scanner);
  });

  it('keep the integer part of numbers, also in lists', () => {
    expect(SingboxWarpScannerOption.fromJson({ ports: [443, 2408.0, 8.9], 'max-rtt': 99.5 })).toMatchObject({
      ports: [443, 2408, 8],
      maxRtt: 99,
    });
  });

  it('read a null text as the empty text and write it back as text', () => {
    const awg = SingboxWarpAwgOption.fromJson({ h1: null, jc: null });
    expect(awg.h1).toBe('');
    expect(awg.jc).toBe(0);
    expect(SingboxWarpAwgOption.toJson(awg).h1).toBe('');
  });

  it.each([
    ['a number given as text', () => SingboxWarpAwgOption.fromJson({ jc: '3' }), /jc: expected a number/],
    ['a text given as number', () => SingboxWarpAwgOption.fromJson({ h1: 3 }), /h1: expected a text/],
    [
      'a list element that is no number',
      () => SingboxWarpScannerOption.fromJson({ ports: [443, '80'] }),
      /ports\[1\]/,
    ],
    [
      'ports that are no list',
      () => SingboxWarpScannerOption.fromJson({ ports: 443 }),
      /ports: expected an array/,
    ],
    ['an array for the record', () => SingboxWarpMasqueOption.fromJson([]), /expected an object/],
  ])('refuse %s', (_what, read, message) => {
    expect(read).toThrow(message);
  });

  it('own their lists', () => {
    const ports = [443];
    const scanner = SingboxWarpScannerOption.create({ ports });
    ports.push(80);
    expect(scanner.ports).toEqual([443]);
    expect(Object.isFrozen(scanner.ports)).toBe(true);
  });
});
