/*
 * Checks the list orders on real protobuf messages, from the whole sort down to the speed
 * comparator and the choice of the fastest tags. The delay sort has a packed-key path of its own,
 * so it is held against the plain comparator on a long list, while the table runs small lists
 * through each sort. The remaining cases cover what happens around a sort: a selected row kept in
 * place and an order held during tests.
 */
import { create } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { OutboundGroupSchema, OutboundInfoSchema } from '../../../quorvelcore/generated/qcore_pb';
import { comparatorOf, compareBySpeeds, fastestProxies, ProxiesSort, sortedItems } from './proxies_sort';
import { heldOrder } from './proxy_rows';

type Fields = Parameters<typeof create<typeof OutboundInfoSchema>>[1];
/**
 * Fields left out take their proto3 defaults, so a bare `o('a')` is no group, has delay 0
 * (untested) and speeds of 0n.
 */
const o = (tag: string, fields: Fields = {}) => create(OutboundInfoSchema, { tag, ...fields });
const group = (items: ReturnType<typeof o>[], selected = '') =>
  create(OutboundGroupSchema, { tag: 'select', selected, items });
const order = (items: { tag: string }[]) => items.map((i) => i.tag);

describe('proxies sort', () => {
  it('sorts by delay as the comparator does, ties in place, groups first, untested last', () => {
    // delays with many ties, none, negatives and the int32 ends; a few groups among them
    const delays = [0, 1, 5, 5, 64_999, 65_000, -3, 2_147_483_647, -2_147_483_648, 120];
    // 7919 leaves 9 on division by 10, so the index steps through all ten delays and each occurs
    // 300 times. 3000 items are few enough for `sortedItems` to take the packed-key path.
    const items = Array.from({ length: 3000 }, (_, i) =>
      create(OutboundInfoSchema, {
        tag: `o${i}`,
        sortDelay: delays[(i * 7919) % delays.length]!,
        isGroup: i % 401 === 0,
      }),
    );
    // The built-in sort is stable, so equal delays stay in list order here; the packed keys must
    // get the same result from the place in their low bits.
    const expected = [...items].sort(comparatorOf('delay')).map((o) => o.tag);
    expect(sortedItems(create(OutboundGroupSchema, { items }), 'delay', undefined).map((o) => o.tag)).toEqual(
      expected,
    );
  });

  // Names compare by code unit, hence `B` before `a` and `é` last, while `Z` leads as a group.
  // Under upload, `cached50` stays behind `fresh5` because a fresh speed outranks a cached one
  // whatever its size; `none` and `failed` tie on speed, and the valid delay of 10 puts `none`
  // ahead.
  it.each<[ProxiesSort, ReturnType<typeof o>[], string[]]>([
    ['unsorted', [o('b', { sortDelay: 1 }), o('a')], ['b', 'a']],
    [
      'delay',
      [o('zero'), o('slow', { sortDelay: 300 }), o('g', { isGroup: true }), o('fast', { sortDelay: 20 })],
      ['g', 'fast', 'slow', 'zero'],
    ],
    ['name', [o('b'), o('a'), o('B'), o('Z', { isGroup: true }), o('é')], ['Z', 'B', 'a', 'b', 'é']],
    [
      'usage',
      [o('low', { upload: 1n }), o('high', { upload: 5n, download: 5n }), o('none')],
      ['high', 'low', 'none'],
    ],
    [
      'upload',
      [
        o('none', { urlTestDelay: 10 }),
        o('cached50', { uploadSpeed: 50n, uploadSpeedCached: true }),
        o('fresh5', { uploadSpeed: 5n }),
        o('failed', { uploadSpeed: -1n }),
        o('fresh9', { uploadSpeed: 9n }),
      ],
      ['fresh9', 'fresh5', 'cached50', 'none', 'failed'],
    ],
    [
      'download',
      [
        o('up', { uploadSpeed: 9n }),
        o('down', { downloadSpeed: 1n }),
        o('both', { downloadSpeed: 1n, uploadSpeed: 2n }),
      ],
      ['both', 'down', 'up'],
    ],
  ])('%s', (sort, items, expected) => {
    expect(order(sortedItems(group(items), sort, undefined))).toEqual(expected);
  });

  it('breaks speed ties by the other direction, then by the URL-test delay', () => {
    const a = o('a', { downloadSpeed: 5n, urlTestDelay: 0 });
    const b = o('b', { downloadSpeed: 9n });
    // Upload comes first but is 0n on both sides, so download decides: 5n is slower than 9n and
    // `a` goes after `b`.
    expect(compareBySpeeds(a, b, true)).toBeGreaterThan(0);
    const c = o('c', { urlTestDelay: 300 });
    const d = o('d', { urlTestDelay: 100 });
    const e = o('e', { urlTestDelay: 65_000 });
    expect([c, e, d].sort((x, y) => compareBySpeeds(x, y, true)).map((x) => x.tag)).toEqual(['d', 'c', 'e']);
    // Delay 0 and 65,000 are both outside the valid range, so neither is ranked above the other.
    expect(compareBySpeeds(o('x', { urlTestDelay: 0 }), e, false)).toBe(0);
  });

  it('keeps the selected row in its place, and puts it last when the list shrank', () => {
    const items = [o('a', { sortDelay: 10 }), o('b', { sortDelay: 20 }), o('c', { sortDelay: 30 })];
    const kept = { index: 2, tag: 'a' };
    expect(order(sortedItems(group(items, 'a'), 'delay', kept))).toEqual(['b', 'c', 'a']);
    // With two rows left, the kept index 2 is cut to 1, the last place.
    expect(order(sortedItems(group(items.slice(0, 2), 'a'), 'delay', kept))).toEqual(['b', 'a']);
    // another selection in the core: the row sorts as any other
    expect(order(sortedItems(group(items, 'b'), 'delay', kept))).toEqual(['a', 'b', 'c']);
  });

  it('holds an order while tests run, new rows last', () => {
    expect(order(heldOrder([o('x'), o('b'), o('a')], [o('a'), o('b'), o('gone')]))).toEqual(['a', 'b', 'x']);
  });

  it('picks the fastest known delays, the sort delay standing in for an untested one', () => {
    const items = [
      o('failed', { urlTestDelay: 65_000, sortDelay: 5 }),
      o('sorted', { sortDelay: 40 }),
      o('tested', { urlTestDelay: 30 }),
      o('slow', { urlTestDelay: 900 }),
      o('unknown'),
    ];
    // `failed` is left out in spite of its sort delay of 5, which counts only while the URL-test
    // delay is 0.
    expect(fastestProxies(items, 2)).toEqual(['tested', 'sorted']);
    expect(fastestProxies(items, 10)).toEqual(['tested', 'sorted', 'slow']);
  });

  it('lists its members; a stored name of none is no member', () => {
    expect(ProxiesSort.values).toEqual(['unsorted', 'name', 'delay', 'usage', 'upload', 'download']);
    expect(ProxiesSort.byName('nope')).toBeUndefined();
  });
});
