/*
 * Compares the group decoder with fromBinary on the same bytes, while it keeps unchanged items,
 * works in steps or gives awake items ahead. Lists are built as messages and written with
 * toBinary. A decoder remembers the list it decoded last, so tests that depend on an earlier
 * decode make their calls in order on one instance. The stepwise generators yield nothing of use
 * and return their result at the end.
 */
import { create, fromBinary, toBinary } from '@bufbuild/protobuf';
import { describe, expect, it } from 'vitest';
import { GroupDecoder, groupHead, scanItem } from './group_decoder';
import { OutboundGroupSchema, OutboundInfoSchema, Status } from './generated/qcore_pb';

/**
 * Fields vary with i so that items differ in their bytes. delay goes into both urlTestDelay and
 * sortDelay, and resting stays unset, so an item is awake unless a test says otherwise.
 */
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
    // the walk of the head, in steps, serves the decode that follows
    const decoder = new GroupDecoder({ awakeFirst: () => true });
    const steps = decoder.headSteps(bytes);
    let step = steps.next();
    while (step.done !== true) step = steps.next();
    expect(step.value).toEqual({ keepTopPicking: picking });
    expect(decoder.decode(bytes)).toEqual(fromBinary(OutboundGroupSchema, bytes));
  });

  it('reads a list cut short as wanted, and its decode says what is wrong with it', () => {
    const whole = group([info(0), info(1)]);
    const cut = whole.subarray(0, whole.length - 40);
    // The whole list has keepTopPicking true, yet the cut one reads false: a head that cannot be
    // read through does not fail here, and the error is left to decode.
    expect(groupHead(cut)).toEqual({ keepTopPicking: false });
    expect(() => new GroupDecoder().decode(cut)).toThrow(/premature EOF/);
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
    // Compared by identity, not content: items 0, 1, 2 and 4 are the very objects of the first
    // decode. Item 3 went from delay 103 to 999 and item 5 is new, so both are fresh.
    expect(second.items.map((o, i) => o === first.items[i])).toEqual([true, true, true, false, true, false]);
    expect(second.items[3]!.urlTestDelay).toBe(999);
  });

  it('sets aside an enum value it does not know, in a new item and the group alike', () => {
    const decoder = new GroupDecoder();
    // 77 is no member of Status: the field falls back to READY and the value read is kept in
    // $unknown.
    const odd = create(OutboundInfoSchema, { tag: 'odd', status: 77 as Status });
    const decoded = decoder.decode(group([odd]));
    expect(decoded.items[0]!.status).toBe(Status.READY);
    expect(decoded.items[0]!.$unknown).toHaveLength(1);
  });

  it('decodes a long list in steps to what a whole decode gives', () => {
    const decoder = new GroupDecoder();
    const items = Array.from({ length: 1_000 }, (_, i) => info(i));
    decoder.decode(group(items));
    // Each delay becomes 7, where the first list had 100 and up, so none of the 1,000 items can be
    // kept and the steps have them all to decode.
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

describe('the awake items of a big new list ahead of the rest', () => {
  const drain = <T>(steps: Generator<void, T, void>): T => {
    let step = steps.next();
    while (step.done !== true) step = steps.next();
    return step.value;
  };
  const itemBytes = (o: ReturnType<typeof create<typeof OutboundInfoSchema>>) =>
    toBinary(OutboundInfoSchema, o);

  // The rows vary what the walk meets: fields at their defaults, negative delays that must keep
  // their sign, and counters wider than 32 bits beside the delays.
  it.each([
    ['an item of nothing but defaults', create(OutboundInfoSchema, {})],
    ['a tested awake one with an exit', info(3)],
    [
      'a failed one',
      create(OutboundInfoSchema, { tag: 'f', status: Status.FAILED, urlTestDelay: 65_535, resting: true }),
    ],
    [
      'a negative delay',
      create(OutboundInfoSchema, { tag: 'n', urlTestDelay: -1, sortDelay: -7, isGroup: true }),
    ],
    [
      'big counters',
      create(OutboundInfoSchema, { tag: 'c', upload: 2n ** 62n, downloadSpeed: -5n, sortDelay: 2 ** 31 - 1 }),
    ],
  ])('reads what the whole decode reads of its state and delays: %s', (_what, o) => {
    const bytes = itemBytes(o);
    const decoded = fromBinary(OutboundInfoSchema, bytes);
    expect(scanItem(bytes, 0, bytes.length)).toEqual({
      resting: decoded.resting,
      item: {
        isGroup: decoded.isGroup,
        urlTestDelay: decoded.urlTestDelay,
        sortDelay: decoded.sortDelay,
        status: decoded.status,
      },
    });
  });

  // Two encodings end to end decode as one message in which the later scalar wins, so urlTestDelay
  // is 9. The expected values come from the decode itself.
  it('takes the last of a field written twice, as the decode does, and refuses bytes it cannot walk', () => {
    const twice = Buffer.concat([
      itemBytes(create(OutboundInfoSchema, { urlTestDelay: 5, resting: true })),
      itemBytes(create(OutboundInfoSchema, { urlTestDelay: 9, resting: false })),
    ]);
    const decoded = fromBinary(OutboundInfoSchema, twice);
    expect(scanItem(twice, 0, twice.length)?.item.urlTestDelay).toBe(decoded.urlTestDelay);
    expect(scanItem(twice, 0, twice.length)?.resting).toBe(decoded.resting);
    // a text cut short, and a wire type no item has
    const named = itemBytes(create(OutboundInfoSchema, { tag: 'abcdef' }));
    expect(scanItem(named, 0, named.length - 1)).toBeUndefined();
    // 0x0b is 11, or 1 * 8 + 3: field 1 with wire type 3. The answer to bytes it cannot walk is
    // undefined, not an exception.
    expect(scanItem(Uint8Array.of(0x0b), 0, 1)).toBeUndefined();
  });

  // Builds n items of which only those listed are awake. A sleeping one has urlTestDelay 0 but
  // keeps its sortDelay, 65,535 for every fifth and 201 to 249 otherwise, so mixing up the two
  // delays would show.
  const big = (awake: readonly number[], n = 5000) =>
    Array.from({ length: n }, (_, i) => {
      const o = info(i, i % 5 === 0 ? 65_535 : 200 + (i % 50));
      o.resting = !awake.includes(i);
      if (o.resting) o.urlTestDelay = 0;
      return o;
    });

  // An expected undefined means that nothing is given ahead and the whole decode serves alone.
  // 2,000 awake of 5,000, two fifths, is already too many, while 3 of 5,000 qualify.
  it.each([
    ['awake items at its start, its middle and end', big([0, 2500, 4999]), [0, 2500, 4999]],
    ['a short list', big([0], 100), undefined],
    ['one with no sleeping item', big(Array.from({ length: 5000 }, (_, i) => i)), undefined],
    ['one mostly awake', big(Array.from({ length: 2000 }, (_, i) => i)), undefined],
  ] as const)('gives %s as the whole decode gives them', (_what, items, awake) => {
    const decoder = new GroupDecoder({ awakeFirst: () => true });
    const bytes = group(items);
    const first = drain(decoder.awakeFirstSteps(bytes));
    const whole = fromBinary(OutboundGroupSchema, bytes);
    if (awake === undefined) {
      expect(first).toBeUndefined();
      return;
    }
    expect(first).toEqual({ ...whole, items: awake.map((i) => whole.items[i]) });
    // The scan is looked up by the early list object itself. For the sleeping items it holds state
    // and delays alone, in list order, without tag or host.
    const scanned = decoder.awakeFirstOf(first!)!;
    const resting = whole.items.filter((o) => o.resting);
    expect([...scanned.resting]).toEqual(
      resting.map((o) => ({
        isGroup: o.isGroup,
        urlTestDelay: o.urlTestDelay,
        sortDelay: o.sortDelay,
        status: o.status,
      })),
    );
    // the whole list follows as ever
    expect(decoder.decode(bytes)).toEqual(whole);
  });

  // Pieces of 3 bytes break fields apart between calls, so the scan must be able to resume in the
  // middle of one.
  it.each([3, 1000, 65_536])(
    'scans a list ahead as its bytes come in %i at a time, and gives what a scan of it whole gives',
    (size) => {
      const bytes = group(big([0, 2500, 4999]));
      const whole = new GroupDecoder({ awakeFirst: () => true });
      const expected = drain(whole.awakeFirstSteps(bytes))!;
      const decoder = new GroupDecoder({ awakeFirst: () => true });
      const coming = Buffer.alloc(bytes.length);
      for (let at = 0; at < bytes.length; at += size) {
        coming.set(bytes.subarray(at, at + size), at);
        // The buffer has its full size from the start, and the count tells how much of it is
        // filled; the zeros past it are not yet list bytes. The last piece may be short, hence the
        // min.
        decoder.scanAhead(coming, Math.min(at + size, bytes.length));
      }
      // nothing is left to scan once the list is whole: no step
      const steps = decoder.awakeFirstSteps(coming);
      const step = steps.next();
      expect(step.done).toBe(true);
      const first = step.value ?? undefined;
      expect(first).toEqual(expected);
      expect([...decoder.awakeFirstOf(first!)!.resting]).toEqual([...whole.awakeFirstOf(expected)!.resting]);
    },
  );

  it('leaves a list mostly as before to the whole decode, and does nothing unless asked', () => {
    const items = big([1]);
    const decoder = new GroupDecoder({ awakeFirst: () => true });
    decoder.decode(group(items));
    // 100 of the 5,000 items change, so 4,900 match the list decoded before, and nothing is given
    // ahead.
    const next = items.map((o, i) => (i < 100 ? info(i, 999) : o));
    expect(drain(decoder.awakeFirstSteps(group(next)))).toBeUndefined();
    // Without the awakeFirst option even a list new to the decoder gives undefined.
    expect(drain(new GroupDecoder().awakeFirstSteps(group(items)))).toBeUndefined();
  });
});
