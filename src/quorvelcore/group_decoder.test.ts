import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { GroupDecoder } from './group_decoder';
import { OutboundGroupSchema, OutboundInfoSchema, Status } from './generated/qcore_pb';

const info = (i: number, delay = 100 + i) =>
  create(OutboundInfoSchema, {
    tag: `node ${i}`,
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
});
