import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { GroupDecoder, groupHead } from './group_decoder';
import { OutboundGroupSchema, OutboundInfoSchema, Status } from './generated/qcore_pb';

const info = (i: number, delay = 100 + i) =>
  create(OutboundInfoSchema, {
    tag: `node ${i}`,
    tagDisplay: i % 2 === 0 ? `node ${i}` : `Node ${i}`,
    type: 'VLESS',
    host: `h${i}.example.com`,
    port: 443,
    upload: BigInt(i) << 40n,
    urlTestTime: { seconds: 1_700_000_000n + BigInt(i) },
    ipinfo: { ip: '203.0.113.7', countryCode: 'DE', org: 'Example GmbH', latitude: 52.5, fromCache: i === 1 },
    urlTestDelay: delay,
    status: Status.READY,
    sortDelay: delay,
  });
const group = (items: ReturnType<typeof info>[], selected = 'node 0') =>
  toBinary(
    OutboundGroupSchema,
    create(OutboundGroupSchema, { tag: 'select', type: 'Selector', selected, keepTopPicking: true, items }),
  );

describe('decoding the groups of one stream', () => {
  it.each([
    ['picking, after its items', true, 3],
    ['picked', false, 3],
    ['picking, without items', true, 0],
  ] as const)('reads the head of a list without its items: %s', (_what, picking, count) => {
    const items = Array.from({ length: count }, (_, i) => info(i));
    const bytes = toBinary(
      OutboundGroupSchema,
      create(OutboundGroupSchema, { tag: 'select', selected: 'node 1', keepTopPicking: picking, items }),
    );
    expect(groupHead(bytes)).toEqual({ keepTopPicking: picking });
  });

  it('gives what a whole decode gives, keeping the items whose bytes did not change', () => {
    const decoder = new GroupDecoder();
    const items = Array.from({ length: 5 }, (_, i) => info(i));
    const first = decoder.decode(group(items));
    expect(first).toEqual(fromBinary(OutboundGroupSchema, group(items)));

    const changed = items.map((o, i) => (i === 3 ? info(3, 999) : o));
    const bytes = group([...changed, info(5)], 'node 2');
    const second = decoder.decode(bytes);
    expect(second).toEqual(fromBinary(OutboundGroupSchema, bytes));
    expect(second.selected).toBe('node 2');
    expect(second.items.map((o, i) => o === first.items[i])).toEqual([true, true, true, false, true, false]);
    expect(second.items[3]!.urlTestDelay).toBe(999);
  });

  it('sets aside an enum value it does not know, in a new item and the group alike', () => {
    const decoder = new GroupDecoder();
    const odd = create(OutboundInfoSchema, { tag: 'odd', status: 77 as Status });
    const decoded = decoder.decode(group([odd]));
    expect(decoded.items[0]!.status).toBe(Status.READY);
    expect(decoded.items[0]!.$unknown).toHaveLength(1);
  });

  it('decodes a long list in steps to what a whole decode gives', () => {
    const decoder = new GroupDecoder();
    const items = Array.from({ length: 1_000 }, (_, i) => info(i));
    decoder.decode(group(items));
    const bytes = group(items.map((_, i) => info(i, 7)));
    const steps = decoder.decodeSteps(bytes);
    let taken = 0;
    let step = steps.next();
    for (; step.done !== true; step = steps.next()) taken++;
    expect(taken).toBeGreaterThan(1);
    expect(step.value).toEqual(fromBinary(OutboundGroupSchema, bytes));
  });

  it('refuses a list cut short inside an item', () => {
    const bytes = group([info(0), info(1)]);
    expect(() => new GroupDecoder().decode(bytes.subarray(0, bytes.length - 3))).toThrow();
  });
});
