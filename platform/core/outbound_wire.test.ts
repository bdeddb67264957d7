/*
 * Holds the hand-written encoder to the reflective one of protobuf-es, byte for byte and not
 * merely by meaning, so field order, omitted defaults and length sizes must all agree. One table
 * of items feeds the first three tests: alone and with a length before them, with the exit given
 * apart, and as the elements of a group. The last test is about ownership instead: results handed
 * out earlier must survive later writes by the same writer.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryReader, WireType } from '@bufbuild/protobuf/wire';
import { describe, expect, it } from 'vitest';
import {
  IpInfoSchema,
  OutboundGroupSchema,
  OutboundInfoSchema,
  Status,
  type OutboundInfo,
} from '../../src/quorvelcore/generated/qcore_pb';
import { OutboundWire, placeBytes } from './outbound_wire';

/**
 * Takes 99 bytes as a nested message, so its length fits the single byte kept for it; the case
 * with an `org` of 200 bytes brings it to 278, and the body has to move up by one. The longitude
 * is -0 because only +0 counts as a default and is left out.
 */
const exit = create(IpInfoSchema, {
  ip: '2001:db8::7',
  countryCode: 'DE',
  region: 'Hessen',
  city: 'Frankfurt am Main',
  asn: 64_500,
  org: 'Documentation Networks',
  latitude: -50.11,
  longitude: -0,
  postalCode: '60311',
  fromCache: true,
});

/**
 * `upload` is 2^53 + 1, which a plain number would round to 2^53, so it has to stay a bigint all
 * the way. `sortDelay` of -1 takes ten varint bytes, and `port` is the largest unsigned 32-bit
 * value.
 */
const full = create(OutboundInfoSchema, {
  tag: '🇩🇪 Frankfurt 7 §vless-ws',
  type: 'VLESS ⌛ reconnecting',
  urlTestTime: { seconds: 1_766_000_000n, nanos: 123_000_000 },
  urlTestDelay: 65535,
  ipinfo: exit,
  isSelected: true,
  isGroup: true,
  isSecure: true,
  isVisible: true,
  port: 4_294_967_295,
  host: 'edge.example.net',
  tagDisplay: '🇩🇪 Frankfurt 7',
  groupSelectedTag: 'lowest',
  groupSelectedTagDisplay: 'lowest',
  upload: 9_007_199_254_740_993n,
  download: 1n,
  detour: 'warp-hop',
  status: Status.RECONNECTING,
  uploadSpeed: 12_500_000n,
  uploadTesting: true,
  downloadSpeed: 1n << 62n,
  downloadTesting: true,
  uploadSpeedCached: true,
  downloadSpeedCached: true,
  error: 'x'.repeat(300),
  sortDelay: -1,
  resting: true,
  insecureReason: 'allowInsecure',
  deepSearchAvailable: true,
});

// Text lengths sit around the writer's limit of 43 code units: 42 times "é" is still encoded by
// its own loop, while 41 times "ü" and a surrogate pair make exactly 43 and go through
// `TextEncoder`.
describe('the wire form of an outbound item', () => {
  // `lossy`: lone surrogates go as replacement characters, so the item does not come back as it was
  const cases: readonly { readonly name: string; readonly item: OutboundInfo; readonly lossy?: true }[] = [
    { name: 'every field at its default', item: create(OutboundInfoSchema) },
    { name: 'every field set, at the edges of its range', item: full },
    {
      name: 'a nested message longer than its length byte holds, and texts of every length band',
      item: create(OutboundInfoSchema, {
        ...full,
        tag: 'é'.repeat(42),
        tagDisplay: '🏳️‍🌈'.repeat(20),
        ipinfo: { ...exit, org: 'o'.repeat(200) },
      }),
    },
    {
      name: 'flags, emoji and lone surrogates in short and long texts, each kind of outbound',
      item: create(OutboundInfoSchema, {
        tag: '🇯🇵 Osaka \ud800 3',
        type: 'Hysteria2 🔍 searching',
        tagDisplay: 'lone low \udc00 and high at the end \ud83c',
        host: 'ü'.repeat(41) + '\ud83d\ude80',
        detour: '\ud83d'.repeat(50),
        error: 'a\udfffb',
        ipinfo: { ...exit, city: 'Umeå', org: '' },
      }),
      lossy: true,
    },
    ...[
      'Shadowsocks',
      'VMess ⏳ connecting',
      'VLESS · 🔍 162.159.192.1:2408',
      'WireGuard 🔑 registering',
      'Trojan ❌ timeout',
      'TUIC',
      'URLTest',
    ].map((type, i) => ({
      name: `the type text "${type}"`,
      item: create(OutboundInfoSchema, {
        tag: `🇸🇪 Umeå ${i + 1}`,
        type,
        isGroup: type === 'URLTest',
        port: 10_000 + i,
      }),
    })),
    ...['🇸🇪 Umeå 3', `🇸🇪 Umeå ${'ü'.repeat(70)}`].map((tag) => ({
      name: `a tag shown as it stands, ${tag.length} units`,
      item: create(OutboundInfoSchema, { ...full, tag, tagDisplay: tag }),
    })),
    {
      name: 'negative and zero numbers',
      item: create(OutboundInfoSchema, { tag: 't', urlTestDelay: -2_147_483_648, upload: -5n, sortDelay: 0 }),
    },
  ];

  // The second call on the same writer finds the type text and any test time already remembered,
  // so `delimited` also checks the copied bytes.
  it.each(cases)('is what the reflective encoder writes: $name', ({ item, lossy }) => {
    const wire = new OutboundWire();
    const want = toBinary(OutboundInfoSchema, item);
    expect(Buffer.from(wire.message(item)).equals(Buffer.from(want))).toBe(true);
    const delimited = wire.delimited(item);
    const reader = new BinaryReader(delimited);
    expect(Buffer.from(reader.bytes()).equals(Buffer.from(want))).toBe(true);
    expect(reader.pos).toBe(delimited.length);
    if (lossy !== true) expect(fromBinary(OutboundInfoSchema, want)).toEqual(item);
  });

  // The place bytes hold fields 2 to 9, so the address before them and the cache flag after them
  // keep the fields in ascending order. Items without an exit return early.
  it.each(cases)(
    'writes an exit given as its address and place as the exit itself would be: $name',
    ({ item }) => {
      const wire = new OutboundWire();
      if (item.ipinfo === undefined) return;
      const { ip, fromCache } = item.ipinfo;
      const want = toBinary(OutboundInfoSchema, item);
      const { ipinfo: _, ...rest } = item;
      const bytes = wire.message(
        { ...rest, ipinfo: undefined },
        { ip, fromCache, place: placeBytes(item.ipinfo) },
      );
      expect(Buffer.from(bytes).equals(Buffer.from(want))).toBe(true);
    },
  );

  it('gives a group its items as the reflective encoder writes them', () => {
    const wire = new OutboundWire();
    const items = cases.map((c) => c.item);
    // twice over, so that type texts written before are copied
    const group = create(OutboundGroupSchema, {
      tag: 'lowest',
      type: 'URLTest',
      items: [...items, ...items],
    });
    // Unknown fields are written after the known ones, which matches here because the group sets
    // nothing numbered above its items. Their data must include the length, hence `delimited`.
    const written = create(OutboundGroupSchema, { tag: 'lowest', type: 'URLTest' });
    written.$unknown = group.items.map((i) => ({
      no: OutboundGroupSchema.field.items.number,
      wireType: WireType.LengthDelimited,
      data: wire.delimited(i),
    }));
    const bytes = toBinary(OutboundGroupSchema, written);
    expect(Buffer.from(bytes).equals(Buffer.from(toBinary(OutboundGroupSchema, group)))).toBe(true);
  });

  it('gives each item bytes of its own while one writer writes many', () => {
    const wire = new OutboundWire();
    const written = Array.from({ length: 2000 }, (_, i) =>
      wire.delimited(create(OutboundInfoSchema, { tag: `tag ${i}`, port: i })),
    );
    // Read only after the last write: at 14 bytes or fewer each, the results lie side by side in
    // one shared slab, where an overlap would show.
    written.forEach((bytes, i) => {
      const item = fromBinary(OutboundInfoSchema, new BinaryReader(bytes).bytes());
      expect([item.tag, item.port]).toEqual([`tag ${i}`, i]);
    });
  });
});
