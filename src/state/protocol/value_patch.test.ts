/*
 * Checks that diffing two values and applying the result to the old one gives the new one, and
 * that the ops stay small. A case usually runs diffValues, which answers 'same', 'whole' or
 * 'patch', and then applyPatch on the ops of a patch. The across helper adds the encode and decode
 * that lie between the two ends, so a table of value pairs can be tested as it would travel. Later
 * tests call the functions directly, to look at the shape and size of the ops, at which objects
 * the result shares with the old value, and at patchSteps, which does the same work in portions.
 */
import { describe, expect, it } from 'vitest';
import { decode, encode } from './bridge_protocol';
import { deepEqual } from '../model/value_key';
import { applyPatch, diffValues, patchSteps, type PatchOp } from './value_patch';

/**
 * The name defaults to the id, so two calls of p('a') build equal but distinct objects; extra is
 * spread last and can override either field.
 */
const p = (id: string, name = id, extra: Record<string, unknown> = {}) => ({ id, name, ...extra });
const list = (n: number) => Array.from({ length: n }, (_, i) => p(`p${i}`, `Profile ${i}`));

/** Both ends as the bridge has them: the views hold decoded values and receive decoded ops. */
function across(previous: unknown, next: unknown): unknown {
  // The diff sees the original values, while the patch lands on a decoded copy. The ops therefore
  // cannot rely on objects shared between the two ends.
  const change = diffValues(previous, next);
  const held = decode(encode(previous));
  if (change.type === 'same') return held;
  if (change.type === 'whole') return decode(encode(next));
  // The ops cross the encoding as well, so an undefined, bigint, Date or byte array inside one has
  // to survive that trip for the case to pass.
  return applyPatch(held, decode(encode(change.ops)) as PatchOp[]);
}

/**
 * Each row is a name, the old value and the new one. Lists built with p have ids to match items
 * by; the positional ones hold bare values, where only order and equality can help.
 */
const cases: [string, unknown, unknown][] = [
  ['a record field', { a: 1, b: 'x' }, { a: 2, b: 'x' }],
  ['a field added and one removed', { a: 1, b: 2 }, { a: 1, c: 3 }],
  ['a field set to undefined', { a: 1, b: 2 }, { a: 1, b: undefined }],
  ['a nested change', { s: { t: { u: [1, 2, { v: 'w' }] } } }, { s: { t: { u: [1, 2, { v: 'x' }] } } }],
  ['a tagged union changing its case', { type: 'loading' }, { type: 'data', value: [1] }],
  ['keyed: an insert', [p('a'), p('b')], [p('a'), p('x'), p('b')]],
  ['keyed: a delete', [p('a'), p('b'), p('c')], [p('a'), p('c')]],
  ['keyed: a move', [p('a'), p('b'), p('c'), p('d')], [p('c'), p('a'), p('b'), p('d')]],
  ['keyed: a changed item', [p('a'), p('b')], [p('a'), p('b', 'B', { pinned: true })]],
  [
    'keyed: move, insert, delete and change at once',
    [p('a'), p('b'), p('c'), p('d'), p('e')],
    [p('e', 'E'), p('n'), p('a'), p('c'), p('d', 'D')],
  ],
  [
    'keyed: fields of every item set and the order turned',
    [p('a', 'A', { delay: 1 }), p('b', 'B', { delay: 2 }), p('c', 'C', { delay: 3 })],
    [p('c', 'C', { delay: 0, at: 5n }), p('b', 'B', { delay: 9 }), p('a', 'A', { delay: 4, at: 5n })],
  ],
  ['keyed: a field removed from an item', [p('a', 'A', { x: 1 }), p('b')], [p('a', 'Z'), p('b')]],
  [
    'keyed: a nested field of an item',
    [p('a', 'A', { ip: { cc: 'DE' } })],
    [p('a', 'A', { ip: { cc: 'NL' } })],
  ],
  ['keyed: an item duplicated', [p('a'), p('b')], [p('a'), p('a'), p('b')]],
  ['keyed to empty', [p('a')], []],
  ['empty to keyed', [], [p('a')]],
  ['old ids not unique', [p('a'), p('a')], [p('a', 'A'), p('b')]],
  ['positional: appended', [1, 2, 3], [1, 2, 3, 4]],
  ['positional: dropped at the front', ['a', 'b', 'c'], ['b', 'c']],
  ['positional: inserted in the middle', [1, 2, 3, 4], [1, 2, 9, 3, 4]],
  ['positional: every item changed', [1, 2, 3], [4, 5]],
  ['undefined in a list', [1, undefined, 3], [1, 2, undefined]],
  ['bigint', { n: 1n, m: [2n] }, { n: 10n ** 30n, m: [2n, 3n] }],
  ['Date', { at: new Date(0), list: [new Date(1)] }, { at: new Date(5), list: [new Date(1), new Date(2)] }],
  ['bytes', { b: new Uint8Array([1, 2]) }, { b: new Uint8Array([1, 2, 3]) }],
  ['a leaf replaced by a record', { a: 'x' }, { a: { b: 1 } }],
  ['a list replaced by a record', { a: [1] }, { a: { 0: 1 } }],
  ['non-finite numbers', { a: 1, b: [0] }, { a: Number.NaN, b: [Infinity] }],
  ['the root value', 1, 'one'],
  ['null to a record', null, { a: 1 }],
];

describe('value patches', () => {
  it.each(cases)('%s: the patched old value equals the new one', (_name, previous, next) => {
    // The expected side is encoded and decoded too, so both sides have been through the same
    // conversion and a difference can only come from the patch.
    expect(deepEqual(across(previous, next), decode(encode(next)))).toBe(true);
  });

  it('sends nothing for an equal value, also a new object that is equal', () => {
    // Both sides are built separately, down to the Date, so comparing references would not find
    // them equal.
    expect(diffValues({ a: [p('x')], d: new Date(3) }, { a: [p('x')], d: new Date(3) })).toEqual({
      type: 'same',
    });
    expect(diffValues([1, 2], [1, 2])).toEqual({ type: 'same' });
  });

  it('tells errors apart by their message', () => {
    // An Error's message is not an enumerable property, so comparing enumerable keys alone would
    // take these two for equal.
    expect(diffValues({ e: new Error('a') }, { e: new Error('b') }).type).toBe('patch');
    expect(diffValues({ e: new Error('a') }, { e: new Error('a') }).type).toBe('same');
  });

  it('keeps every untouched part of the old value', () => {
    const old = { list: list(100), other: { deep: [1, 2] } };
    // Only the list array and row 50 are new objects here; the other 99 rows and the other field
    // are the same references as in old.
    const next = { ...old, list: old.list.map((x, i) => (i === 50 ? { ...x, name: 'renamed' } : x)) };
    const change = diffValues(old, next);
    if (change.type !== 'patch') throw new Error('expected a patch');
    // The patch is applied to old itself, not to a decoded copy, because the toBe checks below
    // compare object identity.
    const patched = applyPatch(old, change.ops) as typeof old;
    expect(patched.other).toBe(old.other);
    expect(patched.list[49]).toBe(old.list[49]);
    expect(patched.list[51]).toBe(old.list[51]);
    expect(patched.list[50]).not.toBe(old.list[50]);
    expect(patched.list[50]!.name).toBe('renamed');
    // the old value itself is unchanged
    expect(old.list[50]!.name).toBe('Profile 50');
  });

  it('costs in proportion to the change, not to the list', () => {
    const old = list(5000);
    // Row p4000 goes to the front and the rows before it shift by one, so index 10 of moved,
    // renamed below, is p9. With the insert at 2500 the diff faces a move, an edit and a new row
    // at once.
    const moved = [old[4000]!, ...old.slice(0, 4000), ...old.slice(4001)];
    const next = moved.map((x, i) => (i === 10 ? { ...x, name: 'edited' } : x));
    next.splice(2500, 0, p('new'));
    const change = diffValues(old, next);
    if (change.type !== 'patch') throw new Error('expected a patch');
    // The whole list encodes to more than 100,000 characters, so a bound of 300 leaves no room for
    // resending rows that merely shifted.
    expect(encode(change.ops).length).toBeLessThan(300);
    expect(encode(old).length).toBeGreaterThan(100_000);
  });

  it('sends the fields set on many rows at once in a fraction of the rows', () => {
    // The next round changes delay and at in every row, and the sort then reorders them. Row 0
    // goes from delay 40 to 53, while row 127 wraps from 929 to 42 and jumps from near the end to
    // near the start. Tag, type and ipinfo stay equal.
    const rows = (round: number) =>
      Array.from({ length: 2000 }, (_, i) => ({
        tag: `node-${i} § vless`,
        type: 'VLESS',
        delay: 40 + ((i * 7 + round * 13) % 900),
        at: 1000 + round,
        ipinfo: { ip: '203.0.113.1', countryCode: 'DE', org: 'Hetzner Online GmbH' },
      })).sort((a, b) => a.delay - b.delay);
    const change = diffValues({ items: rows(0) }, { items: rows(1) });
    if (change.type !== 'patch') throw new Error('expected a patch');
    expect(encode(change.ops).length).toBeLessThan(encode(rows(1)).length / 3);
  });

  it('sends a list that is mostly new whole, as a table, and the few kept items by themselves', () => {
    // Delay and resting depend on the position i and not on from, so rows(0, 40) equals the first
    // 40 rows of rows(0, 5040), while rows(100, 5000) shares no tag with it.
    const rows = (from: number, n: number) =>
      Array.from({ length: n }, (_, i) => ({ tag: `node ${from + i}`, delay: i % 900, resting: i > 3 }));
    const cases: [string, unknown[], unknown[], 'set' | 'list'][] = [
      // another profile whose first outbounds are named as the old one's
      ['40 kept, 5,000 new', rows(0, 40), rows(0, 5040), 'set'],
      ['none kept', rows(0, 40), rows(100, 5000), 'set'],
      ['most kept, some new', rows(0, 4000), rows(0, 5000), 'list'],
    ];
    for (const [what, old, next, op] of cases) {
      // The field n changes as well, so the patch has more to carry than items; the op for items
      // is therefore looked up by its path, not by its place.
      const change = diffValues({ items: old, n: 1 }, { items: next, n: 2 });
      if (change.type !== 'patch') throw new Error(`${what}: expected a patch`);
      expect(change.ops.find((o) => o.p[0] === 'items')?.o, what).toBe(op);
      expect(deepEqual(across({ items: old }, { items: next }), { items: next }), what).toBe(true);
      // The bound is measured against the bare list, so the op's own wrapping and the change of n
      // have to fit in the extra 5 percent.
      if (op === 'set') expect(encode(change.ops).length, what).toBeLessThan(encode(next).length * 1.05);
    }
  });

  it('merges the changed fields of a row, a record among them whole, and walks a row that lost one', () => {
    const row = (tag: string, fields: Record<string, unknown>) => ({
      tag,
      delay: 0,
      ipinfo: null,
      ...fields,
    });
    // The last column is the merge expected for the row, as encoded text; undefined means that no
    // merge may be sent, since merged fields can set a value but not take a field away.
    const cases: [string, unknown, unknown, string | undefined][] = [
      ['leaves', row('a', { delay: 1 }), row('a', { delay: 2, resting: true }), '{"delay":2,"resting":true}'],
      ['a record from none', row('a', {}), row('a', { ipinfo: { cc: 'DE' } }), '{"ipinfo":{"cc":"DE"}}'],
      [
        'a record changed',
        row('a', { ipinfo: { cc: 'DE', c: true } }),
        row('a', { ipinfo: { cc: 'DE', c: false } }),
        '{"ipinfo":{"cc":"DE","c":false}}',
      ],
      [
        'an equal record anew',
        row('a', { ipinfo: { cc: 'DE' }, delay: 1 }),
        row('a', { ipinfo: { cc: 'DE' }, delay: 3 }),
        '{"delay":3}',
      ],
      [
        'a field named __proto__',
        decode('{"tag":"a","__proto__":{"x":1}}'),
        decode('{"tag":"a","__proto__":{"x":2}}'),
        '{"__proto__":{"x":2}}',
      ],
      ['a field gone', row('a', { error: 'x' }), row('a', {}), undefined],
    ];
    for (const [what, old, next, merged] of cases) {
      // The second row is equal on both sides, so the row under test is the only change and its
      // segment is expected first.
      const change = diffValues([old, row('b', {})], [next, row('b', {})]);
      if (change.type !== 'patch') throw new Error(`${what}: expected a patch`);
      const op = change.ops[0];
      // An op of another kind yields an empty list here and so no segment, which the case of the
      // lost field accepts just as it accepts a segment without m.
      const [segment] = (op?.o === 'list' ? op.s : []) as readonly { m?: object }[];
      if (merged === undefined) expect(segment?.m, what).toBeUndefined();
      else expect(decode(encode(segment?.m)), what).toEqual(decode(merged));
      expect(deepEqual(across([old], [next]), [next]), what).toBe(true);
    }
    expect(diffValues([row('a', { ipinfo: { cc: 'DE' } })], [row('a', { ipinfo: { cc: 'DE' } })]).type).toBe(
      'same',
    );
  });

  it('refuses a patch that does not fit the value', () => {
    // The three misfits are a path leading through a number, a list op aimed at a number, and a
    // merge into a list item that is a number.
    expect(() => applyPatch(1, [{ o: 'set', p: ['a', 'b'], v: 1 }])).toThrow();
    expect(() => applyPatch({ a: 1 }, [{ o: 'list', p: ['a'], s: [[0, 1]] }])).toThrow();
    expect(() => applyPatch({ a: [1] }, [{ o: 'list', p: ['a'], s: [{ i: 0, m: { b: 2 } }] }])).toThrow();
  });

  it('merges a field named __proto__ as an ordinary field, leaving the prototype alone', () => {
    // The rows and ops come from text because __proto__ written in an object literal would set the
    // prototype instead of making a field.
    const rows = decode('[{"tag":"a","n":1},{"tag":"b","n":2}]');
    const ops = decode(
      '[{"o":"list","p":[],"s":[{"i":0,"m":{"__proto__":{"polluted":true},"n":3}},{"i":1,"m":{"n":4}}]}]',
    ) as PatchOp[];
    const [a, b] = applyPatch(rows, ops) as Record<string, unknown>[];
    // Assigning the field with plain target[key] = value would run the inherited setter and swap
    // the prototype; this check and the key list below would then fail.
    expect(Object.getPrototypeOf(a)).toBe(Object.prototype);
    expect(Object.keys(a!)).toEqual(['tag', 'n', '__proto__']);
    // The descriptor shows an own field only, whereas reading a.__proto__ would also answer
    // through the inherited accessor.
    expect(Object.getOwnPropertyDescriptor(a, '__proto__')?.value).toEqual({ polluted: true });
    expect((a as { polluted?: unknown }).polluted).toBeUndefined();
    expect(b).toEqual({ tag: 'b', n: 4 });
    // and it stays one through a later merge of the record
    const [again] = applyPatch([a], [{ o: 'list', p: [], s: [{ i: 0, m: { n: 5 } }] }]) as object[];
    // The second merge starts from a record that already owns such a field, so carrying the old
    // fields over must not trigger the setter either.
    expect(Object.getPrototypeOf(again)).toBe(Object.prototype);
    expect(Object.getOwnPropertyDescriptor(again, '__proto__')?.value).toEqual({ polluted: true });
  });

  it('applies a long list in steps to the value one apply gives, the old value untouched until the end', () => {
    const old = { list: list(5000), other: [1] };
    // Every third row is renamed, 1,667 of the 5,000, and the order is turned. The reverse works
    // in place, but on the new array that map returns, so old.list keeps its order.
    const next = {
      ...old,
      list: old.list.map((x, i) => (i % 3 === 0 ? { ...x, name: `n${i}` } : x)).reverse(),
    };
    const change = diffValues(old, next);
    if (change.type !== 'patch') throw new Error('expected a patch');
    // A deep copy is needed for the later comparison, because the steps run on old itself and a
    // reference would change along with it.
    const before = structuredClone(old);
    const steps = patchSteps(old, change.ops);
    let step = steps.next();
    let taken = 0;
    // The loop is driven by hand because the patched value is the generator's return value, which
    // for...of would discard.
    while (step.done !== true) {
      taken++;
      step = steps.next();
    }
    // More than one pause proves that the work was really divided, not done in a single go.
    expect(taken).toBeGreaterThan(1);
    expect(old).toEqual(before);
    expect(step.value).toEqual(next);
    expect(step.value).toEqual(applyPatch(old, change.ops));
    expect((step.value as typeof old).other).toBe(old.other);
  });
});
