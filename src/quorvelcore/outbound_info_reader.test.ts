import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanUp } from '../../platform/test_fixtures/core_harness';
import { running, tagsWith } from '../../platform/test_fixtures/running_cores';
import { OutboundGroupSchema, OutboundInfoSchema, Status, type OutboundGroup } from './generated/qcore_pb';
import { GroupDecoder } from './group_decoder';
import { readOutboundInfo, SharedTexts } from './outbound_info_reader';
import { setAsideUnknownEnums } from './proto_enums';

// The group decoder reads items by hand: what it gives must be what the library's reader gives
// (unknown enum numbers set aside), for the lists the stand-in core really sends and for bytes it
// never sends, unknown fields kept so that nothing is lost when an item is written back.

vi.setConfig({ testTimeout: 120_000 });
afterEach(cleanUp);

const byLibrary = (bytes: Uint8Array): OutboundGroup =>
  setAsideUnknownEnums(OutboundGroupSchema, fromBinary(OutboundGroupSchema, bytes));

/** A decoder that keeps the bytes of every list it was given. */
class KeepingDecoder extends GroupDecoder {
  readonly lists: Uint8Array[] = [];

  override *decodeSteps(data: Uint8Array): Generator<void, OutboundGroup, void> {
    this.lists.push(data.slice());
    return yield* super.decodeSteps(data);
  }
}

/** A group's bytes whose items are the given bytes, each as an element of `items`. */
function groupOfItems(items: readonly Uint8Array[]): Uint8Array {
  const w = new BinaryWriter();
  w.tag(1, WireType.LengthDelimited).string('select');
  for (const item of items) w.tag(6, WireType.LengthDelimited).bytes(item);
  return w.finish();
}

const fields = (build: (w: BinaryWriter) => void): Uint8Array => {
  const w = new BinaryWriter();
  build(w);
  return w.finish();
};

const concat = (...parts: Uint8Array[]): Uint8Array => new Uint8Array(Buffer.concat(parts));

const plain = toBinary(
  OutboundInfoSchema,
  create(OutboundInfoSchema, {
    tag: '🇩🇪 Frankfurt 7 §vless-ws',
    tagDisplay: '🇩🇪 Frankfurt 7',
    type: 'VLESS',
    urlTestTime: { seconds: 1_766_000_000n, nanos: 5 },
    urlTestDelay: -3,
    ipinfo: {
      ip: '2001:db8::7',
      countryCode: 'DE',
      asn: -1,
      latitude: -50.11,
      longitude: 8.5,
      fromCache: true,
    },
    port: 4_294_967_295,
    upload: -5n,
    download: 9_007_199_254_740_993n,
    uploadSpeed: 1n << 62n,
    downloadSpeed: 123_456n,
    status: Status.SEARCHING,
    sortDelay: 65_535,
    resting: true,
  }),
);

describe('reading outbound items by hand', () => {
  it('gives what the library gives for the lists the stand-in core sends as it tests', async () => {
    const tags = [...tagsWith(30, true, 'ok'), ...tagsWith(10, false, 'dead')];
    const core = await running(tags, { 'keep-top': 5 });
    const decoder = new KeepingDecoder();
    const controller = new AbortController();
    // from the first list, before any test, to one where keep-top has put all but five to rest
    for await (const group of core.core.firstOutboundGroups({}, { signal: controller.signal, decoder })) {
      const resting = group?.items.filter((o) => o.resting).length ?? 0;
      if (resting >= tags.length - 5) break;
    }
    controller.abort();
    // one list or several: on a busy machine the core may have tested them all before the stream opens
    expect(decoder.lists.length).toBeGreaterThan(0);
    const fresh = new GroupDecoder();
    for (const bytes of decoder.lists) {
      const decoded = fresh.decode(bytes);
      expect(decoded).toEqual(byLibrary(bytes));
      // written back, the same item
      for (const [i, item] of decoded.items.entries())
        expect(toBinary(OutboundInfoSchema, item)).toEqual(
          toBinary(OutboundInfoSchema, byLibrary(bytes).items[i]!),
        );
    }
    // and the stand-in's items are all read by hand, none left to the library
    for (const bytes of decoder.lists) {
      const reader = new BinaryReader(bytes);
      while (reader.pos < reader.len) {
        const [no, type] = reader.tag();
        if (no !== 6) {
          reader.skip(type, no);
          continue;
        }
        const end = reader.uint32() + reader.pos;
        expect(readOutboundInfo(Buffer.from(bytes), reader.pos, end, new SharedTexts())).toBeDefined();
        reader.pos = end;
      }
    }
    const last = fresh.decode(decoder.lists.at(-1)!);
    expect(last.items.some((o) => o.ipinfo !== undefined && o.urlTestTime !== undefined)).toBe(true);
  });

  it.each([
    [
      'unknown fields of every wire type, in the item, its exit and its test time',
      concat(
        plain,
        fields((w) => {
          w.tag(40, WireType.Varint).int64(-7n);
          w.tag(41, WireType.Bit64).fixed64(3n);
          w.tag(42, WireType.Bit32).fixed32(9);
          w.tag(43, WireType.LengthDelimited).string('later');
          w.tag(5, WireType.LengthDelimited).fork().tag(30, WireType.Varint).uint32(1).join();
        }),
      ),
    ],
    [
      'a status this build does not list, beside unknown fields',
      concat(
        plain,
        fields((w) => w.tag(18, WireType.Varint).int32(77).tag(44, WireType.Varint).uint32(2)),
      ),
    ],
    [
      'a group field kept as the library keeps it',
      concat(
        plain,
        fields((w) =>
          w.tag(45, WireType.StartGroup).tag(1, WireType.Varint).uint32(1).tag(45, WireType.EndGroup),
        ),
      ),
    ],
    [
      'a field given twice: the last wins, and two exits merge',
      concat(
        plain,
        fields((w) => {
          w.tag(1, WireType.LengthDelimited).string('again');
          w.tag(3, WireType.LengthDelimited).fork().tag(2, WireType.Varint).int32(9).join();
        }),
      ),
    ],
    ['no fields at all', new Uint8Array(0)],
  ])('keeps what the library keeps: %s', (_what, item) => {
    const bytes = groupOfItems([item, plain]);
    const decoded = new GroupDecoder().decode(bytes);
    const expected = byLibrary(bytes);
    expect(decoded).toEqual(expected);
    expect(toBinary(OutboundGroupSchema, decoded)).toEqual(toBinary(OutboundGroupSchema, expected));
  });

  it.each([
    ['cut inside a string', plain.subarray(0, 8)],
    ['a length past the item', fields((w) => w.tag(1, WireType.LengthDelimited).uint32(200))],
    [
      'a known field on another wire type',
      concat(
        plain,
        fields((w) => w.tag(4, WireType.Bit32).fixed32(1)),
      ),
    ],
    ['field number 0', fields((w) => w.tag(0, WireType.Varint).uint32(1))],
  ])('refuses what the library refuses: %s', (_what, item) => {
    const bytes = groupOfItems([item]);
    expect(() => byLibrary(bytes)).toThrow();
    expect(() => new GroupDecoder().decode(bytes)).toThrow();
  });
});
